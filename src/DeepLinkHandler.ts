// What an incoming share link does: records the referrer and opens the NFT it names.
import { FlowController } from './common/FlowController';
import { log } from './common/log';
import type { NFTModel } from './model/NFTModel';
import type { FlowRedPocketModel } from './common/flowReaders';
import type { UserModel } from './model/UserModel';
import type { LinkMetadata } from './plugin_wrapper/BranchIO';

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function onBranchIOListenDynamicLinks(
  metadata: LinkMetadata,
  userModel: UserModel,
  nftModel: NFTModel,
  redPocketModel: FlowRedPocketModel | null = null,
): Promise<void> {
  log.info(`Incoming link: ${JSON.stringify(metadata)}`);
  const from = metadata['from_wallet'];
  // Only an EVM address can be a referrer.
  if (typeof from === 'string' && EVM_ADDRESS.test(from))
    await userModel.saveIntroducerInfo(from.toLowerCase());
  const info = metadata['nft_info'];
  if (isMap(info)) {
    // The link names the NFT; what it shows comes from the backend, never from the link.
    const id = info['id'];
    if (typeof id !== 'string' || id === '') return;
    const nft = await nftModel.getNFTByID(id, { forceLoad: true });
    if (nft !== null) void FlowController.pushNFTItemScreen(nft, userModel, nftModel);
    return;
  }
  if (typeof metadata['wallet'] === 'string') return;
  const pocketID = metadata['red_pocket_id'];
  if (typeof pocketID !== 'string' || pocketID === '' || redPocketModel === null) return;
  const pocket = await redPocketModel.getRedPocketByID(pocketID);
  if (pocket !== null) void FlowController.openRedPocketItemScreen(pocket);
}
