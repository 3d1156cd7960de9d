// Relationships between the exposed relations, found the way PostgREST finds them: foreign keys
// (either way, also through views), junction tables (many-to-many) and functions of a row
// (computed relationships). Resolving an embed's name and hint to one of them is planning only;
// the SQL for it is built by the query builder.
import type { Catalog, Fn, ForeignKey, Relation } from './catalog.ts';
import { pgrst } from './errors.ts';

export interface Join {
  /** the relation the embed hangs from */
  parent: Relation;
  /** the key followed (for a junction: the one from the junction to the parent); none when computed */
  fk: ForeignKey | null;
  /** true: one object (many-to-one, one-to-one, or a computed relationship of one row) */
  toOne: boolean;
  /** columns on the parent side and on the embedded side, pairwise equal */
  parentCols: string[];
  childCols: string[];
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  /** a table whose two keys link the parent and the embedded rows (many-to-many) */
  junction?: { rel: Relation; toParent: ForeignKey; toChild: ForeignKey };
  /** a function of the parent row returning the embedded rows (computed relationship) */
  fn?: Fn;
}

function isUnique(rel: Relation, cols: string[]): boolean {
  return rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
}

/**
 * Resolves `name!hint` from `parent` the way PostgREST does: by table, constraint or column
 * name, through a junction table (many-to-many), or by a computed relationship's function name.
 */
export function findRelationship(
  cat: Catalog,
  parent: Relation,
  name: string,
  hint: string | null,
): { rel: Relation; join: Join } {
  const computed = parent.computedRels?.get(name);
  if (computed && hint === null) {
    const rel = cat.relations.get(computed.returnRelation!)!;
    const toOne = !computed.returnsSet || computed.rows === 1;
    const join: Join = {
      parent,
      fk: null,
      toOne,
      parentCols: [],
      childCols: [],
      cardinality: toOne ? 'many-to-one' : 'one-to-many',
      fn: computed,
    };
    return { rel, join };
  }
  const cands: { rel: Relation; join: Join; via: string; relationship: string }[] = [];
  const list = (cs: string[]) => `(${cs.join(', ')})`;
  const consider = (fk: ForeignKey, outward: boolean) => {
    const target = cat.relations.get(outward ? fk.to : fk.from);
    if (!target) return;
    const parentCols = outward ? fk.fromCols : fk.toCols;
    const childCols = outward ? fk.toCols : fk.fromCols;
    // A table embedded in itself by its name means its children (one-to-many); the parent is
    // reached by the key column's name.
    const selfRef = fk.from === fk.to;
    const nameMatches =
      (target.name === name && !(selfRef && outward)) ||
      fk.name === name ||
      (outward && fk.fromCols.length === 1 && fk.fromCols[0] === name);
    if (!nameMatches) return;
    if (hint !== null) {
      // A hint names the constraint or one of its columns, never a table.
      const hintMatches = fk.name === hint || fk.fromCols.includes(hint) || fk.toCols.includes(hint);
      if (!hintMatches) return;
    }
    const oneToOne = outward ? isUnique(parent, parentCols) : isUnique(target, childCols);
    const toOne = outward || oneToOne;
    cands.push({
      rel: target,
      join: {
        parent,
        fk,
        toOne,
        parentCols,
        childCols,
        cardinality: oneToOne ? 'one-to-one' : outward ? 'many-to-one' : 'one-to-many',
      },
      via: fk.name,
      relationship: `${fk.name} using ${parent.name}${list(parentCols)} and ${target.name}${list(childCols)}`,
    });
  };
  for (const fk of cat.foreignKeys) {
    if (fk.from === parent.name) consider(fk, true);
    if (
      fk.to === parent.name &&
      !(fk.from === parent.name && fk.to === parent.name && cands.some((c) => c.join.fk === fk))
    )
      consider(fk, false);
  }
  // Many-to-many: a table holding a key to the parent and one to the target, both part of
  // one of its unique keys.
  const target = cat.relations.get(name);
  if (target) {
    for (const toParent of cat.foreignKeys) {
      if (toParent.to !== parent.name) continue;
      const junction = cat.relations.get(toParent.from);
      if (!junction || junction.name === parent.name || junction.name === target.name) continue;
      for (const toChild of cat.foreignKeys) {
        if (toChild === toParent || toChild.from !== junction.name || toChild.to !== target.name) continue;
        const keyCols = [...toParent.fromCols, ...toChild.fromCols];
        if (!junction.uniques.some((u) => keyCols.every((c) => u.includes(c)))) continue;
        if (hint !== null && hint !== junction.name && hint !== toParent.name && hint !== toChild.name)
          continue;
        cands.push({
          rel: target,
          join: {
            parent,
            fk: toParent,
            toOne: false,
            parentCols: [],
            childCols: [],
            cardinality: 'many-to-many',
            junction: { rel: junction, toParent, toChild },
          },
          via: junction.name,
          relationship: `${junction.name} using ${toParent.name}${list(toParent.fromCols)} and ${toChild.name}${list(toChild.fromCols)}`,
        });
      }
    }
  }
  if (cands.length === 0) {
    throw pgrst(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${cat.schema}', but no matches were found.`,
    );
  }
  if (cands.length > 1) {
    cands.sort((x, y) => (x.via < y.via ? -1 : x.via > y.via ? 1 : 0));
    throw pgrst(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      cands.map((c) => ({
        cardinality: c.join.cardinality,
        embedding: `${parent.name} with ${c.rel.name}`,
        relationship: c.relationship,
      })),
      `Try changing '${name}' to one of the following: ${cands.map((c) => `'${c.rel.name}!${c.via}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return { rel: cands[0]!.rel, join: cands[0]!.join };
}
