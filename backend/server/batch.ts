// Statements sent to the database together and answered together. A request's transaction (BEGIN,
// its role and claims, its statement, COMMIT) then costs one round trip instead of one a statement;
// the database still runs them one after the other, and skips the rest after a failure. Each
// session keeps the statements it has seen prepared by their text, so a request whose SQL came
// before skips parsing and planning; the database re-plans them itself when the schema or the role
// changes.
import type { Param, Row } from './engine';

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

const TAG = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

/** How many statements a session keeps prepared. */
export const PREPARED_STATEMENTS = 128;
/** Longer statements (long `in` lists, …) are sent unnamed and not kept. */
export const MAX_PREPARED_SQL = 8 * 1024;

/** How a batch sends its statements: the name of each ('' for unnamed) and whether it is parsed. */
export interface BatchPlan {
  statements: BatchStatement[];
  steps: { name: string; parse: boolean }[];
  /** Prepared statements dropped to make room, closed before anything else runs. */
  close: string[];
}

/** The statements one session has prepared, by their text, least recently used first. */
export class PreparedStatements {
  private readonly named = new Map<string, string>();
  private serial = 0;

  constructor(private readonly limit = PREPARED_STATEMENTS) {}

  get size(): number {
    return this.named.size;
  }

  plan(statements: BatchStatement[]): BatchPlan {
    const steps: BatchPlan['steps'] = [];
    const used = new Set<string>();
    const fresh = new Map<string, string>();
    for (const { sql } of statements) {
      const kept = this.named.get(sql);
      if (kept !== undefined) {
        // Most recently used last.
        this.named.delete(sql);
        this.named.set(sql, kept);
        used.add(sql);
        steps.push({ name: kept, parse: false });
      } else if (fresh.has(sql)) steps.push({ name: fresh.get(sql)!, parse: false });
      else if (sql.length > MAX_PREPARED_SQL) steps.push({ name: '', parse: true });
      else {
        const name = `velantra_${++this.serial}`;
        fresh.set(sql, name);
        steps.push({ name, parse: true });
      }
    }
    const close: string[] = [];
    for (const [sql, name] of this.named) {
      if (this.named.size + fresh.size <= this.limit || used.has(sql)) break;
      this.named.delete(sql);
      close.push(name);
    }
    return { statements, steps, close };
  }

  /**
   * Keeps the new statements the database prepared: those of the first `parsed` Parse messages it
   * answered. After a failure it skips every later message, so a statement it never parsed is
   * never taken for prepared.
   */
  settle(plan: BatchPlan, parsed: number): void {
    for (let i = 0; i < plan.steps.length && parsed > 0; i++) {
      const step = plan.steps[i];
      if (!step.parse) continue;
      parsed--;
      if (step.name !== '') this.named.set(plan.statements[i].sql, step.name);
    }
  }

  /** Forgets every statement (the session no longer has them, or may not). */
  clear(): void {
    this.named.clear();
  }
}

/** The replies of a batch, read statement by statement. */
export class BatchReplies {
  readonly results: BatchResult[] = [];
  private fields: string[] = [];
  private rows: Row[] = [];

  description(names: string[]): void {
    this.fields = names;
  }

  row(values: (string | null)[]): void {
    const row: Row = {};
    for (let i = 0; i < values.length; i++) row[this.fields[i]] = values[i];
    this.rows.push(row);
  }

  complete(tag: string): void {
    const m = TAG.exec(tag);
    this.results.push({ command: m?.[1] ?? '', rows: this.rows, affected: Number(m?.[3] ?? m?.[2] ?? 0) });
    this.fields = [];
    this.rows = [];
  }
}

// ---- node-postgres: a query object of the driver's own kind ("submittable"), writing the batch's
// messages (the same bytes as PGlite gets) in one write; the driver reads the replies.

interface PgConnection {
  stream: { writable: boolean; write(data: Uint8Array): boolean };
  on(event: 'parseComplete', listener: () => void): void;
  off(event: 'parseComplete', listener: () => void): void;
  sendCopyFail(message: string): void;
}

export class PgBatch {
  /** Set by the caller (and possibly wrapped by the driver); called once, after the last reply. */
  callback?: (error: Error | null, results?: BatchResult[]) => void;
  /** The Parse messages the database has answered so far. */
  parsed = 0;
  private readonly replies = new BatchReplies();
  private connection?: PgConnection;
  private readonly onParsed = () => {
    this.parsed++;
  };

  constructor(private readonly plan: BatchPlan) {}

  submit(driverConnection: unknown): null {
    const connection = driverConnection as PgConnection;
    this.connection = connection;
    connection.on('parseComplete', this.onParsed);
    // As the driver's own writes: nothing to a stream that closed (the driver reports that).
    if (connection.stream.writable) connection.stream.write(batchMessages(this.plan));
    return null;
  }

  private done(): void {
    this.connection?.off('parseComplete', this.onParsed);
  }

  handleRowDescription(msg: { fields: { name: string }[] }): void {
    this.replies.description(msg.fields.map((f) => f.name));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    this.replies.row(msg.fields);
  }

  handleCommandComplete(msg: { text: string }): void {
    this.replies.complete(msg.text);
  }

  handleEmptyQuery(): void {
    this.replies.complete('');
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}

  handleError(error: Error): void {
    // Nothing after the error is parsed: the count is final.
    this.done();
    this.callback?.(error);
  }

  handleReadyForQuery(): void {
    this.done();
    this.callback?.(null, this.replies.results);
  }
}

// ---- The messages as bytes, for PGlite's execProtocol and for the PostgreSQL socket.

const cstring = (s: string) => Buffer.from(s + '\0', 'utf8');

function uint16(n: number): Buffer {
  const b = Buffer.allocUnsafe(2);
  b.writeUInt16BE(n);
  return b;
}

function int32(n: number): Buffer {
  const b = Buffer.allocUnsafe(4);
  b.writeInt32BE(n);
  return b;
}

function frame(code: string, parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from(code, 'latin1'), int32(body.length + 4), body]);
}

const UNNAMED = cstring('');
const DESCRIBE_PORTAL = frame('D', [Buffer.from('P', 'latin1'), UNNAMED]);
const EXECUTE_ALL = frame('E', [UNNAMED, int32(0)]);
const SYNC = frame('S', []);

/** The extended-protocol messages of a batch: every value is text, every result column too. */
export function batchMessages(plan: BatchPlan): Uint8Array {
  const out: Buffer[] = [];
  for (const name of plan.close) out.push(frame('C', [Buffer.from('S', 'latin1'), cstring(name)]));
  for (let i = 0; i < plan.statements.length; i++) {
    const s = plan.statements[i];
    const { name, parse } = plan.steps[i];
    const statement = name === '' ? UNNAMED : cstring(name);
    if (parse) out.push(frame('P', [statement, cstring(s.sql), uint16(0)]));
    const params = s.params ?? [];
    const bind: Buffer[] = [UNNAMED, statement, uint16(0), uint16(params.length)];
    for (const p of params) {
      if (p === null) bind.push(int32(-1));
      else {
        const bytes = Buffer.from(p, 'utf8');
        bind.push(int32(bytes.length), bytes);
      }
    }
    bind.push(uint16(0));
    out.push(frame('B', bind), DESCRIBE_PORTAL, EXECUTE_ALL);
  }
  out.push(SYNC);
  return Buffer.concat(out);
}

/**
 * Reads PGlite's parsed replies (the driver's message objects) into one result a statement, the
 * number of Parse messages answered, and the error that ended the batch, if one did.
 */
export function readBatchReplies(messages: { name: string; fields?: unknown[]; text?: string }[]): {
  results: BatchResult[];
  parsed: number;
  error?: Error;
} {
  const replies = new BatchReplies();
  let parsed = 0;
  for (const msg of messages) {
    if (msg instanceof Error) return { results: replies.results, parsed, error: msg };
    switch (msg.name) {
      case 'parseComplete':
        parsed++;
        break;
      case 'rowDescription':
        replies.description((msg.fields as { name: string }[]).map((f) => f.name));
        break;
      case 'dataRow':
        replies.row(msg.fields as (string | null)[]);
        break;
      case 'commandComplete':
        replies.complete(msg.text ?? '');
        break;
      case 'emptyQuery':
        replies.complete('');
        break;
    }
  }
  return { results: replies.results, parsed };
}
