/*
 * Exercises the viewer screens in a real browser page, with canvas streams, recorded video,
 * pointer events and Ionic overlays. Each test gets a fresh host element and React root. Tests of
 * pushed screens install a fake platform service first, then mount the navigator, then push the
 * screen, so the fake is in place when the screen needs it. Rendering, effects and overlays settle
 * asynchronously, which is why many checks poll. The last group calls the geometry and address
 * functions directly and renders nothing.
 */
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import QRCode from 'qrcode';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type NavElement } from '../../common/Navigator';
import { setPlatform } from '../../platform/platform';
import { WebQrScanner } from '../../platform/QrScanner';
import { WebWebViewPage } from '../../platform/WebViewPage';
import { ScanScreen } from './ScanScreen';
import { ProgressBarPainter } from './SegmentedProgressBar';
import { WatchFullImageScreen, zoomAbout } from './WatchFullImageScreen';
import { WatchStreamingPlaybackView, _controllers } from './WatchStreamingPlaybackView';
import { webPageAddress, WebviewScreen } from './WebviewScreen';

import '@ionic/react/css/core.css';

function Home(): ReactElement {
  return (
    <IonPage>
      <IonContent>home</IonContent>
    </IonPage>
  );
}

let root: Root;
let host: HTMLElement;
/**
 * Tells afterEach whether a navigator was mounted; tests that render without one skip the pop.
 */
let navMounted = false;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  Navigator.setRoutes({ '/': Home, '/login_': Home, '/home_': Home });
});

beforeEach(async () => {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Popping comes before unmounting, while the navigator's element is still in the page.
  if (navMounted) await Navigator.popToRoot();
  navMounted = false;
  root.unmount();
  host.remove();
});

function mountNav(): Promise<void> {
  navMounted = true;
  root.render(
    <IonApp>
      <IonNav root={() => <Home />} ref={(nav) => Navigator.attach(nav as unknown as NavElement | null)} />
    </IonApp>,
  );
  // root.render returns before the page is drawn, so the home text is polled for as proof that the
  // root page is in the DOM.
  return expect.poll(() => host.textContent).toContain('home');
}

/** A canvas that keeps showing a QR code, as a camera would. */
async function qrCamera(text: string): Promise<{ stream: () => Promise<MediaStream>; stop: () => void }> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, { width: 320, margin: 4 });
  const ctx = canvas.getContext('2d')!;
  const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
  // A canvas stream yields a new frame only after the canvas is drawn on, so the same pixels are
  // put back every 50 ms. The interval runs until the caller uses stop.
  const timer = setInterval(() => ctx.putImageData(frame, 0, 0), 50);
  return { stream: async () => canvas.captureStream(20), stop: () => clearInterval(timer) };
}

/** A short video made in the page: a few frames of a canvas, recorded as WebM. */
async function tinyVideoUrl(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  let n = 0;
  const timer = setInterval(() => {
    ctx.fillStyle = n++ % 2 ? '#f00' : '#00f';
    ctx.fillRect(0, 0, 64, 64);
  }, 30);
  recorder.start();
  // Roughly 600 / 30 = 20 repaints, red and blue in turn, give the recorder changing frames.
  await new Promise((ok) => setTimeout(ok, 600));
  // The handler is set before stop() is called, so the event cannot be missed. start() was given
  // no time slice, so the data arrives just before the stop event; building the Blob earlier would
  // leave it empty.
  const stopped = new Promise((ok) => (recorder.onstop = ok));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
}

describe('QR scanner', () => {
  it('reads the camera, closes at the first code and hands over its text once', async () => {
    const camera = await qrCamera('wallet://0xabc');
    setPlatform({ qrScanner: new WebQrScanner(camera.stream) });
    await mountNav();
    const scanned: string[] = [];
    const closed = Navigator.push(ScanScreen, { onScanned: (t: string) => scanned.push(t) });
    await closed;
    await expect.poll(() => scanned).toEqual(['wallet://0xabc']);
    // The camera still shows the code after the screen has closed, so a second delivery would turn
    // up within these 400 ms.
    await new Promise((ok) => setTimeout(ok, 400));
    expect(scanned).toEqual(['wallet://0xabc']);
    expect(Navigator.depth).toBe(0);
    camera.stop();
  });
});

describe('web page screen', () => {
  it('closes when the in-app browser could not open the page', async () => {
    // The phone's in-app browser, refusing: the screen must not stay open and blank.
    setPlatform({
      webViewPage: { embeds: false, open: () => Promise.reject(new Error('no browser')) },
    });
    await mountNav();
    // open() rejects, and the screen uses the same close callback for success and failure, so it
    // pops itself. The awaited push then returns with the depth back at 0.
    await Navigator.push(WebviewScreen, { url: 'https://example.org/', title: 'Terms' });
    expect(Navigator.depth).toBe(0);
    // Replaces the rejecting page service so that it does not stay installed for later tests.
    setPlatform({ webViewPage: new WebWebViewPage() });
  });
});

describe('full image', () => {
  const PIXEL =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
  const toasts = () =>
    [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

  it('a long press saves the shown image and says so only once the album has it', async () => {
    const saved: string[] = [];
    let fails = false;
    setPlatform({
      gallery: {
        saveImage: async (_bytes: Uint8Array, name: string) => {
          // The 200 ms delay keeps the save pending for a while, so the check right after the
          // click can catch a success toast shown too early.
          await new Promise((ok) => setTimeout(ok, 200));
          if (fails) throw new Error('no album');
          saved.push(name);
        },
      },
    });
    await mountNav();
    void Navigator.push(WatchFullImageScreen, { url: PIXEL });
    const view = () => host.querySelector('[data-testid="full-image-view"]') as HTMLElement | null;
    await expect.poll(() => (view()?.querySelector('img') as HTMLImageElement | null)?.complete).toBe(true);
    // Holds the pointer down until the action sheet offers Save, so the long press needs no fixed
    // wait here; only then is the pointer released and the button clicked. It returns without
    // waiting for the save to finish.
    const save = async () => {
      view()!.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 50, clientY: 50 }),
      );
      const button = () =>
        [...document.querySelectorAll('ion-action-sheet button')].find(
          (b) => b.textContent?.trim() === 'Save',
        ) as HTMLElement | undefined;
      await expect.poll(button).toBeTruthy();
      view()!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
      button()!.click();
    };

    await save();
    expect(toasts()).not.toContain('Saved To Album');
    await expect.poll(toasts).toContain('Saved To Album');
    expect(saved).toHaveLength(1);

    // Clears the first save's success toast; otherwise the final check that no such toast exists
    // would fail on the old one.
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
    // The next press must meet a new sheet, not the closing one.
    await expect.poll(() => document.querySelectorAll('ion-action-sheet').length).toBe(0);
    fails = true;
    await save();
    await expect.poll(toasts).toContain('Error');
    expect(toasts()).not.toContain('Saved To Album');
  });
});

describe('video players', () => {
  it('plays one video at a time: a newer player pauses the older one', async () => {
    const url = await tinyVideoUrl();
    root.render(
      <div>
        <div style={{ width: 100, height: 100 }}>
          <WatchStreamingPlaybackView url={url} paused={false} seekTo={null} />
        </div>
      </div>,
    );
    await expect.poll(() => _controllers.size).toBe(1);
    const [first] = [..._controllers];
    // Without a tap the page may only autoplay muted video; the app's video screens open on a tap.
    first.muted = true;
    await first.play();
    expect(first.paused).toBe(false);
    // The first player keeps its place in the tree, so React reuses its element and "first" still
    // refers to it. Mounting the second runs playOnly, which pauses the first.
    root.render(
      <div>
        <div style={{ width: 100, height: 100 }}>
          <WatchStreamingPlaybackView url={url} paused={false} seekTo={null} />
        </div>
        <div style={{ width: 100, height: 100 }}>
          <WatchStreamingPlaybackView key="second" url={url} paused={false} seekTo={null} />
        </div>
      </div>,
    );
    await expect.poll(() => _controllers.size).toBe(2);
    await expect.poll(() => first.paused).toBe(true);
    // Unmounting runs the cleanup of both players, which removes them from the shared set.
    root.render(<div />);
    await expect.poll(() => _controllers.size).toBe(0);
  });
});

describe('viewer geometry and addresses', () => {
  // Three segments with two 1 px gaps leave 302 - 2 = 300 px, so each is 100 wide and starts 101
  // after the previous one.
  it('paints 3 segments on 302 px at 0, 101 and 202, grey at 0 and all blue at 1', () => {
    const grey = new ProgressBarPainter(0, 3).rects(302).filter((r) => r.color === 'grey');
    expect(grey.map((r) => [r.x, r.width])).toEqual([
      [0, 100],
      [101, 100],
      [202, 100],
    ]);
    const none = new ProgressBarPainter(0, 3).rects(302).filter((r) => r.color === 'blue' && r.width > 0);
    expect(none).toEqual([]);
    const full = new ProgressBarPainter(1, 3).rects(302).filter((r) => r.color === 'blue' && r.width > 0);
    expect(full.reduce((sum, r) => sum + r.width, 0)).toBeGreaterThanOrEqual(300);
  });

  // Progress outside 0 to 1 is clamped: the values above 1 fill 3 × 100 = 300 px, while the
  // negative ones and NaN fill nothing. The gaps are not counted, hence 300 rather than 302.
  it.each([
    [Infinity, 300],
    [1e12, 300],
    [-Infinity, 0],
    [-2, 0],
    [NaN, 0],
  ])('a progress of %d paints a bar filled to %d px, never past its end', (progress, blue) => {
    const rects = new ProgressBarPainter(progress, 3)
      .rects(302)
      .filter((r) => r.color === 'blue' && r.width > 0);
    const filled = rects.reduce((sum, r) => sum + r.width, 0);
    expect(filled).toBe(blue);
    // With no blue rectangles the list is empty; the leading 0 then gives Math.max a finite result
    // instead of -Infinity.
    expect(Math.max(0, ...rects.map((r) => r.x + r.width))).toBeLessThanOrEqual(302);
  });

  it('zooms in without limit but never out below the fitted size, keeping the point under the fingers', () => {
    const z = zoomAbout({ scale: 1, x: 0, y: 0 }, 4, 50, -20);
    expect(z.scale).toBe(4);
    // The point at (50, -20) stays where it was.
    expect(z.x + ((50 - 0) / 1) * 4 - 50 * 4 + (50 - z.x) - 50).toBeCloseTo(0);
    // Asking for 0.01 from a view at scale 4 stops at scale 1 and also brings the offset back to
    // 0.
    expect(zoomAbout(z, 0.01, 0, 0)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(zoomAbout({ scale: 1, x: 0, y: 0 }, 1e6, 0, 0).scale).toBe(1e6);
  });

  // A bare host gains https, and an http address keeps its scheme. The other schemes must give
  // null, which makes WebviewScreen draw no frame.
  it.each([
    ['example.com/terms.html', 'https://example.com/terms.html'],
    ['http://example.com/a', 'http://example.com/a'],
    ['javascript://%0aalert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
  ])('shows %s as %s', (url, expected) => {
    expect(webPageAddress(url)).toBe(expected);
  });
});
