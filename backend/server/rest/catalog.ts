// The schema cache: which tables, columns and functions exist in an exposed schema. Names in a
// request are only ever used after they were found here. Built after the migrations ran; reloaded
// when a name is missing, so objects created later are found too, but at most once per interval:
// a stream of requests naming what does not exist must stay as cheap as any other refusal.
import type { Engine } from '../engine';

export interface Column {
  name: string;
  /** format_type() text, safe to put into SQL as a type. */
  type: string;
  /**
   * True for a default expression, an identity column or a generated one. Columns of a function's
   * result carry false, whatever the underlying type says.
   */
  hasDefault: boolean;
}

export interface Relation {
  schema: string;
  name: string;
  /**
   * Ordinary and partitioned tables are 'table'. Views, materialized views and foreign tables all
   * count as 'view', and what they take is told by writable, not by this field.
   */
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /**
   * In the order of the key's index, and empty when the relation has no primary key.
   */
  primaryKey: string[];
  /** The writes the relation takes: always for a table, for a view when it is updatable. */
  writable: Writable;
}

export interface Writable {
  insert: boolean;
  update: boolean;
  delete: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
  variadic: boolean;
}

export type ReturnShape =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  | { kind: 'composite'; set: boolean; columns: Map<string, Column> };

export interface RpcFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  returns: ReturnShape;
  volatility: 'i' | 's' | 'v';
}

/**
 * One row per column, with the relation's own facts repeated on each. The CASE has no ELSE, so
 * events is null for ordinary and partitioned tables, which writable() reads as taking every
 * write.
 */
const RELATIONS_SQL = `
SELECT c.relname AS rel, c.relkind::text AS kind, a.attname AS col,
       format_type(a.atttypid, a.atttypmod) AS type,
       (a.atthasdef OR a.attidentity <> '' OR a.attgenerated <> '')::text AS has_default,
       CASE WHEN c.relkind IN ('v', 'm', 'f') THEN pg_relation_is_updatable(c.oid::regclass, true) END::text AS events
FROM pg_class c
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
WHERE n.nspname = $1 AND c.relkind IN ('r', 'v', 'm', 'f', 'p')
ORDER BY c.relname, a.attnum`;

/**
 * Sorted by the place in the index, not in the table: a key declared as (b, a) comes back as b, a.
 */
const PRIMARY_KEYS_SQL = `
SELECT c.relname AS rel, a.attname AS col
FROM pg_index i
JOIN pg_class c ON c.oid = i.indrelid
JOIN pg_namespace n ON n.oid = c.relnamespace
JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = ANY (i.indkey)
WHERE n.nspname = $1 AND i.indisprimary
ORDER BY c.relname, array_position(i.indkey::int2[], a.attnum)`;

/**
 * proallargtypes is null when a function has only input arguments, hence the fallback to
 * proargtypes. The ordinality keeps the types in declared order, because describeFunction matches
 * types, names and modes by index. Aggregates, window functions and procedures are left out by
 * prokind.
 */
const FUNCTIONS_SQL = `
SELECT p.oid::text AS oid, p.proname AS name, p.proretset::text AS retset, t.typtype::text AS typtype,
       t.typrelid::text AS typrelid, p.prorettype::text AS rettype, p.provolatile::text AS volatility,
       p.pronargs::text AS nargs, p.pronargdefaults::text AS ndefaults,
       coalesce(array_to_json(p.proargnames), '[]')::text AS argnames,
       coalesce(array_to_json(p.proargmodes), '[]')::text AS argmodes,
       (SELECT coalesce(json_agg(format_type(x, NULL) ORDER BY ord), '[]')
          FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY AS u(x, ord))::text AS argtypes
FROM pg_proc p
JOIN pg_namespace n ON n.oid = p.pronamespace
JOIN pg_type t ON t.oid = p.prorettype
WHERE n.nspname = $1 AND p.prokind = 'f'`;

const COMPOSITE_COLUMNS_SQL = `
SELECT a.attrelid::text AS relid, a.attname AS col, format_type(a.atttypid, a.atttypmod) AS type
FROM pg_attribute a
WHERE a.attrelid::text = ANY (string_to_array($1, ',')) AND a.attnum > 0 AND NOT a.attisdropped
ORDER BY a.attrelid, a.attnum`;

interface Snapshot {
  relations: Map<string, Relation>;
  functions: Map<string, RpcFunction[]>;
}

/** The least time between two reloads of one schema. */
export const RELOAD_INTERVAL_MS = 1_000;

export class Catalog {
  /**
   * All three maps are keyed by schema. A snapshot is replaced as a whole, never edited in place,
   * so a caller still holding an old Relation sees no change in it.
   */
  private snapshots = new Map<string, Snapshot>();
  private loading = new Map<string, Promise<Snapshot>>();
  private loadedAt = new Map<string, number>();

  constructor(
    private readonly engine: Engine,
    private readonly reloadIntervalMs = RELOAD_INTERVAL_MS,
  ) {}

  /**
   * A miss asks a second time with reload set. When the first call has just loaded the schema, the
   * second finds it fresh and returns the same snapshot, unless the interval is already over.
   */
  async relation(schema: string, name: string): Promise<Relation | undefined> {
    const found = (await this.snapshot(schema)).relations.get(name);
    if (found) return found;
    return (await this.snapshot(schema, true)).relations.get(name);
  }

  /** The relation again after a reload, for a column that the cached copy lacks. */
  async refreshed(relation: Relation): Promise<Relation> {
    // Falls back to the relation passed in when the reload no longer finds it, so the caller
    // always has something to build SQL from.
    return (await this.snapshot(relation.schema, true)).relations.get(relation.name) ?? relation;
  }

  /**
   * One name can have several overloads, so the answer is a list. It is empty for an unknown name,
   * and choosing among the entries is left to the caller.
   */
  async functions(schema: string, name: string): Promise<RpcFunction[]> {
    const found = (await this.snapshot(schema)).functions.get(name);
    if (found) return found;
    return (await this.snapshot(schema, true)).functions.get(name) ?? [];
  }

  async relationNames(schema: string): Promise<string[]> {
    return [...(await this.snapshot(schema)).relations.keys()];
  }

  private async snapshot(schema: string, reload = false): Promise<Snapshot> {
    const cached = this.snapshots.get(schema);
    // A schema that was never loaded counts as infinitely old. With an interval of 1000, a load
    // begun 400 ms ago is fresh and one begun 1000 ms ago is not.
    const fresh = Date.now() - (this.loadedAt.get(schema) ?? -Infinity) < this.reloadIntervalMs;
    // The interval holds back reloads only. Without a snapshot the load goes ahead regardless, so
    // a failed first load can be retried by the next caller at once.
    if (cached && (!reload || fresh)) return cached;
    let pending = this.loading.get(schema);
    if (!pending) {
      // Noted at the start, before the outcome is known: a reload that fails uses up the interval
      // too, and until it ends later misses are answered from the old snapshot.
      this.loadedAt.set(schema, Date.now());
      // Callers that arrive meanwhile share this one promise. It is removed on failure as well,
      // otherwise a rejected load would be handed out for good.
      pending = this.load(schema).finally(() => this.loading.delete(schema));
      this.loading.set(schema, pending);
    }
    const snap = await pending;
    this.snapshots.set(schema, snap);
    return snap;
  }

  private async load(schema: string): Promise<Snapshot> {
    const relations = new Map<string, Relation>();
    for (const row of await this.engine.query(RELATIONS_SQL, [schema])) {
      const rel = row.rel!;
      let r = relations.get(rel);
      if (!r) {
        r = {
          schema,
          name: rel,
          kind: row.kind === 'r' || row.kind === 'p' ? 'table' : 'view',
          columns: new Map(),
          primaryKey: [],
          writable: writable(row.events),
        };
        relations.set(rel, r);
      }
      r.columns.set(row.col!, { name: row.col!, type: row.type!, hasDefault: row.has_default === 'true' });
    }
    for (const row of await this.engine.query(PRIMARY_KEYS_SQL, [schema])) {
      // The queries run one after another, so a key may belong to a relation that the first one
      // did not see; it is skipped.
      relations.get(row.rel!)?.primaryKey.push(row.col!);
    }

    const rows = await this.engine.query(FUNCTIONS_SQL, [schema]);
    // A typrelid of '0' means that the return type has no columns of its own. Functions that
    // return the same row type share one entry.
    const relids = [...new Set(rows.filter((r) => r.typrelid !== '0').map((r) => r.typrelid!))];
    const composite = new Map<string, Map<string, Column>>();
    if (relids.length) {
      for (const row of await this.engine.query(COMPOSITE_COLUMNS_SQL, [relids.join(',')])) {
        let cols = composite.get(row.relid!);
        if (!cols) composite.set(row.relid!, (cols = new Map()));
        cols.set(row.col!, { name: row.col!, type: row.type!, hasDefault: false });
      }
    }
    const functions = new Map<string, RpcFunction[]>();
    for (const row of rows) {
      const fn = describeFunction(schema, row, composite);
      // A function whose result cannot be described is left out, so a call to it is answered like
      // one to an unknown name.
      if (!fn) continue;
      const list = functions.get(fn.name) ?? [];
      list.push(fn);
      functions.set(fn.name, list);
    }
    return { relations, functions };
  }
}

/** A table takes every write; a view those of pg_relation_is_updatable's bits (1 << CmdType). */
function writable(events: string | null): Writable {
  if (events === null) return { insert: true, update: true, delete: true };
  // For example 28 is 4 + 8 + 16 and allows all three, while 0 allows none.
  const bits = Number(events);
  return { update: (bits & 4) !== 0, insert: (bits & 8) !== 0, delete: (bits & 16) !== 0 };
}

const VOID_OID = '2278';
const RECORD_OID = '2249';

function describeFunction(
  schema: string,
  row: Record<string, string | null>,
  composite: Map<string, Map<string, Column>>,
): RpcFunction | undefined {
  const names = JSON.parse(row.argnames!) as string[];
  const modes = JSON.parse(row.argmodes!) as string[];
  const types = JSON.parse(row.argtypes!) as string[];
  const nargs = Number(row.nargs);
  const ndefaults = Number(row.ndefaults);
  const args: FunctionArg[] = [];
  const outColumns = new Map<string, Column>();
  let inIndex = 0;
  types.forEach((type, i) => {
    // The modes array is empty when every argument is plain input, and the names array when none
    // is named.
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      // Defaults belong to the last input arguments. With 3 inputs and 1 default, only index 2
      // reaches 3 - 1. inIndex counts inputs alone, since i also moves past output arguments and
      // would mark the wrong ones.
      args.push({ name, type, hasDefault: inIndex >= nargs - ndefaults, variadic: mode === 'v' });
      inIndex++;
    }
    // An INOUT argument is on both sides, an input above and a result column here; 't' marks the
    // columns of RETURNS TABLE.
    if (mode === 'o' || mode === 'b' || mode === 't') outColumns.set(name, { name, type, hasDefault: false });
  });
  const set = row.retset === 'true';
  let returns: ReturnShape;
  // void and record are pseudo types themselves, so both must be tested before the general refusal
  // of pseudo types further down.
  if (row.rettype === VOID_OID) returns = { kind: 'void' };
  else if (row.typrelid !== '0' && composite.has(row.typrelid!)) {
    returns = { kind: 'composite', set, columns: composite.get(row.typrelid!)! };
  } else if (row.rettype === RECORD_OID) {
    if (outColumns.size === 0) return undefined; // an anonymous record cannot be described
    returns = { kind: 'composite', set, columns: outColumns };
  } else if (row.typtype === 'p')
    return undefined; // trigger and other pseudo types
  else returns = { kind: 'scalar', set };
  return { schema, name: row.name!, args, returns, volatility: row.volatility as 'i' | 's' | 'v' };
}
