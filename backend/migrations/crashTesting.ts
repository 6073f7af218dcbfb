// A private backend and devnet for the crash and mining games' tests: the community wallet, the
// daily limits, the soul-bound token's "NFTMeta" row on the devnet's contract, a crash-game
// original of price 10 and, on request, mining draws.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * The part of a Supabase reply that the tests read. Function results are cast to it through
 * unknown, so the compiler vouches for nothing about the shape of data, and a refusal arrives in
 * error instead of being thrown.
 */
export type Call = { data: unknown; error: { code: string; message: string } | null };

export interface GameBackend extends LedgerBackend {
  devnet: Devnet | null;
  admin: WalletSession;
  community: string;
  /**
   * The filters are equalities joined by AND; without them the query covers the whole table. It
   * reads as the service role, so it shows what is stored and not what some member may see.
   */
  rows(table: string, filters?: Row): Promise<Row[]>;
  /** A crash-game original written by the service role (marked). */
  crashGame(fields?: Row): Promise<string>;
  /** A signed-in member with this many points. */
  player(points?: number): Promise<WalletSession>;
  /** POST to the crash-begin function with the session's token (or none). */
  begin(
    token: string | null,
    nft: string,
    session: string,
    requestId?: string,
  ): Promise<{ status: number; body: Row }>;
  /** Moves a round's start this many seconds back, as if it had been climbing that long. */
  age(roundId: string, seconds: number): Promise<void>;
  check(s: WalletSession, roundId: string, multiplier: number): Promise<Call>;
  take(s: WalletSession, roundId: string, multiplier: number): Promise<Call>;
  /** A mining draw (category 19) under a collection original, written by the service role. */
  draw(fields?: Row): Promise<string>;
  buy(s: WalletSession, draw: string, requestId?: string): Promise<Call>;
}

/**
 * The devnet has to be up first, because its settings become the environment the backend's
 * functions start with. Without a devnet that environment is empty and no "NFTMeta" row is
 * written.
 */
export async function startGameBackend(withDevnet = true): Promise<GameBackend> {
  const devnet = withDevnet ? await startDevnet() : null;
  const functionEnv: Record<string, string | undefined> = devnet
    ? chainFunctionSettings(devnet.settings)
    : {};
  const lb = await startLedgerBackend({ functionEnv });
  const admin = await lb.signIn();
  // An address only: nobody signs in with this wallet, so tests can look at what it receives but
  // cannot act as it.
  const community = randomWallet();
  await lb.configure({ adminWallets: [admin.wallet], communityWallet: community });
  // An update creates nothing, so the "System" row with id 1 must exist by now. The two limits
  // differ, 3 and 5, so a test can tell which of them was applied.
  const system = await lb.service
    .from('System')
    .update({ crashGameLimit: 3, crashGameLimitWithSBT: 5 })
    .eq('id', 1);
  expect(system.error).toBeNull();
  if (devnet) {
    const meta = await lb.service.from('NFTMeta').insert({
      token: '9882028',
      title: 'Member',
      contract: devnet.world.evm['0'].soulBound.toLowerCase(),
      mintMaxCount: -1,
    });
    expect(meta.error).toBeNull();
  }
  // The insert is asserted here, so a bad fixture fails at its source and not later as a missing
  // id.
  const insertNFT = async (fields: Row) => {
    const { data, error } = await lb.service.from('NFT').insert(fields).select('id').single();
    expect(error).toBeNull();
    return (data as { id: string }).id;
  };
  let collection: string | null = null;

  // The ledger backend is spread first so that the members below win, above all stop, which
  // replaces the inherited one and calls it through lb.
  const gb: GameBackend = {
    ...lb,
    devnet,
    admin,
    community,
    async stop() {
      await lb.stop();
      await devnet?.stop();
    },
    async rows(table, filters = {}) {
      let q = lb.service.from(table).select();
      // Each eq returns the query narrowed further, hence the reassignment. It compares values and
      // is no test for null.
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
      const { data, error } = await q;
      expect(error).toBeNull();
      return data as Row[];
    },
    // The caller's fields come last and override any default: crashGame({ price: 25 }) keeps
    // category 18 but costs 25.
    crashGame: (fields = {}) =>
      insertNFT({
        title: 'Crash',
        titleCN: '崩溃',
        category: 18,
        serial: 0,
        quantity: 1,
        price: 10,
        ...fields,
      }),
    async player(points = 1000) {
      const s = await lb.signIn();
      // player(0) gives a signed-in member whose wallet was never funded.
      if (points > 0) await lb.fund(s.wallet, points);
      return s;
    },
    // A plain fetch, not the client, so that a test sees the HTTP status and can leave the token
    // out. The reply must be JSON even when it is a refusal, or parsing it rejects. Passing the
    // same requestId again repeats a request; leaving it out makes a new one.
    async begin(token, nft, session, requestId = randomUUID()) {
      const headers: Record<string, string> = {
        apikey: lb.backend.anonKey,
        'Content-Type': 'application/json',
      };
      if (token) headers.Authorization = `Bearer ${token}`;
      const reply = await fetch(`${lb.backend.url}/functions/v1/crash-begin`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ nft, session, requestId }),
      });
      return { status: reply.status, body: (await reply.json()) as Row };
    },
    async age(roundId, seconds) {
      // Counted back from now, not from the stored start: age(id, 10) and then age(id, 5) leaves a
      // round that began 5 seconds ago, not 15.
      const at = new Date(Date.now() - seconds * 1000).toISOString();
      expect(
        (await lb.service.from('CrashRound').update({ createdAt: at }).eq('id', roundId)).error,
      ).toBeNull();
    },
    check: async (s, roundId, multiplier) =>
      (await s.client.rpc('crash_check', {
        p_round_id: roundId,
        p_multiplier: multiplier,
      })) as unknown as Call,
    take: async (s, roundId, multiplier) =>
      (await s.client.rpc('crash_take', {
        p_round_id: roundId,
        p_multiplier: multiplier,
      })) as unknown as Call,
    async draw(fields = {}) {
      // The collection is made by the first draw and reused by later ones, so draws made one after
      // another are siblings under one original.
      collection ??= await insertNFT({ title: 'Mining', category: 19, serial: 0, quantity: 0 });
      return insertNFT({
        title: 'Draw',
        titleCN: '抽奖',
        category: 19,
        serial: 0,
        quantity: 3,
        price: 10,
        maxOrderCount: 2,
        originalID: collection,
        ...fields,
      });
    },
    // The default id is made anew on each call, so two plain calls are two purchases to the
    // database, while a test of a repeated request has to pass its own id.
    buy: async (s, draw, requestId = randomUUID()) =>
      (await s.client.rpc('mining_buy_piece', {
        p_draw_id: draw,
        p_request_id: requestId,
      })) as unknown as Call,
  };
  return gb;
}

/**
 * Starts all n calls without waiting for one another and returns the results in index order:
 * times(3, f) runs f(0), f(1) and f(2). One rejection rejects the whole, but a Supabase refusal is
 * a resolved reply and stays in the list.
 */
export const times = <T>(n: number, f: (i: number) => PromiseLike<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));
