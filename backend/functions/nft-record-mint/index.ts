// The owner's record of a chain mint of more of its copy: the caller's own successful call of the
// original's contract that minted it an item, read from the chain's own receipt. One hash adds one.
import { ADDRESS } from '../_shared/chain.ts';
import { chainGrantFunction, copyAnswer, readRows, UUID } from '../_shared/chainGrant.ts';
import { checkMint } from '../_shared/payment.ts';
import { jsonResponse, serveOnEdge, upstreamFailed } from '../_shared/runtime.ts';

const handler = chainGrantFunction('copy', async ({ backend, wallet, id, hash }) => {
  const copies = await readRows(backend, `NFT?id=eq.${id}&serial=gt.0&select=walletAddress,originalID`);
  if (copies === null) return upstreamFailed();
  const copy = copies[0];
  if (!copy || typeof copy.originalID !== 'string' || !UUID.test(copy.originalID))
    return jsonResponse(404, { error: 'not_found' });
  if (String(copy.walletAddress ?? '').toLowerCase() !== wallet)
    return jsonResponse(403, { error: 'permission denied' });
  // The contract is the original's, an administrator's term.
  const originals = await readRows(
    backend,
    `NFT?id=eq.${copy.originalID}&serial=eq.0&select=contractAddress`,
  );
  if (originals === null) return upstreamFailed();
  const contract = originals[0]?.contractAddress;
  if (typeof contract !== 'string' || !ADDRESS.test(contract))
    return jsonResponse(404, { error: 'not_found' });
  return {
    check: (receipt) => checkMint(receipt, { wallet, contract }),
    fn: 'nft_record_mint',
    args: { p_copy_id: id, p_tx_hash: hash, p_wallet: wallet },
    answer: copyAnswer,
  };
});

export default handler;
serveOnEdge(handler);
