// A landlord's copy of a category-20 original, paid on chain: the caller's transfer of at least the
// original's price in its payment token to the original's owner, read from the chain's own receipt.
// The hash buys one copy; the same hash again answers that copy.
import { ADDRESS, DEFAULT_CHAIN } from '../_shared/chain.ts';
import { chainGrantFunction, copyAnswer, readRows } from '../_shared/chainGrant.ts';
import { baseUnits, checkPayment } from '../_shared/payment.ts';
import { jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const handler = chainGrantFunction('original', async ({ backend, wallet, id, hash }) => {
  const originals = await readRows(
    backend,
    `NFT?id=eq.${id}&serial=eq.0&category=eq.20&select=price,walletAddress,tokenSymbol`,
  );
  if (originals === null) return upstreamFailed();
  const o = originals[0];
  const payee = o?.walletAddress;
  const symbol = o?.tokenSymbol;
  if (!o || typeof payee !== 'string' || !ADDRESS.test(payee) || typeof symbol !== 'string' || symbol === '')
    return jsonResponse(404, { error: 'not_found' });
  // The app pays in the token of that symbol on its default chain.
  const tokens = await readRows(
    backend,
    `Token?symbol=eq.${encodeURIComponent(symbol)}&chainType=eq.${DEFAULT_CHAIN}&select=address,decimals&order=id&limit=1`,
  );
  if (tokens === null) return upstreamFailed();
  const token = tokens[0]?.address;
  if (typeof token !== 'string' || !ADDRESS.test(token)) return jsonResponse(404, { error: 'not_found' });
  const min = baseUnits(BigInt(String(o.price ?? 0)), Number(tokens[0].decimals ?? 0));
  return {
    check: (receipt) => checkPayment(receipt, { wallet, token, payee, min }),
    fn: 'nft_claim_landlord',
    args: { p_original: id, p_wallet: wallet, p_tx_hash: hash },
    answer: copyAnswer,
  };
});

export default handler;
serveOnEdge(handler);
