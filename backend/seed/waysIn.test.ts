// How a member of the local seed finds every programme: the home slider's two links, and the
// Collections' Popular list that they open, headed by the programmes' originals.
import { generatePrivateKey } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WALLETS } from '../../devnet/world';
import { PROGRAMMES_SEED } from '../../devnet/programmesSeed';
import type { Backend } from '../server/index';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession, type WalletSession } from '../server/testing/sessions';
import { testClient } from '../server/testing/client';

let backend: Backend;
let member: WalletSession;
/**
 * Index 1 is the second wallet of the list; the last test looks it up as the sponsor and as the
 * holder of copies.
 */
const second = DEMO_WALLETS[1].evm;

beforeAll(async () => {
  ({ backend } = await startPrivateBackend({ seed: true }));
  // The member signs in with a random key, so the lists below are read as someone who owns none of
  // the seed's wallets would see them.
  member = await walletSession(backend, generatePrivateKey());
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});

/** Category of every programme a member should find at the top of the Popular list. */
const PROGRAMMES: [string, number][] = [
  ['Quorbit', 23],
  ['Quorbit Lite', 23],
  ['Orvex', 25],
  ['Lucky Box', 24],
  ['BVC Sale', 27],
  ['Sky Runner', 26],
  ['Cloud Hopper', 26],
  ['Harbour Club', 5],
  ['Legend Map', 31],
  ['ZTQ Dice', 8],
  ['Crash Game', 18],
  ['Mining Draw', 19],
  ['Hopling', 21],
  ['Mystery Box', 13],
  ['Velantra Node', 22],
];

describe('the ways in of the local seed', () => {
  it('heads the home slider with the links to the Collections and to the posts feed', async () => {
    // The limit cuts after the sort, so both links must be the two most popular rows of the
    // slider, in this order. A seeded row with a higher popularity would push one out.
    const { data } = await member.client
      .from('NFT')
      .select('title,metaURL')
      .eq('category', 20)
      .eq('serial', 0)
      .gt('popularity', 0)
      .order('popularity', { ascending: false })
      .limit(2);
    expect(data).toEqual([
      { title: 'Collections', metaURL: 'jump://3' },
      { title: 'Community Posts', metaURL: 'jump://2' },
    ]);
  });

  it("lists every programme's original, marked as the administrators', in the first rows of Popular", async () => {
    // `range` includes both ends, so this reads 25 rows for the 15 programmes and leaves room for
    // ten other originals. Beyond that, a more popular original can push a programme out of the
    // page.
    const { data } = await member.client
      .from('NFT')
      .select('title,category,termsBy')
      .eq('serial', 0)
      .order('popularity', { ascending: false })
      .range(0, 24);
    const top = (data ?? []) as { title: string; category: number; termsBy: string | null }[];
    // Title and category must match in the same row, while the order among the programmes is left
    // open. A missing one gives undefined, which fails the match, and the title passed to `expect`
    // tells which programme it was.
    for (const [title, category] of PROGRAMMES)
      expect(
        top.find((r) => r.title === title && r.category === category),
        title,
      ).toMatchObject({
        termsBy: 'service',
      });
  });

  it('offers both play originals, each on a token of its own of the play contract, among Discover’s trending ones', async () => {
    const { data } = await member.client
      .from('NFT')
      .select('id,tokenSymbol,token,chainType')
      .eq('serial', 0)
      .eq('category', 26)
      .gt('popularity', 1000)
      .order('popularity', { ascending: false });
    // The exact list fixes the order too: the token game must be more popular than the native one,
    // and no third original of this category may pass 1000. The differing `token` values keep the
    // two games apart on the contract.
    expect(data).toEqual([
      { id: PROGRAMMES_SEED.playToken, tokenSymbol: 'USDT', token: '1', chainType: '0' },
      { id: PROGRAMMES_SEED.playNative, tokenSymbol: '', token: '2', chainType: '0' },
    ]);
  });

  it('lets the free club be reserved: free, in stock, with the shop page Reserve needs, on Promotions', async () => {
    // The conditions of the test's name are the filters themselves, so a club that has a price or
    // has run out drops from the result and the check below fails.
    const { data } = await member.client
      .from('NFT')
      .select('title,footerShopUrl')
      .eq('serial', 0)
      .eq('category', 5)
      .eq('price', 0)
      .gt('quantity', 0)
      .gt('maxOrderCount', 0);
    expect(data).toContainEqual({ title: 'Free Latte', footerShopUrl: 'https://shop.example/free-latte' });
  });

  it('gives the brand club a shop link, a club token and a manager; it is on Promotions only when free', async () => {
    const { data } = await member.client
      .from('NFT')
      .select('footerShopUrl,tokenSymbol,tokenContractAddress,managerWallet,price,quantity,maxOrderCount')
      .eq('id', PROGRAMMES_SEED.club);
    // The price and the manager come from the seed's constants, so changing them there needs no
    // edit here. The contract is checked for its form only: 0x and 40 hex digits in lower case.
    expect(data).toEqual([
      {
        footerShopUrl: 'https://shop.example/harbour-club',
        tokenSymbol: 'USDT',
        tokenContractAddress: expect.stringMatching(/^0x[0-9a-f]{40}$/),
        managerWallet: PROGRAMMES_SEED.clubManager,
        price: PROGRAMMES_SEED.clubPrice,
        quantity: 100,
        maxOrderCount: 10,
      },
    ]);
  });

  it("queues the phrase's second wallet as the box's sponsor and gives it a copy of each programme", async () => {
    // The queue is read with the service role's client. Sorting by newest and taking one row
    // checks the latest entry alone; older entries would go unnoticed.
    const queue = await testClient(backend, backend.serviceRoleKey)
      .from('BVCBoxReferral')
      .select('wallet,count')
      .order('createdAt', { ascending: false })
      .limit(1);
    expect(queue.data).toEqual([{ wallet: second, count: 0 }]);
    const { data } = await member.client
      .from('NFT')
      .select('originalID,quantity')
      .eq('walletAddress', second)
      .in('originalID', [PROGRAMMES_SEED.box, PROGRAMMES_SEED.airdrop, PROGRAMMES_SEED.club]);
    // The query sets no order, so both sides are sorted before they are compared. Equal lists also
    // mean one copy of each programme: a second copy of the box would make four ids against three.
    expect((data ?? []).map((r) => r.originalID).sort()).toEqual(
      [PROGRAMMES_SEED.box, PROGRAMMES_SEED.airdrop, PROGRAMMES_SEED.club].sort(),
    );
  });
});
