// The check-in function: the caller's own row with its own introducer and the database's time,
// once per 3,650 days on an NFT, refused to the anonymous key and to direct writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * One backend serves the whole file and rows stay in it between tests, so the tests create their
 * own NFTs and count check-ins by NFT id rather than over the whole table.
 */
let lb: LedgerBackend;

beforeAll(async () => {
  lb = await startLedgerBackend();
});

afterAll(async () => {
  // The optional call matters when startup fails: lb is then undefined, and a plain call would
  // throw a second error on top of the real one.
  await lb?.stop();
});

// A marked crowd-reward original listed in the configuration, as check-ins need.
const crowdRewardNFT = (category = 4): Promise<string> =>
  lb.crowdRewardNFT({ category, extra: { crowdRewardMyCheckIn: 10, crowdRewardTeamCheckIn: 5 } });

/**
 * The Account row is written with the service client because it is setup, not the behaviour under
 * test; the expect makes a failed setup show here and not as a puzzling refusal later.
 */
async function member(introducer: string | null): Promise<WalletSession> {
  const session = await lb.signIn();
  const { error } = await lb.service.from('Account').insert({ wallet: session.wallet, introducer });
  expect(error).toBeNull();
  return session;
}

/**
 * Reads with the service client, so the count does not depend on what the caller's own session may
 * see.
 */
async function checkInsOf(nftID: string) {
  const { data, error } = await lb.service.from('MetaCheckIn').select().eq('nftID', nftID);
  expect(error).toBeNull();
  return data as { userWallet: string; introducerWallet: string | null; createdAt: string }[];
}

describe('checkin_nft', () => {
  it.each([
    ['an introducer in mixed case, lower-cased', 'MIXED', 'lower'],
    ['no introducer', null, null],
    ['an empty introducer', '  ', null],
    ['itself as introducer', 'SELF', null],
  ])('writes the caller’s row with %s', async (_label, given, expected) => {
    const introducer = randomWallet();
    const session = await lb.signIn();
    // Upper-casing also turns the 0x prefix into 0X, so the replace puts it back and the digits
    // alone differ in case. The comparison below with introducer relies on randomWallet returning
    // lower case. Null and the two spaces are stored as given.
    const stored =
      given === 'MIXED'
        ? introducer.toUpperCase().replace('0X', '0x')
        : given === 'SELF'
          ? session.wallet
          : given;
    await lb.service.from('Account').insert({ wallet: session.wallet, introducer: stored });
    const nftID = await crowdRewardNFT();
    const before = Date.now();
    const { data, error } = await session.client.rpc('checkin_nft', { p_nft_id: nftID });
    expect(error).toBeNull();
    const row = data as Record<string, unknown>;
    expect(row).toMatchObject({
      nftID,
      userWallet: session.wallet,
      introducerWallet: expected === 'lower' ? introducer : null,
    });
    // The row's time is set by the database and before by the test process, so the difference is
    // taken as an absolute value and a minute of clock drift is allowed.
    expect(Math.abs(new Date(row.createdAt as string).getTime() - before)).toBeLessThan(60_000);
    expect(await checkInsOf(nftID)).toHaveLength(1);
  });

  it('refuses a second check-in on the NFT as too soon, and leaves other NFTs open', async () => {
    const session = await member(null);
    const [first, second] = [await crowdRewardNFT(), await crowdRewardNFT()];
    expect((await session.client.rpc('checkin_nft', { p_nft_id: first })).error).toBeNull();
    const again = await session.client.rpc('checkin_nft', { p_nft_id: first });
    // P0001 is PostgreSQL's code for an exception raised by a function, so the message is what
    // tells one refusal from another.
    expect(again.error).toMatchObject({ code: 'P0001', message: 'too_soon' });
    expect((await session.client.rpc('checkin_nft', { p_nft_id: second })).error).toBeNull();
    expect(await checkInsOf(first)).toHaveLength(1);
  });

  it('allows a check-in once the last one is more than 3,650 days old', async () => {
    const session = await member(null);
    const nftID = await crowdRewardNFT();
    // 3,651 days of 86,400,000 ms each, one day past the limit, so the result does not hang on
    // milliseconds.
    const old = new Date(Date.now() - 3651 * 86_400_000).toISOString();
    // The function sets the time itself, so an old check-in has to be planted directly in the
    // table.
    await lb.service.from('MetaCheckIn').insert({ nftID, userWallet: session.wallet, createdAt: old });
    expect((await session.client.rpc('checkin_nft', { p_nft_id: nftID })).error).toBeNull();
    expect(await checkInsOf(nftID)).toHaveLength(2);
  });

  it.each([
    ['an NFT of another category', async () => crowdRewardNFT(3)],
    ['an unknown id', async () => '00000000-0000-4000-8000-000000000000'],
    ['a text that is no id', async () => 'x'],
    // Only the award checked these: the check-ins still counted for the introducer's team.
    [
      'a category-4 original the configuration does not list',
      async () => {
        // The category is right and the row is an original, which leaves the absent listing as the
        // reason for the refusal.
        const { data } = await lb.service
          .from('NFT')
          .insert({ category: 4, serial: 0 })
          .select('id')
          .single();
        return (data as { id: string }).id;
      },
    ],
    [
      'a listed original no administrator wrote',
      async () => {
        // The NFT stays listed; clearing termsBy takes away just the administrator's mark.
        const id = await crowdRewardNFT();
        await lb.service.from('NFT').update({ termsBy: null }).eq('id', id);
        return id;
      },
    ],
    [
      'a copy of a listed original',
      async () => {
        const original = await crowdRewardNFT();
        const { data } = await lb.service
          .from('NFT')
          .insert({ category: 4, serial: 1, originalID: original, walletAddress: randomWallet() })
          .select('id')
          .single();
        const id = (data as { id: string }).id;
        // The copy is listed too, so the refusal must come from its being a copy. This replaces
        // the whole list in the shared System row, so a later test has to create an NFT of its
        // own.
        await lb.service
          .from('System')
          .update({ crowdRewardNFTs: [original, id] })
          .eq('id', 1);
        return id;
      },
    ],
  ])('refuses %s', async (_label, id) => {
    const session = await member(null);
    // The table holds functions because lb does not exist yet when it.each is evaluated; the NFT
    // is created here, inside the test.
    const nftID = await id();
    const r = await session.client.rpc('checkin_nft', { p_nft_id: nftID });
    expect(r.error).toMatchObject({ code: 'P0001', message: 'invalid_nft' });
    expect(await checkInsOf(nftID)).toEqual([]);
  });

  it('refuses the anonymous key and a direct insert of the own row, writing nothing', async () => {
    const session = await member(null);
    const nftID = await crowdRewardNFT();
    // 42501 is PostgreSQL's insufficient privilege: the call is refused before the function body
    // runs.
    expect((await lb.anon.rpc('checkin_nft', { p_nft_id: nftID })).error).toMatchObject({ code: '42501' });
    // The backdated createdAt shows what a direct write could do: a row from 2000 would already be
    // past the 3,650 days, so the wallet could check in again at once.
    const direct = await session.client
      .from('MetaCheckIn')
      .insert({ nftID, userWallet: session.wallet, createdAt: '2000-01-01T00:00:00Z' });
    expect(direct.error).toMatchObject({ code: '42501' });
    expect(await checkInsOf(nftID)).toEqual([]);
  });

  it('writes one row for 50 simultaneous check-ins of one wallet', async () => {
    const session = await member(randomWallet());
    const nftID = await crowdRewardNFT();
    const results = await Promise.all(
      Array.from({ length: 50 }, () => session.client.rpc('checkin_nft', { p_nft_id: nftID })),
    );
    // The client resolves with an error instead of rejecting, so Promise.all waits for all 50
    // replies. One success plus 49 too_soon accounts for each of them and leaves no room for
    // another kind of failure.
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.filter((r) => r.error?.message === 'too_soon')).toHaveLength(49);
    expect(await checkInsOf(nftID)).toHaveLength(1);
  });
});
