// Embedded PGlite: one connection in this thread, so every transaction and batch takes its turn.
import { mkdirSync } from 'node:fs';
import type { PGlite as PGliteType } from '@electric-sql/pglite';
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
import { PreparedStatements } from './prepared';
import { batchMessages, readBatchReplies } from './protocol';
import {
  DEFAULT_STATEMENT_TIMEOUT_MS,
  EngineFault,
  SESSION_SETUP,
  batchSent,
  beginSql,
  isUnknownStatement,
  settleBatch,
} from './transaction';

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

export async function openPGlite(dataDir: string | null): Promise<Engine> {
  const { PGlite } = await import('@electric-sql/pglite');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  // Hosted projects run in UTC; timestamps must render the same on both engines.
  await db.exec(SESSION_SETUP);
  return new PGliteEngine(db);
}
