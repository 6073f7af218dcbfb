// SQL for one request. Identifiers come only from the catalogue and are always quoted; every value
// from the request is a bind parameter; JSON is rendered by the database itself.
import type { Param } from '../engine';
import { restError } from '../errors';
import type { Column } from './catalog';
import type { Condition, Filter, OrderTerm, SelectItem } from './parser';

export function ident(name: string): string {
  if (name.includes('\0')) throw restError(400, '22023', 'identifier contains a NUL character');
  return '"' + name.replace(/"/g, '""') + '"';
}

/** A name the request used that the relation does not have (the caller may reload and retry). */
export class UnknownColumnError extends Error {
  constructor(
    readonly relation: string,
    readonly column: string,
    readonly inPayload = false,
  ) {
    super(`column ${relation}.${column} does not exist`);
  }
}

export class Statement {
  readonly params: Param[] = [];
  bind(value: string | null): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
}

export interface Source {
  /** Name used in messages ("NFT"). */
  label: string;
  /** The FROM clause. */
  from: string;
  /** The alias or relation that qualifies its columns. */
  qualifier: string;
  columns: Map<string, Column>;
}

function column(source: Source, name: string): string {
  if (!source.columns.has(name)) throw new UnknownColumnError(source.label, name);
  return `${source.qualifier}.${ident(name)}`;
}

export function selectList(source: Source, items: SelectItem[], qualifier = source.qualifier): string {
  const scoped = { ...source, qualifier };
  return items
    .map((item) => {
      if (item.kind === 'star') return `${qualifier}.*`;
      const col = column(scoped, item.column);
      // Casts are plain type names checked by the parser (letters, digits, underscore).
      const expr = item.cast ? `CAST(${col} AS ${item.cast})` : col;
      return `${expr} AS ${ident(item.alias ?? item.column)}`;
    })
    .join(', ');
}

/**
 * What a write returns for its reply: only the columns the select list names, as PostgREST does,
 * so a role that may not read some column can still write and read back the others.
 */
export function returningList(source: Source, items: SelectItem[]): string {
  if (items.length === 0 || items.some((item) => item.kind === 'star')) return `${source.qualifier}.*`;
  const names = [...new Set(items.map((item) => (item.kind === 'column' ? item.column : '')))];
  return names.map((name) => column(source, name)).join(', ');
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  isdistinct: 'IS DISTINCT FROM',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_SQL: Record<string, string> = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
};

function filterSql(st: Statement, source: Source, f: Filter): string {
  const col = column(source, f.column);
  let expr: string;
  if (f.op === 'is') expr = `${col} ${IS_SQL[f.value as string]}`;
  else if (f.op === 'in') {
    const values = f.value as string[];
    expr = values.length === 0 ? 'false' : `${col} IN (${values.map((v) => st.bind(v)).join(', ')})`;
  } else if (f.op in TEXT_SEARCH) {
    const config = f.config ? `${st.bind(f.config)}::regconfig, ` : '';
    expr = `${col} @@ ${TEXT_SEARCH[f.op]}(${config}${st.bind(f.value as string)})`;
  } else expr = `${col} ${COMPARE[f.op]} ${st.bind(f.value as string)}`;
  return f.negate ? `NOT (${expr})` : expr;
}

function conditionSql(st: Statement, source: Source, c: Condition): string {
  if (c.kind === 'filter') return filterSql(st, source, c);
  const inner = c.children
    .map((child) => `(${conditionSql(st, source, child)})`)
    .join(c.op === 'and' ? ' AND ' : ' OR ');
  return c.negate ? `NOT (${inner})` : inner;
}

export function whereClause(st: Statement, source: Source, conditions: Condition[]): string {
  if (conditions.length === 0) return '';
  return ' WHERE ' + conditions.map((c) => `(${conditionSql(st, source, c)})`).join(' AND ');
}

export function orderClause(source: Source, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  return (
    ' ORDER BY ' +
    terms
      .map((t) => {
        const nulls = t.nulls ? ` NULLS ${t.nulls === 'first' ? 'FIRST' : 'LAST'}` : '';
        return `${column(source, t.column)} ${t.descending ? 'DESC' : 'ASC'}${nulls}`;
      })
      .join(', ')
  );
}

/**
 * LIMIT and OFFSET as bind parameters (the parser has checked both to be plain non-negative
 * integers): every page of a list is then one prepared statement, where a literal made each page a
 * statement of its own, parsed and planned anew and crowding the session's kept statements out.
 */
export function pageClause(st: Statement, limit?: number, offset?: number): string {
  return (
    (limit !== undefined ? ` LIMIT ${st.bind(String(limit))}::bigint` : '') +
    (offset ? ` OFFSET ${st.bind(String(offset))}::bigint` : '')
  );
}

export type BodyShape = 'array' | 'object' | 'none';

/**
 * Renders the page as JSON text, counts its rows, and (when asked) counts all matching rows.
 * valueColumn renders a set of scalars as an array of bare values instead of objects.
 */
export function pageSql(
  pageSubquery: string,
  shape: BodyShape,
  totalSql: string | null,
  valueColumn?: string,
): string {
  const item = valueColumn ? `pgrst_page.${ident(valueColumn)}` : 'pgrst_page';
  const body =
    shape === 'array'
      ? `coalesce(json_agg(${item}), '[]')::text`
      : shape === 'object'
        ? `coalesce((json_agg(${item}) -> 0)::text, 'null')`
        : 'NULL';
  const total = totalSql ? `(${totalSql})::text` : 'NULL';
  return `SELECT ${total} AS total, count(*)::text AS page, ${body} AS body FROM (${pageSubquery}) pgrst_page`;
}
