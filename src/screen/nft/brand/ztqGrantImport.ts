// The lines of a file of game-point grants: "wallet,amount", one grant a line.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { BIP } from '../../../plugin_wrapper/BIP';

export type GrantLine =
  { kind: 'skip' } | { kind: 'grant'; wallet: string; amount: number } | { kind: 'refused'; reason: string };

/** The file's lines; a line ends at "\n", "\r" or "\r\n", and a last empty line is no line. */
export function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * The fields of one CSV line: comma-separated, a field in double quotes may hold commas and
 * doubled quotes. Null when a quote is left open or text follows a closing quote.
 */
export function csvFields(line: string): string[] | null {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    let field = '';
    while (line[i] === ' ' || line[i] === '\t') i++;
    if (line[i] === '"') {
      i++;
      for (;;) {
        if (i >= line.length) return null;
        if (line[i] === '"') {
          if (line[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        field += line[i++];
      }
      while (line[i] === ' ' || line[i] === '\t') i++;
      if (i < line.length && line[i] !== ',') return null;
    } else {
      while (i < line.length && line[i] !== ',') {
        if (line[i] === '"') return null;
        field += line[i++];
      }
    }
    fields.push(field.trim());
    if (i >= line.length) return fields;
    i++; // the comma
  }
}

/** Thousands commas only between groups of three digits: "1,000", "12,345.5". */
const AMOUNT = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;

/**
 * What one line asks for; a blank line and a line without a comma (no grant in it) are skipped,
 * every other bad line refused with its reason.
 */
export function readGrantLine(line: string): GrantLine {
  if (line.trim() === '' || !line.includes(',')) return { kind: 'skip' };
  const fields = csvFields(line);
  if (fields === null) return { kind: 'refused', reason: 'not a CSV line' };
  if (fields.length !== 2) return { kind: 'refused', reason: `${fields.length} fields, not 2` };
  const wallet = fields[0].toLowerCase();
  if (!BIP.isValidAddress(wallet)) return { kind: 'refused', reason: 'Invalid Wallet' };
  const text = fields[1];
  if (!AMOUNT.test(text)) return { kind: 'refused', reason: 'Invalid Input' };
  const amount = Number(text.replace(/,/g, ''));
  if (!Number.isFinite(amount) || amount <= 0 || amount > Number.MAX_SAFE_INTEGER)
    return { kind: 'refused', reason: 'Invalid Input' };
  return { kind: 'grant', wallet, amount };
}

/** The file's fingerprint: a run of the same file again names the same grants. */
export function fileDigest(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The request id of line `lineNumber` (from 1) of the file: a UUID drawn from both. */
export function lineRequestId(digest: string, lineNumber: number): string {
  const b = sha256(utf8ToBytes(`${digest}:${lineNumber}`)).slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x80; // version 8: a name-based id of our own
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = bytesToHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
