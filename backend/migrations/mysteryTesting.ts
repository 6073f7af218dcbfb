// A private backend for the mystery-box and GameFi tests: two administrators, a community wallet,
// box and GameFi originals written by the service role, and funding in a box's token.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import type { BackendOptions } from '../server/index';
import { type BoxBackend, randomHash, randomWallet, startBoxBackend } from './boxTesting';
import type { WalletSession } from './rewardLedgerTesting';

export const TOKEN = 'MBX';

export interface MysteryBackend extends BoxBackend {
  admin2: WalletSession;
  /** A new mystery box (category 13) paid in TOKEN. */
  mysteryBox(fields?: Row): Promise<string>;
  /** A new GameFi original (category 21). */
  gamefi(fields?: Row): Promise<string>;
  /** Points in TOKEN from a wallet nobody signs in as. */
  fundToken(wallet: string, amount: number): Promise<void>;
  claim(s: WalletSession, box: string, amount: unknown, requestId?: string): Promise<Call>;
  /** A Free copy an administrator dropped to the wallet. */
  drop(box: string, wallet: string): Promise<Row>;
  nft(id: string): Promise<Row>;
  /** A token of the catalogue on the default chain, as the app pays payouts with it. */
  catalogueToken(symbol: string, address: string, decimals: number, isNative?: boolean): Promise<void>;
}

export type Call = { data: unknown; error: { code: string; message: string } | null };

export async function startMysteryBackend(options: Partial<BackendOptions> = {}): Promise<MysteryBackend> {
  const bb = await startBoxBackend(options);
  const admin2 = await bb.signIn();
  await bb.configure({ communityWallet: bb.community, adminWallets: [bb.admin.wallet, admin2.wallet] });
  const original = async (fields: Row) => {
    const { data, error } = await bb.service.from('NFT').insert(fields).select('id').single();
    expect(error).toBeNull();
    return (data as { id: string }).id;
  };
  const mb: MysteryBackend = {
    ...bb,
    admin2,
    mysteryBox: (fields = {}) =>
      original({
        title: 'Mystery',
        category: 13,
        serial: 0,
        quantity: 7,
        price: 100,
        tokenSymbol: TOKEN,
        contractAddress: randomWallet(),
        tokenContractAddress: randomWallet(),
        ...fields,
      }),
    gamefi: (fields = {}) =>
      original({
        title: 'Game',
        category: 21,
        serial: 0,
        quantity: 10,
        maxOrderCount: 3,
        contractAddress: randomWallet(),
        imageUrls: ['https://img.example/game.png'],
        ...fields,
      }),
    async fundToken(wallet, amount) {
      await bb.insertRows([
        { fromWallet: 'QTZAdmin', toWallet: wallet, amount, type: 8, subtype: 0, tokenSymbol: TOKEN },
      ]);
    },
    async claim(s, box, amount, requestId = randomUUID()) {
      return (await s.client.rpc('mystery_claim_box', {
        p_box_id: box,
        p_amount: amount,
        p_request_id: requestId,
      })) as unknown as Call;
    },
    async drop(box, wallet) {
      const { data, error } = await bb.admin.client
        .rpc('claim_nft_copy', { original_id: box, wallet, price: 0, quantity: 1 })
        .select()
        .single();
      expect(error).toBeNull();
      return data as Row;
    },
    async nft(id) {
      return (await bb.rows('NFT', { id }))[0];
    },
    async catalogueToken(symbol, address, decimals, isNative = false) {
      const { error } = await bb.service.from('Token').insert({
        id: randomUUID(),
        address: address.toLowerCase(),
        name: symbol,
        symbol,
        decimals,
        chainType: '0',
        isNative,
      });
      expect(error).toBeNull();
    },
  };
  return mb;
}

export const times = <T>(n: number, f: (i: number) => PromiseLike<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

export { randomHash, randomWallet };
