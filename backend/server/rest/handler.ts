// /rest/v1: tables and views (read, insert, upsert, update, delete) and functions (/rpc/<name>).
import type { FileHandle } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { BodyError, parseJsonBody } from '../body';
import type { BatchResult, Engine } from '../engine';
import { ApiError, fromPgError, isPgError, restError } from '../errors';
import { ANON_ROLE, type AuthContext, oneAsRequest } from '../session';
import type { Catalog, Column, Relation, RpcFunction } from './catalog';
import { parsePrefer, parseQuery, type Preferences, type ReadQuery } from './parser';
import {
  type BodyShape,
  ident,
  orderClause,
  pageClause,
  pageSql,
  returningList,
  selectList,
  type Source,
  Statement,
  UnknownColumnError,
  whereClause,
} from './sql';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body?: string | Buffer;
  /** Bytes to stream from an open file instead of a body (closed once sent). */
  file?: FileHandle;
}

export interface RestRequest {
  method: string;
  /** The part after /rest/v1/, percent-decoded. */
  path: string;
  search: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  auth: AuthContext;
}

/** One request on a table or view, as parsed. */
interface TableCall {
  req: RestRequest;
  relation: Relation;
  query: ReadQuery;
  prefs: Preferences;
}

/**
 * The first entry is also the schema used when a request names none.
 */
const EXPOSED_SCHEMAS = ['public'];
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export class RestHandler {
  constructor(
    private readonly engine: Engine,
    private readonly catalog: Catalog,
  ) {}

  /**
   * Errors thrown by PostgreSQL are translated here, in one place, with the knowledge of whether
   * the caller is anonymous; all others pass through unchanged.
   */
  async handle(req: RestRequest): Promise<Reply> {
    const anonymous = req.auth.role === ANON_ROLE;
    try {
      const schema = this.schemaOf(req);
      // Tested before the check for slashes, which would refuse every function path.
      if (req.path.startsWith('rpc/')) return await this.rpc(req, schema, req.path.slice(4));
      if (req.path === '' || req.path.includes('/')) {
        throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
      }
      return await this.table(req, schema, req.path);
    } catch (error) {
      if (isPgError(error)) throw fromPgError(error, anonymous);
      throw error;
    }
  }

  private schemaOf(req: RestRequest): string {
    const read = req.method === 'GET' || req.method === 'HEAD';
    // Reads name their schema in Accept-Profile and all other methods in Content-Profile, so a
    // function called by POST is looked up by the latter.
    const header = req.headers[read ? 'accept-profile' : 'content-profile'];
    const schema = typeof header === 'string' && header !== '' ? header : EXPOSED_SCHEMAS[0];
    if (!EXPOSED_SCHEMAS.includes(schema)) {
      throw restError(
        406,
        'PGRST106',
        `The schema must be one of the following: ${EXPOSED_SCHEMAS.join(', ')}`,
      );
    }
    return schema;
  }

  // ---- tables and views

  private async table(req: RestRequest, schema: string, name: string): Promise<Reply> {
    let relation = await this.catalog.relation(schema, name);
    if (!relation) {
      const all = await this.catalog.relationNames(schema);
      // The hint covers a difference in case only: asking for Orders when orders exists gets one,
      // a misspelling does not.
      const near = all.find((n) => n.toLowerCase() === name.toLowerCase());
      throw restError(
        404,
        'PGRST205',
        `Could not find the table '${schema}.${name}' in the schema cache`,
        null,
        near ? `Perhaps you meant the table '${schema}.${near}'` : null,
      );
    }
    const query = parseQuery(req.search);
    const prefs = parsePrefer(req.headers.prefer);
    // The cached relation may predate a column the request names: reload once before refusing.
    for (let attempt = 0; ; attempt++) {
      try {
        // The await matters: without it a rejected promise would leave the loop without passing
        // the catch below.
        return await this.tableOnce({ req, relation, query, prefs });
      } catch (error) {
        if (!(error instanceof UnknownColumnError)) throw error;
        // The first failure leads to a refresh and the second to the reply, so there are at most
        // two attempts. The SQL is built completely before it is run, so an unknown column stops a
        // write before it starts and the retry cannot apply it twice.
        if (attempt > 0) throw unknownColumn(error);
        relation = await this.catalog.refreshed(relation);
      }
    }
  }

  private tableOnce(call: TableCall): Promise<Reply> {
    // Comes before the switch so that a view gets a refusal with its own Allow header. Reads and
    // unsupported methods pass through it untouched.
    refuseUnwritable(call.relation, call.req.method);
    switch (call.req.method) {
      case 'GET':
      case 'HEAD':
        return this.read(call);
      case 'POST':
        return this.insert(call);
      case 'PATCH':
        return this.update(call);
      case 'DELETE':
        return this.remove(call);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${call.req.method}`);
    }
  }

  private source(relation: Relation): Source {
    // Both parts are quoted separately. The same text serves as the FROM item and as the prefix
    // for columns, since a plain relation gets no alias.
    const rel = `${ident(relation.schema)}.${ident(relation.name)}`;
    return { label: relation.name, from: rel, qualifier: rel, columns: relation.columns };
  }

  private async read({ req, relation, query, prefs }: TableCall): Promise<Reply> {
    const source = this.source(relation);
    const st = new Statement();
    // The clauses bind their values into st while they are built, so this same st has to go along
    // with the SQL that comes out.
    const { sub, total } = pageQuery(st, source, selectList(source, query.select), query, prefs);
    const sql = pageSql(sub, this.shape(req), total);
    const {
      rows: [row],
    } = await this.asRequest(req, { readOnly: true }, sql, st);
    return this.pageReply(req, row, query.offset ?? 0, prefs);
  }

  private shape(req: RestRequest): BodyShape {
    if (req.method === 'HEAD') return 'none';
    return wantsObject(req.headers) ? 'object' : 'array';
  }

  /** The statement in the request's transaction, as its role and with its claims. */
  private asRequest(
    req: RestRequest,
    options: Parameters<typeof oneAsRequest>[3],
    sql: string,
    st: Statement,
  ): Promise<BatchResult> {
    // The leading slash that req.path lacks is put back.
    const info = { method: req.method, path: '/' + req.path, headers: req.headers };
    return oneAsRequest(this.engine, req.auth, info, options, { sql, params: st.params });
  }

  /** Status, Content-Range and body of a read, as PostgREST computes them. */
  private pageReply(
    req: RestRequest,
    row: Record<string, string | null>,
    offset: number,
    prefs: Preferences,
  ): Reply {
    const page = Number(row.page);
    const total = row.total === null ? null : Number(row.total);
    const upper = offset + page - 1;
    // With offset 20 and 10 rows the range is 20-29. An empty page puts upper at 19, below the
    // offset, and gives '*'. A total that was not counted is shown as '*' after the slash.
    const rangeText = total !== 0 && offset <= upper ? `${offset}-${upper}` : '*';
    const headers: Record<string, string> = { 'Content-Range': `${rangeText}/${total ?? '*'}` };
    if (prefs.count) headers['Preference-Applied'] = `count=${prefs.count}`;
    // An offset equal to the total is still an ordinary empty page; only one beyond it is refused.
    // Without a count the total is unknown and no offset is refused here.
    if (total !== null && offset > total) {
      throw restError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
        null,
        { 'Content-Range': `*/${total}` },
      );
    }
    if (wantsObject(req.headers) && page !== 1) throw singleError(page);
    // 10 rows out of a counted 35 are partial and answer 206. Without a count the status is 200
    // even if a limit cut the result.
    const status = total !== null && page < total ? 206 : 200;
    if (req.method === 'HEAD') return { status, headers: { ...headers, 'Content-Type': JSON_TYPE } };
    return {
      status,
      headers: { ...headers, 'Content-Type': contentType(req.headers) },
      body: row.body ?? 'null',
    };
  }

  private checkColumns(relation: Relation, names: string[]): void {
    for (const name of names) {
      // The true marks the name as coming from the payload, which decides the error that
      // unknownColumn gives. The conflict keys of an upsert go through here too.
      if (!relation.columns.has(name)) throw new UnknownColumnError(relation.name, name, true);
    }
  }

  /** Runs a write in the request's transaction and renders what it returned. */
  private async write(
    { req, relation, query, prefs }: TableCall,
    st: Statement,
    dml: (returning: string) => string,
    okStatus: 200 | 201,
  ): Promise<Reply> {
    const representation = prefs.return === 'representation';
    const single = wantsObject(req.headers);
    const source = this.source(relation);
    // The rows a write returns are read back from the CTE under this name, with the same columns
    // as the relation.
    const returned: Source = { ...source, from: 'pgrst_source', qualifier: 'pgrst_source' };
    // Only preferences that were given are echoed, in this fixed order, for example
    // return=representation, count=exact.
    const applied = (['return', 'count', 'resolution', 'missing'] as const)
      .filter((key) => prefs[key])
      .map((key) => `${key}=${prefs[key]}`)
      .join(', ');
    const baseHeaders: Record<string, string> = applied ? { 'Preference-Applied': applied } : {};
    // Without the rows in the reply, an update or delete answers 204.
    const bareStatus = okStatus === 201 ? 201 : 204;

    // Nobody needs the rows, so the bare statement runs and the count comes from the number of
    // affected rows. A single-object request cannot take this path, because its row count has to
    // be checked before the transaction ends.
    if (!representation && !single) {
      const sql = dml('');
      const { affected } = await this.asRequest(req, { readOnly: false }, sql, st);
      const range = { 'Content-Range': `*/${prefs.count ? affected : '*'}` };
      return { status: bareStatus, headers: { ...baseHeaders, ...range } };
    }
    const sub = `SELECT ${selectList(returned, query.select)} FROM pgrst_source`;
    // The write becomes a CTE, and the page is selected from what it returns. With a single object
    // wanted but no representation, the shape is 'none': no body is made, but the page count is
    // still there for the check.
    const sql = `WITH pgrst_source AS (${dml(` RETURNING ${returningList(source, query.select)}`)}) ${pageSql(sub, representation ? (single ? 'object' : 'array') : 'none', null)}`;
    const {
      rows: [row],
    } = await this.asRequest(
      req,
      {
        readOnly: false,
        // A single-object reply that is not one row undoes the write, as PostgREST does.
        check: single
          ? ({ rows: [r] }) => {
              // An update that hits 3 rows ends here with 406, and so does one that hits none.
              if (Number(r.page) !== 1) throw singleError(Number(r.page));
            }
          : undefined,
      },
      sql,
      st,
    );
    // The page has no limit of its own here, so its size is the number of rows the write returned.
    const headers = { ...baseHeaders, 'Content-Range': `*/${prefs.count ? row.page : '*'}` };
    if (!representation) return { status: bareStatus, headers };
    return {
      status: okStatus,
      headers: { ...headers, 'Content-Type': contentType(req.headers) },
      body: row.body ?? 'null',
    };
  }

  private async insert(call: TableCall): Promise<Reply> {
    const { req, relation, query, prefs } = call;
    const { text, value } = jsonBody(req.body);
    // A single object is handled as a list of one, so the checks below need only one form.
    const rows = Array.isArray(value) ? value : [value];
    if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
      throw restError(400, 'PGRST102', 'Empty or invalid json');
    }
    let columns: string[];
    // An explicit column list lifts the rule that all rows have the same keys. Keys outside the
    // list are ignored, and a listed key that a row lacks becomes null, or the column default with
    // missing=default.
    if (query.columns) columns = query.columns;
    else {
      // An empty array has no first row and yields no columns, which leads to the branch for rows
      // of defaults.
      columns = Object.keys(rows[0] ?? {});
      const same = (r: object) => {
        const keys = Object.keys(r);
        // Order is irrelevant: {a, b} and {b, a} match. Keys within one object are unique, so
        // equal length plus inclusion means equal sets.
        return keys.length === columns.length && keys.every((k) => columns.includes(k));
      };
      if (!rows.every(same)) throw restError(400, 'PGRST102', 'All object keys must match');
    }
    // Must come before the SQL is assembled, so that an unknown name leads to the reload in
    // table().
    this.checkColumns(relation, columns);
    const target = this.source(relation).from;
    const cols = columns.map(ident);
    const st = new Statement();

    let values: string;
    // [{}, {}] selects two rows without columns and inserts two rows of defaults, [] inserts
    // nothing, and a single {} becomes DEFAULT VALUES.
    if (columns.length === 0) {
      // Rows of nothing but defaults.
      values = Array.isArray(value)
        ? `SELECT FROM json_array_elements(${st.bind(text)}::text::json)`
        : 'DEFAULT VALUES';
    } else if (prefs.missing === 'default') {
      // Keys a row leaves out take the column default, keys given as null stay null.
      const tuples = rows.map((r) => {
        // Each row is bound once, and its placeholder is repeated for every column the row has.
        const rowParam = st.bind(JSON.stringify(r));
        return `(${columns
          .map((c) =>
            Object.hasOwn(r as object, c)
              ? `(json_populate_record(NULL::${target}, ${rowParam}::text::json)).${ident(c)}`
              : 'DEFAULT',
          )
          .join(', ')})`;
      });
      values = `VALUES ${tuples.join(', ')}`;
    } else {
      const body = st.bind(text);
      // json_populate_recordset wants an array, so a single object is wrapped in one. The body is
      // one parameter, used three times.
      const array = `CASE WHEN json_typeof(${body}::text::json) = 'array' THEN ${body}::text::json ELSE json_build_array(${body}::text::json) END`;
      values = `SELECT ${cols.map((c) => `pgrst_body.${c}`).join(', ')} FROM json_populate_recordset(NULL::${target}, ${array}) pgrst_body`;
    }

    let conflict = '';
    if (prefs.resolution) {
      // Without on_conflict the primary key decides what counts as a duplicate. If there is no key
      // either, the conflict target is left out of the clause.
      const keys = query.onConflict ?? relation.primaryKey;
      this.checkColumns(relation, keys);
      const targetCols = keys.length ? ` (${keys.map(ident).join(', ')})` : '';
      // Key columns need no update, as they already match: with key id and columns id and name,
      // only name is set. If every column is a key, they are set to themselves, because SET may
      // not be empty and DO NOTHING would return no row for a duplicate.
      const updates = columns.filter((c) => !keys.includes(c));
      conflict =
        prefs.resolution === 'ignore-duplicates' || columns.length === 0
          ? ` ON CONFLICT${targetCols} DO NOTHING`
          : ` ON CONFLICT${targetCols} DO UPDATE SET ${(updates.length ? updates : columns).map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`;
    }
    // Empty parentheses are not valid SQL, so without columns the whole list is dropped.
    const columnList = columns.length ? ` (${cols.join(', ')})` : '';
    return this.write(
      call,
      st,
      (returning) => `INSERT INTO ${target}${columnList} ${values}${conflict}${returning}`,
      201,
    );
  }

  /** WHERE for a write; with a limit, only the first rows in the given order are touched. */
  private writeWhere(st: Statement, relation: Relation, query: ReadQuery): string {
    const source = this.source(relation);
    const where = whereClause(st, source, query.conditions);
    // An offset of 0 is the same as none, but a limit of 0 is a real limit and touches no rows.
    if (query.limit === undefined && !query.offset) return where;
    // UPDATE and DELETE have no LIMIT in PostgreSQL, so the rows are picked by a subquery first.
    // ctid is a row's physical place, which makes this work without a primary key.
    const inner = `SELECT ctid FROM ${source.from}${where}${orderClause(source, query.order)}${pageClause(st, query.limit, query.offset)}`;
    return ` WHERE ctid = ANY (ARRAY(${inner}))`;
  }

  private async update(call: TableCall): Promise<Reply> {
    const { req, relation, query } = call;
    const { text, value } = jsonBody(req.body);
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw restError(400, 'PGRST102', 'Empty or invalid json');
    // Only keys present in the body are set. A column that is left out keeps its value, while one
    // given as null becomes null.
    const columns = Object.keys(value);
    this.checkColumns(relation, columns);
    const target = this.source(relation).from;
    const st = new Statement();
    if (columns.length === 0) {
      // Nothing to set: PostgREST answers as if no row matched.
      return this.write(call, st, () => `SELECT * FROM ${target} WHERE false`, 200);
    }
    const body = st.bind(text);
    // PostgreSQL wants the column on the left of SET unqualified; the value comes from the record
    // made of the body.
    const sets = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ');
    const where = this.writeWhere(st, relation, query);
    return this.write(
      call,
      st,
      (returning) =>
        `UPDATE ${target} SET ${sets} FROM (SELECT * FROM json_populate_record(NULL::${target}, ${body}::text::json)) pgrst_body${where}${returning}`,
      200,
    );
  }

  private async remove(call: TableCall): Promise<Reply> {
    const st = new Statement();
    const where = this.writeWhere(st, call.relation, call.query);
    return this.write(
      call,
      st,
      (returning) => `DELETE FROM ${this.source(call.relation).from}${where}${returning}`,
      200,
    );
  }

  // ---- functions

  private async rpc(req: RestRequest, schema: string, name: string): Promise<Reply> {
    if (!['GET', 'HEAD', 'POST'].includes(req.method))
      throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    const candidates = await this.catalog.functions(schema, name);
    const read = req.method !== 'POST';
    // The names of all overloads together, since the overload is chosen only once the arguments
    // are known. For GET and HEAD they tell arguments in the query string from filters; a POST has
    // its arguments in the body.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    const query = parseQuery(req.search, read ? argNames : new Set());

    let bodyText: string;
    let args: Record<string, unknown>;
    if (read) {
      // If a name is repeated, its last value stays. Turned into JSON text, the arguments then
      // take the same way as a POST body.
      args = Object.fromEntries(query.rest);
      bodyText = JSON.stringify(args);
    } else {
      // An empty body counts as {}, so a function without required arguments can be posted to with
      // nothing.
      const body = req.body.length ? jsonBody(req.body) : { text: '{}', value: {} };
      bodyText = body.text;
      const parsed = body.value;
      args =
        parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : {};
      // args is the parsed object itself when the body was an object. For an array, a number or
      // null it is a new {}, so the comparison by identity fails and the body is refused.
      if (args !== parsed) throw restError(400, 'PGRST102', 'Empty or invalid json');
    }
    const given = Object.keys(args);
    const fn = chooseFunction(candidates, given);
    if (!fn) throw functionNotFound(schema, name, given);
    const prefs = parsePrefer(req.headers.prefer);

    const st = new Statement();
    const call = `${ident(fn.schema)}.${ident(fn.name)}`;
    let argsFrom = '';
    let callSql: string;
    // Such a function gets the whole body as its one argument, whatever keys it holds.
    const unnamedJson = fn.args.length === 1 && fn.args[0].name === '' && /^jsonb?$/.test(fn.args[0].type);
    if (unnamedJson) callSql = `${call}(${st.bind(bodyText)}::text::${fn.args[0].type})`;
    else {
      // Arguments that were not given are left out of the call, so the database fills in their
      // defaults. This is why the call uses named notation.
      const used = fn.args.filter((a) => given.includes(a.name));
      if (used.length) {
        // The column list gives each value its declared type, as in pgrst_args("id" integer),
        // instead of leaving it as JSON.
        argsFrom = `json_to_record(${st.bind(bodyText)}::text::json) AS pgrst_args(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
      }
      callSql = `${call}(${used.map((a) => `${a.variadic ? 'VARIADIC ' : ''}${ident(a.name)} := pgrst_args.${ident(a.name)}`).join(', ')})`;
    }
    // GET and HEAD run read-only, as on the hosted backend: a writing function must be POSTed.
    const run = async (sql: string) => (await this.asRequest(req, { readOnly: read }, sql, st)).rows;

    if (fn.returns.kind === 'void') {
      await run(`SELECT ${callSql}${argsFrom ? ` FROM ${argsFrom}` : ''}`);
      return { status: 204, headers: {} };
    }
    // A single scalar is answered directly; filters, order and paging from the query play no part
    // in it.
    if (fn.returns.kind === 'scalar' && !fn.returns.set) {
      const [row] = await run(
        `SELECT to_json(${callSql})::text AS body${argsFrom ? ` FROM ${argsFrom}` : ''}`,
      );
      if (req.method === 'HEAD') return { status: 200, headers: { 'Content-Type': JSON_TYPE } };
      return { status: 200, headers: { 'Content-Type': contentType(req.headers) }, body: row.body ?? 'null' };
    }
    // The arguments stand first in FROM, so that the function call after them can refer to
    // pgrst_args.
    const from = argsFrom ? `${argsFrom}, LATERAL ${callSql}` : callSql;
    const columns: Map<string, Column> =
      fn.returns.kind === 'composite'
        ? fn.returns.columns
        : new Map([[fn.name, { name: fn.name, type: '', hasDefault: false }]]);
    const alias = fn.returns.kind === 'scalar' ? `pgrst_call(${ident(fn.name)})` : 'pgrst_call';
    const source: Source = { label: fn.name, from: `${from} AS ${alias}`, qualifier: 'pgrst_call', columns };
    try {
      const select =
        fn.returns.kind === 'scalar' ? `pgrst_call.${ident(fn.name)}` : selectList(source, query.select);
      const { sub, total } = pageQuery(st, source, select, query, prefs);
      // A function that returns one row rather than a set is rendered as an object even if the
      // client did not ask for one.
      const shape: BodyShape =
        req.method === 'HEAD' ? 'none' : wantsObject(req.headers) || !fn.returns.set ? 'object' : 'array';
      const [row] = await run(pageSql(sub, shape, total, fn.returns.kind === 'scalar' ? fn.name : undefined));
      // One row has no range, so Content-Range is left out. With the object type requested,
      // pageReply runs instead and insists on exactly one row.
      if (!fn.returns.set && !wantsObject(req.headers)) {
        return {
          status: 200,
          headers: { 'Content-Type': contentType(req.headers) },
          body: row.body ?? 'null',
        };
      }
      return this.pageReply(req, row, query.offset ?? 0, prefs);
    } catch (error) {
      // Unlike for tables, there is no reload and second attempt here; the name is refused at
      // once.
      if (error instanceof UnknownColumnError) throw unknownColumn(error);
      throw error;
    }
  }
}

/** The page a read asks for and, when a count is wanted, the count of all rows that match. */
function pageQuery(
  st: Statement,
  source: Source,
  select: string,
  query: ReadQuery,
  prefs: Preferences,
): { sub: string; total: string | null } {
  // Built once and used in both statements, so page and count share the same bound values. The
  // limit is in the page only: 35 matches with a limit of 10 give a page of 10 and a total of 35.
  const where = whereClause(st, source, query.conditions);
  return {
    sub: `SELECT ${select} FROM ${source.from}${where}${orderClause(source, query.order)}${pageClause(st, query.limit, query.offset)}`,
    total: prefs.count ? `SELECT count(*) FROM ${source.from}${where}` : null,
  };
}

const WRITES = { POST: 'insert', PATCH: 'update', DELETE: 'delete' } as const;

/** A write that the view cannot take is the method's refusal, as the relation's Allow shows. */
function refuseUnwritable(relation: Relation, method: string): void {
  const write = WRITES[method as keyof typeof WRITES];
  // A method that is not in WRITES is let through here, and tableOnce decides about it.
  if (!write || relation.writable[write]) return;
  const allowed = ['OPTIONS', 'GET', 'HEAD'];
  // A view that takes only updates ends up with OPTIONS,GET,HEAD,PATCH.
  for (const [m, w] of Object.entries(WRITES)) if (relation.writable[w]) allowed.push(m);
  throw restError(
    405,
    'PGRST117',
    `Unsupported HTTP method: ${method}`,
    `cannot ${{ insert: 'insert into', update: 'update', delete: 'delete from' }[write]} view "${relation.name}"`,
    null,
    { Allow: allowed.join(',') },
  );
}

/**
 * Returns undefined when nothing fits, and throws when several fit and none stands out.
 */
function chooseFunction(candidates: RpcFunction[], given: string[]): RpcFunction | undefined {
  const fits = candidates.filter((fn) => {
    // A lone unnamed json argument takes any body, so it fits whatever names were given.
    if (fn.args.length === 1 && fn.args[0].name === '' && /^jsonb?$/.test(fn.args[0].type)) return true;
    const names = new Set(fn.args.map((a) => a.name));
    // Every given name must exist, and every argument without a default must be given. One unknown
    // name is enough to rule an overload out.
    if (!given.every((g) => names.has(g))) return false;
    return fn.args.every((a) => a.hasDefault || given.includes(a.name));
  });
  if (fits.length > 1) {
    // Prefer the overload whose arguments are exactly the ones given.
    const exact = fits.filter((fn) => fn.args.length === given.length);
    // Given only a, both f(a) and f(a, b default 1) fit, and the first wins because it has exactly
    // one argument. If no overload or more than one has the right number, the call stays ambiguous
    // and answers 300.
    if (exact.length === 1) return exact[0];
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map((f) => `${f.schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return fits[0];
}

function functionNotFound(schema: string, name: string, given: string[]): ApiError {
  // Sorted as a copy, since sort works in place and would reorder the caller's list.
  const sorted = [...given].sort();
  const withArgs = sorted.length
    ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`
    : 'without parameters';
  return restError(
    404,
    'PGRST202',
    sorted.length
      ? `Could not find the function ${schema}.${name}(${sorted.join(', ')}) in the schema cache`
      : `Could not find the function ${schema}.${name} without parameters in the schema cache`,
    `Searched for the function ${schema}.${name} ${withArgs} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

function jsonBody(body: Buffer): { text: string; value: unknown } {
  try {
    return parseJsonBody(body);
  } catch (error) {
    // Only a BodyError passes its message on to the client; any other failure gives the same 400
    // without details.
    const details = error instanceof BodyError ? error.message : null;
    throw restError(400, 'PGRST102', 'Empty or invalid json', details);
  }
}

function wantsObject(headers: IncomingHttpHeaders): boolean {
  // A substring test, so the type is also found within a longer Accept list or with parameters
  // after it.
  return (headers.accept ?? '').includes(OBJECT_TYPE);
}

function contentType(headers: IncomingHttpHeaders): string {
  return wantsObject(headers) ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE;
}

function unknownColumn(error: UnknownColumnError): ApiError {
  // A name in the payload is reported by PostgREST itself; one in the query by PostgreSQL.
  if (error.inPayload) {
    return restError(
      400,
      'PGRST204',
      `Could not find the '${error.column}' column of '${error.relation}' in the schema cache`,
    );
  }
  return restError(400, '42703', error.message);
}

function singleError(rows: number): ApiError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}
