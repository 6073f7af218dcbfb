// The seeded Legend map: its grid and colours, and the backend's drawing of it equal, pixel for
// pixel, to the seed's stored picture; the seed file is what its generator writes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import type { Backend } from '../server/index';
import { testClient } from '../server/testing/client';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession, type WalletSession } from '../server/testing/sessions';
import { LEGEND_MAP_ID, LEGEND_SWAP_LIMIT, legendSeedSql, legendTourCellsSql } from './legendMapSeed';

let backend: Backend;
let session: WalletSession;

// Both describe blocks read this one seeded database and use the one session, so a test that
// changed the map's rows would disturb those after it.
beforeAll(async () => {
  ({ backend } = await startPrivateBackend({ seed: true }));
  session = await walletSession(backend);
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});

const png = async (url: string) => decode(new Uint8Array(await (await fetch(url)).arrayBuffer()));
/**
 * Reads one pixel as its four channel bytes, so it holds for RGBA pictures only. In a picture 1000
 * wide, pixel (175, 200) starts at (200 × 1000 + 175) × 4 = 800700 and ends before 800704.
 */
const at = (p: ReturnType<typeof decode>, x: number, y: number) =>
  Array.from(p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4));

describe('the seeded Legend map', () => {
  it('is what the generator writes', () => {
    // The comparison is of whole texts, so a hand edit of the SQL file fails here, and so does a
    // change to the generator without writing its file again.
    expect(readFileSync(join(__dirname, '0012_legend_map.sql'), 'utf8')).toBe(legendSeedSql());
    expect(readFileSync(join(__dirname, '0052_legend_tour_cells.sql'), 'utf8')).toBe(legendTourCellsSql());
  });

  it('has four cells on sale, two of them named, and its day limit of swaps', async () => {
    const service = testClient(backend, backend.serviceRoleKey);
    // Two cells share the price 20, so the price alone leaves their order open. The second sort,
    // by title downwards, settles it: 'Legend Map' comes before 'Lakeside'.
    const { data } = await service
      .from('NFT')
      .select('title,openSeaURL,metaURL,price')
      .eq('originalID', LEGEND_MAP_ID)
      .eq('type', 1)
      .gte('price', 1)
      .order('price')
      .order('title', { ascending: false });
    expect((data as Row[]).map((c) => [c.title, c.openSeaURL, c.metaURL, c.price])).toEqual([
      ['Legend Map', '2', '3', 20],
      ['Lakeside', '3', '12', 20],
      ['Hilltop', '8', '5', 25],
      ['Legend Map', '9', '19', 30],
    ]);
    const { data: map } = await service.from('NFT').select('incuFlag').eq('id', LEGEND_MAP_ID).single();
    expect((map as Row).incuFlag).toBe(LEGEND_SWAP_LIMIT);
  });

  it('has 50 × 80 cells, (2, 3) green over x 150–200 and y 160–240, and the backend draws it the same', async () => {
    const service = testClient(backend, backend.serviceRoleKey);
    const { data } = await service.from('NFT').select().eq('id', LEGEND_MAP_ID).single();
    const map = data as Row;
    // On the map's own row these two fields hold the grid: 10 rows and 20 columns. With the
    // picture at 1000 × 800, a cell is 1000 / 20 = 50 wide and 800 / 10 = 80 high. Cell (2, 3) is
    // row 2, column 3, counted from zero, so it starts at x = 3 × 50 = 150 and y = 2 × 80 = 160.
    expect(map).toMatchObject({
      openSeaURL: '10',
      metaURL: '20',
      footerText: 'ZV',
      maxOrderCount: 1000,
      quantity: 10000,
    });
    const seeded = await png((map.imageUrls as string[])[0]);
    expect([seeded.width, seeded.height]).toEqual([1000, 800]);
    const clean = await png((map.baseImages as string[])[0]);
    // The middle of the cell: 150 + 25 across and 160 + 40 down. Full alpha and a colour unlike
    // the clean picture's show that it is painted.
    const inside = at(seeded, 175, 200);
    expect(inside[3]).toBe(255);
    expect(inside).not.toEqual(at(clean, 175, 200));
    // One point just beyond each side: left, right, top and bottom. The far edges are exclusive,
    // so x = 200 and y = 240 already belong to the neighbours and must keep the clean colours.
    for (const [x, y] of [
      [149, 200],
      [200, 200],
      [175, 159],
      [175, 240],
    ])
      expect(at(seeded, x, y)).toEqual(at(clean, x, y));
    // The corner pixel lies on the clean picture's grid line: painted, over another colour.
    expect(at(seeded, 150, 160)).not.toEqual(at(clean, 150, 160));
    // The first pixel past the corner and the last one before the far edges match the middle, so
    // the fill reaches both ends of the cell.
    expect(at(seeded, 151, 161)).toEqual(inside);
    expect(at(seeded, 199, 239)).toEqual(inside);

    const r = await session.client.functions.invoke('legend-render', { body: { map: LEGEND_MAP_ID } });
    expect(r.error).toBeNull();
    const drawn = await png((r.data as { imageUrl: string }).imageUrl);
    // Decoded pixels are compared, not the PNG files, whose bytes may differ with the compression
    // while the picture is the same.
    expect(Buffer.from(drawn.data).equals(Buffer.from(seeded.data))).toBe(true);
  });
});

describe('the seeded Legend logs', () => {
  it('hold 120 rows of the token past the first page, and Alice’s award is the holder’s', async () => {
    const service = testClient(backend, backend.serviceRoleKey);
    // `head: true` asks for the exact count without the rows, so a page limit on the answer cannot
    // cut the number short.
    const { count } = await service
      .from('RewardLog')
      .select('id', { count: 'exact', head: true })
      .eq('refID', LEGEND_MAP_ID)
      .eq('tokenSymbol', 'ZV')
      .eq('type', 7);
    // The two transfers of the map's seed and the 120 of the logs.
    expect(count).toBe(122);
    const { data } = await service
      .from('NFT')
      .select('walletAddress,serial')
      .eq('originalID', 'a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b');
    // The original may have other copies, so this looks for one matching row. The wallet is
    // compared as text and must be in lower case.
    expect(data).toContainEqual({ walletAddress: '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc', serial: 1 });
  });
});
