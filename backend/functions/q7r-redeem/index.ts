// A member's redeem of its membership tokens: its own successful transaction that sent id 888 of
// the tier's contract back to that contract, read from the chain's receipt, becomes one pending
// redeem request for the units sent. One request per hash.
import { ADDRESS, addressOfWord, type ChainReceipt } from '../_shared/chain.ts';
import { chainGrantFunction, readRows, type Row } from '../_shared/chainGrant.ts';
import { type Refusal, TRANSFER_SINGLE } from '../_shared/payment.ts';
import { jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const MEMBER_ID = 888n;

/** The units of id 888 the wallet sent to the contract in the receipt, or why it shows none. */
export function membershipReturned(
  receipt: ChainReceipt,
  p: { wallet: string; contract: string },
): bigint | Refusal {
  if (receipt.status !== 'success') return 'failed';
  const wallet = p.wallet.toLowerCase();
  const contract = p.contract.toLowerCase();
  if (receipt.from !== wallet) return 'not_sender';
  let units = 0n;
  for (const l of receipt.logs) {
    if (l.address !== contract || l.topics.length !== 4 || l.topics[0] !== TRANSFER_SINGLE) continue;
    if (addressOfWord(l.topics[2]) !== wallet || addressOfWord(l.topics[3]) !== contract) continue;
    if (!/^0x[0-9a-f]{128}$/.test(l.data)) continue;
    if (BigInt(`0x${l.data.slice(2, 66)}`) !== MEMBER_ID) continue;
    units += BigInt(`0x${l.data.slice(66)}`);
  }
  if (units < 1n) return 'no_transfer';
  return units > BigInt(Number.MAX_SAFE_INTEGER) ? 'wrong_amount' : units;
}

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
