// A private backend with the app's migrations for the ledger's tests: its "System" row and its
// ledger belong to one test file, so files never see each other's configuration or balances.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import { SupabaseClientWrapper, type Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type Backend, type BackendOptions, startBackend } from '../server/index';
import { testClient } from '../server/testing/client';
import { walletSession } from '../server/testing/sessions';
import { createDatabase, dropDatabase } from '../server/testing/pgCluster';

export const randomWallet = () => `0x${randomBytes(20).toString('hex')}`;

export interface WalletSession {
  wallet: string;
  /** The session's access token. */
  token: string;
  /** supabase-js with the session's access token. */
  client: SupabaseClient;
  /** The app's wrapper over a client that sends the session's access token. */
  wrapper: SupabaseClientWrapper;
}

export interface LedgerBackend {
  backend: Backend;
  service: SupabaseClient;
  anon: SupabaseClient;
  /** A new wallet signed in with the local auth service. */
  signIn(): Promise<WalletSession>;
  /** The first "System" row's ledger keys. */
  configure(values: { communityWallet?: string | null; adminWallets?: string[] }): Promise<void>;
  /** A crowd-reward original (category 4) written by the service role and listed in the configuration. */
  crowdRewardNFT(fields?: Row): Promise<string>;
  /** Rows written with the service role, as earlier movements would have left them. */
  insertRows(rows: Row[]): Promise<Row[]>;
  /** Gives the wallet this many points from a wallet nobody signs in as. */
  fund(wallet: string, amount: number): Promise<void>;
  balance(wallet: string, tokenSymbol?: string): Promise<number | null>;
  rowsOf(wallet: string): Promise<Row[]>;
  /** Checks that the kept balances are the ledger's sums, then stops the backend. */
  stop(): Promise<void>;
}

/** `options` are for tests that need more of the backend (its functions' settings, say). */
export async function startLedgerBackend(options: Partial<BackendOptions> = {}): Promise<LedgerBackend> {
  const adminUrl = process.env.BACKEND_ENGINE === 'postgres' ? process.env.BACKEND_PG_ADMIN_URL : undefined;
  const databaseUrl = adminUrl ? await createDatabase(adminUrl, 'velantra_ledger') : '';
  const backend = await startBackend({ port: 0, dataDir: null, databaseUrl, seed: false, ...options });
  const service = testClient(backend, backend.serviceRoleKey);
  const anon = testClient(backend);
  const { error } = await service.from('System').insert({ id: 1 });
  expect(error).toBeNull();

  return {
    backend,
    service,
    anon,
    async signIn() {
      const session = await walletSession(backend);
      return {
        wallet: session.wallet,
        token: session.accessToken,
        client: session.client,
        wrapper: new SupabaseClientWrapper(
          SupabaseClientWrapper.createBackendClient(backend.url, backend.anonKey, {
            fetch: bearerFetch(session.accessToken),
          }),
        ),
      };
    },
    async configure(values) {
      const { error } = await service.from('System').update(values).eq('id', 1);
      expect(error).toBeNull();
    },
    async crowdRewardNFT(fields = {}) {
      const { data, error } = await service
        .from('NFT')
        .insert({ category: 4, serial: 0, ...fields })
        .select('id')
        .single();
      expect(error).toBeNull();
      const id = (data as { id: string }).id;
      const { data: system } = await service.from('System').select('crowdRewardNFTs').eq('id', 1).single();
      const listed = ((system as { crowdRewardNFTs: string[] | null }).crowdRewardNFTs ?? []).concat(id);
      expect((await service.from('System').update({ crowdRewardNFTs: listed }).eq('id', 1)).error).toBeNull();
      return id;
    },
    async insertRows(rows) {
      const { data, error } = await service.from('RewardLog').insert(rows, { defaultToNull: false }).select();
      expect(error).toBeNull();
      return data as Row[];
    },
    async fund(wallet, amount) {
      const { error } = await service
        .from('RewardLog')
        .insert({ fromWallet: 'QTZAdmin', toWallet: wallet, amount, type: 8, subtype: 0 });
      expect(error).toBeNull();
    },
    async balance(wallet, tokenSymbol = 'BVC') {
      const { data, error } = await anon.rpc('get_rewardbalancebytokensymbol', {
        wallet_input: wallet,
        token_symbol: tokenSymbol,
      });
      expect(error).toBeNull();
      return data as number | null;
    },
    async rowsOf(wallet) {
      const { data, error } = await service
        .from('RewardLog')
        .select()
        .or(`fromWallet.eq.${wallet},toWallet.eq.${wallet}`)
        .order('createdAt')
        .order('subtype');
      expect(error).toBeNull();
      return data as Row[];
    },
    async stop() {
      try {
        // Whatever the file did, concurrently or not, its kept balances must still be the sums.
        await expectKeptBalancesMatchLedger(service);
      } finally {
        await backend.stop();
        if (adminUrl) await dropDatabase(adminUrl, databaseUrl);
      }
    },
  };
}

/**
 * Every kept balance equals the sum of the ledger rows it stands for, and every wallet the ledger
 * names has one: run it after a suite's concurrent writes.
 */
export async function expectKeptBalancesMatchLedger(service: SupabaseClient): Promise<void> {
  const [{ data: rows, error: rowsError }, { data: kept, error: keptError }] = await Promise.all([
    service.from('RewardLog').select('fromWallet,toWallet,tokenSymbol,amount'),
    service.from('RewardBalance').select(),
  ]);
  expect(rowsError).toBeNull();
  expect(keptError).toBeNull();
  const sums = new Map<string, { balance: number; rows: number }>();
  const add = (wallet: unknown, symbol: unknown, amount: number) => {
    if (wallet === null) return;
    const key = `${String(wallet)} ${String(symbol)}`;
    const sum = sums.get(key) ?? { balance: 0, rows: 0 };
    sums.set(key, { balance: sum.balance + amount, rows: sum.rows + 1 });
  };
  for (const r of rows as Row[]) {
    add(r.toWallet, r.tokenSymbol, Number(r.amount));
    add(r.fromWallet, r.tokenSymbol, -Number(r.amount));
  }
  // The database sums exactly; the sums here are floating point, so both are compared rounded.
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  for (const [key, sum] of sums) sums.set(key, { ...sum, balance: round(sum.balance) });
  const keptByKey = Object.fromEntries(
    (kept as Row[])
      .filter((b) => Number(b.rows) !== 0)
      .map((b) => [
        `${String(b.wallet)} ${String(b.tokenSymbol)}`,
        { balance: round(Number(b.balance)), rows: Number(b.rows) },
      ]),
  );
  expect(keptByKey).toEqual(Object.fromEntries(sums));
}

/** A fetch that sends the session's access token as the bearer, as a signed-in client does. */
export function bearerFetch(token: string, inner: typeof fetch = fetch): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('Authorization', `Bearer ${token}`);
    return inner(input, { ...init, headers });
  };
}
