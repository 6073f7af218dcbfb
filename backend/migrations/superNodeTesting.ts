// A private backend for the network's tests: a node NFT original, its root member, and members
// who hold copies, written the way the holding function writes them.
import { expect } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import type { BackendOptions } from '../server/index';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

export type Call = { data: unknown; error: { code: string; message: string } | null };

export interface NetworkBackend extends LedgerBackend {
  admin: WalletSession;
  community: string;
  contract: string;
  /** The node NFT original's id. */
  original: string;
  root: WalletSession;
  /** A signed-in member with a copy of `units` under the sponsor (the root unless given). */
  member(units?: number, sponsor?: string): Promise<WalletSession>;
  holding(wallet: string, units: number, parent: string | null, image?: string): Promise<Call>;
  /** A member placed in the tree with both sides free. */
  placed(units?: number, sponsor?: string): Promise<WalletSession>;
  /** Places as the administrator. */
  place(child: string, parent: string, side: 'left' | 'right'): Promise<void>;
  /** Gives the wallet a balance row of this amount, as earlier deposits would have left it. */
  fundCredit(wallet: string, amount: number): Promise<void>;
  creditBalance(wallet: string): Promise<number | null>;
  rows(table: string, filters?: Row): Promise<Row[]>;
}

export async function startNetworkBackend(
  originalFields: Row = {},
  options: Partial<BackendOptions> = {},
): Promise<NetworkBackend> {
  const lb = await startLedgerBackend(options);
  const admin = await lb.signIn();
  const root = await lb.signIn();
  const community = randomWallet();
  const contract = randomWallet();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  const { error: rootError } = await lb.service
    .from('System')
    .update({ networkRootWallet: root.wallet })
    .eq('id', 1);
  expect(rootError).toBeNull();
  const { data, error } = await lb.service
    .from('NFT')
    .insert({
      title: 'Node',
      category: 22,
      serial: 0,
      quantity: 1000,
      contractAddress: contract,
      playToEarnReward: 100,
      imageUrls: ['https://img.example/node.png'],
      ...originalFields,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  const original = (data as { id: string }).id;
  const { error: configError } = await lb.service
    .from('System')
    .update({ superNodeNftID: original })
    .eq('id', 1);
  expect(configError).toBeNull();

  let spine = root.wallet;
  const nb: NetworkBackend = {
    ...lb,
    admin,
    community,
    contract,
    original,
    root,
    async holding(wallet, units, parent, image = '') {
      return (await lb.service.rpc('supernode_apply_holding', {
        p_original: original,
        p_wallet: wallet,
        p_image: image,
        p_units: units,
        p_parent: parent,
      })) as unknown as Call;
    },
    async member(units = 1, sponsor = root.wallet) {
      const s = await lb.signIn();
      const r = await nb.holding(s.wallet, units, sponsor);
      expect(r.error).toBeNull();
      return s;
    },
    async placed(units = 1, sponsor = root.wallet) {
      // Anchors hang on the left of a spine that grows on its right, so each has two free sides.
      const s = await nb.member(units, sponsor);
      await nb.place(s.wallet, spine, 'left');
      const next = randomWallet();
      await nb.holding(next, 1, root.wallet);
      await nb.place(next, spine, 'right');
      spine = next;
      return s;
    },
    async place(child, parent, side) {
      const r = await admin.client.rpc('supernode_place', {
        p_child: child,
        p_parent: parent,
        p_side: side,
        p_sponsor: null,
      });
      expect(r.error).toBeNull();
    },
    async fundCredit(wallet, amount) {
      const updated = await lb.service
        .from('SuperNodeCredit')
        .update({ amount })
        .eq('wallet', wallet)
        .eq('type', 'total')
        .select();
      expect(updated.error).toBeNull();
      if ((updated.data as Row[]).length > 0) return;
      const { error } = await lb.service.from('SuperNodeCredit').insert({ wallet, type: 'total', amount });
      expect(error).toBeNull();
    },
    async creditBalance(wallet) {
      const { data, error } = await lb.service
        .from('SuperNodeCredit')
        .select('amount')
        .eq('wallet', wallet)
        .eq('type', 'total');
      expect(error).toBeNull();
      const rows = data as { amount: number }[];
      return rows.length === 0 ? null : rows[0].amount;
    },
    async rows(table, filters = {}) {
      let q = lb.service.from(table).select();
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
      const { data, error } = await q.order(table === 'uReward' ? 'id' : 'createdAt');
      expect(error).toBeNull();
      return data as Row[];
    },
  };
  const r = await nb.holding(root.wallet, 1, null);
  expect(r.error).toBeNull();
  return nb;
}
