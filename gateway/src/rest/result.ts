// The one result shape every REST statement produces (the rows as JSON text, their count, the
// single object, the total) and the answer built from it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send } from '../http.ts';
import { pgrst } from './errors.ts';
import type { Builder } from './query.ts';
import { ARRAY_MEDIA, OBJECT_MEDIA, type Media } from './request.ts';

export interface Result {
  body: string;
  n: number;
  one: string | null;
  total: number | null;
}

/** The select's rows as the chosen media type: a JSON array, a single object or CSV. */
export function rowsBody(media: Media, r = '_r'): { body: string; one: string } {
  const obj = media.stripNulls ? `json_strip_nulls(row_to_json(${r}))` : `row_to_json(${r})`;
  if (media.kind === 'object') {
    // Read only for the object media type: otherwise each row would be turned into JSON twice.
    return { body: 'null::text', one: `case when count(*) = 1 then min(${obj}::text) end` };
  }
  if (media.kind === 'csv') {
    // A header of the first row's keys, then each row as its record text without the parentheses.
    const keys = `(select coalesce(string_agg(k, ','), '') from json_object_keys(coalesce(json_agg(${r})->0, '{}'::json)) k)`;
    const lines = `coalesce(string_agg(substring(${r}::text, 2, length(${r}::text) - 2), E'\\n'), '')`;
    return { body: `${keys} || E'\\n' || ${lines}`, one: 'null::text' };
  }
  const agg = media.stripNulls ? `json_agg(${obj})` : `json_agg(${r})`;
  return { body: `coalesce(${agg}, '[]'::json)::text`, one: 'null::text' };
}

export function wrapRows(
  list: string[],
  from: string,
  where: string[],
  tail: string,
  countFrom: string | null,
  media: Media,
): string {
  const w = where.length ? ` where ${where.join(' and ')}` : '';
  const cols = list.length ? list.join(', ') : 'null as "_"';
  const count = countFrom ? `(select count(*) from ${countFrom}${w})` : 'null';
  const { body, one } = rowsBody(media);
  return `select ${body} as body, count(*)::int as n,
                 ${one} as one, ${count}::bigint as total
            from (select ${cols} from ${from}${w}${tail}) _r`;
}

export function contentType(media: Media): string {
  const nulls = media.stripNulls ? '; nulls=stripped' : '';
  if (media.kind === 'object') return `${OBJECT_MEDIA}${nulls}; charset=utf-8`;
  if (media.kind === 'csv') return 'text/csv; charset=utf-8';
  return media.stripNulls ? `${ARRAY_MEDIA}${nulls}; charset=utf-8` : 'application/json; charset=utf-8';
}

export function reply(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  r: Result | null,
  media: Media,
  offset: number,
  extra: Record<string, string> = {},
): void {
  const headers: Record<string, string> = { ...extra };
  if (r) {
    const total = r.total === null ? '*' : String(r.total);
    // Writes give their own range (PostgREST's `*/n` for inserts and deletes).
    headers['Content-Range'] ??= r.n > 0 ? `${offset}-${offset + r.n - 1}/${total}` : `*/${total}`;
    headers['Content-Type'] = contentType(media);
    if (media.kind === 'object') {
      if (r.n !== 1) {
        throw pgrst(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${r.n} rows`,
        );
      }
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
