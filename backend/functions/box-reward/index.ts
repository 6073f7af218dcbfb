// A holder's stablecoin reward: every stablecoin transfer from the box contract to the holder, all
// pages of the provider's transfer list, summed in whole tokens and stored when due by the
// database clock. A failed read stores nothing, so the kept sum and its time stay.
import { BOX_CATEGORY, programmeOriginal } from '../_shared/box.ts';
import type { ChainReader } from '../_shared/chain.ts';
import { callGrant, readHoldingRequest } from '../_shared/chainGrant.ts';
import { type Env, jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

// 1,000 transfers a page; a holder with more than this many pages is not read.
const MAX_PAGES = 200;

/** The sum of the transfers' `value` over every page; throws on any unreadable page or value. */
export async function sumTransfers(
  reader: ChainReader,
  filter: { fromAddress: string; toAddress: string; contract: string },
): Promise<number> {
  let sum = 0;
  let pageKey: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const reply = (await reader.request('alchemy_getAssetTransfers', [
      {
        fromBlock: '0x0',
        fromAddress: filter.fromAddress,
        toAddress: filter.toAddress,
        contractAddresses: [filter.contract],
        category: ['erc20'],
        excludeZeroValue: true,
        maxCount: '0x3e8',
        ...(pageKey === undefined ? {} : { pageKey }),
      },
    ])) as { transfers?: unknown; pageKey?: unknown } | null;
    if (!Array.isArray(reply?.transfers)) throw new Error('unreadable transfers');
    for (const t of reply.transfers as { value?: unknown }[]) {
      if (typeof t?.value !== 'number' || !Number.isFinite(t.value) || t.value < 0)
        throw new Error('unreadable value');
      sum += t.value;
    }
    if (typeof reply.pageKey !== 'string' || reply.pageKey === '') return sum;
    pageKey = reply.pageKey;
  }
  throw new Error('too many transfers');
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  const r = await readHoldingRequest(req, env, BOX_CATEGORY);
  if (r instanceof Response) return r;
  const original = await programmeOriginal(r.backend, r.original, BOX_CATEGORY);
  if (original instanceof Response) return original;
  const token = original.tokenContractAddress;
  if (token === null) return jsonResponse(404, { error: 'not_found' });
  const wallet = r.wallet.toLowerCase();
  const due = await callGrant(r.backend, 'box_reward_due', { p_original: r.original, p_wallet: wallet });
  if (due.status !== 200) return due;
  if ((await due.json()).result !== true) return jsonResponse(200, { result: null });
  let usdt: number;
  try {
    usdt = await sumTransfers(r.reader, { fromAddress: r.contract, toAddress: wallet, contract: token });
  } catch {
    return upstreamFailed();
  }
  return callGrant(r.backend, 'box_store_reward', { p_original: r.original, p_wallet: wallet, p_usdt: usdt });
}

serveOnEdge(handler);
