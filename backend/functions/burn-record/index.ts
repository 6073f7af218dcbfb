// The hash of the caller's burn on its own pending conversion: a burn of exactly the asked whole
// amount of BVC from the caller's wallet, read from the chain's own receipt. A hash not yet mined
// is kept unchecked on the row (202 "pending"), so the review still finds it when the app has
// stopped asking.
import { ADDRESS, DEFAULT_CHAIN } from '../_shared/chain.ts';
import { callGrant, chainGrantFunction, readRows } from '../_shared/chainGrant.ts';
import { baseUnits, checkBurn } from '../_shared/payment.ts';
import { jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const handler = chainGrantFunction('row', async ({ backend, wallet, id, hash }) => {
  const rows = await readRows(backend, `RewardLog?id=eq.${id}&select=toWallet,details,type,subtype`);
  if (rows === null) return upstreamFailed();
  const row = rows[0];
  if (!row) return jsonResponse(422, { error: 'not_found' });
  if (row.toWallet !== wallet) return jsonResponse(403, { error: 'permission denied' });
  const asked = String(row.details ?? '').trim();
  if (row.type !== 17 || row.subtype !== 6 || !/^[0-9]+$/.test(asked))
    return jsonResponse(422, { error: 'not_pending' });
  // BVC is burnt on the app's default chain.
  const tokens = await readRows(
    backend,
    `Token?symbol=eq.BVC&chainType=eq.${DEFAULT_CHAIN}&select=address,decimals&order=id&limit=1`,
  );
  if (tokens === null) return upstreamFailed();
  const token = tokens[0]?.address;
  if (typeof token !== 'string' || !ADDRESS.test(token))
    return jsonResponse(503, { error: 'not configured' });
  const amount = baseUnits(BigInt(asked), Number(tokens[0].decimals ?? 0));
  return {
    check: (receipt) => checkBurn(receipt, { wallet, token, amount }),
    fn: 'ledger_record_burn_hash',
    args: { p_row_id: id, p_tx_hash: hash, p_wallet: wallet },
    answer: (result) => ({ row: result }),
    pending: async () => {
      const reply = await callGrant(backend, 'ledger_note_burn_hash', {
        p_row_id: id,
        p_tx_hash: hash,
        p_wallet: wallet,
      });
      return reply.status === 200 ? null : reply;
    },
  };
});

export default handler;
serveOnEdge(handler);
