// Kept balances follow every kind of ledger write, and read as the sums they replace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectKeptBalancesMatchLedger,
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
} from './rewardLedgerTesting';

let lb: LedgerBackend;

beforeAll(async () => {
  lb = await startLedgerBackend();
});

afterAll(async () => {
  await lb?.stop();
});

describe('kept balances', () => {
  it('follow inserts, changed amounts, wallets and symbols, and deletes', async () => {
    const [a, b, c] = [randomWallet(), randomWallet(), randomWallet()];
    // A wallet that no row names reads as null, which is distinct from a balance of 0.
    expect(await lb.balance(a)).toBeNull();
    const [first, second] = await lb.insertRows([
      { fromWallet: null, toWallet: a, amount: 100.75, type: 8, subtype: 0 },
      { fromWallet: a, toWallet: b, amount: 30.5, type: 2, subtype: 0 },
    ]);
    // 100.75 − 30.5 leaves 70.25, which reads as 70, and 30.5 reads as 30: the ledger rows hold
    // fractions, the balance read drops them.
    expect([await lb.balance(a), await lb.balance(b)]).toEqual([70, 30]);

    // Changing 30.5 to 60 must move both sides: a goes to 100.75 − 60 = 40.75, read as 40, and b
    // to 60.
    const { error: e1 } = await lb.service.from('RewardLog').update({ amount: 60 }).eq('id', second.id);
    expect(e1).toBeNull();
    expect([await lb.balance(a), await lb.balance(b)]).toEqual([40, 60]);

    // The payment moves to another recipient and then to another token symbol.
    const { error: e2 } = await lb.service.from('RewardLog').update({ toWallet: c }).eq('id', second.id);
    expect(e2).toBeNull();
    // With its only row gone, b is back to null and not 0.
    expect([await lb.balance(b), await lb.balance(c)]).toEqual([null, 60]);
    const { error: e3 } = await lb.service
      .from('RewardLog')
      .update({ tokenSymbol: 'VPT' })
      .eq('id', second.id);
    expect(e3).toBeNull();
    // Balances are kept per symbol: the default one gets its 60 back and reads 100, while the
    // whole payment, debit included, now counts under VPT.
    expect([await lb.balance(a), await lb.balance(a, 'VPT'), await lb.balance(c, 'VPT')]).toEqual([
      100, -60, 60,
    ]);

    const { error: e4 } = await lb.service.from('RewardLog').delete().eq('id', first.id);
    expect(e4).toBeNull();
    expect([await lb.balance(a), await lb.balance(a, 'VPT')]).toEqual([null, -60]);
    await expectKeptBalancesMatchLedger(lb.service);
  });

  // 'W' stands for the wallet drawn in the test body.
  it.each([
    ['a row of 0 names the wallet', [{ toWallet: 'W', amount: 0 }], 0],
    [
      'a wallet paying itself keeps its balance',
      [
        { toWallet: 'W', amount: 5 },
        { fromWallet: 'W', toWallet: 'W', amount: 3 },
      ],
      5,
    ],
    ['a mixed-case address reads by its stored form', [{ toWallet: 'W', amount: 7 }], 7],
  ])('%s', async (_name, rows, expected) => {
    const wallet = randomWallet();
    // The later spreads win: a row's own fields replace the defaults, then 'W' is swapped for the
    // real address. A row without fromWallet keeps null and so debits nobody.
    await lb.insertRows(
      rows.map((r) => ({
        type: 8,
        subtype: 0,
        fromWallet: null,
        ...r,
        ...(r.toWallet ? { toWallet: wallet } : {}),
        ...('fromWallet' in r ? { fromWallet: wallet } : {}),
      })),
    );
    // Upper-cases the hex digits but restores the 0x prefix, so all three cases also read through
    // a mixed-case address.
    expect(await lb.balance(wallet.toUpperCase().replace('0X', '0x'))).toBe(expected);
  });
});
