// supabase-js itself against the local backend: the REST wire of tables and functions.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './index';
import { signJwt, verifyJwt } from './jwt';
import { authenticate } from './session';
import { testClient } from './testing/client';
import { startFixtureBackend } from './testing/fixtureBackend';

let backend: Backend;
let anon: SupabaseClient;
let service: SupabaseClient;

const SPECIAL = 'delta, with (parens).and:colons';
const QUOTED = 'say "hi" \\ bye';
const ITEMS = [
  {
    slug: 'alpha',
    name: 'alpha',
    category: 'a',
    score: 10,
    price: 1.5,
    active: true,
    tags: ['x', 'y'],
    meta: { k: 1 },
  },
  {
    slug: 'beta',
    name: 'beta',
    category: 'b',
    score: 20,
    price: 2.25,
    active: true,
    tags: ['y'],
    meta: { k: 2 },
  },
  {
    slug: 'gamma',
    name: 'gamma',
    category: null,
    score: null,
    price: null,
    active: false,
    tags: [],
    meta: null,
  },
  { slug: 'delta', name: SPECIAL, category: 'a', score: 5, price: 9, active: true, tags: ['z'], meta: null },
  {
    slug: 'pct',
    name: '100%_sure*',
    category: 'c',
    score: 30,
    price: 0,
    active: false,
    tags: [],
    meta: null,
  },
  { slug: 'quote', name: QUOTED, category: 'c', score: 15, price: 3, active: true, tags: ['x'], meta: null },
];
const TOTAL = ITEMS.length;

beforeAll(async () => {
  backend = await startFixtureBackend();
  anon = testClient(backend);
  service = testClient(backend, backend.serviceRoleKey);
  const { error } = await service.from('items').insert(ITEMS);
  expect(error).toBeNull();
});

afterAll(async () => {
  await backend?.stop();
});

const items = () => anon.from('items').select('slug');
type Query = ReturnType<typeof items>;
const slugs = (data: unknown) => ((data ?? []) as { slug: string }[]).map((r) => r.slug).sort();

describe('filters', () => {
  it.each<[string, (q: Query) => Query, string[]]>([
    ['eq', (q) => q.eq('category', 'a'), ['alpha', 'delta']],
    ['neq', (q) => q.neq('category', 'a'), ['beta', 'pct', 'quote']],
    ['gt', (q) => q.gt('score', 15), ['beta', 'pct']],
    ['gte', (q) => q.gte('score', 15), ['beta', 'pct', 'quote']],
    ['lt', (q) => q.lt('score', 10), ['delta']],
    ['lte', (q) => q.lte('score', 10), ['alpha', 'delta']],
    ['numeric column', (q) => q.gte('price', 2.25), ['beta', 'delta', 'quote']],
    ['like with * wildcard', (q) => q.like('name', '*ta*'), ['beta', 'delta']],
    ['like with % wildcard', (q) => q.like('name', '%a'), ['alpha', 'beta', 'gamma']],
    ['like is case sensitive', (q) => q.like('name', 'ALPHA'), []],
    ['ilike', (q) => q.ilike('name', 'ALP%'), ['alpha']],
    ['is null', (q) => q.is('category', null), ['gamma']],
    ['not is null', (q) => q.not('score', 'is', null), ['alpha', 'beta', 'delta', 'pct', 'quote']],
    ['is false', (q) => q.is('active', false), ['gamma', 'pct']],
    ['is true', (q) => q.is('active', true), ['alpha', 'beta', 'delta', 'quote']],
    ['in', (q) => q.in('score', [5, 30]), ['delta', 'pct']],
    ['in with reserved characters in a value', (q) => q.in('name', [SPECIAL, 'beta']), ['beta', 'delta']],
    ['in with quotes and backslash', (q) => q.in('name', [QUOTED]), ['quote']],
    ['in with no values', (q) => q.in('score', []), []],
    ['not in', (q) => q.not('category', 'in', '(a,b)'), ['pct', 'quote']],
    ['not eq', (q) => q.not('category', 'eq', 'c'), ['alpha', 'beta', 'delta']],
    ['top-level value with , ( ) . :', (q) => q.eq('name', SPECIAL), ['delta']],
    ['top-level value with quotes', (q) => q.eq('name', QUOTED), ['quote']],
    ['match (regex)', (q) => q.filter('name', 'match', '^(al|be)'), ['alpha', 'beta']],
    ['imatch', (q) => q.filter('name', 'imatch', '^AL'), ['alpha']],
    ['contains (array)', (q) => q.contains('tags', ['x']), ['alpha', 'quote']],
    [
      'contained by (array)',
      (q) => q.containedBy('tags', ['x', 'y']),
      ['alpha', 'beta', 'gamma', 'pct', 'quote'],
    ],
    ['overlaps (array)', (q) => q.overlaps('tags', ['z', 'y']), ['alpha', 'beta', 'delta']],
    ['contains (jsonb)', (q) => q.contains('meta', { k: 2 }), ['beta']],
    ['match object', (q) => q.match({ category: 'c', active: true }), ['quote']],
    ['several filters are AND', (q) => q.eq('category', 'a').gt('score', 6), ['alpha']],
    ['quoted column name', (q) => q.is('Mixed Case', null).eq('slug', 'beta'), ['beta']],
    ['or', (q) => q.or('score.gt.20,category.is.null'), ['gamma', 'pct']],
    ['or with and inside', (q) => q.or('and(category.eq.a,score.gt.6),slug.eq.beta'), ['alpha', 'beta']],
    ['or with not inside', (q) => q.or('score.not.gte.10,category.eq.b'), ['beta', 'delta']],
    [
      'or with a quoted value holding , ( ) . :',
      (q) => q.or(`name.eq."${SPECIAL}",slug.eq.alpha`),
      ['alpha', 'delta'],
    ],
    ['or with an escaped quote and backslash', (q) => q.or('name.eq."say \\"hi\\" \\\\ bye"'), ['quote']],
    ['or with in', (q) => q.or('score.in.(5,20),category.is.null'), ['beta', 'delta', 'gamma']],
    ['or with in holding a quoted value', (q) => q.or(`name.in.("${SPECIAL}",x)`), ['delta']],
    ['or with ilike and *', (q) => q.or('name.ilike.*MM*'), ['gamma']],
    [
      'two or parameters are AND',
      (q) => q.or('category.eq.a,category.eq.b').or('score.lt.15,score.gt.15'),
      ['alpha', 'beta', 'delta'],
    ],
    [
      'or combined with a filter',
      (q) => q.or('category.eq.a,category.eq.c').eq('active', true),
      ['alpha', 'delta', 'quote'],
    ],
    [
      'or with not.and inside (NULL stays unknown)',
      (q) => q.or('not.and(category.eq.a,score.gt.6),slug.eq.alpha'),
      ['alpha', 'beta', 'delta', 'pct', 'quote'],
    ],
    [
      'and tree',
      (q) => q.filter('active', 'is', true).or('and(score.gte.10,score.lte.15)'),
      ['alpha', 'quote'],
    ],
  ])('%s', async (_label, build, expected) => {
    const { data, error } = await build(items());
    expect(error).toBeNull();
    expect(slugs(data)).toEqual(expected);
  });
});

it('negates a whole tree with not.or', async () => {
  const r = await fetch(
    `${backend.url}/rest/v1/items?select=slug&not.or=(category.eq.a,category.is.null)&slug=in.(alpha,beta,gamma,delta,pct,quote)`,
    {
      headers: { apikey: backend.anonKey },
    },
  );
  expect(slugs(await r.json())).toEqual(['beta', 'pct', 'quote']);
});

describe('select lists', () => {
  it('renames with alias:column and keeps the order of the list', async () => {
    const { data, error } = await anon
      .from('items')
      .select('title:name,slug,"Mixed Case"')
      .eq('slug', 'alpha')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'alpha', slug: 'alpha', 'Mixed Case': null });
    expect(Object.keys(data!)).toEqual(['title', 'slug', 'Mixed Case']);
  });

  it('casts a column', async () => {
    const { data } = await anon.from('items').select('score::text').eq('slug', 'alpha').single();
    expect(data).toEqual({ score: '10' });
  });

  it('renders every type as the hosted backend does', async () => {
    const { data } = await anon
      .from('items')
      .select('id,price,tags,meta,active,createdAt')
      .eq('slug', 'alpha')
      .single();
    expect(typeof data!.id).toBe('number');
    expect(data!.price).toBe(1.5);
    expect(data!.tags).toEqual(['x', 'y']);
    expect(data!.meta).toEqual({ k: 1 });
    expect(data!.active).toBe(true);
    expect(data!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });
});

describe('ordering', () => {
  it.each<[string, (q: Query) => Query, string[]]>([
    [
      'desc puts nulls first (client default)',
      (q) => q.order('score', { ascending: false }),
      ['gamma', 'pct', 'beta', 'quote', 'alpha', 'delta'],
    ],
    [
      'desc with nulls last',
      (q) => q.order('score', { ascending: false, nullsFirst: false }),
      ['pct', 'beta', 'quote', 'alpha', 'delta', 'gamma'],
    ],
    ['asc puts nulls last', (q) => q.order('score'), ['delta', 'alpha', 'quote', 'beta', 'pct', 'gamma']],
    [
      'asc with nulls first',
      (q) => q.order('score', { nullsFirst: true }),
      ['gamma', 'delta', 'alpha', 'quote', 'beta', 'pct'],
    ],
    [
      'several keys',
      (q) => q.order('category', { nullsFirst: true }).order('score', { ascending: false }),
      ['gamma', 'alpha', 'delta', 'beta', 'pct', 'quote'],
    ],
  ])('%s', async (_label, build, expected) => {
    const { data, error } = await build(items());
    expect(error).toBeNull();
    expect((data as { slug: string }[]).map((r) => r.slug)).toEqual(expected);
  });
});

describe('paging and counts', () => {
  const page = (from: number, to: number) =>
    anon.from('items').select('slug', { count: 'exact' }).order('id').range(from, to);

  it('counts all rows while returning one page (206)', async () => {
    const r = await page(0, 1);
    expect(r.error).toBeNull();
    expect(r.data).toHaveLength(2);
    expect(r.count).toBe(TOTAL);
    expect(r.status).toBe(206);
  });

  it('answers 200 when the page holds every row', async () => {
    const r = await page(0, 99);
    expect(r.status).toBe(200);
    expect(r.count).toBe(TOTAL);
    expect(r.data).toHaveLength(TOTAL);
  });

  it('returns the last partial page', async () => {
    const r = await page(4, 9);
    expect(slugs(r.data)).toEqual(['pct', 'quote']);
    expect(r.count).toBe(TOTAL);
  });

  it('gives an empty page at exactly the end', async () => {
    const r = await page(TOTAL, TOTAL + 9);
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
    expect(r.count).toBe(TOTAL);
  });

  it('refuses a page past the end with 416 PGRST103', async () => {
    const r = await page(TOTAL + 4, TOTAL + 9);
    expect(r.status).toBe(416);
    expect(r.error).toMatchObject({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: `An offset of ${TOTAL + 4} was requested, but there are only ${TOTAL} rows.`,
    });
  });

  it('pages past the end without a count give an empty page', async () => {
    const r = await anon.from('items').select('slug').range(50, 59);
    expect(r.status).toBe(200);
    expect(r.data).toEqual([]);
  });

  it('counts zero rows as 0 (Content-Range */0)', async () => {
    const r = await anon.from('items').select('slug', { count: 'exact' }).eq('slug', 'none');
    expect(r).toMatchObject({ error: null, data: [], count: 0, status: 200 });
    const raw = await fetch(`${backend.url}/rest/v1/items?select=slug&slug=eq.none`, {
      headers: { apikey: backend.anonKey, Prefer: 'count=exact' },
    });
    expect(raw.headers.get('content-range')).toBe('*/0');
  });

  it('counts with a filter and HEAD', async () => {
    const r = await anon.from('items').select('*', { count: 'exact', head: true }).eq('category', 'a');
    expect(r).toMatchObject({ error: null, data: null, count: 2 });
  });

  it('limits without an offset', async () => {
    const r = await anon.from('items').select('slug').order('id').limit(1);
    expect(r.data).toEqual([{ slug: 'alpha' }]);
  });
});

describe('single objects', () => {
  it('single() gives the row as an object', async () => {
    const r = await anon.from('items').select('slug').eq('slug', 'beta').single();
    expect(r).toMatchObject({ error: null, data: { slug: 'beta' }, status: 200 });
  });

  it.each([
    ['no row', 'none', 0],
    ['two rows', 'a', 2],
  ])('single() with %s is 406 PGRST116', async (_label, category, rows) => {
    const q = anon.from('items').select('slug');
    const r = await (category === 'none' ? q.eq('slug', 'none') : q.eq('category', category)).single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116', details: `The result contains ${rows} rows` });
  });

  it('maybeSingle() gives null for no row', async () => {
    const r = await anon.from('items').select('slug').eq('slug', 'none').maybeSingle();
    expect(r).toMatchObject({ error: null, data: null });
  });
});

describe('inserts', () => {
  it('returns one row with its defaults', async () => {
    const { data, error, status } = await anon
      .from('items')
      .insert({ name: 'ins-one', slug: 'ins-one' })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({
      name: 'ins-one',
      category: 'general',
      active: true,
      tags: [],
      meta: null,
      score: null,
    });
    expect(data!.id).toEqual(expect.any(Number));
    expect(data!.createdAt).toEqual(expect.any(String));
  });

  it('keeps JSON, arrays and numbers intact', async () => {
    const meta = { nested: { list: [1, 'two', null], big: 9007199254740991, frac: 0.1 }, s: 'a"b\\c' };
    const { data } = await anon
      .from('items')
      .insert({ name: 'ins-json', meta, tags: ['a,b', '{c}', 'd"e'], price: 12.34 })
      .select('meta,tags,price')
      .single();
    expect(data).toEqual({ meta, tags: ['a,b', '{c}', 'd"e'], price: 12.34 });
  });

  it('inserts several rows; missing keys are null by default', async () => {
    const { data, error } = await anon
      .from('items')
      .insert([{ name: 'ins-m1', category: 'm' }, { name: 'ins-m2' }])
      .select('name,category');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'ins-m1', category: 'm' },
      { name: 'ins-m2', category: null },
    ]);
  });

  it('inserts several rows with missing keys taking the default (defaultToNull: false)', async () => {
    const { data, error } = await anon
      .from('items')
      .insert([{ name: 'ins-d1', category: 'd' }, { name: 'ins-d2' }, { name: 'ins-d3', category: null }], {
        defaultToNull: false,
      })
      .select('name,category');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'ins-d1', category: 'd' },
      { name: 'ins-d2', category: 'general' },
      { name: 'ins-d3', category: null },
    ]);
  });

  it.each([
    ['an empty object', {}, 1],
    ['a list of empty objects', [{}, {}], 2],
  ])('inserts %s as rows of defaults', async (_label, body, rows) => {
    const { data, error } = await anon.from('defaults_only').insert(body).select('note');
    expect(error).toBeNull();
    expect(data).toEqual(new Array(rows).fill({ note: 'n' }));
  });

  it('without select() answers 201 and no body', async () => {
    const r = await anon.from('items').insert({ name: 'ins-minimal' });
    expect(r).toMatchObject({ error: null, data: null, status: 201 });
  });

  it('upserts: merge-duplicates updates the row on conflict', async () => {
    await anon.from('items').insert({ slug: 'up-1', name: 'before', score: 1 });
    const { data, error } = await anon
      .from('items')
      .upsert({ slug: 'up-1', name: 'after' }, { onConflict: 'slug' })
      .select('slug,name,score');
    expect(error).toBeNull();
    expect(data).toEqual([{ slug: 'up-1', name: 'after', score: 1 }]);
  });

  it('upserts: ignore-duplicates leaves the row alone', async () => {
    await anon.from('items').insert({ slug: 'up-2', name: 'first' });
    const { error } = await anon
      .from('items')
      .upsert({ slug: 'up-2', name: 'second' }, { onConflict: 'slug', ignoreDuplicates: true });
    expect(error).toBeNull();
    const { data } = await anon.from('items').select('name').eq('slug', 'up-2').single();
    expect(data).toEqual({ name: 'first' });
  });

  it('upserts on the primary key by default', async () => {
    const { data: row } = await anon.from('items').insert({ name: 'pk-before' }).select('id').single();
    const { data } = await anon.from('items').upsert({ id: row!.id, name: 'pk-after' }).select('id,name');
    expect(data).toEqual([{ id: row!.id, name: 'pk-after' }]);
  });
});

describe('updates and deletes', () => {
  it('updates the matching rows and returns them', async () => {
    await anon.from('items').insert([
      { name: 'upd-1', category: 'upd' },
      { name: 'upd-2', category: 'upd' },
    ]);
    const { data, error, status } = await anon
      .from('items')
      .update({ score: 77, meta: { u: true } })
      .eq('category', 'upd')
      .select('name,score,meta')
      .order('name');
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([
      { name: 'upd-1', score: 77, meta: { u: true } },
      { name: 'upd-2', score: 77, meta: { u: true } },
    ]);
  });

  it('updates without select() answer 204', async () => {
    const r = await anon.from('items').update({ score: 1 }).eq('slug', 'none');
    expect(r).toMatchObject({ error: null, data: null, status: 204 });
  });

  it('update matching nothing returns an empty list', async () => {
    const r = await anon.from('items').update({ score: 1 }).eq('slug', 'none').select();
    expect(r).toMatchObject({ error: null, data: [] });
  });

  it('a single() update that touches two rows is undone', async () => {
    await anon.from('items').insert([
      { name: 'one-1', category: 'one' },
      { name: 'one-2', category: 'one' },
    ]);
    const r = await anon.from('items').update({ score: 5 }).eq('category', 'one').select().single();
    expect(r.status).toBe(406);
    const { data } = await anon.from('items').select('score').eq('category', 'one');
    expect(data).toEqual([{ score: null }, { score: null }]);
  });

  it('deletes the matching rows and returns them', async () => {
    await anon.from('items').insert([
      { name: 'del-1', category: 'del' },
      { name: 'del-2', category: 'del' },
      { name: 'keep', category: 'keep' },
    ]);
    const { data, error } = await anon
      .from('items')
      .delete()
      .eq('category', 'del')
      .select('name')
      .order('name');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'del-1' }, { name: 'del-2' }]);
    const { count } = await anon
      .from('items')
      .select('*', { count: 'exact', head: true })
      .in('category', ['del', 'keep']);
    expect(count).toBe(1);
  });

  it('deletes with a count', async () => {
    await anon.from('items').insert([
      { name: 'cnt-1', category: 'cnt' },
      { name: 'cnt-2', category: 'cnt' },
    ]);
    const r = await anon.from('items').delete({ count: 'exact' }).eq('category', 'cnt');
    expect(r).toMatchObject({ error: null, count: 2, status: 204 });
  });
});

describe('functions', () => {
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown; status: number }>, unknown]>([
    ['a scalar as bare JSON', () => anon.rpc('add_numbers', { a: 2, b: 5 }), 7],
    ['a default argument', () => anon.rpc('add_numbers', { a: 2 }), 3],
    ['text', () => anon.rpc('echo_text', { t: SPECIAL }), SPECIAL],
    ['a scalar by GET', () => anon.rpc('add_numbers', { a: 40, b: 2 }, { get: true }), 42],
    ['no arguments', () => anon.rpc('item_count'), expect.any(Number)],
    [
      'a set of scalars, filtered by the function name',
      () => anon.rpc('score_list').gte('score_list', 5).limit(2),
      [5, 10],
    ],
    ['json', () => anon.rpc('whoami'), { role: 'anon', user: 'anon', sub: null }],
  ])('returns %s', async (_label, call, expected) => {
    const { data, error, status } = await call();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('runs as the role of the key', async () => {
    const { data } = await service.rpc('whoami');
    expect(data).toEqual({ role: 'service_role', user: 'service_role', sub: null });
  });

  it('returns a set of rows with filters, order and range applied', async () => {
    const { data, error, count } = await anon
      .rpc('items_in', { cat: 'c' }, { count: 'exact' })
      .select('slug,score')
      .gt('score', 0)
      .order('score', { ascending: false })
      .range(0, 0);
    expect(error).toBeNull();
    expect(data).toEqual([{ slug: 'pct', score: 30 }]);
    expect(count).toBe(2);
  });

  it('returns a table by GET with filters', async () => {
    const { data, error } = await anon
      .rpc('item_scores', { min_score: 15 }, { get: true })
      .in('name', ['beta', QUOTED])
      .order('score');
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: QUOTED, score: 15 },
      { name: 'beta', score: 20 },
    ]);
  });

  it('counts a set with HEAD', async () => {
    const r = await anon.rpc('items_in', { cat: 'a' }, { head: true, count: 'exact' });
    expect(r).toMatchObject({ error: null, data: null, count: 2 });
  });

  it('void answers 204', async () => {
    const r = await anon.rpc('noop');
    expect(r).toMatchObject({ error: null, data: null, status: 204 });
  });

  it('a write inside a function is kept', async () => {
    const { data: row } = await anon.from('items').insert({ name: 'touch', score: 1 }).select('id').single();
    expect((await anon.rpc('touch_item', { item_id: row!.id })).error).toBeNull();
    const { data } = await anon.from('items').select('score').eq('id', row!.id).single();
    expect(data).toEqual({ score: 2 });
  });

  it('a writing function called by GET is refused (read-only transaction)', async () => {
    const r = await anon.rpc('touch_item', { item_id: 1 }, { get: true });
    expect(r.status).toBe(405);
    expect(r.error).toMatchObject({ code: '25006' });
  });
});

describe('errors', () => {
  it('HEAD answers an unknown table or column as GET does, without a body', async () => {
    for (const path of ['nope', 'Items', 'items?select=nope', 'rpc/nope']) {
      const headers = { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` };
      const get = await fetch(`${backend.url}/rest/v1/${path}`, { headers });
      const head = await fetch(`${backend.url}/rest/v1/${path}`, { method: 'HEAD', headers });
      expect(get.status, path).toBeGreaterThanOrEqual(400);
      expect(head.status, path).toBe(get.status);
      expect(await head.text()).toBe('');
    }
  });

  it.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, Record<string, unknown>]>([
    [
      'unknown table',
      () => anon.from('nope').select(),
      404,
      { code: 'PGRST205', message: "Could not find the table 'public.nope' in the schema cache" },
    ],
    [
      'unknown table with a near name',
      () => anon.from('Items').select(),
      404,
      { code: 'PGRST205', hint: "Perhaps you meant the table 'public.items'" },
    ],
    [
      'unknown column in select',
      () => anon.from('items').select('nope'),
      400,
      { code: '42703', message: 'column items.nope does not exist' },
    ],
    ['unknown column in a filter', () => anon.from('items').select().eq('nope', 1), 400, { code: '42703' }],
    ['unknown column in order', () => anon.from('items').select().order('nope'), 400, { code: '42703' }],
    [
      'unknown column in an insert',
      () => anon.from('items').insert({ name: 'x', nope: 1 }),
      400,
      { code: 'PGRST204', message: "Could not find the 'nope' column of 'items' in the schema cache" },
    ],
    [
      'unknown function',
      () => anon.rpc('nope', { x: 1 }),
      404,
      { code: 'PGRST202', message: 'Could not find the function public.nope(x) in the schema cache' },
    ],
    [
      'function without a required argument',
      () => anon.rpc('add_numbers', { b: 1 }),
      404,
      { code: 'PGRST202' },
    ],
    [
      'function with an unknown argument',
      () => anon.rpc('add_numbers', { a: 1, c: 2 }),
      404,
      { code: 'PGRST202' },
    ],
    [
      'raise exception',
      () => anon.rpc('fail_with', { msg: 'custom failure' }),
      400,
      { code: 'P0001', message: 'custom failure', details: null, hint: null },
    ],
    [
      'unique violation',
      () => anon.from('items').insert({ slug: 'alpha', name: 'dup' }),
      409,
      { code: '23505', details: 'Key (slug)=(alpha) already exists.' },
    ],
    [
      'foreign key violation',
      () => anon.from('children').insert({ id: 1, parent_id: 999, amount: 1 }),
      409,
      { code: '23503' },
    ],
    [
      'check violation',
      () => anon.from('children').insert({ id: 2, parent_id: 999, amount: -1 }),
      400,
      { code: '23514' },
    ],
    ['not-null violation', () => anon.from('items').insert({ slug: 'no-name' }), 400, { code: '23502' }],
    [
      'invalid number',
      () => anon.from('items').select().eq('score', 'x'),
      400,
      { code: '22P02', message: 'invalid input syntax for type integer: "x"' },
    ],
    [
      'parse error in a filter',
      () => anon.from('items').select().filter('score', 'nope', '1'),
      400,
      { code: 'PGRST100' },
    ],
    [
      'parse error in an or tree',
      () => anon.from('items').select().or('score.eq.1,(broken'),
      400,
      { code: 'PGRST100' },
    ],
    [
      'unexposed schema',
      () => anon.schema('storage').from('objects').select(),
      406,
      { code: 'PGRST106', message: 'The schema must be one of the following: public' },
    ],
  ])('%s', async (_label, call, status, body) => {
    const { error, status: got } = await call();
    expect(got).toBe(status);
    expect(error).toMatchObject(body);
    expect(Object.keys(error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});

describe('row-level security', () => {
  it('anon sees only what a policy lets it see', async () => {
    await service.from('notes').insert([
      { body: 'open', public: true },
      { body: 'hidden', public: false },
    ]);
    const { data: seen } = await anon.from('notes').select('body');
    expect(seen).toEqual([{ body: 'open' }]);
    const { data: all } = await service.from('notes').select('body').order('body');
    expect(all).toEqual([{ body: 'hidden' }, { body: 'open' }]);
  });

  it('a table without a policy yields nothing to anon and everything to the service role', async () => {
    expect((await anon.from('vault').select()).data).toEqual([]);
    expect((await service.from('vault').select('id')).data).toEqual([{ id: 1 }]);
  });

  it('refuses a write the policy does not allow (42501)', async () => {
    const r = await anon.from('notes').insert({ body: 'sneaky', public: false });
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "notes"',
    });
    const { count } = await service
      .from('notes')
      .select('*', { count: 'exact', head: true })
      .eq('body', 'sneaky');
    expect(count).toBe(0);
  });

  it('anon cannot change rows it cannot see', async () => {
    const r = await anon.from('vault').update({ secret: 'changed' }).eq('id', 1).select();
    expect(r.data).toEqual([]);
    expect((await service.from('vault').select('secret').single()).data).toEqual({
      secret: 'only for the service role',
    });
  });
});

describe('keys', () => {
  const get = (headers: Record<string, string>) =>
    fetch(`${backend.url}/rest/v1/items?select=slug&limit=1`, { headers });

  it.each([
    ['no key', {}],
    [
      'a key signed with another secret',
      { apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl' },
    ],
    ['garbage', { apikey: 'not-a-jwt', Authorization: 'Bearer not-a-jwt' }],
    ['only a bearer token (the gateway wants the apikey header)', 'bearer-only'],
  ])('refuses a request with %s (401)', async (_label, headers) => {
    const r = await get(
      headers === 'bearer-only'
        ? { Authorization: `Bearer ${backend.anonKey}` }
        : (headers as Record<string, string>),
    );
    expect(r.status).toBe(401);
  });

  it('refuses a valid key with a forged bearer token', async () => {
    const r = await get({
      apikey: backend.anonKey,
      Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.AAAA',
    });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ code: 'PGRST301' });
  });

  describe('a role only from a verified token', () => {
    const secret = 'k'.repeat(32);
    const now = Math.floor(Date.now() / 1000);
    const exp = now + 3600;
    const key = signJwt({ role: 'anon', exp }, secret);
    const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    it.each([
      ['an expired token', signJwt({ role: 'service_role', exp: 1 }, secret), 'JWT expired'],
      [
        'a token expired a minute ago',
        signJwt({ role: 'service_role', exp: now - 60 }, secret),
        'JWT expired',
      ],
      ['a token without expiry', signJwt({ role: 'service_role' }, secret), "'exp' must be a number"],
      ['an expiry as text', signJwt({ role: 'service_role', exp: '1' }, secret), "'exp' must be a number"],
      [
        'an expiry as text far ahead',
        signJwt({ role: 'service_role', exp: String(exp) }, secret),
        "'exp' must be a number",
      ],
      [
        'a token not valid yet',
        signJwt({ role: 'service_role', exp, nbf: now + 600 }, secret),
        'not yet valid',
      ],
      ['a start time as text', signJwt({ role: 'service_role', exp, nbf: '0' }, secret), "'nbf' must be"],
      [
        'a token issued in the future',
        signJwt({ role: 'service_role', exp, iat: now + 600 }, secret),
        'future',
      ],
      ['a role the gateway may not switch to', signJwt({ role: 'postgres', exp }, secret), 'role "postgres"'],
      ['an unsigned token', `${b64({ alg: 'none' })}.${b64({ role: 'service_role', exp })}.`, 'JWSError'],
      ['another algorithm', `${b64({ alg: 'HS512' })}.${b64({ role: 'service_role', exp })}.x`, 'JWSError'],
    ])('refuses %s', (_label, token, message) => {
      expect(() => authenticate({ apikey: key, authorization: `Bearer ${token}` }, secret)).toThrow(message);
    });

    it('allows the clocks a small skew', () => {
      const token = signJwt({ role: 'authenticated', exp: now - 5, nbf: now + 5, iat: now + 5 }, secret);
      expect(authenticate({ apikey: key, authorization: `Bearer ${token}` }, secret).role).toBe(
        'authenticated',
      );
    });

    it.each([
      ['expired since', signJwt({ role: 'authenticated', exp: now + 60 }, secret), now + 120, 'JWT expired'],
      [
        'not valid yet',
        signJwt({ role: 'authenticated', exp, nbf: now + 600 }, secret),
        now,
        'not yet valid',
      ],
    ])('checks the times on every use of a token seen before: %s', (_label, token, later, message) => {
      const first = now + (message === 'JWT expired' ? 0 : 700);
      expect(verifyJwt(token, secret, first)).toMatchObject({ role: 'authenticated' });
      expect(() => verifyJwt(token, secret, later)).toThrow(message);
      expect(verifyJwt(token, secret, first)).toMatchObject({ role: 'authenticated' });
    });

    it('refuses a token seen before when another secret checks it', () => {
      const token = signJwt({ role: 'service_role', exp }, secret);
      expect(verifyJwt(token, secret).role).toBe('service_role');
      expect(() => verifyJwt(token, 'o'.repeat(32))).toThrow('JWSInvalidSignature');
      expect(() => authenticate({ apikey: token }, 'o'.repeat(32))).toThrow('Invalid API key');
    });

    it('takes the role and claims of the bearer token, else of the key', () => {
      const user = signJwt({ role: 'authenticated', sub: 'u1', exp }, secret);
      expect(authenticate({ apikey: key, authorization: `Bearer ${user}` }, secret)).toMatchObject({
        role: 'authenticated',
        claims: { sub: 'u1' },
      });
      expect(authenticate({ apikey: key }, secret).role).toBe('anon');
    });
  });

  it('refuses a body over the size limit with 413 and stores nothing', async () => {
    const name = `big-${Math.random()}`;
    const body = JSON.stringify({ slug: name, name: 'x'.repeat(10 * 1024 * 1024) });
    const r = await fetch(`${backend.url}/rest/v1/items`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body,
    });
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ code: 'PGRST413' });
    expect((await service.from('items').select('slug').eq('slug', name)).data).toEqual([]);
  });

  it('answers a browser preflight and exposes Content-Range', async () => {
    const r = await fetch(`${backend.url}/rest/v1/items`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey, authorization, prefer, x-client-info, content-profile',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(r.headers.get('access-control-allow-headers')).toContain('prefer');
    const g = await get({ apikey: backend.anonKey, Prefer: 'count=exact' });
    expect(g.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
