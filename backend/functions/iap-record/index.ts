// A store purchase recorded for the signed-in buyer, only as the store itself holds it: the
// store's server-side check must know the purchase token for the product, hold it as bought, with
// the order id the app reports and the buyer's account token. Nothing is written otherwise.
// Answers: 200 { purchase }; 202 { status: "pending" } while the store still waits for the payment;
// 422 a refusal (unknown_purchase, canceled, invalid_purchase, invalid_account); 400 a malformed
// request; 503 not configured; 502 an unreachable store or database.
import { callGrant, serviceBackend, sessionWallet } from '../_shared/chainGrant.ts';
import {
  type Handler,
  jsonBody,
  jsonResponse,
  requireSession,
  serveOnEdge,
  upstreamFailed,
} from '../_shared/runtime.ts';
import { storeChecker } from '../_shared/store.ts';

const text = (v: unknown, max = 10_000): string | null =>
  typeof v === 'string' && v.trim() !== '' && v.length <= max ? v : null;

const handler: Handler = async (req, env) => {
  const refused = requireSession(req);
  if (refused) return refused;
  if (req.method !== 'POST') return jsonResponse(405, { error: 'method not allowed' });
  const backend = serviceBackend(env);
  const store = storeChecker(env);
  if (!backend || !store) return jsonResponse(503, { error: 'not configured' });
  const body = await jsonBody(req);
  const productID = text(body?.productID, 200);
  const purchaseID = text(body?.purchaseID, 200);
  const local = text(body?.localVerificationData);
  const server = text(body?.serverVerificationData);
  const extraInfo = body?.extraInfo ?? null;
  if (
    productID === null ||
    purchaseID === null ||
    local === null ||
    server === null ||
    (extraInfo !== null && (typeof extraInfo !== 'object' || Array.isArray(extraInfo)))
  )
    return jsonResponse(400, { error: 'productID, purchaseID and verification data are required' });
  const wallet = await sessionWallet(req, env);
  if (wallet === null) return jsonResponse(401, { code: 401, message: 'A signed-in session is required' });

  const answer = await store.check(productID, server);
  if (answer.kind === 'failed') return upstreamFailed();
  if (answer.kind === 'unknown') return jsonResponse(422, { error: 'unknown_purchase' });
  const { purchase } = answer;
  if (purchase.purchaseState === 2) return jsonResponse(202, { status: 'pending' });
  if (purchase.purchaseState === 1) return jsonResponse(422, { error: 'canceled' });
  if (
    purchase.purchaseState !== 0 ||
    purchase.orderId !== purchaseID ||
    (purchase.productId !== null && purchase.productId !== productID)
  )
    return jsonResponse(422, { error: 'invalid_purchase' });

  const reply = await callGrant(backend, 'iap_record', {
    p_wallet: wallet,
    p_product_id: productID,
    p_purchase_id: purchaseID,
    p_local_verification_data: local,
    p_server_verification_data: server,
    p_source: text(body?.source, 200),
    p_extra_info: extraInfo,
    p_store_account: purchase.accountToken,
  });
  if (reply.status !== 200) return reply;
  const { result } = (await reply.json()) as { result: unknown };
  return jsonResponse(200, { purchase: result });
};

export default handler;
serveOnEdge(handler);
