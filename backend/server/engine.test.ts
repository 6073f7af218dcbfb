// The engines under the backend: a statement that fails deep inside the database, or a transaction
// that fails only at its commit, ends as an error, and the session is clean for the next request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from './engine';
import { openTestEngine } from './testing/engine';

let engine: Engine;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ engine, close } = await openTestEngine('velantra_engine'));
  await engine.exec(`
    create table t (id int primary key, doc json);
    create table p (id int primary key);
    create table c (id int primary key, p int references p (id) deferrable initially deferred);`);
});

afterAll(async () => {
  await close?.();
});

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

async function expectClean() {
  expect(
    await engine.query(
      "select current_setting('TimeZone')::text as tz, (current_user = session_user)::text as me",
    ),
  ).toEqual([{ tz: 'UTC', me: 'true' }]);
  expect(await engine.query('select count(*)::text as n from t')).toEqual([{ n: '0' }]);
}

describe.each([
  [
    'a value nested 100,000 deep',
    (q: Parameters<Parameters<Engine['transaction']>[0]>[0]) =>
      q.query(
        `insert into t select 1, doc from json_populate_record(null::t, json_build_object('doc', $1::text::json))`,
        [nested(100_000)],
      ),
  ],
  [
    'a constraint that fails at commit',
    (q: Parameters<Parameters<Engine['transaction']>[0]>[0]) =>
      q.query(`insert into c values (1, 999)`).then(() => q.query(`insert into t values (2, null)`)),
  ],
])('%s', (_label, work) => {
  it('fails the transaction, keeps nothing of it, and leaves a clean session', async () => {
    await expect(engine.transaction((q) => work(q))).rejects.toMatchObject({ code: expect.any(String) });
    await expectClean();
    await expect(engine.transaction((q) => q.query("select '1' as one"))).resolves.toEqual([{ one: '1' }]);
  });
});
