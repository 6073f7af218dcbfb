// A tip on a post or a poll pays the item's author (the community wallet for a poll without one):
// a payee named in the request that is not that wallet is refused, and nothing is written.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

type Row = Record<string, unknown>;

let lb: LedgerBackend;
let admin: WalletSession;
let author: WalletSession;
let tipper: WalletSession;
let community: string;
let postID: string;
let pollID: string;
let orphanPollID: string;
/**
 * Made at load time, never signed in and never funded, so any balance it shows could only come
 * from a tip that got through.
 */
const accomplice = randomWallet();

beforeAll(async () => {
  lb = await startLedgerBackend();
  [admin, author, tipper] = await Promise.all([lb.signIn(), lb.signIn(), lb.signIn()]);
  community = randomWallet();
  await lb.configure({ adminWallets: [admin.wallet], communityWallet: community });
  // Inserted through the author's own session, while the polls below go in through the service
  // client, which can also write one without a wallet.
  const post = await author.client
    .from('Post')
    .insert({ title: 't', details: 'd', wallet: author.wallet })
    .select('id')
    .single();
  expect(post.error).toBeNull();
  postID = (post.data as { id: string }).id;
  const polls = await lb.service
    .from('Poll')
    .insert([
      { title: 'p', wallet: admin.wallet, days: 1 },
      { title: 'no author', wallet: null, days: 1 },
    ])
    .select('id, wallet');
  expect(polls.error).toBeNull();
  const rows = polls.data as { id: string; wallet: string | null }[];
  // The two polls are told apart by their wallet, so nothing depends on the order in which the
  // insert returns them.
  pollID = rows.find((r) => r.wallet !== null)!.id;
  orphanPollID = rows.find((r) => r.wallet === null)!.id;
  // Far more than all the tips here could cost at 100 each, so no refusal can be put down to an
  // empty balance.
  await lb.fund(tipper.wallet, 100_000);
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * Type 5 goes with a post and type 4 with a poll. The default request id is made anew on each
 * call, so no tip is taken for a repeat of an earlier one.
 */
const tip = (type: number, refID: string | null, payee: string | null, requestID = randomUUID()) =>
  tipper.client.rpc('ledger_tip', {
    p_from_wallet: tipper.wallet,
    p_amount: 100,
    p_type: type,
    p_ref_id: refID,
    p_to_wallet: payee,
    p_request_id: requestID,
  });

/**
 * The whole ledger, not just the tipper's rows, so a row written for any wallet would show up in
 * the comparison.
 */
const ledger = async (): Promise<Row[]> => {
  const { data, error } = await lb.service.from('RewardLog').select().order('id');
  expect(error).toBeNull();
  return data as Row[];
};

describe('a tip naming a payee that is not the item author', () => {
  // Each case wraps its call in a function because the table is built before beforeAll has filled
  // in the post and poll ids.
  it.each([
    ['a post tip to an accomplice', () => tip(5, postID, accomplice)],
    ['a poll tip to an accomplice', () => tip(4, pollID, accomplice)],
    ['a post tip to the community wallet', () => tip(5, postID, community)],
    ['a post tip with no payee', () => tip(5, postID, null)],
    ["a post tip to the tipper's own wallet", () => tip(5, postID, tipper.wallet)],
    ['a tip on a poll without author to an accomplice', () => tip(4, orphanPollID, accomplice)],
    ['a post tip naming a poll', () => tip(5, pollID, admin.wallet)],
    ['a poll tip naming no poll', () => tip(4, randomUUID(), accomplice)],
    ['a post tip with a reference that is no id', () => tip(5, "x' or 1=1 --", accomplice)],
    ['a post tip without a reference', () => tip(5, null, accomplice)],
  ])('%s is refused, nothing written', async (_label, call) => {
    const before = await ledger();
    const r = await call();
    expect(r.error).not.toBeNull();
    expect(r.data).toBeNull();
    expect(await ledger()).toEqual(before);
    // A wallet without a balance counts as 0 here.
    expect((await lb.balance(accomplice)) ?? 0).toBe(0);
  });
});

describe('a tip to the item author', () => {
  // In the capitals case toUpperCase also turns the prefix into 0X, so the replace puts 0x back
  // and only the hex digits differ from the author's wallet.
  it.each([
    ['a post tip', 5, () => postID, () => author.wallet],
    [
      'a post tip naming the author in capitals',
      5,
      () => postID,
      () => author.wallet.toUpperCase().replace('0X', '0x'),
    ],
    ['a poll tip', 4, () => pollID, () => admin.wallet],
    ['a tip on a poll without author, to the community wallet', 4, () => orphanPollID, () => community],
    ['a tip on a poll without author, with no payee', 4, () => orphanPollID, () => null],
  ])('%s pays 90 to the payee the database names', async (_label, type, ref, payee) => {
    const r = await tip(type, ref(), payee());
    expect(r.error).toBeNull();
    const row = r.data as Row;
    // Worked out from the item and not from the payee sent, so the capitals and the null payee are
    // held to the wallet stored for the item.
    const expected = type === 5 ? author.wallet : ref() === pollID ? admin.wallet : community;
    // The tip is 100 and the payee's row is 90.
    expect(row).toMatchObject({ toWallet: expected, amount: 90, type, refID: ref() });
    // Read back by id, so the answer is checked against the stored row as well.
    const written = await lb.service
      .from('RewardLog')
      .select()
      .eq('id', row.id as string)
      .single();
    expect(written.data).toMatchObject({ fromWallet: tipper.wallet, toWallet: expected, amount: 90 });
  });

  // Even indexes name the author and odd ones the accomplice, 25 each. The author's balance is
  // taken as a difference because earlier tests have already paid that wallet: 25 * 90 = 2,250
  // more.
  it('of 50 simultaneous tips, half naming an accomplice: only the author is paid, exactly 25 times', async () => {
    const before = (await lb.balance(author.wallet)) ?? 0;
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => tip(5, postID, i % 2 === 0 ? author.wallet : accomplice)),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(25);
    expect(((await lb.balance(author.wallet)) ?? 0) - before).toBe(25 * 90);
    expect((await lb.balance(accomplice)) ?? 0).toBe(0);
  });
});
