// The PostgREST query grammar: select trees, filters, logic trees, order terms.
// Parsing only; names are checked against the catalog when the SQL is built.

export class ParseError extends Error {
  code: string;
  details: string | null;
  /**
   * The code defaults to PGRST100, the one for a query string that does not parse. restError
   * answers with status 400 and passes message, details and code through to the client.
   */
  constructor(message: string, details: string | null = null, code = 'PGRST100') {
    super(message);
    this.code = code;
    this.details = details;
  }
}

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/**
 * A column and the JSON steps taken from it. `data->a->>b` is name `data` with the steps `->` a
 * and `->>` b; a plain column has an empty path.
 */
export interface Field {
  name: string;
  path: JsonStep[];
}

export type AggregateFn = 'count' | 'sum' | 'avg' | 'min' | 'max';

/** `amount.sum()::int`: the function over the column, and the cast of its result */
export interface Aggregate {
  /**
   * The `cast` here applies to the aggregate's result. A cast on the column before aggregation
   * sits in the `cast` of the select item itself.
   */
  fn: AggregateFn;
  cast: string | null;
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'col'; field: Field; alias: string | null; cast: string | null; agg?: Aggregate }
  /** `count()` of the rows */
  | { kind: 'count'; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

export type Quantifier = 'any' | 'all' | null;

export interface Filter {
  kind: 'filter';
  field: Field;
  negate: boolean;
  op: string;
  quant: Quantifier;
  /** fts language */
  lang: string | null;
  /**
   * Text after the operator's dot, kept as written even when `list` is filled, so `in.(1,2)`
   * leaves `(1,2)` here.
   */
  value: string;
  /** parsed list for in / quantified ops */
  list: string[] | null;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  field: Field;
  /** embedded to-one resource the column belongs to */
  relation: string | null;
  /**
   * Null when the term names no direction; the parser fills in no default.
   */
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** Filters, order and paging that apply to one level of the select tree (top or an embed). */
export interface Level {
  conditions: Condition[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

/**
 * Builds a new object with its own conditions array on each call, so a filter pushed onto one
 * level cannot show up in another.
 */
export function emptyLevel(): Level {
  return { conditions: [], order: null, limit: null, offset: null };
}

/** Splits at top-level separators, honouring parentheses, braces and double-quoted strings. */
export function splitTop(s: string, sep = ','): string[] {
  // There is at least one piece: an empty string gives `['']` and `a,` gives `['a', '']`, so
  // callers must deal with empty pieces themselves. Quotes and backslashes stay in the pieces for
  // unquote to remove later.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (quoted) {
      cur += ch;
      // The character after a backslash is copied without being looked at, so `\"` does not end
      // the quoted part.
      if (ch === '\\' && i + 1 < s.length) {
        cur += s[++i];
      } else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') {
      quoted = true;
      cur += ch;
    } else if (ch === '(' || ch === '{' || ch === '[') {
      depth++;
      cur += ch;
    } else if (ch === ')' || ch === '}' || ch === ']') {
      depth--;
      // Checked at once, because the final depth test would miss `a),(b`, which dips to -1 and
      // comes back to 0.
      if (depth < 0) throw new ParseError('unbalanced parentheses', s);
      cur += ch;
    } else if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted) throw new ParseError('unclosed double quote', s);
  if (depth !== 0) throw new ParseError('unbalanced parentheses', s);
  out.push(cur);
  return out;
}

/**
 * Removes the outer quotes and turns `\x` into `x`, so `"a\"b"` becomes `a"b`. Text without a
 * quote at both ends is returned unchanged, backslashes included.
 */
function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

/**
 * Bounds the recursion of parseSelect and parseLogic. Depth starts at 0 and the test is `>`, so
 * sixteen levels below the top are accepted and the seventeenth throws.
 */
const MAX_DEPTH = 16;

export function parseField(raw: string): Field {
  const s = raw.trim();
  if (s === '') throw new ParseError('empty column name');
  // The capture group keeps the arrows in the result, so they land on odd indexes with their key
  // right after: `data`, `->`, `a`, `->>`, `b`. `->>` has to come first in the pattern, or `->`
  // would match its start and leave `>b` as the key.
  const parts = s.split(/(->>|->)/);
  const name = unquote(parts[0]!);
  if (name === '') throw new ParseError('empty column name', raw);
  const path: JsonStep[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = unquote(parts[i + 1] ?? '');
    if (key === '') throw new ParseError('empty JSON path key', raw);
    path.push({ arrow: parts[i] as '->' | '->>', key });
  }
  return { name, path };
}

/**
 * Turns a select list into items, calling itself for the parentheses of an embed. The order of the
 * tests matters: `count()` and `amount.sum()` also end in `)` and would be read as embeds if the
 * aggregate patterns did not run first. A missing or blank list means all columns.
 */
export function parseSelect(raw: string | null, depth = 0): SelectItem[] {
  if (depth > MAX_DEPTH) throw new ParseError('select is nested too deeply');
  if (raw === null || raw.trim() === '') return [{ kind: 'star' }];
  const items: SelectItem[] = [];
  for (const part of splitTop(raw)) {
    const p = part.trim();
    if (p === '')
      throw new ParseError('"failed to parse select parameter (' + raw + ')"', 'empty select item');
    if (p === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    // Aggregates: `count()`, `total:count()::text`, `amount.sum()`, `n:amount::int.avg()::text`.
    const countAll = /^(?:("(?:[^"\\]|\\.)*"|[^:"()]+):)?count\(\)(?:::(\w+))?$/.exec(p);
    if (countAll) {
      const alias = countAll[1] === undefined ? null : unquote(countAll[1].trim());
      if (alias === '') throw new ParseError(`failed to parse select parameter (${raw})`);
      items.push({ kind: 'count', alias, cast: countAll[2] ?? null });
      continue;
    }
    const agg = /^([^()]+)\.(count|sum|avg|min|max)\(\)(?:::(\w+))?$/.exec(p);
    if (agg) {
      // For `n:amount::int.avg()::text`, parseColumnItem gets `n:amount::int` and returns alias n,
      // column amount and cast int; the outer cast, text, goes into `agg`.
      const col = parseColumnItem(agg[1]!, raw);
      items.push({ ...col, agg: { fn: agg[2] as AggregateFn, cast: agg[3] ?? null } });
      continue;
    }
    // Quoted text is skipped, so a parenthesis inside a quoted name does not start an embed.
    const open = firstUnquoted(p, '(');
    if (open >= 0 && p.endsWith(')')) {
      let head = p.slice(0, open);
      const inner = p.slice(open + 1, -1);
      let spread = false;
      if (head.startsWith('...')) {
        spread = true;
        head = head.slice(3);
      }
      let alias: string | null = null;
      const colon = head.indexOf(':');
      if (colon >= 0) {
        alias = unquote(head.slice(0, colon).trim());
        head = head.slice(colon + 1);
      }
      // `users!fk!inner` gives name users, hint fk and an inner join. One hint is allowed; a
      // second one, or an empty part as in `users!`, throws. The keywords are compared before
      // unquoting, so a quoted `"inner"` is taken as a hint.
      const bang = head.split('!');
      const name = unquote(bang[0]!.trim());
      let hint: string | null = null;
      let innerJoin = false;
      for (const b of bang.slice(1)) {
        const t = b.trim();
        if (t === 'inner') innerJoin = true;
        else if (t === 'left') innerJoin = false;
        else if (hint === null && t !== '') hint = unquote(t);
        else throw new ParseError(`failed to parse select parameter (${raw})`, `unexpected "!${t}"`);
      }
      if (name === '' || (alias !== null && alias === ''))
        throw new ParseError(`failed to parse select parameter (${raw})`);

      items.push({
        kind: 'embed',
        name,
        alias,
        hint,
        inner: innerJoin,
        spread,
        // `users()`: an embed for filtering only, with nothing of its own in the answer
        items: inner.trim() === '' ? [] : parseSelect(inner, depth + 1),
      });
      continue;
    }
    items.push(parseColumnItem(p, raw));
  }
  return items;
}

/** `alias:column->json::cast` */
function parseColumnItem(p: string, raw: string): Extract<SelectItem, { kind: 'col' }> {
  let rest = p;
  let alias: string | null = null;
  // The lookahead keeps the first colon of a cast from ending an alias: `amount::int` has no
  // alias, while `n:amount::int` has alias n.
  const m = /^("(?:[^"\\]|\\.)*"|[^:"]+):(?!:)/.exec(rest);
  if (m) {
    alias = unquote(m[1]!.trim());
    rest = rest.slice(m[0].length);
  }
  let cast: string | null = null;
  const castAt = rest.lastIndexOf('::');
  // A quote after the last `::` means it lies inside a quoted name such as `"a::b"`, which is then
  // no cast.
  if (castAt >= 0 && !rest.slice(castAt).includes('"')) {
    cast = rest.slice(castAt + 2).trim();
    rest = rest.slice(0, castAt);
  }
  if (alias === '') throw new ParseError(`failed to parse select parameter (${raw})`);
  return { kind: 'col', field: parseField(rest), alias, cast };
}

function firstUnquoted(s: string, ch: string): number {
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '"') quoted = !quoted;
    else if (!quoted && s[i] === ch) return i;
  }
  return -1;
}

export const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'ov',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
/**
 * The operators that accept `(any)` or `(all)` and then take a list, as in `eq(any).{1,2}`.
 */
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

/** Parses a list `(a,b,"c,d")` or `{a,b}`. */
export function parseList(raw: string): string[] {
  const s = raw.trim();
  const open = s[0];
  const close = s[s.length - 1];
  if (!((open === '(' && close === ')') || (open === '{' && close === '}'))) {
    throw new ParseError(`failed to parse filter list (${raw})`, 'expected (a,b,...)', 'PGRST100');
  }
  const inner = s.slice(1, -1);
  // Without this, splitTop would return one empty string, and `in.()` would compare with ''
  // instead of holding no values.
  if (inner.trim() === '') return [];
  // Trimming comes before unquoting, so spaces inside quotes survive: `( a," b ")` gives `a` and `
  // b `.
  return splitTop(inner).map((v) => unquote(v.trim()));
}

/** `[not.]op[(any|all)].value` for the field of a query-string key. */
export function parseFilterValue(field: Field, raw: string): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` has the value `1.5`. One `not.` is removed above; in
  // `not.not.eq.1` the second is read as an operator and refused.
  const dot = rest.indexOf('.');
  if (dot < 0)
    throw new ParseError(
      `"failed to parse filter (${raw})"`,
      'unknown operator or missing value',
      'PGRST100',
    );
  let opText = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let quant: Quantifier = null;
  let lang: string | null = null;
  const qm = /^(\w+)\((any|all)\)$/.exec(opText);
  const lm = /^(fts|plfts|phfts|wfts)\(([^)]*)\)$/.exec(opText);
  if (qm) {
    opText = qm[1]!;
    quant = qm[2] as Quantifier;
    if (!QUANTIFIABLE.has(opText))
      throw new ParseError(`failed to parse filter (${raw})`, `${opText} cannot be quantified`);
  } else if (lm) {
    opText = lm[1]!;
    lang = lm[2]!;
  }
  if (!OPERATORS.has(opText))
    throw new ParseError(`"failed to parse filter (${raw})"`, `unknown operator "${opText}"`);
  let list: string[] | null = null;
  if (opText === 'in' || quant) list = parseList(value);
  // The comparison ignores case but the value is stored as sent, so `is.NULL` passes and later
  // code still sees `NULL`.
  if (opText === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw new ParseError(
      `"failed to parse filter (${raw})"`,
      'is accepts null, not_null, true, false or unknown',
    );
  }
  return { kind: 'filter', field, negate, op: opText, quant, lang, value, list };
}

/** A logic tree value: `(a.eq.1,b.not.in.(1,2),and(c.gt.1,d.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 0): Logic {
  if (depth > MAX_DEPTH) throw new ParseError('logic tree is nested too deeply');
  const s = raw.trim();
  if (!s.startsWith('(') || !s.endsWith(')')) {
    throw new ParseError(`"failed to parse logic tree (${raw})"`, 'expected (...)', 'PGRST100');
  }
  // An empty `()` yields one empty part, which fails as a bad condition below, so a parsed tree
  // holds at least one item.
  const parts = splitTop(s.slice(1, -1));
  const items: Condition[] = [];
  for (const partRaw of parts) {
    const part = partRaw.trim();
    const lm = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (lm) {
      // The third group still has its parentheses, which the nested call requires.
      items.push(parseLogic(lm[2] as 'and' | 'or', !!lm[1], lm[3]!, depth + 1));
      continue;
    }
    // field.[not.]op.value, where the field may be quoted and carry a JSON path
    let fieldText: string;
    let rest: string;
    // A quoted name may contain dots, so the field ends at the first dot after the closing quote:
    // `"a.b"->c.eq.1` splits into `"a.b"->c` and `eq.1`.
    if (part.startsWith('"')) {
      const end = closingQuote(part);
      fieldText = part.slice(0, end + 1);
      let tail = part.slice(end + 1);
      const pathEnd = tail.indexOf('.');
      if (pathEnd < 0) throw new ParseError(`"failed to parse logic tree (${raw})"`);
      fieldText += tail.slice(0, pathEnd);
      tail = tail.slice(pathEnd + 1);
      rest = tail;
    } else {
      const dot = part.indexOf('.');
      if (dot <= 0) throw new ParseError(`"failed to parse logic tree (${raw})"`, `bad condition "${part}"`);
      fieldText = part.slice(0, dot);
      rest = part.slice(dot + 1);
    }
    const f = parseFilterValue(parseField(fieldText), rest);
    // Inside a tree, a value with a comma has to be quoted to survive splitTop, so the quotes come
    // off here: `name.eq."x,y"` compares with `x,y`. parseFilterValue alone leaves them on.
    if (f.value.startsWith('"') && f.value.endsWith('"') && f.value.length >= 2 && !f.list)
      f.value = unquote(f.value);
    items.push(f);
  }
  return { kind: 'logic', op, negate, items };
}

function closingQuote(s: string): number {
  for (let i = 1; i < s.length; i++) {
    if (s[i] === '\\') i++;
    else if (s[i] === '"') return i;
  }
  throw new ParseError('unclosed double quote', s);
}

export function parseOrder(raw: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const t of splitTop(raw)) {
    const s = t.trim();
    if (s === '') throw new ParseError(`"failed to parse order (${raw})"`);
    let relation: string | null = null;
    let body = s;
    // `users(name).desc` becomes relation users and body `name.desc`, so both forms share the
    // suffix loop below.
    const em = /^([^()]+)\(([^()]+)\)(.*)$/.exec(s);
    if (em) {
      relation = unquote(em[1]!.trim());
      body = em[2]! + em[3]!;
    }
    const segs = body.split('.');
    let dir: OrderTerm['dir'] = null;
    let nulls: OrderTerm['nulls'] = null;
    // Suffixes are read from the end, so the null placement must follow the direction:
    // `name.desc.nullslast` works, while `name.nullslast.desc` stops with `nullslast` left over
    // and is refused below. The last remaining segment is never taken, so a column called `asc`
    // can be sorted by.
    while (segs.length > 1) {
      const last = segs[segs.length - 1]!;
      if (last === 'asc' || last === 'desc') {
        if (dir) break;
        dir = last;
      } else if (last === 'nullsfirst' || last === 'nullslast') {
        if (nulls || dir) break;
        nulls = last === 'nullsfirst' ? 'first' : 'last';
      } else break;
      segs.pop();
    }
    // Joining puts back the dots that belong to the name, as in `"a.b".desc`.
    const fieldText = segs.join('.');
    if (/\.(asc|desc|nullsfirst|nullslast)$/.test('.' + segs[segs.length - 1]) && segs.length > 1) {
      throw new ParseError(`"failed to parse order (${raw})"`);
    }
    terms.push({ field: parseField(fieldText), relation, dir, nulls });
  }
  return terms;
}

export function parseNonNegInt(raw: string, what: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing. Signs, fractions and empty text are refused.
  if (!/^\d{1,15}$/.test(raw.trim())) {
    throw new ParseError(
      `"failed to parse ${what} parameter (${raw})"`,
      `${what} must be a non-negative integer`,
      'PGRST100',
    );
  }
  return Number(raw.trim());
}
