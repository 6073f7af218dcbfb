// The administrators' menu actions that every programme item screen offers the same way: clone an
// original to a wallet, deploy it, delete the shown NFT.
import { log } from '../../common/log';
import type { S } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import type { NFTModel } from '../../model/NFTModel';
import type { PostModel } from '../../model/PostModel';
import { isValidEvmAddress } from '../../plugin_wrapper/EvmAddress';
import { OpenAIService } from '../../service/OpenAIService';
import type { TextField } from '../../widget/DialogPromises';

/** A typed wallet as the rows hold it (lower case); null when it is no EVM address. */
export function typedWallet(text: string): string | null {
  const wallet = text.trim();
  return isValidEvmAddress(wallet) ? wallet.toLowerCase() : null;
}

/** Clone's wallet: empty keeps the owner (''), else a valid address in lower case; null otherwise. */
export function cloneWallet(text: string): string | null {
  return text.trim() === '' ? '' : typedWallet(text);
}

export interface ItemMenuUi {
  confirm(question: string): Promise<boolean>;
  input(title: string, fields: TextField[]): Promise<string[] | null>;
  toast(text: string): void;
  error(text: string): void;
  openItem(nft: NFT): void;
  close(): void;
}

export async function cloneItem(nftModel: NFTModel, nft: NFT, ui: ItemMenuUi, s: S): Promise<void> {
  const texts = await ui.input(s.text('Clone', '克隆'), [{ text: '', hint: s.text('Wallet', '钱包') }]);
  if (texts === null) return;
  const wallet = cloneWallet(texts[0]);
  if (wallet === null) return ui.error(s.text('Invalid Wallet', '无效钱包'));
  const clone = await nftModel.cloneNFT(nft, wallet).catch(() => null);
  if (clone === null) ui.error(s.text('Error', '错误'));
  else ui.openItem(clone);
}

export async function deployItem(nftModel: NFTModel, nft: NFT, ui: ItemMenuUi, s: S): Promise<void> {
  const contract = s.text('Contract', '合约');
  const texts = await ui.input('Deploy', [
    { text: nft.fromWalletAddress ?? '', hint: s.text('Wallet', '钱包') },
    { text: nft.contractAddress ?? '', hint: contract, label: contract },
  ]);
  if (texts === null) return;
  void nftModel.deployNFT(nft, texts[1], texts[0]).catch(() => false);
}

export async function deleteItem(
  nftModel: NFTModel,
  nft: NFT,
  ui: Pick<ItemMenuUi, 'confirm' | 'toast' | 'error' | 'close'>,
  s: S,
): Promise<void> {
  if (!(await ui.confirm(`${s.text('Are you sure to delete', '你确定要删除吗')}?`))) return;
  if (await nftModel.deleteNFT(nft).catch(() => false)) {
    ui.toast(s.text('Success', '成功'));
    ui.close();
  } else ui.error(s.text('Error', '错误'));
}

/**
 * A post about the NFT whose details are the typed description directly followed by the AI
 * text service's reply; `after` runs once it is stored. A failed request or write says "Error".
 */
export async function autoCreatePost(
  postModel: PostModel,
  nft: NFT,
  wallet: string,
  ui: Pick<ItemMenuUi, 'confirm' | 'input' | 'toast' | 'error'>,
  s: S,
  after: () => void,
): Promise<void> {
  if (!(await ui.confirm('Auto create post'))) return;
  const texts = await ui.input(s.text('Description', '描述'), [
    { text: '', hint: s.text('Description', '描述') },
  ]);
  if (texts === null) return;
  const description = texts[0];
  ui.toast(s.text('Please wait...', '请等待...'));
  let ok = false;
  try {
    const reply = await OpenAIService.instance.getOpenAIText(description);
    ok = await postModel.createPost({
      title: nft.title ?? '',
      details: description + reply,
      wallet,
      link: '',
      refID: nft.id ?? '',
      showComment: true,
      type: 2,
      viewType: 1,
    });
  } catch (e) {
    log.info('Post text not generated', e);
  }
  if (!ok) return ui.error(s.text('Error', '错误'));
  ui.toast(s.text('Success', '成功'));
  after();
}
