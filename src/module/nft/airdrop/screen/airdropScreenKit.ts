// What the airdrop screens share: the receipt wait on the sale's chain and the button dialogs.
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { popChoice } from '../../../../widget/DialogPromises';

export async function chainReceipt(hash: string, chainType: string): Promise<TxStatus> {
  const { AbiService } = await import('../../../../service/chain/AbiService');
  return AbiService.instance.getHashStatus(hash, chainType);
}

/** "Cancel" / "Continue": true for Continue. */
export async function popContinue(text: string, labels: [string, string]): Promise<boolean> {
  return (await popChoice(text, labels)) === 1;
}
