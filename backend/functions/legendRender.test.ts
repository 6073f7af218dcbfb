// The map renderer: the clean picture with every cell in its sale colour, stored as the map's
// picture; maps larger than a backend page drawn whole; nothing stored from a failed read.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode, encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LegendBackend, startLegendBackend, times } from '../migrations/legendTesting';
import type { WalletSession } from '../migrations/rewardLedgerTesting';

/**
 * Set once in beforeAll and shared by the tests; each test creates its own maps, so no test
 * depends on rows left by another.
 */
let lb: LegendBackend;
let caller: WalletSession;
let pictures: Server;
let picturesUrl: string;

/** A picture of one grey, w × h, as PNG. */
const plain = (width: number, height: number, grey = 40) =>
  encode({
    width,
    height,
    data: new Uint8Array(width * height * 4).fill(grey).map((v, i) => (i % 4 === 3 ? 255 : v)),
    channels: 4,
  });

beforeAll(async () => {
  // Serves the clean pictures from the size in the path: /1000x800.png answers an opaque grey 1000
  // × 800 PNG. Any other path, such as /missing, answers 404, which the failed-read test relies
  // on.
  pictures = createServer((req, res) => {
    const m = /^\/(\d+)x(\d+)\.png$/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(plain(Number(m[1]), Number(m[2])));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun; the next line depends on this wait.
  await new Promise<void>((ok) => pictures.listen(0, '127.0.0.1', ok));
  picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  lb = await startLegendBackend();
  caller = await lb.signIn();
});

afterAll(async () => {
  await lb?.stop();
  await new Promise((ok) => pictures?.close(ok));
});

/**
 * The map is typed unknown so that a malformed id can be sent too. A null token leaves out only
 * the Authorization header, while the apikey still goes along. The default is evaluated at each
 * call, so it reads the caller that beforeAll signed in. The reply is parsed as JSON whatever its
 * status.
 */
async function render(map: unknown, token: string | null = caller.token) {
  const headers: Record<string, string> = { apikey: lb.backend.anonKey, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${lb.backend.url}/functions/v1/legend-render`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ map }),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

const pixel = (png: ReturnType<typeof decode>, x: number, y: number) => {
  // Four bytes per pixel, row after row: in a picture 1000 wide, pixel (150, 160) starts at byte
  // (160 × 1000 + 150) × 4 = 640600. The sum holds only for a PNG decoded with four channels.
  const i = (y * png.width + x) * 4;
  return Array.from(png.data.slice(i, i + 4));
};
// 204/255 of the colour over grey 40.
const over = (c: number[]) => c.map((v) => Math.round((v * 204 + 40 * 51) / 255)).concat(255);

describe('legend-render', () => {
  it('paints on-sale cells green and pending or sold ones yellow, and stores the picture', async () => {
    const map = await lb.map({ baseImages: [`${picturesUrl}/1000x800.png`] });
    // Row, column and fields. The four cells cross type 1 and 2 with a price and no price: a
    // priced type 1 is green, an unpriced type 2 yellow, and the other two pairs must stay
    // unpainted.
    const cells: [number, number, Row][] = [
      [2, 3, { price: 5, type: 1 }],
      [0, 0, { price: 0, type: 2 }],
      [9, 19, { price: 0, type: 1 }],
      [5, 5, { price: 3, type: 2 }],
    ];
    for (const [r, c, fields] of cells) await lb.cell(map, r, c, fields);
    const { status, body } = await render(map.id);
    expect(status).toBe(200);
    const stored = await lb.row('NFT', map.id as string);
    expect(stored.imageUrls).toEqual([body.imageUrl]);
    // Drawing replaces only the shown picture; the clean one stays as the source for the next
    // drawing.
    expect(stored.baseImages).toEqual(map.baseImages);
    expect(body.imageUrl).toMatch(
      new RegExp(`/storage/v1/object/public/nft-images/${map.id}/[0-9a-f-]{36}$`),
    );
    const png = decode(new Uint8Array(await (await fetch(body.imageUrl as string)).arrayBuffer()));
    expect([png.width, png.height]).toEqual([1000, 800]);
    const green = over([0x4c, 0xaf, 0x50]);
    // The cells here are 50 × 80 pixels, so row 2, column 3 covers x 150 to 199 and y 160 to 239.
    // These are its first and last pixels.
    for (const [x, y] of [
      [150, 160],
      [199, 239],
    ])
      expect(pixel(png, x, y)).toEqual(green);
    // One pixel beyond the left, right and bottom edges, which catches a cell drawn one pixel too
    // wide or shifted.
    for (const [x, y] of [
      [149, 160],
      [200, 239],
      [150, 240],
    ])
      expect(pixel(png, x, y)).not.toEqual(green);
    // Pixel (0, 0) belongs to the unpriced type 2 cell at row 0, column 0.
    expect(pixel(png, 0, 0)).toEqual(over([0xff, 0xeb, 0x3b]));
    // Neither state: unpainted.
    expect(pixel(png, 999, 799)).toEqual([40, 40, 40, 255]);
    // Inside row 5, column 5, which spans x 250 to 299 and y 400 to 479. The pixel checked before
    // it is the last corner of row 9, column 19.
    expect(pixel(png, 260, 420)).toEqual([40, 40, 40, 255]);
  });

  it('draws a map of 1,500 cells whole, beyond the backend page', async () => {
    // On a map, openSeaURL and metaURL give the numbers of rows and columns; on a cell they give
    // its own row and column. Here 30 × 50 cells on 500 × 300 pixels make squares of 10.
    const map = await lb.map({ baseImages: [`${picturesUrl}/500x300.png`], openSeaURL: '30', metaURL: '50' });
    // Index 0 is row 0, column 0, and index 1499 is row 29, column 49, so the cells cover the
    // picture without a gap and no grey may remain.
    const rows = Array.from({ length: 1500 }, (_, i) => ({
      title: map.title,
      category: 31,
      serial: 1,
      originalID: map.id,
      openSeaURL: String(Math.floor(i / 50)),
      metaURL: String(i % 50),
      price: 0,
      type: 2,
    }));
    expect((await lb.service.from('NFT').insert(rows)).error).toBeNull();
    const { status, body } = await render(map.id);
    expect(status).toBe(200);
    const png = decode(new Uint8Array(await (await fetch(body.imageUrl as string)).arrayBuffer()));
    const yellow = over([0xff, 0xeb, 0x3b]);
    // A step of 997 moves two pixel rows down and three columns left, giving 151 samples from the
    // first row of cells to the last. Had only the first 1,000 cells been drawn, everything from y
    // = 200 down would still be grey.
    for (let i = 0; i < png.width * png.height; i += 997)
      expect(pixel(png, i % png.width, Math.floor(i / png.width))).toEqual(yellow);
  });

  it('a failed read stores nothing', async () => {
    // Three ways to have no clean picture: a 404 answer, an address that gives no picture, and an
    // empty list.
    for (const baseImages of [[`${picturesUrl}/missing`], [`http://127.0.0.1:9/x.png`], []]) {
      const map = await lb.map({ baseImages });
      const { status } = await render(map.id);
      expect(status).toBeGreaterThanOrEqual(400);
      // Compared with the value from the map's creation, so a picture address written before the
      // failure would show.
      expect((await lb.row('NFT', map.id as string)).imageUrls).toEqual(map.imageUrls);
    }
  });

  it('refuses requests without a session, a map id or a marked map of its own category', async () => {
    const map = await lb.map({ baseImages: [`${picturesUrl}/10x10.png`] });
    expect((await render(map.id, null)).status).toBe(401);
    expect((await render('nope')).status).toBe(400);
    // The update below matches category 31 only. The map of category 5 therefore keeps its termsBy
    // and is refused for its category alone, while the default map loses its termsBy and is
    // refused for that.
    for (const fields of [{ category: 5 }, {}]) {
      const other = await lb.map({ baseImages: [`${picturesUrl}/10x10.png`], ...fields });
      // The second is a map whose terms no administrator wrote.
      await lb.service
        .from('NFT')
        .update({ termsBy: null })
        .eq('id', other.id as string)
        .eq('category', 31);
      expect((await render(other.id)).status).toBe(404);
      expect((await lb.row('NFT', other.id as string)).imageUrls).toEqual(other.imageUrls);
    }
  });

  it('keeps only the current drawn picture, and never the clean one', async () => {
    const map = await lb.map({ baseImages: [`${picturesUrl}/200x100.png`] });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { status, body } = await render(map.id);
      expect(status).toBe(200);
      seen.push(body.imageUrl as string);
    }
    expect(new Set(seen).size).toBe(3);
    // Fetched only after all three drawings, since each picture is still current until the next
    // one replaces it.
    const statuses = await Promise.all(seen.map(async (u) => (await fetch(u)).status));
    expect(statuses.slice(0, 2).every((st) => st >= 400)).toBe(true);
    expect(statuses[2]).toBe(200);
    expect((await lb.row('NFT', map.id as string)).imageUrls).toEqual([seen[2]]);

    // A clean picture stored in the map's own folder, shown as its picture before any drawing.
    const other = await lb.map();
    // Same bucket and same folder as the drawn pictures, so neither the path nor the stored
    // imageUrls tells this file apart from a drawn one; only baseImages does.
    const cleanPath = `${other.id}/${crypto.randomUUID()}`;
    const up = await lb.service.storage.from('nft-images').upload(cleanPath, plain(200, 100), {
      contentType: 'image/png',
    });
    expect(up.error).toBeNull();
    const cleanUrl = lb.service.storage.from('nft-images').getPublicUrl(cleanPath).data.publicUrl;
    await lb.service
      .from('NFT')
      .update({ baseImages: [cleanUrl], imageUrls: [cleanUrl] })
      .eq('id', other.id as string);
    // The first drawing replaces the clean picture as the shown one, and the second replaces a
    // drawn picture and must still be able to read the clean one.
    for (let i = 0; i < 2; i++) expect((await render(other.id)).status).toBe(200);
    expect((await fetch(cleanUrl)).status).toBe(200);
  });

  it('requests at once: each answered, the last stored picture one of the drawn ones', async () => {
    const map = await lb.map({ baseImages: [`${picturesUrl}/200x100.png`] });
    const replies = await times(10, () => render(map.id));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    // One drawing now and one after it for everything that came meanwhile.
    expect(new Set(replies.map((r) => r.body.imageUrl)).size).toBeLessThanOrEqual(2);
    const stored = await lb.row('NFT', map.id as string);
    // Whichever drawing finished last, the map must point to a picture that some caller was given.
    expect(replies.map((r) => r.body.imageUrl)).toContain((stored.imageUrls as string[])[0]);
  });
});
