import { ChangeNotifier } from '../common/ChangeNotifier';

/** A link of the dApp browser's home. */
export interface dAppLinkEntry {
  id?: string;
  url?: string;
}

/** Created once by the app root; its lists and operations come with its feature. */
export class dAppModel extends ChangeNotifier {
  links: dAppLinkEntry[] = [];

  /** The browser's links; none until the browser's own list lands. */
  async loadLinks(_force: boolean): Promise<dAppLinkEntry[]> {
    return this.links;
  }
}
