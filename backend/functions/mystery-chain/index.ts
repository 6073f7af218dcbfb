// A box copy's own chain step, read from the receipt: a Free copy minted by its owner on the box's
// contract (its token id to the owner), or a Minted copy burnt by its owner. The state decides
// which of the two the hash must show.
import { ADDRESS } from '../_shared/chain.ts';
import { chainGrantFunction, readRows, type Row, UUID } from '../_shared/chainGrant.ts';
import { itemsMoved, type Refusal } from '../_shared/payment.ts';
import { jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const ZERO = '0x0000000000000000000000000000000000000000';
const U64 = 2n ** 64n;

/** The copy's ERC-1155 id: 1 at bit 200, 1 at bit 192 for the platform's own token, price, number. */
export function mysteryTokenId(price: unknown, uniqueNum: unknown, tokenSymbol: string): bigint | null {
  const p = typeof price === 'number' && Number.isSafeInteger(price) ? BigInt(price) : null;
  const n =
    uniqueNum == null
      ? 0n
      : typeof uniqueNum === 'number' && Number.isSafeInteger(uniqueNum)
        ? BigInt(uniqueNum)
        : null;
  if (p === null || n === null || p < 0n || n < 0n || p >= U64 || n >= U64) return null;
  return (1n << 200n) | ((tokenSymbol === 'BVC' ? 1n : 0n) << 192n) | (p << 128n) | n;
}

const handler = chainGrantFunction('copy', async ({ backend, wallet, id, hash }) => {
  const copies = await readRows(
    backend,
    `NFT?id=eq.${id}&serial=gt.0&category=eq.13&select=walletAddress,originalID,price,uniqueNum,mintStatus,skuString`,
  );
  if (copies === null) return upstreamFailed();
  const copy: Row | undefined = copies[0];
  if (!copy || typeof copy.originalID !== 'string' || !UUID.test(copy.originalID))
    return jsonResponse(404, { error: 'not_found' });
  if (String(copy.walletAddress ?? '').toLowerCase() !== wallet)
    return jsonResponse(403, { error: 'permission denied' });
  const boxes = await readRows(
    backend,
    `NFT?id=eq.${copy.originalID}&serial=eq.0&category=eq.13&termsBy=not.is.null&select=contractAddress,tokenSymbol`,
  );
  if (boxes === null) return upstreamFailed();
  const contract = boxes[0]?.contractAddress;
  const tokenSymbol = boxes[0]?.tokenSymbol;
  const tokenId = mysteryTokenId(copy.price, copy.uniqueNum, String(tokenSymbol ?? ''));
  if (
    typeof contract !== 'string' ||
    !ADDRESS.test(contract) ||
    typeof tokenSymbol !== 'string' ||
    tokenId === null
  )
    return jsonResponse(404, { error: 'not_found' });
  const status = String(copy.mintStatus ?? '');
  const action =
    status === '' ? 'mint' : status.startsWith('0x') && copy.skuString === 'Mint' ? 'burn' : null;
  if (action === null) return jsonResponse(422, { error: 'invalid_status' });
  const [from, to] = action === 'mint' ? [ZERO, wallet] : [wallet, ZERO];
  return {
    check: (receipt): Refusal | null => {
      if (receipt.status !== 'success') return 'failed';
      if (receipt.from !== wallet) return 'not_sender';
      if (receipt.to !== contract.toLowerCase()) return 'not_mint';
      return itemsMoved(receipt, { contract, id: tokenId, from, to }) >= 1n ? null : 'no_transfer';
    },
    fn: 'mystery_record_chain',
    args: { p_copy_id: id, p_action: action, p_hash: hash },
    answer: (result) => ({ copy: result ?? null }),
  };
});

export default handler;
serveOnEdge(handler);
