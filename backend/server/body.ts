// Request bodies as text and JSON, refused before any of it reaches the database when they are
// not valid UTF-8 or nest deeper than anything the app sends (deep nesting overflows the engines'
// parsers and, on the embedded engine, leaves its connection broken).

/** Far deeper than any record the app writes, far below where a parser's stack gives out. */
export const MAX_JSON_DEPTH = 100;

export class BodyError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text; throws BodyError unless it is valid UTF-8. */
export function bodyText(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new BodyError('The request body is not valid UTF-8');
  }
}

/** The deepest nesting of arrays and objects in JSON text (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 0x5c) i++;
      else if (c === 0x22) quoted = false;
    } else if (c === 0x22) quoted = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) max = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

/** Text and value of a JSON body; throws BodyError for bad UTF-8 or too deep nesting, SyntaxError for bad JSON. */
export function parseJsonBody(body: Buffer): { text: string; value: unknown } {
  const text = bodyText(body);
  if (jsonDepth(text) > MAX_JSON_DEPTH)
    throw new BodyError(`JSON may nest at most ${MAX_JSON_DEPTH} levels deep`);
  return { text, value: JSON.parse(text) };
}
