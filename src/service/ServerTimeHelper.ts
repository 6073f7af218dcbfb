import { SupabaseDatabaseServiceAccounts } from './SupabaseDatabaseServiceAccounts';

// Each probe writes and deletes a row. Callers that ask while one is out share it, and an answer
// this recent is reused, advanced by the time since it came.
const REUSE_MS = 30_000;
let inFlight: Promise<Date | null> | null = null;
let last: { server: number; wall: number; mono: number } | null = null;

function reused(): Date | null {
  if (last === null) return null;
  const mono = performance.now() - last.mono;
  const wall = Date.now() - last.wall;
  // Both clocks must agree on the time since: a device clock that was set, or a monotonic clock
  // that stood still while the device slept, asks the backend again.
  if (mono < 0 || mono >= REUSE_MS || Math.abs(wall - mono) > 1_000) return null;
  return new Date(last.server + mono);
}

/** The backend clock as the device sees it. */
export const ServerTimeHelper = {
  /**
   * The backend's time now (one probe round trip, or a recent one's), or none when it cannot be
   * read. A new probe's row is removed once `removeProbeAfter` has settled, when given.
   */
  getServerTime(removeProbeAfter?: Promise<unknown>): Promise<Date | null> {
    const recent = reused();
    if (recent !== null) return Promise.resolve(recent);
    if (inFlight !== null) return inFlight;
    const probe = SupabaseDatabaseServiceAccounts.accounts
      .getServerTime(removeProbeAfter)
      .catch(() => null)
      .then((server) => {
        if (server !== null) last = { server: server.getTime(), wall: Date.now(), mono: performance.now() };
        return server;
      });
    inFlight = probe;
    void probe.finally(() => {
      if (inFlight === probe) inFlight = null;
    });
    return probe;
  },

  /** Drops the kept answer: the next call asks the backend. */
  forget(): void {
    last = null;
  },

  /** Whole milliseconds of local minus server time, truncated toward zero. */
  calculateOffset(local: Date, server: Date): number {
    return Math.trunc(local.getTime() - server.getTime());
  },

  serverTimeFromLocalTime(local: Date, offsetMs: number): Date {
    return new Date(local.getTime() - offsetMs);
  },
};
