// When a confirmation poll asks again. A chain that mines within a block's time is seen after a
// short pause, not after a whole interval; past the first seconds the poll falls back to the
// configured interval, so one confirmation never asks more than `maxConfirmationAsks` times.
import { log } from '../../common/log';
import { settings } from '../../common/settings';

/** The first pauses between asks; each is cut to the configured interval when that is shorter. */
const EARLY_PAUSES_MS = [500, 1000, 2000];

/**
 * The pauses between asks: the early ones, then the interval, until their sum is the budget
 * (attempts × interval, 120 s as shipped). With 5 s and 24 attempts: 0.5, 1, 2, 23 × 5 and 1.5 s.
 */
export function confirmationPauses(
  intervalMs = settings.txPollIntervalMs,
  attempts = settings.txPollAttempts,
): number[] {
  const budget = Math.max(0, intervalMs * attempts);
  const pauses: number[] = [];
  let spent = 0;
  while (spent < budget) {
    const wanted = Math.min(EARLY_PAUSES_MS[pauses.length] ?? intervalMs, intervalMs);
    // A zero interval would never spend the budget.
    const pause = Math.min(Math.max(wanted, 1), budget - spent);
    pauses.push(pause);
    spent += pause;
  }
  return pauses;
}

/** The most requests one confirmation sends: one ask, then one after every pause (28 as shipped). */
export function maxConfirmationAsks(
  intervalMs = settings.txPollIntervalMs,
  attempts = settings.txPollAttempts,
): number {
  return confirmationPauses(intervalMs, attempts).length + 1;
}

/**
 * Asks until `ask` answers something other than undefined, pausing as scheduled; undefined once
 * the whole budget has passed without an answer. A failing ask reaches the caller.
 */
export async function pollConfirmation<T>(ask: () => Promise<T | undefined>): Promise<T | undefined> {
  const pauses = confirmationPauses();
  for (let i = 0; ; i++) {
    const answer = await ask();
    if (answer !== undefined) return answer;
    if (i === pauses.length) return undefined;
    await new Promise((resolve) => setTimeout(resolve, pauses[i]));
    log.info('Waiting for hash status');
  }
}
