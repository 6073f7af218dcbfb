/*
 * Checks the parts of `Tools` that need no canvas, along with `textToMd5` and `wrapText`. Pure
 * text helpers run from tables of inputs and expected results. Links and sharing go through fakes
 * given to `setPlatform`, which record what they receive, and the GET helper talks to a small HTTP
 * server on the loopback address.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform/platform';
import { textToMd5 } from './md5';
import { Tools, wrapText } from './Tools';

describe('Tools texts', () => {
  // Node's own MD5 supplies the longer expectations. The Chinese text is 9 bytes in UTF-8, and the
  // last one, at 75 bytes, needs more than one 64-byte block.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['岚翼币', createHash('md5').update('岚翼币', 'utf8').digest('hex')],
    [
      'legal winner thank year wave sausage worth useful legal winner thank yellow',
      createHash('md5')
        .update('legal winner thank year wave sausage worth useful legal winner thank yellow')
        .digest('hex'),
    ],
  ])('MD5 of the UTF-8 bytes of %j', (text, hex) => {
    expect(textToMd5(text)).toBe(hex);
  });

  it('formats a date-time in its own fields', () => {
    // Months count from 0, so 0 is January and 11 December. The date is built from local fields
    // and printed from them, so the texts do not depend on the machine's time zone.
    const date = new Date(2024, 0, 5, 7, 8, 9);
    expect(Tools.datetimeDisplay(date)).toBe('2024-01-05 07:08:09');
    expect(Tools.datetimeSlashDisplay(date)).toBe('01/05/2024 07:08');
    expect(Tools.dateDisplay(date)).toBe('2024-01-05');
    expect(Tools.datetimeDisplay(new Date(2024, 11, 31, 23, 0, 0))).toBe('2024-12-31 23:00:00');
  });

  it.each([
    [3_725, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [3_600 * 10 + 61, '10:01:01'],
  ])('remaining time for %i seconds', (seconds, text) => {
    const start = new Date(2024, 0, 1);
    // The extra 999 ms must be cut off, not rounded up: 59 seconds stay 00:00:59.
    expect(Tools.remaingTime(start, new Date(start.getTime() + seconds * 1000 + 999))).toBe(text);
  });

  // Hours are not padded here, unlike in `remaingTime`: 3,725,400 ms drops its 400 ms and reads
  // 1:02:05. Only a missing duration gives the two-digit zero hours.
  it.each([
    [null, '00:00:00'],
    [65_000, '0:01:05'],
    [3_725_400, '1:02:05'],
    [36_000_000, '10:00:00'],
  ])('duration %j', (ms, text) => {
    expect(Tools.DurationToDisplayString(ms)).toBe(text);
  });

  // Any text containing "://" passes unchanged, whatever its scheme; https is put in front of the
  // rest.
  it.each([
    [null, null],
    ['example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['ipfs://abc', 'ipfs://abc'],
    ['wc://pair', 'wc://pair'],
  ])('url with scheme %j', (url, expected) => {
    expect(Tools.urlWithScheme(url)).toBe(expected);
  });

  // The diagonal decides, with the limit at 1100: 1000 by 400 gives about 1077, 1000 by 500 about
  // 1118.
  it.each([
    [1000, 400, false],
    [1000, 500, true],
    [390, 844, false],
  ])('a %i by %i screen is a tablet: %s', (width, height, tablet) => {
    expect(Tools.isTablet({ width, height })).toBe(tablet);
  });

  it('wraps paragraphs at spaces, breaks long words and stops at the line limit', () => {
    // One unit per character lets the widths be counted by hand. "aaa bbb" is exactly 7 because a
    // token's trailing space is left out of the measurement.
    const measure = (t: string) => t.length;
    expect(wrapText(measure, 'aaa bbb ccc', 7, 10)).toEqual(['aaa bbb', 'ccc']);
    expect(wrapText(measure, 'abcdefghij', 4, 10)).toEqual(['abcd', 'efgh', 'ij']);
    expect(wrapText(measure, '一二三四五六', 2, 2)).toEqual(['一二', '三四']);
    expect(wrapText(measure, 'a\nb', 5, 10)).toEqual(['a', 'b']);
  });
});

describe('Tools links', () => {
  it('refuses a non-web address for the in-app browser view', async () => {
    const opened: string[] = [];
    // The fake answers true because `launchURL` throws when the launcher reports false.
    setPlatform({ urlLauncher: { open: async (url) => (opened.push(url), true) } });
    await expect(Tools.launchURL('mailto:a@b.c', { forceSafari: true })).rejects.toThrow('NOT_A_WEB_SCHEME');
    await Tools.launchURL('mailto:a@b.c');
    await Tools.launchURL('https://example.com', { forceSafari: true });
    // The refused call is absent: the scheme is tested before the launcher is reached.
    expect(opened).toEqual(['mailto:a@b.c', 'https://example.com']);
  });

  it('shares the product line and the address, anchored at the tapped control', async () => {
    const shared: unknown[] = [];
    setPlatform({ share: { share: async (content) => (shared.push(content), true) } });
    await Tools.shareUrl('https://example.com/x');
    // The sheet points at a 100 × 100 square centred on the control's top-left corner.
    await Tools.shareUrl('https://example.com/y', { left: 300, top: 20, width: 24, height: 24 });
    // Without a box there is no anchor. With one, 50 is taken off each side, and the top of 20 -
    // 50 = -30 is passed on without clamping.
    expect(shared).toEqual([
      { text: 'VL岚翼币 https://example.com/x' },
      { text: 'VL岚翼币 https://example.com/y', anchor: { left: 250, top: -30, width: 100, height: 100 } },
    ]);
  });
});

describe('Tools.apiDataFromUrl', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/ok') res.writeHead(200).end(Buffer.from([1, 2, 3]));
      else res.writeHead(404).end('missing');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('answers the body for 200 and none for other statuses', async () => {
    expect(await Tools.apiDataFromUrl(`${base}/ok`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await Tools.apiDataFromUrl(`${base}/nope`)).toBeNull();
  });

  it('lets a transport failure reach the caller', async () => {
    // `apiDataFromUrl` catches nothing, so a failed fetch rejects, while null means that a
    // response came with a status other than 200.
    await expect(Tools.apiDataFromUrl('http://127.0.0.1:9/x')).rejects.toThrow();
  });
});
