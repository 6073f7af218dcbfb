import { DatabaseService } from './DatabaseService';

// Callers that ask while a probe is out share its answer: each probe writes and deletes a row.
let inFlight: Promise<Date | null> | null = null;

/** The backend clock as the device sees it. */
export const ServerTimeHelper = {
  /** The backend's time now (one probe round trip), or none when it cannot be read. */
  getServerTime(): Promise<Date | null> {
    if (inFlight !== null) return inFlight;
    const probe = DatabaseService.instance.getServerTime().catch(() => null);
    inFlight = probe;
    void probe.finally(() => {
      if (inFlight === probe) inFlight = null;
    });
    return probe;
  },

  /** Whole milliseconds of local minus server time, truncated toward zero. */
  calculateOffset(local: Date, server: Date): number {
    return Math.trunc(local.getTime() - server.getTime());
  },

  serverTimeFromLocalTime(local: Date, offsetMs: number): Date {
    return new Date(local.getTime() - offsetMs);
  },
};
