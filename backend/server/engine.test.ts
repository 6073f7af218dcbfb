// The engines under the backend: a statement that fails deep inside the database, or a transaction
// that fails only at its commit, ends as an error, and the session is clean for the next request;
// the same for statements sent at once in a batch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREPARED_STATEMENTS } from './db/prepared';
import type { Engine } from './engine';
import { openTestEngine } from './testing/engine';

/**
 * Set once in beforeAll and shared by every test below, so a test that leaves rows in t or
 * settings on the session would show up in the tests after it.
 */
let engine: Engine;
let close: () => Promise<void>;

// The foreign key of c is deferred to the end of the transaction: a row pointing at a missing p
// inserts without complaint and fails only at COMMIT, the case where every statement has already
// succeeded.
beforeAll(async () => {
  ({ engine, close } = await openTestEngine('velantra_engine'));
  await engine.exec(`
    create table t (id int primary key, doc json);
    create table p (id int primary key);
    create table c (id int primary key, p int references p (id) deferrable initially deferred);`);
});

afterAll(async () => {
  // If beforeAll failed, close was never assigned; the optional call keeps a second error from
  // covering the first.
  await close?.();
});

/**
 * Well-formed JSON of a chosen depth: nested(3) is '[[[]]]'. Only the depth is at fault when the
 * database refuses it.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * Reads the session from outside a transaction: the time zone is back at UTC and the role is the
 * one that logged in, so nothing set during the last request outlived it. It also needs t to be
 * empty, so a test that commits rows to t must delete them before calling this.
 */
async function expectClean() {
  expect(
    await engine.query(
      "select current_setting('TimeZone')::text as tz, (current_user = session_user)::text as me",
    ),
  ).toEqual([{ tz: 'UTC', me: 'true' }]);
  expect(await engine.query('select count(*)::text as n from t')).toEqual([{ n: '0' }]);
}

/**
 * The querier a transaction hands to its callback, taken from the Engine signature: the inner
 * Parameters finds the callback, the outer one the callback's argument.
 */
type Q = Parameters<Parameters<Engine['transaction']>[0]>[0];
/**
 * The value travels as text and becomes JSON only inside the statement, so the failure comes from
 * the database's own recursion and not from the driver or from parameter binding.
 */
const DEEP = `insert into t select 1, doc from json_populate_record(null::t, json_build_object('doc', $1::text::json))`;

// Each row holds a label and the same statements twice, once as calls on a querier and once as a
// batch, so both routes are held to the same outcome.
describe.each([
  [
    'a value nested 100,000 deep',
    (q: Q) => q.query(DEEP, [nested(100_000)]),
    () => engine.batch([{ sql: DEEP, params: [nested(100_000)] }]),
  ],
  [
    'a constraint that fails at commit',
    (q: Q) => q.query(`insert into c values (1, 999)`).then(() => q.query(`insert into t values (2, null)`)),
    () => engine.batch([{ sql: `insert into c values (1, 999)` }, { sql: `insert into t values (2, null)` }]),
  ],
  [
    'a statement that fails after one that wrote',
    (q: Q) => q.query(`insert into t values (3, null)`).then(() => q.query(`select 1 / 0`)),
    () => engine.batch([{ sql: `insert into t values (3, null)` }, { sql: `select 1 / 0` }]),
  ],
])('%s', (_label, work, batch) => {
  it('fails the transaction, keeps nothing of it, and leaves a clean session', async () => {
    // Only the presence of a string code is required, because the three cases fail for different
    // reasons. In the deferred case work itself resolves, so the rejection has to come from the
    // commit that follows it.
    await expect(engine.transaction((q) => work(q))).rejects.toMatchObject({ code: expect.any(String) });
    await expectClean();
    // An engine still inside the failed transaction would refuse this harmless select, so its
    // answer shows that the rollback really ended.
    await expect(engine.transaction((q) => q.query("select '1' as one"))).resolves.toEqual([{ one: '1' }]);
  });

  it('fails the same as a batch', async () => {
    await expect(batch()).rejects.toMatchObject({ code: expect.any(String) });
    await expectClean();
    // The results hold the statements' own answers only; settleBatch cuts off those of BEGIN and
    // COMMIT, so the first entry is the select.
    const [one] = await engine.batch([{ sql: "select '1' as one" }]);
    expect(one.rows).toEqual([{ one: '1' }]);
  });
});

describe('batches', () => {
  it('answers every statement in order, as one transaction that settings do not outlive', async () => {
    // The order matters: the insert runs under the session's own role, and only then does
    // set_config switch to a role that may read but not write. The third argument, true, limits
    // both settings to this transaction, which the closing expectClean relies on.
    const results = await engine.batch([
      { sql: `insert into t values ($1::int, $2::text::json), (5, null)`, params: ['4', '{"a": "\u00e9"}'] },
      {
        sql: `select set_config('role', 'pg_read_all_data', true), set_config('TimeZone', 'Asia/Tokyo', true)`,
      },
      {
        sql: `select id::text, doc::text, current_user::text as who, current_setting('TimeZone') as tz, $2 as none
              from t where id = $1::int`,
        params: ['4', null],
      },
      { sql: `select id from t where false` },
    ]);
    // The count is the last number of the command tag. 'INSERT 0 2' gives 2, as its first number
    // is not a row count, while 'SELECT 1' has one number and gives 1.
    expect(results.map((r) => [r.command, r.affected])).toEqual([
      ['INSERT', 2],
      ['SELECT', 1],
      ['SELECT', 1],
      ['SELECT', 0],
    ]);
    // A json column keeps its text as entered, so the space after the colon must come back. The
    // accented letter takes two bytes in UTF-8, so a message sized in characters instead of bytes
    // would break here. The null parameter returns as null, not as an empty string.
    expect(results[2].rows).toEqual([
      { id: '4', doc: '{"a": "\u00e9"}', who: 'pg_read_all_data', tz: 'Asia/Tokyo', none: null },
    ]);
    // A select that finds nothing still yields a result of its own, with no rows; otherwise later
    // results would slide out of step with their statements.
    expect(results[3].rows).toEqual([]);
    await engine.query('delete from t');
    await expectClean();
  });

  it('undoes the statements when the check refuses their results, and commits when it accepts', async () => {
    const insert = { sql: `insert into t values (6, null), (7, null) returning id::text` };
    // The insert returns two rows and the check accepts only one, so it throws '2 rows' after the
    // statement ran but before COMMIT was sent.
    const refused = engine.batch([insert], {
      check: ([r]) => {
        if (r.rows.length !== 1) throw new Error(`${r.rows.length} rows`);
      },
    });
    // The caller gets the check's own error, unwrapped, and the empty table shows that the rows
    // the check saw were rolled back.
    await expect(refused).rejects.toThrow('2 rows');
    await expectClean();
    // Here the expectation inside the check passes, so the batch goes on to commit. Had it thrown,
    // the count of 2 below would fail as well.
    await engine.batch([insert], { check: ([r]) => expect(r.rows).toHaveLength(2) });
    expect(await engine.query('select count(*)::text as n from t')).toEqual([{ n: '2' }]);
    await engine.query('delete from t');
  });

  it('refuses a write in a read-only batch', async () => {
    // The option turns the batch's BEGIN into READ ONLY, so it is PostgreSQL that refuses the
    // insert, with its code for a write in a read-only transaction.
    await expect(
      engine.batch([{ sql: `insert into t values (8, null)` }], { readOnly: true }),
    ).rejects.toMatchObject({ code: '25006' });
    await expectClean();
  });
});

describe('prepared statements', () => {
  const count = async () => {
    // In the batch's own session: on PostgreSQL every pooled session keeps its own.
    const [r] = await engine.batch([{ sql: 'select count(*)::text as n from pg_prepared_statements' }]);
    return Number(r.rows[0].n);
  };

  it('keeps at most its limit and answers every statement, old or new, with its own rows', async () => {
    // The number is part of the SQL, so each n makes a new statement text, 40 more than the limit
    // in all. With a limit of 100, round one would send 140 texts and push the early ones out;
    // round two asks for those again. A reply from the wrong prepared statement would show as a
    // wrong n, a mixed-up parameter as a wrong p.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < PREPARED_STATEMENTS + 40; i += 4) {
        const statements = [i, i + 1, i + 2, i + 3].map((n) => ({
          sql: `select ${n}::text as n, $1::text as p`,
          params: [`v${n}`],
        }));
        const results = await engine.batch(statements, { readOnly: true });
        expect(results.map((r) => r.rows[0])).toEqual(
          [i, i + 1, i + 2, i + 3].map((n) => ({ n: String(n), p: `v${n}` })),
        );
      }
    }
    expect(await count()).toBeLessThanOrEqual(PREPARED_STATEMENTS);
  });

  it('reads what the table holds after its columns change', async () => {
    await engine.exec('create table prep_shape (id int primary key); insert into prep_shape values (1)');
    // The rows are folded into one text column, so the statement's result shape stays the same
    // when the table gains a column, and only the content may differ.
    const read = async () =>
      (await engine.batch([{ sql: `select json_agg(x)::text as body from (select * from prep_shape) x` }]))[0]
        .rows[0].body;
    // Running it several times first makes sure the statement is already prepared and reused when
    // the table changes; a plan still bound to the old columns would leave out note.
    for (let i = 0; i < 7; i++) expect(await read()).toBe('[{"id":1}]');
    await engine.exec(`alter table prep_shape add column note text default 'n'`);
    expect(await read()).toBe('[{"id":1,"note":"n"}]');
  });

  it("applies each batch's role and claims to the row policies, however often the statement ran", async () => {
    await engine.exec(`
      create table prep_owned (id int primary key, owner text);
      insert into prep_owned values (1, 'a'), (2, 'b');
      alter table prep_owned enable row level security;
      create policy prep_mine on prep_owned for select to pg_read_all_data
        using (owner = current_setting('request.jwt.claim.sub', true));`);
    // The text carries neither role nor claim, so every batch shares one prepared statement and
    // only the settings decide its rows. An empty string_agg is null, which coalesce turns into
    // ''.
    const sql = "select coalesce(string_agg(id::text, ',' order by id), '') as ids from prep_owned";
    const as = async (role: string | null, sub: string) => {
      // Must be a statement of its own ahead of the read, in the same batch, since the settings
      // end with the transaction. A null role falls back to current_user and so changes nothing.
      const settings = {
        sql: `select set_config('request.jwt.claim.sub', $1, true), set_config('role', coalesce($2, current_user), true)`,
        params: [sub, role],
      };
      const [, r] = await engine.batch([settings, { sql }], { readOnly: true });
      return r.rows[0].ids;
    };
    // The three callers alternate, so each run follows one under another role or claim. With rows
    // (1, 'a') and (2, 'b'), a plan or claim kept from the run before would give '1' where '2' is
    // due.
    for (let i = 0; i < 8; i++) {
      expect(await as('pg_read_all_data', 'a')).toBe('1');
      expect(await as('pg_read_all_data', 'b')).toBe('2');
      // The session's own role owns the table: no policy applies to it.
      expect(await as(null, 'a')).toBe('1,2');
    }
  });

  it('parses a statement again once it can run, after it failed to parse or to run', async () => {
    const read = () => engine.batch([{ sql: 'select count(*)::text as n from prep_later' }]);
    // Asked twice on purpose: if the failed parse were remembered as prepared, the second run
    // would complain of an unknown statement (26000) instead of the missing table.
    await expect(read()).rejects.toMatchObject({ code: '42P01' });
    await expect(read()).rejects.toMatchObject({ code: '42P01' });
    await engine.exec('create table prep_later (id int)');
    expect((await read())[0].rows).toEqual([{ n: '0' }]);

    // This one parses and fails only when it runs, with 22012 for division by zero. The same text
    // with '1' must then work: 1 / 1 is 1.
    const divide = (d: string) => engine.batch([{ sql: 'select (1 / $1::int)::text as q', params: [d] }]);
    await expect(divide('0')).rejects.toMatchObject({ code: '22012' });
    expect((await divide('1'))[0].rows).toEqual([{ q: '1' }]);
    await expectClean();
  });

  it('prepares its statements again when the session lost them', async () => {
    await engine.batch([{ sql: "select '1' as one" }]);
    // Drops every statement of the session, the COMMIT that follows it included.
    await engine.batch([{ sql: 'deallocate all' }]);
    // The first pass meets a session that no longer has the statements it is thought to hold and
    // must recover unseen by the caller; the second runs on what the first prepared.
    for (let i = 0; i < 2; i++) {
      const [one] = await engine.batch([{ sql: "select '1' as one" }]);
      expect(one.rows).toEqual([{ one: '1' }]);
    }
    await expectClean();
  });
});
