// The holding function against a devnet node contract: units and parent come from the chain, the
// database applies them once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Abi, Address } from 'viem';
import { zeroAddress } from 'viem';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import { SuperNodeModel } from '../../src/module/super_node/model/SuperNodeModel';
import { SupabaseDatabaseServiceSuperNode } from '../../src/module/super_node/service/SupabaseDatabaseServiceSuperNode';
import { randomWallet, type WalletSession } from '../migrations/rewardLedgerTesting';
import { type NetworkBackend, startNetworkBackend } from '../migrations/superNodeTesting';

/**
 * Mints node units on a devnet contract, calls the holding endpoint over HTTP and reads back the
 * rows the database wrote: the wallet's NFT copy, its referral link, its PV and its points. `mint`
 * changes only the chain, and nothing reaches the tables until `sync` or the model asks for it.
 * One devnet and one backend serve the whole suite, so tests use fresh wallets and filter rows by
 * them. The last test takes the same path through the app's own model instead of a direct request.
 */
let devnet: Devnet;
let nb: NetworkBackend;
let vip: Address;
let abi: Abi;
const functionEnv: Record<string, string | undefined> = {};

// The devnet starts first because the node contract's address is needed to start the backend.
// `functionEnv` is filled in place afterwards, as the backend already has that object.
beforeAll(async () => {
  devnet = await startDevnet();
  vip = devnet.world.evm['0'].vip;
  abi = devnet.artifacts.contracts.DevVIP.abi as Abi;
  nb = await startNetworkBackend({ contractAddress: vip }, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
}, 120_000);

afterAll(async () => {
  await nb?.stop();
  await devnet?.stop();
});

/**
 * Adds one unit to the member and names its parent on the contract; three calls give a holding of
 * 3.
 */
const mint = (referrer: string, member: string) =>
  devnet.evm['0'].write(vip, abi, 'mint20_free', [referrer as Address, member as Address]);

async function sync(s: WalletSession, wallet: string, original: string | undefined = nb.original) {
  const reply = await fetch(`${nb.backend.url}/functions/v1/supernode-holding`, {
    method: 'POST',
    headers: {
      apikey: nb.backend.anonKey,
      Authorization: `Bearer ${s.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ original, wallet }),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('supernode-holding', () => {
  it('3 units minted with a referrer: a copy of 3 under that sponsor, PV 240, 30,000 points, once', async () => {
    const referrer = await nb.member(1);
    const member = await nb.signIn();
    // Minted one after another, each mined under the same referrer, before the first sync looks at
    // the total.
    for (let i = 0; i < 3; i++) await mint(referrer.wallet, member.wallet);
    const first = await sync(member, member.wallet);
    expect(first.status).toBe(200);
    const copies = await nb.rows('NFT', { originalID: nb.original, walletAddress: member.wallet });
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[3, referrer.wallet]]);
    // PV is 80 a unit, so 3 units give 3 * 80 = 240, in both the referral and the binary table.
    // Points are 10,000 a unit, hence 30,000 below.
    expect((await nb.rows('SuperNodeRef', { wallet: member.wallet }))[0]).toMatchObject({
      pv: 240,
      refParentWallet: referrer.wallet,
    });
    expect((await nb.rows('SuperNodeBinary', { wallet: member.wallet }))[0].pv).toBe(240);
    // A function, not a value, because the points are read again after the second sync: a repeated
    // grant would show as a second entry or a larger amount.
    const points = async () =>
      (await nb.rows('SuperNodePoint', { toWallet: member.wallet })).map((p) => p.amount);
    expect(await points()).toEqual([30000]);
    expect((await sync(member, member.wallet)).status).toBe(200);
    expect(await points()).toEqual([30000]);
    expect(await nb.rows('NFT', { originalID: nb.original, walletAddress: member.wallet })).toHaveLength(1);
  });

  it('50 syncs of one holding at once: one copy, one grant, one link', async () => {
    const referrer = await nb.member(1);
    const member = await nb.signIn();
    for (let i = 0; i < 2; i++) await mint(referrer.wallet, member.wallet);
    // The calls overlap, so a check followed by a separate write could let several through. One
    // copy of 2 and one entry of 2 * 10,000 points show that the holding was applied once.
    const replies = await Promise.all(Array.from({ length: 50 }, () => sync(member, member.wallet)));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const copies = await nb.rows('NFT', { originalID: nb.original, walletAddress: member.wallet });
    expect(copies.map((c) => c.quantity)).toEqual([2]);
    expect(await nb.rows('SuperNodeRef', { wallet: member.wallet })).toHaveLength(1);
    expect((await nb.rows('SuperNodePoint', { toWallet: member.wallet })).map((p) => p.amount)).toEqual([
      20000,
    ]);
  });

  it('a holder without a contract parent gets no copy', async () => {
    // Caller and holder differ on purpose: the handler asks for a session but reads the holding of
    // the wallet named in the body.
    const caller = await nb.signIn();
    const holder = randomWallet();
    await mint(zeroAddress, holder);
    // A 200 says that the database function answered, not that a copy was made; the empty table
    // below is the real check.
    expect((await sync(caller, holder)).status).toBe(200);
    expect(await nb.rows('NFT', { walletAddress: holder })).toEqual([]);
  });

  it('serves only the configured node original: another category-22 row on the same contract is refused', async () => {
    // This row has the category, serial and contract address the handler's lookup asks for, so
    // only the comparison with the configured original can refuse it.
    const { data } = await nb.service
      .from('NFT')
      .insert({ title: 'Mine', category: 22, serial: 0, quantity: 1000, contractAddress: vip })
      .select('id')
      .single();
    const other = (data as { id: string }).id;
    const member = await nb.signIn();
    // The member really holds a unit under the root, so the 404 below cannot come from an empty
    // holding.
    await mint(nb.root.wallet, member.wallet);
    expect((await sync(member, member.wallet, other)).status).toBe(404);
    expect(await nb.rows('NFT', { originalID: other })).toEqual([]);
    expect(await nb.rows('NFT', { walletAddress: member.wallet })).toEqual([]);
    // Without an original the configured one is synced.
    expect((await sync(member, member.wallet, undefined)).status).toBe(200);
    expect((await nb.rows('NFT', { walletAddress: member.wallet })).map((c) => c.originalID)).toEqual([
      nb.original,
    ]);
  });

  it('refuses a caller without a session and a request without a wallet', async () => {
    // Sent by hand because `sync` always adds a bearer token.
    const reply = await fetch(`${nb.backend.url}/functions/v1/supernode-holding`, {
      method: 'POST',
      headers: { apikey: nb.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ original: nb.original, wallet: randomWallet() }),
    });
    expect(reply.status).toBe(401);
    const s = await nb.signIn();
    // The session passes here; 'nobody' is a string but not an address, so the request stops
    // before the chain is read.
    expect((await sync(s, 'nobody')).status).toBe(400);
  });
});

it("the model's PV recording goes through the function and reads the rows it wrote", async () => {
  const member = await nb.signIn();
  await mint(nb.root.wallet, member.wallet);
  const model = new SuperNodeModel(new SupabaseDatabaseServiceSuperNode(member.wrapper));
  // The third argument is the picture, which must come back on the stored copy. One unit was
  // minted, so the PV read next is 80.
  const copy = await model.handleSuperNodePV(nb.original, member.wallet, 'https://img.example/m.png');
  expect(copy).toMatchObject({ quantity: 1, imageUrls: ['https://img.example/m.png'] });
  expect((await model.getSuperNodeRefByWallet(member.wallet))?.pv).toBe(80);
  // No contract parent and not the root: nothing, and no failure.
  expect(await model.handleSuperNodePV(nb.original, randomWallet())).toBeNull();
});
