// The backend and chain requests a page sends while a screen opens: how many, which went twice, and how many
// ran in a row (the longest chain of requests each sent only after the one before had answered).
import type { Page, Request } from 'playwright';

export interface RequestFigures {
  requests: number;
  /** Requests that repeat one already sent (same method, address and body). */
  repeated: number;
  inARow: number;
}

export interface RequestLog {
  figures(): RequestFigures;
  /** Resolves once no recorded request has been open for `quietMs`. */
  idle(quietMs?: number): Promise<void>;
}

/** Resolves once the page has sent nothing to the hosts of `origins` for `quietMs` (start-up loads). */
export async function quiet(page: Page, origins: string[], quietMs = 500): Promise<void> {
  await recordRequests(page, origins).idle(quietMs);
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
  return {
    idle: async (quietMs = 500) => {
      for (let still = 0; still < quietMs;) {
        const before = sent.size;
        await new Promise((r) => setTimeout(r, 50));
        const open = [...sent.values()].some((s) => s.end === Infinity);
        still = open || sent.size !== before ? 0 : still + 50;
      }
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
      return { requests: all.length, repeated: all.length - keys.size, inARow: Math.max(0, ...depth) };
    },
  };
}
