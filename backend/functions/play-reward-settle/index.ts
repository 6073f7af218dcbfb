// A play reward's recorded Solana payment, read from the chain: finalized without error and holding
// a transferChecked of the recorded amount of the recorded mint into the requester's token account
// settles the request "APPROVED"; a failed one makes it pending again; an unconfirmed one waits,
// and one the chain still does not know after the database's time limit is released (pending again).
import { chainReader } from '../_shared/chain.ts';
import { callGrant, type Row, serviceBackend, UUID } from '../_shared/chainGrant.ts';
import {
  type Env,
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';

const SOLANA = '4';

/**
 * The node's JSON is not checked on arrival, so each field is optional and unknown; an instruction
 * the node cannot parse has no parsed part and simply does not match.
 */
interface ParsedTransfer {
  parsed?: {
    type?: unknown;
    info?: { mint?: unknown; destination?: unknown; tokenAmount?: { amount?: unknown } };
  };
}

interface ParsedTransaction {
  meta?: { err?: unknown; postTokenBalances?: { accountIndex?: unknown; mint?: unknown; owner?: unknown }[] };
  transaction?: {
    message?: { accountKeys?: ({ pubkey?: unknown } | string)[]; instructions?: ParsedTransfer[] };
  };
}

/** Whether the transaction moved exactly the payment into a token account of the recipient. */
function paid(tx: ParsedTransaction, p: { mint: string; amount: string; recipient: string }): boolean {
  // Keys come as plain text or as objects with a pubkey. The list keeps its order, because
  // accountIndex in the balances is a position in it.
  const keys = (tx.transaction?.message?.accountKeys ?? []).map((k) =>
    typeof k === 'string' ? k : k?.pubkey,
  );
  const balances = tx.meta?.postTokenBalances ?? [];
  // The message's own instructions are searched, and one that matches in full is enough; transfers
  // made inside another program's call are not looked at.
  return (tx.transaction?.message?.instructions ?? []).some((ix) => {
    const info = ix.parsed?.info;
    if (ix.parsed?.type !== 'transferChecked' || info?.mint !== p.mint) return false;
    // Amounts are compared as text in the token's smallest units, so with 6 decimals 3 tokens must
    // read '3000000'; more is refused just as less is.
    if (info.tokenAmount?.amount !== p.amount) return false;
    // A transfer names a token account, not its owner. The balances after the transaction link the
    // two, and account, mint and owner must agree in one and the same entry.
    return balances.some(
      (b) =>
        keys[Number(b.accountIndex)] === info.destination && b.mint === p.mint && b.owner === p.recipient,
    );
  });
}

async function settle(backend: NonNullable<ReturnType<typeof serviceBackend>>, copy: string, ok: boolean) {
  const reply = await callGrant(backend, 'play_reward_settle', { p_copy_id: copy, p_ok: ok });
  if (reply.status !== 200) return reply;
  const { result } = (await reply.json()) as { result: unknown };
  return jsonResponse(200, { copy: result });
}

/** A signature the chain does not know: released once the database's limit has passed, else waiting. */
async function lapse(backend: NonNullable<ReturnType<typeof serviceBackend>>, copy: string) {
  const reply = await callGrant(backend, 'play_reward_lapse', { p_copy_id: copy });
  if (reply.status !== 200) return reply;
  const { result } = (await reply.json()) as { result: { copy: unknown; released: boolean } };
  // Before the limit the caller gets a 202 and may ask again; after it, a 200 with the copy as
  // released.
  return result.released
    ? jsonResponse(200, { copy: result.copy })
    : jsonResponse(202, { status: 'pending' });
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  const reader = chainReader(env, SOLANA);
  if (!backend || !reader) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const copy = typeof body?.copy === 'string' ? body.copy.toLowerCase() : '';
  if (!UUID.test(copy)) return jsonResponse(400, { error: 'copy is required' });
  let payment: Row | null;
  try {
    const reply = await backend.rest('rpc/play_reward_payment', {
      method: 'POST',
      body: JSON.stringify({ p_copy_id: copy }),
    });
    if (!reply.ok) return upstreamFailed();
    payment = (await reply.json()) as Row | null;
  } catch {
    return upstreamFailed();
  }
  if (!payment) return jsonResponse(404, { error: 'not_found' });
  const signature = payment.signature;
  // A payment for which no signature is recorded has nothing to look up on the chain.
  if (typeof signature !== 'string') return jsonResponse(422, { error: 'invalid_status' });
  // Only a payment in PAYING goes on to the chain, so asking again after it was settled just
  // answers its state.
  if (payment.status !== 'PAYING') return jsonResponse(200, { status: payment.status });
  let tx: ParsedTransaction | null;
  try {
    // Without the history search the node looks only at recent signatures, and an older payment
    // would come back as null and be taken for unknown.
    const statuses = (await reader.request('getSignatureStatuses', [
      [signature],
      { searchTransactionHistory: true },
    ])) as { value?: ({ err?: unknown; confirmationStatus?: unknown } | null)[] };
    const status = statuses?.value?.[0] ?? null;
    if (status === null) return lapse(backend, copy);
    if (status.err !== null && status.err !== undefined) return settle(backend, copy, false);
    // A transaction that is merely confirmed waits as well; approval needs the finalized state.
    if (status.confirmationStatus !== 'finalized') return jsonResponse(202, { status: 'pending' });
    // The version setting is needed because a node answers a versioned transaction with an error
    // when it is left out.
    tx = (await reader.request('getTransaction', [
      signature,
      { encoding: 'jsonParsed', commitment: 'finalized', maxSupportedTransactionVersion: 0 },
    ])) as ParsedTransaction | null;
  } catch {
    return upstreamFailed();
  }
  // The status was finalized, so a missing body means the node cannot deliver it yet; settling it
  // as failed here would make a request pending although its payment may have arrived.
  if (tx === null) return jsonResponse(202, { status: 'pending' });
  // Missing meta passes the error test but leaves no balances, so paid() turns it down. A
  // finalized transaction that is not the recorded payment is settled as failed.
  const ok =
    (tx.meta?.err === null || tx.meta?.err === undefined) &&
    paid(tx, {
      mint: String(payment.mint),
      amount: String(payment.amount),
      recipient: String(payment.solanaAddress),
    });
  return settle(backend, copy, ok);
}

serveOnEdge(handler);
