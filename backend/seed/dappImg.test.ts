// The local seed's app icon: a PNG anyone reads at the "img" bucket's public address.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Backend } from '../server/index';
import { startPrivateBackend } from '../server/testing/privateBackend';

let backend: Backend;
beforeAll(async () => {
  ({ backend } = await startPrivateBackend({ seed: true }));
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});

it('serves "tokens/vl_base.png" as a 64×64 PNG', async () => {
  // A plain fetch with no key or session, which is what shows the address to be public.
  const r = await fetch(`${backend.url}/storage/v1/object/public/img/tokens/vl_base.png`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
  const bytes = Buffer.from(await r.arrayBuffer());
  // Bytes 1 to 3 of the PNG signature spell its name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header holds width and height as big-endian numbers after 8 signature bytes, a 4-byte
  // length and a 4-byte type, hence offsets 16 and 20.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([64, 64]);
  const seeded = readFileSync(new URL('./0037_dapp_img.sql', import.meta.url), 'utf8');
  // The base64 text must stand unbroken in the SQL file for this match.
  expect(seeded).toContain(bytes.toString('base64'));
});
