// A holder's redeem of its boxes: its own successful transaction that sent the box (id 888) back to
// the box contract, read from the chain's receipt, becomes as many reward points. One credit per hash.
import { BOX_CATEGORY, programmeOriginal } from '../_shared/box.ts';
import { chainGrantFunction, type Row } from '../_shared/chainGrant.ts';
import { membershipReturned } from '../_shared/payment.ts';
import { serveOnEdge } from '../_shared/runtime.ts';

const handler = chainGrantFunction('original', async ({ backend, wallet, id, hash }) => {
  const original = await programmeOriginal(backend, id, BOX_CATEGORY);
  if (original instanceof Response) return original;
  const args: Row = { p_original: id.toLowerCase(), p_tx_hash: hash, p_wallet: wallet, p_amount: null };
  return {
    check: (receipt) => {
      const units = membershipReturned(receipt, { wallet, contract: original.contractAddress });
      if (typeof units === 'string') return units;
      args.p_amount = Number(units);
      return null;
    },
    fn: 'box_credit_redeem',
    args,
    answer: (result) => ({ reward: result }),
  };
});

export default handler;
serveOnEdge(handler);
