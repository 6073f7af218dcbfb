// A member's redeem of its membership tokens: its own successful transaction that sent id 888 of
// the tier's contract back to that contract, read from the chain's receipt, becomes one pending
// redeem request for the units sent. One request per hash.
import { ADDRESS } from '../_shared/chain.ts';
import { chainGrantFunction, readRows, type Row } from '../_shared/chainGrant.ts';
import { membershipReturned } from '../_shared/payment.ts';
import { jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const handler = chainGrantFunction('original', async ({ backend, wallet, id, hash }) => {
  const rows = await readRows(
    backend,
    `NFT?id=eq.${id.toLowerCase()}&category=eq.23&serial=eq.0&termsBy=not.is.null&select=contractAddress`,
  );
  if (rows === null) return upstreamFailed();
  const contract = rows[0]?.contractAddress;
  if (typeof contract !== 'string' || !ADDRESS.test(contract))
    return jsonResponse(404, { error: 'not_found' });
  const args: Row = { p_original: id, p_wallet: wallet, p_amount: null, p_tx_hash: hash };
  return {
    check: (receipt) => {
      const units = membershipReturned(receipt, { wallet, contract });
      if (typeof units === 'string') return units;
      args.p_amount = Number(units);
      return null;
    },
    fn: 'q7r_record_membership_redeem',
    args,
    answer: (result) => ({ request: result }),
  };
});

export default handler;
serveOnEdge(handler);
