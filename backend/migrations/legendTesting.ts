// A private backend for the Legend map tests: an administrator, the community wallet, and maps
// written by the service role (so their terms are marked) with cells at given positions.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * Builds on the ledger backend to give the Legend tests a ready map world. Starting it signs in an
 * administrator and registers that wallet and a random community wallet before a map is made. The
 * helpers that write or read tables use the service role and fail the test at once on a database
 * error. Calls made through rpc go out as a member or as nobody signed in, and their errors are
 * handed back, because a refusal is often what a test expects.
 */
export type Call = { data: unknown; error: { code: string; message: string } | null };

export interface LegendBackend extends LedgerBackend {
  admin: WalletSession;
  community: string;
  /** A "ZV" map of 10 × 20 with a pool of (1000, 10000), unless the fields say otherwise. */
  map(fields?: Row): Promise<Row>;
  /** A cell of the map written by the service role. */
  cell(map: Row, row: number, column: number, fields?: Row): Promise<Row>;
  /** Gives the wallet tokens of this symbol. */
  fundToken(wallet: string, symbol: string, amount: number): Promise<void>;
  row(table: string, id: string): Promise<Row>;
  rows(table: string, filters?: Row): Promise<Row[]>;
  rpc(client: WalletSession | null, fn: string, args: Row): Promise<Call>;
}

/**
 * Starts a call for every index before waiting on the first, so they run side by side, and returns
 * the answers in index order whatever order they finish in.
 */
export const times = <T>(n: number, f: (i: number) => PromiseLike<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

export async function startLegendBackend(): Promise<LegendBackend> {
  const lb = await startLedgerBackend();
  const admin = await lb.signIn();
  const community = randomWallet();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  const rows = async (table: string, filters: Row = {}) => {
    let q = lb.service.from(table).select();
    // Filters add up, so a row must match each of them; with none given, the whole table is asked
    // for.
    for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
    const { data, error } = await q;
    expect(error).toBeNull();
    return data as Row[];
  };
  const fundToken = async (wallet: string, symbol: string, amount: number) => {
    // Credits the wallet by adding a ledger row, so repeated calls add up instead of setting a
    // balance.
    const { error } = await lb.service
      .from('RewardLog')
      .insert({ fromWallet: 'QTZAdmin', toWallet: wallet, amount, type: 8, subtype: 0, tokenSymbol: symbol });
    expect(error).toBeNull();
  };
  return {
    ...lb,
    admin,
    community,
    // The given fields come last and win over the defaults. Unless one names an owner, the map
    // belongs to a random wallet that nobody is signed in as.
    async map(fields = {}) {
      const { data, error } = await lb.service
        .from('NFT')
        .insert({
          title: `Map ${randomUUID().slice(0, 8)}`,
          category: 31,
          serial: 0,
          openSeaURL: '10',
          metaURL: '20',
          footerText: 'ZV',
          maxOrderCount: 1000,
          quantity: 10000,
          incuFlag: 3,
          playToEarnReward: 60,
          price: 20,
          walletAddress: randomWallet(),
          baseImages: ['https://img.example/clean.png'],
          imageUrls: ['https://img.example/drawn.png'],
          ...fields,
        })
        .select()
        .single();
      expect(error).toBeNull();
      return data as Row;
    },
    // Ties the cell to its map through originalID and serial 1, where the map itself has serial 0.
    // openSeaURL and metaURL, the map's size on a map row, hold the position here. The map must be
    // a stored row, since its id, title and owner are copied.
    async cell(map, row, column, fields = {}) {
      const { data, error } = await lb.service
        .from('NFT')
        .insert({
          title: map.title,
          category: 31,
          serial: 1,
          originalID: map.id,
          openSeaURL: String(row),
          metaURL: String(column),
          walletAddress: map.walletAddress,
          price: 20,
          type: 1,
          ...fields,
        })
        .select()
        .single();
      expect(error).toBeNull();
      return data as Row;
    },
    fundToken,
    async row(table, id) {
      // Fails on no match as well as on a duplicate, so callers can use the row without a check.
      const found = await rows(table, { id });
      expect(found).toHaveLength(1);
      return found[0];
    },
    rows,
    async rpc(session, fn, args) {
      const client = session ? session.client : lb.anon;
      return (await client.rpc(fn, args)) as unknown as Call;
    },
  };
}
