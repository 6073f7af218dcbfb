// An administrator's payout of a queued box copy, settled from the chain. The hash (sent with the
// request while the payout has none) is recorded only once its receipt shows the administrator who
// began the payout sending it; it must then show a successful transfer of exactly the payout's amount of its token (the native coin: the
// value) from the administrator who began it to the copy's owner; then the copy is Redeemed. A
// failed transaction, or one that paid anything else, gives the payout back and the copy is listed
// again; an unmined one leaves it open.
// POST { payout, hash? }. Answers: 200 { payout, copy? } the payout as it stands; 202 { status:
// "pending" } (nothing recorded); 422 { error, payout } given back (or { error } with nothing
// changed); 404 not found; 403 another's payout.
import { ADDRESS, type ChainReceipt, chainReader, DEFAULT_CHAIN } from '../_shared/chain.ts';
import {
  callerBackend,
  callGrant,
  readRows,
  type Row,
  serviceBackend,
  sessionWallet,
  UUID,
} from '../_shared/chainGrant.ts';
import { baseUnits, checkTransfer, type Refusal } from '../_shared/payment.ts';
import {
  type Env,
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';

const NATIVE_DECIMALS = 18;
const HASH = /^0x[0-9a-f]{64}$/;

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  const caller = callerBackend(req, env);
  const reader = chainReader(env, DEFAULT_CHAIN);
  if (!backend || !caller || !reader) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const id = typeof body?.payout === 'string' ? body.payout.toLowerCase() : '';
  if (!UUID.test(id)) return jsonResponse(400, { error: 'payout is required' });
  const sent = typeof body?.hash === 'string' ? body.hash.toLowerCase() : null;
  if (sent !== null && !HASH.test(sent)) return jsonResponse(400, { error: 'invalid_hash' });
  const wallet = await sessionWallet(req, env);
  if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });

  // Read as the caller: only administrators see payouts.
  const payouts = await readRows(caller, `MysteryPayout?id=eq.${id}&select=*`);
  if (payouts === null) return upstreamFailed();
  const payout: Row | undefined = payouts[0];
  if (!payout) return jsonResponse(404, { error: 'not_found' });
  const admin = String(payout.admin ?? '').toLowerCase();
  if (admin !== wallet) return jsonResponse(403, { error: 'permission denied' });
  if (payout.status !== 'open') return jsonResponse(200, { payout });
  const recorded = typeof payout.txHash === 'string' ? payout.txHash : null;
  const hash = recorded ?? sent;
  const recipient = payout.recipient;
  if (hash === null) return jsonResponse(400, { error: 'hash is required' });
  if (recorded !== null && sent !== null && sent !== recorded)
    return jsonResponse(422, { error: 'invalid_status' });
  if (typeof recipient !== 'string' || !ADDRESS.test(recipient))
    return jsonResponse(422, { error: 'invalid_status' });

  // The token the app pays with: the catalogue's token of the copy's symbol on the default chain.
  const symbol = String(payout.tokenSymbol ?? '');
  if (symbol === '') return jsonResponse(404, { error: 'not_configured' });
  const tokens = await readRows(
    backend,
    `Token?symbol=eq.${encodeURIComponent(symbol)}&chainType=eq.${DEFAULT_CHAIN}&select=address,decimals,isNative&order=id&limit=1`,
  );
  if (tokens === null) return upstreamFailed();
  const token = tokens[0];
  const native = token?.isNative === true;
  if (!token || (!native && (typeof token.address !== 'string' || !ADDRESS.test(token.address))))
    return jsonResponse(404, { error: 'not_configured' });
  const amount = baseUnits(
    BigInt(String(payout.amount ?? 0)),
    native ? NATIVE_DECIMALS : Number(token.decimals ?? 0),
  );

  let receipt: ChainReceipt | null;
  let tx = null as { to?: unknown; value?: unknown } | null;
  try {
    receipt = await reader.receipt(hash);
    if (receipt !== null && native)
      tx = (await reader.request('eth_getTransactionByHash', [hash])) as typeof tx;
  } catch {
    return upstreamFailed();
  }
  if (receipt === null) return jsonResponse(202, { status: 'pending' });
  if (recorded === null) {
    // Another's transaction names nothing this payout sent: refused, the payout stays as it was.
    if (receipt.from !== admin) return jsonResponse(422, { error: 'not_sender' });
    const kept = await callGrant(backend, 'mystery_record_payout_tx', { p_payout_id: id, p_hash: hash });
    if (kept.status !== 200) return kept;
  }

  let refusal: Refusal | null;
  if (receipt.status !== 'success') refusal = 'failed';
  else if (receipt.from !== admin) refusal = 'not_sender';
  else if (native) {
    if (String(tx?.to ?? '').toLowerCase() !== recipient.toLowerCase()) refusal = 'no_transfer';
    else refusal = typeof tx?.value === 'string' && BigInt(tx.value) === amount ? null : 'wrong_amount';
  } else
    refusal = checkTransfer(receipt, {
      wallet: admin,
      token: String(token.address),
      payee: recipient,
      amount,
    });

  if (refusal !== null) {
    // Nothing the copy was owed was paid by this hash: the payout is given back. Only this read of
    // the receipt may release a payout with a hash, so it goes through the service role.
    const released = await callGrant(backend, 'mystery_release_sent_payout', { p_payout_id: id });
    if (released.status !== 200) return released;
    const { result } = (await released.json()) as { result: unknown };
    return jsonResponse(422, { error: refusal, payout: result });
  }
  const finished = await callGrant(backend, 'mystery_finish_payout', { p_payout_id: id });
  if (finished.status !== 200) return finished;
  const { result } = (await finished.json()) as { result: Row | null };
  return jsonResponse(200, { payout: result?.payout ?? null, copy: result?.copy ?? null });
}

serveOnEdge(handler);
