// Writes the app's `Database` type from the migrated schema: a throwaway embedded PostgreSQL gets the
// stand-ins, the migrations and the seed, and its catalog is read into the shape supabase-js expects
// (tables with Row / Insert / Update / Relationships, views, functions with their arguments, enums).
//   node scripts/gen-types.ts           rewrites app/src/backend/database.types.ts
//   node scripts/gen-types.ts --check   exits 1 when the checked-in file differs from the migrations
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import * as prettier from 'prettier';
import { freshDatabase } from '../gateway/src/db/apply.ts';
import { startEmbeddedPostgres } from '../gateway/src/db/embedded.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'app/src/backend/database.types.ts');
const SCHEMA = 'public';

type Column = {
  table: string;
  name: string;
  type: string;
  elem: string | null;
  notnull: boolean;
  hasdefault: boolean;
  identity: string;
  generated: string;
  kind: string;
};

type Relationship = {
  table: string;
  name: string;
  columns: string[];
  ref_table: string;
  ref_columns: string[];
  one_to_one: boolean;
};

type Fn = {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  arg_modes: string[] | null;
  arg_defaults: number;
  ret: string;
  ret_elem: string | null;
  retset: boolean;
};

const scalar: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};

function tsType(type: string, elem: string | null, enums: Map<string, string[]>): string {
  if (elem) return `${tsType(elem, null, enums)}[]`;
  if (enums.has(type)) return `Database['${SCHEMA}']['Enums']['${type}']`;
  return scalar[type] ?? 'string';
}

const key = (name: string) => (/^[a-z_][a-z0-9_]*$/.test(name) ? name : JSON.stringify(name));

async function readCatalog(client: pg.Client) {
  const enumRows = await client.query<{ name: string; labels: string[] }>(
    `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder)::text[] as labels
       from pg_type t join pg_enum e on e.enumtypid = t.oid
       join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = $1 group by t.typname order by t.typname`,
    [SCHEMA],
  );
  const columns = await client.query<Column>(
    `select c.relname as table, a.attname as name, t.typname as type,
            case when t.typcategory = 'A' then et.typname end as elem,
            a.attnotnull as notnull, a.atthasdef as hasdefault,
            a.attidentity::text as identity, a.attgenerated::text as generated, c.relkind::text as kind
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_type et on et.oid = t.typelem
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm')
      order by c.relname, a.attname`,
    [SCHEMA],
  );
  const relationships = await client.query<Relationship>(
    `select src.relname as table, con.conname as name,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i)::text[] as columns,
            dst.relname as ref_table,
            array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)::text[] as ref_columns,
            exists (select 1 from pg_constraint u where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                     and u.conkey::int[] @> con.conkey::int[] and u.conkey::int[] <@ con.conkey::int[]) as one_to_one
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_class dst on dst.oid = con.confrelid
       join pg_namespace n on n.oid = src.relnamespace
       join pg_namespace dn on dn.oid = dst.relnamespace
      where con.contype = 'f' and n.nspname = $1 and dn.nspname = $1
      order by src.relname, con.conname`,
    [SCHEMA],
  );
  const functions = await client.query<Fn>(
    `select p.proname as name, p.proargnames::text[] as arg_names,
            array(select ty.typname from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, i)
                  join pg_type ty on ty.oid = x.t order by x.i)::text[] as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as arg_defaults,
            rt.typname as ret, case when rt.typcategory = 'A' then ret_elem.typname end as ret_elem,
            p.proretset as retset
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_type ret_elem on ret_elem.oid = rt.typelem
      where n.nspname = $1 and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
      order by p.proname`,
    [SCHEMA],
  );
  return {
    enums: new Map(enumRows.rows.map((r) => [r.name, r.labels])),
    columns: columns.rows,
    relationships: relationships.rows,
    functions: functions.rows,
  };
}

function render(catalog: Awaited<ReturnType<typeof readCatalog>>): string {
  const { enums, columns, relationships, functions } = catalog;
  const byTable = new Map<string, Column[]>();
  for (const c of columns) byTable.set(c.table, [...(byTable.get(c.table) ?? []), c]);
  const rels = (table: string) =>
    relationships
      .filter((r) => r.table === table)
      .map(
        (r) =>
          `{ foreignKeyName: ${JSON.stringify(r.name)}; columns: ${JSON.stringify(r.columns)}; ` +
          `isOneToOne: ${r.one_to_one}; referencedRelation: ${JSON.stringify(r.ref_table)}; ` +
          `referencedColumns: ${JSON.stringify(r.ref_columns)} }`,
      )
      .join(', ');

  const tables: string[] = [];
  const views: string[] = [];
  for (const [table, cols] of byTable) {
    const type = (c: Column) => tsType(c.type, c.elem, enums) + (c.notnull ? '' : ' | null');
    const row = cols.map((c) => `${key(c.name)}: ${type(c)}`).join('; ');
    if (cols[0]!.kind === 'v' || cols[0]!.kind === 'm') {
      views.push(`${key(table)}: { Row: { ${row} }; Relationships: [${rels(table)}] }`);
      continue;
    }
    const insert = cols
      .map((c) => {
        if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never`;
        const optional = !c.notnull || c.hasdefault || c.identity === 'd';
        return `${key(c.name)}${optional ? '?' : ''}: ${type(c)}`;
      })
      .join('; ');
    const update = cols
      .map((c) =>
        c.generated === 's' || c.identity === 'a' ? `${key(c.name)}?: never` : `${key(c.name)}?: ${type(c)}`,
      )
      .join('; ');
    tables.push(
      `${key(table)}: { Row: { ${row} }; Insert: { ${insert} }; Update: { ${update} }; Relationships: [${rels(table)}] }`,
    );
  }

  const fns = functions.map((f) => {
    const names = f.arg_names ?? [];
    const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
    const inputs = f.arg_types
      .map((t, i) => ({ name: names[i] ?? '', type: t, mode: modes[i] ?? 'i' }))
      .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const firstDefault = inputs.length - f.arg_defaults;
    const args = inputs
      .filter((a) => a.name)
      .map((a, i) => {
        const isArray = a.type.startsWith('_');
        const t = tsType(isArray ? a.type.slice(1) : a.type, null, enums) + (isArray ? '[]' : '');
        return `${key(a.name)}${i >= firstDefault ? '?' : ''}: ${t}`;
      })
      .join('; ');
    const ret = tsType(f.ret, f.ret_elem, enums);
    return `${key(f.name)}: { Args: ${args ? `{ ${args} }` : 'never'}; Returns: ${f.retset ? `${ret}[]` : ret} }`;
  });

  const enumLines = [...enums].map(
    ([name, labels]) => `${key(name)}: ${labels.map((l) => JSON.stringify(l)).join(' | ')}`,
  );
  const block = (items: string[]) => (items.length ? `{ ${items.join('; ')} }` : '{ [_ in never]: never }');

  return `// Generated from supabase/migrations by \`npm run gen-types\`; do not edit by hand.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  ${SCHEMA}: {
    Tables: ${block(tables)};
    Views: ${block(views)};
    Functions: ${block(fns)};
    Enums: ${block(enumLines)};
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['${SCHEMA}'];
export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];
`;
}

async function generate(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kestal-types-'));
  const server = await startEmbeddedPostgres({ dataDir: path.join(dir, 'data'), ephemeral: true });
  try {
    const fresh = await freshDatabase(server.url, root);
    const client = new pg.Client({ connectionString: fresh.url });
    await client.connect();
    try {
      const text = render(await readCatalog(client));
      const options = (await prettier.resolveConfig(target)) ?? {};
      return await prettier.format(text, { ...options, filepath: target });
    } finally {
      await client.end();
      await fresh.drop().catch(() => undefined);
    }
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

const text = await generate();
if (process.argv.includes('--check')) {
  const current = await readFile(target, 'utf8').catch(() => '');
  if (current !== text) {
    console.error(`${path.relative(root, target)} differs from the migrations: run npm run gen-types`);
    process.exit(1);
  }
  console.log(`${path.relative(root, target)} matches the migrations`);
} else {
  await writeFile(target, text);
  console.log(`wrote ${path.relative(root, target)}`);
}
