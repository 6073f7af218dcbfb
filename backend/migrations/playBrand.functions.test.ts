// The play and brand programmes' database functions: play copies from the chain balance, the paid-once
// Solana reward review, the brand copies the backend read the chain for; hostile callers and many
// identical calls at once.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type BoxBackend, type Call, randomHash, randomWallet, startBoxBackend } from './boxTesting';
import type { WalletSession } from './rewardLedgerTesting';

let bb: BoxBackend;
let admin2: WalletSession;
let member: WalletSession;
/**
 * The play original whose copies count as reward requests. Copies of another play original are
 * answered with "not_found" by the review.
 */
let designated: string;

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * n is the number of characters, not of decoded bytes. Each random byte picks one character by its
 * remainder: 60 gives index 2, the character "3".
 */
const base58 = (n: number) => Array.from(randomBytes(n), (b) => BASE58[b % 58]).join('');
/**
 * 44 and 88 characters are the longest base58 forms of a 32-byte address and a 64-byte signature.
 * These strings have the alphabet and the length; no key pair stands behind them.
 */
const solanaAddress = () => base58(44);
const signature = () => base58(88);
const times = <T>(n: number, f: (i: number) => PromiseLike<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * Gives null both for a refused call and for one that changed nothing. It does not check the
 * error, so tests that care look at it themselves.
 */
const copyOf = (r: Call) => (r.data as { copy: Row } | null)?.copy ?? null;

/**
 * The quantityChain of 3 is the reward in whole tokens: with the token's 6 decimals it becomes the
 * 3000000 that the review expects. Fields passed in override these defaults.
 */
const play = (fields: Row = {}) =>
  bb.box({ title: 'Play', category: 26, quantity: 10, quantityChain: 3, maxOrderCount: 5, ...fields });
/**
 * Stock 10, price 7 and a limit of 2 are the numbers that the brand tests count with.
 */
const brand = (fields: Row = {}) =>
  bb.box({ title: 'Club', category: 5, quantity: 10, price: 7, maxOrderCount: 2, ...fields });
const holding = (original: string, wallet: string, balance: number) =>
  bb.call('play_apply_holding', { p_original: original, p_wallet: wallet, p_balance: balance });

/** A pending request of the designated original by a wallet with an account (and a Solana address). */
async function request(solana: string | null = solanaAddress()): Promise<Row> {
  const wallet = randomWallet();
  // The account carries the Solana address that beginning a payment needs. It may be null or
  // malformed here; the copy is still made and the refusal comes at the begin.
  expect((await bb.service.from('Account').insert({ wallet, solonaWallet: solana })).error).toBeNull();
  return copyOf(await holding(designated, wallet, 1))!;
}
/**
 * Calls through the session's own client, so that the function sees which administrator is asking.
 * Several tests depend on telling the two administrators apart.
 */
const asAdmin = (s: WalletSession, fn: string, args: Row) =>
  s.client.rpc(fn, args) as unknown as Promise<Call>;
/**
 * A play copy keeps its review state in landingUrl: null at first, then "PAYING", "PENDING",
 * "APPROVED" or "DENIED".
 */
const stateOf = async (id: string) => (await bb.rows('NFT', { id }))[0].landingUrl;

beforeAll(async () => {
  bb = await startBoxBackend();
  admin2 = await bb.signIn();
  member = await bb.signIn();
  // Both wallets must be known before they can be configured, so the sign-ins come first. Two
  // administrators are needed to show that one can't carry on a payment the other began.
  await bb.configure({ communityWallet: bb.community, adminWallets: [bb.admin.wallet, admin2.wallet] });
  designated = await play();
  // The designated original is named in the System row; this has to be set before any request is
  // reviewed.
  expect(
    (await bb.service.from('System').update({ solanaRewardPlayNFTID: designated }).eq('id', 1)).error,
  ).toBeNull();
  const token = { address: solanaAddress(), symbol: '$KORAL', chainType: '4', decimals: 6 };
  expect((await bb.service.from('Token').insert(token)).error).toBeNull();
});

afterAll(async () => {
  await bb?.stop();
});

describe('play_apply_holding', () => {
  it('writes a holder its copy (serial 1, stock untouched), then follows the balance', async () => {
    const p = await play();
    const w = randomWallet();
    // A zero balance without an earlier copy writes nothing and answers null.
    expect((await holding(p, w, 0)).data).toBeNull();
    const made = copyOf(await holding(p, w, 2))!;
    expect(made).toMatchObject({ serial: 1, quantity: 2, originalID: p, walletAddress: w, category: 26 });
    expect(await bb.stockOf(p)).toBe(10);
    // The same balance again also answers null, since there is nothing to change.
    expect((await holding(p, w, 2)).data).toBeNull();
    // When the balance falls to 0 the row stays, with the same id and quantity 0. It is neither
    // deleted nor made anew.
    expect(copyOf(await holding(p, w, 0))).toMatchObject({ id: made.id, quantity: 0 });
    expect(await bb.rows('NFT', { originalID: p })).toHaveLength(1);
  });

  // In the second column undefined stands for a fresh play original and null for a fresh brand
  // one; a string is sent as it is. The originals are made inside the test because the table is
  // built before the backend runs.
  it.each([
    ['a non-uuid original', 'x', randomWallet(), 1, 'not_found'],
    ['a brand original', null, randomWallet(), 1, 'not_found'],
    ['a bad wallet', undefined, '0x12', 1, 'invalid_wallet'],
    ['a negative balance', undefined, randomWallet(), -1, 'invalid_amount'],
  ])('refuses %s', async (_, original, wallet, balance, code) => {
    const o = original === undefined ? await play() : original === null ? await brand() : original;
    const r = await holding(o, wallet, balance);
    // P0001 is the code of an exception raised in a PL/pgSQL function; the message names the
    // reason.
    expect(r.error).toMatchObject({ code: 'P0001', message: code });
  });

  it('50 calls for one wallet make one copy', async () => {
    const p = await play();
    const w = randomWallet();
    const results = await times(50, () => holding(p, w, 1));
    // Repeated calls must be answered without an error, not refused as duplicates.
    expect(results.every((r) => r.error === null)).toBe(true);
    expect(await bb.rows('NFT', { originalID: p })).toHaveLength(1);
  });
});

describe('play copies refuse direct writes', () => {
  // Quantity follows the chain balance and landingUrl the payment, so a direct write to either
  // would claim something that never happened.
  it.each(['quantity', 'landingUrl'])(
    'of %s by the holder, an administrator and the anonymous key',
    async (col) => {
      const holder = await bb.signIn();
      const p = await play();
      const made = copyOf(await holding(p, holder.wallet, 1))!;
      const value = col === 'quantity' ? 9 : 'APPROVED';
      for (const client of [holder.client, bb.admin.client, bb.anon]) {
        // The answer is ignored, as a filtered update may report no error. The row read afterwards
        // must still have quantity 1 and no state.
        await client
          .from('NFT')
          .update({ [col]: value })
          .eq('id', made.id);
      }
      expect((await bb.rows('NFT', { id: made.id }))[0]).toMatchObject({ quantity: 1, landingUrl: null });
      const inserted = await holder.client
        .from('NFT')
        .insert({ category: 26, serial: 1, originalID: p, walletAddress: holder.wallet, quantity: 5 });
      expect(inserted.error).not.toBeNull();
    },
  );

  it.each([
    ['play_apply_holding', { p_original: designated, p_wallet: randomWallet(), p_balance: 1 }],
    ['play_reward_settle', { p_copy_id: randomWallet(), p_ok: true }],
    [
      'brand_claim_copy',
      {
        p_original: '',
        p_wallet: '',
        p_tx_hash: null,
        p_title: null,
        p_image_url: null,
        p_mint_status: null,
      },
    ],
  ])('the service-role %s is refused to sessions and the anonymous key', async (fn, args) => {
    for (const client of [member.client, bb.admin.client, bb.anon]) {
      const r = (await client.rpc(fn, args)) as unknown as Call;
      // Either code means that the function did not run: 42501 is a missing privilege, and
      // PGRST202 is PostgREST finding no such function to call.
      expect(['42501', 'PGRST202']).toContain(r.error?.code);
    }
  });
});

describe('reviewed play requests stay', () => {
  it.each(['DENIED', 'APPROVED'])(
    'a member cannot delete its %s request to raise it again',
    async (state) => {
      const owner = await bb.signIn();
      const account = { wallet: owner.wallet, solonaWallet: solanaAddress() };
      expect((await bb.service.from('Account').insert(account)).error).toBeNull();
      const c = copyOf(await holding(designated, owner.wallet, 1))!;
      if (state === 'DENIED') {
        // A request can be denied straight from its first state, without a begin.
        expect((await asAdmin(bb.admin, 'play_reward_deny', { p_copy_id: c.id })).error).toBeNull();
      } else {
        // Paid and settled, as the settle function leaves it.
        expect((await asAdmin(bb.admin, 'play_reward_begin', { p_copy_id: c.id })).error).toBeNull();
        const sig = signature();
        const recorded = await asAdmin(bb.admin, 'play_reward_record', { p_copy_id: c.id, p_signature: sig });
        expect(recorded.error).toBeNull();
        // Settling goes through bb.call and not an administrator's session: sessions are refused
        // this function.
        expect((await bb.call('play_reward_settle', { p_copy_id: c.id, p_ok: true })).error).toBeNull();
      }
      await owner.client.from('NFT').delete().eq('id', c.id);
      await bb.anon.from('NFT').delete().eq('id', c.id);
      // This is the step a successful delete would benefit from: with the copy gone, the same
      // balance would write a new one with no state. The null answer shows that the reviewed copy
      // is still found.
      expect((await holding(designated, owner.wallet, 1)).data).toBeNull();
      expect(
        (await bb.rows('NFT', { originalID: designated, walletAddress: owner.wallet })).map((r) => [
          r.id,
          r.landingUrl,
        ]),
      ).toEqual([[c.id, state]]);
    },
  );

  it('an administrator still deletes a play copy', async () => {
    const c = copyOf(await holding(await play(), randomWallet(), 1))!;
    // This copy belongs to a play original that is not the designated one, and it has never been
    // reviewed.
    expect((await bb.admin.client.from('NFT').delete().eq('id', c.id)).error).toBeNull();
    expect(await bb.rows('NFT', { id: c.id as string })).toEqual([]);
  });

  it('a recorded signature is released only after the time limit, by the database clock', async () => {
    const c = await request();
    await asAdmin(bb.admin, 'play_reward_begin', { p_copy_id: c.id });
    const lapse = () => bb.call('play_reward_lapse', { p_copy_id: c.id });
    // The payment has begun but has no signature yet, so there is nothing to lapse; such a request
    // goes back through play_reward_release instead.
    expect((await lapse()).error?.message).toBe('invalid_status');
    await asAdmin(bb.admin, 'play_reward_record', { p_copy_id: c.id, p_signature: signature() });
    // With a fresh signature the call succeeds but reports released as false, and the copy stays
    // in "PAYING".
    expect((await lapse()).data).toMatchObject({ released: false, copy: { landingUrl: 'PAYING' } });
    expect((await asAdmin(bb.admin, 'play_reward_lapse', { p_copy_id: c.id })).error).not.toBeNull();
    // The payment row is moved back 20 minutes instead of waiting, which puts it past the limit.
    const aged = new Date(Date.now() - 20 * 60_000).toISOString();
    expect(
      (await bb.service.from('PlayRewardPayment').update({ updatedAt: aged }).eq('copyID', c.id)).error,
    ).toBeNull();
    expect((await lapse()).data).toMatchObject({ released: true, copy: { landingUrl: 'PENDING' } });
    // A further call on the released request is no error: it reports false and leaves "PENDING" as
    // it is.
    expect((await lapse()).data).toMatchObject({ released: false, copy: { landingUrl: 'PENDING' } });
    expect(await stateOf(c.id as string)).toBe('PENDING');
  });
});

describe('reward review', () => {
  it('begins, records, settles once: 3 whole tokens in base units, then "APPROVED"', async () => {
    const c = await request();
    const begun = await asAdmin(bb.admin, 'play_reward_begin', { p_copy_id: c.id });
    expect(begun.error).toBeNull();
    // 3 whole tokens at 6 decimals are 3 × 1000000 = 3000000 base units. The amount is compared as
    // a string.
    expect(begun.data).toMatchObject({ amount: '3000000', decimals: 6, copy: { landingUrl: 'PAYING' } });
    expect((await asAdmin(admin2, 'play_reward_begin', { p_copy_id: c.id })).error?.message).toBe(
      'invalid_status',
    );
    // Only the administrator who began the payment may record its signature; another one gets the
    // privilege error although the request is in the right state.
    expect(
      (await asAdmin(admin2, 'play_reward_record', { p_copy_id: c.id, p_signature: signature() })).error
        ?.code,
    ).toBe('42501');
    // A 0x hash, 80 characters from outside the base58 alphabet and an empty string. They are
    // tried before the good signature, while the request still waits for one.
    for (const bad of ['0xabc', 'O0Il'.repeat(20), '']) {
      const r = await asAdmin(bb.admin, 'play_reward_record', { p_copy_id: c.id, p_signature: bad });
      expect(r.error).toMatchObject({ code: 'P0001', message: 'invalid_hash' });
    }
    const sig = signature();
    expect(
      (await asAdmin(bb.admin, 'play_reward_record', { p_copy_id: c.id, p_signature: sig })).error,
    ).toBeNull();
    // Once a signature is recorded it can't be swapped, even by the same administrator; otherwise
    // the payment checked might not be the one that was sent.
    expect(
      (await asAdmin(bb.admin, 'play_reward_record', { p_copy_id: c.id, p_signature: signature() })).error
        ?.message,
    ).toBe('invalid_status');
    // With a signature recorded the payment may already be on its way, so a release is refused.
    // Letting it through would allow a second payment to begin.
    expect((await asAdmin(bb.admin, 'play_reward_release', { p_copy_id: c.id })).error?.message).toBe(
      'invalid_status',
    );
    expect((await bb.call('play_reward_payment', { p_copy_id: c.id })).data).toMatchObject({
      signature: sig,
    });
    expect((await bb.call('play_reward_settle', { p_copy_id: c.id, p_ok: true })).error).toBeNull();
    expect(await stateOf(c.id as string)).toBe('APPROVED');
    // A later settle with the opposite outcome is answered without an error but changes nothing:
    // "APPROVED" is final.
    expect((await bb.call('play_reward_settle', { p_copy_id: c.id, p_ok: false })).error).toBeNull();
    expect(await stateOf(c.id as string)).toBe('APPROVED');
    expect((await asAdmin(bb.admin, 'play_reward_deny', { p_copy_id: c.id })).error?.message).toBe(
      'invalid_status',
    );
    // The signature is also entered once in ChainPayment, and the second settle added no further
    // row.
    expect(await bb.rows('ChainPayment', { hash: sig })).toHaveLength(1);
  });

  it('a failed payment or a release leaves the request pending, to be begun again', async () => {
    const c = await request();
    await asAdmin(bb.admin, 'play_reward_begin', { p_copy_id: c.id });
    // As with recording, the release belongs to the administrator who began.
    expect((await asAdmin(admin2, 'play_reward_release', { p_copy_id: c.id })).error?.code).toBe('42501');
    expect((await asAdmin(bb.admin, 'play_reward_release', { p_copy_id: c.id })).error).toBeNull();
    expect(await stateOf(c.id as string)).toBe('PENDING');
    // A released request is open to either administrator, so the second one can take it over.
    await asAdmin(admin2, 'play_reward_begin', { p_copy_id: c.id });
    await asAdmin(admin2, 'play_reward_record', { p_copy_id: c.id, p_signature: signature() });
    expect((await bb.call('play_reward_settle', { p_copy_id: c.id, p_ok: false })).error).toBeNull();
    expect(await stateOf(c.id as string)).toBe('PENDING');
    // The failed payment had a recorded signature, and that must not block a new begin.
    expect((await asAdmin(bb.admin, 'play_reward_begin', { p_copy_id: c.id })).error).toBeNull();
  });

  it.each([
    ['no Solana address', null, 'invalid_wallet'],
    ['a Solana address that is not one', 'not an address', 'invalid_wallet'],
  ])('refuses a requester with %s', async (_, solana, code) => {
    const c = await request(solana);
    expect((await asAdmin(bb.admin, 'play_reward_begin', { p_copy_id: c.id })).error?.message).toBe(code);
    // The refusal comes before the state is touched: the copy is still at null and not stuck in
    // "PAYING".
    expect(await stateOf(c.id as string)).toBeNull();
  });

  it('refuses unknown and foreign copies, and members', async () => {
    const other = copyOf(await holding(await play(), randomWallet(), 1))!;
    // Three kinds of unknown: text that is no uuid, a copy of a play original that is not
    // designated, and 32 hex digits, which PostgreSQL reads as a valid uuid that no copy has.
    for (const id of ['not-a-uuid', other.id, randomBytes(16).toString('hex')]) {
      expect((await asAdmin(bb.admin, 'play_reward_begin', { p_copy_id: id })).error).toMatchObject({
        code: 'P0001',
        message: 'not_found',
      });
    }
    const c = await request();
    for (const fn of ['play_reward_begin', 'play_reward_deny', 'play_reward_release']) {
      // The member has a valid session but is not in the configured administrator list.
      expect((await asAdmin(member, fn, { p_copy_id: c.id })).error?.code).toBe('42501');
      expect(((await bb.anon.rpc(fn, { p_copy_id: c.id })) as unknown as Call).error).not.toBeNull();
    }
    expect(await stateOf(c.id as string)).toBeNull();
  });

  it('denies a pending request once', async () => {
    const c = await request();
    expect((await asAdmin(bb.admin, 'play_reward_deny', { p_copy_id: c.id })).error).toBeNull();
    expect(await stateOf(c.id as string)).toBe('DENIED');
    expect((await asAdmin(bb.admin, 'play_reward_begin', { p_copy_id: c.id })).error?.message).toBe(
      'invalid_status',
    );
  });

  it('50 begins on one request: one payment', async () => {
    const c = await request();
    // Odd calls come from the second administrator and even ones from the first, 25 each, so they
    // race across sessions as well as within one.
    const results = await times(50, (i) =>
      asAdmin(i % 2 ? admin2 : bb.admin, 'play_reward_begin', { p_copy_id: c.id }),
    );
    // Exactly one call may win, and the other 49 must be told of an error. Two winners would mean
    // two administrators each sending the reward.
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await bb.rows('PlayRewardPayment', { copyID: c.id })).toHaveLength(1);
  });
});

describe('brand_claim_copy', () => {
  // The hash selects the kind of claim. With one it is a purchase and carries no title or mint
  // status; without one it is an imported item titled "Item" with the status "DONE".
  const claim = (original: string, wallet: string, hash: string | null, image: string | null = null) =>
    bb.call('brand_claim_copy', {
      p_original: original,
      p_wallet: wallet,
      p_tx_hash: hash,
      p_title: hash ? null : 'Item',
      p_image_url: image,
      p_mint_status: hash ? null : 'DONE',
    });

  it('a paid hash buys one copy at the price; the hash again answers it', async () => {
    const b = await brand();
    const w = randomWallet();
    const hash = randomHash();
    const made = copyOf(await claim(b, w, hash))!;
    expect(made).toMatchObject({ quantity: 1, price: 7, walletAddress: w, originalID: b });
    // The same wallet repeating its hash gets its first copy back, so a retry after a lost answer
    // is harmless. Another wallet with that hash is refused.
    expect(copyOf(await claim(b, w, hash))?.id).toBe(made.id);
    expect((await claim(b, randomWallet(), hash)).error?.message).toBe('hash_used');
    expect((await claim(b, w, '0x1234')).error).toMatchObject({ code: 'P0001', message: 'invalid_hash' });
    // Four claims were made but one copy was sold, so the stock goes from 10 to 9 once.
    expect(await bb.stockOf(b)).toBe(9);
  });

  it('an imported item: quantity 1, "DONE", once per image, within the limit', async () => {
    const b = await brand();
    const w = randomWallet();
    expect(copyOf(await claim(b, w, null, 'https://i/1'))).toMatchObject({
      quantity: 1,
      price: 0,
      mintStatus: 'DONE',
    });
    // The image belongs to the first copy, so a different wallet can't claim it either.
    expect((await claim(b, randomWallet(), null, 'https://i/1')).error?.message).toBe('invalid_status');
    expect((await claim(b, w, null, 'https://i/2')).error).toBeNull();
    // The second image brought the wallet to the maxOrderCount of 2. This third one is new, so it
    // is the limit that refuses it.
    expect((await claim(b, w, null, 'https://i/3')).error?.message).toBe('invalid_status');
    expect(await bb.rows('NFT', { originalID: b })).toHaveLength(2);
  });

  it('50 claims with one hash: one copy', async () => {
    const b = await brand();
    const w = randomWallet();
    const hash = randomHash();
    const results = await times(50, () => claim(b, w, hash));
    // The 49 repeats are answered like the first call and not with "hash_used", since the wallet
    // is the same.
    expect(results.every((r) => r.error === null)).toBe(true);
    expect(await bb.rows('NFT', { originalID: b })).toHaveLength(1);
  });
});
