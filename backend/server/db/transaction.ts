// What both engines share around a transaction: its BEGIN, a batch's frame and how its results are
// settled, the fault that voids a transaction, and how a session is set up again.
import type { BatchOptions, BatchResult, BatchStatement, TransactionOptions } from '../engine';

export function beginSql(options?: TransactionOptions): string {
  return `BEGIN ISOLATION LEVEL READ COMMITTED${options?.readOnly ? ' READ ONLY' : ''}`;
}

/** A batch as sent: BEGIN, the statements, and COMMIT unless a check must come first. */
export function batchSent(statements: BatchStatement[], options?: BatchOptions): BatchStatement[] {
  return [{ sql: beginSql(options) }, ...statements, ...(options?.check ? [] : [{ sql: 'COMMIT' }])];
}

/** The statements' own results out of a batch's; checked and committed when a check came along. */
export async function settleBatch(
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

/** The database answered in a way that cannot be trusted; nothing of the transaction may stand. */
export class EngineFault extends Error {
  readonly code = 'XX000';
  constructor(message: string) {
    super(message);
  }
}

/** Statements a session must run again after RESET ALL, to look as it did when it was opened. */
export const SESSION_SETUP = "SET TimeZone = 'UTC'";

/** As the hosted platform limits its signed-in role. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8_000;

/** A prepared statement the session was thought to have is gone (DEALLOCATE ran behind our back). */
const UNKNOWN_STATEMENT = '26000';

export const isUnknownStatement = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === UNKNOWN_STATEMENT;
