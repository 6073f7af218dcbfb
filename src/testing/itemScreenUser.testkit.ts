// A user at an item screen for the screen states' tests: answers OK to every question, picks the
// button, sheet entry or chain item it was told to, fills inputs from `answers`, and records what
// the screen showed and opened.
import type { NFT } from '../model/NFT';
import type { AlchemyNFTItem } from '../module/nft_alchemy/object/AlchemyNFTItem';
import type { InputField, ItemScreenUi } from '../screen/nft/NFTItemScreenState';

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
