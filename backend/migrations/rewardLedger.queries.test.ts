// The ledger's reads: every list query over one seed with a row on each side of every filter, and
// the balance function.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RewardLog } from '../../src/model/RewardLog';
import { SupabaseClientWrapper, type Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import {
  CHECKIN_ADMIN_REF_ID,
  SupabaseDatabaseServiceReward,
  type RewardLogResult,
} from '../../src/service/SupabaseDatabaseServiceReward';
import { type LedgerBackend, randomWallet, startLedgerBackend } from './rewardLedgerTesting';

let lb: LedgerBackend;
let service: SupabaseDatabaseServiceReward;
/**
 * Holds the rows as the database returned them, with their ids and column defaults. The filters
 * below therefore see 'BVC' on rows that were seeded without a tokenSymbol.
 */
let seed: Row[];

const W = randomWallet();
const X = randomWallet();
const Y = randomWallet();
const NFT_ID = randomUUID();
const base = Date.parse('2026-01-01T00:00:00Z');

/** 60 rows with W on one side, then rows just inside and just outside each filter. */
function seedRows(): Row[] {
  // The moduli spread the values: W receives on even i and sends on odd i, and type 23 with
  // subtype 1 in 'ZTQ' needs i divisible by 3, 4 and 5, so just row 0 has all three.
  const rows: Row[] = [];
  for (let i = 0; i < 60; i++) {
    rows.push({
      fromWallet: i % 2 ? W : X,
      toWallet: i % 2 ? X : W,
      tokenSymbol: i % 5 === 0 ? 'ZTQ' : 'BVC',
      type: i % 3 === 0 ? 23 : 19,
      subtype: i % 4 === 0 ? 1 : 0,
      refID: i % 6 === 0 ? NFT_ID : null,
      amount: i + (i % 7 === 0 ? 0.7 : 0),
    });
  }
  // These take indexes 60 to 76, and later tests count on the order: the row with null type must
  // stay last, because its creation time is expected at base plus 76 seconds.
  rows.push(
    { fromWallet: X, toWallet: Y, type: 8, subtype: 0, amount: 10000, title: 'Credit' },
    { fromWallet: X, toWallet: Y, type: 9, subtype: 0, amount: 1 },
    { fromWallet: Y, toWallet: X, type: 17, subtype: 0, amount: 5 },
    { fromWallet: Y, toWallet: X, type: 17, subtype: 6, amount: 6, details: '500' },
    { fromWallet: Y, toWallet: X, type: 17, subtype: 1, amount: 7 },
    { fromWallet: X, toWallet: Y, type: 10, subtype: 0, amount: 8 },
    { fromWallet: X, toWallet: Y, type: 11, subtype: 0, amount: 9 },
    { fromWallet: X, toWallet: Y, type: 1, subtype: 5, amount: 10, refID: CHECKIN_ADMIN_REF_ID },
    {
      fromWallet: X,
      toWallet: Y,
      type: 1,
      subtype: 0,
      amount: 11,
      refID: CHECKIN_ADMIN_REF_ID.toUpperCase(),
    },
    {
      fromWallet: X,
      toWallet: Y,
      type: 22,
      subtype: 4,
      amount: 12,
      detailsCN: 'D1',
      tokenSymbol: 'StarReward',
    },
    {
      fromWallet: X,
      toWallet: Y,
      type: 22,
      subtype: 4,
      amount: 13,
      detailsCN: 'D1 ',
      tokenSymbol: 'StarReward',
    },
    {
      fromWallet: X,
      toWallet: Y,
      type: 22,
      subtype: 4,
      amount: 14,
      detailsCN: 'd1',
      tokenSymbol: 'StarReward',
    },
    // Another case of W is another wallet for the exact filters.
    { fromWallet: X, toWallet: W.toUpperCase(), type: 19, subtype: 0, amount: 15 },
    { fromWallet: X, toWallet: W, type: 1, subtype: 5, amount: 16, refID: NFT_ID, tokenSymbol: 'CRW' },
    { fromWallet: X, toWallet: W, type: 2, subtype: 5, amount: 17, refID: NFT_ID },
    { fromWallet: W, toWallet: X, type: 1, subtype: 5, amount: 18, refID: NFT_ID },
    { fromWallet: X, toWallet: W, type: null, subtype: null, amount: 100, refID: 'no-type' },
  );
  // One second between neighbours gives each row its own creation time, so newest first has a
  // single right answer and the id lists can be compared in order.
  return rows.map((row, i) => ({ ...row, createdAt: new Date(base + i * 1000).toISOString() }));
}

beforeAll(async () => {
  lb = await startLedgerBackend();
  seed = await lb.insertRows(seedRows());
  // The reads go through the public key, while the seed above was written with the service role.
  service = new SupabaseDatabaseServiceReward(
    new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey)),
  );
});

// If startup failed, lb is still undefined and there is nothing to stop. Otherwise stop() also
// compares the kept balances with the ledger's sums, so this hook can fail the file as well.
afterAll(async () => {
  await lb?.stop();
});

/**
 * Strict equality, so the row paid to the uppercase form of W (index 72) does not belong to W
 * here.
 */
const eitherSide = (r: Row) => r.toWallet === W || r.fromWallet === W;
type Query = (offset: number) => Promise<RewardLogResult | null>;

// Expected rows come from filtering the seed in memory, so a query is checked against a predicate
// and not a fixed list. For 'BVC' and W that is 48 loop rows plus indexes 74, 75 and 76, 51 in
// all, which puts one row on the second page.
describe('list queries', () => {
  // name, query, rows it must answer, paged, counted
  const cases: [string, Query, (r: Row) => boolean, boolean, boolean][] = [
    [
      'loadRewardLogBySymbolAndWallet',
      (o) => service.loadRewardLogBySymbolAndWallet('BVC', W, o),
      (r) => eitherSide(r) && r.tokenSymbol === 'BVC',
      true,
      false,
    ],
    [
      'loadRewardLogsByDetailsCN',
      (o) => service.loadRewardLogsByDetailsCN('D1', o),
      (r) => r.detailsCN === 'D1',
      true,
      true,
    ],
    [
      'getRewardLogByWalletTypeSubtypeTokenSymbol',
      (o) => service.getRewardLogByWalletTypeSubtypeTokenSymbol(W, 'ZTQ', 23, 1, o),
      (r) => eitherSide(r) && r.type === 23 && r.subtype === 1 && r.tokenSymbol === 'ZTQ',
      true,
      true,
    ],
    [
      'getRewardLogByWalletTypeTokenSymbol',
      (o) => service.getRewardLogByWalletTypeTokenSymbol(W, 'BVC', 23, o),
      (r) => eitherSide(r) && r.type === 23 && r.tokenSymbol === 'BVC',
      true,
      true,
    ],
    [
      'loadRewardLogCheckinAdmin',
      (o) => service.loadRewardLogCheckinAdmin(o),
      (r) => r.refID === CHECKIN_ADMIN_REF_ID,
      true,
      true,
    ],
    ['loadRewardLogCreditAdmin', (o) => service.loadRewardLogCreditAdmin(o), (r) => r.type === 8, true, true],
    ['loadRewardLogRecentsAdmin', (o) => service.loadRewardLogRecentsAdmin(o), () => true, true, true],
    [
      'loadWalletRewardLogEarning',
      (o) => service.loadWalletRewardLogEarning(W, o),
      (r) => r.toWallet === W,
      true,
      false,
    ],
    [
      'loadWalletRewardLogSpending',
      (o) => service.loadWalletRewardLogSpending(W, o),
      (r) => r.fromWallet === W,
      true,
      true,
    ],
    [
      'loadRewardLogsConvertApproved',
      (o) => service.loadRewardLogsConvertApproved(o),
      (r) => r.type === 17 && r.subtype === 0,
      true,
      true,
    ],
    [
      'loadRewardLogsConvertPending',
      (o) => service.loadRewardLogsConvertPending(o),
      (r) => r.type === 17 && r.subtype === 6,
      true,
      true,
    ],
    ['loadRewardLogIAP', (o) => service.loadRewardLogIAP(o), (r) => r.type === 10, true, true],
    ['loadRewardLogRecentsVIP', (o) => service.loadRewardLogRecentsVIP(o), (r) => r.type === 19, true, true],
    [
      'loadWalletRewardLogPV',
      () => service.loadWalletRewardLogPV(W),
      (r) => r.toWallet === W && r.type === 19,
      false,
      false,
    ],
    ['loadWalletRewardLogs', (o) => service.loadWalletRewardLogs(W, o), eitherSide, true, true],
    [
      'loadWalletRefIDRewardLogEarningTotal',
      () => service.loadWalletRefIDRewardLogEarningTotal(W, NFT_ID),
      (r) => r.toWallet === W && r.refID === NFT_ID,
      false,
      true,
    ],
  ];

  it.each(cases)('%s', async (_name, query, wanted, paged, counted) => {
    // filter() makes a new array, so the in-place sort leaves the seed in insertion order. Other
    // tests index into it.
    const expected = seed
      .filter(wanted)
      .sort((a, b) => Date.parse(b.createdAt as string) - Date.parse(a.createdAt as string))
      .map((r) => r.id);
    // Without this, a predicate that matches nothing would agree with a query that finds nothing.
    expect(expected.length).toBeGreaterThan(0);
    const first = await query(0);
    expect(first).not.toBeNull();
    // A query that does not count reports 0 as its total, even when it returns rows.
    expect(first!.totalCount).toBe(counted ? expected.length : 0);
    if (!paged) {
      expect(first!.items.map((l) => l.id)).toEqual(expected);
      return;
    }
    // A page is 50 rows. The unfiltered list has 77, so it splits into 50 and 27.
    expect(first!.items.map((l) => l.id)).toEqual(expected.slice(0, 50));
    const second = await query(50);
    // For a list of 50 rows or fewer the slice is empty, so an offset past the end must answer an
    // empty page and not null, still with the full total where the query counts.
    expect(second!.items.map((l) => l.id)).toEqual(expected.slice(50, 100));
    expect(second!.totalCount).toBe(counted ? expected.length : 0);
  });

  // W is on 64 rows: the 60 from the loop and indexes 73 to 76. If the seed shrank below 51, the
  // second-page checks would compare empty lists and prove little.
  it('pages past 50 rows where the seed has them', () => {
    expect(seed.filter(eitherSide).length).toBeGreaterThan(50);
  });

  it('reads the rows with their defaults', async () => {
    // Just the last seeded row carries this reference. Its null type and subtype must come back as
    // -1, and its omitted symbol as 'BVC'.
    const rows = (await service.loadWalletRefIDRewardLogEarningTotal(W, 'no-type'))!.items;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ amount: 100, type: -1, subtype: -1, tokenSymbol: 'BVC', fromWallet: X });
    expect(rows[0].createdAt?.getTime()).toBe(base + 76 * 1000);
    // Here the defaults come from the model alone, with no database involved. The +08:00 offset
    // must be applied, so 08:00 local time becomes midnight UTC.
    const bare = RewardLog.fromJson({ id: 'x', createdAt: '2026-01-01T08:00:00+08:00' });
    expect(bare).toMatchObject({ amount: 0, type: -1, subtype: -1, tokenSymbol: 'BVC', refID: null });
    expect(bare.createdAt?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });

  it('takes a wallet on either side as one value, whatever it holds', async () => {
    // In a PostgREST "or" filter a comma starts another condition. Were the value spliced in
    // unquoted, the second half would match nearly the whole ledger; as one value it equals no
    // wallet.
    const hostile = `${W},toWallet.neq.x`;
    expect((await service.loadWalletRewardLogs(hostile, 0))!.items).toEqual([]);
  });

  // Index 75 is newer and has the same reference and subtype, but W sent it, so it must not win.
  // Index 76 was received by W under another reference.
  it('finds the newest check-in payment of a wallet and reference', async () => {
    // Subtype 5 of any type received by W with the NFT's id: the type 2 row is the newest.
    expect((await service.loadWalletRefIDRewardLogComplete(W, NFT_ID))?.amount).toBe(17);
    // Y has received payments, though none with this reference, so the answer is null and not an
    // error.
    expect(await service.loadWalletRefIDRewardLogComplete(Y, NFT_ID)).toBeNull();
    expect((await service.getRewardLogByID(seed[3].id as string))?.amount).toBe(3);
    expect(await service.getRewardLogByID(randomUUID())).toBeNull();
  });

  it('answers failures as values, and the once-only test raises', async () => {
    // Points at a local port where no backend is expected to answer, so the calls fail in
    // transport and not by a database rule.
    const down = new SupabaseDatabaseServiceReward(
      new SupabaseClientWrapper(
        SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', lb.backend.anonKey),
      ),
    );
    expect(await down.loadWalletRewardLogs(W, 0)).toBeNull();
    expect(await down.getWalletTokenSymbolRewardBalance(W, 'BVC')).toBeNull();
    // Null from this method means that no payment was found. A failure returned as null would look
    // the same to a caller that pays once, so it has to reject.
    await expect(down.loadWalletRefIDRewardLogComplete(W, NFT_ID)).rejects.toThrow('Error');
    expect(await service.updateRewardLog(seed[0].id as string, {})).toBe(false);
  });
});

describe('get_rewardbalancebytokensymbol', () => {
  it('is received minus sent in the symbol, in whole points', async () => {
    // Truncates once, after summing. For W in 'BVC' the seed gives 839.8 received and 740.1 sent,
    // a difference of 99.7, so 99 is expected. The payment of 15 to the uppercase form of W is not
    // part of it.
    const expected = (wallet: string, symbol: string) =>
      Math.trunc(
        seed.reduce(
          (sum, r) =>
            r.tokenSymbol !== symbol
              ? sum
              : sum +
                (r.toWallet === wallet ? Number(r.amount) : 0) -
                (r.fromWallet === wallet ? Number(r.amount) : 0),
          0,
        ),
      );
    for (const symbol of ['BVC', 'ZTQ', 'CRW']) {
      expect(await service.getWalletTokenSymbolRewardBalance(W, symbol)).toBe(expected(W, symbol));
    }
    // A mixed-case address reads the same balance.
    expect(await lb.balance(W.toUpperCase().replace('0X', '0x'), 'ZTQ')).toBe(expected(W, 'ZTQ'));
  });

  it('is null without rows (0 through the service), and pseudo-wallets are exact', async () => {
    expect(await lb.balance(randomWallet())).toBeNull();
    // The service turns the function's null into 0, which keeps "no rows" apart from the null it
    // gives when the call fails.
    expect(await service.getWalletTokenSymbolRewardBalance(randomWallet(), 'BVC')).toBe(0);
    // This row is not in the seed, so it has to come after the list tests: the unfiltered list
    // expects exactly the seeded rows.
    await lb.insertRows([
      { fromWallet: 'QTZAdmin', toWallet: Y, amount: 40.9, tokenSymbol: 'ZTQ', type: 23, subtype: 1 },
    ]);
    // Truncation goes toward zero: -40.9 becomes -40, where rounding down would give -41.
    expect(await lb.balance('QTZAdmin', 'ZTQ')).toBe(-40);
    expect(await lb.balance('qtzadmin', 'ZTQ')).toBeNull();
  });
});
