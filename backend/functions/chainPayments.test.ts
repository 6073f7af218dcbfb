// Grants a member's own transaction pays for, against the devnet's Polygon: the landlord claim's
// transfer, a copy's chain mint and a conversion's burn are read from the chain by the backend,
// bound to their sender, and each hash is recorded once.
import { randomUUID } from 'node:crypto';
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from '../migrations/rewardLedgerTesting';

type Row = Record<string, unknown>;

let devnet: Devnet;
let lb: LedgerBackend;
let tokenAbi: Abi;
let collectionAbi: Abi;
let usdt: Address;
let bvc: Address;
let collection: Address;
let mystery: Address;
const landlordOwner = randomWallet();
/**
 * Whole tokens: with USDT's 6 decimals a full payment is 25,000,000 base units.
 */
const PRICE = 25;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The devnet has to be up before the backend, whose
  // function settings and token addresses are taken from it.
  devnet = await startDevnet({ port: 0 });
  const world = devnet.world.evm['0'];
  usdt = world.tokens.USDT.address;
  bvc = world.tokens.BVC.address;
  collection = world.collection;
  mystery = world.mystery;
  tokenAbi = devnet.artifacts.contracts.DevToken.abi as Abi;
  collectionAbi = devnet.artifacts.contracts.DevCollection.abi as Abi;
  lb = await startLedgerBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
  await lb.configure({ communityWallet: randomWallet() });
  // The functions look tokens up by symbol and chain, so these rows must carry the devnet's
  // addresses and true decimals before the first claim.
  const { error } = await lb.service.from('Token').insert([
    { address: usdt, symbol: 'USDT', decimals: 6, chainType: '0' },
    { address: bvc, symbol: 'BVC', decimals: 18, chainType: '0' },
  ]);
  expect(error).toBeNull();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a backend that never started must not
  // hide the original error or keep the devnet from being stopped.
  await lb?.stop();
  await devnet?.stop();
});

/**
 * A function rather than a constant, because devnet has no value until beforeAll has run.
 */
const chain = () => devnet.evm['0'];

/** A signed-in wallet with gas, USDT and BVC on the devnet. */
async function funded(): Promise<WalletSession> {
  const s = await lb.signIn();
  await devnet.fundEvm('0', s.wallet as Address, {
    native: parseUnits('1', 18),
    USDT: parseUnits('1000', 6),
    BVC: parseUnits('1000', 18),
  });
  return s;
}

/**
 * Tests record the returned hash straight away and expect 200, so they rely on the transaction
 * being mined once this resolves. For unmined or reverting transactions they use submit instead.
 */
const send = (s: WalletSession, token: Address, fn: string, args: unknown[]): Promise<Hex> =>
  chain().write(token, tokenAbi, fn, args, s.privateKey);

/**
 * Calls the deployed function over HTTP with the member's own token, as the app would. Status and
 * parsed body come back together so that a refusal can be compared whole, with no extra fields
 * slipping through.
 */
async function call(s: WalletSession, name: string, body: Row) {
  const reply = await fetch(`${lb.backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: lb.backend.anonKey,
      Authorization: `Bearer ${s.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

/**
 * Reads with the service client, not the member's, so an empty result means that nothing was
 * written rather than that the member may not see it.
 */
async function rows(table: string, column: string, value: unknown): Promise<Row[]> {
  const { data, error } = await lb.service.from(table).select().eq(column, value);
  expect(error).toBeNull();
  return data as Row[];
}

async function insertNFT(fields: Row): Promise<Row> {
  const { data, error } = await lb.service.from('NFT').insert(fields).select().single();
  expect(error).toBeNull();
  return data as Row;
}

/**
 * Each call inserts a fresh original, so the counts in one test don't depend on another. The
 * quantity of 100 is what the expected serial 100 and the remaining 99 are measured from.
 */
const landlordOriginal = (fields: Row = {}) =>
  insertNFT({
    title: 'Plot',
    category: 20,
    serial: 0,
    quantity: 100,
    price: PRICE,
    walletAddress: landlordOwner,
    tokenSymbol: 'USDT',
    ...fields,
  });

/**
 * Amounts are decimal strings in whole tokens, scaled by the token's decimals: "25" is 25,000,000
 * base units in USDT, but 25 followed by 18 zeros in BVC.
 */
const pay = (s: WalletSession, to: string, amount: string, token = usdt) =>
  send(s, token, 'transfer', [to, parseUnits(amount, token === usdt ? 6 : 18)]);

const claim = (s: WalletSession, original: Row, hash: string) =>
  call(s, 'landlord-claim', { original: original.id, hash });

describe('landlord claim', () => {
  it('a transfer of the price to the owner buys one copy; the same hash again answers that copy', async () => {
    const o = await landlordOriginal();
    const member = await funded();
    const hash = await pay(member, landlordOwner, String(PRICE));
    const first = await claim(member, o, hash);
    expect(first.status).toBe(200);
    // The first copy takes serial 100, the original's quantity before the sale, and that quantity
    // then drops to 99.
    expect(first.body.copy).toMatchObject({
      originalID: o.id,
      walletAddress: member.wallet,
      serial: 100,
      quantity: 1,
      price: PRICE,
      category: 20,
    });
    // The same hash in capitals, with the 0x prefix put back in lower case. If hashes were
    // compared as typed, this spelling would pass for a new payment and buy a second copy.
    const again = await claim(member, o, hash.toUpperCase().replace('0X', '0x'));
    expect([again.status, (again.body.copy as Row).id]).toEqual([200, (first.body.copy as Row).id]);
    expect(await rows('NFT', 'originalID', o.id)).toHaveLength(1);
    // Still 99 after two claims: the repeat took nothing more from the stock.
    expect((await rows('NFT', 'id', o.id))[0].quantity).toBe(99);
    expect(await rows('ChainPayment', 'hash', hash.toLowerCase())).toEqual([
      expect.objectContaining({ chain: '0', wallet: member.wallet, purpose: 'landlord', reference: o.id }),
    ]);
  });

  // Each case gives a label, the transaction to send and the refusal expected for it. The member
  // and the original are otherwise valid, so the transaction alone causes the refusal.
  it.each<[string, (s: WalletSession) => Promise<Hex>, string]>([
    ['less than the price', (s) => pay(s, landlordOwner, '24.999999'), 'wrong_amount'],
    ['the price to another wallet', (s) => pay(s, randomWallet(), String(PRICE)), 'no_transfer'],
    ['the price in another token', (s) => pay(s, landlordOwner, String(PRICE), bvc), 'no_transfer'],
    [
      'a transfer the chain reverted',
      async (s) => {
        // The amount, 10^30 base units, is far above the 10^9 (1000 USDT) the member was given, so
        // the transfer reverts. It is still mined and has a receipt, which is what the claim must
        // judge; waiting for that receipt keeps the answer from being "pending".
        const hash = await chain().submit(
          usdt,
          tokenAbi,
          'transfer',
          [landlordOwner, 10n ** 30n],
          s.privateKey,
        );
        await chain().waitForReceipt(hash);
        return hash;
      },
      'failed',
    ],
  ])('%s: refused, nothing written', async (_label, paid, refusal) => {
    const o = await landlordOriginal();
    const member = await funded();
    const hash = await paid(member);
    expect(await claim(member, o, hash)).toEqual({ status: 422, body: { error: refusal } });
    expect(await rows('NFT', 'originalID', o.id)).toEqual([]);
    // The hash must stay unrecorded too, not just the copy unmade, since a recorded hash is spent
    // for other grants.
    expect(await rows('ChainPayment', 'hash', hash.toLowerCase())).toEqual([]);
  });

  it("another's public payment hash claimed first is refused (not its sender); its sender then claims", async () => {
    const o = await landlordOriginal();
    const [victim, squatter] = await Promise.all([funded(), funded()]);
    const hash = await pay(victim, landlordOwner, String(PRICE));
    // The squatter's claim differs from the victim's in the sender alone. It must also leave the
    // hash unspent, or the victim's claim below would fail.
    expect(await claim(squatter, o, hash)).toEqual({ status: 422, body: { error: 'not_sender' } });
    expect(await rows('NFT', 'originalID', o.id)).toEqual([]);
    const mine = await claim(victim, o, hash);
    expect([mine.status, (mine.body.copy as Row).walletAddress]).toEqual([200, victim.wallet]);
  });

  it('a hash not yet mined is pending and changes nothing; once mined it buys the copy', async () => {
    const o = await landlordOriginal();
    const member = await funded();
    // With mining paused the transaction stays without a receipt for as long as the test needs, so
    // the pending answer doesn't depend on timing.
    await chain().setMiningPaused(true);
    let hash: Hex;
    try {
      hash = await chain().submit(
        usdt,
        tokenAbi,
        'transfer',
        [landlordOwner, parseUnits('25', 6)],
        member.privateKey,
      );
      expect(await claim(member, o, hash)).toEqual({ status: 202, body: { status: 'pending' } });
      expect(await rows('ChainPayment', 'hash', hash.toLowerCase())).toEqual([]);
    } finally {
      // The devnet is shared by the whole file. If an expectation above fails, mining must still
      // resume, or later tests would wait for receipts that never come.
      await chain().setMiningPaused(false);
    }
    // Resuming doesn't mean the transaction is already mined; without this wait the second claim
    // could still be answered with 202.
    await chain().waitForReceipt(hash);
    expect((await claim(member, o, hash)).status).toBe(200);
    expect(await rows('NFT', 'originalID', o.id)).toHaveLength(1);
  });

  it('50 simultaneous claims with one hash make one copy', async () => {
    const o = await landlordOriginal();
    const member = await funded();
    const hash = await pay(member, landlordOwner, String(PRICE));
    // All 50 requests are started before any is awaited, so they can overlap between looking for
    // an earlier copy and writing a new one. Each must succeed with the same copy id, and the
    // stock must fall by one, not 50.
    const replies = await Promise.all(Array.from({ length: 50 }, () => claim(member, o, hash)));
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200]));
    expect(new Set(replies.map((r) => (r.body.copy as Row).id)).size).toBe(1);
    expect(await rows('NFT', 'originalID', o.id)).toHaveLength(1);
    expect((await rows('NFT', 'id', o.id))[0].quantity).toBe(99);
  }, 60_000);

  it('no member claims through the database function or writes a payment record itself', async () => {
    const o = await landlordOriginal();
    const member = await funded();
    const hash = await pay(member, landlordOwner, String(PRICE));
    // The hash is a real, sufficient payment by this very member, so the refusal can't come from
    // the payment itself. It has to come from the database's permissions.
    const direct = await member.client.rpc('nft_claim_landlord', {
      p_original: o.id,
      p_wallet: member.wallet,
      p_tx_hash: hash,
    });
    // Postgres's code for insufficient privilege.
    expect(direct.error?.code).toBe('42501');
    const written = await member.client
      .from('ChainPayment')
      .insert({ chain: '0', hash, wallet: member.wallet, purpose: 'landlord', reference: o.id });
    expect(written.error).not.toBeNull();
    expect(await rows('NFT', 'originalID', o.id)).toEqual([]);
    expect(await rows('ChainPayment', 'hash', hash.toLowerCase())).toEqual([]);
  });

  it('a request without a session, a hash or a landlord original is refused', async () => {
    const member = await funded();
    const other = await insertNFT({ title: 'Not a plot', category: 0, serial: 0, quantity: 5 });
    // Well formed, so it gets past the check on the request's shape, though no transaction was
    // sent for it. The 404 below therefore comes from the original, which is of another category.
    const hash = `0x${'1'.repeat(64)}`;
    const anonymous = await fetch(`${lb.backend.url}/functions/v1/landlord-claim`, {
      method: 'POST',
      headers: { apikey: lb.backend.anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(anonymous.status).toBe(401);
    expect((await call(member, 'landlord-claim', { original: other.id })).status).toBe(400);
    expect((await claim(member, other, hash)).status).toBe(404);
  });
});

describe('chain mint record', () => {
  let o: Row;
  // Runs after the file's outer beforeAll, so collection is already set. The tests here share this
  // original and insert their own copies of it.
  beforeAll(async () => {
    o = await insertNFT({
      title: 'Club',
      category: 11,
      serial: 0,
      quantity: 100,
      contractAddress: collection,
    });
  });

  // Inserts the copy directly instead of claiming it, so these tests don't depend on the claim
  // path. Its quantity of 1 is the baseline: a recorded mint makes it 2, a refused one leaves it
  // at 1.
  const copyOf = (s: WalletSession, original = o) =>
    insertNFT({
      title: 'Mine',
      category: 11,
      serial: 1,
      quantity: 1,
      originalID: original.id,
      walletAddress: s.wallet,
      contractAddress: original.contractAddress,
    });
  const mint = (s: WalletSession, contract = collection) =>
    chain().write(contract, collectionAbi, 'mint', [5n, 1n, '0x'], s.privateKey);
  const record = (s: WalletSession, copy: Row, hash: string) =>
    call(s, 'nft-record-mint', { copy: copy.id, hash });
  const quantity = async (copy: Row) => (await rows('NFT', 'id', copy.id))[0].quantity;

  it("another's mint hash recorded first is refused; its sender records it once", async () => {
    const [victim, squatter] = await Promise.all([funded(), funded()]);
    const [mine, theirs] = await Promise.all([copyOf(victim), copyOf(squatter)]);
    const hash = await mint(victim);
    expect(await record(squatter, theirs, hash)).toEqual({ status: 422, body: { error: 'not_sender' } });
    expect(await quantity(theirs)).toBe(1);
    const first = await record(victim, mine, hash);
    // Recording raises the quantity from 1 to 2 and leaves the lower-case hash in mintStatus.
    expect([first.status, (first.body.copy as Row).quantity, (first.body.copy as Row).mintStatus]).toEqual([
      200,
      2,
      hash.toLowerCase(),
    ]);
    // Repeating is answered with success but must not count again: the quantity stays at 2 rather
    // than reaching 3.
    expect((await record(victim, mine, hash)).status).toBe(200);
    expect(await quantity(mine)).toBe(2);
  });

  it.each<[string, (s: WalletSession) => Promise<Hex>, string]>([
    ['a mint of another contract', (s) => mint(s, mystery), 'not_mint'],
    ['a token transfer, no mint', (s) => pay(s, randomWallet(), '1'), 'not_mint'],
  ])('%s: refused, the copy unchanged', async (_label, sent, refusal) => {
    const member = await funded();
    const copy = await copyOf(member);
    expect(await record(member, copy, await sent(member))).toEqual({ status: 422, body: { error: refusal } });
    expect(await quantity(copy)).toBe(1);
  });

  it('a copy of a category whose owners do not mint on chain: refused, the copy unchanged', async () => {
    const member = await funded();
    // Contract, sender and mint are all in order here; the category alone makes the copy not
    // mintable.
    const other = await insertNFT({
      title: 'Plain',
      category: 1,
      serial: 0,
      quantity: 10,
      contractAddress: collection,
    });
    const copy = await copyOf(member, other);
    expect(await record(member, copy, await mint(member))).toEqual({
      status: 422,
      body: { error: 'not_mintable' },
    });
    expect(await quantity(copy)).toBe(1);
  });

  it('50 recordings of one hash by different wallets: one, by its sender', async () => {
    const sender = await funded();
    // These wallets send no transaction, so signing in is enough and they need no gas.
    const others = await Promise.all(Array.from({ length: 49 }, () => lb.signIn()));
    // Copies keep the order of the wallets, with the sender first, so copies[i] below belongs to
    // the wallet at index i and replies[0] is the sender's.
    const copies = await Promise.all([sender, ...others].map((s) => copyOf(s)));
    const hash = await mint(sender);
    const replies = await Promise.all([sender, ...others].map((s, i) => record(s, copies[i], hash)));
    expect(replies[0].status).toBe(200);
    expect(replies.slice(1).map((r) => r.body.error)).toEqual(others.map(() => 'not_sender'));
    // Only the sender's copy moves from 1 to 2, however the 50 requests interleave.
    expect(await Promise.all(copies.map(quantity))).toEqual([2, ...others.map(() => 1)]);
    expect(await rows('ChainPayment', 'hash', hash.toLowerCase())).toHaveLength(1);
  }, 60_000);

  it('a copy of another wallet is refused before the chain is read', async () => {
    const [member, owner] = await Promise.all([funded(), lb.signIn()]);
    const copy = await copyOf(owner);
    // The mint is the member's own and valid, so the 403 can come from the ownership of the copy
    // alone.
    expect((await record(member, copy, await mint(member))).status).toBe(403);
    expect(await quantity(copy)).toBe(1);
  });
});

describe('burn record', () => {
  // Opens the pending conversion with the member's own client, as burn-record later compares the
  // row's wallet with the caller. A fresh request id each time keeps two requests from being taken
  // for one.
  const request = async (s: WalletSession, amount: number) => {
    const { data, error } = await s.client.rpc('ledger_request_burn_conversion', {
      p_amount: amount,
      p_request_id: randomUUID(),
    });
    expect(error).toBeNull();
    return (data as Row).id as string;
  };
  const burn = (s: WalletSession, amount: string, token = bvc) =>
    send(s, token, 'burn', [parseUnits(amount, token === usdt ? 6 : 18)]);
  const record = (s: WalletSession, row: string, hash: string) => call(s, 'burn-record', { row, hash });
  // Null until a burn is recorded, then the lower-case hash, so it shows whether a refusal left
  // the row alone.
  const comment = async (row: string) => (await rows('RewardLog', 'id', row))[0].comment;

  it('a burn of the asked amount is recorded on the pending row once', async () => {
    const member = await funded();
    const row = await request(member, 120);
    const hash = await burn(member, '120');
    const first = await record(member, row, hash);
    expect([first.status, (first.body.row as Row).comment]).toEqual([200, hash.toLowerCase()]);
    expect((await record(member, row, hash)).status).toBe(200);
    expect(await rows('ChainPayment', 'hash', hash.toLowerCase())).toEqual([
      expect.objectContaining({ purpose: 'burn', reference: row, wallet: member.wallet }),
    ]);
  });

  it.each<[string, (s: WalletSession) => Promise<Hex>, string]>([
    ['a burn of another amount', (s) => burn(s, '119'), 'wrong_amount'],
    ['a burn of another token', (s) => burn(s, '120', usdt), 'no_transfer'],
    [
      'a transfer to a dead address, not a burn',
      (s) => send(s, bvc, 'transfer', ['0x000000000000000000000000000000000000dEaD', parseUnits('120', 18)]),
      'no_transfer',
    ],
  ])('%s: refused, the row unchanged', async (_label, sent, refusal) => {
    const member = await funded();
    const row = await request(member, 120);
    expect(await record(member, row, await sent(member))).toEqual({ status: 422, body: { error: refusal } });
    expect(await comment(row)).toBeNull();
  });

  it("another's burn hash recorded first is refused; its sender then records it", async () => {
    const [victim, squatter] = await Promise.all([funded(), funded()]);
    // Both ask for 50, so the amount fits either row and the sender is what tells them apart.
    const [mine, theirs] = await Promise.all([request(victim, 50), request(squatter, 50)]);
    const hash = await burn(victim, '50');
    expect(await record(squatter, theirs, hash)).toEqual({ status: 422, body: { error: 'not_sender' } });
    expect(await comment(theirs)).toBeNull();
    expect((await record(victim, mine, hash)).status).toBe(200);
    expect(await comment(mine)).toBe(hash.toLowerCase());
  });

  it('one hash serves one purpose: a landlord payment is no burn record, and the database refuses it too', async () => {
    const o = await landlordOriginal();
    const member = await funded();
    const hash = await pay(member, landlordOwner, String(PRICE));
    expect((await claim(member, o, hash)).status).toBe(200);
    // The same number as the price paid, but that was a USDT transfer, not a burn of BVC.
    const row = await request(member, 25);
    expect((await record(member, row, hash)).status).toBe(422);
    // Even past the chain check, the recorded hash is refused for any other grant.
    const again = await lb.service.rpc('ledger_record_burn_hash', {
      p_row_id: row,
      p_tx_hash: hash,
      p_wallet: member.wallet,
    });
    expect(again.error?.message).toBe('hash_used');
    expect(await comment(row)).toBeNull();
    const club = await insertNFT({
      title: 'Club',
      category: 11,
      serial: 0,
      quantity: 10,
      contractAddress: collection,
    });
    // Owner, category and original are chosen to suit a mint, so that the spent hash is the reason
    // for the refusal.
    const copy = await insertNFT({
      title: 'c',
      category: 11,
      serial: 1,
      quantity: 1,
      originalID: club.id,
      walletAddress: member.wallet,
    });
    const minted = await lb.service.rpc('nft_record_mint', {
      p_copy_id: copy.id,
      p_tx_hash: hash,
      p_wallet: member.wallet,
    });
    expect(minted.error?.message).toBe('hash_used');
    // The refused call must not have raised the quantity on its way to the error.
    expect((await rows('NFT', 'id', copy.id))[0].quantity).toBe(1);
  });
});
