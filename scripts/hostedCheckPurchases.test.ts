// The hosted-data check of store purchases, brand copies and box mints, on data made before the
// mends: it lists the purchases no store check confirmed, the brand copies a member's claim marked
// "DONE" and the box mints whose hash got no copy, before and after the migrations, and no row
// the checked paths write afterwards. Running it changes nothing.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Engine } from '../backend/server/engine';
import type { Backend } from '../backend/server/index';
import { DEFAULT_MIGRATIONS_DIR } from '../backend/server/index';
import { startPrivateBackend } from '../backend/server/testing/privateBackend';
import { accountTokenOf } from '../src/module/iap/model/IAPModel';

/**
 * Also the cut-off for the starting schema: `beforeAll` copies the migrations whose names sort
 * before this one.
 */
const FIRST = '0110_store_checked_purchases.sql';
/**
 * Run in this order on the same database, once the old rows are in place.
 */
const LATER = ['0110_store_checked_purchases.sql', '0111_box_mint_waits_brand_claims.sql'];
const script = readFileSync(resolve(import.meta.dirname, 'hosted-check-purchases.sql'), 'utf8');
/**
 * A query must start with `with` or `select` to be kept, so comment lines are removed beforehand;
 * one left at the head of a query would make the filter drop it.
 */
const queries = script
  .replace(/^--.*$/gm, '')
  .split(/;\s*\n/)
  .map((q) => q.trim())
  .filter((q) => /^(with|select)\b/i.test(q));

let backend: Backend;
let engine: Engine;
let earlier: string;
const member = '0x00000000000000000000000000000000000000b2';
/**
 * A transaction hash of 64 hex digits, padded with zeros: `hash(2)` ends in 2.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * Reduces each row to one line of text. Box mints are identified by hash where the other findings
 * have an id, hence the fallback. Sorting keeps the comparison independent of query and row order.
 */
async function findings(): Promise<string[]> {
  const found: string[] = [];
  for (const q of queries)
    for (const r of await engine.query(q)) found.push(`${r.finding}: ${r.id ?? r.hash}`);
  return found.sort();
}

/**
 * Full contents of the three tables the test fills. Ordering by the first column gives two reads
 * the same sequence, so a difference means changed data.
 */
async function snapshot() {
  const tables = ['IAP', 'NFT', 'ChainPayment'];
  return Promise.all(tables.map((t) => engine.query(`select * from public."${t}" order by 1`)));
}

beforeAll(async () => {
  earlier = mkdtempSync(join(tmpdir(), 'migrations-'));
  // File names start with a zero-padded number, so plain string comparison follows migration
  // order: a name starting `0109` is below `0110_store_checked_purchases.sql`, and that file
  // itself is left out.
  for (const f of readdirSync(DEFAULT_MIGRATIONS_DIR).filter((f) => f.endsWith('.sql') && f < FIRST))
    cpSync(join(DEFAULT_MIGRATIONS_DIR, f), join(earlier, f));
  ({ backend, engine } = await startPrivateBackend({ migrationsDir: earlier }));
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before the backend was assigned; the temporary
  // folder is still removed.
  await backend?.stop();
  rmSync(earlier, { recursive: true, force: true });
});

it('lists what the old paths left, before and after the migrations, and nothing the checked paths write', async () => {
  const [made] = await engine.query(
    `insert into public."IAP" ("wallet", "productID", "purchaseID", "valid", "error")
     values ($1, 'bvm_box_reg', 'GPA.made-up', false, 'Unknown') returning "id"::text`,
    [member],
  );
  // An approved purchase, which must not be listed. It differs from the one above in having a
  // status and no error.
  await engine.query(
    `insert into public."IAP" ("wallet", "productID", "purchaseID", "status") values ($1, 'bvm_bvc_10', 'GPA.old', 'Approved')`,
    [member],
  );
  const [club] = await engine.query(
    `insert into public."NFT" ("title", "serial", "category", "quantity") values ('Club', 0, 5, 10) returning "id"::text`,
  );
  // `fields` and `values` are appended to the fixed columns as raw SQL, so each must begin with a
  // comma or be empty, and both must name the same number of columns.
  const copy = async (fields: string, values: string) =>
    (
      await engine.query(
        `insert into public."NFT" ("serial", "category", "originalID", "walletAddress"${fields})
         values (1, 5, '${club.id}', '${member}'${values}) returning "id"::text`,
      )
    )[0].id as string;
  // Three copies, one finding: this one is DONE with no transaction data and must be listed. The
  // next is DONE with transaction data, and the last has no status set; neither may appear.
  const squat = await copy(`, "mintStatus", "imageUrls"`, `, 'DONE', '{https://img.example/held.png}'`);
  await copy(`, "mintStatus", "txnMetaData"`, `, 'DONE', '{"status":"ok"}'`);
  await copy(``, ``);
  await engine.query(
    `insert into public."ChainPayment" ("chain", "hash", "wallet", "purpose", "reference")
     values ('0', $1, $2, 'box-mint', 'x'), ('0', $3, $2, 'box-mint', 'y')`,
    [hash(1), member, hash(2)],
  );
  // Two box mints were recorded; giving the second a result leaves `hash(1)` as the one without a
  // copy.
  await engine.query(`update public."ChainPayment" set "result" = 'copy' where "hash" = $1`, [hash(2)]);

  // Written in the order `findings` sorts to: box, brand, unconfirmed.
  const expected = [
    `box mint recorded without a copy: ${hash(1)}`,
    `brand copy marked DONE without an import: ${squat}`,
    `unconfirmed purchase: ${made.id}`,
  ];
  const before = await snapshot();
  expect(await findings()).toEqual(expected);
  expect(await snapshot()).toEqual(before);

  // The migrations meet the rows already stored, and the same three findings afterwards show that
  // they neither mend nor hide them.
  for (const f of LATER) await engine.exec(readFileSync(join(DEFAULT_MIGRATIONS_DIR, f), 'utf8'));
  expect(await findings()).toEqual(expected);
  // Records a purchase of the same product as the unconfirmed one, this time through the database
  // function, and the list must not grow.
  await engine.query(
    `select public.iap_record($1, 'bvm_box_reg', 'GPA.checked', 'local', 'server', 'devnet', null, $2)`,
    [member, accountTokenOf(member)],
  );
  expect(await findings()).toEqual(expected);
});
