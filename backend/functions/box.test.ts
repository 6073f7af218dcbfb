// The box and airdrop functions against the devnet's box contract and token sale: a hash grants
// only the mint or return the caller's own successful transaction made; holdings, the default
// referrer, the reward and the airdrop claim are what the chain says.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Abi, type Address, erc20Abi, type Hex, parseUnits, zeroAddress } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type BoxBackend, randomWallet, startBoxBackend } from '../migrations/boxTesting';
import type { WalletSession } from '../migrations/rewardLedgerTesting';

let devnet: Devnet;
let bb: BoxBackend;
let boxContract: Address;
let usdt: Address;
let abi: Abi;
let box: string;
/**
 * Handed to the backend while still empty, filled after the start and changed again by a reward
 * test. The tests count on the functions seeing those changes, so alter this object in place and
 * never replace it.
 */
const functionEnv: Record<string, string | undefined> = {};

// The devnet comes first, because its contract addresses make the box row and its settings fill
// functionEnv. The long timeout leaves room for both starts.
beforeAll(async () => {
  devnet = await startDevnet();
  const world = devnet.world.evm['0'];
  boxContract = world.box;
  usdt = world.tokens.USDT.address;
  abi = devnet.artifacts.contracts.DevBox.abi as Abi;
  bb = await startBoxBackend({ functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
  box = await bb.box({ contractAddress: boxContract, tokenContractAddress: usdt, quantity: 1000 });
}, 120_000);

afterAll(async () => {
  // The backend stops before the chain its functions read; the optional calls cover a start that
  // failed halfway.
  await bb?.stop();
  await devnet?.stop();
});

const chain = () => devnet.evm['0'];

/** A signed-in member with gas and 100 USDT approved to the box contract. */
async function member(): Promise<WalletSession> {
  const s = await bb.signIn();
  // USDT has 6 decimals here and the native coin 18, so 100 USDT is 100,000,000 units. The native
  // coin must arrive before the approval, which costs gas.
  await devnet.fundEvm('0', s.wallet as Address, { native: parseUnits('1', 18), USDT: parseUnits('100', 6) });
  await chain().write(usdt, erc20Abi, 'approve', [boxContract, parseUnits('100', 6)], s.privateKey);
  return s;
}

/**
 * A null session leaves out the Authorization header and sends the anon key alone, for the 401
 * cases.
 */
async function call(name: string, s: WalletSession | null, body: Row) {
  const headers: Record<string, string> = { apikey: bb.backend.anonKey, 'Content-Type': 'application/json' };
  if (s) headers.Authorization = `Bearer ${s.token}`;
  const reply = await fetch(`${bb.backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

/**
 * Waits until the transaction is in a block and hands the hash on without looking at its status,
 * so a failed mint gets through to the function under test.
 */
const mined = async (hash: Hex) => {
  await chain().waitForReceipt(hash);
  return hash;
};
/**
 * The argument order is the one mintCall decodes: word 0 is the receiver, word 1 the count, word 2
 * the referrer.
 */
const mint20 = (s: WalletSession, to: string, count: bigint, referrer: string) =>
  chain().submit(boxContract, abi, 'mint20', [to, count, referrer], s.privateKey).then(mined);
const copiesOf = (wallet: string) => bb.rows('NFT', { originalID: box, walletAddress: wallet });
/**
 * A null result is how these tests see that a call was accepted but changed nothing, as with a
 * hash used before.
 */
const result = (r: { body: Row }) => r.body.result as Row | null;

describe('box-mint', () => {
  it("records the caller's mint: a first copy, then more boxes; the hash once", async () => {
    const s = await member();
    const referrer = randomWallet();
    const first = await call('box-mint', s, { original: box, hash: await mint20(s, s.wallet, 1n, referrer) });
    expect(first.status).toBe(200);
    expect((result(first)?.copy as Row).quantity).toBe(1);
    expect((result(first)?.copy as Row).airdropContractAddress).toBe(referrer);
    const hash = await mint20(s, s.wallet, 2n, referrer);
    // The second mint adds to the first copy, 1 + 2 = 3, instead of making another row; sending
    // its hash again leaves the 3 alone.
    expect((result(await call('box-mint', s, { original: box, hash }))?.copy as Row).quantity).toBe(3);
    expect(result(await call('box-mint', s, { original: box, hash }))).toBeNull();
    expect((await copiesOf(s.wallet)).map((c) => c.quantity)).toEqual([3]);
  });

  it('an invited wallet gets the box the caller paid for', async () => {
    const s = await member();
    const invited = randomWallet();
    // The sender check looks at who sent the transaction, while the copy goes to the receiver
    // named in the mint call, so payer and holder may differ.
    const r = await call('box-mint', s, { original: box, hash: await mint20(s, invited, 1n, s.wallet) });
    expect((result(r)?.copy as Row).walletAddress).toBe(invited);
  });

  it('refuses a failed, foreign, plain-transfer, malformed or sessionless hash; nothing written', async () => {
    const [a, b] = [await member(), await member()];
    // This wallet has gas but neither USDT nor an approval, so its mint is mined as failed.
    const poor = await bb.signIn();
    await devnet.fundEvm('0', poor.wallet as Address, { native: parseUnits('1', 18) });
    const failed = await mint20(poor, poor.wallet, 1n, a.wallet);
    const foreign = await mint20(a, a.wallet, 1n, randomWallet());
    // A successful call by a to the box contract that moves one box, yet its input does not start
    // with the mint20 selector, so mintCall gives null.
    const plain = await chain()
      .submit(boxContract, abi, 'safeTransferFrom', [a.wallet, b.wallet, 888n, 1n, '0x'], a.privateKey)
      .then(mined);
    // Every case but the malformed hash uses a real mined transaction, so the refusal comes from
    // the one thing that is wrong. An undefined error means that only the status matters: the
    // comparison below then sets the reply's error against itself.
    const cases: [WalletSession | null, Row, number, string | undefined][] = [
      [poor, { original: box, hash: failed }, 422, 'failed'],
      [b, { original: box, hash: foreign }, 422, 'not_sender'],
      [a, { original: box, hash: plain }, 422, 'not_mint'],
      [a, { original: box, hash: '0x1234' }, 400, undefined],
      [a, { original: 'box', hash: foreign }, 400, undefined],
      [a, { original: '00000000-0000-4000-8000-000000000000', hash: foreign }, 404, 'not_found'],
      [null, { original: box, hash: foreign }, 401, undefined],
    ];
    for (const [s, body, status, error] of cases) {
      const reply = await call('box-mint', s, body);
      expect([reply.status, reply.body.error], JSON.stringify(body)).toEqual([
        status,
        error ?? reply.body.error,
      ]);
    }
    // On the chain a and b did receive boxes; the refusals must still leave all three without a
    // copy.
    for (const w of [a, b, poor]) expect(await copiesOf(w.wallet)).toEqual([]);
  });

  it('a hash not yet mined is pending', async () => {
    const s = await member();
    // Well formed, but no transaction has this random hash, so there is no receipt to judge: the
    // answer is 202 and not an error.
    const reply = await call('box-mint', s, { original: box, hash: `0x${randomBytes(32).toString('hex')}` });
    expect(reply).toEqual({ status: 202, body: { status: 'pending' } });
  });
});

describe('box-holding', () => {
  it("writes a chain holder's copy with its parent, once", async () => {
    const s = await bb.signIn();
    const parent = randomWallet();
    // Here the parent comes first and the receiver second, unlike mint20. The wallet itself sends
    // nothing, so box-mint has no hash of its own to go by and only the holding read can find the
    // box.
    await chain().write(boxContract, abi, 'mint20_free', [parent, s.wallet]);
    const r = await call('box-holding', s, { original: box, wallet: s.wallet });
    expect(result(r)?.copy).toMatchObject({ quantity: 1, airdropContractAddress: parent });
    // The copy already matches the chain's balance of 1, so the second call has nothing to apply.
    expect(result(await call('box-holding', s, { original: box, wallet: s.wallet }))).toBeNull();
  });

  it('writes nothing for a wallet without boxes, or a malformed request', async () => {
    const s = await bb.signIn();
    expect(result(await call('box-holding', s, { original: box, wallet: s.wallet }))).toBeNull();
    expect((await call('box-holding', s, { original: box, wallet: 'bob' })).status).toBe(400);
    expect((await call('box-holding', null, { original: box, wallet: s.wallet })).status).toBe(401);
    expect(await copiesOf(s.wallet)).toEqual([]);
  });
});

describe('box-referrer', () => {
  it('the contract for an empty queue; a member; a newest row without parent leaves', async () => {
    const s = await bb.signIn();
    const referrer = async () => (await call('box-referrer', s, { original: box })).body.referrer;
    // The filter matches rows with any set count other than -1, which empties the queue, so the
    // first answer does not depend on rows left by earlier tests.
    await bb.service.from('BVCBoxReferral').delete().neq('count', -1);
    expect(await referrer()).toBe(boxContract.toLowerCase());
    const holder = randomWallet();
    // The free mint gives the holder a parent on the chain, which is what makes it a member for
    // box-referrer.
    await chain().write(boxContract, abi, 'mint20_free', [randomWallet(), holder]);
    await bb.service.from('BVCBoxReferral').insert({ wallet: holder, count: 0 });
    expect(await referrer()).toBe(holder);
    // The stranger is now the newest row but has no parent. That call drops the row and answers
    // with the contract; it does not go on to the holder, who stays in the queue for a later call.
    const stranger = randomWallet();
    await bb.service.from('BVCBoxReferral').insert({ wallet: stranger, count: 0 });
    expect(await referrer()).toBe(boxContract.toLowerCase());
    expect((await bb.rows('BVCBoxReferral')).map((r) => r.wallet)).toEqual([holder]);
  });
});

describe('box-reward', () => {
  it('sums every page of the transfers; a failed read keeps the stored sum and time', async () => {
    // A payer the test signs for stands in for the box contract's payouts.
    const payerKey = `0x${randomBytes(32).toString('hex')}` as Hex;
    const payer = privateKeyToAccount(payerKey).address;
    await devnet.fundEvm('0', payer, { native: parseUnits('10', 18), USDT: parseUnits('1200', 6) });
    // The payer's address takes the contract's place in this box row, because box-reward sums the
    // transfers sent from that address.
    const paying = await bb.box({ contractAddress: payer, tokenContractAddress: usdt, incuFlag: 0 });
    const holder = randomWallet();
    // The payer is a plain account and cannot mint, so the holder's first copy is recorded
    // straight in the database under a random hash.
    await bb.call('box_record_mint', {
      p_original: paying,
      p_tx_hash: `0x${randomBytes(32).toString('hex')}`,
      p_to: holder,
      p_count: 1,
      p_referrer: null,
    });
    let last: Hex = '0x';
    // A page holds 1,000 transfers, so 1,200 need a second page (1,000 + 200) and a sum of one
    // page would fall short. All come from one key and are mined in nonce order, so waiting for
    // the last is enough.
    for (let i = 0; i < 1200; i++)
      last = await chain().submit(usdt, erc20Abi, 'transfer', [holder, parseUnits('1', 6)], payerKey);
    await mined(last);
    const s = await bb.signIn();
    const r = await call('box-reward', s, { original: paying, wallet: holder });
    expect(result(r)).toMatchObject({ wallet: holder, usdt: 1200 });
    // The whole row is kept, so the comparison at the end covers its time as well as its sum.
    const kept = (await bb.rows('BVCBoxUSDT', { wallet: holder }))[0];

    const rpc = functionEnv.CHAIN_RPC_URL_POLYGON;
    // Nothing is expected to listen on this local port, so the chain read fails. The reward has to
    // be due at this point, since otherwise the handler would answer 200 with null before reading
    // any transfers.
    functionEnv.CHAIN_RPC_URL_POLYGON = 'http://127.0.0.1:9/';
    try {
      expect((await call('box-reward', s, { original: paying, wallet: holder })).status).toBe(502);
    } finally {
      // Restored even when the expectation fails, because the later tests use the same settings
      // object.
      functionEnv.CHAIN_RPC_URL_POLYGON = rpc;
    }
    expect((await bb.rows('BVCBoxUSDT', { wallet: holder }))[0]).toEqual(kept);
  }, 120_000);

  it('reads nothing before the interval has passed', async () => {
    const s = await member();
    await call('box-mint', s, { original: box, hash: await mint20(s, s.wallet, 1n, zeroAddress) });
    // The first read is due and stores 0 for a holder without payouts, which is a real result; the
    // second comes before the interval has passed and gives null.
    expect(result(await call('box-reward', s, { original: box, wallet: s.wallet }))).toMatchObject({
      usdt: 0,
    });
    expect(result(await call('box-reward', s, { original: box, wallet: s.wallet }))).toBeNull();
  });
});

describe('box-redeem', () => {
  it("credits the caller's own return of its boxes, once; another's is refused", async () => {
    const [a, b] = [await member(), await member()];
    // This mint is never reported to box-mint, so the credit below rests on the return transaction
    // alone.
    await mint20(a, a.wallet, 3n, randomWallet());
    const back = await chain()
      .submit(boxContract, abi, 'safeTransferFrom', [a.wallet, boxContract, 888n, 3n, '0x'], a.privateKey)
      .then(mined);
    // b tries before a does, so the refusal is about the sender and not about a used hash; a's
    // success afterwards shows that a refused call does not use the hash up.
    expect((await call('box-redeem', b, { original: box, hash: back })).body.error).toBe('not_sender');
    const r = await call('box-redeem', a, { original: box, hash: back });
    expect(r.body.reward).toMatchObject({ toWallet: a.wallet, amount: 3, type: 40, title: 'Redeem' });
    expect((await call('box-redeem', a, { original: box, hash: back })).body.reward).toBeNull();
    // Three boxes make 3 points, and the repeated call has not raised them to 6.
    expect(await bb.balance(a.wallet)).toBe(3);
    expect(await bb.balance(b.wallet)).toBeNull();
  });
});

describe('airdrop-holding', () => {
  it('writes the copy only once the sale says the wallet claimed', async () => {
    const sale = devnet.world.evm['0'].crowdsale;
    const saleAbi = devnet.artifacts.contracts.DevCrowdsale.abi as Abi;
    // tokenSymbol names the chain to read; the handler answers 404 for anything but '0' and '3'.
    const drop = await bb.airdrop({ contractAddress: sale, tokenSymbol: '0', quantity: 5 });
    const s = await bb.signIn();
    await devnet.fundEvm('0', s.wallet as Address, { native: parseUnits('1', 18) });
    // Being entered in the sale with 50 tokens is not a claim: the call that follows must still
    // find less than one whole token claimed.
    await chain().write(sale, saleAbi, 'setMember', [s.wallet, parseUnits('50', 18)]);
    const before = await call('airdrop-holding', s, { original: drop, wallet: s.wallet });
    expect(before).toEqual({ status: 422, body: { error: 'not_claimed' } });
    // Sent with the wallet's own key, which is why it was given gas above.
    await chain().write(sale, saleAbi, 'ClaimTokens', [], s.privateKey);
    const r = await call('airdrop-holding', s, { original: drop, wallet: s.wallet });
    expect(result(r)?.copy).toMatchObject({ quantity: 1, serial: 5, walletAddress: s.wallet });
    // Writing the claimed copy leaves the airdrop's stock at the 5 it was made with.
    expect(await bb.stockOf(drop)).toBe(5);
  });
});
