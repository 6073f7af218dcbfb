// The hosted-data check of lowered node copies: it lists a copy whose units fell below its PV and
// points, and nothing for a copy that still holds them, a copy of another original or a copy raised
// since.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Engine } from '../backend/server/engine';
import type { Backend } from '../backend/server/index';
import { startPrivateBackend } from '../backend/server/testing/privateBackend';

const script = readFileSync(resolve(import.meta.dirname, 'hosted-check-node-copies.sql'), 'utf8');
/**
 * Comment lines go first, so a semicolon ending one can't split a statement. Of the pieces, those
 * starting with `with` or `select` are kept, which drops statements that return no findings, such
 * as transaction control.
 */
const queries = script
  .replace(/^--.*$/gm, '')
  .split(/;\s*\n/)
  .map((q) => q.trim())
  .filter((q) => /^(with|select)\b/i.test(q));

let backend: Backend;
let engine: Engine;
let node: string;
/**
 * A distinct, valid-looking address per number: `wallet(5)` is `0x`, 39 zeros and a 5.
 */
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

/**
 * Runs the queries one after another and joins their rows, so findings keep the script's order.
 */
async function findings(): Promise<Record<string, unknown>[]> {
  const found = [];
  for (const q of queries) found.push(...(await engine.query(q)));
  return found;
}

/** A copy of the original with these units, its PV and points as a sync of `recorded` units left them. */
async function copy(original: string, n: number, units: number, recorded: number): Promise<string> {
  // `units` goes into the copy's quantity while `recorded` feeds the three inserts below, so a
  // caller can make the two disagree. `copy(node, 1, 1, 3)` stores quantity 1 beside a PV of 240
  // and 30000 points.
  const [row] = await engine.query(
    `insert into public."NFT" ("title", "serial", "category", "originalID", "walletAddress", "quantity")
     values ('Node', 1, 22, $1, $2, $3) returning "id"::text`,
    [original, wallet(n), String(units)],
  );
  // One unit counts as 80 PV, in this table and in the binary one: 3 recorded units give 240 in
  // both.
  await engine.query(`insert into public."SuperNodeRef" ("wallet", "pv") values ($1, $2)`, [
    wallet(n),
    String(recorded * 80),
  ]);
  await engine.query(`insert into public."SuperNodeBinary" ("wallet", "pv") values ($1, $2)`, [
    wallet(n),
    String(recorded * 80),
  ]);
  // Points count 10000 to the unit, so 3 recorded units give 30000.
  await engine.query(
    `insert into public."SuperNodePoint" ("toWallet", "amount", "type") values ($1, $2, 'SuperNodeRef')`,
    [wallet(n), String(recorded * 10000)],
  );
  return row.id as string;
}

beforeAll(async () => {
  ({ backend, engine } = await startPrivateBackend());
  const [row] = await engine.query(
    `insert into public."NFT" ("title", "serial", "category", "quantity") values ('Node', 0, 22, 100)
     returning "id"::text`,
  );
  node = row.id as string;
  // The configuration names this original as the node. The `Other` original made in the test has
  // the same category but isn't named here, which is all that sets its copies apart.
  await engine.query(`insert into public."System" ("id", "superNodeNftID") values (1, $1)`, [node]);
});

afterAll(async () => {
  await backend?.stop();
});

it('lists the node copies whose units are below their PV or points, and changes nothing', async () => {
  // The four copies cover the cases: 1 unit against 3 recorded is lowered, 3 against 3 is level, 5
  // against 3 is above, and the last is 1 against 3 but under another original.
  const lowered = await copy(node, 1, 1, 3);
  await copy(node, 2, 3, 3);
  await copy(node, 3, 5, 3);
  const [other] = await engine.query(
    `insert into public."NFT" ("title", "serial", "category", "quantity") values ('Other', 0, 22, 100)
     returning "id"::text`,
  );
  await copy(other.id as string, 4, 1, 3);
  // Points alone (a node whose PV rows were repaired) still show it.
  const [byPoints] = await engine.query(
    `insert into public."NFT" ("title", "serial", "category", "originalID", "walletAddress", "quantity")
     values ('Node', 1, 22, $1, $2, 0) returning "id"::text`,
    [node, wallet(5)],
  );
  // 20000 points stand for 2 units, while the copy holds 0. This wallet gets no PV rows, so the
  // points are the sole evidence.
  await engine.query(
    `insert into public."SuperNodePoint" ("toWallet", "amount", "type") values ($1, 20000, 'SuperNodeRef')`,
    [wallet(5)],
  );
  const before = await engine.query(`select "id", "quantity" from public."NFT" order by "id"`);
  // Counts are turned into numbers because a driver may return them as strings, and `toEqual`
  // would tell '3' from 3.
  const listed = (await findings()).map((f) => [
    f.finding,
    f.id,
    Number(f.quantity),
    Number(f.recorded_units),
  ]);
  expect(listed).toEqual([
    ['node copy lowered', lowered, 1, 3],
    ['node copy lowered', byPoints.id, 0, 2],
  ]);
  expect(await engine.query(`select "id", "quantity" from public."NFT" order by "id"`)).toEqual(before);
  // Raising the copy to 3 units brings it level with its record, so it leaves the list while the
  // copy known by points stays.
  await engine.query(`update public."NFT" set "quantity" = 3 where "id" = $1`, [lowered]);
  expect((await findings()).map((f) => f.id)).toEqual([byPoints.id]);
});
