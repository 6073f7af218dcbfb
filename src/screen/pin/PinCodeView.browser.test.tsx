/*
 * Drives the real pad in a browser through clicks on its Ionic buttons. Each test gets a fresh
 * React root and an empty `received`, which collects what the pad reports. Reports are checked
 * right after the clicks, but the masked field is polled because React may draw it later.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PinCodeView } from './PinCodeView';

import '@ionic/react/css/core.css';

let root: Root;
let host: HTMLElement;
let received: string[];

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

beforeEach(async () => {
  received = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <IonApp>
      <PinCodeView title="Enter PIN" length={6} onReceiveText={(t) => received.push(t)} />
    </IonApp>,
  );
  // Ten digits and the backspace make eleven buttons; waiting for them keeps a test from clicking
  // before the pad is drawn.
  await expect.poll(() => host.querySelectorAll('ion-button').length).toBe(11);
});

afterEach(() => {
  root.unmount();
  host.remove();
});

const key = (label: string) => host.querySelector(`ion-button[data-key="${label}"]`) as HTMLElement;
const shown = () => host.querySelector('[data-testid="pin-field"]')!.textContent;

describe('PinCodeView', () => {
  it('reports every digit, clears after the sixth, and starts a new entry with the seventh', async () => {
    for (const d of '1234567') key(d).click();
    // The seventh digit arrives as "7", not "1234567", because the entry was emptied at the sixth.
    expect(received).toEqual(['1', '12', '123', '1234', '12345', '123456', '7']);
    await expect.poll(shown).toBe('•');
  });

  it('removes the last digit on backspace and does nothing on an empty field', async () => {
    key('back').click();
    for (const d of '123') key(d).click();
    key('back').click();
    await expect.poll(shown).toBe('••');
    key('9').click();
    // Backspace reports nothing itself: "123" became "12" silently, and the 9 then reports "129".
    expect(received[received.length - 1]).toBe('129');
  });
});
