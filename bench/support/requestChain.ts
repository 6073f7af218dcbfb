// The backend and chain requests a page sends while a screen opens: how many, which went twice, and how many
// ran in a row (the longest chain of requests each sent only after the one before had answered).
import type { Page, Request } from 'playwright';

export interface RequestFigures {
  requests: number;
  /** Requests that repeat one already sent (same method, address and body). */
  repeated: number;
  inARow: number;
  /** False when the page never went quiet within the wait's limit (a poll that never stops). */
  quiet: boolean;
}

export interface RequestLog {
  figures(): RequestFigures;
  /**
   * Resolves true once no recorded request has been open for `quietMs`, or false once `limitMs`
   * passed without such a pause.
   */
  idle(quietMs?: number, limitMs?: number): Promise<boolean>;
}

/** How long a wait for quiet lasts before it counts as never quiet. */
export const QUIET_LIMIT_MS = 30_000;

/**
 * Resolves true once the page has sent nothing to the hosts of `origins` for `quietMs` (start-up
 * loads), false when it was still sending after `limitMs`.
 */
export async function quiet(
  page: Page,
  origins: string[],
  quietMs = 500,
  limitMs = QUIET_LIMIT_MS,
): Promise<boolean> {
  return recordRequests(page, origins).idle(quietMs, limitMs);
}

/** A bench whose page never went quiet fails: its figures would measure a moving target. */
function warnNeverQuiet(origins: string[]): void {
  process.exitCode = 1;
  console.log(
    `FAILED: the page never went quiet towards ${origins.join(', ')} within ${QUIET_LIMIT_MS / 1000} s`,
  );
}

/** Records the page's requests to the hosts of `origins` (the backend, the chains) from now on. */
export function recordRequests(page: Page, origins: string[]): RequestLog {
  type Sent = { key: string; start: number; end: number };
  const sent = new Map<Request, Sent>();
  page.on('request', (r) => {
    if (!origins.some((o) => r.url().startsWith(o)) || r.method() === 'OPTIONS') return;
    sent.set(r, { key: `${r.method()} ${r.url()} ${r.postData() ?? ''}`, start: Date.now(), end: Infinity });
  });
  const done = (r: Request) => {
    const s = sent.get(r);
    if (s) s.end = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  let wentQuiet = true;
  return {
    idle: async (quietMs = 500, limitMs = QUIET_LIMIT_MS) => {
      const until = Date.now() + limitMs;
      for (let still = 0; still < quietMs;) {
        if (Date.now() > until) {
          wentQuiet = false;
          warnNeverQuiet(origins);
          return false;
        }
        const before = sent.size;
        await new Promise((r) => setTimeout(r, 50));
        const open = [...sent.values()].some((s) => s.end === Infinity);
        still = open || sent.size !== before ? 0 : still + 50;
      }
      return true;
    },
    figures: () => {
      const all = [...sent.values()].sort((a, b) => a.start - b.start);
      const keys = new Set(all.map((s) => s.key));
      const depth: number[] = [];
      all.forEach((s, i) => {
        let before = 0;
        for (let j = 0; j < i; j++) if (all[j].end <= s.start) before = Math.max(before, depth[j]);
        depth.push(before + 1);
      });
      return {
        requests: all.length,
        repeated: all.length - keys.size,
        inARow: Math.max(0, ...depth),
        quiet: wentQuiet,
      };
    },
  };
}
