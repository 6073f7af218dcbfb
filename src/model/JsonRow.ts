/** A row as the backend answers it, before it becomes a record. */
export type JsonRow = Record<string, unknown>;

/** The key's text; null when it is absent or not text, so a stray value never reaches a record. */
export function textOf(row: JsonRow, key: string): string | null {
  const value = row[key];
  return typeof value === 'string' ? value : null;
}

/** Parses a backend time stamp; null when it is not one. */
export function parseBackendDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The key's number as sent; `absent` when it is missing or not a number. */
export function numberOf(row: JsonRow, key: string, absent = 0): number {
  const value = row[key];
  return typeof value === 'number' ? value : absent;
}

/** Numeric columns may come as text from the database's JSON; both read as numbers, anything else as 0. */
export function numericOf(row: JsonRow, key: string): number {
  const raw = row[key];
  const value = typeof raw === 'string' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The record's listed fields, in the order given: the keys it writes. */
export function fieldsOf<T extends object, K extends keyof T & string>(
  record: T,
  keys: readonly K[],
): JsonRow {
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

/** A time as the backend stores it; null stays null. */
export const isoTextOf = (date: Date | null): string | null => (date === null ? null : date.toISOString());
