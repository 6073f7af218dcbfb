// The hosted-data check of the other member texts, on data written before their limits: it lists
// the oversized rows before and after the migration, which keeps them as they are; an edit of such
// a row is refused until its texts are shortened.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Engine } from '../backend/server/engine';
import { backendBefore, checkScript, migrate } from './hostedCheckTesting';

const LIMITS = '0130_member_text_limits.sql';
const { script, queries } = checkScript('hosted-check-social.sql');
const FINDING = 'member text over its limit';

let engine: Engine;
let stop: () => Promise<void>;
const member = '0x00000000000000000000000000000000000000b2';
const honest = '0x00000000000000000000000000000000000000c3';

async function findings(): Promise<Record<string, unknown>[]> {
  const found = [];
  for (const q of queries) found.push(...(await engine.query(q)));
  return found.filter((f) => f.finding === FINDING);
}

beforeAll(async () => {
  ({ engine, stop } = await backendBefore(LIMITS));
});

afterAll(async () => {
  await stop?.();
});

it('lists the oversized rows, which the migration keeps, and changes nothing', async () => {
  const big = (n: number) => `'${'x'.repeat(n)}'`;
  await engine.query(
    `insert into public."Account" ("wallet", "walletName") values ('${member}', ${big(300_000)}), ('${honest}', ${big(200)})`,
  );
  const [copy] = await engine.query(
    `insert into public."NFT" ("serial", "walletAddress", "title", "desc") values (1, '${member}', ${big(250_000)}, ${big(300_000)}) returning "id"::text`,
  );
  const [pictures] = await engine.query(
    `insert into public."NFT" ("serial", "walletAddress", "imageUrls") values (1, '${member}', array_fill('https://img/1.png'::text, array[21])) returning "id"::text`,
  );
  await engine.query(
    `insert into public."NFT" ("serial", "walletAddress", "title", "desc") values (1, '${honest}', ${big(200)}, ${big(2000)})`,
  );
  const [report] = await engine.query(
    `insert into public."ReportLog" ("wallet", "type", "refID", "reason") values ('${member}', 1, 'r', ${big(300_000)}) returning "id"::text`,
  );

  const oversized = [
    { finding: FINDING, table_name: 'Account', id: member, columns: 'walletName', longest: 300_000 },
    { finding: FINDING, table_name: 'NFT', id: copy.id, columns: 'desc, title', longest: 300_000 },
    { finding: FINDING, table_name: 'NFT', id: pictures.id, columns: 'imageUrls', longest: 17 },
    { finding: FINDING, table_name: 'ReportLog', id: report.id, columns: 'reason', longest: 300_000 },
  ];
  // The drivers differ in how they render counts; compare them as numbers.
  const listed = async () =>
    (await findings())
      .map((f) => ({ ...f, longest: Number(f.longest) }) as Record<string, unknown>)
      .sort((a, b) =>
        `${String(a.table_name)} ${String(a.id)}`.localeCompare(`${String(b.table_name)} ${String(b.id)}`),
      );
  const sorted = [...oversized].sort((a, b) =>
    `${a.table_name} ${a.id}`.localeCompare(`${b.table_name} ${b.id}`),
  );
  expect(await listed()).toEqual(sorted);

  // The whole script, as psql runs it, leaves every row as it was.
  const snapshot = async () =>
    engine.query(`select md5((select json_agg(a order by a."wallet") from public."Account" a)::text) as accounts,
      md5((select json_agg(n order by n."id") from public."NFT" n)::text) as nfts,
      md5((select json_agg(r order by r."id") from public."ReportLog" r)::text) as reports`);
  const rows = await snapshot();
  await engine.exec(script);
  expect(await snapshot()).toEqual(rows);

  await migrate(engine, LIMITS);
  expect(await snapshot()).toEqual(rows);
  expect(await listed()).toEqual(sorted);

  // An edit of an oversized row is refused until its texts hold the limits.
  await expect(
    engine.query(`update public."Account" set "email" = 'a@b.c' where "wallet" = '${member}'`),
  ).rejects.toMatchObject({ code: '23514' });
  await engine.query(
    `update public."Account" set "email" = 'a@b.c', "walletName" = 'Mine' where "wallet" = '${member}'`,
  );
  expect((await listed()).map((f) => f.table_name)).toEqual(['NFT', 'NFT', 'ReportLog']);
});
