// Share links and incoming links over the platform's deep links. One subscription for the app's
// life: a new main screen only replaces the callback, and a link that comes before any callback
// waits for one.
import { log } from '../common/log';
import { platform } from '../platform/platform';

export type LinkMetadata = Record<string, unknown>;

/** Fixed content of every link the app makes. */
const FEATURE = 'sharing';
const CONTROLS = { $ios_passive_deepview: 'false', $android_passive_deepview: 'false' };

function isMap(value: unknown): value is LinkMetadata {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class BranchIO {
  private static _instance: BranchIO | null = null;

  static get instance(): BranchIO {
    BranchIO._instance ??= new BranchIO();
    return BranchIO._instance;
  }

  /** Receives each incoming link's metadata; set by the main screen. */
  private callback: ((metadata: LinkMetadata) => void | Promise<void>) | null = null;
  private subscribed = false;
  private waiting: LinkMetadata[] = [];

  get onListenDynamicLinks(): ((metadata: LinkMetadata) => void | Promise<void>) | null {
    return this.callback;
  }

  set onListenDynamicLinks(callback: ((metadata: LinkMetadata) => void | Promise<void>) | null) {
    this.callback = callback;
    if (callback === null) return;
    for (const metadata of this.waiting.splice(0)) void this.deliver(metadata);
  }

  /** Subscribes once; later calls (a new main screen) keep the one subscription. */
  listenDynamicLinks(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    platform().deepLinks.listen((data) => {
      const text = data['meta_data'];
      if (typeof text !== 'string') return;
      let metadata: unknown;
      try {
        metadata = JSON.parse(text);
      } catch {
        return;
      }
      if (!isMap(metadata)) return;
      if (this.callback === null) this.waiting.push(metadata);
      else void this.deliver(metadata);
    });
  }

  private async deliver(metadata: LinkMetadata): Promise<void> {
    try {
      await this.callback?.(metadata);
    } catch (e) {
      log.info(`Link not handled: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async generateLink(metadata: LinkMetadata, tags: string[] | null = null): Promise<string | null> {
    const data: Record<string, string> = {};
    if (Object.keys(metadata).length > 0) data['meta_data'] = JSON.stringify(metadata);
    try {
      return await platform().deepLinks.createLink({
        data,
        tags: tags ?? [],
        feature: FEATURE,
        controls: CONTROLS,
      });
    } catch {
      return null;
    }
  }

  static generateShareLink(
    metadata: LinkMetadata,
    { tags = null }: { tags?: string[] | null } = {},
  ): Promise<string | null> {
    return BranchIO.instance.generateLink(metadata, tags);
  }

  static generateShareLinkFromWallet(wallet: string): Promise<string | null> {
    return BranchIO.generateShareLink({ from_wallet: wallet });
  }

  static generateShareLinkFromAccount(
    account: { wallet: string },
    { info = {} }: { info?: LinkMetadata } = {},
  ): Promise<string | null> {
    return BranchIO.generateShareLink({ ...info, from_wallet: account.wallet }, { tags: [account.wallet] });
  }

  static generateShareLinkToPushRedPocket(
    account: { wallet: string },
    item: { id: string },
  ): Promise<string | null> {
    return BranchIO.generateShareLinkFromAccount(account, { info: { red_pocket_id: item.id } });
  }

  /** Carries only the NFT's id: the receiver loads the record from the backend. */
  static generateShareLinkToPushNFTInfo(
    account: { wallet: string },
    nft: { id?: string },
  ): Promise<string | null> {
    return BranchIO.generateShareLinkFromAccount(account, { info: { nft_info: { id: nft.id ?? '' } } });
  }
}
