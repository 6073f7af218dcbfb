// The database under the local backend: embedded PGlite (`db/pglite.ts`) or a PostgreSQL server
// (`db/postgres.ts`), behind one small interface. Every value travels as text (or null) and every
// result column the backend reads is cast to text in SQL, so both drivers see the same bytes.

export type Param = string | null;
export type Row = Record<string, string | null>;

export interface BatchStatement {
  sql: string;
  params?: Param[];
}

export interface BatchResult {
  /** The command tag's first word: SELECT, INSERT, COMMIT, ... */
  command: string;
  rows: Row[];
  /** The rows the statement touched (from its command tag). */
  affected: number;
}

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
