// Activate All: the phrase's wallets activated one after another, each only once the one before it
// has succeeded, with the wallet at hand and the outcome kept for the screen to show.
import { log } from '../common/log';
import type { S } from '../generated/S';

/** The wallet being activated: the `index`-th (from 1) of `total`. */
export interface ActivationProgress {
  index: number;
  total: number;
  wallet: string;
}

/** How a run ended: `activated` of `total`, and the wallet it stopped at, if any. */
export interface ActivationResult {
  activated: number;
  total: number;
  failed: string | null;
}

/**
 * Runs `activate` for each wallet in order, reporting the one at hand; the first that does not
 * answer true (a thrown error included) ends the run, and the wallets after it are not tried.
 */
export async function activateInTurn(
  wallets: string[],
  activate: (wallet: string) => Promise<boolean>,
  onProgress: (progress: ActivationProgress | null) => void,
): Promise<ActivationResult> {
  let activated = 0;
  let failed: string | null = null;
  try {
    for (const [i, wallet] of wallets.entries()) {
      onProgress({ index: i + 1, total: wallets.length, wallet });
      let ok = false;
      try {
        ok = await activate(wallet);
      } catch (e) {
        log.info('Activation failed', e);
      }
      if (!ok) {
        failed = wallet;
        break;
      }
      activated += 1;
    }
  } finally {
    onProgress(null);
  }
  return { activated, total: wallets.length, failed };
}

/**
 * A screen's Activate All runs: the wallet at hand while one goes, and its outcome until the member
 * closes it; `redraw` is called at every change.
 */
export class ActivationRuns {
  progress: ActivationProgress | null = null;
  result: ActivationResult | null = null;

  constructor(private readonly redraw: () => void) {}

  /** True when every wallet was activated. */
  async run(wallets: string[], activate: (wallet: string) => Promise<boolean>): Promise<boolean> {
    this.result = null;
    const result = await activateInTurn(wallets, activate, (progress) => {
      this.progress = progress;
      this.redraw();
    });
    this.result = result;
    this.redraw();
    return result.failed === null;
  }

  closeResult(): void {
    this.result = null;
    this.redraw();
  }
}

export function activationProgressText(s: S, p: ActivationProgress): string {
  return s.text(`Activating ${p.index} / ${p.total}`, `正在激活 ${p.index} / ${p.total}`);
}

/** "Activated 3 / 5 wallets", and on a stop the wallet that failed and how many were not tried. */
export function activationResultText(s: S, r: ActivationResult): string {
  const lines = [
    s.text(`Activated ${r.activated} / ${r.total} wallets`, `已激活 ${r.activated} / ${r.total} 个钱包`),
  ];
  if (r.failed !== null) {
    lines.push(s.text(`Failed: ${r.failed}`, `失败：${r.failed}`));
    const untried = r.total - r.activated - 1;
    if (untried > 0) lines.push(s.text(`Not tried: ${untried}`, `未尝试：${untried}`));
  }
  return lines.join('\n');
}
