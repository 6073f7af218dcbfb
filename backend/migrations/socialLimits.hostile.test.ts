// Posts, comments, messages, polls and help-centre texts under a member who sends megabytes or
// floods: every text holds its editor's limit and a wallet's sends per minute are bounded. Rows are
// counted with the service key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LedgerBackend, startLedgerBackend, type WalletSession } from './rewardLedgerTesting';

/**
 * These four are filled in `beforeAll`, after the test tables below have been built. Code that
 * runs while the file loads must not read them directly.
 */
let lb: LedgerBackend;
let admin: WalletSession;
let member: WalletSession;
let questionID: string;

beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
  member = await lb.signIn();
  // The Poll cases write as this wallet, so it has to be configured as an admin before any of them
  // runs.
  await lb.configure({ adminWallets: [admin.wallet] });
  const q = await lb.service
    .from('HelpCenterRequest')
    .insert({ title: 'q', wallet: member.wallet })
    .select('id')
    .single();
  expect(q.error).toBeNull();
  questionID = (q.data as { id: string }).id;
});

afterAll(async () => {
  // `afterAll` also runs when the start failed, and `lb` is then still undefined.
  await lb?.stop();
});

/**
 * One `x` is one byte in UTF-8, so characters and bytes are the same number in these tests.
 */
const text = (n: number) => 'x'.repeat(n);

/**
 * Makes a new post that takes comments, written with the service key. Such writes do not use up a
 * wallet's sends per minute, so the flood test can create 50 of them at once.
 */
async function newPost(): Promise<string> {
  const { data, error } = await lb.service
    .from('Post')
    .insert({ title: 't', wallet: admin.wallet, showComment: true })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

async function count(table: string, column: string, value: string): Promise<number> {
  // `head: true` asks for the count alone, without rows. The value compared travels in the request
  // URL, which suits texts near the limits but not megabytes; the 6 MB test therefore counts by
  // wallet.
  const { count: n, error } = await lb.service
    .from(table)
    .select('id', { count: 'exact', head: true })
    .eq(column, value);
  expect(error).toBeNull();
  return n ?? 0;
}

/** One editor's text column: the row it goes in, written by whom, and the limit. */
interface SizeCase {
  table: string;
  column: string;
  limit: number;
  /**
   * A function, because the sessions do not exist yet when the table of cases is built.
   */
  writer: () => WalletSession;
  /**
   * Called anew for each insert, so every attempt at a comment gets its own post.
   */
  row: () => Promise<Row>;
}

/**
 * Each `as const` list spreads into one case per column. Five cases store one Post row each as
 * `member`, which stays below the ten posts a minute expected further down. Further Post cases
 * with the same writer would eat into that margin.
 */
const sizeCases: SizeCase[] = [
  ...(['title', 'titleCN'] as const).map((column) => ({
    table: 'Post',
    column,
    limit: 200,
    writer: () => member,
    row: async () => ({ wallet: member.wallet }),
  })),
  ...(['details', 'detailsCN'] as const).map((column) => ({
    table: 'Post',
    column,
    limit: 2000,
    writer: () => member,
    row: async () => ({ wallet: member.wallet }),
  })),
  {
    table: 'Post',
    column: 'link',
    limit: 4096,
    writer: () => member,
    row: async () => ({ wallet: member.wallet }),
  },
  {
    table: 'PostComment',
    column: 'comment',
    limit: 2000,
    writer: () => member,
    row: async () => ({ wallet: member.wallet, post: await newPost() }),
  },
  ...(['title', 'titleCN'] as const).map((column) => ({
    table: 'Message',
    column,
    limit: 200,
    writer: () => member,
    row: async () => ({ fromWallet: member.wallet, toWallet: admin.wallet }),
  })),
  ...(['details', 'detailsCN'] as const).map((column) => ({
    table: 'Message',
    column,
    limit: 2000,
    writer: () => member,
    row: async () => ({ fromWallet: member.wallet, toWallet: admin.wallet }),
  })),
  {
    table: 'Poll',
    column: 'title',
    limit: 200,
    writer: () => admin,
    row: async () => ({ wallet: admin.wallet, days: 1 }),
  },
  {
    table: 'Poll',
    column: 'desc',
    limit: 2000,
    writer: () => admin,
    row: async () => ({ wallet: admin.wallet, days: 1 }),
  },
  {
    table: 'HelpCenterRequest',
    column: 'title',
    limit: 200,
    writer: () => member,
    row: async () => ({ wallet: member.wallet }),
  },
  {
    table: 'HelpCenterRequest',
    column: 'details',
    limit: 2000,
    writer: () => member,
    row: async () => ({ wallet: member.wallet }),
  },
  {
    table: 'HelpCenterResponse',
    column: 'answer',
    limit: 2000,
    writer: () => member,
    row: async () => ({ wallet: member.wallet, request: questionID }),
  },
];

describe('sizes', () => {
  it.each(sizeCases.map((c) => [`${c.table}.${c.column} ≤ ${c.limit}`, c] as const))(
    '%s: a text at the limit is stored, one character more is refused, on insert and on update',
    async (_name, c) => {
      const writer = c.writer();
      // The random tag makes the refused text unique, so the count at the end of the test can look
      // for exactly this one. It also puts the text over the limit by the tag's own length; the
      // update below tests the single extra character.
      const tag = `${c.table}-${c.column}-${Math.random()}`;
      const over = await writer.client
        .from(c.table)
        .insert({ ...(await c.row()), [c.column]: tag + text(c.limit) });
      // 23514 is PostgreSQL's code for a violated check constraint, which tells a size refusal
      // apart from a row-rule or rate refusal.
      expect(over.error?.code).toBe('23514');
      const at = await writer.client
        .from(c.table)
        .insert({ ...(await c.row()), [c.column]: text(c.limit) })
        .select('id')
        .single();
      expect(at.error).toBeNull();
      const id = (at.data as { id: string }).id;
      // Comments take no update at all (42501); the others are refused by the size check.
      const grown = await writer.client
        .from(c.table)
        .update({ [c.column]: text(c.limit + 1) })
        .eq('id', id);
      expect(['23514', '42501']).toContain(grown.error?.code);
      // Read with the service key, so the row rules cannot hide the row. A length still equal to
      // the limit shows that the refused update left the stored text alone.
      const { data } = await lb.service.from(c.table).select(c.column).eq('id', id).single<Row>();
      expect((data?.[c.column] as string).length).toBe(c.limit);
      expect(await count(c.table, c.column, tag + text(c.limit))).toBe(0);
    },
  );

  it('twelve 6 MB posts and twelve 6 MB messages to a stranger store nothing', async () => {
    const spammer = await lb.signIn();
    const victim = await lb.signIn();
    const huge = text(6 * 1024 * 1024);
    // Only some error is required here, not a particular code, since a request this large may be
    // turned down for more than one reason. What counts is that both new wallets end with no rows.
    for (let i = 0; i < 12; i++) {
      const post = await spammer.client
        .from('Post')
        .insert({ wallet: spammer.wallet, title: 'spam', details: huge });
      expect(post.error).not.toBeNull();
      const message = await spammer.client
        .from('Message')
        .insert({ fromWallet: spammer.wallet, toWallet: victim.wallet, title: 'spam', details: huge });
      expect(message.error).not.toBeNull();
    }
    expect(await count('Post', 'wallet', spammer.wallet)).toBe(0);
    expect(await count('Message', 'toWallet', victim.wallet)).toBe(0);
  });
});

describe('sends per minute', () => {
  // Each case holds the label, the table, the column naming the sender and the number of sends
  // allowed in a minute.
  it.each([
    ['posts', 'Post', 'wallet', 10],
    ['comments', 'PostComment', 'wallet', 20],
    ['messages', 'Message', 'fromWallet', 20],
  ] as const)(
    "50 %s of one wallet at once: exactly the minute's allowance is stored",
    async (_kind, table, column, most) => {
      const sender = await lb.signIn();
      const victim = await lb.signIn();
      const posts =
        table === 'PostComment' ? await Promise.all(Array.from({ length: 50 }, () => newPost())) : [];
      const rows: Row[] = Array.from({ length: 50 }, (_, i) =>
        table === 'Post'
          ? { wallet: sender.wallet, title: `p${i}` }
          : table === 'PostComment'
            ? { wallet: sender.wallet, post: posts[i], comment: `c${i}` }
            : { fromWallet: sender.wallet, toWallet: victim.wallet, title: `m${i}` },
      );
      // All 50 go out together, so a limit that merely counted rows before each insert could let
      // several through on the same old count. Refusals come back as `error` and do not reject, so
      // `Promise.all` waits for every reply. For posts, 10 must succeed and 40 fail.
      const writes = await Promise.all(rows.map((row) => sender.client.from(table).insert(row)));
      expect(writes.filter((w) => w.error === null)).toHaveLength(most);
      const refused = writes.filter((w) => w.error !== null);
      // P0001 is the code PL/pgSQL gives an exception raised without one of its own, so the
      // message has to be compared too.
      expect(refused.every((w) => w.error?.code === 'P0001' && w.error.message === 'too_many_sends')).toBe(
        true,
      );
      expect(await count(table, column, sender.wallet)).toBe(most);
      // Another wallet is not held back by this one's sends.
      const other = await lb.signIn();
      const row: Row =
        table === 'Post'
          ? { wallet: other.wallet, title: 'mine' }
          : table === 'PostComment'
            ? { wallet: other.wallet, post: posts[0], comment: 'mine' }
            : { fromWallet: other.wallet, toWallet: victim.wallet, title: 'mine' };
      // The message goes to the same recipient and the comment to a post already used, so the
      // allowance is shown to belong to the sender and not to the target.
      expect((await other.client.from(table).insert(row)).error).toBeNull();
    },
  );

  it("the backend's own writes are not counted", async () => {
    const w = (await lb.signIn()).wallet;
    // Fifteen is above the ten posts a member may send, so the insert would fail if service-key
    // writes were counted.
    const rows = Array.from({ length: 15 }, (_, i) => ({ wallet: w, title: `s${i}` }));
    expect((await lb.service.from('Post').insert(rows)).error).toBeNull();
    expect(await count('Post', 'wallet', w)).toBe(15);
  });
});
