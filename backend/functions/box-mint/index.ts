// A mint of boxes paid by the caller: its own successful call of mint20(to, count, referer) on the
// box contract whose TransferSingle minted that many boxes (id 888) to `to`, read from the chain's
// receipt and transaction, becomes the holder's first copy or more boxes on it. One use per hash.
import { BOX_CATEGORY, BOX_ID, programmeOriginal } from '../_shared/box.ts';
import { addressOfWord, ZERO_ADDRESS } from '../_shared/chain.ts';
import { chainGrantFunction, type Row } from '../_shared/chainGrant.ts';
import { itemsMoved } from '../_shared/payment.ts';
import { serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const MINT20 = '0x21033ca7'; // mint20(address,uint256,address)

export interface BoxMint {
  to: string;
  count: bigint;
  /** Null for the zero address. */
  referrer: string | null;
}

/** The mint20 call's arguments in a transaction's input, or null for any other call. */
export function mintCall(input: string): BoxMint | null {
  const data = input.toLowerCase();
  if (!data.startsWith(MINT20) || !/^0x[0-9a-f]{200}$/.test(data)) return null;
  const words = [0, 1, 2].map((i) => data.slice(10 + i * 64, 74 + i * 64));
  const referrer = addressOfWord(words[2]);
  return {
    to: addressOfWord(words[0]),
    count: BigInt(`0x${words[1]}`),
    referrer: referrer === ZERO_ADDRESS ? null : referrer,
  };
}

const handler = chainGrantFunction('original', async ({ backend, wallet, id, hash, reader }) => {
  const original = await programmeOriginal(backend, id, BOX_CATEGORY);
  if (original instanceof Response) return original;
  const contract = original.contractAddress;
  let mint: BoxMint | null;
  try {
    const tx = (await reader.request('eth_getTransactionByHash', [hash])) as { input?: unknown } | null;
    mint = typeof tx?.input === 'string' ? mintCall(tx.input) : null;
  } catch {
    return upstreamFailed();
  }
  const args: Row = {
    p_original: id.toLowerCase(),
    p_tx_hash: hash,
    p_to: null,
    p_count: null,
    p_referrer: null,
  };
  return {
    check: (receipt) => {
      if (receipt.status !== 'success') return 'failed';
      if (receipt.from !== wallet) return 'not_sender';
      if (receipt.to !== contract || mint === null || mint.count < 1n || mint.count > 1_000_000n)
        return 'not_mint';
      const minted = itemsMoved(receipt, { contract, id: BOX_ID, from: ZERO_ADDRESS, to: mint.to });
      if (minted !== mint.count) return 'not_mint';
      Object.assign(args, { p_to: mint.to, p_count: Number(mint.count), p_referrer: mint.referrer });
      return null;
    },
    fn: 'box_record_mint',
    args,
    answer: (result) => ({ result }),
  };
});

export default handler;
serveOnEdge(handler);
