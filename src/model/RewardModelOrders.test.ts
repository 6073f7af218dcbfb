// The administrators' order lists against a backend of their own: every wallet's rows of a kind,
// newest first, 50 a page, appended by each load-more until all are held.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearerFetch,
  randomWallet,
  startLedgerBackend,
  type LedgerBackend,
  type WalletSession,
} from '../../backend/migrations/rewardLedgerTesting';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceReward } from '../service/SupabaseDatabaseServiceReward';
import { RewardModel, type OrderKind } from './RewardModel';

let lb: LedgerBackend;
let admin: WalletSession;

/**
 * Row `i` is created `start + i` seconds after the start of 2026 in UTC, so no two rows of a call
 * share a time and a higher `start` makes a whole group newer.
 */
const rows = (type: number, count: number, start: number) =>
  Array.from({ length: count }, (_, i) => ({
    fromWallet: randomWallet(),
    toWallet: randomWallet(),
    amount: 1,
    type,
    subtype: 0,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, start + i)).toISOString(),
  }));

beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
  await lb.configure({ adminWallets: [admin.wallet] });
  // The 120 credit rows fill seconds 0 to 119. Types 2, 3, 4 and 5 follow at 200 to 203, so newest
  // first reads 5, 4, 3, 2, and the type 6 row comes last at 300. Nothing is inserted for red
  // pockets, whose list must therefore end up empty rather than missing.
  await lb.insertRows([
    ...rows(8, 120, 0).map((r) => ({ ...r, fromWallet: 'QTZAdmin' })),
    ...[2, 3, 4, 5].flatMap((t, i) => rows(t, 1, 200 + i)),
    ...rows(6, 1, 300),
  ]);
}, 60_000);

afterAll(async () => {
  await lb?.stop();
});

function model(): RewardModel {
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
      fetch: bearerFetch(admin.token),
    }),
  );
  return new RewardModel(new SupabaseDatabaseServiceReward(wrapper));
}

/**
 * The load calls are not awaited, so the end of a read is seen by polling its `loading` flag.
 */
const settled = async (m: RewardModel, kind: OrderKind) => {
  await vi.waitFor(() => expect(m.orderInfos.get(kind)?.loading).toBe(false));
  return m.orderInfos.get(kind)!;
};

describe('order lists', () => {
  it('page the credit rows by 50 until all 120 are held, then stay', async () => {
    const m = model();
    m.loadOrderCredit(false, false);
    const list = await settled(m, 'credit');
    const counts = [list.items!.length];
    // The first two turns bring 100 and 120; the third asks with nothing left and must add no
    // duplicates. `list` is taken once, so each page has to land in that same object.
    for (let i = 0; i < 3; i++) {
      m.loadOrderCredit(false, true);
      await settled(m, 'credit');
      counts.push(list.items!.length);
    }
    expect(counts).toEqual([50, 100, 120, 120]);
    expect(list.totalCount).toBe(120);
    const times = list.items!.map((r) => r.createdAt!.getTime());
    // The copy matters: `sort` works in place, and sorting `times` itself would make the
    // comparison pass for whatever order came back.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each<[OrderKind, (m: RewardModel) => void, number[]]>([
    ['tip', (m) => m.loadOrderTip(true, false), [5, 4, 3, 2]],
    ['nft', (m) => m.loadOrderNFT(true, false), [6]],
    ['redPocket', (m) => m.loadOrderRedPocket(true, false), []],
  ])('the %s list holds exactly its kinds, newest first', async (kind, load, types) => {
    const m = model();
    load(m);
    expect((await settled(m, kind)).items!.map((r) => r.type)).toEqual(types);
  });
});
