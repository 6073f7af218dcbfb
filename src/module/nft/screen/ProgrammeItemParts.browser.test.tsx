/*
 * Mounts the refresher, the contract row and the menu sheet in a real DOM and checks what a user's
 * pull or tap sets off. Each test gets a fresh host element and React root, which are torn down
 * afterwards. Rendering is asynchronous, so the tests wait for an element to appear before acting
 * on it. Callbacks are replaced by spies or a shared log, which shows both whether they ran and in
 * which order.
 */
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../common/settings';
import { ChainTypes } from '../../../service/chain/ChainType';
import { ContractRow, ItemMenuSheet, ItemRefresher } from './ProgrammeItemParts';

import '@ionic/react/css/core.css';

let root: Root;
let host: HTMLElement;

// Ionic is configured once, before the first render; fixed mode and no animations keep the markup
// and timing steady.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

beforeEach(() => {
  host = document.createElement('div');
  // Custom elements connect only inside the document, so a detached host wouldn't do.
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // React unmounts while its container is still attached; the host goes after that.
  root.unmount();
  host.remove();
});

/**
 * Simulates the gesture by sending ionRefresh directly. The returned spy stands where Ionic's own
 * complete function would be, so a call to it means the refresher was told to close.
 */
async function pull(reload: () => Promise<unknown>): Promise<() => void> {
  root.render(
    <IonApp>
      <IonContent>
        <ItemRefresher reload={reload} />
      </IonContent>
    </IonApp>,
  );
  await vi.waitFor(() => expect(host.querySelector('ion-refresher')).not.toBeNull());
  const complete = vi.fn();
  host.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  return complete;
}

describe('the item screens’ pull-down', () => {
  // The outcomes are functions, so the rejected promise isn't created until the load is under way.
  it.each([
    ['a load that ends', () => Promise.resolve()],
    ['a load that fails', () => Promise.reject(new Error('offline'))],
  ])('closes after %s', async (_, reload) => {
    let finish: () => void = () => undefined;
    const started = vi.fn();
    const complete = await pull(() => {
      started();
      // The load hangs until finish is called, and then takes on the outcome under test. The
      // executor runs at once, so finish is already set when pull returns.
      return new Promise<void>((done) => (finish = done)).then(reload);
    });
    expect(started).toHaveBeenCalledTimes(1);
    // Still open while the load runs.
    await new Promise((r) => setTimeout(r, 50));
    expect(complete).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });
});

describe('the contract row', () => {
  it('shows the address and opens it in the block explorer on a tap', async () => {
    const address = '0x00000000000000000000000000000000000000c7';
    const onOpen = vi.fn();
    root.render(<ContractRow className="x-contract" address={address} onOpen={onOpen} />);
    await vi.waitFor(() => expect(host.querySelector('.x-contract')).not.toBeNull());
    const [label, link] = Array.from(host.querySelectorAll('.x-contract p'));
    expect(label.textContent).toBe('Contract: ');
    expect(link.textContent).toBe(address);
    // Rules out that rendering alone opens the explorer.
    expect(onOpen).not.toHaveBeenCalled();
    (link as HTMLElement).click();
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(
      `${settings.explorerUrl(ChainTypes.polygon)}/address/${address}`,
    );
  });
});

describe('the menu sheet', () => {
  it('closes before it runs the tapped entry; the heart is named by its entry’s label', async () => {
    // One log for both callbacks, since separate spies wouldn't show that closing comes first.
    const calls: string[] = [];
    const onClose = () => calls.push('close');
    const entries = [
      { label: 'Edit', run: () => void calls.push('Edit') },
      { label: 'Favorite', heart: true, run: () => void calls.push('Favorite') },
    ];
    root.render(
      <IonApp>
        <ItemMenuSheet className="x-sheet" entries={entries} isFavorite={false} onClose={onClose} />
      </IonApp>,
    );
    await vi.waitFor(() => expect(host.querySelector('.x-sheet')).not.toBeNull());
    expect(host.querySelectorAll('.x-sheet hr')).toHaveLength(2);
    const heartButton = host.querySelector('.x-sheet ion-icon')!.closest<HTMLElement>('ion-button')!;
    // The inner button lives in Ionic's shadow root and is rendered later, so its label has to be
    // waited for.
    await vi.waitFor(() =>
      expect(heartButton.shadowRoot?.querySelector('button')?.ariaLabel).toBe('Favorite'),
    );
    heartButton.click();
    expect(calls).toEqual(['close', 'Favorite']);
    // Looks for a leaf element, because ancestors can have the same text content.
    const edit = Array.from(host.querySelectorAll<HTMLElement>('.x-sheet *')).find(
      (el) => el.children.length === 0 && el.textContent === 'Edit',
    );
    expect(edit).toBeDefined();
    edit!.click();
    // onClose merely logs, so the sheet stays mounted and the second tap adds its own pair.
    expect(calls).toEqual(['close', 'Favorite', 'close', 'Edit']);
  });
});
