// A private backend for the box and airdrop tests: an administrator, a community wallet, a box
// original and an airdrop original written by the service role, and the service-role writes the
// way the backend functions call them.
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import type { BackendOptions } from '../server/index';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * Outcome of an RPC as the tests read it: a refusal arrives as `error` with its code and message
 * rather than as a thrown exception.
 */
export type Call = { data: unknown; error: { code: string; message: string } | null };

export interface BoxBackend extends LedgerBackend {
  admin: WalletSession;
  community: string;
  /** A new box original (category 24) with this stock. */
  box(fields?: Row): Promise<string>;
  /** A new airdrop original (category 27). */
  airdrop(fields?: Row): Promise<string>;
  call(fn: string, args: Row): Promise<Call>;
  rows(table: string, filters?: Row): Promise<Row[]>;
  stockOf(original: string): Promise<number>;
}

export const randomHash = () => `0x${randomBytes(32).toString('hex')}`;

export async function startBoxBackend(options: Partial<BackendOptions> = {}): Promise<BoxBackend> {
  const lb = await startLedgerBackend(options);
  const admin = await lb.signIn();
  const community = randomWallet();
  // The sign-in has to come first, because the configuration names the administrator by the wallet
  // of that session.
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  const original = async (fields: Row) => {
    const { data, error } = await lb.service.from('NFT').insert(fields).select('id').single();
    // A failed insert fails the calling test here, before a missing id can confuse its later
    // steps.
    expect(error).toBeNull();
    return (data as { id: string }).id;
  };
  const bb: BoxBackend = {
    ...lb,
    admin,
    community,
    // `fields` is spread last, so a caller's values replace the defaults: `box({ quantity: 1 })`
    // has a stock of 1 and still costs 10.
    box: (fields = {}) =>
      original({
        title: 'Box',
        category: 24,
        serial: 0,
        quantity: 100,
        price: 10,
        maxOrderCount: 10,
        incuFlag: 60,
        contractAddress: randomWallet(),
        tokenContractAddress: randomWallet(),
        ...fields,
      }),
    airdrop: (fields = {}) =>
      original({
        title: 'Airdrop',
        category: 27,
        serial: 0,
        quantity: 100,
        tokenSymbol: '0',
        contractAddress: randomWallet(),
        linkUrl: 'https://airdrop.example',
        ...fields,
      }),
    async call(fn, args) {
      return (await lb.service.rpc(fn, args)) as unknown as Call;
    },
    async rows(table, filters = {}) {
      let q = lb.service.from(table).select();
      // Filters add up, so a row must match them all. `eq` is plain equality and can't select rows
      // whose column is null.
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
      // Rows created at the same instant are ordered by id, which keeps the result stable between
      // reads.
      const { data, error } = await q.order('createdAt').order('id');
      expect(error).toBeNull();
      return data as Row[];
    },
    async stockOf(id) {
      // The id must exist: with no row, `[0]` is undefined and reading `quantity` throws. `Number`
      // is exact only up to 2^53 - 1.
      return Number((await bb.rows('NFT', { id }))[0].quantity);
    },
  };
  return bb;
}

/**
 * Each call makes a new transaction hash, so two mints with equal arguments still count as
 * different transactions.
 */
export const mint = (bb: BoxBackend, original: string, to: string, count: number, referrer: string | null) =>
  bb.call('box_record_mint', {
    p_original: original,
    p_tx_hash: randomHash(),
    p_to: to,
    p_count: count,
    p_referrer: referrer,
  });

/**
 * Unlike `mint` this carries no hash, so a repeated call with equal arguments is an identical
 * request.
 */
export const holding = (
  bb: BoxBackend,
  original: string,
  wallet: string,
  balance: number,
  parent: string | null,
) =>
  bb.call('box_apply_holding', {
    p_original: original,
    p_wallet: wallet,
    p_balance: balance,
    p_parent: parent,
  });

export { randomWallet };
