// A stand-in of the AI text-and-image service: a 512×512 PNG drawn from the prompt (two colours
// and stripes taken from its hash, so one prompt always gives one image) and a fixed completion.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

export const AI_STAND_IN_KEY = 'devnet';
export const AI_STAND_IN_COMPLETION = ' A devnet completion: the community gathers and builds together.';
export const AI_IMAGE_SIZE = 512;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque RGB PNG of the prompt's colours: diagonal stripes whose width comes from the hash. */
export function promptPng(prompt: string, size = AI_IMAGE_SIZE): Buffer {
  const h = createHash('sha256').update(prompt).digest();
  const a = [h[0], h[1], h[2]];
  const b = [h[3], h[4], h[5]];
  const stripe = 16 + (h[6] % 48);
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const c = Math.floor((x + y) / stripe) % 2 === 0 ? a : b;
      raw.set(c, row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type AiReply = { status: number; body: unknown; type?: string };

/**
 * One request below the stand-in's prefix: "v1/images/generations", "v1/completions" (both POST,
 * bearer key required) or "img/<prompt as hex>.png". `base` is the prefix's own address.
 */
export function aiServiceReply(
  path: string[],
  method: string,
  authorization: string | undefined,
  body: string,
  base: string,
): AiReply {
  if (path[0] === 'img' && path.length === 2 && method === 'GET') {
    const hex = path[1].replace(/\.png$/, '');
    if (!/^([0-9a-f]{2})*$/.test(hex)) return { status: 404, body: { error: 'not found' } };
    return { status: 200, body: promptPng(Buffer.from(hex, 'hex').toString('utf8')), type: 'image/png' };
  }
  if (path[0] !== 'v1' || method !== 'POST') return { status: 404, body: { error: 'not found' } };
  if (authorization !== `Bearer ${AI_STAND_IN_KEY}`)
    return {
      status: 401,
      body: { error: { message: 'Incorrect API key provided', code: 'invalid_api_key' } },
    };
  let prompt = '';
  try {
    const input = JSON.parse(body) as { prompt?: unknown };
    if (typeof input.prompt === 'string') prompt = input.prompt;
  } catch {
    return { status: 400, body: { error: { message: 'invalid JSON' } } };
  }
  const created = Math.floor(Date.now() / 1000);
  if (path.join('/') === 'v1/images/generations') {
    const url = `${base}/img/${Buffer.from(prompt, 'utf8').toString('hex')}.png`;
    return { status: 200, body: { created, data: [{ url }] } };
  }
  if (path.join('/') === 'v1/completions') {
    return {
      status: 200,
      body: {
        id: 'cmpl-devnet',
        object: 'text_completion',
        created,
        choices: [{ text: AI_STAND_IN_COMPLETION, index: 0 }],
      },
    };
  }
  return { status: 404, body: { error: 'not found' } };
}
