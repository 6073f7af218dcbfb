// The counts that team lists show on each member's row. A row asks for its member when it is
// first drawn; the asks of the rows drawn together go to the backend in one read, and each row
// listens to its own member alone, so an answer redraws only the rows it names.
import { log } from '../../../../common/log';
import { NFTModelExtensionQ7R } from './NFTModelExtensionQ7R';
import { TEAM_COUNTS_PER_READ, type TeamMemberCounts } from '../service/SupabaseDatabaseServiceQuorbitSub';

type Read = (refID: string, wallets: readonly string[]) => Promise<Map<string, TeamMemberCounts>>;

/**
 * How long asks are gathered before they are read: a virtual list mounts the rows of one screen or
 * scroll step over several frames on a slow phone, and they should still be one read.
 */
const GATHER_MS = 100;

/** More rows than a phone's screen shows of a team list. */
const FIRST_SCREEN_ROWS = 20;

export class TeamMemberCountsStore {
  private readonly counts = new Map<string, TeamMemberCounts>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** Programme item to the wallets asked for and not read yet. */
  private readonly asked = new Map<string, Set<string>>();
  /** Keys being read, so a row drawn again meanwhile asks nothing more. */
  private readonly reading = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly read: Read) {}

  /** The counts held for the member, or null before they arrived. */
  get(refID: string, wallet: string): TeamMemberCounts | null {
    return this.counts.get(keyOf(refID, wallet)) ?? null;
  }

  /** Asks for the member's counts unless they are held (or `force`), gathered with other asks. */
  want(refID: string, wallet: string, force = false): void {
    const key = keyOf(refID, wallet);
    if (!wallet || this.reading.has(key) || (!force && this.counts.has(key))) return;
    let wallets = this.asked.get(refID);
    if (wallets === undefined) this.asked.set(refID, (wallets = new Set()));
    wallets.add(wallet);
    this.timer ??= setTimeout(() => void this.flush(), GATHER_MS);
  }

  /**
   * Asks for the first members of a list that arrived, so the rows of its first screen are one read
   * however their drawing is spread over frames.
   */
  wantFirst(refID: string, wallets: readonly (string | null | undefined)[], count = FIRST_SCREEN_ROWS): void {
    for (const wallet of wallets.slice(0, count)) if (wallet) this.want(refID, wallet);
  }

  /** Listens to one member's counts; answers the function that stops listening. */
  subscribe(refID: string, wallet: string, listener: () => void): () => void {
    const key = keyOf(refID, wallet);
    let set = this.listeners.get(key);
    if (set === undefined) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Forgets what is held and reads again for the rows drawn now (a pull-down). */
  refresh(): Promise<void> {
    this.counts.clear();
    for (const key of this.listeners.keys()) {
      const [wallet, refID] = splitKey(key);
      this.want(refID, wallet, true);
    }
    return this.flush();
  }

  /** Reads what was asked, up to a read's limit per call; a failed read leaves the rows as they were. */
  async flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const batches: [string, string[]][] = [];
    for (const [refID, wallets] of this.asked) {
      const list = [...wallets];
      for (let i = 0; i < list.length; i += TEAM_COUNTS_PER_READ) {
        batches.push([refID, list.slice(i, i + TEAM_COUNTS_PER_READ)]);
      }
    }
    this.asked.clear();
    await Promise.all(
      batches.map(async ([refID, wallets]) => {
        const keys = wallets.map((w) => keyOf(refID, w));
        keys.forEach((k) => this.reading.add(k));
        try {
          const read = await this.read(refID, wallets);
          for (const [wallet, counts] of read) {
            const key = keyOf(refID, wallet);
            this.counts.set(key, counts);
            this.listeners.get(key)?.forEach((l) => l());
          }
        } catch (e) {
          log.info(`Team counts not read: ${e instanceof Error ? e.message : String(e)}`);
        } finally {
          keys.forEach((k) => this.reading.delete(k));
        }
      }),
    );
  }
}

function keyOf(refID: string, wallet: string): string {
  return `${wallet}_${refID}`;
}

function splitKey(key: string): [wallet: string, refID: string] {
  const at = key.indexOf('_');
  return [key.slice(0, at), key.slice(at + 1)];
}

/** The app's one store, reading through the team service the other team reads use. */
export const teamMemberCounts = new TeamMemberCountsStore((refID, wallets) =>
  NFTModelExtensionQ7R.quorbitSubService.teamMemberCounts(refID, wallets),
);
