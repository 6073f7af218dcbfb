// What the binding of box purchases and the once-only grant ids make of data written before them:
// a purchase already claimed is bound to the original of its first pending copy, so it cannot be
// claimed again elsewhere; one never claimed stays free; the doubles of a file imported twice stay,
// and the key holds for every grant after.
import { mkdtempSync, readdirSync, readFileSync, rmSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Engine } from '../server/engine';
import { type Backend, DEFAULT_MIGRATIONS_DIR } from '../server/index';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { randomWallet } from './rewardLedgerTesting';

const MIGRATION = '0126_purchase_bound_grant_ids.sql';

let backend: Backend;
let engine: Engine;
let earlier: string;

beforeAll(async () => {
  earlier = mkdtempSync(join(tmpdir(), 'migrations-'));
  for (const f of readdirSync(DEFAULT_MIGRATIONS_DIR).filter((f) => f.endsWith('.sql') && f < MIGRATION))
    cpSync(join(DEFAULT_MIGRATIONS_DIR, f), join(earlier, f));
  ({ backend, engine } = await startPrivateBackend({ migrationsDir: earlier }));
});

afterAll(async () => {
  await backend?.stop();
  if (earlier) rmSync(earlier, { recursive: true, force: true });
});

const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString();

async function box(): Promise<string> {
  const [row] = await engine.query(
    `insert into public."NFT" ("title", "category", "serial", "quantity") values ('Box', 24, 0, 3) returning "id"::text`,
  );
  return row.id as string;
}

async function purchase(wallet: string, status: string, minutes: number): Promise<string> {
  const [row] = await engine.query(
    `insert into public."IAP" ("wallet", "productID", "purchaseID", "status", "createdAt")
     values ($1, 'bvm_box_reg', $2, $3, $4) returning "id"::text`,
    [wallet, `GPA.${randomWallet()}`, status, at(minutes)],
  );
  return row.id as string;
}

async function copy(original: string, wallet: string, quantity: number, minutes: number): Promise<void> {
  await engine.query(
    `insert into public."NFT" ("category", "serial", "originalID", "walletAddress", "quantity", "createdAt")
     values (24, 1, $1, $2, $3::bigint, $4)`,
    [original, wallet, String(quantity), at(minutes)],
  );
}

it('binds the purchases claimed before, keeps the rest free, and keeps old double grants', async () => {
  const [a, b] = [await box(), await box()];
  const [claimedTwice, neverClaimed, approved, chainHolder, later] = Array.from({ length: 5 }, () =>
    randomWallet(),
  );
  const ids = {
    // Claimed on a, then on b: bound to a.
    claimedTwice: await purchase(claimedTwice, 'Pending', 10),
    neverClaimed: await purchase(neverClaimed, 'Pending', 10),
    approved: await purchase(approved, 'Approved', 10),
    // Holds a box bought on chain, no pending copy.
    chainHolder: await purchase(chainHolder, 'Pending', 10),
    // Its only pending copy is older than the purchase.
    later: await purchase(later, 'Processing', 30),
  };
  await copy(b, claimedTwice, 0, 12);
  await copy(a, claimedTwice, 0, 11);
  await copy(a, approved, 0, 11);
  await copy(a, chainHolder, 1, 11);
  await copy(b, later, 0, 20);
  // One line of a file as two administrators imported it, each under its own request ids.
  const [grantee, doubled, fresh] = [
    randomWallet(),
    '00000000-0000-8000-8000-000000000001',
    '00000000-0000-8000-8000-000000000002',
  ];
  const grant = (requestID: string, admin = randomWallet()) =>
    engine.query(
      `insert into public."RewardLog"
         ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol", "requestID", "requestWallet")
       values ('QTZAdmin', $1, 100, 23, 1, 'ZTQ', $2, $3)`,
      [grantee, requestID, admin],
    );
  await engine.exec(`alter table public."RewardLog" disable trigger "RewardLog_request_id"`);
  await grant(doubled);
  await grant(doubled);

  await engine.exec(readFileSync(join(DEFAULT_MIGRATIONS_DIR, MIGRATION), 'utf8'));

  const bound = await engine.query(`select "id"::text, "refID", "type" from public."IAP"`);
  const byId = Object.fromEntries(bound.map((r) => [r.id, [r.refID, r.type]]));
  expect(Object.fromEntries(Object.entries(ids).map(([k, id]) => [k, byId[id]]))).toEqual({
    claimedTwice: [a, 'nft'],
    neverClaimed: [null, null],
    approved: [null, null],
    chainHolder: [null, null],
    later: [null, null],
  });
  expect(
    await engine.query(`select 1 from public."RewardLog" where "requestID" = $1`, [doubled]),
  ).toHaveLength(2);
  await grant(fresh);
  await expect(grant(fresh)).rejects.toThrow(/duplicate key|unique/);
  await engine.exec(`alter table public."RewardLog" enable trigger "RewardLog_request_id"`);
});
