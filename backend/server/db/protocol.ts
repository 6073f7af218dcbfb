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
