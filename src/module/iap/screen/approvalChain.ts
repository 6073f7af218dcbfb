import type { TokenModel } from '../../token/model/TokenModel';
import { AbiService } from '../../../service/chain/AbiService';
import type { ApprovalChain } from '../model/IAPChainApproval';

/** The chain steps of the approval views: the app's token rows and contract gateway. */
export function approvalChain(tokenModel: TokenModel): ApprovalChain {
  const abi = AbiService.instance;
  return {
    tokenBySymbol: (symbol) => tokenModel.getTokenBySymbol(symbol),
    abi,
    waitForReceipt: (hash) => abi.getHashStatus(hash),
  };
}
