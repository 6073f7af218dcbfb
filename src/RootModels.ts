import type { ChangeNotifier } from './common/ChangeNotifier';
import { AppModel } from './model/AppModel';
import { dAppModel } from './model/dAppModel';
import { FavoriteModel } from './model/FavoriteModel';
import { HelpCenterModel } from './model/HelpCenterModel';
import { MessageModel } from './model/MessageModel';
import { NFTCheckInModel } from './model/NFTCheckInModel';
import { NFTModel } from './model/NFTModel';
import { NotificationModel } from './model/NotificationModel';
import { PlayToEarnModel } from './model/PlayToEarnModel';
import { PollModel } from './model/PollModel';
import { PostModel } from './model/PostModel';
import { ReportModel } from './model/ReportModel';
import { RewardModel } from './model/RewardModel';
import { SkynetModel } from './model/SkynetModel';
import { StorageModel } from './model/StorageModel';
import { UserModel } from './model/UserModel';
import { IAPModel } from './module/iap/model/IAPModel';
import { NFTAlchemyModel } from './module/nft_alchemy/model/NFTAlchemyModel';
import { NFTMetaModel } from './module/nft_meta/model/NFTMetaModel';
import { ZTQModel } from './module/nft/ztq/model/ZTQModel';
import { RedPocketModel } from './module/red_pocket/model/RedPocketModel';
import { MetaCheckInModel } from './module/reward/model/MetaCheckInModel';
import { SuperNodeModel } from './module/super_node/model/SuperNodeModel';
import { TokenModel } from './module/token/model/TokenModel';
import { DeepAIService } from './service/DeepAIService';

export interface RootModels {
  appModel: AppModel;
  userModel: UserModel;
  /** The other 22, in creation order. */
  others: ChangeNotifier[];
}

/** The 24 app-wide models, created once and in this order; they live as long as the app. */
export function createRootModels(): RootModels {
  const appModel = new AppModel();
  const userModel = new UserModel();
  const others: ChangeNotifier[] = [];
  others.push(new SkynetModel());
  others.push(new TokenModel());
  others.push(new NFTModel());
  others.push(new NFTCheckInModel());
  others.push(new StorageModel());
  others.push(new dAppModel());
  others.push(new NotificationModel());
  others.push(new HelpCenterModel());
  others.push(new PostModel());
  others.push(new MessageModel());
  others.push(new PollModel());
  others.push(new IAPModel());
  others.push(new PlayToEarnModel());
  others.push(new ReportModel());
  others.push(new FavoriteModel());
  others.push(new RewardModel());
  others.push(new RedPocketModel());
  others.push(new NFTAlchemyModel());
  others.push(new NFTMetaModel());
  others.push(new MetaCheckInModel());
  others.push(new SuperNodeModel());
  others.push(new ZTQModel());
  return { appModel, userModel, others };
}

/** The models the main screen wires together after its first layout. */
export interface WiredModels {
  appModel: AppModel;
  userModel: UserModel;
  tokenModel: TokenModel;
  nftModel: NFTModel;
  rewardModel: RewardModel;
  iapModel: IAPModel;
  nftAlchemyModel: NFTAlchemyModel;
  nftMetaModel: NFTMetaModel;
  messageModel: MessageModel;
  superNodeModel: SuperNodeModel;
}

/**
 * Sets the models' observers and back-references, in the order the start sequence needs: new
 * observer lists each time (a new main screen registers nothing twice), then the purchase
 * store's country code is awaited before the NFT models get the on-chain NFT model.
 */
export async function wireRootModels(m: WiredModels): Promise<void> {
  m.userModel.loginObservers = [m.tokenModel, m.nftModel];
  m.appModel.appModelUseCaseOuts = [
    m.userModel,
    m.nftModel,
    m.rewardModel,
    m.superNodeModel,
    DeepAIService.instance,
  ];
  m.nftModel.appModelProtocol = m.appModel;
  m.rewardModel.appModelProtocol = m.appModel;
  m.rewardModel.userModelProtocol = m.userModel;
  m.messageModel.appModelProtocol = m.appModel;
  m.nftAlchemyModel.appModelProtocol = m.appModel;
  m.iapModel.userModelProtocol = m.userModel;
  m.iapModel.rewardModelProtocol = m.rewardModel;
  await m.iapModel.getIosProductCountryCode();
  m.nftModel.nftAlchemyModelProtocol = m.nftAlchemyModel;
  m.nftMetaModel.nftAlchemyModelProtocol = m.nftAlchemyModel;
}
