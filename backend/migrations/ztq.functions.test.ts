// The dice lottery's database functions: the paid game and its pool, game days, levels, transfers,
// copies and grants, with the refusals of bad input.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet } from './rewardLedgerTesting';
import { startZtqBackend, type ZtqBackend } from './ztqTesting';

let zb: ZtqBackend;

beforeAll(async () => {
  zb = await startZtqBackend();
});

afterAll(async () => {
  await zb?.stop();
});

const ledgerOf = async (wallet: string) =>
  (await zb.rowsOf(wallet)).map((r) => [
    r.fromWallet,
    r.toWallet,
    r.type,
    r.subtype,
    r.tokenSymbol,
    Number(r.amount),
    r.refID,
  ]);

describe('ztq_grant', () => {
  it('a mixed-case wallet gets one row, its account and a copy of serial 1; the stock stays', async () => {
    const w = randomWallet();
    const mixed = `0x${w.slice(2).toUpperCase()}`;
    const requestID = randomUUID();
    const grant = () =>
      zb.admin.client.rpc('ztq_grant', {
        p_original_id: zb.original,
        p_wallet: mixed,
        p_amount: 500,
        p_request_id: requestID,
        p_comment: 'welcome',
      });
    const first = await grant();
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      fromWallet: 'QTZAdmin',
      toWallet: w,
      type: 23,
      subtype: 1,
      tokenSymbol: 'ZTQ',
    });
    expect(await ledgerOf(w)).toEqual([['QTZAdmin', w, 23, 1, 'ZTQ', 500, null]]);
    expect(await zb.rows('Account', { wallet: w })).toHaveLength(1);
    const copies = await zb.rows('NFT', { walletAddress: w, originalID: zb.original });
    expect(copies.map((c) => [c.serial, c.category, c.quantity])).toEqual([[1, 8, 0]]);
    expect((await zb.rows('NFT', { id: zb.original }))[0].quantity).toBe(100);

    // The same request again: its first row, nothing more.
    const again = await grant();
    expect(again.error).toBeNull();
    expect((again.data as Row).id).toBe((first.data as Row).id);
    expect(await ledgerOf(w)).toHaveLength(1);
    expect(await zb.rows('NFT', { walletAddress: w, originalID: zb.original })).toHaveLength(1);
  });

  it.each<[string, Row]>([
    ['an amount of 0', { p_amount: 0 }],
    ['a negative amount', { p_amount: -5 }],
    ['a malformed wallet', { p_wallet: '0x1234' }],
    ['a wallet with a filter in it', { p_wallet: `${randomWallet()},toWallet.eq.x` }],
    ['an original of another category', { p_original_id: 'crowd' }],
  ])('%s: refused, nothing written', async (_name, args) => {
    const w = randomWallet();
    const crowd = args.p_original_id === 'crowd' ? await zb.crowdRewardNFT() : null;
    const r = await zb.admin.client.rpc('ztq_grant', {
      p_original_id: zb.original,
      p_wallet: w,
      p_amount: 10,
      p_request_id: randomUUID(),
      ...args,
      ...(crowd === null ? {} : { p_original_id: crowd }),
    });
    expect(r.error?.code).toBe('P0001');
    expect(await zb.rowsOf(w)).toEqual([]);
    expect(await zb.rows('Account', { wallet: w })).toEqual([]);
  });

  it('with the original out of stock: the row and account, no copy', async () => {
    await zb.service.from('NFT').update({ quantity: 0 }).eq('id', zb.original);
    try {
      const w = randomWallet();
      await zb.grantPoints(w, 20);
      expect(await zb.balance(w, 'ZTQ')).toBe(20);
      expect(await zb.rows('Account', { wallet: w })).toHaveLength(1);
      expect(await zb.rows('NFT', { walletAddress: w })).toEqual([]);
    } finally {
      await zb.service.from('NFT').update({ quantity: 100 }).eq('id', zb.original);
    }
  });
});
