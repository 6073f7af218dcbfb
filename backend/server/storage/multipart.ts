// multipart/form-data read as it arrives: small text fields are kept, the one file part goes to a
// sink chunk by chunk, so an upload never sits in memory as a whole.
import { storageError } from '../errors';

export interface FilePart {
  field: string;
  type: string;
}

export interface MultipartSink {
  /** Called once when the file part's headers are read; may throw to refuse it. */
  start(part: FilePart): void | Promise<void>;
  write(chunk: Buffer): Promise<void>;
}

const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_BYTES = 8 * 1024;
const CRLF2 = Buffer.from('\r\n\r\n');

const invalid = (message = 'The multipart body could not be read') =>
  storageError(400, 'InvalidRequest', message);

export function boundaryOf(contentType: string): string {
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary || boundary.length > 200) throw invalid();
  return boundary;
}

function partHeaders(raw: string): { field: string | null; filename: string | null; type: string } {
  let field: string | null = null;
  let filename: string | null = null;
  let type = '';
  for (const line of raw.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-type') type = value;
    if (name === 'content-disposition') {
      field = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? null;
      filename = /;\s*filename="([^"]*)"/i.exec(value)?.[1] ?? null;
    }
  }
  return { field, filename, type };
}

/**
 * Reads the body; the first part with a file name (or the field named "") goes to the sink, text
 * fields are returned. Throws the storage service's 400 for a body that is not multipart.
 */
export async function readMultipart(
  body: AsyncIterable<Buffer> | Iterable<Buffer>,
  boundary: string,
  sink: MultipartSink,
): Promise<{ fields: Map<string, string>; file: boolean }> {
  // The body starts with "--boundary"; seen as "\r\n--boundary", every delimiter looks the same.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();
  let pending: Buffer = Buffer.from('\r\n');
  type State = 'preamble' | 'after-delimiter' | 'headers' | 'data' | 'done';
  let state = 'preamble' as State;
  let current: { field: string; toSink: boolean; text: Buffer[]; size: number } | null = null;
  let file = false;

  const emit = async (data: Buffer) => {
    if (!current || data.length === 0) return;
    if (current.toSink) await sink.write(data);
    else {
      current.size += data.length;
      if (current.size > MAX_FIELD_BYTES) throw invalid('A form field is too large');
      current.text.push(data);
    }
  };

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble':
      case 'data': {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          // Keep what could be the start of a delimiter split across chunks.
          const keep = Math.min(pending.length, delimiter.length - 1);
          if (state === 'data') await emit(pending.subarray(0, pending.length - keep));
          else if (pending.length > MAX_HEADER_BYTES) throw invalid();
          pending = pending.subarray(pending.length - keep);
          return false;
        }
        if (state === 'data') {
          await emit(pending.subarray(0, at));
          if (current && !current.toSink)
            fields.set(current.field, Buffer.concat(current.text).toString('utf8'));
          current = null;
        }
        pending = pending.subarray(at + delimiter.length);
        state = 'after-delimiter';
        return true;
      }
      case 'after-delimiter': {
        if (pending.length < 2) return false;
        const two = pending.subarray(0, 2).toString('latin1');
        if (two === '--') {
          state = 'done';
          return false;
        }
        if (two !== '\r\n') throw invalid();
        pending = pending.subarray(2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        const end = pending.indexOf(CRLF2);
        if (end < 0) {
          if (pending.length > MAX_HEADER_BYTES) throw invalid();
          return false;
        }
        const h = partHeaders(pending.subarray(0, end).toString('utf8'));
        pending = pending.subarray(end + 4);
        const isFile = !file && (h.filename !== null || h.field === '');
        if (isFile) {
          file = true;
          await sink.start({ field: h.field ?? '', type: h.type });
        }
        current = { field: h.field ?? '', toSink: isFile, text: [], size: 0 };
        state = 'data';
        return true;
      }
      default:
        return false;
    }
  };

  for await (const chunk of body) {
    if (state === 'done') continue;
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    while (await step());
  }
  if (state !== 'done') throw invalid();
  return { fields, file };
}
