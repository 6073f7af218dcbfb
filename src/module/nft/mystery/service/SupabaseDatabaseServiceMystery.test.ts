// The mystery-box and GameFi services against a real backend: answers and refusal words as the
// screens read them.
import { randomUUID } from 'node:crypto';
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startMysteryBackend,
  TOKEN,
  type MysteryBackend,
} from '../../../../../backend/migrations/mysteryTesting';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../../../../devnet/index';
import { SupabaseDatabaseServiceGamefi } from '../../gamefi/service/SupabaseDatabaseServiceGamefi';
import { SupabaseDatabaseServiceMystery } from './SupabaseDatabaseServiceMystery';

let devnet: Devnet;
let mb: MysteryBackend;
let usdt: Address;

beforeAll(async () => {
  // The devnet starts first, because its token address and its settings go into the backend
  // started below.
  devnet = await startDevnet({ port: 0 });
  usdt = devnet.world.evm['0'].tokens.USDT.address;
  mb = await startMysteryBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
  // The box's token is paid out as the devnet's stablecoin.
  await mb.catalogueToken(TOKEN, usdt, 6);
  // The administrator sends the payout transfer personally, so this wallet needs native coin for
  // gas and enough USDT to cover the 250 paid later.
  await devnet.fundEvm('0', mb.admin.wallet as Address, {
    native: parseUnits('10', 18),
    USDT: parseUnits('1000', 6),
  });
}, 120_000);

afterAll(async () => {
  // Setup may fail before either variable is set, hence the optional calls. The backend stops
  // before the chain its functions read.
  await mb?.stop();
  await devnet?.stop();
});

describe('SupabaseDatabaseServiceMystery', () => {
  it('a claim, its refusals, and a payout from begin to Redeemed', async () => {
    const box = await mb.mysteryBox();
    const s = await mb.signIn();
    await mb.fundToken(s.wallet, 300);
    const member = new SupabaseDatabaseServiceMystery(s.wrapper);
    // With 300 funded, 99 is refused for the amount itself and 301 for being one above the
    // balance. Neither refusal may spend anything, or the claim of 250 could fail.
    expect(await member.claimBox(box, 99, randomUUID())).toEqual({ ok: false, refusal: 'invalid_amount' });
    expect(await member.claimBox(box, 301, randomUUID())).toEqual({
      ok: false,
      refusal: 'insufficient_balance',
    });
    const claimed = await member.claimBox(box, 250, randomUUID());
    expect(claimed.ok).toBe(true);
    const copy = (claimed as { value: { id: string; price: number; mintStatus: string } }).value;
    expect(copy).toMatchObject({ price: 250, mintStatus: 'BURN' });
    // The claim already left the copy in BURN, queued for payment, so asking again is the wrong
    // status. The member's own session is also refused the payout that the administrator's session
    // opens below.
    expect(await member.requestRedeem(copy.id)).toEqual({ ok: false, refusal: 'invalid_status' });
    expect((await member.beginPayout(copy.id)).ok).toBe(false);

    const admin = new SupabaseDatabaseServiceMystery(mb.admin.wrapper);
    const waiting = await admin.loadWaitingCopies(0, 50);
    expect(waiting?.map((c) => c.id)).toContain(copy.id);
    const begun = await admin.beginPayout(copy.id);
    expect(begun).toMatchObject({ ok: true, value: { amount: 250, recipient: s.wallet, status: 'open' } });
    const payout = (begun as { value: { id: string } }).value;
    expect((await admin.loadOpenPayouts())?.map((p) => p.id)).toContain(payout.id);
    // Opening a payout moves no tokens, so the transfer is sent here. 250 whole tokens at 6
    // decimals are 250000000 base units, matching the decimals the token was catalogued with.
    const hash = await devnet.evm['0'].write(
      usdt,
      devnet.artifacts.contracts.DevToken.abi as Abi,
      'transfer',
      [s.wallet, parseUnits('250', 6)],
      mb.admin.privateKey as Hex,
    );
    // Without a mined receipt the settle call could answer "pending", with nothing recorded, in
    // place of the paid payout.
    await devnet.evm['0'].waitForReceipt(hash as Hex);
    expect(await admin.settlePayout(payout.id, hash)).toMatchObject({ ok: true, value: { status: 'paid' } });
    // The transaction hash, in lower case, replaces BURN as the mint status. The waiting list
    // filters on BURN, so the copy drops out of it.
    expect(await mb.nft(copy.id)).toMatchObject({ mintStatus: hash.toLowerCase(), skuString: 'Redeem' });
    expect((await admin.loadWaitingCopies(0, 50))?.map((c) => c.id)).not.toContain(copy.id);
  });
});

describe('SupabaseDatabaseServiceGamefi', () => {
  it('reserve once a day, release, reserve again', async () => {
    const game = await mb.gamefi();
    const s = await mb.signIn();
    // Applying a holding of token 0x01 creates the copy row that is read next and reserved below.
    await mb.service.rpc('gamefi_apply_holdings', {
      p_original_id: game,
      p_wallet: s.wallet,
      p_holdings: [{ tokenId: '0x01', balance: 2 }],
    });
    const [copy] = await mb.rows('NFT', { originalID: game });
    const service = new SupabaseDatabaseServiceGamefi(s.wrapper);
    const first = await service.reserveSellback(copy.id as string);
    expect(first).toMatchObject({ ok: true, value: { tokenId: '0x01' } });
    // The first reservation uses up the day's limit. Releasing it by its own id, not the copy's,
    // gives the day back, so the third attempt passes.
    expect(await service.reserveSellback(copy.id as string)).toEqual({ ok: false, refusal: 'daily_limit' });
    expect((await service.releaseSellback((first as { value: { id: string } }).value.id)).ok).toBe(true);
    expect((await service.reserveSellback(copy.id as string)).ok).toBe(true);
  });
});
