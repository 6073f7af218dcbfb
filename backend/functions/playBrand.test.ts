// The play holding and the brand club's token payment, against the devnet's Polygon: the backend
// reads the balance and the transfer from the chain, never from the request.
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import { FAST_POLLS, randomSolanaAddress, randomSolanaWallet } from '../../devnet/testing';
import { overrideSettings } from '../../src/common/settings';
import { SolonaService } from '../../src/service/chain/SolonaService';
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
let usdt: Address;
let collection: Address;
/**
 * Receives the club payments and never signs in, so an address without a session is enough.
 */
const manager = randomWallet();
const PRICE = 5;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  const world = devnet.world.evm['0'];
  usdt = world.tokens.USDT.address;
  collection = world.collection;
  tokenAbi = devnet.artifacts.contracts.DevToken.abi as Abi;
  // These settings serve the code that runs in this process, such as SolonaService sending the
  // reward payments; the backend's functions get theirs separately through functionEnv.
  overrideSettings({ ...devnet.settings, ...FAST_POLLS });
  lb = await startLedgerBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
  // The clubs below name their token by symbol only; this row gives that symbol its address and
  // its 6 decimals on chain '0'.
  const { error } = await lb.service
    .from('Token')
    .insert([{ address: usdt, symbol: 'USDT', decimals: 6, chainType: '0' }]);
  expect(error).toBeNull();
}, 120_000);

// The optional calls matter when beforeAll fails halfway: a variable that was never set must not
// hide the first error behind a second one.
afterAll(async () => {
  await lb?.stop();
  await devnet?.stop();
});

/**
 * Signs in a wallet that can act on the chain itself: native coin for the gas and 100 USDT, enough
 * for many payments of PRICE.
 */
async function funded(): Promise<WalletSession> {
  const s = await lb.signIn();
  await devnet.fundEvm('0', s.wallet as Address, { native: parseUnits('1', 18), USDT: parseUnits('100', 6) });
  return s;
}

/**
 * Without a session the anonymous key goes out as the bearer, so these requests do carry an
 * Authorization header and still have to be refused as not signed in.
 */
async function call(s: WalletSession | null, name: string, body: Row) {
  const reply = await fetch(`${lb.backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: lb.backend.anonKey,
      Authorization: `Bearer ${s ? s.token : lb.backend.anonKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

async function rows(table: string, column: string, value: unknown): Promise<Row[]> {
  const { data, error } = await lb.service.from(table).select().eq(column, value);
  // Checked before the data is used, so a failed query is reported as such and not mistaken for a
  // table without matching rows.
  expect(error).toBeNull();
  return data as Row[];
}

async function insertNFT(fields: Row): Promise<string> {
  const { data, error } = await lb.service.from('NFT').insert(fields).select('id').single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

describe('play-holding', () => {
  it('writes the holder its copy with the chain balance, then follows it', async () => {
    // The collection is shared by the tests in this file, so a token id is drawn for this one,
    // from 7000 to 7999; a draw of 0.25 gives 7250.
    const tokenId = 7_000 + Math.floor(Math.random() * 1000);
    const o = await insertNFT({
      title: 'Play',
      category: 26,
      serial: 0,
      quantity: 10,
      contractAddress: collection,
      token: String(tokenId),
      chainType: '0',
    });
    const holder = await lb.signIn();
    // Nothing has been minted yet, so the balance is 0: the call succeeds, but there is no copy to
    // answer.
    expect(await call(holder, 'play-holding', { original: o, wallet: holder.wallet })).toEqual({
      status: 200,
      body: { result: null },
    });
    await devnet.mintNft('0', collection, holder.wallet as Address, BigInt(tokenId), 3n);
    const made = await call(holder, 'play-holding', { original: o, wallet: holder.wallet });
    expect(made.status).toBe(200);
    // The request never mentions a quantity; the 3 can only come from the balance minted just
    // above.
    expect((made.body.result as { copy: Row }).copy).toMatchObject({
      serial: 1,
      quantity: 3,
      walletAddress: holder.wallet,
    });
    expect(await rows('NFT', 'originalID', o)).toHaveLength(1);
    // The original keeps its own quantity of 10; the units held are counted on the copy alone.
    expect((await rows('NFT', 'id', o))[0].quantity).toBe(10);
  });

  it('counts a holding for the original of its token only: two originals on one contract', async () => {
    const tokenId = 8_000 + Math.floor(Math.random() * 1000);
    const play = (title: string, token: number) =>
      insertNFT({
        title,
        category: 26,
        serial: 0,
        quantity: 0,
        contractAddress: collection,
        token: String(token),
        chainType: '0',
      });
    // Each original is awaited before the next is inserted, because the oldest one naming a token
    // owns it. Creating the clone before the runner would turn the expected answers round.
    const runner = await play('Runner', tokenId);
    const hopper = await play('Hopper', tokenId + 1);
    // A later original on the runner's token, as a clone makes it.
    const clone = await play('Runner clone', tokenId);
    const holder = await lb.signIn();
    await devnet.mintNft('0', collection, holder.wallet as Address, BigInt(tokenId), 1n);

    const held = await call(holder, 'play-holding', { original: runner, wallet: holder.wallet });
    expect((held.body.result as { copy: Row }).copy).toMatchObject({ quantity: 1 });
    // The hopper names the next token id, of which the holder has none, so a unit on the same
    // contract does not count for it.
    expect(await call(holder, 'play-holding', { original: hopper, wallet: holder.wallet })).toEqual({
      status: 200,
      body: { result: null },
    });
    // The clone is turned down before the balance is read, and the answer names the original for
    // which the token counts.
    expect(await call(holder, 'play-holding', { original: clone, wallet: holder.wallet })).toEqual({
      status: 409,
      body: { error: 'token_of_another_original', original: runner },
    });
    for (const other of [hopper, clone]) expect(await rows('NFT', 'originalID', other)).toEqual([]);
    // The runner's copy still holds the one unit bought.
    const again = await call(holder, 'play-holding', { original: runner, wallet: holder.wallet });
    // The balance is still 1, so there is no change to report and the result is null; the stored
    // quantity is therefore checked on the row itself.
    expect(again.body).toEqual({ result: null });
    expect((await rows('NFT', 'originalID', runner)).map((c) => c.quantity)).toEqual([1]);
  });

  // The anonymous row has a malformed body as well and still expects 401, since the session is
  // checked before the body. The last row is well formed throughout and fails only at the lookup,
  // with a 404.
  it.each([
    ['the anonymous key', null, { original: 'x', wallet: '0x0' }, 401],
    ['a non-uuid original', 'session', { original: 'x', wallet: randomWallet() }, 400],
    ['a bad wallet', 'session', { original: '00000000-0000-0000-0000-000000000000', wallet: '0x12' }, 400],
    [
      'an unknown original',
      'session',
      { original: '00000000-0000-0000-0000-000000000000', wallet: randomWallet() },
      404,
    ],
  ])('refuses %s', async (_, who, body, status) => {
    const s = who ? await lb.signIn() : null;
    expect((await call(s, 'play-holding', body)).status).toBe(status);
  });
});

/**
 * The limit of one order is deliberate input for the first claim test: two paid claims by one
 * member both succeed, which shows that the limit does not apply to them.
 */
const CLUB = {
  title: 'Club',
  category: 5,
  serial: 0,
  quantity: 10,
  price: PRICE,
  maxOrderCount: 1,
  managerWallet: manager,
  tokenSymbol: 'USDT',
};

describe('brand-token-claim', () => {
  const club = () => insertNFT(CLUB);
  // Sends a real transfer signed with the member's own key. The amount is in whole tokens as text:
  // '4.999999' becomes 4999999 units, one short of the 5000000 that make up the price.
  const pay = (s: WalletSession, to: string, amount: string): Promise<Hex> =>
    devnet.evm['0'].write(usdt, tokenAbi, 'transfer', [to, parseUnits(amount, 6)], s.privateKey);

  it('the price to the manager buys one copy at the price, without limit; the hash again answers it', async () => {
    const o = await club();
    const member = await funded();
    // Two payments of the same amount are still two transactions with two hashes. They are sent
    // one after the other because both come from one account, whose transactions are numbered in
    // order.
    const hashes = [await pay(member, manager, String(PRICE)), await pay(member, manager, String(PRICE))];
    const first = await call(member, 'brand-token-claim', { original: o, hash: hashes[0] });
    expect(first.status).toBe(200);
    expect(first.body.copy).toMatchObject({ quantity: 1, price: PRICE, walletAddress: member.wallet });
    const again = await call(member, 'brand-token-claim', { original: o, hash: hashes[0] });
    // The repeated hash must lead back to the copy it already bought, hence the comparison by id
    // and not by content.
    expect((again.body.copy as Row).id).toBe((first.body.copy as Row).id);
    expect((await call(member, 'brand-token-claim', { original: o, hash: hashes[1] })).status).toBe(200);
    // Three successful calls but two hashes, so two copies.
    expect(await rows('NFT', 'originalID', o)).toHaveLength(2);
  });

  // The payments are functions because sessions exist only once a test runs. Each row breaks one
  // condition and keeps the others: the amount, the receiver or the sender.
  it.each<[string, (s: WalletSession, other: WalletSession) => Promise<Hex>, string]>([
    ['below the price', (s) => pay(s, manager, '4.999999'), 'wrong_amount'],
    ['to another receiver', (s) => pay(s, randomWallet(), String(PRICE)), 'no_transfer'],
    ["another's transfer", (_s, other) => pay(other, manager, String(PRICE)), 'not_sender'],
  ])('%s: refused, nothing written', async (_, paid, refusal) => {
    const o = await club();
    const [member, other] = await Promise.all([funded(), funded()]);
    const hash = await paid(member, other);
    expect(await call(member, 'brand-token-claim', { original: o, hash })).toEqual({
      status: 422,
      body: { error: refusal },
    });
    expect(await rows('NFT', 'originalID', o)).toEqual([]);
    // A refused payment must not use up its hash either, so the table of recorded payments is
    // checked along with the copies.
    expect(await rows('ChainPayment', 'hash', hash.toLowerCase())).toEqual([]);
  });

  it('a malformed hash is a 400', async () => {
    const member = await lb.signIn();
    // The hash is valid hex but far shorter than the 64 digits of a transaction hash, so its form
    // alone is refused.
    expect((await call(member, 'brand-token-claim', { original: await club(), hash: '0x1234' })).status).toBe(
      400,
    );
  });
});

describe('brand functions refuse', () => {
  // Hash and item are well formed here, so the 400 can only be due to the original.
  it.each([
    ['brand-token-claim', { hash: `0x${'ab'.repeat(32)}` }],
    ['brand-import', { item: '1' }],
  ])('%s: the anonymous key is a 401, a non-uuid original a 400; nothing written', async (name, body) => {
    // The club is given a contract as well, so that one original can be used for both functions in
    // the table.
    const o = await insertNFT({ ...CLUB, contractAddress: collection });
    expect((await call(null, name, { original: o, ...body })).status).toBe(401);
    const member = await lb.signIn();
    // The second value is the existing club's id with a quote added: the whole text has to be a
    // uuid, not just its beginning. The empty text and the number cover a blank and a wrongly
    // typed field.
    for (const original of ['x', `${o}'`, '', 42])
      expect((await call(member, name, { original, ...body })).status).toBe(400);
    expect(await rows('NFT', 'originalID', o)).toEqual([]);
    expect(await rows('NFT', 'id', o)).toMatchObject([{ quantity: 10 }]);
  });
});

describe('brand-import', () => {
  const clubOn = (contract: string) =>
    insertNFT({
      title: 'Club',
      category: 5,
      serial: 0,
      quantity: 10,
      maxOrderCount: 2,
      contractAddress: contract,
    });

  it('records a held item with its title and image, once per image; an item not held is refused', async () => {
    const o = await clubOn(collection);
    const [member, other] = await Promise.all([lb.signIn(), lb.signIn()]);
    const tokenId = BigInt(9_000 + Math.floor(Math.random() * 1000));
    // Name and image are set in the token's metadata; the request carries only the item's id, so
    // the title and image expected on the copy must have been read from there.
    await devnet.mintNft('0', collection, member.wallet as Address, tokenId, 1n, {
      name: 'Member card',
      image: `https://img.example/${tokenId}.png`,
    });
    // The other member asks for an item that exists but belongs to someone else, and does so
    // before the owner imports it, so the refusal is about holding and not about an earlier
    // import.
    expect(await call(other, 'brand-import', { original: o, item: String(tokenId) })).toEqual({
      status: 422,
      body: { error: 'not_held' },
    });
    const made = await call(member, 'brand-import', { original: o, item: String(tokenId) });
    expect(made.status).toBe(200);
    expect(made.body.copy).toMatchObject({
      walletAddress: member.wallet,
      title: 'Member card',
      imageUrls: [`https://img.example/${tokenId}.png`],
      mintStatus: 'DONE',
      quantity: 1,
    });
    // The member still holds the item, so this refusal comes from the copy already recorded for
    // it.
    expect(await call(member, 'brand-import', { original: o, item: String(tokenId) })).toEqual({
      status: 422,
      body: { error: 'invalid_status' },
    });
    expect(await rows('NFT', 'originalID', o)).toHaveLength(1);
    expect((await call(member, 'brand-import', { original: o, item: 'x' })).status).toBe(400);
  });
});

describe('play-reward-settle', () => {
  let admin: WalletSession;
  let adminKey: string;
  let designated: string;
  // A function, because devnet is not yet set when this block is collected.
  const mint = () => devnet.world.solana.mints.KORAL;

  beforeAll(async () => {
    admin = await lb.signIn();
    await lb.configure({ adminWallets: [admin.wallet] });
    // The chain quantity of 3 is the reward in whole tokens: with the 6 decimals registered below,
    // 3 × 1000000 gives the '3000000' that begun() expects.
    designated = await insertNFT({ title: 'Play', category: 26, serial: 0, quantity: 10, quantityChain: 3 });
    // Rewards belong to the one original that the System row names, so it has to be set before a
    // request can begin.
    const system = await lb.service.from('System').update({ solanaRewardPlayNFTID: designated }).eq('id', 1);
    expect(system.error).toBeNull();
    const token = { address: mint().address, symbol: '$KORAL', chainType: '4', decimals: 6 };
    expect((await lb.service.from('Token').insert(token)).error).toBeNull();
    const w = await randomSolanaWallet();
    adminKey = w.base58Key;
    // The paying Solana wallet is separate from the administrator's signed-in wallet. It gets
    // lamports for the fees and 100 KORAL, while the tests below send 3 and 2.
    await devnet.fundSolana(w.address, { lamports: 5_000_000_000n, KORAL: 100_000_000n });
  });

  /** A pending request of a wallet with a Solana address, begun by the administrator. */
  async function begun(): Promise<{ copy: string; recipient: string }> {
    const wallet = randomWallet();
    const recipient = await randomSolanaAddress();
    // The request names no address of its own: the recipient is the Solana address stored with the
    // holder's account, as the check after play_reward_begin shows.
    expect((await lb.service.from('Account').insert({ wallet, solonaWallet: recipient })).error).toBeNull();
    // The holding is written directly through the database function with the service client, so no
    // unit has to be minted on the chain for it.
    const held = await lb.service.rpc('play_apply_holding', {
      p_original: designated,
      p_wallet: wallet,
      p_balance: 1,
    });
    const copy = (held.data as { copy: Row }).copy.id as string;
    const r = await admin.client.rpc('play_reward_begin', { p_copy_id: copy });
    expect(r.data).toMatchObject({ amount: '3000000', recipient });
    return { copy, recipient };
  }
  const record = (copy: string, sig: string) =>
    admin.client.rpc('play_reward_record', { p_copy_id: copy, p_signature: sig });
  // The state of a reward request is kept in the copy's landingUrl.
  const stateOf = async (id: string) => (await rows('NFT', 'id', id))[0].landingUrl;

  // Both rows answer 200, because a payment that does not match is settled too, as failed; the
  // difference shows only in the state of the copy.
  it.each([
    ['the recorded amount, finalized', 3, 200, 'APPROVED'],
    ['another amount', 2, 200, 'PENDING'],
  ])('%s: %s', async (_, whole, status, state) => {
    const { copy, recipient } = await begun();
    // The amount is in whole tokens: 3 arrives as '3000000' and equals the recorded text, 2
    // arrives as '2000000' and does not, although the transaction itself succeeded.
    const sent = await SolonaService.instance.sendSplToken(6, recipient, adminKey, mint().address, whole);
    expect(sent.status).toBe('success');
    expect((await record(copy, (sent as { signature: string }).signature)).error).toBeNull();
    expect((await call(admin, 'play-reward-settle', { copy })).status).toBe(status);
    expect(await stateOf(copy)).toBe(state);
    // Settled once: asking again changes nothing.
    await call(admin, 'play-reward-settle', { copy });
    expect(await stateOf(copy)).toBe(state);
  });

  it('a signature the chain never knew is released after the time limit; it stays spent', async () => {
    const { copy } = await begun();
    // A fresh random key has the form of a signature, but no transaction carries it.
    const unknown = (await randomSolanaWallet()).base58Key;
    expect((await record(copy, unknown)).error).toBeNull();
    // The row is aged by moving its timestamp back instead of waiting. After 14 minutes the
    // request still waits and after 16 it is released, so the limit lies between the two.
    const aged = await lb.service
      .from('PlayRewardPayment')
      .update({ updatedAt: new Date(Date.now() - 14 * 60_000).toISOString() })
      .eq('copyID', copy);
    expect(aged.error).toBeNull();
    expect((await call(admin, 'play-reward-settle', { copy })).status).toBe(202);
    expect(await stateOf(copy)).toBe('PAYING');
    await lb.service
      .from('PlayRewardPayment')
      .update({ updatedAt: new Date(Date.now() - 16 * 60_000).toISOString() })
      .eq('copyID', copy);
    const released = await call(admin, 'play-reward-settle', { copy });
    expect(released).toMatchObject({ status: 200, body: { copy: { id: copy, landingUrl: 'PENDING' } } });
    expect((await rows('PlayRewardPayment', 'copyID', copy))[0].status).toBe('FAILED');
    expect((await admin.client.rpc('play_reward_begin', { p_copy_id: copy })).error).toBeNull();
    // Releasing lets a new payment begin, but the old signature stays taken: should its
    // transaction turn up later, it cannot be recorded for a second payment.
    expect((await record(copy, unknown)).error?.message).toBe('hash_used');
  });

  it('an unknown signature waits; a non-uuid copy is a 400', async () => {
    const { copy } = await begun();
    const unknown = (await randomSolanaWallet()).base58Key;
    expect((await record(copy, unknown)).error).toBeNull();
    expect(await call(admin, 'play-reward-settle', { copy })).toEqual({
      status: 202,
      body: { status: 'pending' },
    });
    expect(await stateOf(copy)).toBe('PAYING');
    expect((await call(admin, 'play-reward-settle', { copy: 'x' })).status).toBe(400);
  });
});

describe('play-redeem', () => {
  /** A play original redeemed into `redeem`, and a funded holder's copy of 3 units on chain. */
  async function held(redeem: string) {
    const tokenId = BigInt(9_000 + Math.floor(Math.random() * 1000));
    const o = await insertNFT({
      title: 'Play',
      category: 26,
      serial: 0,
      quantity: 10,
      contractAddress: collection,
      token: String(tokenId),
      chainType: '0',
      redeemContract: redeem,
    });
    // The holder needs native coin, because it sends the transfer to the redeem contract itself.
    const holder = await funded();
    await devnet.mintNft('0', collection, holder.wallet as Address, tokenId, 3n);
    // The copy is made by play-holding from the 3 units just minted, so the mint has to come
    // first.
    const made = await call(holder, 'play-holding', { original: o, wallet: holder.wallet });
    const copy = (made.body.result as { copy: Row }).copy;
    return { o, holder, copy, tokenId };
  }
  const send = async (s: WalletSession, to: string, id: bigint, units: bigint): Promise<Hex> => {
    const hash = await devnet.evm['0'].submit(
      collection,
      devnet.artifacts.contracts.DevCollection.abi as Abi,
      'safeTransferFrom',
      [s.wallet, to, id, units, '0x'],
      s.privateKey,
    );
    // play-redeem judges the receipt, so the transaction must be mined before its hash is handed
    // on.
    await devnet.evm['0'].waitForReceipt(hash);
    return hash;
  };

  it("records the holder's transfer to the redeem contract on its copy, once", async () => {
    // An address without code is enough as redeem contract: the transfer asks only a receiver with
    // code whether it accepts the token.
    const redeem = randomWallet();
    const { holder, copy, tokenId } = await held(redeem);
    const hash = await send(holder, redeem, tokenId, 3n);
    const r = await call(holder, 'play-redeem', { copy: copy.id, hash });
    expect(r.status).toBe(200);
    expect(r.body.copy).toMatchObject({ id: copy.id, mintStatus: hash });
    expect((await call(holder, 'play-redeem', { copy: copy.id, hash })).status).toBe(200);
    // Matching against a list of one also fixes the number of rows: the second call with the same
    // hash succeeded but added no payment.
    expect(await rows('ChainPayment', 'hash', hash)).toMatchObject([
      { purpose: 'play-redeem', result: copy.id },
    ]);
  });

  it("refuses another wallet's copy, a transfer elsewhere and another sender's hash, writing nothing", async () => {
    const redeem = randomWallet();
    const { holder, copy, tokenId } = await held(redeem);
    const other = await held(redeem);
    const elsewhere = await send(holder, randomWallet(), tokenId, 1n);
    const theirs = await send(other.holder, redeem, other.tokenId, 1n);
    // The first row fails on the copy's owner, before the hash counts. The next two get past that
    // and fail on the receipt: one transfer went to another receiver, the other was sent by
    // another wallet.
    for (const [who, body, status] of [
      [other.holder, { copy: copy.id, hash: elsewhere }, 404],
      [holder, { copy: copy.id, hash: elsewhere }, 422],
      [holder, { copy: copy.id, hash: theirs }, 422],
      [null, { copy: copy.id, hash: elsewhere }, 401],
    ] as const) {
      expect((await call(who, 'play-redeem', body)).status).toBe(status);
    }
    expect((await rows('NFT', 'id', copy.id))[0].mintStatus).toBeNull();
    expect(await rows('ChainPayment', 'hash', elsewhere)).toEqual([]);
    // A member cannot write a hash on its copy itself.
    const direct = await holder.client
      .from('NFT')
      .update({ mintStatus: theirs })
      .eq('id', copy.id as string);
    // PostgreSQL's code for insufficient privilege: the update is rejected outright, not merely
    // applied to no rows.
    expect(direct.error?.code).toBe('42501');
  });
});
