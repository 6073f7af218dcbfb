// PostgREST's URL grammar for the subset the client sends: select lists, filters, logic trees,
// ordering, paging and the Prefer header. Everything parsed here is only a name or a value; names are
// checked against the catalogue and values bound as parameters by the SQL builder.
import { parseError } from '../errors';

/**
 * A missing alias makes the SQL builder name the output after the column. The cast goes into the
 * SQL as text, not as a bind parameter, so it has to match CAST first.
 */
export type SelectItem = { kind: 'star' } | { kind: 'column'; column: string; alias?: string; cast?: string };

/**
 * The Operator type is derived from this list. An entry added here also needs a mapping or branch
 * in the SQL builder's filterSql, or the text "undefined" would land in the statement.
 */
export const OPERATORS = [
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
  'ov',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export interface Filter {
  kind: 'filter';
  column: string;
  negate: boolean;
  op: Operator;
  /** A list for `in`, the keyword for `is`, else the text as given. */
  value: string | string[];
  /** Text-search configuration: `fts(english).word`. */
  config?: string;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

/**
 * With nulls unset the SQL carries no NULLS clause, so PostgreSQL's default applies: nulls last
 * when ascending, first when descending.
 */
export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

const isOperator = (s: string): s is Operator => (OPERATORS as readonly string[]).includes(s);
/**
 * Accepts a bare type name with at most one array suffix: `int4[]` passes, `numeric(10,2)` and
 * `double precision` do not. Loosening this widens what can be written straight into the SQL text.
 */
const CAST = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/;

/** Splits on a separator outside double quotes and parentheses. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Steps over the escaped character, so `\"` inside a quoted name does not end the quoting.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last part is pushed even when empty: `a,` gives `a` and an empty string, and empty text
  // gives one empty part. The callers rely on this to refuse stray commas.
  parts.push(text.slice(start));
  return parts;
}

/** A field name: double-quoted (with backslash escapes) or bare. */
function unquoteName(raw: string, what: string): string {
  const s = raw.trim();
  if (s.startsWith('"')) {
    const r = readQuoted(s, 0);
    // The closing quote must be the last character, so `"a"b` is refused rather than cut to `a`.
    if (!r || r.end !== s.length) throw parseError(`"failed to parse ${what} (${raw})" (line 1, column 1)`);
    return r.value;
  }
  if (s === '' || /["()]/.test(s)) throw parseError(`"failed to parse ${what} (${raw})" (line 1, column 1)`);
  return s;
}

/** Reads "..." starting at text[start] === '"'; backslash escapes the next character. */
function readQuoted(text: string, start: number): { value: string; end: number } | null {
  // The result holds the unescaped text and the index just past the closing quote: `"a\"b"` read
  // from 0 gives `a"b` with end 6. Null means the quote was not closed, and each caller turns that
  // into its own error.
  let value = '';
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      if (i + 1 >= text.length) return null;
      value += text[++i];
    } else if (c === '"') return { value, end: i + 1 };
    else value += c;
  }
  return null;
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text, ',').map((rawItem) => {
    const item = rawItem.trim();
    const fail = () => parseError(`"failed to parse select parameter (${text})" (line 1, column 1)`);
    if (item === '*') return { kind: 'star' } as const;
    // Embedded resources, function calls, JSON paths and spreads are outside the supported subset
    // and fail here instead of being taken for column names.
    if (item === '' || item.includes('(') || item.includes('->') || item.startsWith('...')) throw fail();
    // alias:column::cast — the alias and column may be quoted.
    let rest = item;
    let cast: string | undefined;
    // The cast has to be cut off before the alias is looked for, because `::` would also match the
    // single colon. `n:price::text` gives cast `text`, then alias `n` and column `price`.
    const castAt = findOutsideQuotes(rest, '::');
    if (castAt >= 0) {
      cast = rest.slice(castAt + 2).trim();
      rest = rest.slice(0, castAt);
      if (!CAST.test(cast)) throw fail();
    }
    let alias: string | undefined;
    const colonAt = findOutsideQuotes(rest, ':');
    if (colonAt >= 0) {
      alias = unquoteName(rest.slice(0, colonAt), 'select parameter');
      rest = rest.slice(colonAt + 1);
    }
    const column = unquoteName(rest, 'select parameter');
    // A star cannot be renamed or cast, so `x:*` and `*::text` are errors.
    if (column === '*') throw fail();
    return { kind: 'column', column, alias, cast } as const;
  });
}

function findOutsideQuotes(text: string, needle: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (quoted) {
      if (text[i] === '\\') i++;
      else if (text[i] === '"') quoted = false;
    } else if (text[i] === '"') quoted = true;
    else if (text.startsWith(needle, i)) return i;
  }
  return -1;
}

/** Elements of `(a,"b,c",d)`; quoted elements keep commas, parentheses and escaped quotes. */
export function parseList(text: string, context: string): string[] {
  const fail = () => parseError(`"failed to parse filter (${context})" (line 1, column 1)`);
  if (!text.startsWith('(') || !text.endsWith(')')) throw fail();
  const inner = text.slice(1, -1);
  // `()` is a valid empty list; the SQL builder turns it into the condition `false`.
  if (inner.trim() === '') return [];
  const values: string[] = [];
  let i = 0;
  for (;;) {
    if (inner[i] === '"') {
      const r = readQuoted(inner, i);
      if (!r) throw fail();
      values.push(r.value);
      i = r.end;
    } else {
      let j = i;
      while (j < inner.length && inner[j] !== ',') j++;
      // Bare elements are kept as written, spaces included: `(1, 2)` gives `1` and ` 2`. A
      // trailing comma adds an empty string as the last element.
      const raw = inner.slice(i, j);
      if (raw.includes('(') || raw.includes(')')) throw fail();
      values.push(raw);
      i = j;
    }
    if (i >= inner.length) return values;
    // After a quoted element only a comma or the end may follow, so `("a"b)` fails.
    if (inner[i] !== ',') throw fail();
    i++;
  }
}

const IS_VALUES: IsValue[] = ['null', 'not_null', 'true', 'false', 'unknown'];

/** `[not.]op.value` (or `op(config).value` for text search) for one column. */
function parseOperation(column: string, text: string, context: string, inTree: boolean): Filter {
  const fail = () => parseError(`"failed to parse filter (${context})" (line 1, column 1)`);
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so `eq.1.5` is `eq` with the value `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw fail();
  let opText = rest.slice(0, dot);
  let value = rest.slice(dot + 1);
  let config: string | undefined;
  // A configuration is recognised for the four text-search operators alone. `eq(english)` stays
  // whole and then fails the operator check.
  const ftsConfig = /^(fts|plfts|phfts|wfts)\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(opText);
  if (ftsConfig) {
    opText = ftsConfig[1];
    config = ftsConfig[2];
  }
  if (!isOperator(opText)) throw fail();
  const op = opText;
  // Quotes are syntax only inside a logic tree, where a bare value would end at a comma or
  // parenthesis. At top level `eq."a"` compares with the quotes included. Lists are left to
  // parseList, which unquotes each element.
  if (inTree && value.startsWith('"') && op !== 'in') {
    const r = readQuoted(value, 0);
    if (!r || r.end !== value.length) throw fail();
    value = r.value;
  }
  if (op === 'in') return { kind: 'filter', column, negate, op, value: parseList(value, context) };
  if (op === 'is') {
    // Keywords match in any case but are stored in lower case, because the SQL builder looks them
    // up by that spelling.
    const keyword = value.toLowerCase();
    if (!(IS_VALUES as string[]).includes(keyword)) throw fail();
    return { kind: 'filter', column, negate, op, value: keyword };
  }
  // `*` stands in for `%`, which would need escaping in a URL: `like.ab*` becomes the pattern
  // `ab%`. The regular-expression operators keep their `*`.
  if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%');
  return { kind: 'filter', column, negate, op, value, config };
}

/** One top-level `column=op.value`: the value is the whole rest, never unquoted. */
export function parseFilter(column: string, text: string): Filter {
  return parseOperation(column, text, `${column}=${text}`, false);
}

/** `or=(...)`, `and=(...)`, `not.or=(...)`: a tree whose leaves are `column.op.value`. */
export function parseLogic(key: string, text: string): Logic {
  const negate = key.startsWith('not.');
  // The cast holds because parseQuery passes just `or`, `and` and their `not.` forms.
  const op = (negate ? key.slice(4) : key) as 'and' | 'or';
  const context = `${key}=${text}`;
  // One cursor object is shared by parseGroup and parseItem, which advance it in place; each
  // leaves it just past what it read.
  const pos = { i: 0 };
  const children = parseGroup(text, pos, context, 1);
  // Text after the closing parenthesis is an error, not ignored.
  if (pos.i !== text.length) throw logicError(context);
  return { kind: 'logic', op, negate, children };
}

const logicError = (context: string) =>
  parseError(`"failed to parse logic tree (${context})" (line 1, column 1)`, 'unexpected end of input');

/** How deep `or`/`and` trees may nest; far beyond any real query, far below the stack's limit. */
export const MAX_TREE_DEPTH = 32;

/** Reads `(item,item,...)` at pos.i. */
function parseGroup(text: string, pos: { i: number }, context: string, depth: number): Condition[] {
  // The outermost group is depth 1, so 32 levels pass and the 33rd fails before recursing further.
  // This also bounds the recursion that later turns the tree into SQL.
  if (depth > MAX_TREE_DEPTH) {
    throw parseError(
      `"failed to parse logic tree (${context.slice(0, 100)}...)" (line 1, column ${pos.i + 1})`,
      `logic trees may nest at most ${MAX_TREE_DEPTH} levels deep`,
    );
  }
  if (text[pos.i] !== '(') throw logicError(context);
  pos.i++;
  const items: Condition[] = [];
  for (;;) {
    // An item is read before any delimiter is looked at, so `()` fails and a group has at least
    // one child.
    items.push(parseItem(text, pos, context, depth));
    const c = text[pos.i];
    pos.i++;
    if (c === ')') return items;
    if (c !== ',') throw logicError(context);
  }
}

function parseItem(text: string, pos: { i: number }, context: string, depth: number): Condition {
  // Eight characters are enough for the longest prefix, `not.and(`. The parenthesis is required,
  // so a column named `or`, as in `or.eq.1`, is still read as a filter.
  const nested = /^(not\.)?(and|or)\(/.exec(text.slice(pos.i, pos.i + 8));
  if (nested) {
    // Leaves the cursor on the opening parenthesis, which parseGroup expects to find.
    pos.i += nested[0].length - 1;
    const children = parseGroup(text, pos, context, depth + 1);
    return { kind: 'logic', op: nested[2] as 'and' | 'or', negate: !!nested[1], children };
  }
  // column: quoted or up to the first dot
  let column: string;
  if (text[pos.i] === '"') {
    const r = readQuoted(text, pos.i);
    if (!r) throw logicError(context);
    column = r.value;
    pos.i = r.end;
  } else {
    const dot = text.indexOf('.', pos.i);
    if (dot < 0) throw logicError(context);
    column = text.slice(pos.i, dot);
    // The dot found may belong to a later item: in `(a,b.eq.1)` the slice is `a,b`, and the comma
    // gives it away.
    if (column === '' || /[(),"]/.test(column)) throw logicError(context);
    pos.i = dot;
  }
  if (text[pos.i] !== '.') throw logicError(context);
  pos.i++;
  // operator part, then the value: a list, a quoted string, or bare text up to `,` or `)`
  const start = pos.i;
  const opMatch = /^(not\.)?([a-z]+)(\([A-Za-z_][A-Za-z0-9_]*\))?\./.exec(text.slice(pos.i, pos.i + 200));
  if (!opMatch) throw logicError(context);
  pos.i += opMatch[0].length;
  if (opMatch[2] === 'in') {
    if (text[pos.i] !== '(') throw logicError(context);
    // A parenthesis inside quotes does not close the list. The index counts from after the opening
    // one, so two more are added: for `("a)",b)` it is 6 and the cursor moves 8.
    const close = findOutsideQuotes(text.slice(pos.i + 1), ')');
    if (close < 0) throw logicError(context);
    pos.i += close + 2;
  } else if (text[pos.i] === '"') {
    const r = readQuoted(text, pos.i);
    if (!r) throw logicError(context);
    pos.i = r.end;
  } else {
    // A bare value ends at a comma or closing parenthesis, so a value containing either must be
    // quoted, such as an array literal `{a,b}`.
    while (pos.i < text.length && text[pos.i] !== ',' && text[pos.i] !== ')') {
      if (text[pos.i] === '(' || text[pos.i] === '"') throw logicError(context);
      pos.i++;
    }
  }
  return parseOperation(column, text.slice(start, pos.i), context, true);
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, ',').map((raw) => {
    const fail = () => parseError(`"failed to parse order (${text})" (line 1, column 1)`);
    const term = raw.trim();
    let column: string;
    let rest: string;
    if (term.startsWith('"')) {
      const r = readQuoted(term, 0);
      if (!r) throw fail();
      column = r.value;
      rest = term.slice(r.end);
    } else {
      const dot = term.indexOf('.');
      column = dot < 0 ? term : term.slice(0, dot);
      // The leading dot is kept so that bare and quoted columns leave the same form of rest for
      // the modifier code.
      rest = dot < 0 ? '' : term.slice(dot);
    }
    if (column === '' || (!term.startsWith('"') && /[()"]/.test(column))) throw fail();
    const modifiers = rest === '' ? [] : rest.slice(1).split('.');
    if (rest !== '' && !rest.startsWith('.')) throw fail();
    let descending = false;
    let nulls: 'first' | 'last' | undefined;
    let i = 0;
    // Direction must precede null placement. `price.desc.nullslast` consumes both modifiers, while
    // `price.nullslast.desc` leaves one over and fails the length check below.
    if (modifiers[i] === 'asc' || modifiers[i] === 'desc') descending = modifiers[i++] === 'desc';
    if (modifiers[i] === 'nullsfirst' || modifiers[i] === 'nullslast')
      nulls = modifiers[i++] === 'nullsfirst' ? 'first' : 'last';
    if (i !== modifiers.length) throw fail();
    return { column, descending, nulls };
  });
}

export function parseNonNegative(name: string, text: string | null): number | undefined {
  if (text === null) return undefined;
  // Fifteen digits stay below 2^53, so the number is exact. Signs, decimals and empty text are
  // refused.
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"failed to parse ${name} (${text})" (line 1, column 1)`);
  return Number(text);
}

/** `columns="a","b"` (quoted or bare, comma separated). */
export function parseColumns(text: string): string[] {
  return splitTopLevel(text, ',').map((c) => unquoteName(c, 'columns parameter'));
}

export interface Preferences {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {};
  // A header sent several times may arrive as an array; joining with commas makes it equal to one
  // combined header.
  const all = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of all.split(',')) {
    const [key, value] = part
      .trim()
      .split('=', 2)
      .map((s) => s?.trim());
    // Unknown keys and values are skipped without an error, and a key without `=` has an undefined
    // value that matches nothing. If a preference is repeated, the last recognised value wins.
    if (key === 'return' && ['representation', 'minimal', 'headers-only'].includes(value)) {
      prefs.return = value as Preferences['return'];
    } else if (key === 'count' && ['exact', 'planned', 'estimated'].includes(value)) {
      prefs.count = value as Preferences['count'];
    } else if (key === 'resolution' && ['merge-duplicates', 'ignore-duplicates'].includes(value)) {
      prefs.resolution = value as Preferences['resolution'];
    } else if (key === 'missing' && ['default', 'null'].includes(value)) {
      prefs.missing = value as Preferences['missing'];
    }
  }
  return prefs;
}

/** The parts of a query string that shape a read: everything but the filters' own keys. */
export interface ReadQuery {
  select: SelectItem[];
  /**
   * The SQL builder joins these with AND.
   */
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  columns?: string[];
  onConflict?: string[];
  /** Query keys that are not reserved and not filters (function arguments on GET). */
  rest: [string, string][];
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Reads the query string. When argNames is given (a function called with GET), keys naming an
 * argument are returned in `rest` instead of being read as filters.
 */
export function parseQuery(params: URLSearchParams, argNames?: Set<string>): ReadQuery {
  const q: ReadQuery = { select: [{ kind: 'star' }], conditions: [], order: [], rest: [] };
  // Repeated keys are visited one by one: `age=gte.18&age=lt.65` yields two conditions. Repeated
  // `order` keys append their terms, while for the other reserved keys the last one wins.
  for (const [key, value] of params) {
    // Reserved keys are tested first, so a function argument named `limit` is read as paging and
    // does not reach `rest`.
    if (RESERVED.has(key)) {
      if (key === 'select') q.select = parseSelect(value);
      else if (key === 'order') q.order.push(...parseOrder(value));
      else if (key === 'limit') q.limit = parseNonNegative('limit', value);
      else if (key === 'offset') q.offset = parseNonNegative('offset', value);
      else if (key === 'columns') q.columns = parseColumns(value);
      else if (key === 'on_conflict') q.onConflict = parseColumns(value);
    } else if (argNames?.has(key)) {
      q.rest.push([key, value]);
    } else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      q.conditions.push(parseLogic(key, value));
    } else {
      // Any other key is taken as a column name; the SQL builder throws UnknownColumnError if the
      // relation lacks it.
      q.conditions.push(parseFilter(key, value));
    }
  }
  return q;
}
