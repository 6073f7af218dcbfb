// A private backend for the matrix programme's tests: its category-25 original, and the holding
// sync the way the holding function calls it.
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
 * Refusals come back in error and are not thrown, so a test can compare the code and message.
 */
export type Call = { data: unknown; error: { code: string; message: string } | null };

export interface OrvexBackend extends LedgerBackend {
  admin: WalletSession;
  original: string;
  /**
   * This resolves even when the database refuses; pass the result to copyOf when success is
   * expected.
   */
  holding(wallet: string, units: number, parent: string | null, nodeId: number | null): Promise<Call>;
  /** The copy the holding answered (null when none). */
  copyOf(call: Call): Row | null;
  rows(table: string, filters?: Row): Promise<Row[]>;
  setQuantity(quantity: number): Promise<void>;
}

/** `contract` is the original's contract (a random address when none). */
export async function startOrvexBackend(
  contract?: string,
  options: Partial<BackendOptions> = {},
): Promise<OrvexBackend> {
  const lb = await startLedgerBackend(options);
  const admin = await lb.signIn();
  // The administrator signs in first because its wallet has to be in the configured list.
  await lb.configure({ communityWallet: randomWallet(), adminWallets: [admin.wallet] });
  // The quantity must be above 0, or a holding makes no copy. It is also the number that copies
  // receive as their serial.
  const { data, error } = await lb.service
    .from('NFT')
    .insert({
      title: 'Orvex',
      titleCN: 'Orvex',
      category: 25,
      serial: 0,
      quantity: 5000,
      contractAddress: contract ?? randomWallet(),
      tokenSymbol: 'USDT,BVC',
      imageUrls: ['https://img.example/orvex.png'],
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  const original = (data as { id: string }).id;
  // The ledger backend's members are spread in first and the new ones follow. The functions below
  // close over this one original, so a caller never passes its id.
  const ob: OrvexBackend = {
    ...lb,
    admin,
    original,
    async holding(wallet, units, parent, nodeId) {
      return (await lb.service.rpc('orvex_apply_holding', {
        p_original: original,
        p_wallet: wallet,
        p_units: units,
        p_parent: parent,
        p_node_id: nodeId,
      })) as unknown as Call;
    },
    copyOf(call) {
      // Fails the test at once on a refused call, so a null result means that the call succeeded
      // without a copy.
      expect(call.error).toBeNull();
      return ((call.data as Row).copy as Row | null) ?? null;
    },
    async rows(table, filters = {}) {
      let q = lb.service.from(table).select();
      // Filters add up: a row must match each of them, and no filters at all returns the table's
      // rows unfiltered.
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
      const { data, error } = await q;
      expect(error).toBeNull();
      return data as Row[];
    },
    async setQuantity(quantity) {
      // Writes through the service client straight to the original; a test that lowers the
      // quantity has to restore it itself.
      expect((await lb.service.from('NFT').update({ quantity }).eq('id', original)).error).toBeNull();
    },
  };
  return ob;
}
