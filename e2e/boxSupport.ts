// What the box and airdrop flows share: the raw transactions a page sends to the chains.
import type { Page } from '@playwright/test';
import type { TransactionSerialized } from 'viem';

/** Collects every raw transaction the page sends from now on. */
export function sentTransactions(page: Page): TransactionSerialized[] {
  // The caller gets this very array and the listener keeps filling it, so it can be read again
  // after each action; requests sent before the call are missing from it.
  const sent: TransactionSerialized[] = [];
  page.on('request', (req) => {
    // Reads the JSON-RPC body as text: the match needs this key order, no spaces and lower-case
    // hex. A request without a body gives null, which becomes an empty text and matches nothing.
    // Without the g flag exec returns the first match alone, so a request adds at most one
    // transaction.
    const m = /"eth_sendRawTransaction","params":\["(0x[0-9a-f]+)"/.exec(req.postData() ?? '');
    if (m) sent.push(m[1] as TransactionSerialized);
  });
  return sent;
}

/** The texts the box and airdrop flows look for, in each language the app speaks. */
export const LOCALES = [
  {
    locale: 'en',
    joinNow: 'Join Now',
    enter: 'Enter',
    invite: 'Invite',
    ok: 'OK',
    cancel: 'Cancel',
    error: 'Error',
    pending: 'Pending',
    more: 'More',
    continue: 'Continue',
    claimAll: 'Claim All',
    notAvailable: 'Not Available',
    no: 'No',
    yes: 'Yes',
    mintAgain: 'Do you want to mint again?',
    activateAll: 'Activate All',
    // The total comes in as ready text, so the caller decides on its decimals: activateAsk(3,
    // '15') asks to "activate 3 wallets by 15 USDT automatically one by one?".
    activateAsk: (n: number, total: string) =>
      `Do you want to activate ${n} wallets by ${total} USDT automatically one by one?`,
    subWallets: 'Sub Wallets',
    subWalletsMessage:
      'These wallets of the recovery phrase are not activated yet: tap one to activate it, or activate them all.',
    activating: (i: number, n: number) => `Activating ${i} / ${n}`,
    activated: (x: number, n: number) => `Activated ${x} / ${n} wallets`,
    failed: (w: string) => `Failed: ${w}`,
    notTried: (k: number) => `Not tried: ${k}`,
    toWallet: 'To Wallet',
    edit: 'Edit',
    clone: 'Clone',
    remove: 'Delete',
    favorite: 'Favorite',
    report: 'Report',
    reportAsk: 'Are you sure to report？',
    block: 'Block',
    redeem: 'Redeem',
    redeemable: (n: number) => `Redeemable BVC: ${n}`,
    depositAsk: (n: number) => `Do you want to deposit ${n} reward points into your account?`,
    back: 'Back',
    approve: 'Approve',
    // The status goes in unchanged in both languages: redeemTab('Pending') gives "Redeem_Pending"
    // here and "兑换_Pending" in the Chinese entry.
    redeemTab: (status: string) => `Redeem_${status}`,
    approvedTab: 'Approved',
    mintWith: (price: string) => `Are you sure to mint with ${price} USDT?`,
    // The 0.0 is fixed text: reward(5) gives "USDT Reward (0.0/5)", so it fits only while the
    // first figure still reads 0.0.
    reward: (worth: number) => `USDT Reward (0.0/${worth})`,
    topUp: (amount: string, wallet: string) =>
      `Do you want to transfer ${amount} to ${wallet} for gas fee to claim token?`,
  },
  {
    locale: 'zh',
    joinNow: '立即加入',
    enter: '进入',
    invite: '邀请',
    ok: '好的',
    cancel: '取消',
    error: '错误',
    pending: '待付',
    more: '更多',
    continue: '继续',
    claimAll: '领取所有',
    notAvailable: '不存在',
    no: '否',
    yes: '是',
    mintAgain: '你想要再铸造一次吗？',
    activateAll: '激活全部',
    // Punctuation is part of the text to match: this question ends in an ASCII question mark,
    // while mintAgain and depositAsk below end in the full-width one.
    activateAsk: (n: number, total: string) => `你想自动一个一个的激活${n}个钱包并支付 ${total} USDT 吗?`,
    subWallets: '子钱包',
    subWalletsMessage: '该助记词下的这些钱包尚未激活：点击一个钱包单独激活，或全部激活。',
    activating: (i: number, n: number) => `正在激活 ${i} / ${n}`,
    activated: (x: number, n: number) => `已激活 ${x} / ${n} 个钱包`,
    failed: (w: string) => `失败：${w}`,
    notTried: (k: number) => `未尝试：${k}`,
    toWallet: '至钱包',
    edit: '编辑',
    clone: '克隆',
    remove: '删除',
    favorite: '收藏',
    report: '举报',
    reportAsk: '你确定要举报吗？',
    block: '拉黑',
    redeem: '兑换',
    redeemable: (n: number) => `可领取BVC: ${n}`,
    depositAsk: (n: number) => `您想将 ${n} 奖励积分存入您的帐户吗？`,
    back: '返回',
    approve: '通过',
    redeemTab: (status: string) => `兑换_${status}`,
    approvedTab: '已通过',
    mintWith: (price: string) => `你确认要使用 ${price} USDT 铸造吗?`,
    reward: (worth: number) => `USDT奖励 (0.0/${worth})`,
    topUp: (amount: string, wallet: string) => `您是否要将 ${amount} 转给 ${wallet} 以支付汽油费并领取代币？`,
  },
] as const;
