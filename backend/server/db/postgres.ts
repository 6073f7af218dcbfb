// A PostgreSQL server through a node-postgres pool: each transaction and batch on a pooled session.
import type { Pool, PoolClient } from 'pg';
import type {
  BatchOptions,
  BatchResult,
  BatchStatement,
  Engine,
  Param,
  Querier,
  Row,
  TransactionOptions,
} from '../engine';
import { PgBatch } from './pgBatch';
import { PreparedStatements } from './prepared';
import {
  DEFAULT_STATEMENT_TIMEOUT_MS,
  EngineFault,
  batchSent,
  beginSql,
  isUnknownStatement,
  settleBatch,
} from './transaction';

/**
 * query, run and exec use whichever pooled session is free, so two calls in a row may land on
 * different ones. transaction and batch hold one client from BEGIN to the end and must release it
 * on every path.
 */
class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS;
  /** Each pooled session's prepared statements; a session that is closed takes its own along. */
  private readonly prepared = new WeakMap<PoolClient, PreparedStatements>();
  constructor(private readonly pool: Pool) {}

  /**
   * Statement names are numbered per session, so the same SQL may have different names in two of
   * them. A plan made here is valid just for this client.
   */
  private preparedOf(client: PoolClient): PreparedStatements {
    let kept = this.prepared.get(client);
    if (!kept) this.prepared.set(client, (kept = new PreparedStatements()));
    return kept;
  }

  /**
   * Ties every call to the one client that holds the open transaction. The querier must not be
   * used after the transaction ends, when the client may be serving someone else.
   */
  private static wrap(client: PoolClient): Querier {
    return {
      async query(sql, params = []) {
        return (await client.query<Row>(sql, params)).rows;
      },
      async run(sql, params = []) {
        const result = await client.query<Row>(sql, params);
        return { rows: result.rows, affected: result.rowCount ?? 0 };
      },
      // Without parameters the driver uses the simple query protocol, which allows several
      // statements in one string, as migration files need.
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
          // A session that could not be rolled back is in an unknown state. Passing this error to
          // release makes the pool close the client instead of reusing it; the caller still gets
          // the first error.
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
      // The failed attempt has already rolled back and forgotten its session's statements, so the
      // batch can be sent once more. A second failure goes to the caller.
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
      // Settling happens on failure too, since statements parsed before an error outlive the
      // rollback. It comes before the catch below, so a clear there has the last word.
      const results = await new Promise<BatchResult[]>((resolve, reject) => {
        query.callback = (error, replies) => (error ? reject(error) : resolve(replies!));
        client.query(query);
      }).finally(() => prepared.settle(plan, query.parsed));
      return await settleBatch(sent, results, options, async () => (await client.query('COMMIT')).command);
    } catch (error) {
      const forget = error instanceof EngineFault || isUnknownStatement(error);
      if (forget) prepared.clear();
      // DEALLOCATE ALL goes with prepared.clear(): the session and its list must be emptied
      // together, or a later plan would bind names that no longer exist.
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

export async function openPostgres(databaseUrl: string, max = 10): Promise<Engine> {
  const pg = await import('pg');
  const PoolClass = (pg.default?.Pool ?? (pg as unknown as { Pool: typeof Pool }).Pool) as typeof Pool;
  // Text in, text out: no driver-side type parsing, whatever the column type.
  const identity = (value: string) => value;
  // The time zone is given as a startup option, so it is the session's default and survives the
  // RESET ALL after a failure.
  const pool = new PoolClass({
    connectionString: databaseUrl,
    max,
    options: '-c TimeZone=UTC',
    types: { getTypeParser: () => identity } as never,
  });
  // The pool emits this when an idle client's connection fails; with no listener, Node would throw
  // it and end the process.
  pool.on('error', () => undefined);
  const engine = new PostgresEngine(pool);
  // The pool connects on first use, so this query makes a wrong URL or an unreachable server fail
  // here.
  await engine.query('select 1');
  return engine;
}
