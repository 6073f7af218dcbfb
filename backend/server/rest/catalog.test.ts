// The schema cache reloads for a name it lacks, but not for every request that names one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Engine } from '../engine';
import { openTestEngine } from '../testing/engine';
import { Catalog } from './catalog';

let engine: Engine;
let close: () => Promise<void>;
let loads = 0;

beforeAll(async () => {
  ({ engine, close } = await openTestEngine('velantra_catalog'));
  await engine.exec('create table known (id int)');
});

afterAll(async () => {
  await close?.();
});

it('reloads at most once per interval, and finds a table made after the last load', async () => {
  // Every member other than query is reached through the prototype, so the catalog talks to the
  // real engine and only its queries are watched.
  const counting: Engine = Object.create(engine, {
    query: {
      value: (sql: string, params?: (string | null)[]) => {
        // Of the statements a load sends, only the relations query contains this text, so one load
        // adds exactly one.
        if (sql.includes('FROM pg_class c')) loads++;
        return engine.query(sql, params);
      },
    },
  });
  const catalog = new Catalog(counting, 300);
  expect((await catalog.relation('public', 'known'))?.name).toBe('known');
  // Each miss asks for a reload, but the first load is less than 300 ms old, so the cached
  // snapshot answers.
  for (let i = 0; i < 50; i++) expect(await catalog.relation('public', `missing_${i}`)).toBeUndefined();
  await Promise.all(Array.from({ length: 50 }, () => catalog.relation('public', 'missing')));
  expect(loads).toBe(1);

  await engine.exec('create table later (id int)');
  // 350 ms outlasts the 300 ms interval, so the next miss may load again.
  await new Promise((r) => setTimeout(r, 350));
  expect((await catalog.relation('public', 'later'))?.name).toBe('later');
  expect(loads).toBe(2);
});

it('knows which writes a view takes', async () => {
  await engine.exec(`create table base (id int primary key, name text);
    create view plain as select id, name from base;
    create view joined as select b.id, o.name from base b join base o on o.id = b.id;`);
  const catalog = new Catalog(engine, 0);
  const all = { insert: true, update: true, delete: true };
  expect((await catalog.relation('public', 'base'))?.writable).toEqual(all);
  expect((await catalog.relation('public', 'plain'))?.writable).toEqual(all);
  // PostgreSQL does not make a view over a join updatable by itself, so no write bit is set.
  expect((await catalog.relation('public', 'joined'))?.writable).toEqual({
    insert: false,
    update: false,
    delete: false,
  });
});
