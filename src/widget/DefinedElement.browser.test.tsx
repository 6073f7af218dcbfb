/*
 * Follows one element in a real browser DOM from first render to registration with
 * `customElements`.
 */
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { IonRefresher } from './ionic/Refresher';

it('draws an idly defined element at once, hears its events before its code is in, and defines it when idle', async () => {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  let refreshed = 0;
  root.render(<IonRefresher slot="fixed" onIonRefresh={() => refreshed++} />);
  await expect.poll(() => host.querySelector('ion-refresher')).not.toBeNull();
  host.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
  // `dispatchEvent` runs its listeners synchronously, so the count is checked without polling;
  // registration comes later and has to be awaited.
  expect(refreshed).toBe(1);
  await expect.poll(() => customElements.get('ion-refresher') !== undefined, { timeout: 10_000 }).toBe(true);
  root.unmount();
  host.remove();
});
