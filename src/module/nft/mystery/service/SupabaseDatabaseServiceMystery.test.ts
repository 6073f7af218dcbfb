// The mystery-box and GameFi services against a real backend: answers and refusal words as the
// screens read them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomHash } from '../../../../../backend/migrations/boxTesting';
import { startMysteryBackend, type MysteryBackend } from '../../../../../backend/migrations/mysteryTesting';
import { SupabaseDatabaseServiceGamefi } from '../../gamefi/service/SupabaseDatabaseServiceGamefi';
import { SupabaseDatabaseServiceMystery } from './SupabaseDatabaseServiceMystery';

let mb: MysteryBackend;

beforeAll(async () => {
  mb = await startMysteryBackend();
});

afterAll(async () => {
  await mb?.stop();
});

describe('SupabaseDatabaseServiceMystery', () => {
  it('a claim, its refusals, and a payout from begin to Redeemed', async () => {
    const box = await mb.mysteryBox();
    const s = await mb.signIn();
    await mb.fundToken(s.wallet, 300);
    const member = new SupabaseDatabaseServiceMystery(s.wrapper);
    expect(await member.claimBox(box, 99, randomUUID())).toEqual({ ok: false, refusal: 'invalid_amount' });
    expect(await member.claimBox(box, 301, randomUUID())).toEqual({
      ok: false,
      refusal: 'insufficient_balance',
    });
    const claimed = await member.claimBox(box, 250, randomUUID());
    expect(claimed.ok).toBe(true);
    const copy = (claimed as { value: { id: string; price: number; mintStatus: string } }).value;
    expect(copy).toMatchObject({ price: 250, mintStatus: 'BURN' });
    expect(await member.requestRedeem(copy.id)).toEqual({ ok: false, refusal: 'invalid_status' });
    expect((await member.beginPayout(copy.id)).ok).toBe(false);

    const admin = new SupabaseDatabaseServiceMystery(mb.admin.wrapper);
    const waiting = await admin.loadWaitingCopies(0, 50);
    expect(waiting?.map((c) => c.id)).toContain(copy.id);
    const begun = await admin.beginPayout(copy.id);
    expect(begun).toMatchObject({ ok: true, value: { amount: 250, recipient: s.wallet, status: 'open' } });
    const payout = (begun as { value: { id: string } }).value;
    expect((await admin.loadOpenPayouts())?.map((p) => p.id)).toContain(payout.id);
    const hash = randomHash();
    expect((await admin.recordPayoutTx(payout.id, hash)).ok).toBe(true);
    const finished = await admin.finishPayout(payout.id);
    expect(finished).toMatchObject({ ok: true, value: { mintStatus: hash, skuString: 'Redeem' } });
    expect((await admin.loadWaitingCopies(0, 50))?.map((c) => c.id)).not.toContain(copy.id);
  });
});

describe('SupabaseDatabaseServiceGamefi', () => {
  it('reserve once a day, release, reserve again', async () => {
    const game = await mb.gamefi();
    const s = await mb.signIn();
    await mb.service.rpc('gamefi_apply_holdings', {
      p_original_id: game,
      p_wallet: s.wallet,
      p_holdings: [{ tokenId: '0x01', balance: 2 }],
    });
    const [copy] = await mb.rows('NFT', { originalID: game });
    const service = new SupabaseDatabaseServiceGamefi(s.wrapper);
    const first = await service.reserveSellback(copy.id as string);
    expect(first).toMatchObject({ ok: true, value: { tokenId: '0x01' } });
    expect(await service.reserveSellback(copy.id as string)).toEqual({ ok: false, refusal: 'daily_limit' });
    expect((await service.releaseSellback((first as { value: { id: string } }).value.id)).ok).toBe(true);
    expect((await service.reserveSellback(copy.id as string)).ok).toBe(true);
  });
});
