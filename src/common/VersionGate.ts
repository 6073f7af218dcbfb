/** A version part that is not a decimal integer: the comparison has no answer. */
export class UnparsableVersionError extends Error {
  constructor(part: string) {
    super(`Version part "${part}" is not a number`);
    this.name = 'UnparsableVersionError';
  }
}

function parsePart(part: string): number {
  if (!/^\d+$/.test(part)) throw new UnparsableVersionError(part);
  return Number.parseInt(part, 10);
}

/**
 * True when the installed version's first three parts are lower, in order, than the minimum's.
 * Missing parts count as 0 (so "1.2" is "1.2.0"); parts after the third are ignored. Raises
 * `UnparsableVersionError` when a part it has to compare is not a number.
 */
export function compareNeedUpdate(installed: string[], minimum: string[], depth = 0): boolean {
  if (depth >= 3) return false;
  const mine = parsePart(installed[depth] ?? '0');
  const needed = parsePart(minimum[depth] ?? '0');
  if (mine < needed) return true;
  if (mine > needed) return false;
  return compareNeedUpdate(installed, minimum, depth + 1);
}

/** The gate's decision for two version texts; null when it cannot decide (keep the last decision). */
export function needUpdate(installed: string, minimum: string): boolean | null {
  try {
    return compareNeedUpdate(installed.split('.'), minimum.split('.'));
  } catch (e) {
    if (e instanceof UnparsableVersionError) return null;
    throw e;
  }
}
