// The matrix programme's store extension against a real backend and the devnet's matrix contract:
// node reads and their caches, parents, the member copy from the holding function, opening a copy
// and the repair walk.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAddress } from 'viem';
import { chainFunctionSettings } from '../../../../../devnet/index';
import { devnetForTests } from '../../../../../devnet/testing';
import { type ZentrelKit, zentrelKit } from '../../../../../devnet/zentrelTesting';
import { randomWallet, type WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { type OrvexBackend, startOrvexBackend } from '../../../../../backend/migrations/orvexTesting';
import { registerFlowScreens } from '../../../../common/FlowScreens';
import { Navigator } from '../../../../common/Navigator';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { setPlatform } from '../../../../platform/platform';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import {
  getBinNodeAccountZentrel2,
  getBinNodeIDZentrel,
  getBinParentWalletByContractAndWallet,
  getRefNodeAccountZentrel2,
  getRefNodeIDZentrel,
  getRefParentWalletByContractAndWallet,
  mintOrvexNftToWallet,
  pushToWalletClaimedOrvapNFTItem,
  syncOrvexHolding,
  isZentrelNode,
  refNodeByContractAndAccountKey,
  refNodeByContractAndAccountMap,
  refNodeByContractAndIDKey,
  refNodeByContractAndIDMap,
  zentrelNodeIdArg,
} from './NFTModelExtensionOrvex';
import { NFTModelExtensionQ7R } from '../../q7r/model/NFTModelExtensionQ7R';

const devnet = devnetForTests({ intervalMs: 0 });
let kit: ZentrelKit;
let ob: OrvexBackend;
let session: WalletSession;
/**
 * Handed to the backend while still empty and filled in place afterwards. The settings reach the
 * functions through this same object, so it must be added to and not replaced.
 */
const functionEnv: Record<string, string | undefined> = {};

beforeAll(async () => {
  kit = await zentrelKit(devnet.current);
  ob = await startOrvexBackend(kit.contract, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.current.settings));
  session = await ob.signIn();
}, 120_000);

afterAll(async () => {
  await ob?.stop();
});

// Every test gets an empty key-value store, but the node caches belong to the module and live on
// between tests. Fresh random wallets and forced reads keep earlier entries from answering.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * The store gets the signed-in session's database service because the holding function is called
 * through that service's client. The original is force-loaded so that its quantity is the
 * backend's present one.
 */
async function storeAndOriginal(): Promise<{ store: NFTModel; original: NFT }> {
  const store = new NFTModel();
  await store.ready;
  store.databaseService = new SupabaseDatabaseServiceNFT(session.wrapper);
  return { store, original: (await store.getNFTByID(ob.original, { forceLoad: true }))! };
}

/** `n` new members under `referrer`, joined in order. */
async function joined(referrer: string, n = 1): Promise<string[]> {
  // Joins run one after another so that the returned order is the order on chain. The tree walk
  // below relies on it when it expects the first child before the second.
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const w = randomWallet();
    await kit.join(w, referrer);
    out.push(w);
  }
  return out;
}

/**
 * Reads the rows from the backend directly, so that a store's cached list can't hide a missing or
 * an extra copy.
 */
const copiesOf = (wallet: string) => ob.rows('NFT', { walletAddress: wallet, originalID: ob.original });

describe('nodes and parents', () => {
  it('by id and by address give the same nine values; parents are the referrer and the placement', async () => {
    const { store } = await storeAndOriginal();
    const [referrer] = await joined(kit.root);
    const [member] = await joined(referrer);
    const c = kit.contract;
    // Positions used in this test: 0 is the account, 1 the parent's node id, 2 the node's own id
    // and 8 the list of child ids.
    const byAccount = (await getRefNodeAccountZentrel2(store, c, member, true))!;
    expect(byAccount).toHaveLength(9);
    // The by-id cache is a separate map, so the account read above can't answer this one; equal
    // values mean that both contract reads agree.
    expect(await getRefNodeIDZentrel(store, c, byAccount[2] as bigint)).toEqual(byAccount);
    const bin = (await getBinNodeAccountZentrel2(store, c, member, true))!;
    expect(await getBinNodeIDZentrel(store, c, bin[2] as bigint, true)).toEqual(bin);
    expect(bin[0]).toBe(member);

    expect(await getRefParentWalletByContractAndWallet(store, c, member)).toBe(referrer);
    // The matrix parent is the node that lists the member among its children.
    const binParent = (await getBinNodeIDZentrel(store, c, bin[1] as bigint, false))!;
    expect(binParent[8]).toContain(bin[2]);
    expect(await getBinParentWalletByContractAndWallet(store, c, member)).toBe(binParent[0]);
    // The root is its own parent in both trees.
    expect(await getRefParentWalletByContractAndWallet(store, c, kit.root)).toBe(kit.root);
    expect(await getBinParentWalletByContractAndWallet(store, c, kit.root)).toBe(kit.root);
  });

  it('a non-member has a node of the zero account, and no parent', async () => {
    const { store } = await storeAndOriginal();
    const w = randomWallet();
    // The node still has nine values and passes the length check. It is the zero address at
    // position 0 that makes both parent lookups below answer null.
    const node = (await getRefNodeAccountZentrel2(store, kit.contract, w, true))!;
    expect([node.length, node[0]]).toEqual([9, '0x0000000000000000000000000000000000000000']);
    expect(await getRefParentWalletByContractAndWallet(store, kit.contract, w)).toBeNull();
    expect(await getBinParentWalletByContractAndWallet(store, kit.contract, w)).toBeNull();
    // A contract that answers the root's node for a non-member: still no parent, no copy.
    await kit.setNonMemberNode(1n);
    try {
      const other = randomWallet();
      // This node is well formed and has a real account, so just the comparison of that account
      // with the wallet asked for rejects it. Without that check the root, being its own parent,
      // would be returned as the stranger's parent.
      expect((await getRefNodeAccountZentrel2(store, kit.contract, other, true))![0]).toBe(kit.root);
      expect(await getRefParentWalletByContractAndWallet(store, kit.contract, other)).toBeNull();
      expect(await getBinParentWalletByContractAndWallet(store, kit.contract, other)).toBeNull();
      const { original } = await storeAndOriginal();
      expect(await NFTModelExtensionQ7R._patchHelperOnClaimOrvexNFT(store, original, other)).toBeNull();
      expect(await copiesOf(other)).toEqual([]);
    } finally {
      // The contract is shared with the tests that follow, so the setting is put back even when an
      // expectation fails.
      await kit.setNonMemberNode(0n);
    }
  });

  it('caches by exact text and refreshes on a forced read; a failed read caches nothing', async () => {
    const { store } = await storeAndOriginal();
    const [member] = await joined(kit.root);
    // The same address in mixed case. Keys join contract and account exactly as given, so this
    // spelling makes a second entry beside the lower-case one.
    const checksummed = getAddress(member);
    await getRefNodeAccountZentrel2(store, kit.contract, member, false);
    await getRefNodeAccountZentrel2(store, kit.contract, checksummed, false);
    expect(
      refNodeByContractAndAccountMap.has(refNodeByContractAndAccountKey(kit.contract, checksummed)),
    ).toBe(true);
    const key = refNodeByContractAndAccountKey(kit.contract, member);
    const before = refNodeByContractAndAccountMap.get(key)!;
    await joined(member, 3);
    // The three joins changed the node on chain, yet the unforced read must return the very same
    // array object: cached entries don't expire by themselves.
    expect(await getRefNodeAccountZentrel2(store, kit.contract, member, false)).toBe(before);
    const fresh = (await getRefNodeAccountZentrel2(store, kit.contract, member, true))!;
    expect((fresh[8] as bigint[]).length).toBe(3);
    // Three direct referrals make a diamond.
    expect(fresh[4]).not.toBe(0n);
    // A read that fails (no such node) gives null and leaves an older entry as it was.
    const older = [...fresh];
    refNodeByContractAndIDMap.set(refNodeByContractAndIDKey(kit.contract, 10n ** 9n), older);
    // The forced read skips the planted entry, fails, and answers null instead of falling back to
    // the older value. The map is written on success alone, which is why the entry survives.
    expect(await getRefNodeIDZentrel(store, kit.contract, 10n ** 9n, { forceLoad: true })).toBeNull();
    expect(refNodeByContractAndIDMap.get(refNodeByContractAndIDKey(kit.contract, 10n ** 9n))).toBe(older);
    // 255 is 15 × 16 + 15, so the digits are ff.
    expect(zentrelNodeIdArg(255)).toBe('0xff');
  });

  it.each<[number, boolean, boolean]>([
    // values, exactly nine, nine or more
    [8, false, false],
    [9, true, true],
    [10, false, true],
  ])('a node of %i values: nine %s, nine or more %s', (length, nine, atLeast) => {
    // The values don't matter here, as the check looks at the array's length alone. Ten values
    // pass just the looser form, which the parent lookups use.
    const node = Array.from({ length }, () => 0n);
    expect([isZentrelNode(node), isZentrelNode(node, { atLeast: true })]).toEqual([nine, atLeast]);
  });
});

describe('mintOrvexNftToWallet', () => {
  it("a member's copy: its node id, referrer and units, then its closure rows; once", async () => {
    const { store, original } = await storeAndOriginal();
    // Taken before the mint, because the mint refreshes the original in place. The copy's serial
    // must equal this number, and the original's quantity must end where it began.
    const stock = original.quantity;
    const [referrer] = await joined(kit.root);
    const member = randomWallet();
    await kit.join(member, referrer, 2);
    // The 7 units, the random parent and the node id 1 are deliberately wrong. The copy must show
    // 2 units, the true referrer and the true node id, which proves that the contract's record
    // decides and not the caller.
    const copy = await mintOrvexNftToWallet(store, original, member, 7, randomWallet(), { nftID: 1 });
    expect(copy).toMatchObject({
      walletAddress: member,
      airdropContractAddress: referrer,
      memberLevel: Number(await kit.nodeIdOf(member)),
      quantity: 2,
      serial: stock,
    });
    expect(original.quantity).toBe(stock);
    // The flag must be down again after a claim; left up, it would make the next claim answer
    // null, as the table below shows.
    expect(store.isClaiming).toBe(false);
    expect((await ob.rows('QuorbitSub', { subWallet: member })).map((r) => r.wallet)).toContain(referrer);
    // The wallet now holds a copy, so a second mint answers null and the row count stays at one.
    expect(await mintOrvexNftToWallet(store, original, member, 1, null)).toBeNull();
    expect(await copiesOf(member)).toHaveLength(1);
  });

  it.each<[string, (store: NFTModel, original: NFT) => void]>([
    ['a wallet that is not a member', () => {}],
    ['a claim in progress', (store) => void (store.isClaiming = true)],
    ['an original without units', (_s, original) => void (original.quantity = 0)],
  ])('%s: null and nothing written', async (_, arrange) => {
    const { store, original } = await storeAndOriginal();
    const w = randomWallet();
    arrange(store, original);
    expect(await mintOrvexNftToWallet(store, original, w, 1, kit.root)).toBeNull();
    expect(await copiesOf(w)).toEqual([]);
  });
});

describe('syncOrvexHolding', () => {
  it("repairs a held copy: one row left, the chain's units and the parent filled", async () => {
    const { store, original } = await storeAndOriginal();
    const [referrer] = await joined(kit.root);
    const member = randomWallet();
    await kit.join(member, referrer);
    // This row must survive the repair: its id is expected below, not that of the duplicate
    // inserted after it.
    const first = (await mintOrvexNftToWallet(store, original, member, 1, null))!;
    // What an older app or a race may have left: a duplicate, and a copy without its parent.
    await ob.service.from('NFT').update({ airdropContractAddress: null }).eq('id', first.id!);
    await ob.service
      .from('NFT')
      .insert({ originalID: ob.original, walletAddress: member, serial: 1, category: 25, quantity: 1 });
    // One unit from joining and three from the top-up give the 4 expected below, replacing the 1
    // stored on the row.
    await kit.topUp(member, 3);
    expect(await syncOrvexHolding(store, original, member)).toMatchObject({
      id: first.id,
      quantity: 4,
      airdropContractAddress: referrer,
    });
    // The sync reloads the wallet's copies itself, so this read needs no force to show the single
    // remaining row.
    expect((await store.getClaimedNFTs(member, ob.original)).items?.map((c) => c.id)).toEqual([first.id]);
    expect((await ob.rows('QuorbitSub', { subWallet: member })).map((r) => r.wallet)).toContain(referrer);
    expect(await syncOrvexHolding(store, original, randomWallet())).toBeNull();
  });
});

describe('pushToWalletClaimedOrvapNFTItem', () => {
  it('a member without a copy gets one and it opens; a non-member gets none and nothing opens', async () => {
    // An empty component is enough, since the test compares the pushed page by identity and never
    // renders it.
    const Screen = () => null;
    registerFlowScreens({ OrvexNFTItemScreen: Screen }, () => {});
    const push = vi.spyOn(Navigator, 'push').mockResolvedValue(undefined);
    try {
      const { store, original } = await storeAndOriginal();
      const userModel = {
        currentAccount: { wallet: session.wallet },
        isAdminAccount: () => false,
        getAccountByWallet: async () => null,
      };
      const stranger = randomWallet();
      // For a stranger the mint answers null and the function returns quietly, without raising and
      // without reaching the screen push.
      await pushToWalletClaimedOrvapNFTItem(store, stranger, original, userModel);
      expect(push).not.toHaveBeenCalled();
      expect(await copiesOf(stranger)).toEqual([]);
      const [member] = await joined(kit.root);
      // The member holds no copy yet, so this call both writes the copy and opens it; the option
      // must arrive unchanged in the pushed screen's props.
      await pushToWalletClaimedOrvapNFTItem(store, member, original, userModel, {
        binaryTilePushToClaimed: true,
      });
      expect(push).toHaveBeenCalledTimes(1);
      const [page, props] = push.mock.calls[0] as [unknown, { nft: NFT; binaryTilePushToClaimed: boolean }];
      expect(page).toBe(Screen);
      expect(props.binaryTilePushToClaimed).toBe(true);
      expect(props.nft).toMatchObject({
        walletAddress: member,
        airdropContractAddress: kit.root,
        memberLevel: Number(await kit.nodeIdOf(member)),
      });
    } finally {
      // The spy sits on the shared Navigator, so it is removed even when an expectation fails.
      push.mockRestore();
    }
  });
});

describe('patchMissingNFTsFromChain', () => {
  // The first number is the depth below the start and the string is the wallet visited. In the
  // lists expected below, the third value reaches 0 at the last wallet of a level.
  type Call = [number, string, number, number];
  const walk = async (start: string) => {
    // Each walk gets a new store, so what it skips or writes follows from the backend's rows and
    // not from lists another store has loaded.
    const { store, original } = await storeAndOriginal();
    const calls: Call[] = [];
    await NFTModelExtensionQ7R.patchMissingNFTsFromChain(store, original, start, (...args) =>
      calls.push(args),
    );
    return calls;
  };

  it('visits a tree level by level and writes only the missing copies', async () => {
    const [root] = await joined(kit.root);
    const [c1, c2] = await joined(root, 2);
    const [g1] = await joined(c1);
    const [g2] = await joined(c2);
    const { store, original } = await storeAndOriginal();
    // This child holds its copy before the walk starts. The walk must leave that row alone and
    // still go down to the child's own referral.
    const held = (await mintOrvexNftToWallet(store, original, c2, 1, null))!;
    expect(await walk(root)).toEqual([
      [0, root, 0, 0],
      [1, c1, 1, 0],
      [1, c2, 0, 1],
      [2, g1, 1, 0],
      [2, g2, 0, 0],
    ]);
    // The starting wallet is reported at depth 0 but gets no copy, although it is a member without
    // one; writing starts with its children.
    expect(await copiesOf(root)).toEqual([]);
    expect((await copiesOf(c2)).map((c) => c.id)).toEqual([held.id]);
    // Each copy written by the walk names its direct referrer, so the grandchildren point to their
    // own parents and not to the wallet the walk began from.
    for (const [w, parent] of [
      [c1, root],
      [g1, c1],
      [g2, c2],
    ])
      expect((await copiesOf(w)).map((c) => c.airdropContractAddress)).toEqual([parent]);
  });

  it('from a non-member: one call; a loop in the child lists ends the walk', async () => {
    const stranger = randomWallet();
    expect(await walk(stranger)).toEqual([[0, stranger, 0, 0]]);
    const [top] = await joined(kit.root);
    const [child] = await joined(top);
    // This puts the top wallet into its own child's list, closing the circle top, child, top. The
    // walk must report each of the two once and then end, where following the lists blindly would
    // never finish.
    await kit.linkReferral(child, top);
    expect(await walk(top)).toEqual([
      [0, top, 0, 0],
      [1, child, 0, 0],
    ]);
  });
});
