// A private backend for the membership programme's tests: its six tier originals at their fixed
// ids, and the holding sync the way the holding function calls it.
import { expect } from 'vitest';
import { Q7R_TIER_IDS } from '../../src/module/nft/q7r/model/Q7RTiers';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import type { Devnet } from '../../devnet/index';
import { SEED_ADMIN_KEY } from '../../devnet/world';
import type { BackendOptions } from '../server/index';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

export type Call = { data: unknown; error: { code: string; message: string } | null };

// The tier originals' fixed ids, as the app knows them.
export const TIERS = Q7R_TIER_IDS;

export interface Q7RBackend extends LedgerBackend {
  admin: WalletSession;
  community: string;
  holding(
    original: string,
    wallet: string,
    units: number,
    parent: string | null,
    upline?: string[],
    /** Star units the chain minted to the wallet; its units unless given. */
    minted?: number,
    /** Whether the chain shows the wallet was given a Lite unit. */
    liteHolder?: boolean,
  ): Promise<Call>;
  /** A wallet with a copy of the tier at this level under the parent. */
  member(original: string, level: number, parent?: string | null): Promise<string>;
  rows(table: string, filters?: Row): Promise<Row[]>;
  setStock(original: string, quantity: number): Promise<void>;
}

/**
 * `contracts` are the tiers' contracts by tier (the devnet's), or one for every tier, or random
 * addresses when none; `options` as the ledger's.
 */
export async function startQ7RBackend(
  stock = 10_000,
  contracts?: string | Partial<Record<keyof typeof TIERS, string>>,
  options: Partial<BackendOptions> = {},
): Promise<Q7RBackend> {
  const lb = await startLedgerBackend(options);
  const admin = await lb.signIn();
  const community = randomWallet();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  const { error } = await lb.service.from('NFT').insert(
    Object.entries(TIERS).map(([name, id]) => ({
      id,
      title: `Q7R ${name}`,
      category: 23,
      serial: 0,
      quantity: stock,
      contractAddress:
        (typeof contracts === 'string'
          ? contracts
          : contracts?.[name as keyof typeof TIERS]
        )?.toLowerCase() ?? randomWallet(),
      imageUrls: [`https://img.example/${name}.png`],
    })),
  );
  expect(error).toBeNull();
  const qb: Q7RBackend = {
    ...lb,
    admin,
    community,
    async holding(original, wallet, units, parent, upline = [], minted = units, liteHolder?: boolean) {
      return (await lb.service.rpc('q7r_apply_holding', {
        p_original: original,
        p_wallet: wallet,
        p_image: '',
        p_units: units,
        p_parent: parent,
        p_upline: upline,
        p_minted: minted,
        ...(liteHolder === undefined ? {} : { p_lite_holder: liteHolder }),
      })) as unknown as Call;
    },
    async member(original, level, parent = null) {
      const wallet = randomWallet();
      const r = await qb.holding(original, wallet, 1, parent ?? randomWallet());
      expect(r.error).toBeNull();
      const id = ((r.data as Row).copy as Row).id as string;
      expect((await lb.service.from('NFT').update({ memberLevel: level }).eq('id', id)).error).toBeNull();
      return wallet;
    },
    async rows(table, filters = {}) {
      let q = lb.service.from(table).select();
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
      const { data, error } = await q;
      expect(error).toBeNull();
      return data as Row[];
    },
    async setStock(original, quantity) {
      expect((await lb.service.from('NFT').update({ quantity }).eq('id', original)).error).toBeNull();
    },
  };
  return qb;
}

/** Free units of a devnet tier under a referrer, minted by the tiers' owner (the administrator). */
export async function mintTierUnits(
  devnet: Devnet,
  tier: keyof typeof TIERS,
  referrer: string,
  member: string,
  times = 1,
): Promise<void> {
  const q7r = devnet.world.evm['0'].q7r!;
  for (let i = 0; i < times; i++)
    await devnet.evm['0'].write(
      q7r.tiers[tier],
      devnet.artifacts.contracts.DevQ7RTier.abi,
      'mint20_free',
      [referrer, member],
      SEED_ADMIN_KEY,
    );
}
