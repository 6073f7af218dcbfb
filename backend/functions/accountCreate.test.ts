// account-create: the rows of a phrase's wallets from one message that each wallet signed. Every
// listed wallet must have signed it, the message must be the caller's, for the app's origin and
// fresh; a refused call makes no row, a replay makes none again. Rows are read back with the
// service key.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { createSiweMessage } from 'viem/siwe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountResource, type SignedRow } from './account-create/index.ts';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { newNonce, TEST_APP_ORIGIN } from '../server/testing/sessions';
import {
  type LedgerBackend,
  startLedgerBackend,
  type WalletSession,
} from '../migrations/rewardLedgerTesting';

let lb: LedgerBackend;

beforeAll(async () => {
  lb = await startLedgerBackend();
});

afterAll(async () => {
  // lb is still undefined when the start failed; the optional call keeps the teardown from adding
  // a second error.
  await lb?.stop();
});

/**
 * The tests share one backend, so each draws new random keys and its wallets have no rows from
 * another test.
 */
const keys = (n: number) => Array.from({ length: n }, () => privateKeyToAccount(generatePrivateKey()));

/**
 * With no fields given, the message meets the handler's origin, domain, nonce and time checks, so
 * a test can spoil one of them at a time. The domain is the host with any port, because the
 * handler compares it with uri.host.
 */
function message(address: string, rows: SignedRow[], fields: { origin?: string; issuedAt?: Date } = {}) {
  const origin = fields.origin ?? TEST_APP_ORIGIN;
  return createSiweMessage({
    domain: new URL(origin).host,
    address: address as `0x${string}`,
    uri: `${origin}/`,
    version: '1',
    chainId: 1,
    nonce: newNonce(),
    issuedAt: fields.issuedAt ?? new Date(),
    statement: 'Create the accounts of these wallets',
    resources: rows.map(accountResource),
  });
}

async function call(caller: WalletSession, body: unknown): Promise<{ status: number; body: Row }> {
  const reply = await fetch(`${lb.backend.url}/functions/v1/account-create`, {
    method: 'POST',
    headers: {
      apikey: lb.backend.anonKey,
      Authorization: `Bearer ${caller.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

/**
 * Ordered by walletIndex, so the result can be compared directly with rows listed in rising index.
 */
async function rowsOf(wallets: string[]): Promise<Row[]> {
  const { data, error } = await lb.service
    .from('Account')
    .select('wallet,walletIndex,checkSum,introducer')
    .in('wallet', wallets)
    .order('walletIndex');
  expect(error).toBeNull();
  return data as Row[];
}

describe('account-create', () => {
  it('makes the listed rows in one call, and a replay makes none', async () => {
    const caller = await lb.signIn();
    const subs = keys(3);
    // The account's address has mixed-case checksum letters, while the handler's resource pattern
    // takes lower-case hex only. The first wallet's line ends in ":1:ab12".
    const rows = subs.map((k, i) => ({
      wallet: k.address.toLowerCase(),
      walletIndex: i + 1,
      checkSum: 'ab12',
    }));
    const text = message(caller.wallet, rows);
    // All three wallets sign the same text, and the order must follow the rows: the handler checks
    // signatures[i] against the wallet in resources[i].
    const signatures = await Promise.all(subs.map((k) => k.signMessage({ message: text })));
    const first = await call(caller, { message: text, signatures });
    expect(first).toEqual({ status: 200, body: { created: rows.map((r) => r.wallet) } });
    expect(await rowsOf(rows.map((r) => r.wallet))).toEqual(rows.map((r) => ({ ...r, introducer: null })));
    // The message is still within its five minutes, so it passes every check again; the answer
    // stays 200 and only the created list is empty.
    expect(await call(caller, { message: text, signatures })).toEqual({ status: 200, body: { created: [] } });
  });

  it('refuses the whole call when one signature, the caller, the origin or the time is wrong', async () => {
    const caller = await lb.signIn();
    const other = await lb.signIn();
    const subs = keys(2);
    const rows = subs.map((k, i) => ({
      wallet: k.address.toLowerCase(),
      walletIndex: i + 1,
      checkSum: 'cd34',
    }));
    const signed = async (text: string) => Promise.all(subs.map((k) => k.signMessage({ message: text })));
    const good = message(caller.wallet, rows);
    // Bodies are functions, so each is signed just before its call. In the first case the first
    // wallet's signature is valid and only the second is by a stranger's key, which shows that one
    // bad entry also stops the good one. The old message is 60 minutes old against a limit of 5.
    // In the 403 case all signatures verify, but the session belongs to another wallet.
    const cases: [string, WalletSession, () => Promise<unknown>, number][] = [
      ['a signature by another key', caller, async () => ({ message: good, signatures: [(await signed(good))[0], await keys(1)[0].signMessage({ message: good })] }), 400],
      ['a signature missing', caller, async () => ({ message: good, signatures: (await signed(good)).slice(0, 1) }), 400],
      ['the message of another wallet', other, async () => ({ message: good, signatures: await signed(good) }), 403],
      ['another origin', caller, async () => { const t = message(caller.wallet, rows, { origin: 'https://evil.example' }); return { message: t, signatures: await signed(t) }; }, 400],
      ['an old message', caller, async () => { const t = message(caller.wallet, rows, { issuedAt: new Date(Date.now() - 3_600_000) }); return { message: t, signatures: await signed(t) }; }, 400],
      ['no message', caller, async () => ({ signatures: [] }), 400],
    ]; // prettier-ignore
    for (const [name, who, body, status] of cases) {
      expect((await call(who, await body())).status, name).toBe(status);
      // Read after every case, not once at the end, so a row that slipped through is reported
      // under the case that made it.
      expect(await rowsOf(rows.map((r) => r.wallet)), name).toEqual([]);
    }
    // The message and signatures here are valid; only the wallet session is absent, with the anon
    // key standing where its token would be.
    const anon = await fetch(`${lb.backend.url}/functions/v1/account-create`, {
      method: 'POST',
      headers: { apikey: lb.backend.anonKey, Authorization: `Bearer ${lb.backend.anonKey}` },
      body: JSON.stringify({ message: good, signatures: await signed(good) }),
    });
    expect(anon.status).toBe(401);
    expect(await rowsOf(rows.map((r) => r.wallet))).toEqual([]);
  });

  it("makes the rows as a member's own insert would be made: figures and introducer the database's", async () => {
    const caller = await lb.signIn();
    const [sub] = keys(1);
    const wallet = sub.address.toLowerCase();
    // Funded before the row exists. The signed resource carries only wallet, index and check sum,
    // so the 9 expected below cannot come from the request.
    await lb.fund(wallet, 9);
    const text = message(caller.wallet, [{ wallet, walletIndex: 4, checkSum: 'ef56' }]);
    expect(
      (await call(caller, { message: text, signatures: [await sub.signMessage({ message: text })] })).status,
    ).toBe(200);
    const { data } = await lb.service
      .from('Account')
      .select('rewardBalance,teamSize,verifierID,createAt')
      .eq('wallet', wallet)
      .single<Row>();
    expect(data).toMatchObject({ rewardBalance: 9, teamSize: 0, verifierID: null });
  });
});
