import { DatabaseService } from './DatabaseService';

/** The backend clock as the device sees it. */
export const ServerTimeHelper = {
  /** The backend's time now (one probe round trip), or none when it cannot be read. */
  async getServerTime(): Promise<Date | null> {
    try {
      return await DatabaseService.instance.getServerTime();
    } catch {
      return null;
    }
  },

  /** Whole milliseconds of local minus server time, truncated toward zero. */
  calculateOffset(local: Date, server: Date): number {
    return Math.trunc(local.getTime() - server.getTime());
  },

  serverTimeFromLocalTime(local: Date, offsetMs: number): Date {
    return new Date(local.getTime() - offsetMs);
  },
};
