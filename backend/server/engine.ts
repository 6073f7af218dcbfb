// The database under the local backend: embedded PGlite or a PostgreSQL server, behind one small
// interface. Every value travels as text (or null) and every result column the backend reads is cast
// to text in SQL, so both drivers see the same bytes.
import { mkdirSync } from 'node:fs';
import type { PGlite as PGliteType } from '@electric-sql/pglite';
import type { Pool, PoolClient } from 'pg';
import {
  type BatchResult,
  type BatchStatement,
  PgBatch,
  PreparedStatements,
  batchMessages,
  readBatchReplies,
} from './batch';

export type Param = string | null;
export type Row = Record<string, string | null>;

export interface Querier {
  query(sql: string, params?: Param[]): Promise<Row[]>;
  /** The rows and the number of rows a write touched. */
  run(sql: string, params?: Param[]): Promise<{ rows: Row[]; affected: number }>;
  /** Several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  readOnly?: boolean;
}

export interface BatchOptions extends TransactionOptions {
  /** Sees the statements' results before COMMIT; what it throws rolls the transaction back. */
  check?: (results: BatchResult[]) => void;
}

export interface Engine extends Querier {
  readonly kind: 'pglite' | 'postgres';
  /**
   * The time limit of each statement of a request (0: none). PostgreSQL cancels a statement past it
   * (57014) and only that request fails. PGlite runs in this thread and cannot be interrupted, so
   * there the limit is set but never fires: the database's functions are bounded by their data.
   */
  statementTimeoutMs: number;
  /** One transaction on one connection; rolled back when fn throws. */
  transaction<T>(fn: (q: Querier) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Statements in order in one transaction, sent at once with its BEGIN and COMMIT: one round trip
   * (two with a check, which needs the results before COMMIT). Rolled back when one fails.
   */
  batch(statements: BatchStatement[], options?: BatchOptions): Promise<BatchResult[]>;
  close(): Promise<void>;
}

function beginSql(options?: TransactionOptions): string {
  return `BEGIN ISOLATION LEVEL READ COMMITTED${options?.readOnly ? ' READ ONLY' : ''}`;
}

/** A batch as sent: BEGIN, the statements, and COMMIT unless a check must come first. */
function batchSent(statements: BatchStatement[], options?: BatchOptions): BatchStatement[] {
  return [{ sql: beginSql(options) }, ...statements, ...(options?.check ? [] : [{ sql: 'COMMIT' }])];
}

/** The statements' own results out of a batch's; checked and committed when a check came along. */
async function settleBatch(
  sent: BatchStatement[],
  results: BatchResult[],
  options: BatchOptions | undefined,
  commit: () => Promise<string | undefined>,
): Promise<BatchResult[]> {
  if (results.length !== sent.length) throw new EngineFault('The database lost a reply');
  const check = options?.check;
  const own = results.slice(1, check ? undefined : -1);
  check?.(own);
  // PostgreSQL answers COMMIT of a failed transaction with ROLLBACK, not with an error.
  const committed = check ? await commit() : results.at(-1)!.command;
  if (committed !== 'COMMIT') throw new EngineFault('The transaction was not committed');
  return own;
}

/** Lets the event loop read sockets and run timers before the next queued piece of work. */
const yieldToIo = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Serialises async work: PGlite has one connection, so transactions must not interleave. PGlite
 * runs in this thread and a finished query hands over to the next in a microtask, so a long queue
 * would run to its end without the server ever reading a socket: each turn first yields to I/O.
 */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const turn = () => yieldToIo().then(fn);
    const next = this.tail.then(turn, turn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

// PGlite picks a serializer by the parameter's inferred type (booleans from truthiness, dates via
// Date, ...). The backend only passes text, which PostgreSQL itself must parse, so pass it through.
const textSerializers = new Proxy(
  {},
  { get: () => (value: unknown) => (typeof value === 'string' ? value : String(value)) },
) as Record<number, (value: unknown) => string>;

/** The database answered in a way that cannot be trusted; nothing of the transaction may stand. */
export class EngineFault extends Error {
  readonly code = 'XX000';
  constructor(message: string) {
    super(message);
  }
}

/** Statements a session must run again after RESET ALL, to look as it did when it was opened. */
const SESSION_SETUP = "SET TimeZone = 'UTC'";

/** As the hosted platform limits its signed-in role. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8_000;

/** A prepared statement the session was thought to have is gone (DEALLOCATE ran behind our back). */
const UNKNOWN_STATEMENT = '26000';

const isUnknownStatement = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === UNKNOWN_STATEMENT;

class PGliteEngine implements Engine {
  readonly kind = 'pglite' as const;
  statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS;
  private readonly lock = new Mutex();
  private readonly prepared = new PreparedStatements();
  constructor(private readonly db: PGliteType) {}

  private async rawRun(sql: string, params: Param[] = []): Promise<{ rows: Row[]; affected: number }> {
    const result = await this.db.query<Row>(sql, params, { serializers: textSerializers });
    // A reply without its command tag is not the reply to this statement: after some failures deep
    // in the engine, replies go missing and later ones belong to earlier statements.
    if (result.command === undefined) throw new EngineFault('The embedded database lost a reply');
    return { rows: result.rows, affected: result.affectedRows ?? 0 };
  }

  private async rawExec(sql: string): Promise<void> {
    await this.db.exec(sql);
  }

  /**
   * Back to a clean session after a failed transaction: no transaction open, no settings left, and
   * with `forget` (or when the session was hard to bring back) no prepared statements either.
   */
  private async recover(forget = false): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await this.db.query('ROLLBACK');
        const deallocate = forget || attempt > 0;
        if (deallocate) this.prepared.clear();
        await this.db.exec(`RESET ALL; ${deallocate ? 'DEALLOCATE ALL; ' : ''}${SESSION_SETUP}`);
        const probe = await this.db.query<{ ok: number }>('SELECT 1 AS ok');
        if (probe.command === 'SELECT' && probe.rows[0]?.ok === 1) return;
      } catch {
        // The next attempt reads past the reply that failed.
      }
    }
    console.error('local backend: the embedded database did not recover from a failed transaction');
  }

  /** One statement outside a transaction, with the session made clean again when it fails. */
  private alone<T>(fn: () => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      try {
        return await fn();
      } catch (error) {
        await this.recover();
        throw error;
      }
    });
  }

  query(sql: string, params?: Param[]): Promise<Row[]> {
    return this.alone(async () => (await this.rawRun(sql, params)).rows);
  }

  run(sql: string, params?: Param[]): Promise<{ rows: Row[]; affected: number }> {
    return this.alone(() => this.rawRun(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.alone(() => this.rawExec(sql));
  }

  transaction<T>(fn: (q: Querier) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.lock.run(async () => {
      await this.rawExec(beginSql(options));
      const q: Querier = {
        query: async (s, p) => (await this.rawRun(s, p)).rows,
        run: (s, p) => this.rawRun(s, p),
        exec: (s) => this.rawExec(s),
      };
      try {
        const value = await fn(q);
        const commit = await this.db.query('COMMIT');
        // PostgreSQL answers COMMIT of a failed transaction with ROLLBACK, not with an error.
        if (commit.command !== 'COMMIT') throw new EngineFault('The transaction was not committed');
        return value;
      } catch (error) {
        await this.recover();
        throw error;
      }
    });
  }

  batch(statements: BatchStatement[], options?: BatchOptions): Promise<BatchResult[]> {
    return this.lock.run(async () => {
      try {
        return await this.batchOnce(statements, options);
      } catch (error) {
        if (!isUnknownStatement(error)) throw error;
        return await this.batchOnce(statements, options);
      }
    });
  }

  private async batchOnce(statements: BatchStatement[], options?: BatchOptions): Promise<BatchResult[]> {
    const sent = batchSent(statements, options);
    const plan = this.prepared.plan(sent);
    try {
      // All of it in one call into the engine, which runs every message before it returns.
      const { messages } = await this.db.execProtocol(batchMessages(plan), {
        syncToFs: !options?.check,
        throwOnError: false,
      });
      const { results, parsed, error } = readBatchReplies(messages);
      this.prepared.settle(plan, parsed);
      if (error) throw error;
      return await settleBatch(sent, results, options, async () => {
        return (await this.db.query('COMMIT')).command;
      });
    } catch (error) {
      // After a lost reply nothing is known of the session's statements; nor after one went missing.
      await this.recover(error instanceof EngineFault || isUnknownStatement(error));
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.lock.run(() => this.db.close());
  }
}

class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS;
  /** Each pooled session's prepared statements; a session that is closed takes its own along. */
  private readonly prepared = new WeakMap<PoolClient, PreparedStatements>();
  constructor(private readonly pool: Pool) {}

  private preparedOf(client: PoolClient): PreparedStatements {
    let kept = this.prepared.get(client);
    if (!kept) this.prepared.set(client, (kept = new PreparedStatements()));
    return kept;
  }

  private static wrap(client: PoolClient): Querier {
    return {
      async query(sql, params = []) {
        return (await client.query<Row>(sql, params)).rows;
      },
      async run(sql, params = []) {
        const result = await client.query<Row>(sql, params);
        return { rows: result.rows, affected: result.rowCount ?? 0 };
      },
      async exec(sql) {
        await client.query(sql);
      },
    };
  }

  async query(sql: string, params: Param[] = []): Promise<Row[]> {
    const result = await this.pool.query<Row>(sql, params);
    return result.rows;
  }

  async run(sql: string, params: Param[] = []): Promise<{ rows: Row[]; affected: number }> {
    const result = await this.pool.query<Row>(sql, params);
    return { rows: result.rows, affected: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (q: Querier) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(beginSql(options));
      try {
        const value = await fn(PostgresEngine.wrap(client));
        const commit = await client.query('COMMIT');
        // PostgreSQL answers COMMIT of a failed transaction with ROLLBACK, not with an error.
        if (commit.command !== 'COMMIT') throw new EngineFault('The transaction was not committed');
        return value;
      } catch (error) {
        // Settings a statement made for the whole session go with the transaction.
        await client.query('ROLLBACK; RESET ALL').catch((e: Error) => {
          broken = e;
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  async batch(statements: BatchStatement[], options?: BatchOptions): Promise<BatchResult[]> {
    try {
      return await this.batchOnce(statements, options);
    } catch (error) {
      if (!isUnknownStatement(error)) throw error;
      return await this.batchOnce(statements, options);
    }
  }

  private async batchOnce(statements: BatchStatement[], options?: BatchOptions): Promise<BatchResult[]> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const sent = batchSent(statements, options);
    const prepared = this.preparedOf(client);
    const plan = prepared.plan(sent);
    const query = new PgBatch(plan);
    try {
      const results = await new Promise<BatchResult[]>((resolve, reject) => {
        query.callback = (error, replies) => (error ? reject(error) : resolve(replies!));
        client.query(query);
      }).finally(() => prepared.settle(plan, query.parsed));
      return await settleBatch(sent, results, options, async () => (await client.query('COMMIT')).command);
    } catch (error) {
      const forget = error instanceof EngineFault || isUnknownStatement(error);
      if (forget) prepared.clear();
      await client.query(`ROLLBACK; RESET ALL${forget ? '; DEALLOCATE ALL' : ''}`).catch((e: Error) => {
        broken = e;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openPGlite(dataDir: string | null): Promise<Engine> {
  const { PGlite } = await import('@electric-sql/pglite');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  // Hosted projects run in UTC; timestamps must render the same on both engines.
  await db.exec(SESSION_SETUP);
  return new PGliteEngine(db);
}

export async function openPostgres(databaseUrl: string, max = 10): Promise<Engine> {
  const pg = await import('pg');
  const PoolClass = (pg.default?.Pool ?? (pg as unknown as { Pool: typeof Pool }).Pool) as typeof Pool;
  // Text in, text out: no driver-side type parsing, whatever the column type.
  const identity = (value: string) => value;
  const pool = new PoolClass({
    connectionString: databaseUrl,
    max,
    options: '-c TimeZone=UTC',
    types: { getTypeParser: () => identity } as never,
  });
  pool.on('error', () => undefined);
  const engine = new PostgresEngine(pool);
  await engine.query('select 1');
  return engine;
}
