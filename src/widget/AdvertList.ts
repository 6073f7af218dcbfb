// Index arithmetic of the lists that show an advert after every five rows.
/** Entries of a list of n rows with an empty entry first and an advert at every sixth index. */
export function advertListLength(n: number): number {
  return n + Math.floor(n / 5) + 1;
}

/** The row shown at entry i of such a list, or null for the empty entry and the advert slots. */
export function advertListRow(i: number): number | null {
  if (i % 6 === 0) return null;
  return i - Math.floor(i / 6) - 1;
}
