// Every other text a member writes, under a member who sends hundreds of thousands of characters:
// each holds its editor's limit whichever way it is written (REST insert, update, upsert, or a
// function that stores it), and help-centre questions and reports have a send rate. What was
// stored is read back with the service key.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * Drives one size test from a table of cases, each naming a column, a way to write it and its
 * limit. For each case a new member prepares what the write needs, sends a text that is too long,
 * then sends the longest one allowed, and the rows are read back after both. The builders account,
 * copy, claimed and inserted make the cases that differ only in column and length; the rest are
 * written out. Two further parts check the number of pictures in a list and the number of sends in
 * a burst. The backend and one original NFT are shared.
 */
let lb: LedgerBackend;
/**
 * Set once in beforeAll; the copies and claims below refer to this one original.
 */
let originalID: string;

beforeAll(async () => {
  lb = await startLedgerBackend();
  await lb.configure({ communityWallet: randomWallet() });
  const { data, error } = await lb.service
    .from('NFT')
    .insert({ title: 'Original', serial: 0, quantity: 1000, maxOrderCount: 1000, category: 3, price: 0 })
    .select('id')
    .single();
  expect(error).toBeNull();
  originalID = (data as { id: string }).id;
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * A plain ASCII letter, so the length is the same whether characters or bytes are counted.
 */
const text = (n: number) => 'x'.repeat(n);

/**
 * Writes past the member's own rights to set up a row, and returns its id as text, whatever type
 * the column has.
 */
async function serviceInsert(table: string, row: Row): Promise<string> {
  const { data, error } = await lb.service.from(table).insert(row).select('id').single();
  expect(error).toBeNull();
  return String((data as Row).id);
}

/** The member's own copy of the original, as a claim would have left it. */
const ownCopy = (who: WalletSession) =>
  serviceInsert('NFT', { title: 'c', serial: 1, originalID, walletAddress: who.wallet, category: 3 });

/**
 * Complete, valid arguments for a red pocket, in which a case replaces one text by its argument
 * name. The request id is new on each call, so the too-long attempt and the allowed one are
 * separate requests.
 */
const pocketArgs = (who: WalletSession, texts: Row = {}) => ({
  p_wallet: who.wallet,
  p_total_amount: 100,
  p_fixed_amount_each: 0,
  p_is_fixed_amount: false,
  p_quantity: 1,
  p_ref_id: randomUUID(),
  p_title: 't',
  p_desc: 'd',
  p_url: '',
  p_image_url: '',
  p_video_url: '',
  p_meta_url: '',
  p_wallet_image: null,
  p_request_id: randomUUID(),
  ...texts,
});

/** A write of one text, by the member, through one path; the rows it lands in, for the service key. */
interface TextCase {
  table: string;
  column: string;
  path: string;
  /** The column's limit: nothing longer may be stored. */
  limit: number;
  /** The length of the hostile value. */
  over: number;
  /** The longest value the path must still take (the limit, less what the path adds). */
  longest?: number;
  /** Makes what the write needs (a row to update, points to pay with) and answers its key. */
  prepare?: (who: WalletSession) => Promise<string>;
  write: (who: WalletSession, value: string, key: string) => PromiseLike<{ error: unknown }>;
  /** The filter that finds the written rows. */
  rows: (who: WalletSession, key: string) => [string, string];
}

/**
 * An update needs a row to act on, so the member first inserts an account holding just its wallet.
 * The wallet then serves as the key for both the write and the reading back.
 */
const account = (column: string, limit: number, over: number): TextCase => ({
  table: 'Account',
  column,
  path: 'update',
  limit,
  over,
  prepare: async (who) => {
    expect((await who.client.from('Account').insert({ wallet: who.wallet })).error).toBeNull();
    return who.wallet;
  },
  write: (who, value) =>
    who.client
      .from('Account')
      .update({ [column]: value })
      .eq('wallet', who.wallet),
  rows: (who) => ['wallet', who.wallet],
});

/**
 * The id of the member's own copy comes from ownCopy and is passed on as the key, so the update
 * and the check meet on the same row.
 */
const copy = (column: string, limit: number, over: number): TextCase => ({
  table: 'NFT',
  column,
  path: 'update',
  limit,
  over,
  prepare: ownCopy,
  write: (who, value, id) =>
    who.client
      .from('NFT')
      .update({ [column]: value })
      .eq('id', id),
  rows: (_who, id) => ['id', id],
});

/**
 * The function's argument can differ from the column it fills, as image_url does for imageUrls, so
 * both are named. The id of the new copy is not known beforehand; the row is found by its owner, a
 * wallet signed in for this case alone.
 */
const claimed = (column: string, argument: string, limit: number, over: number): TextCase => ({
  table: 'NFT',
  column,
  path: 'claim_nft_copy',
  limit,
  over,
  write: (who, value) =>
    who.client.rpc('claim_nft_copy', {
      original_id: originalID,
      wallet: who.wallet,
      quantity: 1,
      [argument]: value,
    }),
  rows: (who) => ['walletAddress', who.wallet],
});

/**
 * row is called again for each write, so the second attempt gets its own refID or NFT copy. The
 * tested value is spread last and therefore wins over a field of the same name.
 */
const inserted = (
  table: string,
  column: string,
  limit: number,
  over: number,
  row: (who: WalletSession) => Promise<Row>,
): TextCase => ({
  table,
  column,
  path: 'insert',
  limit,
  over,
  write: async (who, value) =>
    who.client.from(table).insert({ wallet: who.wallet, ...(await row(who)), [column]: value }),
  rows: (who) => ['wallet', who.wallet],
});

const cases: TextCase[] = [
  {
    table: 'Account',
    column: 'walletName',
    path: 'insert',
    limit: 200,
    over: 300_000,
    // The refused insert must leave no account behind, or the second one for the same wallet would
    // meet a conflict.
    write: (who, value) => who.client.from('Account').insert({ wallet: who.wallet, walletName: value }),
    rows: (who) => ['wallet', who.wallet],
  },
  {
    table: 'Account',
    column: 'walletName',
    path: 'upsert',
    limit: 200,
    over: 300_000,
    // With the account already there, the upsert takes its update branch; the AccountLocation case
    // below starts without a row and takes the insert branch.
    prepare: async (who) => {
      expect((await who.client.from('Account').insert({ wallet: who.wallet })).error).toBeNull();
      return who.wallet;
    },
    write: (who, value) =>
      who.client.from('Account').upsert({ wallet: who.wallet, walletName: value }, { onConflict: 'wallet' }),
    rows: (who) => ['wallet', who.wallet],
  },
  account('walletName', 200, 201),
  account('email', 200, 201),
  account('phone', 200, 201),
  account('countryCode', 200, 201),
  account('phoneInfo', 2000, 2001),
  account('profileImage', 4096, 4097),
  account('solonaWallet', 200, 201),
  {
    table: 'AccountLocation',
    column: 'latitude',
    path: 'upsert',
    limit: 200,
    over: 201,
    write: (who, value) =>
      who.client
        .from('AccountLocation')
        .upsert({ wallet: who.wallet, latitude: value }, { onConflict: 'wallet' }),
    rows: (who) => ['wallet', who.wallet],
  },
  inserted('FavoriteItem', 'title', 200, 201, async () => ({ type: 1, refID: randomUUID() })),
  inserted('FavoriteItem', 'imageUrl', 65_536, 65_537, async () => ({ type: 1, refID: randomUUID() })),
  inserted('FavoriteItem', 'refID', 200, 201, async () => ({ type: 1 })),
  inserted('IncuSKU', 'skuString', 2000, 2001, async (who) => ({ nftID: await ownCopy(who) })),
  {
    table: 'MintLog',
    column: 'status',
    path: 'insert',
    limit: 200,
    over: 201,
    write: (who, value) => who.client.from('MintLog').insert({ wallet: who.wallet, status: value }),
    // The write sends wallet, yet the row is looked up by createdBy, so the case passes only if
    // that column also holds the sender's wallet.
    rows: (who) => ['createdBy', who.wallet],
  },
  copy('title', 200, 250_000),
  copy('desc', 2000, 300_000),
  copy('titleCN', 200, 201),
  copy('descCN', 2000, 2001),
  copy('footerText', 2000, 2001),
  copy('videoUrl', 4096, 4097),
  copy('linkUrl', 4096, 4097),
  copy('openSeaURL', 4096, 4097),
  copy('skuString', 2000, 2001),
  copy('mintStatus', 200, 201),
  {
    table: 'NFT',
    column: 'imageUrls',
    path: 'update',
    limit: 65_536,
    over: 300_000,
    prepare: ownCopy,
    // The text is the one entry of the list, so the limit is tested on an entry and not on the
    // number of entries.
    write: (who, value, id) =>
      who.client
        .from('NFT')
        .update({ imageUrls: [value] })
        .eq('id', id),
    rows: (_who, id) => ['id', id],
  },
  claimed('title', 'title', 200, 250_000),
  claimed('desc', 'desc', 2000, 300_000),
  claimed('imageUrls', 'image_url', 65_536, 300_000),
  {
    table: 'NFT',
    column: 'title',
    path: 'find_or_create_region_club',
    limit: 200,
    over: 201,
    // The club is named with " Club" after the name.
    longest: 195,
    // The key is a new region, sent with the name and then used to find the club. 195 characters
    // plus the five of " Club" make exactly 200.
    prepare: async () => randomUUID(),
    write: (who, value, region) =>
      who.client.rpc('find_or_create_region_club', { level: 'country', region, name: value }),
    rows: (_who, region) => ['introducer', region],
  },
  {
    table: 'NFT',
    column: 'introducer',
    path: 'find_or_create_region_club',
    limit: 200,
    over: 201,
    // The roles are swapped here: the region is the long text, so the key is a unique name and the
    // club is found by its title.
    prepare: async () => randomUUID(),
    write: (who, value, name) =>
      who.client.rpc('find_or_create_region_club', { level: 'country', region: value, name }),
    rows: (_who, name) => ['title', `${name} Club`],
  },
  inserted('ReportLog', 'reason', 2000, 300_000, async () => ({ type: 1, refID: randomUUID() })),
  inserted('ReportLog', 'refID', 200, 201, async () => ({ type: 1 })),
  ...(
    [
      ['title', 'p_title', 200],
      ['desc', 'p_desc', 2000],
      ['url', 'p_url', 4096],
      ['imageUrl', 'p_image_url', 4096],
      ['walletImage', 'p_wallet_image', 4096],
    ] as const
  ).map(([column, argument, limit]): TextCase => ({
    table: 'RedPocket',
    column,
    path: 'redpocket_create',
    limit,
    over: limit + 1,
    // Each pocket costs 100 points, so 1000 cover both attempts and a lack of points cannot be the
    // reason for a refusal. The key stays empty because the rows are found by wallet.
    prepare: async (who) => {
      await lb.fund(who.wallet, 1000);
      return '';
    },
    write: (who, value) => who.client.rpc('redpocket_create', pocketArgs(who, { [argument]: value })),
    rows: (who) => ['wallet', who.wallet],
  })),
  {
    table: 'RedPocket',
    column: 'desc',
    path: 'redpocket_update',
    limit: 2000,
    over: 2001,
    // A pocket must exist before it can be updated, so the member makes one with short texts and
    // its id becomes the key.
    prepare: async (who) => {
      await lb.fund(who.wallet, 1000);
      const made = await who.client.rpc('redpocket_create', pocketArgs(who));
      expect(made.error).toBeNull();
      return String((made.data as Row).id);
    },
    // The other texts are short or empty, which leaves p_desc as the one that can break a limit.
    write: (who, value, id) =>
      who.client.rpc('redpocket_update', {
        p_id: id,
        p_title: 't',
        p_desc: value,
        p_url: '',
        p_image_url: '',
        p_video_url: '',
        p_meta_url: '',
        p_fixed_amount_each: null,
        p_refill_amount: 0,
        p_request_id: randomUUID(),
      }),
    rows: (_who, id) => ['id', id],
  },
  {
    table: 'RewardLog',
    column: 'refID',
    path: 'ledger_tip',
    limit: 200,
    over: 201,
    prepare: async (who) => {
      await lb.fund(who.wallet, 1000);
      return '';
    },
    write: (who, value) =>
      who.client.rpc('ledger_tip', {
        p_from_wallet: who.wallet,
        p_amount: 100,
        p_type: 3,
        p_ref_id: value,
        p_to_wallet: randomWallet(),
        p_request_id: randomUUID(),
      }),
    rows: (who) => ['fromWallet', who.wallet],
  },
  {
    table: 'SuperNodePayout',
    column: 'contract',
    path: 'supernode_request_cashout',
    limit: 200,
    over: 201,
    // Gives the member 500 of credit to draw on, well above the 10 that each of the two requests
    // asks for.
    prepare: async (who) => {
      await serviceInsert('SuperNodeCredit', { wallet: who.wallet, amount: 500, type: 'total' });
      return '';
    },
    write: (who, value) =>
      who.client.rpc('supernode_request_cashout', {
        p_wallet: who.wallet,
        p_amount: 10,
        p_contract: value,
        p_request_id: randomUUID(),
      }),
    rows: (who) => ['wallet', who.wallet],
  },
];

/** The column's texts in the rows, with the service key; a list column gives each of its entries. */
async function stored(c: TextCase, [key, value]: [string, string]): Promise<string[]> {
  const { data, error } = await lb.service.from(c.table).select(c.column).eq(key, value);
  expect(error).toBeNull();
  // A null adds nothing and a list is opened up, so ['a', 'bcd'] gives lengths 1 and 3. Each entry
  // is thus measured by itself against the limit.
  return (data as unknown as Row[]).flatMap((r) => {
    const v = r[c.column];
    return v === null ? [] : Array.isArray(v) ? v.map(String) : [String(v)];
  });
}

describe('sizes', () => {
  it.each(
    cases.map((c) => [`${c.table}.${c.column} ≤ ${c.limit} by ${c.path}, ${c.over} characters`, c] as const),
  )('%s: refused and not stored; the longest allowed text is stored', async (_name, c) => {
    const who = await lb.signIn();
    // A case without prepare gets an empty key, which its write and rows do not use.
    const key = (await c.prepare?.(who)) ?? '';
    const rows = c.rows(who, key);
    const hostile = await c.write(who, text(c.over), key);
    // 23514 is PostgreSQL's code for a violated check constraint. Asking for it by name keeps a
    // refusal over rights or a missing row from passing as a size limit.
    expect((hostile.error as { code?: string } | null)?.code).toBe('23514');
    // A refused insert leaves no row, and the largest length is then 0. After a refused update the
    // old short text is what gets measured.
    expect(Math.max(0, ...(await stored(c, rows)).map((t) => t.length))).toBeLessThanOrEqual(c.limit);
    const longest = text(c.longest ?? c.limit);
    // The same write with a text at the limit must succeed, which shows that length was the reason
    // for the first refusal and that the limit is not too tight.
    expect((await c.write(who, longest, key)).error).toBeNull();
    // Looks for the text inside the stored one, since a path may add to it, as the club name does.
    expect((await stored(c, c.rows(who, key))).some((t) => t.includes(longest))).toBe(true);
  });

  it('a picture list of more than 20 entries is refused', async () => {
    const who = await lb.signIn();
    const id = await ownCopy(who);
    const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example/${i}.png`);
    // The addresses are short, so at 21 entries the count alone can be the cause; the same update
    // with 20 must pass.
    expect(
      (
        await who.client
          .from('NFT')
          .update({ baseImages: urls(21) })
          .eq('id', id)
      ).error?.code,
    ).toBe('23514');
    expect(
      (
        await who.client
          .from('NFT')
          .update({ baseImages: urls(20) })
          .eq('id', id)
      ).error,
    ).toBeNull();
    const { data } = await lb.service.from('NFT').select('baseImages').eq('id', id).single<Row>();
    expect(data?.baseImages).toHaveLength(20);
  });
});

describe('sends per minute', () => {
  it.each([
    ['questions', 'HelpCenterRequest', (w: string, i: number): Row => ({ wallet: w, title: `q${i}` })],
    ['reports', 'ReportLog', (w: string, i: number): Row => ({ wallet: w, type: 1, refID: `r${i}` })],
  ] as const)("30 %s of one wallet in one burst: the minute's 10 are stored", async (_kind, table, row) => {
    const sender = await lb.signIn();
    // The thirty inserts are sent together, so the limit has to hold while they overlap. Each has
    // its own title or refID, which rules out duplicates as the reason for a refusal.
    const writes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => sender.client.from(table).insert(row(sender.wallet, i))),
    );
    expect(writes.filter((w) => w.error === null)).toHaveLength(10);
    // P0001 is PostgreSQL's code for an error raised by a function. Checking the message too makes
    // sure the twenty refusals come from the send rate.
    expect(
      writes.every(
        (w) => w.error === null || (w.error.code === 'P0001' && w.error.message === 'too_many_sends'),
      ),
    ).toBe(true);
    // head asks for the exact count without fetching rows. It must equal the ten accepted answers,
    // so no refused send was stored after all.
    const { count, error } = await lb.service
      .from(table)
      .select('id', { count: 'exact', head: true })
      .eq('wallet', sender.wallet);
    expect(error).toBeNull();
    expect(count).toBe(10);
    // Another wallet is not held back by this one's sends.
    const other = await lb.signIn();
    expect((await other.client.from(table).insert(row(other.wallet, 0))).error).toBeNull();
  });
});
