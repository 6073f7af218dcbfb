// A brand club copy paid in the club token: the caller's successful transfer of the club's price
// in whole tokens (the native coin: the value) to the club's manager, read from the chain. The
// hash buys one copy; the same hash again answers that copy.
import { ADDRESS, DEFAULT_CHAIN } from '../_shared/chain.ts';
import { chainGrantFunction, readRows } from '../_shared/chainGrant.ts';
import { baseUnits, checkPayment, type Refusal } from '../_shared/payment.ts';
import { jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const BRAND_CATEGORY = 5;

/**
 * Returning a Response ends the request with that answer. Returning the object instead hands over
 * the receipt check, the database function to call with its arguments, and the shaping of its
 * result.
 */
const handler = chainGrantFunction('original', async ({ backend, wallet, id, hash, reader }) => {
  const originals = await readRows(
    backend,
    `NFT?id=eq.${id}&serial=eq.0&category=eq.${BRAND_CATEGORY}&termsBy=not.is.null&select=price,managerWallet,tokenSymbol`,
  );
  if (originals === null) return upstreamFailed();
  const o = originals[0];
  const payee = o?.managerWallet;
  const symbol = o?.tokenSymbol;
  if (!o || typeof payee !== 'string' || !ADDRESS.test(payee) || typeof symbol !== 'string' || symbol === '')
    return jsonResponse(404, { error: 'not_found' });
  // A missing price becomes 0 and is refused just below, so a club without a price can't be
  // claimed for nothing.
  const price = BigInt(String(o.price ?? 0));
  if (price < 1n) return jsonResponse(422, { error: 'invalid_amount' });
  // Should several rows share the symbol on this chain, ordering by id with a limit of one makes
  // the choice stable.
  const tokens = await readRows(
    backend,
    `Token?symbol=eq.${encodeURIComponent(symbol)}&chainType=eq.${DEFAULT_CHAIN}&select=address,decimals,isNative&order=id&limit=1`,
  );
  if (tokens === null) return upstreamFailed();
  const t = tokens[0];
  if (!t) return jsonResponse(404, { error: 'not_found' });
  // The price is in whole tokens, the chain counts base units: 25 at 6 decimals is 25,000,000. The
  // native coin uses 18 whatever its row says.
  const min = baseUnits(price, t.isNative === true ? 18 : Number(t.decimals ?? 0));
  let check: (receipt: Parameters<typeof checkPayment>[0]) => Refusal | null;
  if (t.isNative === true) {
    let tx: { from?: unknown; to?: unknown; value?: unknown } | null;
    try {
      // A receipt doesn't carry the value sent, so the transaction is fetched as well. This
      // happens before check is built because check is synchronous.
      tx = (await reader.request('eth_getTransactionByHash', [hash])) as typeof tx;
    } catch {
      return upstreamFailed();
    }
    check = (receipt) => {
      // Status comes first: a reverted transaction still shows its recipient and value although
      // nothing was moved.
      if (receipt.status !== 'success') return 'failed';
      if (receipt.from !== wallet.toLowerCase()) return 'not_sender';
      // An unknown transaction, or one without a recipient such as a contract creation, counts as
      // no transfer.
      if (!tx || String(tx.to ?? '').toLowerCase() !== payee.toLowerCase()) return 'no_transfer';
      // The value arrives as a string that BigInt parses. The price is a lower bound, so paying
      // more is accepted.
      return typeof tx.value === 'string' && BigInt(tx.value) >= min ? null : 'wrong_amount';
    };
  } else {
    const token = t.address;
    if (typeof token !== 'string' || !ADDRESS.test(token)) return jsonResponse(404, { error: 'not_found' });
    check = (receipt) => checkPayment(receipt, { wallet, token, payee, min });
  }
  return {
    check,
    fn: 'brand_claim_copy',
    args: {
      p_original: id,
      p_wallet: wallet,
      p_tx_hash: hash,
      p_title: null,
      p_image_url: null,
      p_mint_status: null,
    },
    // A null result still gives the app an object with a copy field.
    answer: (result) => (result as Record<string, unknown>) ?? { copy: null },
  };
});

export default handler;
serveOnEdge(handler);
