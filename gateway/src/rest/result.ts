// The one result shape every REST statement produces (the rows as JSON text, their count, the
// single object, the total) and the answer built from it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from '../http.ts';
import { pgrst } from './errors.ts';
import type { Builder } from './query.ts';
import { OBJECT_MEDIA } from './request.ts';

export interface Result {
  body: string;
  n: number;
  one: string | null;
  total: number | null;
}

export function wrapRows(
  list: string[],
  from: string,
  where: string[],
  tail: string,
  countFrom: string | null,
  singular: boolean,
): string {
  const w = where.length ? ` where ${where.join(' and ')}` : '';
  const cols = list.length ? list.join(', ') : 'null as "_"';
  const count = countFrom ? `(select count(*) from ${countFrom}${w})` : 'null';
  // The object form is read only for the object media type: otherwise each row would be turned
  // into JSON twice.
  const one = singular ? 'case when count(*) = 1 then min(row_to_json(_r)::text) end' : 'null::text';
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n,
                 ${one} as one, ${count}::bigint as total
            from (select ${cols} from ${from}${w}${tail}) _r`;
}

export function reply(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  r: Result | null,
  singular: boolean,
  offset: number,
  extra: Record<string, string> = {},
): void {
  const headers: Record<string, string> = { ...extra };
  if (r) {
    const total = r.total === null ? '*' : String(r.total);
    headers['Content-Range'] = r.n > 0 ? `${offset}-${offset + r.n - 1}/${total}` : `*/${total}`;
    if (singular) {
      if (r.n !== 1) {
        throw pgrst(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${r.n} rows`,
        );
      }
      headers['Content-Type'] = `${OBJECT_MEDIA}; charset=utf-8`;
      send(req, res, status, r.one, headers);
      return;
    }
    if (status === 200 && r.total !== null && r.n < r.total && (offset > 0 || r.n > 0)) status = 206;
    send(req, res, status, r.body, headers);
    return;
  }
  send(req, res, status, null, headers);
}

/** Filters, order or limits named for an embed the select does not have. */
export function checkLeftovers(b: Builder): void {
  for (const [path, l] of b.levels) {
    if (path === '') continue;
    if (l.conditions.length || l.order || l.limit !== null || l.offset !== null) {
      throw pgrst(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}
