// What the REST service may name: tables, views, columns, foreign keys and functions of the
// exposed schema, read from the system catalog. Every identifier in a request is looked up here.
import type { Db } from '../db.ts';

export interface Column {
  name: string;
  /** format_type() text, used for casts */
  type: string;
  /** pg_type.typname, e.g. int4, _text, timestamptz */
  udt: string;
  /** false only where PostgreSQL enforces NOT NULL (not on foreign tables) */
  nullable: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  /** table holding the key */
  from: string;
  fromCols: string[];
  to: string;
  toCols: string[];
}

export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: string[];
  /** column sets with a unique constraint or unique index (primary key included) */
  uniques: string[][];
  /** functions taking this relation's row: computed columns (scalar) by name */
  computed?: Map<string, Fn>;
  /** functions taking this relation's row and returning another's rows: computed relationships */
  computedRels?: Map<string, Fn>;
}

export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
  /** a row type (a table's or a composite type): passed as a JSON object */
  composite: boolean;
}

export interface Fn {
  schema: string;
  name: string;
  oid: number;
  args: FnArg[];
  /** arguments that have no default */
  required: number;
  variadic: boolean;
  returnsSet: boolean;
  returnType: string;
  /** 'c' composite, 'b' base, 'p' pseudo (void, record, trigger), 'd' domain, 'e' enum ... */
  returnTypeKind: string;
  /** the relation whose rows a function returns (setof table), if any */
  returnRelation: string | null;
  volatile: 'i' | 's' | 'v';
  /** the columns of a `RETURNS TABLE (...)` or OUT-parameter result, as a relation to select from */
  resultColumns: Relation | null;
  /** the row type of the single argument, when it is one of the schema's relations */
  rowArgOf: string | null;
  /** declared ROWS estimate (1 makes a set-returning computed relationship to-one) */
  rows: number;
}

export class Catalog {
  relations = new Map<string, Relation>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, Fn[]>();
  /** time zone names `Prefer: timezone` may give (read once) */
  timezones = new Set<string>();
  schema: string;
  loadedAt = 0;
  /** bumped on every load: what was planned against an earlier one is stale */
  generation = 0;
  private db: Db;
  private loading: Promise<void> | null = null;

  constructor(db: Db, schema = 'public') {
    this.db = db;
    this.schema = schema;
  }

  async load(): Promise<void> {
    if (!this.loading) {
      this.loading = this.read().finally(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  /** Reloads when a name was not found, at most once per second (schema changes made while running). */
  async refreshOnMiss(): Promise<boolean> {
    if (Date.now() - this.loadedAt < 1000) return false;
    await this.load();
    return true;
  }

  private async read(): Promise<void> {
    const schema = this.schema;
    if (this.timezones.size === 0) {
      const zones = await this.db.query<{ name: string }>('select name from pg_timezone_names');
      this.timezones = new Set(zones.rows.map((z) => z.name));
    }
    const rels = await this.db.query<{ oid: number; name: string; kind: string }>(
      `select c.oid::int as oid, c.relname as name, c.relkind as kind
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r','p','v','m','f')`,
      [schema],
    );
    const cols = await this.db.query<{
      rel: string;
      relkind: string;
      name: string;
      type: string;
      udt: string;
      notnull: boolean;
      hasdef: boolean;
      generated: string;
      identity: string;
      num: number;
    }>(
      `select c.relname as rel, c.relkind as relkind, a.attnum::int as num, a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname as udt,
              a.attnotnull as notnull, a.atthasdef as hasdef, a.attgenerated as generated, a.attidentity as identity
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_type t on t.oid = a.atttypid
        where n.nspname = $1 and c.relkind in ('r','p','v','m','f') and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
      [schema],
    );
    // Each view's query tree: its output columns name the table column they come from.
    const views = await this.db.query<{ view: string; action: string }>(
      `select c.relname as view, r.ev_action::text as action
         from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('v','m') and r.rulename = '_RETURN'`,
      [schema],
    );
    const cons = await this.db.query<{
      name: string;
      kind: string;
      rel: string;
      cols: string[];
      frel: string | null;
      fcols: string[] | null;
    }>(
      `select con.conname as name, con.contype as kind, c.relname as rel,
              array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as cols,
              fc.relname as frel,
              case when con.contype = 'f' then array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[] end as fcols
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         left join pg_class fc on fc.oid = con.confrelid
         left join pg_namespace fn on fn.oid = fc.relnamespace
        where n.nspname = $1 and con.contype in ('p','u','f') and (con.contype <> 'f' or fn.nspname = $1)`,
      [schema],
    );
    const idx = await this.db.query<{ rel: string; cols: string[] }>(
      `select c.relname as rel,
              array(select a.attname from unnest(i.indkey) with ordinality k(n, o)
                      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o)::text[] as cols
         from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
      [schema],
    );
    const fns = await this.db.query<{
      oid: number;
      name: string;
      argnames: string[] | null;
      argtypes: string[];
      argmodes: string[] | null;
      argkinds: string[];
      argudts: string[];
      nargdefaults: number;
      nargs: number;
      variadic: boolean;
      retset: boolean;
      rettype: string;
      rettypekind: string;
      retrel: string | null;
      volatile: 'i' | 's' | 'v';
      rows: number;
      rowarg: string | null;
    }>(
      `select p.oid::int as oid, p.proname as name, p.proargnames as argnames,
              array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t)::text[] as argtypes,
              array(select t2.typtype::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(o, i) join pg_type t2 on t2.oid = u.o order by u.i)::text[] as argkinds,
              array(select t2.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(o, i) join pg_type t2 on t2.oid = u.o order by u.i)::text[] as argudts,
              p.proargmodes::text[] as argmodes, p.pronargdefaults as nargdefaults, p.pronargs as nargs,
              p.provariadic <> 0 as variadic, p.proretset as retset, format_type(p.prorettype, null) as rettype,
              t.typtype as rettypekind, rc.relname as retrel, p.provolatile as volatile, p.prorows::float8 as rows,
              (select ac.relname from pg_type at join pg_class ac on ac.oid = at.typrelid
                where p.pronargs = 1 and at.oid = p.proargtypes[0] and ac.relnamespace = n.oid) as rowarg
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type t on t.oid = p.prorettype
         left join pg_class rc on rc.oid = t.typrelid and rc.relnamespace = n.oid
        where n.nspname = $1 and p.prokind = 'f'`,
      [schema],
    );

    const relations = new Map<string, Relation>();
    for (const r of rels.rows) {
      relations.set(r.name, {
        schema,
        name: r.name,
        kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
        columns: new Map(),
        columnList: [],
        primaryKey: [],
        uniques: [],
      });
    }
    for (const c of cols.rows) {
      const rel = relations.get(c.rel);
      if (!rel) continue;
      const col: Column = {
        name: c.name,
        type: c.type,
        udt: c.udt,
        nullable: !c.notnull || c.relkind === 'f',
        hasDefault: c.hasdef || c.identity !== '',
        generated: c.generated !== '' || c.identity === 'a',
      };
      rel.columns.set(c.name, col);
      rel.columnList.push(col);
    }
    const fks: ForeignKey[] = [];
    for (const k of cons.rows) {
      const rel = relations.get(k.rel);
      if (!rel) continue;
      if (k.kind === 'p') rel.primaryKey = k.cols;
      if (k.kind === 'p' || k.kind === 'u') rel.uniques.push(k.cols);
      if (k.kind === 'f' && k.frel && k.fcols && relations.has(k.frel)) {
        fks.push({ name: k.name, from: k.rel, fromCols: k.cols, to: k.frel, toCols: k.fcols });
      }
    }
    for (const i of idx.rows) relations.get(i.rel)?.uniques.push(i.cols);
    fks.push(...viewKeys(relations, rels.rows, cols.rows, views.rows, fks));

    const functions = new Map<string, Fn[]>();
    for (const f of fns.rows) {
      const args: FnArg[] = [];
      const modes = f.argmodes;
      const inputs: { name: string; type: string; composite: boolean }[] = [];
      const outputs: Column[] = [];
      f.argtypes.forEach((type, i) => {
        const mode = modes ? modes[i] : 'i';
        const name = f.argnames?.[i] ?? '';
        if (mode === 'i' || mode === 'b' || mode === 'v')
          inputs.push({ name, type, composite: f.argkinds[i] === 'c' });
        if (mode === 'o' || mode === 'b' || mode === 't')
          outputs.push({
            name,
            type,
            udt: f.argudts[i] ?? '',
            nullable: true,
            hasDefault: false,
            generated: false,
          });
      });
      const firstDefault = inputs.length - f.nargdefaults;
      inputs.forEach((a, i) => args.push({ ...a, hasDefault: i >= firstDefault }));
      // Several named outputs make a row type of their own (a single OUT parameter is a scalar).
      const resultColumns: Relation | null =
        outputs.length > 1 && outputs.every((o) => o.name !== '')
          ? {
              schema,
              name: f.name,
              kind: 'view',
              columns: new Map(outputs.map((o) => [o.name, o])),
              columnList: outputs,
              primaryKey: [],
              uniques: [],
            }
          : null;
      const fn: Fn = {
        schema,
        name: f.name,
        oid: f.oid,
        args,
        required: firstDefault,
        variadic: f.variadic,
        returnsSet: f.retset,
        returnType: f.rettype,
        returnTypeKind: f.rettypekind,
        returnRelation: f.retrel,
        volatile: f.volatile,
        resultColumns,
        rowArgOf: f.rowarg,
        rows: Number(f.rows),
      };
      const list = functions.get(f.name) ?? [];
      list.push(fn);
      functions.set(f.name, list);
    }
    // A function of one row (named argument or not) is a computed column of that relation, or a
    // computed relationship when it returns another relation's rows.
    for (const list of functions.values()) {
      for (const fn of list) {
        const rel = fn.rowArgOf ? relations.get(fn.rowArgOf) : undefined;
        if (!rel || fn.args.length !== 1 || fn.returnType === 'void') continue;
        if (fn.returnRelation && relations.has(fn.returnRelation)) {
          (rel.computedRels ??= new Map()).set(fn.name, fn);
        } else if (!fn.returnsSet && !rel.columns.has(fn.name)) {
          (rel.computed ??= new Map()).set(fn.name, fn);
        }
      }
    }
    this.relations = relations;
    this.foreignKeys = fks;
    this.functions = functions;
    this.loadedAt = Date.now();
    this.generation++;
  }
}

/**
 * Keys through views: a view showing all the columns of a table's foreign key (or of the key it
 * references) takes part in that relationship, as PostgREST lets views be embedded. A view also
 * takes the unique keys of its table whose columns it shows.
 */
function viewKeys(
  relations: Map<string, Relation>,
  rels: { oid: number; name: string }[],
  cols: { rel: string; num: number; name: string }[],
  views: { view: string; action: string }[],
  fks: ForeignKey[],
): ForeignKey[] {
  const relByOid = new Map(rels.map((r) => [r.oid, r.name]));
  const colName = new Map(cols.map((c) => [`${c.rel}\u0000${c.num}`, c.name]));
  /** view -> table -> table column -> view column */
  const shows = new Map<string, Map<string, Map<string, string>>>();
  for (const v of views) {
    // The top-level target list comes after any subquery's in the tree text: the last entry per
    // position is the view's own column.
    const byPos = new Map<number, { tbl: number; col: number }>();
    for (const m of v.action.matchAll(
      /:resno (\d+) :resname (?:\\.|\S)+ :ressortgroupref \d+ :resorigtbl (\d+) :resorigcol (\d+) :resjunk false/g,
    )) {
      byPos.set(Number(m[1]), { tbl: Number(m[2]), col: Number(m[3]) });
    }
    const perTable = new Map<string, Map<string, string>>();
    for (const [pos, o] of byPos) {
      const table = relByOid.get(o.tbl);
      const viewCol = colName.get(`${v.view}\u0000${pos}`);
      const tableCol = table ? colName.get(`${table}\u0000${o.col}`) : undefined;
      if (!table || !viewCol || !tableCol || relations.get(table)?.kind !== 'table') continue;
      const m = perTable.get(table) ?? new Map<string, string>();
      if (!m.has(tableCol)) m.set(tableCol, viewCol);
      perTable.set(table, m);
    }
    if (perTable.size) shows.set(v.view, perTable);
  }
  const ends = (table: string, keyCols: string[]) => {
    const out = [{ rel: table, cols: keyCols }];
    for (const [view, perTable] of shows) {
      const m = perTable.get(table);
      if (m && keyCols.every((c) => m.has(c))) out.push({ rel: view, cols: keyCols.map((c) => m.get(c)!) });
    }
    return out;
  };
  for (const [view, perTable] of shows) {
    const rel = relations.get(view)!;
    for (const [table, m] of perTable) {
      for (const u of relations.get(table)!.uniques) {
        if (u.every((c) => m.has(c))) rel.uniques.push(u.map((c) => m.get(c)!));
      }
    }
  }
  const out: ForeignKey[] = [];
  for (const fk of fks) {
    for (const from of ends(fk.from, fk.fromCols)) {
      for (const to of ends(fk.to, fk.toCols)) {
        if (from.rel === fk.from && to.rel === fk.to) continue;
        out.push({ name: fk.name, from: from.rel, fromCols: from.cols, to: to.rel, toCols: to.cols });
      }
    }
  }
  return out;
}
