// Reads a start asks for before the code that uses their answers is loaded: the first user of
// each answer takes it instead of asking again.

/** How long after it was asked an answer read ahead may still serve. */
const SERVES_MS = 60_000;

const held = new Map<string, { answer: Promise<unknown>; at: number }>();
const asked = new Set<string>();

/** Asks `read` once per app start under `key`; a read that fails answers null. */
export function readAhead<T>(key: string, read: () => Promise<T | null>): void {
  if (asked.has(key)) return;
  asked.add(key);
  held.set(key, { answer: read().catch(() => null), at: performance.now() });
}

/**
 * The answer read ahead under `key`, handed out once; null when there is none, it was asked too
 * long ago, or it failed (the caller then reads again).
 */
async function takeReadAhead<T>(key: string): Promise<T | null> {
  const entry = held.get(key);
  held.delete(key);
  if (entry === undefined || performance.now() - entry.at > SERVES_MS) return null;
  return (await entry.answer) as T | null;
}

/**
 * The answer read ahead under `key` when there is a usable one, else `read`'s. A `fresh` read
 * drops the held answer, so no later read gets the older one.
 */
export async function takenOrRead<T>(
  key: string,
  fresh: boolean,
  read: () => Promise<T | null>,
): Promise<T | null> {
  const held = takeReadAhead<T>(key);
  return (fresh ? null : await held) ?? read();
}

/** @internal Tests: the next start may read ahead again. */
export function resetReadAhead(): void {
  held.clear();
  asked.clear();
}
