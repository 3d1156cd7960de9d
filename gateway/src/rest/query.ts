// Builds parameterised SQL for a REST request from the parsed grammar and the catalog.
// Identifiers only ever come from catalog entries (quoted); request values are always bound.
import { quoteIdent } from '../db.ts';
import type { Catalog, Column, Fn, ForeignKey, Relation } from './catalog.ts';
import { findRelationship, type Join } from './relationships.ts';
import {
  emptyLevel,
  type Condition,
  type Field,
  type Filter,
  type Level,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';

import { pgrst } from './errors.ts';

export { emptyLevel, type Level };
export type { Join };

export class Params {
  values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  smallint: 'smallint',
  numeric: 'numeric',
  decimal: 'numeric',
  float4: 'real',
  real: 'real',
  float8: 'double precision',
  float: 'double precision',
  double: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  uuid: 'uuid',
  interval: 'interval',
};

function castType(name: string): string {
  const t = CASTS[name.toLowerCase()];
  if (!t) throw pgrst(400, 'PGRST100', `unsupported cast "${name}"`);
  return t;
}

export class Builder {
  cat: Catalog;
  params = new Params();
  private n = 0;
  /** embed levels by their path (alias or name, dot-joined) */
  levels: Map<string, Level>;
  /** aggregate functions in select (PostgREST's db-aggregates-enabled, off by default) */
  aggregates = false;

  constructor(cat: Catalog, levels: Map<string, Level>) {
    this.cat = cat;
    this.levels = levels;
  }

  alias(): string {
    this.n++;
    return `"_t${this.n}"`;
  }

  relation(name: string): Relation {
    const rel = this.cat.relations.get(name);
    if (!rel) {
      throw pgrst(
        404,
        'PGRST205',
        `Could not find the table '${this.cat.schema}.${name}' in the schema cache`,
        null,
        null,
      );
    }
    return rel;
  }

  column(rel: Relation, name: string): Column {
    const col = rel.columns.get(name);
    if (!col) throw pgrst(400, '42703', `column ${rel.name}.${name} does not exist`);
    return col;
  }

  table(rel: Relation): string {
    return `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
  }

  /**
   * The row of `rel` that `alias` ranges over, as the relation's own type (built from its columns:
   * `alias` may range over a statement's RETURNING rows rather than the table).
   */
  rowOf(rel: Relation, alias: string): string {
    return `row(${rel.columnList.map((c) => `${alias}.${quoteIdent(c.name)}`).join(', ')})::${this.table(rel)}`;
  }

  private callOn(fn: Fn, rel: Relation, alias: string): string {
    return `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${this.rowOf(rel, alias)})`;
  }

  /** `"alias"."col"->'k'->>'j'` with keys bound (integer keys address array elements). */
  fieldExpr(rel: Relation, alias: string, f: Field): string {
    // A computed column: a function of the row, selected, filtered and ordered like a column.
    const computed = rel.columns.has(f.name) ? undefined : rel.computed?.get(f.name);
    if (!computed) this.column(rel, f.name);
    let expr = computed ? this.callOn(computed, rel, alias) : `${alias}.${quoteIdent(f.name)}`;
    for (const step of f.path) {
      const key = /^-?\d{1,9}$/.test(step.key)
        ? String(Number(step.key))
        : `${this.params.add(step.key)}::text`;
      expr = `(${expr}${step.arrow}${key})`;
    }
    return expr;
  }

  condition(rel: Relation, alias: string, c: Condition): string {
    if (c.kind === 'logic') {
      if (c.items.length === 0) return c.negate ? 'false' : 'true';
      const inner = c.items.map((i) => this.condition(rel, alias, i)).join(c.op === 'and' ? ' and ' : ' or ');
      return c.negate ? `not (${inner})` : `(${inner})`;
    }
    const sql = this.filter(rel, alias, c);
    return c.negate ? `not (${sql})` : sql;
  }

  private filter(rel: Relation, alias: string, f: Filter): string {
    const lhs = this.fieldExpr(rel, alias, f.field);
    const asText = f.field.path.length > 0 && f.field.path[f.field.path.length - 1]!.arrow === '->>';
    const bin: Record<string, string> = {
      eq: '=',
      neq: '<>',
      gt: '>',
      gte: '>=',
      lt: '<',
      lte: '<=',
      like: 'like',
      ilike: 'ilike',
      match: '~',
      imatch: '~*',
      cs: '@>',
      cd: '<@',
      ov: '&&',
      sl: '<<',
      sr: '>>',
      nxr: '&<',
      nxl: '&>',
      adj: '-|-',
    };
    const textual = f.op === 'like' || f.op === 'ilike' || f.op === 'match' || f.op === 'imatch';
    const left = textual && !asText ? `${lhs}::text` : lhs;
    const pattern = (v: string) => (f.op === 'like' || f.op === 'ilike' ? v.replace(/\*/g, '%') : v);
    if (f.quant) {
      const list = (f.list ?? []).map(pattern);
      return `${left} ${bin[f.op]} ${f.quant}(${this.params.add(list)})`;
    }
    switch (f.op) {
      case 'in':
        return `${lhs} = any(${this.params.add(f.list ?? [])})`;
      case 'is': {
        const v = f.value.toLowerCase();
        const kw =
          v === 'null'
            ? 'null'
            : v === 'not_null'
              ? 'not null'
              : v === 'true'
                ? 'true'
                : v === 'false'
                  ? 'false'
                  : 'unknown';
        return `${lhs} is ${kw}`;
      }
      case 'isdistinct':
        return `${lhs} is distinct from ${this.params.add(f.value)}`;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = {
          fts: 'to_tsquery',
          plfts: 'plainto_tsquery',
          phfts: 'phraseto_tsquery',
          wfts: 'websearch_to_tsquery',
        }[f.op];
        const q = f.lang
          ? `${fn}(${this.params.add(f.lang)}::regconfig, ${this.params.add(f.value)})`
          : `${fn}(${this.params.add(f.value)})`;
        return `${lhs} @@ ${q}`;
      }
      case 'ov': {
        const v = /^\(.*\)$/s.test(f.value) ? `{${f.value.slice(1, -1)}}` : f.value;
        return `${lhs} && ${this.params.add(v)}`;
      }
      default: {
        const op = bin[f.op];
        if (!op) throw pgrst(400, 'PGRST100', `unknown operator ${f.op}`);
        return `${left} ${op} ${this.params.add(pattern(f.value))}`;
      }
    }
  }

  /**
   * `scansTable`: `alias` ranges over the table itself (not a function's rows), so its NOT NULL
   * columns hold no nulls and a nulls placement on them changes nothing; leaving it out lets an
   * index on (…, col desc) give the order.
   */
  orderBy(
    rel: Relation,
    alias: string,
    terms: OrderTerm[],
    embeds: Map<string, { rel: Relation; alias: string; join: Join }>,
    scansTable = false,
  ): string {
    return terms
      .map((t) => {
        let expr: string;
        if (t.relation) {
          const e = embeds.get(t.relation);
          if (!e || !e.join.toOne) {
            throw pgrst(
              400,
              'PGRST118',
              `A related order on '${t.relation}' is not possible`,
              `'${rel.name}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`,
            );
          }
          const inner = this.alias();
          expr = `(select ${this.fieldExpr(e.rel, inner, t.field)} from ${this.source(e.join, e.rel, alias)} as ${inner} where ${this.on(e.join, alias, inner)} limit 1)`;
        } else expr = this.fieldExpr(rel, alias, t.field);
        const neverNull =
          scansTable &&
          !t.relation &&
          t.field.path.length === 0 &&
          rel.columns.get(t.field.name)?.nullable === false;
        return `${expr}${t.dir ? ' ' + t.dir : ''}${t.nulls && !neverNull ? ' nulls ' + t.nulls : ''}`;
      })
      .join(', ');
  }

  /** Where the embedded rows come from: the table, or the computed relationship's call. */
  source(j: Join, child: Relation, parentAlias: string): string {
    return j.fn ? this.callOn(j.fn, j.parent, parentAlias) : this.table(child);
  }

  /** The condition tying an embedded row to its parent row. */
  on(j: Join, parentAlias: string, childAlias: string): string {
    if (j.fn) return 'true';
    if (j.junction) {
      const { rel, toParent, toChild } = j.junction;
      const x = this.alias();
      const eq = (fk: ForeignKey, other: string) =>
        fk.fromCols.map((c, i) => `${x}.${quoteIdent(c)} = ${other}.${quoteIdent(fk.toCols[i]!)}`);
      return `exists (select 1 from ${this.table(rel)} as ${x} where ${[...eq(toParent, parentAlias), ...eq(toChild, childAlias)].join(' and ')})`;
    }
    return j.parentCols
      .map((p, i) => `${childAlias}.${quoteIdent(j.childCols[i]!)} = ${parentAlias}.${quoteIdent(p)}`)
      .join(' and ');
  }

  resolveEmbed(parent: Relation, name: string, hint: string | null): { rel: Relation; join: Join } {
    return findRelationship(this.cat, parent, name, hint);
  }

  /**
   * The select list of one level as `expr as "name"` items, with embeds as correlated subqueries
   * (to-one embeds as lateral joins pushed onto `joins`, when given: they go after `alias`'s table
   * in the from list). Returns the extra conditions that `!inner` embeds put on this level.
   */
  selectList(
    rel: Relation,
    alias: string,
    items: SelectItem[],
    path: string,
    joins: string[] | null = null,
  ): {
    list: string[];
    inner: string[];
    embeds: Map<string, { rel: Relation; alias: string; join: Join }>;
    /** ` group by …` when the level has aggregates (by its other columns), else '' */
    groupBy: string;
  } {
    const list: string[] = [];
    const inner: string[] = [];
    const embeds = new Map<string, { rel: Relation; alias: string; join: Join }>();
    const plain: string[] = [];
    let aggregated = false;
    let embedded = false;
    const aggregate = () => {
      if (!this.aggregates) throw pgrst(400, 'PGRST123', 'Use of aggregate functions is not allowed');
      aggregated = true;
    };
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of rel.columnList) {
          list.push(`${alias}.${quoteIdent(c.name)}`);
          plain.push(`${alias}.${quoteIdent(c.name)}`);
        }
        continue;
      }
      if (item.kind === 'count') {
        aggregate();
        const expr = item.cast ? `count(*)::${castType(item.cast)}` : 'count(*)';
        list.push(`${expr} as ${quoteIdent(item.alias ?? 'count')}`);
        continue;
      }
      if (item.kind === 'col') {
        let expr = this.fieldExpr(rel, alias, item.field);
        if (item.cast) expr = `${expr}::${castType(item.cast)}`;
        const last = item.field.path[item.field.path.length - 1];
        if (item.agg) {
          aggregate();
          expr = `${item.agg.fn}(${expr})`;
          if (item.agg.cast) expr = `${expr}::${castType(item.agg.cast)}`;
          list.push(`${expr} as ${quoteIdent(item.alias ?? item.agg.fn)}`);
          continue;
        }
        plain.push(expr);
        const outName = item.alias ?? (last ? last.key : item.field.name);
        list.push(`${expr} as ${quoteIdent(outName)}`);
        continue;
      }
      const { rel: child, join } = this.resolveEmbed(rel, item.name, item.hint);
      const key = item.alias ?? item.name;
      if (embeds.has(key) && !item.spread) {
        // Two embeds under one name would give an object with the key twice.
        throw pgrst(400, '42712', `table name "${key}" specified more than once`);
      }
      const childPath = path === '' ? key : `${path}.${key}`;
      const level = this.levels.get(childPath) ?? emptyLevel();
      this.levels.delete(childPath);
      const ca = this.alias();
      const sub = this.selectList(child, ca, item.items, childPath);
      embeds.set(key, { rel: child, alias: ca, join });
      const where = [
        this.on(join, alias, ca),
        ...sub.inner,
        ...level.conditions.map((c) => this.condition(child, ca, c)),
      ];
      const cols = sub.list.length ? sub.list.join(', ') : 'null as "_"';
      const x = this.alias();
      if (item.spread) {
        // Each column of a to-one embed goes up into the parent; of a to-many embed, as the
        // array of its values.
        const order =
          !join.toOne && level.order
            ? ` order by ${this.orderBy(child, ca, level.order, sub.embeds, true)}`
            : '';
        const lim = !join.toOne && level.limit !== null ? ` limit ${this.params.add(level.limit)}` : '';
        const off = !join.toOne && level.offset !== null ? ` offset ${this.params.add(level.offset)}` : '';
        if (sub.list.length) embedded = true;
        for (const s of sub.list) {
          const name = /as ("(?:[^"]|"")*")$/.exec(s)?.[1] ?? s.slice(s.lastIndexOf('.') + 1);
          const rows = `(select ${cols} from ${this.source(join, child, alias)} as ${ca} where ${where.join(' and ')}${sub.groupBy}`;
          list.push(
            join.toOne
              ? `(select ${x}.${name} from ${rows} limit 1) ${x}) as ${name}`
              : `coalesce((select json_agg(${x}.${name}) from ${rows}${order}${lim}${off}) ${x}), '[]'::json) as ${name}`,
          );
        }
        continue;
      }
      let expr: string;
      if (join.toOne && joins) {
        // A lateral join instead of a subquery per row: the planner can then cache the lookup
        // per key (many rows share one parent) and join in the order it reads the rows.
        const j = this.alias();
        joins.push(
          ` left join lateral (select row_to_json(${x}) as "j" from (select ${cols} from ${this.source(join, child, alias)} as ${ca} where ${where.join(' and ')}${sub.groupBy} limit 1) ${x}) as ${j} on true`,
        );
        expr = `${j}."j"`;
      } else if (join.toOne) {
        expr = `(select row_to_json(${x}) from (select ${cols} from ${this.source(join, child, alias)} as ${ca} where ${where.join(' and ')}${sub.groupBy} limit 1) ${x})`;
      } else {
        const order = level.order
          ? ` order by ${this.orderBy(child, ca, level.order, sub.embeds, true)}`
          : '';
        const lim = level.limit !== null ? ` limit ${this.params.add(level.limit)}` : '';
        const off = level.offset !== null ? ` offset ${this.params.add(level.offset)}` : '';
        expr = `coalesce((select json_agg(${x}) from (select ${cols} from ${this.source(join, child, alias)} as ${ca} where ${where.join(' and ')}${sub.groupBy}${order}${lim}${off}) ${x}), '[]'::json)`;
      }
      // An empty embed only filters (with !inner); it has no key in the answer.
      if (item.items.length > 0) {
        list.push(`${expr} as ${quoteIdent(key)}`);
        embedded = true;
      }
      if (item.inner) {
        const ea = this.alias();
        const conds = [
          this.on(join, alias, ea),
          ...level.conditions.map((c) => this.condition(child, ea, c)),
        ];
        inner.push(
          `exists (select 1 from ${this.source(join, child, alias)} as ${ea} where ${conds.join(' and ')})`,
        );
      }
    }
    if (aggregated && embedded) {
      throw pgrst(
        400,
        'PGRST127',
        'Feature not implemented',
        'aggregates beside an embedded resource on the same level',
      );
    }
    const groupBy = aggregated && plain.length ? ` group by ${plain.join(', ')}` : '';
    return { list, inner, embeds, groupBy };
  }
}
