// Messages and polls as the database keeps them: who reads what, the recipient's hiding and the
// sender's delete, and simultaneous deletes and poll tips leaving exactly the allowed effect.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * Shared by the whole file and filled once in beforeAll; a setting changed by one test stays for
 * the tests after it.
 */
let lb: LedgerBackend;
let admin: WalletSession;
let community: string;

beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
  community = randomWallet();
  // The sign-in has to come first, since its wallet goes into adminWallets. The community wallet
  // is only an address without a session.
  await lb.configure({ adminWallets: [admin.wallet], communityWallet: community });
});

afterAll(async () => {
  // The optional chaining matters when the backend fails to start: lb is then undefined, and a
  // throw here would add a second error to the real one.
  await lb?.stop();
});

/**
 * Inserts with the sender's own client, so the database's rules for that wallet apply. The fields
 * are spread last and therefore override the defaults.
 */
async function send(from: WalletSession, to: string, fields: Record<string, unknown> = {}): Promise<string> {
  const r = await from.client
    .from('Message')
    .insert({ title: 't', fromWallet: from.wallet, toWallet: to, ...fields })
    .select()
    .single();
  expect(r.error).toBeNull();
  return (r.data as { id: string }).id;
}

/**
 * Reads through the service client, so a row merely hidden from a wallet still shows up and
 * undefined can stand for a deleted one.
 */
async function stored(id: string) {
  return (await lb.service.from('Message').select().eq('id', id)).data?.[0] as
    { hiddenForRecipient: boolean } | undefined;
}

/**
 * A row the wallet may not see is filtered out without an error, so readability is judged by
 * whether exactly one row comes back.
 */
const readable = async (s: WalletSession, id: string) =>
  ((await s.client.from('Message').select('id').eq('id', id)).data ?? []).length === 1;

describe('message_delete', () => {
  it("the recipient's delete hides it for the recipient only; the sender's removes it", async () => {
    const [a, b] = await Promise.all([lb.signIn(), lb.signIn()]);
    const id = await send(a, b.wallet);
    expect((await b.client.rpc('message_delete', { p_id: id })).data).toEqual({ hidden: true });
    expect([await readable(a, id), await readable(b, id)]).toEqual([true, false]);
    // Once hidden, the message no longer exists for the recipient: a second call answers null
    // instead of repeating hidden.
    expect((await b.client.rpc('message_delete', { p_id: id })).data).toBeNull();
    expect((await a.client.rpc('message_delete', { p_id: id })).data).toEqual({ deleted: true });
    expect(await stored(id)).toBeUndefined();
    expect((await a.client.rpc('message_delete', { p_id: id })).data).toBeNull();
  });

  it('an administrator deletes a notice of another administrator; a non-uuid id is no row', async () => {
    const other = await lb.signIn();
    // Both wallets are listed, so admin keeps its rights here and in the tests below.
    await lb.configure({ adminWallets: [admin.wallet, other.wallet] });
    const id = await send(other, 'all');
    const r = await admin.client.rpc('message_delete', { p_id: id });
    expect(r).toMatchObject({ data: { deleted: true }, error: null });
    // The id is malformed on purpose; it has to end as "no such row", not as a failed conversion
    // to uuid.
    expect(await admin.client.rpc('message_delete', { p_id: 'abc' })).toMatchObject({
      data: null,
      error: null,
    });
  });

  it('a message to oneself is deleted, not hidden', async () => {
    const a = await lb.signIn();
    // The wallet is sender and recipient at once, and the sender's branch must win, or the row
    // would stay behind hidden from its only party.
    const id = await send(a, a.wallet);
    expect((await a.client.rpc('message_delete', { p_id: id })).data).toEqual({ deleted: true });
  });
});

describe('reads', () => {
  it('an inbox holds messages to the wallet and every notice; a hidden one drops out', async () => {
    const [w, x] = await Promise.all([lb.signIn(), lb.signIn()]);
    const toW = await send(x, w.wallet);
    const notice = await send(admin, 'all');
    await send(x, randomWallet());
    const inbox = async () =>
      (
        (
          await w.client
            .from('Message')
            .select('id')
            .or(`toWallet.eq.${w.wallet},toWallet.eq.all`)
            .order('createdAt', { ascending: false })
        ).data ?? []
      ).map((r) => (r as { id: string }).id);
    expect(await inbox()).toEqual(expect.arrayContaining([toW, notice]));
    // The check above tolerates notices left by other tests; this one adds that neither id is
    // listed twice.
    expect((await inbox()).filter((id) => id === toW || id === notice)).toHaveLength(2);
    await w.client.rpc('message_delete', { p_id: toW });
    expect(await inbox()).not.toContain(toW);
  });
});

describe('50 simultaneous calls', () => {
  it.each([
    ['sender first', false],
    ['recipient first', true],
  ])("the sender's delete racing the recipient's hide (%s) deletes the row", async (_l, hideFirst) => {
    const [a, b] = await Promise.all([lb.signIn(), lb.signIn()]);
    const id = await send(a, b.wallet);
    const del = () => a.client.rpc('message_delete', { p_id: id });
    const hide = () => b.client.rpc('message_delete', { p_id: id });
    // The array order only decides which request starts first. Both outcomes must end alike: a
    // hide that comes first leaves a row the sender can still delete, and one that comes second
    // finds nothing and answers without an error.
    const results = await Promise.all(hideFirst ? [hide(), del()] : [del(), hide()]);
    expect(results.map((r) => r.error)).toEqual([null, null]);
    expect(await stored(id)).toBeUndefined();
  });

  it("of the sender's message_delete answer one deleted", async () => {
    const [a, b] = await Promise.all([lb.signIn(), lb.signIn()]);
    const id = await send(a, b.wallet);
    const results = await Promise.all(
      Array.from({ length: 50 }, () => a.client.rpc('message_delete', { p_id: id })),
    );
    expect(results.every((r) => r.error === null)).toBe(true);
    // The other 49 calls find the row gone and answer null, which is not an error.
    expect(results.filter((r) => r.data !== null).map((r) => r.data)).toEqual([{ deleted: true }]);
  });

  it('of 100-point poll tips from 1,000 points: 10 go through', async () => {
    const payer = await lb.signIn();
    const poll = await admin.client
      .from('Poll')
      .insert({ title: 'p', wallet: admin.wallet, days: 1 })
      .select()
      .single();
    const pollID = (poll.data as { id: string }).id;
    await lb.fund(payer.wallet, 1000);
    // Balances are compared as differences, because these wallets are shared by the file; a null
    // balance counts as 0.
    const authorBefore = (await lb.balance(admin.wallet)) ?? 0;
    const communityBefore = (await lb.balance(community)) ?? 0;
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        payer.client.rpc('ledger_tip', {
          p_from_wallet: payer.wallet,
          p_amount: 100,
          p_type: 4,
          p_ref_id: pollID,
          p_to_wallet: admin.wallet,
          p_request_id: randomUUID(),
        }),
      ),
    );
    // 1,000 points cover ten tips of 100, so the other 40 calls must fail and the payer ends at
    // exactly 0, never below.
    expect(results.filter((r) => r.error === null)).toHaveLength(10);
    expect(await lb.balance(payer.wallet)).toBe(0);
    // Of the 1,000 points tipped, the poll's author gets 900 and the community wallet 100, that is
    // 90 and 10 from each tip.
    expect(((await lb.balance(admin.wallet)) ?? 0) - authorBefore).toBe(900);
    expect(((await lb.balance(community)) ?? 0) - communityBefore).toBe(100);
  });
});
