// A user at an item screen for the screen states' tests: answers OK to every question, picks the
// button, sheet entry or chain item it was told to, fills inputs from `answers`, and records what
// the screen showed and opened; and the ledger rows their payments are checked by.
import type { NFT } from '../model/NFT';
import type { AlchemyNFTItem } from '../module/nft_alchemy/object/AlchemyNFTItem';
import type { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import type { InputField, ItemScreenUi } from '../module/nft/screen/NFTItemScreenState';

/** A user at the screen: answers OK to every question and fills inputs from `answers`. */
export class ItemScreenUser implements ItemScreenUi {
  asked: string[] = [];
  toasts: string[] = [];
  errors: string[] = [];
  opened: NFT[] = [];
  myList: NFT[] = [];
  screens: [string, Record<string, unknown>][] = [];
  /** The buttons each choice offered, and which label to tap. */
  offered: string[][] = [];
  pick: string | null = null;
  launched: string[] = [];
  async choose(title: string, labels: string[]) {
    this.asked.push(title);
    this.offered.push(labels);
    const i = this.pick === null ? -1 : labels.indexOf(this.pick);
    return i < 0 ? null : i;
  }
  launchURL(url: string) {
    this.launched.push(url);
  }
  sheetPick: string | null = null;
  chainPick: AlchemyNFTItem | null = null;
  async sheet(labels: string[]) {
    this.offered.push(labels);
    const i = this.sheetPick === null ? -1 : labels.indexOf(this.sheetPick);
    return i < 0 ? null : i;
  }
  async pickChainItem(title: string) {
    this.asked.push(title);
    return this.chainPick;
  }
  copyText() {}
  answers: string[][] = [];
  async confirm(question: string) {
    this.asked.push(question);
    return true;
  }
  async input(title: string, fields: InputField[]) {
    this.asked.push(title);
    return this.answers.shift() ?? fields.map((f) => f.text);
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  error(text: string) {
    this.errors.push(text);
  }
  openItem(nft: NFT) {
    this.opened.push(nft);
  }
  openJson() {}
  openNFT(nft: NFT) {
    this.opened.push(nft);
  }
  openMyNFTs(nft: NFT) {
    this.myList.push(nft);
  }
  openOwnerWallet() {}
  openScreen(name: string, props: Record<string, unknown>) {
    this.screens.push([name, props]);
  }
  goHome() {}
  close() {}
}

/** Points the administrator credits to the wallet, as the grant tool writes them. */
export async function creditPoints(db: SupabaseClientWrapper, wallet: string, amount: number): Promise<void> {
  const r = await db
    .from('RewardLog')
    .insert([{ fromWallet: 'QTZAdmin', toWallet: wallet, amount, type: 8, subtype: 0 }])
    .execute();
  if (r.error) throw new Error(String(r.error));
}

/** The wallet's payments of type 6 as [receiver, amount], the larger first. */
export async function pointPayments(db: SupabaseClientWrapper, wallet: string): Promise<unknown[][]> {
  return (await db.from('RewardLog').select().eq('fromWallet', wallet).eq('type', 6).execute()).rows
    .map((r) => [r.toWallet, r.amount])
    .sort((a, b) => Number(b[1]) - Number(a[1]));
}
