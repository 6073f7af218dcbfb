// A node original of the devnet's node token and the holder's copy of it, as the holding function
// writes it for a holder of one unit under the sponsor.
import type { ServedApp } from './servedApp';

export async function demoNodeCopy(
  { rest, devnet }: ServedApp,
  holder: string,
  sponsor: string,
): Promise<{ originalID: string; copyID: string }> {
  const [original] = (await rest('POST', 'NFT', {
    title: 'Node Club',
    category: 22,
    serial: 0,
    quantity: 100,
    maxOrderCount: 5,
    contractAddress: devnet.world.evm['0'].vip.toLowerCase(),
    tokenSymbol: 'USDT',
    playToEarnReward: 100,
    imageUrls: [],
  })) as { id: string }[];
  const applied = (await rest('POST', 'rpc/supernode_apply_holding', {
    p_original: original.id,
    p_wallet: holder,
    p_image: '',
    p_units: 1,
    p_parent: sponsor,
  })) as { copy: { id: string } };
  return { originalID: original.id, copyID: applied.copy.id };
}
