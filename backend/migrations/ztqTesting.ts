// A private backend for the dice lottery's tests: the game original, two categories (dice and
// lucky number) and a price list whose first game costs 10 and whose day-7 game 6 costs 1078.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import type { BackendOptions } from '../server/index';
import { type LedgerBackend, startLedgerBackend, type WalletSession } from './rewardLedgerTesting';

export type Call = { data: unknown; error: { code: string; message: string } | null };

/**
 * The category numbers used both in the seeded category rows and in the arguments of a play.
 */
export const DICE = 1;
export const LUCKY = 2;

/** The price of a cycle day's game in these tests. */
export const ticketPrice = (day: number, game: number) => (day === 7 && game === 6 ? 1078 : 10 * day * game);

/**
 * Adds the game's own data and helpers to the ledger backend. The helpers check their own setup
 * calls, except play, which hands its error back so that a test can expect a refusal.
 */
export interface ZtqBackend extends LedgerBackend {
  admin: WalletSession;
  original: string;
  rows(table: string, filters?: Row): Promise<Row[]>;
  /** A signed-in member with its copy and this many game points. */
  player(points?: number): Promise<{ s: WalletSession; copy: string }>;
  grantPoints(wallet: string, amount: number): Promise<void>;
  play(s: WalletSession, copy: string, args?: Partial<PlayArgs>): Promise<Call>;
  /** Plays written as earlier days left them, at the given times. */
  insertPlays(wallet: string, plays: { at: Date; day: number; game: number }[], copy?: string): Promise<void>;
}

/**
 * The arguments a test may override in play. The copy id is missing because play takes it as a
 * parameter of its own.
 */
export interface PlayArgs {
  p_category: number;
  p_number: string;
  p_amount: number;
  p_request_id: string;
}

/**
 * The administrator is signed in and configured first, because grantPoints, and through it player,
 * calls ztq_grant with that session.
 */
export async function startZtqBackend(options: Partial<BackendOptions> = {}): Promise<ZtqBackend> {
  const lb = await startLedgerBackend(options);
  const admin = await lb.signIn();
  await lb.configure({ adminWallets: [admin.wallet] });
  const { data, error } = await lb.service
    .from('NFT')
    .insert({ title: 'ZTQ', titleCN: 'ZTQ', category: 8, serial: 0, quantity: 100 })
    .select('id')
    .single();
  expect(error).toBeNull();
  const original = (data as { id: string }).id;
  const tickets = [];
  // Writes all 42 prices. Day 1 game 6 costs 10 * 1 * 6 = 60 and day 7 game 5 costs 350, while day
  // 7 game 6 is 1078 instead of the 420 the formula would give.
  for (let day = 1; day <= 7; day++)
    for (let game = 1; game <= 6; game++) tickets.push({ day, game, amount: ticketPrice(day, game) });
  for (const [table, rows] of [
    [
      'ZTQCategory',
      [
        { title: 'Fortune', titleCN: '运势', category: DICE, type: 'dice' },
        { title: 'Lucky', titleCN: '幸运', category: LUCKY, type: 'lucky_number' },
        { title: 'Other', titleCN: '', category: 3, type: 'cards' },
      ],
    ],
    ['ZTQGamePlayTicket', tickets],
  ] as const) {
    expect((await lb.service.from(table).insert(rows as unknown as Row[])).error).toBeNull();
  }

  // The ledger backend is spread first, so a member defined here wins over one of the same name.
  // The methods refer to zb itself, which works because they run only after it is assigned.
  const zb: ZtqBackend = {
    ...lb,
    admin,
    original,
    // Filters are equality tests that must all hold, and no filters means the whole table. No
    // order is requested, so a caller that compares lists has to sort them.
    async rows(table, filters = {}) {
      let q = lb.service.from(table).select();
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
      const { data, error } = await q;
      expect(error).toBeNull();
      return data as Row[];
    },
    // A new request id each time makes every call a separate grant, even with the same wallet and
    // amount.
    async grantPoints(wallet, amount) {
      const r = await admin.client.rpc('ztq_grant', {
        p_original_id: original,
        p_wallet: wallet,
        p_amount: amount,
        p_request_id: randomUUID(),
      });
      expect(r.error).toBeNull();
    },
    async player(points = 10_000) {
      const s = await lb.signIn();
      // The grant also creates the member's copy, so it must come before the lookup. Otherwise the
      // list would be empty and copy undefined.
      await zb.grantPoints(s.wallet, points);
      const copy = (await zb.rows('NFT', { walletAddress: s.wallet, originalID: original }))[0];
      return { s, copy: copy.id as string };
    },
    async play(s, copy, args = {}) {
      // The overrides are spread last and replace the defaults. The default amount of 10 fits only
      // game 1 of day 1, so later games need p_amount.
      return (await s.client.rpc('ztq_play_game', {
        p_copy_id: copy,
        p_category: DICE,
        p_number: '乾 坤 3',
        p_amount: 10,
        p_request_id: randomUUID(),
        ...args,
      })) as unknown as Call;
    },
    async insertPlays(wallet, plays, copy) {
      // Written straight to the table, so no points are charged and no pocket is drawn. Setting
      // createdAt is what places a play in the past, and refID stays null when no copy is given.
      const { error } = await lb.service.from('ZTQGamePlay').insert(
        plays.map((p) => ({
          wallet,
          category: DICE,
          number: '乾 坤 3',
          day: p.day,
          game: p.game,
          refID: copy ?? null,
          createdAt: p.at.toISOString(),
        })),
      );
      expect(error).toBeNull();
    },
  };
  return zb;
}
