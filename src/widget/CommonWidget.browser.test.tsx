/*
 * Checks the shared dialogs and controls in a real browser, since the assertions read computed
 * styles, measured sizes and live overlays. Each test gets a fresh host element and React root,
 * and `mount` draws into them together with a `DialogHost`. Alerts are looked up in the whole
 * document because Ionic presents them outside that root, while controls are looked up inside
 * `host`. Dialogs and lazily drawn parts appear asynchronously, so tests poll for them before
 * acting, and wait a fixed time where they must show that nothing happens.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { addOutline } from 'ionicons/icons';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installThemes } from '../common/theme';
import { CircularButton, CommonWidget, DialogHost, StretchFlatButton } from './CommonWidget';

import '@ionic/react/css/core.css';
// The controls are styled by the app's own classes.
import '../common/app.css';

/**
 * Replaced before each test and torn down after it; `mount` draws into whichever root is current.
 */
let root: Root;
let host: HTMLElement;

/**
 * Calling it again within a test renders into the same root, replacing the element while
 * `DialogHost` keeps its place in the tree. Without the host, text-input dialogs would have
 * nowhere to appear.
 */
function mount(element: ReactElement): void {
  root.render(
    <IonApp>
      {element}
      <DialogHost />
    </IonApp>,
  );
}

beforeAll(() => {
  // Without animations overlays open and close without a transition, which keeps the short fixed
  // waits below meaningful.
  setupIonicReact({ mode: 'md', animated: false });
  installThemes();
});

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The dialog tests mount nothing themselves, so this puts `DialogHost` on the page for them.
  mount(<div />);
});

afterEach(async () => {
  // Alerts belong to the alert controller; the dialogs of the host go with the React tree.
  for (const overlay of document.querySelectorAll('ion-alert')) await overlay.dismiss().catch(() => {});
  // Unmounting comes before removing the element, so React cleans up while its container is still
  // in the document.
  root.unmount();
  host.remove();
});

/**
 * `innerText` follows CSS text transforms, so "Cancel" may read as "CANCEL"; upper-casing makes
 * the result the same with or without such a style.
 */
const alertButtons = () =>
  [...document.querySelectorAll('ion-alert .alert-button')].map((b) =>
    (b as HTMLElement).innerText.trim().toUpperCase(),
  );
/**
 * Compares without regard to case for the same reason. A label that is not present throws here,
 * which fails the test at the click.
 */
const clickAlertButton = (text: string) =>
  ([...document.querySelectorAll('ion-alert .alert-button')] as HTMLElement[])
    .find((b) => b.innerText.trim().toUpperCase() === text.toUpperCase())!
    .click();
const tapBackdrop = (selector: string) =>
  (document.querySelector(`${selector} ion-backdrop`) as HTMLElement).click();

describe('CommonWidget dialogs', () => {
  it('asks to confirm with "Cancel" first and runs OK only after the dialog has closed', async () => {
    const events: string[] = [];
    // `closed` is kept and not awaited yet, because it settles after the alert is dismissed, and
    // that takes the click further down.
    const closed = CommonWidget.popAlert('Are you sure to delete?', () => {
      // Records whether an alert was still in the page at the moment the callback ran, so the
      // order can be checked afterwards.
      events.push(document.querySelector('ion-alert') ? 'ok with dialog open' : 'ok after close');
    });
    await expect.poll(alertButtons).toEqual(['CANCEL', 'OK']);
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Are you sure to delete?');

    tapBackdrop('ion-alert');
    // Gives a wrongly accepted backdrop tap time to remove the alert before its presence is
    // checked.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(document.querySelector('ion-alert')).not.toBeNull();

    clickAlertButton('OK');
    await closed;
    // Polled because `presentAlert` hands the callback to `runLater`, so it need not have run by
    // the time `closed` settles.
    await expect.poll(() => events).toEqual(['ok after close']);
  });

  it('runs nothing on Cancel', async () => {
    let ran = false;
    const closed = CommonWidget.popAlert('Sure?', () => (ran = true));
    await expect.poll(alertButtons).toHaveLength(2);
    clickAlertButton('Cancel');
    await closed;
    // A callback started late would go unnoticed if `ran` were checked directly after `closed`.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(ran).toBe(false);
  });

  it('shows one button per label and runs the callback of the pressed one', async () => {
    const ran: number[] = [];
    const closed = CommonWidget.popAlertWithButtons(
      'Pick',
      ['One', 'Two', 'Cancel'],
      [() => ran.push(1), () => ran.push(2), () => {}],
    );
    await expect.poll(alertButtons).toEqual(['ONE', 'TWO', 'CANCEL']);
    clickAlertButton('Two');
    await closed;
    await expect.poll(() => ran).toEqual([2]);
  });

  it('shows nothing when the labels and callbacks differ in number', async () => {
    // Can be awaited without a click: on a length mismatch the promise resolves with no alert to
    // dismiss.
    await CommonWidget.popAlertWithButtons('Pick', ['One', 'Two'], [() => {}]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  // An empty second label leaves its field out, so the dialog holds two inputs and the later one
  // must still report to `onChanged3`.
  it('shows the first and the third field when only the third label is given, and reports each change', async () => {
    const seen: string[] = [];
    let ok = 0;
    const closed = CommonWidget.popAlertWithTextInput(
      'Clone',
      'first',
      (t) => seen.push(`1:${t}`),
      () => ok++,
      {
        labelText: 'Title',
        labelText2: '',
        labelText3: 'Price',
        text3: '9',
        onChanged3: (t) => seen.push(`3:${t}`),
      },
    );
    // The dialog component arrives through a dynamic import, so its inputs are not there right
    // after the call.
    await expect.poll(() => document.querySelectorAll('[role=dialog] input').length).toBe(2);
    const labels = [...document.querySelectorAll('[role=dialog] .app-dialog-label')].map(
      (l) => l.textContent,
    );
    expect(labels).toEqual(['Title', 'Price']);
    const [first, third] = document.querySelectorAll<HTMLInputElement>('[role=dialog] input');
    expect(first.value).toBe('first');
    expect(third.value).toBe('9');
    type(third, '12');
    (document.querySelector('.app-dialog-backdrop') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('[role=dialog]')).not.toBeNull();
    clickButton('[role=dialog]', 'OK');
    await closed;
    // The first field was never typed into, so its starting text "first" must not be reported as a
    // change.
    expect(seen).toEqual(['3:12']);
    await expect.poll(() => ok).toBe(1);
  });

  // With `pop: false` OK runs its callback and leaves the dialog open, so `closed` settles through
  // Cancel here.
  it('stays open after OK when asked not to pop, until Cancel', async () => {
    let ok = 0;
    let cancelled = 0;
    const closed = CommonWidget.popAlertWithTextInput(
      'Amount',
      '',
      () => {},
      () => ok++,
      {
        pop: false,
        labelText: 'Amount',
        enabled1: false,
        onCancelled: () => cancelled++,
      },
    );
    await expect.poll(() => document.querySelectorAll('[role=dialog] input').length).toBe(1);
    // A field that is not enabled is expected to be read-only.
    expect(document.querySelector<HTMLInputElement>('[role=dialog] input')!.readOnly).toBe(true);
    clickButton('[role=dialog]', 'OK');
    await expect.poll(() => ok).toBe(1);
    expect(document.querySelector('[role=dialog]')).not.toBeNull();
    clickButton('[role=dialog]', 'Cancel');
    await closed;
    await expect.poll(() => cancelled).toBe(1);
  });
});

/**
 * React remembers the last value set on the input itself and ignores an input event that brings no
 * change from it. Calling the prototype's setter bypasses that record, so the bubbling event
 * reaches `onChange`.
 */
function type(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Matches the exact text, case included, because these buttons are read through `textContent`,
 * which CSS transforms do not alter.
 */
function clickButton(scope: string, text: string): void {
  ([...document.querySelectorAll(`${scope} button`)] as HTMLElement[])
    .find((b) => b.textContent === text)!
    .click();
}

describe('CommonWidget controls', () => {
  // The numbers follow from the default height of 45 and the 1.5 px ring: the outer radius is 45 /
  // 2 = 22.5, the inner one 22.5 - 1.5 = 21, and the widths differ by 2 × 1.5 = 3.
  it('draws a round-cornered flat button with a 1.5 px ring of its border colour', async () => {
    let taps = 0;
    mount(
      CommonWidget.regularFlatButton(() => taps++, 'Update', 200, {
        isRoundCorner: true,
        borderColor: 'rgb(255, 0, 0)',
      }),
    );
    await expect.poll(() => host.querySelector('.regular-flat-button')).not.toBeNull();
    const outer = host.querySelector<HTMLElement>('.regular-flat-button')!;
    const inner = outer.querySelector('button')!;
    expect(getComputedStyle(outer).borderRadius).toBe('22.5px');
    expect(getComputedStyle(inner).borderRadius).toBe('21px');
    expect(outer.getBoundingClientRect().width - inner.getBoundingClientRect().width).toBe(3);
    expect(getComputedStyle(outer).backgroundColor).toBe('rgb(255, 0, 0)');
    inner.click();
    expect(taps).toBe(1);
  });

  it('draws the named-prop controls at their sizes: a round icon button and a full-width button', async () => {
    let taps = 0;
    // The 300 px parent gives the full-width button a known width to be measured against.
    mount(
      <div style={{ width: 300 }}>
        <CircularButton
          fillColor="rgb(0, 128, 0)"
          onPressed={() => taps++}
          icon={addOutline}
          size={50}
          label="Add"
        />
        <StretchFlatButton onPressed={() => taps++} label="Next" textColor="rgb(0, 0, 255)" />
      </div>,
    );
    await expect.poll(() => host.querySelector('.circular-button ion-icon')).not.toBeNull();
    const round = host.querySelector<HTMLElement>('.circular-button')!;
    const wide = host.querySelector<HTMLElement>('.stretch-flat-button')!;
    expect([round.offsetWidth, round.offsetHeight, getComputedStyle(round).borderRadius]).toEqual([
      50,
      50,
      '50%',
    ]);
    expect(getComputedStyle(round).backgroundColor).toBe('rgb(0, 128, 0)');
    expect(getComputedStyle(round.querySelector('ion-icon')!).fontSize).toBe('30px');
    expect([wide.offsetWidth, wide.offsetHeight, getComputedStyle(wide).color]).toEqual([
      300,
      45,
      'rgb(0, 0, 255)',
    ]);
    round.click();
    wide.click();
    expect(taps).toBe(2);
  });

  it('uses corner radius 8 without round corners', async () => {
    mount(CommonWidget.regularFlatButton(() => {}, 'Go', 100));
    await expect.poll(() => host.querySelector('.regular-flat-button')).not.toBeNull();
    expect(getComputedStyle(host.querySelector('.regular-flat-button')!).borderRadius).toBe('8px');
  });

  it('search box: the clear button reports "" and shows only while there is text', async () => {
    const reported: string[] = [];
    // `SearchBox` keeps no text of its own, so a small stateful owner is needed for the clear
    // button to come and go.
    function Search(): ReactElement {
      const [text, setText] = useState('');
      return CommonWidget.searchBox(
        'Search',
        (t) => (reported.push(t), setText(t)),
        () => {},
        text,
      );
    }
    mount(<Search />);
    await expect.poll(() => host.querySelector('.search-box input')).not.toBeNull();
    expect(host.querySelector('.search-box button')).toBeNull();
    type(host.querySelector('.search-box input')!, 'dapp');
    await expect.poll(() => host.querySelector('.search-box button')).not.toBeNull();
    (host.querySelector('.search-box button') as HTMLElement).click();
    await expect.poll(() => host.querySelector('.search-box button')).toBeNull();
    // Exactly two reports: the typed text, then the empty string from the clear button, with no
    // extra change event from the reset.
    expect(reported).toEqual(['dapp', '']);
  });

  // The last column says whether the clear icon is expected; it takes both a non-empty text and an
  // enabled field.
  it.each([
    ['empty', '', true, false],
    ['with text', 'abc', true, true],
    ['with text but disabled', 'abc', false, false],
  ])('text card %s: clear icon %s', async (_name, value, enabled, shown) => {
    mount(
      CommonWidget.stretchCustomTextView(
        'Name',
        false,
        enabled,
        value,
        () => {},
        () => {},
        () => {},
      ),
    );
    // Waits for the card itself first, so a missing clear button is not mistaken for a card not
    // drawn yet.
    await expect.poll(() => host.querySelector('.stretch-custom-text-view')).not.toBeNull();
    expect(host.querySelector('.stretch-custom-text-view button[aria-label="clear"]') !== null).toBe(shown);
  });
});
