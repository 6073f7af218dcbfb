// The app's one way to the console. Everything printed goes through `mask`, so a private key, a
// recovery phrase, a PIN or a session token that ends up in a message is never shown.
// It imports nothing, so every layer (the platform layer too) may use it.

type Level = 'debug' | 'info' | 'warn' | 'error';

/** Keys whose values are never printed, whatever they hold. */
const SECRET_KEY =
  /pin|pass(word|code)?|mnemonic|phrase|seed|private|secret|jwt|token$|session|authorization|apikey/i;

/** Text shapes that are masked wherever they appear, in the order they are tried. */
const SHAPES: Array<[RegExp, string]> = [
  // A session token (JWT): three base64url parts, the first a JSON header.
  [/\beyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]{5,}/g, '[token]'],
  // A recovery phrase: 12 or more lower-case words of 3 to 8 letters in a row.
  [/\b[a-z]{3,8}(?:[ \t]+[a-z]{3,8}){11,}\b/g, '[recovery phrase]'],
  // An EVM private key (and anything of its shape: 32 bytes in hexadecimal).
  [/\b(?:0x)?[0-9a-fA-F]{64}\b/g, '[private key]'],
  // A Solana secret key: 64 bytes in base58 (about 88 characters).
  [/\b[1-9A-HJ-NP-Za-km-z]{80,90}\b/g, '[private key]'],
  // A PIN named as such ("pin 123456", "PIN: 1234", "pin=0000").
  [/\b(pin|passcode)(\W{0,3})\d{4,8}\b/gi, '$1$2[pin]'],
];

/** The text with every secret-shaped part replaced by a placeholder. */
export function mask(text: string): string {
  let out = text;
  for (const [shape, placeholder] of SHAPES) out = out.replace(shape, placeholder);
  return out;
}

function plain(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map((v) => plain(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? '[masked]' : plain(v, seen);
  return out;
}

/** One value as the console shows it: errors by name and message, objects as JSON, all masked. */
export function maskValue(value: unknown): string {
  if (typeof value === 'string') return mask(value);
  if (value instanceof Error) return mask(`${value.name}: ${value.message}`);
  if (typeof value === 'object' && value !== null) {
    try {
      return mask(JSON.stringify(plain(value, new WeakSet())));
    } catch {
      return '[unprintable]';
    }
  }
  return mask(String(value));
}

function write(level: Level, parts: unknown[]): void {
  const line = parts.map(maskValue).join(' ');
  // eslint-disable-next-line no-console
  console[level](line);
}

export const log = {
  debug: (...parts: unknown[]): void => write('debug', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
};
