/*
 * Runs the token model against a local chain network and a shared backend, checking both the
 * balances it answers and how many requests it makes to get them. Most tests follow one pattern:
 * fund a random or seeded wallet, load it, then read the result back from the model's memory.
 * Request counters are sampled around a call to tell an answer from memory from a fresh read.
 * Settings, the clock and the global fetch are swapped to provoke failures, and have to be put
 * back because they outlive a single test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseEther, parseUnits } from 'viem';
import { sharedBackend, testClient } from '../../../../backend/server/testing/client';
import { writeDevnetRows } from '../../../../devnet/backendRows';
import { DEMO_FUNDING } from '../../../../devnet/index';
import { randomEvmWallet, randomSolanaWallet, devnetForTests } from '../../../../devnet/testing';
import { DEMO_WALLETS } from '../../../../devnet/world';
import { overrideSettings } from '../../../common/settings';
import { Account } from '../../../model/Account';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { AbiService } from '../../../service/chain/AbiService';
import { Token } from '../object/Token';
import { SupabaseDatabaseServiceToken } from '../service/SupabaseDatabaseServiceToken';
import { resetReadAhead } from '../../../common/readAhead';
import { readTokenListAhead } from '../service/tokenListAhead';
import { SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { calculateBalance, TokenModel } from './TokenModel';

const devnet = devnetForTests();
let store: WebKeyValueStore;

beforeAll(async () => {
  await writeDevnetRows(devnet.current);
});

// A new in-memory store for each test keeps remembered recipients and the view-all switch from
// leaking into the next one. The model reaches the store through the platform, so this has to be
// in place before a model is made.
beforeEach(() => {
  store = new WebKeyValueStore(new MemoryStorage());
  setPlatform({ keyValueStore: store });
});

/**
 * Waiting for ready matters for the sending tests: sendToken skips remembering a recipient as long
 * as savedAddressList is null.
 */
async function model(): Promise<TokenModel> {
  const m = new TokenModel();
  await m.ready;
  return m;
}

/**
 * Answers an object and not a number, so the caller sees the count grow after this function has
 * returned.
 */
function counter(m: TokenModel) {
  const c = { n: 0 };
  m.addListener(() => c.n++);
  return c;
}

/** Balances of a wallet's listed rows as "symbol@chain" -> balance. */
function shown(m: TokenModel, wallet: string): Record<string, number | null> {
  // Reads the model's memory and loads nothing. A wallet without a list gives {}, and two rows
  // with the same symbol on one chain would share a key, the later one winning.
  const out: Record<string, number | null> = {};
  for (const t of m.walletTokens(wallet) ?? [])
    out[`${t.symbol}@${t.chainType}`] = m.walletTokenInfo(wallet, t)?.balance ?? null;
  return out;
}

/**
 * The given fields are spread last and override the defaults. With alwaysDisplay false by default,
 * a row made here drops out of the wallet's list once its balance is 0.
 */
function token(fields: Partial<Token> & { address: string; chainType: string }): Token {
  return Token.fromJson({ alwaysDisplay: false, decimals: 18, symbol: 'T', ...fields });
}

describe('wallet balances on five chains', () => {
  it('loads the seeded demo wallet from the node provider, the explorer and Solana', async () => {
    const m = await model();
    const notified = counter(m);
    const demo = DEMO_WALLETS[0];
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, true, demo.solana);
    // Listeners are told once for the whole load, not once per chain or per row.
    expect(notified.n).toBe(1);
    // Other files of the run may add token rows to the shared backend meanwhile: the seeded ones
    // must all be there with these balances.
    expect(shown(m, demo.evm)).toMatchObject({
      'POL@0': 25,
      'BVC@0': 5000,
      'USDT@0': 1250.5,
      'VPT@0': 42,
      'ETH@1': 1.5,
      'USDT@1': 300,
      'ETH@2': 0.75,
      'USDT@2': 80,
      'BNB@3': 3,
      'USDT@3': 420,
      'SOL@4': 12.5,
      'USDC@4': 250.5,
    });
    // Ties the seeded amount to the figure above: 12,500,000,000 lamports at 9 decimals are 12.5
    // SOL.
    expect(DEMO_FUNDING.solana.lamports).toBe(12_500_000_000n);
  });

  it("sends each chain's calls as one batch: one request per endpoint, the explorer once per BNB Chain token", async () => {
    const m = await model();
    const demo = DEMO_WALLETS[0];
    // A first load outside the count, so that whatever is fetched just once does not show up in
    // the difference taken below.
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, false, demo.solana);
    const http = devnet.current.stats.http;
    // The stats map keeps counting in place, so a copy is needed to subtract from later.
    const before = new Map(http);
    // Forced, because an unforced load of a wallet already held is answered from memory and would
    // send nothing.
    await m.loadWalletDefaultTokenInfoList(demo.evm, true, false, demo.solana);
    // Endpoints whose count did not move are filtered out, so the exact comparison below also
    // fails if an endpoint nobody expected is asked.
    const sent = Object.fromEntries([...http].map(([k, n]) => [k, n - (before.get(k) ?? 0)]).filter(([, n]) => n !== 0));
    expect(sent).toEqual({ polygon: 1, ethereum: 1, base: 1, bnb: 1, solana: 1, bscscan: 1 });
    expect(shown(m, demo.evm)['USDC@4']).toBe(250.5);
  }); // prettier-ignore

  it('leaves Solana out for an account without a Solana address', async () => {
    const m = await model();
    const demo = DEMO_WALLETS[1];
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, true, null);
    const listed = Object.keys(shown(m, demo.evm));
    expect(listed.some((k) => k.endsWith('@4'))).toBe(false);
    // Makes sure the list was really loaded; an empty one would pass the check before it.
    expect(listed).toContain('USDT@3');
  });

  it('lists zero balances only for rows always displayed, at 0', async () => {
    const m = await model();
    const w = randomEvmWallet().address;
    await m.loadWalletDefaultTokenInfoList(w, false, false, (await randomSolanaWallet()).address);
    // The native coins and BVC are always displayed; the others hold nothing.
    expect(shown(m, w)).toEqual({ 'POL@0': 0, 'BVC@0': 0, 'ETH@1': 0, 'ETH@2': 0, 'BNB@3': 0, 'SOL@4': 0 });
  });

  it('gives tokens with 0 decimals a balance, and matches addresses whatever their letter case', async () => {
    const m = await model();
    const w = randomEvmWallet().address;
    const vpt = devnet.current.world.evm['0'].tokens.VPT;
    await devnet.current.fundEvm('0', w, { VPT: 7n });
    // The address goes in with the letter case the devnet gives it, where other tests lower it
    // first; the balance must be found under the row either way.
    const checksummed = token({ address: vpt.address, chainType: '0', decimals: 0, symbol: 'VPT' });
    await m.loadWalletTokenInfoList(w, [checksummed], true, false, null);
    expect(shown(m, w)).toEqual({ 'VPT@0': 7 });
    // The raw amount is divided by ten to the power of the decimals: 7 / 1 = 7, and hex 0x10 is
    // 16, so 16 / 10 = 1.6. Unknown decimals, or a raw amount that is not a whole number, give
    // null and not a wrong figure.
    expect(calculateBalance('7', 0)).toBe(7);
    expect(calculateBalance('0x10', 1)).toBe(1.6);
    expect(calculateBalance('12', null)).toBeNull();
    expect(calculateBalance('1.5', 6)).toBeNull();
  });

  it('stores a balance that falls to zero as zero, and keeps it when a read fails', async () => {
    const m = await model();
    const holder = randomEvmWallet();
    const usdt3 = devnet.current.world.evm['3'].tokens.USDT;
    // The native coin pays the gas of the transfer further down. USDT on this chain has 18
    // decimals, unlike the 6 it has on chain 0.
    await devnet.current.fundEvm('3', holder.address, { native: parseEther('1'), USDT: parseUnits('5', 18) });
    // Always displayed, so that the row stays listed at 0 and the final check can see the zero;
    // otherwise the list would be empty, as in the next test.
    const row = token({
      address: usdt3.address.toLowerCase(),
      chainType: '3',
      symbol: 'USDT',
      alwaysDisplay: true,
    });
    await m.loadWalletTokenInfoList(holder.address, [row], true, false, null);
    expect(shown(m, holder.address)).toEqual({ 'USDT@3': 5 });

    // The explorer refuses the key: the read fails and the last balance stays.
    overrideSettings({ VITE_BSCSCAN_API_KEY: 'wrong' });
    // This load resolves although the explorer refused it, whereas a refusal by the node provider
    // rejects the whole load, as a later test shows.
    await m.loadWalletTokenInfoList(holder.address, [row], true, false, null);
    overrideSettings({ VITE_BSCSCAN_API_KEY: devnet.current.settings.VITE_BSCSCAN_API_KEY });
    expect(shown(m, holder.address)).toEqual({ 'USDT@3': 5 });

    const hash = await AbiService.instance.erc20TransferToken(
      holder.privateKey,
      randomEvmWallet().address,
      usdt3.address,
      18,
      '3',
      5,
    );
    // The balance may be read only after the receipt; before it the chain could still answer 5.
    expect(await AbiService.instance.getHashStatus(hash!, '3')).toBe('success');
    await m.loadWalletTokenInfoList(holder.address, [row], true, false, null);
    // A true zero has to replace the 5, while the failed read above had to leave it alone: the two
    // must not be confused.
    expect(shown(m, holder.address)).toEqual({ 'USDT@3': 0 });
  });

  it('stores a balance read as zero even when its row leaves the list, and answers it unforced', async () => {
    const m = await model();
    const holder = randomEvmWallet();
    const usdt = devnet.current.world.evm['0'].tokens.USDT;
    await devnet.current.fundEvm('0', holder.address, { native: parseEther('1'), USDT: parseUnits('5', 6) });
    // Not always displayed, so at balance 0 this row leaves the list and the stored balance has to
    // be looked up on its own.
    const row = token({ address: usdt.address.toLowerCase(), chainType: '0', symbol: 'USDT', decimals: 6 });
    await m.loadWalletTokenInfoList(holder.address, [row], true, false, null);
    expect(shown(m, holder.address)).toEqual({ 'USDT@0': 5 });

    const hash = await AbiService.instance.erc20TransferToken(
      holder.privateKey,
      randomEvmWallet().address,
      usdt.address,
      6,
      '0',
      5,
    );
    expect(await AbiService.instance.getHashStatus(hash!, '0')).toBe('success');
    await m.loadWalletTokenInfoList(holder.address, [row], true, false, null);
    expect(shown(m, holder.address)).toEqual({});
    // The list is empty now, yet the entry behind it says 0 and not the earlier 5.
    expect(m.walletTokenInfo(holder.address, row)?.balance).toBe(0);
    // An unforced single read must treat the stored 0 as a known balance; taking it for a missing
    // one would send a request and move this count.
    const requests = devnet.current.stats.total;
    expect((await m.getWalletTokenInfo(holder.address, row)).balance).toBe(0);
    expect(devnet.current.stats.total).toBe(requests);
  });

  it('changes nothing when a load fails part-way', async () => {
    const m = await model();
    const demo = DEMO_WALLETS[0];
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, false, demo.solana);
    const before = shown(m, demo.evm);
    // Solana and the explorer still answer with this key broken, so the unchanged balances below
    // show that a load stores nothing until all of it has succeeded.
    overrideSettings({ VITE_NODE_PROVIDER_KEY: 'wrong' });
    try {
      await expect(m.loadWalletDefaultTokenInfoList(demo.evm, true, true, demo.solana)).rejects.toThrow(
        'Error',
      );
    } finally {
      // Restored in a finally block, because the setting is shared and a failed expectation would
      // otherwise leave later tests with the wrong key.
      overrideSettings({ VITE_NODE_PROVIDER_KEY: devnet.current.settings.VITE_NODE_PROVIDER_KEY });
    }
    expect(shown(m, demo.evm)).toEqual(before);
  });

  it('fails the load for a native row without decimals or a row without a chain', async () => {
    const m = await model();
    const w = randomEvmWallet().address;
    // Without decimals a raw native amount cannot be turned into a balance, and the load rejects
    // instead of listing the row with a guess.
    await expect(
      m.loadWalletTokenInfoList(
        w,
        [token({ address: '0x0', chainType: '1', isNative: true, decimals: null })],
        true,
        true,
        null,
      ),
    ).rejects.toThrow();
    await expect(
      m.loadWalletTokenInfoList(
        w,
        [Token.fromJson({ address: '0x1', alwaysDisplay: true })],
        true,
        true,
        null,
      ),
    ).rejects.toThrow();
    // Undefined and not an empty list: a wallet whose loads have all failed stays distinguishable
    // from one that was read and holds nothing.
    expect(m.walletTokens(w)).toBeUndefined();
  });

  it('serves a loaded wallet from memory unless forced', async () => {
    const m = await model();
    const demo = DEMO_WALLETS[0];
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, false, demo.solana);
    const requests = devnet.current.stats.total;
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, false, demo.solana);
    expect(devnet.current.stats.total).toBe(requests);
  });

  it('reads a list held without the Solana address again once a caller has it, unforced', async () => {
    const m = await model();
    const demo = DEMO_WALLETS[0];
    // Another screen read the wallet before the account had its Solana address.
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, false, null);
    expect(shown(m, demo.evm)['SOL@4']).toBeUndefined();
    // Remembers the order of the EVM rows as well as their presence, for the comparison after the
    // Solana rows have joined.
    const evmRows = m.walletTokens(demo.evm)!.map((t) => `${t.symbol}@${t.chainType}`);
    // Copies the live counters on each call, so that the two samples can be compared.
    const asked = () => new Map(devnet.current.stats.http);
    const before = asked();
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, false, demo.solana);
    // Only Solana is asked: the other chains' balances were just read.
    const after = asked();
    const grown = [...after].filter(([path, n]) => n !== (before.get(path) ?? 0)).map(([path]) => path);
    expect(grown).toEqual(['solana']);
    expect(after.get('solana')! - (before.get('solana') ?? 0)).toBe(1);
    expect(shown(m, demo.evm)).toMatchObject({ 'SOL@4': 12.5, 'USDC@4': 250.5, 'POL@0': 25 });
    const rows = m.walletTokens(demo.evm)!.map((t) => `${t.symbol}@${t.chainType}`);
    // With the Solana rows taken out, the EVM rows must stand in the same order as before the
    // second load.
    expect(rows.filter((r) => !r.endsWith('@4'))).toEqual(evmRows);
    // Held with it now: neither a caller with it nor one without it reads again.
    const requests = devnet.current.stats.total;
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, false, demo.solana);
    // A caller without the Solana address must not shrink the list either: the SOL row is still
    // checked for after this call.
    await m.loadWalletDefaultTokenInfoList(demo.evm, false, false, null);
    expect(devnet.current.stats.total).toBe(requests);
    expect(shown(m, demo.evm)['SOL@4']).toBe(12.5);
  });
});

describe('the token catalogue', () => {
  it('comes back in one order, by row id, even after a row was rewritten', async () => {
    const admin = testClient(sharedBackend(), sharedBackend().serviceRoleKey);
    const rows = await admin.from('Token').select('id, name');
    expect(rows.error).toBeNull();
    // Sorts the expected rows here by comparing ids as strings, so the test does not depend on the
    // order in which the backend returned them.
    const byId = (rows.data as { id: string; name: string | null }[]).sort((a, b) => (a.id < b.id ? -1 : 1));
    const first = byId[0];
    // Rewriting a row moves it to the end of the table's storage; an unordered read would follow it.
    const update = await admin.from('Token').update({ name: first.name }).eq('id', first.id).select('id');
    expect(update.error).toBeNull();
    const tokens = (await SupabaseDatabaseServiceToken.instance.getTokens())!;
    const names = tokens.map((t) => t.name);
    expect(names).toEqual(byId.map((r) => r.name));
  });
});

describe('the token list read ahead at start', () => {
  // Kept so that the counting wrapper can pass requests on, and so that it can be removed after
  // each test.
  const realFetch = globalThis.fetch;
  let reads = 0;
  beforeEach(() => {
    reads = 0;
    // The read ahead is held outside any model or service instance, so one left over from an
    // earlier test would otherwise be served here.
    resetReadAhead();
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      // The question mark ends the table name, which keeps tables whose names merely begin with
      // Token out of the count. Counting happens before the request goes out, so a read that fails
      // counts too.
      if (url.includes('/rest/v1/Token?')) reads++;
      return realFetch(input, init);
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    // Also gives performance.now back its real clock, which one of the cases below freezes in the
    // future.
    vi.restoreAllMocks();
  });
  const service = SupabaseDatabaseServiceToken.instance;

  it('serves the first list read once, and a start asks for it once', async () => {
    readTokenListAhead();
    readTokenListAhead();
    const first = (await service.getTokens())!;
    expect(reads).toBe(1);
    expect(first.map((t) => t.name)).toEqual(((await service.getTokens()) ?? []).map((t) => t.name));
    // The first getTokens took the read ahead without a request of its own; it can be used once,
    // so the second call makes read number two.
    expect(reads).toBe(2);
  });

  it('is dropped by a forced read, so no later read gets the older list', async () => {
    readTokenListAhead();
    await service.getTokens(true);
    await service.getTokens();
    // One read ahead, one forced, one after it. Had the forced read left the older list in place,
    // the last call would have taken that and the count would be 2.
    expect(reads).toBe(3);
  });

  // The second column moves the clock 61 seconds on, just past the minute for which a read ahead
  // is good; null marks the case in which the read ahead itself fails.
  it.each([
    [
      'asked over a minute before',
      () => vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 61_000),
    ],
    ['answered with an error', null],
  ])('is read again when it was %s', async (_, later) => {
    if (later === null) {
      // A backend that is not there: the read ahead fails, the list read does not.
      readTokenListAhead(
        new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9')),
      );
    } else {
      readTokenListAhead();
      // The clock moves only after the read ahead has started, so that read carries the earlier
      // time and looks too old when the list is asked for.
      later();
    }
    const tokens = (await service.getTokens())!;
    expect(tokens.length).toBeGreaterThan(0);
    // The one read ahead and the one that took its place.
    expect(reads).toBe(2);
  });
});

describe('single balances', () => {
  it('reads the gas-token balance, and answers the stored one unless forced', async () => {
    const m = await model();
    const w = randomEvmWallet().address;
    await devnet.current.fundEvm('0', w, { native: parseEther('0.02') });
    const info = await m.getMaticWalletTokenInfo(w, false);
    expect(info?.balance).toBe(0.02);
    const notified = counter(m);
    await devnet.current.fundEvm('0', w, { native: parseEther('1') });
    // The chain already holds more, but the unforced call keeps to the stored 0.02.
    expect((await m.getMaticWalletTokenInfo(w, false))?.balance).toBe(0.02);
    // Listeners are told even though the answer came from memory.
    expect(notified.n).toBe(1);
    // 1 and not 1.02: funding a wallet here sets its native balance and does not add to it.
    expect((await m.getMaticWalletTokenInfo(w, true))?.balance).toBe(1);
  });

  it('stores a single balance read as zero as zero', async () => {
    const m = await model();
    const holder = randomEvmWallet();
    const usdt = devnet.current.world.evm['0'].tokens.USDT;
    // 2,000,000 raw units at 6 decimals are the 2 USDT expected below, and the native coin pays
    // for sending them away.
    await devnet.current.fundEvm('0', holder.address, { native: parseEther('10'), USDT: 2_000_000n });
    const row = token({ address: usdt.address, chainType: '0', decimals: 6 });
    expect((await m.getWalletTokenInfo(holder.address, row)).balance).toBe(2);
    const hash = await m.sendToken(holder.privateKey, randomEvmWallet().address, row, '2');
    expect(await AbiService.instance.getHashStatus(hash!, '0')).toBe('success');
    expect((await m.getWalletTokenInfo(holder.address, row, { forceLoad: true })).balance).toBe(0);
    // A contract that is not a token: the entry carries an error, and a second call asks again
    // rather than answering the empty object of the failed read.
    const notToken = token({ address: randomEvmWallet().address, chainType: '0' });
    await expect(m.getWalletTokenInfo(holder.address, notToken)).rejects.toThrow('Error');
    await expect(m.getWalletTokenInfo(holder.address, notToken)).rejects.toThrow('Error');
  });

  it('reads native balances by chain code', async () => {
    const m = await model();
    const w = randomEvmWallet().address;
    await devnet.current.fundEvm('2', w, { native: parseEther('0.125') });
    expect(await m.loadWalletNativeBalanceByChainType(w, '2')).toBe(0.125);
    // No chain code gives 0, while Solana's code gives null: this read takes an EVM wallet and has
    // no balance to answer for that chain.
    expect(await m.loadWalletNativeBalanceByChainType(w, null)).toBe(0);
    expect(await m.loadWalletNativeBalanceByChainType(w, '4')).toBeNull();
  });

  it('caches token rows by symbol and rates by contract', async () => {
    const m = await model();
    const usdt = await m.getTokenBySymbol('USDT', { chainType: '3' });
    expect(usdt?.decimals).toBe(18);
    // Compared by identity: the second call must hand back the very object cached by the first.
    expect(await m.getTokenBySymbol('USDT', { chainType: '3' })).toBe(usdt);
    expect(await m.getTokenBySymbol('NOPE')).toBeNull();
    const mystery = devnet.current.world.evm['0'].mystery;
    // The rate is the contract's raw integer with 18 decimals, so 0.01 is 10,000,000,000,000,000.
    expect(await m.getTokenRate(mystery, '7', null)).toBe(parseEther('0.01'));
    const requests = devnet.current.stats.total;
    // Asking with no chain and asking with chain 0 share one cache entry, hence no new request.
    expect(await m.getTokenRate(mystery, '7', '0')).toBe(parseEther('0.01'));
    expect(devnet.current.stats.total).toBe(requests);
  });
});

describe('sending', () => {
  it('checks its input before anything is sent and remembers recipients once', async () => {
    const m = await model();
    const w = randomEvmWallet();
    const row = token({
      address: devnet.current.world.evm['0'].tokens.USDT.address,
      chainType: '0',
      decimals: 6,
    });
    // The checks run in the order key, recipient, decimals, and all of them before the recipient
    // is remembered. That is why none of these three refused calls leaves an address in the list
    // checked below.
    await expect(m.sendToken('xyz', w.address, row, 1)).rejects.toThrow('Invalid Private Key');
    await expect(m.sendToken(w.privateKey, '0x12', row, 1)).rejects.toThrow('Invalid Address');
    await expect(
      m.sendToken(
        w.privateKey,
        w.address,
        token({ address: row.address, chainType: '0', decimals: null }),
        1,
      ),
    ).rejects.toThrow('Unknown Error');
    const to = randomEvmWallet().address;
    // Remembered before the gateway refuses the transfer.
    await expect(m.sendToken(w.privateKey, to, row, 1)).rejects.toThrow('Insufficient balance');
    // The repeat goes to the same recipient, so the list must still hold it once and not twice.
    await expect(m.sendToken(w.privateKey, to, row, 1)).rejects.toThrow('Insufficient balance');
    expect(m.savedAddressList).toEqual([to]);
    expect(await store.get('savedAddressList')).toEqual([to]);
    // Removes the address from memory first and then writes the shortened list, which is what the
    // store is checked for.
    await m.deleteSavedAddress(to);
    expect(await store.get('savedAddressList')).toEqual([]);
  });

  it('sends nothing for Ethereum coins or an amount of 0', async () => {
    const m = await model();
    const w = randomEvmWallet();
    const eth = token({
      address: '0x0000000000000000000000000000000000000000',
      chainType: '1',
      isNative: true,
    });
    // sendToken has no case for chain 1 among native coins and answers null from its default
    // branch, without calling the gateway.
    expect(await m.sendToken(w.privateKey, randomEvmWallet().address, eth, 1)).toBeNull();
    const pol = token({
      address: '0x0000000000000000000000000000000000001010',
      chainType: '0',
      isNative: true,
    });
    // sendToken does not look at the amount itself; for 0 the null comes back from the Polygon
    // transfer it calls.
    expect(await m.sendToken(w.privateKey, randomEvmWallet().address, pol, 0)).toBeNull();
  });

  it('sends native coins on Polygon, Base and BNB Chain', async () => {
    const m = await model();
    // Each of these chain codes takes its own branch in sendToken and ends in a different gateway
    // method, so one passing says nothing about the others.
    for (const chainType of ['0', '2', '3']) {
      const w = randomEvmWallet();
      await devnet.current.fundEvm(chainType, w.address, { native: parseEther('50') });
      const to = randomEvmWallet().address;
      // For a native coin the send is chosen by isNative and chainType; the row's address is not
      // passed on.
      const native = token({
        address: '0x0000000000000000000000000000000000000000',
        chainType,
        isNative: true,
      });
      const hash = await m.sendToken(w.privateKey, to, native, '1.5');
      expect(await AbiService.instance.getHashStatus(hash!, chainType)).toBe('success');
      // The recipient is new and pays no gas, so its balance is exactly the amount sent.
      expect(await m.loadWalletNativeBalance(to, native)).toBe(1.5);
    }
  });

  it("reads the sender's balances afresh after its own send, unforced, and keeps every other wallet's", async () => {
    const m = await model();
    const [w, other] = [randomEvmWallet(), randomEvmWallet()];
    for (const x of [w, other]) await devnet.current.fundEvm('0', x.address, { native: parseEther('50') });
    // Both wallets are loaded first, so that there is a cached list for the send to outdate in one
    // case and to leave alone in the other.
    for (const x of [w, other]) await m.loadWalletDefaultTokenInfoList(x.address, false, false, null);
    expect(await m.getMaticWalletTokenInfo(w.address, false)).toMatchObject({ balance: 50 });
    expect(shown(m, w.address)['POL@0']).toBe(50);
    const notified = counter(m);
    const pol = token({
      address: '0x0000000000000000000000000000000000001010',
      chainType: '0',
      isNative: true,
    });
    const hash = await m.sendToken(w.privateKey, randomEvmWallet().address, pol, '1.5');
    expect(await AbiService.instance.getHashStatus(hash!, '0')).toBe('success');
    // Told at the send and at its receipt: a shown wallet reads its cache again.
    expect(notified.n).toBe(2);
    await m.loadWalletDefaultTokenInfoList(w.address, false, false, null);
    const left = shown(m, w.address)['POL@0']!;
    // 50 less the 1.5 sent is 48.5, and gas takes a little more, so the balance lies strictly
    // between 48 and 48.5.
    expect(left).toBeLessThan(48.5);
    expect(left).toBeGreaterThan(48);
    // The gas-token balance and the wallet's list must agree after the send, whichever of them is
    // asked.
    expect((await m.getMaticWalletTokenInfo(w.address, false))?.balance).toBe(left);
    // Read afresh once: the next unforced loads of both wallets are served from memory.
    const requests = devnet.current.stats.total;
    await m.loadWalletDefaultTokenInfoList(w.address, false, false, null);
    await m.loadWalletDefaultTokenInfoList(other.address, false, false, null);
    await m.getMaticWalletTokenInfo(w.address, false);
    expect(devnet.current.stats.total).toBe(requests);
  });

  it('stakes, withdraws and claims through the forwarders', async () => {
    const m = await model();
    const w = randomEvmWallet();
    const { collection, staking } = devnet.current.world.evm['0'];
    await devnet.current.fundEvm('0', w.address, { native: parseEther('10000') });
    await devnet.current.mintNft('0', collection, w.address, 3n);
    // stakeNFT answers null for success and a text for failure, the reverse of the two calls
    // below, where null means that nothing was sent.
    expect(await m.stakeNFT(w.privateKey, collection, staking, '3')).toBeNull();
    expect(await m.erc1155StakeWithdraw(w.privateKey, staking, '3')).toBe('success');
    expect(await m.erc1155StakeClaimReward(w.privateKey, staking, '3')).toBe('success');
    // The wallet was minted id 3 and not 99, so the approval goes through and the stake
    // transaction fails at its receipt, which gives this text.
    expect(await m.stakeNFT(w.privateKey, collection, staking, '99')).toBe('Stake Failed');
    // With an unusable key there is no hash to wait for, so the confirmation step is skipped and
    // null comes back.
    expect(await m.erc1155StakeWithdraw('bad key', staking, '3')).toBeNull();
  });

  it('claims sale tokens only for an account whose key is on the device', async () => {
    const m = await model();
    // An account made from an address alone has no private key, and the claim returns null before
    // it loads any chain code.
    const watchOnly = new Account(randomEvmWallet().address);
    const requests = devnet.current.stats.total;
    expect(await m.crowdsaleClaimTokens(watchOnly, devnet.current.world.evm['0'].crowdsale)).toBeNull();
    expect(devnet.current.stats.total).toBe(requests);
  });

  it('keeps the view-all switch on the device', async () => {
    const m = await model();
    await m.setViewAllNFTs(true);
    expect(await store.get('viewAllNFTs')).toBe(true);
    // A second model on the same store must find the value: the first one sets its own field
    // before writing, so asking it would prove nothing about the store.
    expect((await model()).viewAllNFTs).toBe(true);
  });
});
