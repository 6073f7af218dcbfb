// A Legend map's picture drawn again from its clean picture and the sale colours of all its cells,
// stored with the service role as the map's "imageUrls". Any signed-in wallet may ask (every cell
// change does); the map's terms and cells are read from the database, never from the request.
// One drawing per map at a time: requests that arrive meanwhile are served by one more drawing
// after it. A failed read stores nothing and leaves the stored picture as it was; once the new
// picture is the map's, the one it replaced is removed (never the clean picture), so a map keeps
// one drawn picture.
// Answers: 200 { imageUrl }; 400 a malformed request; 404 no such map or no clean picture;
// 502 an unreadable picture, cells or storage; 503 not configured.
import { decode as decodePng, encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { v1 as uuidv1 } from 'uuid';
import { type GridData, paintGrids, type RgbaPicture } from '../../../src/common/GridPaint.ts';
import { readRows, type Row, serviceBackend, type ServiceBackend, UUID } from '../_shared/chainGrant.ts';
import { type Env, jsonBody, jsonResponse, requireSession, serveOnEdge } from '../_shared/runtime.ts';

/** Rows of one read, as the hosted backend caps them. */
const PAGE = 1000;
const BUCKET = 'nft-images';
const GREEN = { r: 0x4c, g: 0xaf, b: 0x50, a: 204 };
const YELLOW = { r: 0xff, g: 0xeb, b: 0x3b, a: 204 };

const whole = (v: unknown) =>
  typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v) ? Number.parseInt(v.trim(), 10) : 0;

/** The cell's sale colour: on sale green, pending or sold yellow, else none. */
function saleGrid(cell: Row): GridData | null {
  const [serial, price, type] = [Number(cell.serial), Number(cell.price), Number(cell.type)];
  const color =
    serial > 0 && price >= 1 && type === 1 ? GREEN : serial > 0 && price === 0 && type === 2 ? YELLOW : null;
  return color && { color, row: whole(cell.openSeaURL), column: whole(cell.metaURL) };
}

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

function decodePicture(bytes: Uint8Array): RgbaPicture {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const png = decodePng(bytes);
    const { width, height, channels, depth } = png;
    if (channels === 4 && depth === 8 && !png.palette)
      return {
        width,
        height,
        data: new Uint8Array(png.data.buffer, png.data.byteOffset, width * height * 4),
      };
    const out = new Uint8Array(width * height * 4);
    const src = png.data;
    const palette = png.palette;
    const scale = depth === 16 ? 257 : 1;
    for (let i = 0; i < width * height; i++) {
      if (palette) {
        const entry = palette[src[i]];
        out.set([entry[0], entry[1], entry[2], entry.length > 3 ? (entry[3] ?? 255) : 255], i * 4);
        continue;
      }
      const at = (k: number) => Math.round(src[i * channels + k] / scale);
      const grey = channels <= 2;
      out[i * 4] = at(0);
      out[i * 4 + 1] = grey ? at(0) : at(1);
      out[i * 4 + 2] = grey ? at(0) : at(2);
      out[i * 4 + 3] = channels === 2 ? at(1) : channels === 4 ? at(3) : 255;
    }
    return { width, height, data: out };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const jpg = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    return { width: jpg.width, height: jpg.height, data: jpg.data };
  }
  throw new Refused(502, 'unreadable_picture');
}

async function allCells(backend: ServiceBackend, map: string): Promise<Row[]> {
  const cells: Row[] = [];
  // Bounded by the map's cells: each page is a backend page, the last one short.
  for (let offset = 0; ; offset += PAGE) {
    const page = await readRows(
      backend,
      `NFT?originalID=eq.${map}&serial=gt.0&select=id,serial,price,type,openSeaURL,metaURL&order=id.asc&offset=${offset}&limit=${PAGE}`,
    );
    if (page === null) throw new Refused(502, 'cells_unreadable');
    cells.push(...page);
    if (page.length < PAGE) return cells;
  }
}

/**
 * A request sent again once when its connection failed: a long drawing leaves the pooled
 * connection idle past the server's limit, and its first reuse may find it closed.
 */
async function sendTwice(send: () => Promise<Response>): Promise<Response | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return await send();
    } catch {
      // Sent again below.
    }
  }
  return null;
}

async function draw(env: Env, backend: ServiceBackend, map: string): Promise<string> {
  const maps = await readRows(
    backend,
    `NFT?id=eq.${map}&category=eq.31&serial=eq.0&termsBy=not.is.null&select=id,openSeaURL,metaURL,baseImages,imageUrls`,
  );
  if (maps === null) throw new Refused(502, 'map_unreadable');
  const row = maps[0];
  const clean = Array.isArray(row?.baseImages) ? row.baseImages[0] : undefined;
  if (typeof clean !== 'string' || clean === '') throw new Refused(404, 'not_found');
  let bytes: Uint8Array;
  try {
    const reply = await fetch(clean);
    if (reply.status !== 200) throw new Refused(502, 'picture_unreadable');
    bytes = new Uint8Array(await reply.arrayBuffer());
  } catch (e) {
    throw e instanceof Refused ? e : new Refused(502, 'picture_unreadable');
  }
  const cells = await allCells(backend, map);
  let picture: RgbaPicture;
  try {
    picture = decodePicture(bytes);
  } catch (e) {
    throw e instanceof Refused ? e : new Refused(502, 'unreadable_picture');
  }
  const grids = cells.map(saleGrid).filter((g): g is GridData => g !== null);
  paintGrids(picture, whole(row.openSeaURL), whole(row.metaURL), grids);
  const png = encodePng({
    width: picture.width,
    height: picture.height,
    data: picture.data,
    channels: 4,
    depth: 8,
  });

  const base = (env('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const key = env('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  const path = `${map}/${uuidv1()}`;
  const stored = await sendTwice(() =>
    fetch(`${base}/storage/v1/object/${BUCKET}/${path}`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'image/png' },
      body: new Blob([png as BlobPart], { type: 'image/png' }),
    }),
  );
  if (!stored?.ok) throw new Refused(502, 'storage_failed');
  await stored.arrayBuffer();
  const imageUrl = `${base}/storage/v1/object/public/${BUCKET}/${path}`;
  const updated = await sendTwice(() =>
    backend.rest(`NFT?id=eq.${map}`, { method: 'PATCH', body: JSON.stringify({ imageUrls: [imageUrl] }) }),
  );
  if (!updated?.ok) throw new Refused(502, 'map_not_updated');
  await updated.arrayBuffer();
  await removeReplaced(base, key, map, imageUrl, row);
  return imageUrl;
}

/**
 * Removes the drawn pictures the map showed before `current`: only objects of this bucket in the
 * map's own folder, and never one of its clean pictures. A picture left behind costs only space,
 * so a failed removal does not fail the drawing.
 */
async function removeReplaced(base: string, key: string, map: string, current: string, row: Row) {
  const folder = `${base}/storage/v1/object/public/${BUCKET}/`;
  const clean = new Set(Array.isArray(row.baseImages) ? row.baseImages : []);
  const replaced = (Array.isArray(row.imageUrls) ? row.imageUrls : [])
    .filter((u): u is string => typeof u === 'string' && u.startsWith(`${folder}${map}/`))
    .filter((u) => u !== current && !clean.has(u))
    .map((u) => u.slice(folder.length))
    .filter((path) => /^[0-9a-f-]{36}\/[0-9a-f-]{36}$/.test(path));
  if (replaced.length === 0) return;
  const removed = await sendTwice(() =>
    fetch(`${base}/storage/v1/object/${BUCKET}`, {
      method: 'DELETE',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefixes: replaced }),
    }),
  );
  await removed?.arrayBuffer().catch(() => undefined);
}

interface Turn {
  running: Promise<string>;
  /** The one drawing that serves every request made while `running` ran. */
  queued: Promise<string> | null;
}
const turns = new Map<string, Turn>();

function start(env: Env, backend: ServiceBackend, map: string): Promise<string> {
  const running = draw(env, backend, map);
  const turn: Turn = { running, queued: null };
  turns.set(map, turn);
  void running
    .catch(() => '')
    .then(() => {
      if (turns.get(map) === turn && turn.queued === null) turns.delete(map);
    });
  return running;
}

/** Draws the map now, or once after the drawing under way when one is. */
function drawInTurn(env: Env, backend: ServiceBackend, map: string): Promise<string> {
  const turn = turns.get(map);
  if (!turn) return start(env, backend, map);
  turn.queued ??= turn.running.catch(() => '').then(() => start(env, backend, map));
  return turn.queued;
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  if (!backend) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const map = typeof body?.map === 'string' ? body.map.toLowerCase() : '';
  if (!UUID.test(map)) return jsonResponse(400, { error: 'map is required' });
  try {
    return jsonResponse(200, { imageUrl: await drawInTurn(env, backend, map) });
  } catch (e) {
    if (e instanceof Refused) return jsonResponse(e.status, { error: e.code });
    return jsonResponse(502, { error: 'render_failed' });
  }
}

serveOnEdge(handler);
