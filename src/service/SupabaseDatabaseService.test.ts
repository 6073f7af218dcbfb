/*
 * Exercises the database service against a running backend: configuration, server clock, accounts,
 * NFT writes and the paged lists of copies. Most tests insert rows through the operator client,
 * call the service under an anonymous, member or administrator session, and then check the stored
 * rows or the answer. Two helpers cover what rows cannot show: one service records its requests
 * and replies, the other points at an address that does not answer, to bring out the failure
 * values. Tests share one backend, so they use random ids and wallets to stay apart; the test of
 * getConfig starts its own.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../backend/server/index';
import { testClient } from '../../backend/server/testing/client';
import { Account } from '../model/Account';
import { NFT } from '../model/NFT';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { DatabaseService } from './DatabaseService';
import { SupabaseDatabaseService } from './SupabaseDatabaseService';
import { SupabaseDatabaseServiceNFT } from './SupabaseDatabaseServiceNFT';

import { adminClient, operatorClient, signedInClient } from '../testing/backendSessions.testkit';

// Fixtures and checks go past row-level security; the operations under test run as the app would.
const db = new SupabaseClientWrapper(operatorClient());
/**
 * Carries no session of its own; tests that need one derive it with withAccessToken or build
 * another service.
 */
const service = SupabaseDatabaseService.instance;
/** The service as an administrator: the operations on originals that only administrators make. */
let asAdmin: SupabaseDatabaseService;
// The administrator session is made asynchronously, so asAdmin may be used inside tests and hooks
// but not directly in a describe body, which runs before this hook.
beforeAll(async () => {
  asAdmin = new SupabaseDatabaseService(new SupabaseClientWrapper((await adminClient()).client));
});

/**
 * A UUID without its dashes gives 32 hex digits and the slice of a second one 8 more: 40
 * lower-case digits after 0x, the form walletsWithAccounts accepts as an address.
 */
const randomWallet = () => `0x${randomUUID().replace(/-/g, '')}${randomUUID().slice(0, 8)}`;

/**
 * One recorded exchange; body and reply are parsed JSON, or null when there was none.
 */
interface Seen {
  method: string;
  url: string;
  body: unknown;
  reply: unknown;
}

/** A service whose client records every request it sends to the real backend and its reply. */
function recordingService(accessToken?: string): { service: SupabaseDatabaseService; seen: Seen[] } {
  const seen: Seen[] = [];
  const recordingFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    // A response body can be read only once, so the text is taken from a clone and the client
    // still gets an unread response.
    const text = await response.clone().text();
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : (init?.body ?? null);
    seen.push({
      method: init?.method ?? 'GET',
      url: String(input instanceof Request ? input.url : input),
      body,
      reply: text ? JSON.parse(text) : null,
    });
    return response;
  };
  // The two undefined arguments leave address and key to their defaults, so only the fetch and the
  // token differ. Without a token the callback answers null and the requests carry no member's
  // session.
  const client = SupabaseClientWrapper.createBackendClient(undefined, undefined, {
    fetch: recordingFetch,
    accessToken: async () => accessToken ?? null,
  });
  return { service: new SupabaseDatabaseService(new SupabaseClientWrapper(client)), seen };
}

/** A service whose backend cannot be reached. */
const deadService = () =>
  new SupabaseDatabaseService(
    new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'key')),
  );

async function insertRows(table: string, rows: Row[]): Promise<Row[]> {
  // Asserting here makes a broken fixture fail at its insert rather than later in an unrelated
  // expectation.
  const response = await db.from(table).insert(rows).execute();
  expect(response.error).toBeNull();
  return response.rows;
}

async function nftRow(id: string): Promise<Row> {
  const response = await db.from('NFT').select().eq('id', id).execute();
  expect(response.error).toBeNull();
  return response.rows[0];
}

describe('configuration and server clock', () => {
  it('the facade forwards to the backend service', async () => {
    const facade = DatabaseService.instance;
    expect(await facade.getServerTime()).toBeInstanceOf(Date);
    expect(await facade.getNFTCheckInCountTotal(randomUUID())).toBe(0);
  });

  it('getConfig builds the configuration from the "System" row of the lowest id, as the backend reads it', async () => {
    // On a backend of its own: the shared one's rows change under the whole run. Row 3 is updated
    // after row 5 is written, so an unordered read meets row 5 first.
    const own = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: false });
    // Everything after the start sits in the try, so the extra backend is stopped even when an
    // expectation fails.
    try {
      const admin = testClient(own, own.serviceRoleKey);
      const [first, later] = [randomWallet(), randomWallet()];
      expect(
        (await admin.from('System').insert({ id: 3, adminWallets: [], crowdRewardNFTs: [] })).error,
      ).toBeNull();
      expect((await admin.from('System').insert({ id: 5, adminWallets: [later] })).error).toBeNull();
      const crowd = [randomUUID()];
      expect(
        (
          await admin
            .from('System')
            .update({ adminWallets: [first], crowdRewardNFTs: crowd })
            .eq('id', 3)
        ).error,
      ).toBeNull();
      // The rows were written with the service role key, but the configuration is read by a client
      // that was not given it.
      const config = await new SupabaseDatabaseService(
        new SupabaseClientWrapper(testClient(own)),
      ).getConfig();
      // Row 3 holds the first wallet and row 5 the later one, so this list shows which row was
      // read.
      expect([...config!.adminWallets]).toEqual([first]);
      expect(config!.crowdRewardNFTs).toEqual(crowd);
    } finally {
      await own.stop();
    }
  });

  it('getConfig answers none when the backend fails', async () => {
    expect(await deadService().getConfig()).toBeNull();
  });

  it('getServerTime answers the backend clock and leaves no probe row behind', async () => {
    const { service: recording, seen } = recordingService();
    const before = Date.now();
    const time = await recording.getServerTime();
    expect(time).toBeInstanceOf(Date);
    // The tolerance of one minute covers the round trip and a small difference between the two
    // clocks.
    expect(Math.abs(time!.getTime() - before)).toBeLessThan(60_000);

    // The probe's insert is the POST; its removal goes out as a DELETE, so the two cannot be
    // confused here.
    const insert = seen.find((s) => s.method === 'POST')!;
    expect(insert.body).toEqual({});
    const probe = (insert.reply as Row[])[0];
    // Equality to the millisecond shows that the answer is the probe row's own created_at and not
    // the local clock.
    expect(new Date(probe.created_at as string).getTime()).toBe(time!.getTime());
    // The answer does not wait for the delete: the row goes soon after.
    await expect
      .poll(async () => {
        const left = await db
          .from('ServerTime')
          .select()
          .eq('id', probe.id as string)
          .execute({ count: 'exact' });
        // An error text takes the place of the count, so a failed read can never pass for zero
        // rows left.
        return left.error ?? left.totalCount;
      })
      .toBe(0);
  });

  it('getServerTime answers none when the backend fails', async () => {
    expect(await deadService().getServerTime()).toBeNull();
  });
});

describe('accounts', () => {
  it('createAccount stores the row once; the same wallet again answers false', async () => {
    const { wallet, accessToken } = await signedInClient();
    const account = Account.fromJson({ wallet });
    // withAccessToken returns a new service, so the shared one stays without a session for the
    // refusal checked next.
    const own = service.withAccessToken(accessToken);
    // Without a session the row is refused; the wallet's own session writes it.
    expect(await service.createAccount(account)).toBe(false);
    expect(await own.createAccount(account)).toBe(true);
    const rows = await db.from('Account').select().eq('wallet', wallet).execute();
    expect(rows.rows).toHaveLength(1);
    // The account was built from a wallet alone; the stored row has a numeric profileID all the
    // same.
    expect(typeof rows.rows[0].profileID).toBe('number');
    expect(await own.createAccount(account)).toBe(false);
  });
});

describe('check-in count', () => {
  it('answers 0, not none, when the backend fails', async () => {
    // The count has no separate failure value, so a caller cannot tell a failed request from an
    // NFT without check-ins.
    expect(await deadService().getNFTCheckInCountTotal(randomUUID())).toBe(0);
  });
});

describe('createNFT', () => {
  it('never sends an id and answers the row with the id and time the backend gave it', async () => {
    const { service: recording, seen } = recordingService((await adminClient()).accessToken);
    // The record is given an id on purpose: createNFT has to drop it before the insert. Serial 0
    // checks that a zero survives the round trip.
    const nft = NFT.fromJson({ id: 'chosen-by-the-app', title: 'Made here', serial: 0 });
    const stored = await recording.createNFT(nft);
    expect(stored).not.toBeNull();
    // The UUID form proves that the id came from the backend, since the one in the record does not
    // have it.
    expect(stored!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(stored!.title).toBe('Made here');
    expect(stored!.serial).toBe(0);
    expect(stored!.createdAt).toBeInstanceOf(Date);

    const insert = seen.find((s) => s.method === 'POST')!;
    // Rows are sent as a list even when there is only one, so the row to inspect is the first
    // element.
    expect(Array.isArray(insert.body)).toBe(true);
    expect((insert.body as Row[])[0]).not.toHaveProperty('id');
  });

  it('answers none when the backend refuses the row', async () => {
    expect(await deadService().createNFT(NFT.fromJson({ title: 'x' }))).toBeNull();
  });
});

describe('updateNFT', () => {
  // Both maps end up empty: updateNFT deletes a false createdAt, so { createdAt: false } becomes
  // {} and the method returns before building a request.
  it.each([
    ['an empty map', {}],
    ['only "createdAt" false', { createdAt: false }],
  ])('%s sends nothing and answers false', async (_name, values) => {
    const { service: recording, seen } = recordingService();
    expect(await recording.updateNFT(randomUUID(), values)).toBe(false);
    // The answer false would also follow from a refused update; the empty record shows that no
    // request was made.
    expect(seen).toHaveLength(0);
  });

  it('writes only the given columns of the row with that id', async () => {
    const [row, other] = await insertRows('NFT', [
      { title: 'before', videoUrl: 'v', serial: 0 },
      { title: 'untouched', serial: 0 },
    ]);
    // What is sent is videoUrl and linkUrl only. The empty videoUrl is a value to store, not a
    // column to skip, and createdAt false keeps the old time.
    expect(await asAdmin.updateNFT(row.id as string, { videoUrl: '', linkUrl: 'l', createdAt: false })).toBe(
      true,
    );
    expect(await nftRow(row.id as string)).toMatchObject({
      title: 'before',
      videoUrl: '',
      linkUrl: 'l',
      createdAt: row.createdAt,
    });
    expect((await nftRow(other.id as string)).title).toBe('untouched');
  });

  it('"createdAt" true stores the backend clock', async () => {
    // The old date lies years back, so a time stamp left unchanged would miss the ten-second bound
    // below.
    const [row] = await insertRows('NFT', [{ serial: 0, createdAt: '2020-01-01T00:00:00Z' }]);
    expect(await asAdmin.updateNFT(row.id as string, { createdAt: true })).toBe(true);
    // A row made right after takes the backend's clock as its default creation time.
    const [later] = await insertRows('NFT', [{ serial: 0 }]);
    // Both times compared come from the backend, so the clock of the machine running the test
    // plays no part.
    const stored = Date.parse((await nftRow(row.id as string)).createdAt as string);
    const backendNow = Date.parse(later.createdAt as string);
    expect(stored).toBeLessThanOrEqual(backendNow);
    expect(backendNow - stored).toBeLessThan(10_000);
  });

  it('answers false when the backend rejects the change', async () => {
    const [row] = await insertRows('NFT', [{ serial: 0 }]);
    // The first update reaches the backend and is rejected for its value, the second never
    // arrives; the caller sees the same false.
    expect(await asAdmin.updateNFT(row.id as string, { price: 'many' })).toBe(false);
    expect(await deadService().updateNFT(row.id as string, { quantity: 1 })).toBe(false);
  });

  it('answers false when no row was written: an unknown id, or a row not the session’s', async () => {
    const [row] = await insertRows('NFT', [{ serial: 0, title: 'theirs' }]);
    const stranger = new SupabaseDatabaseService(new SupabaseClientWrapper((await signedInClient()).client));
    // An update that matches no row brings no error. updateNFT asks for the exact count and takes
    // 0 as a refusal, which covers both the stranger and the unknown id.
    expect(await stranger.updateNFT(row.id as string, { title: 'mine' })).toBe(false);
    expect(await asAdmin.updateNFT(randomUUID(), { title: 'x' })).toBe(false);
    expect((await nftRow(row.id as string)).title).toBe('theirs');
  });
});

describe('copies of an original', () => {
  // A fresh id ties the lists and totals below to the rows of this block, whatever else the shared
  // table holds.
  const originalID = randomUUID();
  const base = Date.UTC(2024, 0, 1);
  /** 230 copies one second apart, plus an original and a child original that are not copies. */
  beforeAll(async () => {
    // Serials run from 1 to 230 and titles from copy 0 to copy 229. Each copy is a second newer
    // than the one before, so copy 229 heads a newest-first list.
    const copies = Array.from({ length: 230 }, (_, i) => ({
      originalID,
      serial: i + 1,
      title: `copy ${i}`,
      createdAt: new Date(base + i * 1000).toISOString(),
    }));
    // The two extra rows have serials 0 and -1 and are newer than every copy. If the serial filter
    // were lost, they would lead the newest-first pages and raise the total to 232.
    await insertRows('NFT', [
      ...copies,
      { originalID, serial: 0, title: 'child original', createdAt: new Date(base + 999_000).toISOString() },
      { originalID, serial: -1, title: 'unset', createdAt: new Date(base + 998_000).toISOString() },
    ]);
  });

  const titles = (items: NFT[]) => items.map((n) => n.title);
  // Titles expected at list positions from to to, both included, newest first: position 0 is copy
  // 229 and position 49 is copy 180.
  const copyTitles = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, k) => `copy ${229 - (from + k)}`);

  it('an original without copies answers an empty page with total 0', async () => {
    expect(await service.getNftSubNfts(randomUUID(), 0)).toEqual({ items: [], totalCount: 0 });
  });

  it('getNftSubNfts pages 50 copies newest first with the exact count', async () => {
    const first = await service.getNftSubNfts(originalID, 0);
    expect(first!.totalCount).toBe(230);
    expect(titles(first!.items)).toEqual(copyTitles(0, 49));
    const second = await service.getNftSubNfts(originalID, 50);
    expect(titles(second!.items)).toEqual(copyTitles(50, 99));
    // Only 30 rows remain from position 200, so the last page is short and ends with copy 0.
    const last = await service.getNftSubNfts(originalID, 200);
    expect(titles(last!.items)).toEqual(copyTitles(200, 229));
  });

  it('a counted page past the last row is empty and keeps the total, in every list', async () => {
    const nfts = SupabaseDatabaseServiceNFT.instance;
    // Each entry holds a function, so its request starts only when the loop reaches it. Offset 230
    // is the first position past the end, as the rows occupy 0 to 229.
    const pages: [string, () => Promise<{ items: unknown[]; totalCount: number } | null>][] = [
      ['copies', () => service.getNftSubNfts(originalID, 300)],
      ['copies by creation', () => nfts.getNftSubNftsByCreatedAt(originalID, 230)],
      ['copies by price', () => nfts.getNftSubNftsByPrice(originalID, 1000)],
    ];
    // The name is passed as the message, so a failure tells which list broke.
    for (const [name, page] of pages) expect(await page(), name).toEqual({ items: [], totalCount: 230 });
  });

  it('getNftSubNfts ascending answers the oldest first', async () => {
    const page = await service.getNftSubNfts(originalID, 0, { ascending: true });
    // The direction applies to the whole list before paging, so the page starts at copy 0 and is
    // not a reversed newest page.
    expect(titles(page!.items).slice(0, 3)).toEqual(['copy 0', 'copy 1', 'copy 2']);
    expect(page!.items).toHaveLength(50);
  });

  it('getNftDerivedSubNftsByCreatedAt answers 200 rows without a limit', async () => {
    // With no limit the page size falls back to 200, giving copy 229 down to copy 30, while the
    // total still counts all 230.
    const page = await service.getNftDerivedSubNftsByCreatedAt(originalID, 0);
    expect(page!.items).toHaveLength(200);
    expect(page!.totalCount).toBe(230);
    expect(titles(page!.items)).toEqual(copyTitles(0, 199));
  });

  it('getNftDerivedSubNftsByCreatedAt with limit 10 at offset 20 answers rows 20 to 29', async () => {
    const page = await service.getNftDerivedSubNftsByCreatedAt(originalID, 20, { limit: 10 });
    // Positions 20 to 29 are copy 209 down to copy 200.
    expect(titles(page!.items)).toEqual(copyTitles(20, 29));
    expect(page!.totalCount).toBe(230);
  });

  it('answers none when the backend fails', async () => {
    // A failure is null, distinct from the empty page with total 0 that an original without copies
    // gets.
    expect(await deadService().getNftSubNfts(originalID, 0)).toBeNull();
    expect(await deadService().getNftDerivedSubNftsByCreatedAt(originalID, 0)).toBeNull();
  });
});
