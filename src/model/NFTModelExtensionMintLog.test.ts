// The mint log of an approve-then-mint run against the run's local backend. The chain steps are
// handed in by the run's caller; here they read the log's row at each step, as the backend holds it.
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { operatorClient, signInAppAsAdministrator } from '../testing/backendSessions.testkit';
import { MintLog } from './MintLog';
import { NFTModel } from './NFTModel';
import {
  createMintLog,
  MintLogStatus,
  runApproveThenMint,
  updateMintLog,
  type ApproveThenMintSteps,
  type MintRunEvent,
} from './NFTModelExtensionMintLog';

// Rows are read past row-level security; the runs write under a signed-in wallet's session.
const db = new SupabaseClientWrapper(operatorClient());
// Runs once, ahead of the first beforeEach, so the session is in place before a test builds its
// store and starts a run.
beforeAll(() => signInAppAsAdministrator());
/**
 * A new value for each call: "0x" and the 32 hex digits of a UUID without its hyphens. Since rows
 * are looked up by wallet, a row left behind by one test's stopped run cannot be counted by
 * another.
 */
const wallet = () => `0x${randomUUID().replace(/-/g, '')}`;

/**
 * Returns all rows of the wallet, so a duplicate or leftover row shows up in the caller's
 * comparison. The error check matters for the empty case: a failed read could otherwise pass for
 * "the row was deleted".
 */
async function logsOf(forWallet: string): Promise<Row[]> {
  const response = await db.from('MintLog').select().eq('wallet', forWallet).execute();
  expect(response.error).toBeNull();
  return response.rows;
}

let store: NFTModel;
// The platform is set before the model is built, so whatever the model reads from it on
// construction comes from this test's new key-value store.
beforeEach(() => {
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
  store = new NFTModel();
});

describe('approve-then-mint run', () => {
  it('passes the row through every status in order and deletes it on success', async () => {
    const buyer = wallet();
    const refID = randomUUID();
    const seen: string[] = [];
    // Called from inside the steps. The run awaits each status write before its next step, so the
    // row read here holds the status written just before the step began.
    const statusNow = async () => {
      const rows = await logsOf(buyer);
      expect(rows).toHaveLength(1);
      expect([rows[0].wallet, rows[0].refID]).toEqual([buyer, refID]);
      seen.push(rows[0].status as string);
    };
    const steps: ApproveThenMintSteps = {
      // The comma expression reads the row first and then yields the hash. With confirm called
      // once per transaction, these three functions give four readings.
      approve: async () => (await statusNow(), '0xapprove'),
      mint: async () => (await statusNow(), '0xmint'),
      confirm: async () => (await statusNow(), 'success'),
    };
    const events: MintRunEvent[] = [];
    const ok = await runApproveThenMint(store, {
      wallet: buyer,
      refID,
      steps,
      onEvent: (e) => events.push(e),
    });
    expect(ok).toBe(true);
    // Approve sees the status the row was created with, the first confirm sees the approval
    // waiting, mint sees its own start, and the second confirm sees the mint waiting.
    expect(seen).toEqual([
      'Approve Started',
      'Approve Waiting Status',
      'Mint Started',
      'Mint Waiting Status',
    ]);
    expect(await logsOf(buyer)).toEqual([]);
    // The wait event goes out before the row is created, so it comes first even when the insert
    // later fails.
    expect(events[0]).toEqual({ kind: 'wait' });
    expect(events.filter((e) => e.kind === 'status' && e.isError)).toEqual([]);
  });

  // Returns a function, so the rejected promise is made when the run calls the step and not while
  // the table below is being built.
  const err = (text: string) => () => Promise.reject(new Error(text));
  // Both transactions go through one confirm, so the refusals are chosen by hash. Null and an
  // empty hash both count as not sent. A raised error is appended to the "Failed" text, as in
  // "Approve Failed: Insufficient balance".
  it.each<[string, Partial<ApproveThenMintSteps>, string]>([
    ['the approval is not sent', { approve: async () => null }, 'Approve Failed'],
    ['the chain refuses the approval', { confirm: async (h) => (h === '0xapprove' ? 'failed' : 'success') }, 'Approve Waiting Status Failed'],
    ['the approval raises', { approve: err('Insufficient balance') }, 'Approve Failed: Insufficient balance'],
    ['the mint is not sent', { mint: async () => '' }, 'Mint Failed'],
    ['the chain refuses the mint', { confirm: async (h) => (h === '0xmint' ? 'failed' : 'success') }, 'Mint Waiting Status Failed'],
    ['the mint raises', { mint: err('Gas price is too high now, please try again later!') }, 'Mint Failed: Gas price is too high now, please try again later!'],
  ])('when %s, one row is left with "%s"', async (_name, override, status) => {
    const buyer = wallet();
    const refID = randomUUID();
    const calls: string[] = [];
    // The override is spread last and replaces the default step. An overriding mint does not
    // record itself in calls; the approval cases keep the default mint, so the check on calls
    // below is meaningful for them.
    const steps: ApproveThenMintSteps = {
      approve: async () => (calls.push('approve'), '0xapprove'),
      mint: async () => (calls.push('mint'), '0xmint'),
      confirm: async () => 'success',
      ...override,
    };
    const events: MintRunEvent[] = [];
    expect(await runApproveThenMint(store, { wallet: buyer, refID, steps, onEvent: (e) => events.push(e) })).toBe(false);
    const rows = await logsOf(buyer);
    expect(rows.map((r) => [r.wallet, r.status, r.refID])).toEqual([[buyer, status, refID]]);
    expect(events.at(-1)).toEqual({ kind: 'status', text: status, isError: true });
    if (status.startsWith('Approve')) expect(calls).not.toContain('mint');
  }); // prettier-ignore

  it.each([
    ['approval', '0xapprove', 'Approve Waiting Status'],
    ['mint', '0xmint', 'Mint Waiting Status'],
  ])('a %s still unconfirmed when the poll gives up leaves the row waiting, not failed', async (_step, late, status) => {
    const buyer = wallet();
    const events: MintRunEvent[] = [];
    const steps: ApproveThenMintSteps = {
      approve: async () => '0xapprove',
      mint: async () => '0xmint',
      // With late set to "0xmint" the approval succeeds and the run stops at the second confirm;
      // with "0xapprove" it stops at the first, before the mint.
      confirm: async (h) => (h === late ? 'unconfirmed' : 'success'),
    };
    expect(await runApproveThenMint(store, { wallet: buyer, refID: 'r', steps, onEvent: (e) => events.push(e) })).toBe(false);
    expect((await logsOf(buyer)).map((r) => r.status)).toEqual([status]);
    // The run returns without writing another status, so the last event carries the hash and the
    // row keeps the waiting text from before the poll.
    expect(events.at(-1)).toEqual({ kind: 'unconfirmed', hash: late });
    expect(events.some((e) => e.kind === 'status' && e.isError)).toBe(false);
  }); // prettier-ignore

  it('does not start when its row cannot be written', async () => {
    let started = false;
    const events: MintRunEvent[] = [];
    const steps: ApproveThenMintSteps = {
      approve: async () => ((started = true), '0x1'),
      mint: async () => '0x2',
      confirm: async () => 'success',
    };
    // The database refuses text holding a NUL character, so the row is never made.
    const ok = await runApproveThenMint(store, { wallet: 'bad\u0000wallet', refID: 'x', steps, onEvent: (e) => events.push(e) });
    expect([ok, started]).toEqual([false, false]);
    // The whole list is compared: "Approve Started" is announced after the row exists, so no
    // status event may appear here.
    expect(events).toEqual([{ kind: 'wait' }, { kind: 'logError' }]);
  }); // prettier-ignore
});

describe('mint log operations', () => {
  it('an update the backend refuses leaves the status in memory unchanged', async () => {
    const log = await createMintLog(store, wallet(), MintLogStatus.approveStarted, randomUUID());
    expect(log?.id).toBeTruthy();
    expect(log!.createdAt).toBeInstanceOf(Date);
    expect(await updateMintLog(store, log!, MintLogStatus.approveWaiting)).toBe(true);
    expect(log!.status).toBe('Approve Waiting Status');

    // Built by hand with an id that is set but malformed. It gets past the check for an undefined
    // id, so the false result comes from the backend's refusal of the write.
    const gone = new MintLog();
    gone.id = 'not-a-uuid';
    gone.status = 'Approve Started';
    expect(await updateMintLog(store, gone, MintLogStatus.mintStarted)).toBe(false);
    expect(gone.status).toBe('Approve Started');
  });

  it('inserts only wallet, status and refID', () => {
    // The id and createdAt are filled in here on purpose, to show that they are dropped from the
    // insert even when the log has them.
    const log = MintLog.fromJson({
      id: 'i',
      createdAt: '2024-01-01T00:00:00Z',
      wallet: 'w',
      status: 's',
      refID: 'r',
    });
    expect(log.toSupabaseJson()).toEqual({ wallet: 'w', status: 's', refID: 'r' });
  });
});
