// Statements sent to the database together and answered together. A request's transaction (BEGIN,
// its role and claims, its statement, COMMIT) then costs one round trip instead of one a statement;
// the database still runs them one after the other, and skips the rest after a failure.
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

// ---- node-postgres: a query object of the driver's own kind ("submittable"), writing every
// statement's Parse/Bind/Describe/Execute and one Sync at the end.

interface PgConnection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(query: { text: string; name: string; types: number[] }): void;
  bind(config: { portal: string; statement: string; values: Param[] }): void;
  describe(msg: { type: 'P'; name: string }): void;
  execute(config: { portal: string; rows: number }): void;
  sync(): void;
  sendCopyFail(message: string): void;
}

export class PgBatch {
  /** Set by the caller (and possibly wrapped by the driver); called once, after the last reply. */
  callback?: (error: Error | null, results?: BatchResult[]) => void;
  private readonly replies = new BatchReplies();

  constructor(private readonly statements: BatchStatement[]) {}

  submit(driverConnection: unknown): null {
    const connection = driverConnection as PgConnection;
    // One write for the whole batch.
    connection.stream.cork?.();
    try {
      for (const s of this.statements) {
        connection.parse({ text: s.sql, name: '', types: [] });
        connection.bind({ portal: '', statement: '', values: s.params ?? [] });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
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
    this.callback?.(error);
  }

  handleReadyForQuery(): void {
    this.callback?.(null, this.replies.results);
  }
}

// ---- PGlite: the same messages as bytes, for its execProtocol.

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
export function batchMessages(statements: BatchStatement[]): Uint8Array {
  const out: Buffer[] = [];
  for (const s of statements) {
    out.push(frame('P', [UNNAMED, cstring(s.sql), uint16(0)]));
    const params = s.params ?? [];
    const bind: Buffer[] = [UNNAMED, UNNAMED, uint16(0), uint16(params.length)];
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

/** Reads PGlite's parsed replies (the driver's message objects) into one result a statement. */
export function readBatchReplies(
  messages: { name: string; fields?: unknown[]; text?: string }[],
): BatchResult[] {
  const replies = new BatchReplies();
  for (const msg of messages) {
    switch (msg.name) {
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
  return replies.results;
}
