// Statements sent to the database together and answered together, as extended-protocol messages:
// the same bytes go to PGlite's execProtocol and to the PostgreSQL socket. A request's transaction
// (BEGIN, its role and claims, its statement, COMMIT) then costs one round trip instead of one a
// statement; the database still runs them one after the other, and skips the rest after a failure.
import type { BatchResult, Row } from '../engine';
import type { BatchPlan } from './prepared';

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

function frame(code: string, body: Buffer): Buffer {
  const out = Buffer.allocUnsafe(5 + body.length);
  out.write(code, 0, 'latin1');
  out.writeInt32BE(body.length + 4, 1);
  body.copy(out, 5);
  return out;
}

const DESCRIBE_PORTAL = frame('D', Buffer.from('P\0', 'latin1'));
const EXECUTE_ALL = frame('E', Buffer.from([0, 0, 0, 0, 0]));
const SYNC = frame('S', Buffer.alloc(0));

/** Writes messages into a buffer of the exact size they take (every request builds a batch). */
class MessageWriter {
  private readonly buffer: Buffer;
  private at = 0;

  constructor(size: number) {
    this.buffer = Buffer.allocUnsafe(size);
  }

  /** A message's type byte and length (which counts itself, not the type). */
  start(code: number, length: number): void {
    this.buffer[this.at] = code;
    this.buffer.writeInt32BE(length, this.at + 1);
    this.at += 5;
  }

  byte(value: number): void {
    this.buffer[this.at++] = value;
  }

  int16(value: number): void {
    this.buffer.writeUInt16BE(value, this.at);
    this.at += 2;
  }

  int32(value: number): void {
    this.buffer.writeInt32BE(value, this.at);
    this.at += 4;
  }

  text(value: string): void {
    this.at += this.buffer.write(value, this.at, 'utf8');
  }

  cstring(value: string): void {
    this.text(value);
    this.byte(0);
  }

  bytes(value: Buffer): void {
    value.copy(this.buffer, this.at);
    this.at += value.length;
  }

  done(): Buffer {
    if (this.at !== this.buffer.length) throw new Error('batch messages mis-sized');
    return this.buffer;
  }
}

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');
const CLOSE = 0x43; // 'C'
const PARSE = 0x50; // 'P'
const BIND = 0x42; // 'B'
const STATEMENT = 0x53; // 'S': Close names a statement

/** The extended-protocol messages of a batch: every value is text, every result column too. */
export function batchMessages(plan: BatchPlan): Uint8Array {
  // Sized first, then written in one pass.
  const sqlBytes: number[] = [];
  const paramBytes: number[][] = [];
  let size = SYNC.length;
  for (const name of plan.close) size += 1 + 4 + 1 + byteLength(name) + 1;
  for (let i = 0; i < plan.statements.length; i++) {
    const s = plan.statements[i];
    const { name, parse } = plan.steps[i];
    const nameBytes = byteLength(name) + 1;
    sqlBytes.push(parse ? byteLength(s.sql) : 0);
    if (parse) size += 1 + 4 + nameBytes + sqlBytes[i] + 1 + 2;
    const lengths = (s.params ?? []).map((p) => (p === null ? -1 : byteLength(p)));
    paramBytes.push(lengths);
    size += 1 + 4 + 1 + nameBytes + 2 + 2 + 2;
    for (const n of lengths) size += 4 + Math.max(n, 0);
    size += DESCRIBE_PORTAL.length + EXECUTE_ALL.length;
  }
  const w = new MessageWriter(size);
  for (const name of plan.close) {
    w.start(CLOSE, 4 + 1 + byteLength(name) + 1);
    w.byte(STATEMENT);
    w.cstring(name);
  }
  for (let i = 0; i < plan.statements.length; i++) {
    const s = plan.statements[i];
    const { name, parse } = plan.steps[i];
    const nameBytes = byteLength(name) + 1;
    if (parse) {
      w.start(PARSE, 4 + nameBytes + sqlBytes[i] + 1 + 2);
      w.cstring(name);
      w.cstring(s.sql);
      w.int16(0);
    }
    const params = s.params ?? [];
    const lengths = paramBytes[i];
    let bind = 4 + 1 + nameBytes + 2 + 2 + 2;
    for (const n of lengths) bind += 4 + Math.max(n, 0);
    w.start(BIND, bind);
    // The unnamed portal, the statement, no parameter formats (all text), the values.
    w.byte(0);
    w.cstring(name);
    w.int16(0);
    w.int16(params.length);
    for (let j = 0; j < params.length; j++) {
      const p = params[j];
      w.int32(lengths[j]);
      if (p !== null) w.text(p);
    }
    // No result formats: every column as text.
    w.int16(0);
    w.bytes(DESCRIBE_PORTAL);
    w.bytes(EXECUTE_ALL);
  }
  w.bytes(SYNC);
  return w.done();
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
