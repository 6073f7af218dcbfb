// A report row in Chromium at a phone's size: who may withdraw it by a long press or a right click.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ModelProvider } from '../../common/ModelProvider';
import { LocalizationContext, S } from '../../generated/S';
import { Account } from '../../model/Account';
import { AppModel } from '../../model/AppModel';
import { NFTModel } from '../../model/NFTModel';
import { PollModel } from '../../model/PollModel';
import { PostModel } from '../../model/PostModel';
import { ReportLog } from '../../model/ReportLog';
import { ReportModel } from '../../model/ReportModel';
import { UserModel } from '../../model/UserModel';
import { MemoryStorage } from '../../platform/MemoryStorage';
import { setPlatform } from '../../platform/platform';
import { WebKeyValueStore } from '../../platform/WebKeyValueStore';
import { WebSecureStore } from '../../platform/WebSecureStore';
import { ReportLogView } from './ReportsScreen';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';

/**
 * Both addresses are already in lower case. The row compares wallets with plain `===`, so the
 * reporter case needs exactly this string on both sides.
 */
const REPORTER = '0x00000000000000000000000000000000000000a1';
const VIEWER = '0x00000000000000000000000000000000000000b2';

let root: Root | null = null;
let host: HTMLElement | null = null;

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

// alertTitle searches the whole document, so open alerts are dismissed before the tree is
// unmounted. One left behind would give the next case a title it did not cause.
afterEach(async () => {
  await Promise.all(
    [...document.querySelectorAll('ion-alert')].map((a) => (a as HTMLIonAlertElement).dismiss()),
  );
  root?.unmount();
  host?.remove();
});

async function showRow(viewer: string, admin: boolean): Promise<HTMLElement> {
  // Each row gets an empty memory store and a randomly named secure store, so nothing saved by one
  // case is found by the next.
  setPlatform({
    keyValueStore: new WebKeyValueStore(new MemoryStorage()),
    secureStore: new WebSecureStore(`reports-${Math.random()}`),
  });
  const userModel = new UserModel();
  await userModel.ready;
  const account = new Account(viewer);
  account.privateKey = 'device key';
  userModel.currentAccount = account;
  // Only the administrator case has its wallet in this set. For the third member it is empty, and
  // that wallet is not the reporter's either, so both permission checks in the row fail.
  userModel.adminWallets = new Set(admin ? [viewer] : []);
  // Type 9 is outside the 0 to 3 that the row can open, so a stray tap leads nowhere and cannot
  // disturb the alert check.
  const report = ReportLog.fromJson({
    id: crypto.randomUUID(),
    type: 9,
    wallet: REPORTER,
    refID: 'x',
    reason: 'spam',
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <ModelProvider
      models={[
        userModel,
        new AppModel(),
        new NFTModel(),
        new PostModel(),
        new PollModel(),
        new ReportModel(),
      ]}
    >
      <LocalizationContext.Provider value={S.load({ languageCode: 'en' })}>
        <IonApp>
          <ReportLogView report={report} onDeleted={() => undefined} />
        </IonApp>
      </LocalizationContext.Provider>
    </ModelProvider>,
  );
  // React commits after `render` has returned, so the row is polled for before it is handed out.
  await expect.poll(() => host?.querySelector('.report-row')).not.toBeNull();
  return host.querySelector('.report-row') as HTMLElement;
}

/**
 * The 800 ms hold outlasts the row's 600 ms timer, so the release comes too late to cancel it. The
 * events must bubble because React listens at the root container.
 */
const longPress = async (row: HTMLElement) => {
  row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  await new Promise((done) => setTimeout(done, 800));
  row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
};
const rightClick = async (row: HTMLElement) => {
  row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
};

const alertTitle = () => document.querySelector('ion-alert .alert-title')?.textContent ?? null;

describe('ReportLogView', () => {
  for (const [gesture, press] of [
    ['long press', longPress],
    ['right click', rightClick],
  ] as const)
    for (const [viewer, wallet, admin, asked] of [
      ['reporter', REPORTER, false, true],
      ['administrator', VIEWER, true, true],
      ['third member', VIEWER, false, false],
    ] as const)
      it(`a ${gesture} by the ${viewer} ${asked ? 'asks to delete' : 'does nothing'}`, async () => {
        const row = await showRow(wallet, admin);
        await press(row);
        if (asked) await expect.poll(alertTitle).toBe('Delete?');
        else {
          // An absence cannot be polled for: the first look would pass at once. The 300 ms give an
          // unwanted alert time to appear.
          await new Promise((done) => setTimeout(done, 300));
          expect(alertTitle()).toBeNull();
        }
      });
});
