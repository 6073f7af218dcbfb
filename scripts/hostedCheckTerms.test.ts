// The hosted-data check of originals' marks, on data made before the marks existed: it lists the
// originals a member could have written both before and after the migration, which leaves
// exactly those unmarked.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Engine } from '../backend/server/engine';
import { backendBefore, checkScript, migrate } from './hostedCheckTesting';

/**
 * The schema starts just before this migration, so the first test can write originals that carry
 * no mark yet.
 */
const MARKS = '0062_programme_terms.sql';
const { queries } = checkScript('hosted-check-terms.sql');

let engine: Engine;
let stop: () => Promise<void>;
const admin = '0x00000000000000000000000000000000000000a1';
const member = '0x00000000000000000000000000000000000000b2';

async function findings(): Promise<Record<string, unknown>[]> {
  const found = [];
  for (const q of queries) found.push(...(await engine.query(q)));
  return found;
}

/**
 * `values` is a raw SQL tuple in the column order named here, so a quote inside a text must be
 * doubled, as in `'Admin''s'`. Returns the new id as text.
 */
async function insert(values: string): Promise<string> {
  const [row] = await engine.query(
    `insert into public."NFT" ("title", "serial", "category", "type", "managerWallet", "introducer")
     values ${values} returning "id"::text`,
  );
  return row.id as string;
}

beforeAll(async () => {
  ({ engine, stop } = await backendBefore(MARKS));
  // The admin wallet is stored in upper case with its `0x` prefix restored, while the original's
  // manager is written in lower case. The admin's original is therefore recognised only if the
  // comparison ignores case. The list of crowd rewards starts empty.
  await engine.query(
    `insert into public."System" ("id", "adminWallets", "crowdRewardNFTs") values (1, $1, '{}')`,
    [`{${admin.toUpperCase().replace('0X', '0x')}}`],
  );
});

afterAll(async () => {
  await stop?.();
});

it('lists the members’ originals before and after the migration, which leaves them unmarked', async () => {
  // Four originals: one managed by a member, one by the admin, and two with no manager. Only the
  // first may end up unmarked.
  const byMember = await insert(`('Mine', 0, 3, 0, '${member}', null)`);
  const byAdmin = await insert(`('Admin''s', 0, 3, 0, '${admin}', null)`);
  const club = await insert(`('Club', 0, 11, 1, null, 'ZZ')`);
  // Listed for another reason than the member's original: the `System` row names no crowd rewards.
  // It therefore stays a finding even once it is marked.
  const crowd = await insert(`('Crowd', 0, 4, 0, null, null)`);
  const expected = [
    expect.objectContaining({ finding: 'unmarked original', id: byMember }),
    expect.objectContaining({ finding: 'crowd reward not listed', id: crowd }),
  ];
  expect(await findings()).toEqual(expected);

  await migrate(engine, MARKS);
  const marks = await engine.query(`select "id"::text, "termsBy" from public."NFT" order by "title"`);
  // Keyed by id, so row order doesn't matter, and the exact match also shows that the table holds
  // no other originals at this point.
  expect(Object.fromEntries(marks.map((r) => [r.id, r.termsBy]))).toEqual({
    [byMember]: null,
    [byAdmin]: 'service',
    [club]: 'service',
    [crowd]: 'service',
  });
  expect(await findings()).toEqual(expected);
});

// Shares the database with the test above, whose rows and migration remain. That is why it looks
// for its own finding among the others instead of comparing the whole list.
it('lists the node originals the configuration does not name, before and after it can name one', async () => {
  const node = await insert(`('Node', 0, 22, 0, null, null)`);
  const listed = expect.objectContaining({ finding: 'node original not configured', id: node });
  expect(await findings()).toContainEqual(listed);
  await migrate(engine, '0064_node_referrals_bounds.sql');
  expect(await findings()).toContainEqual(listed);
  // Naming the original in the configuration is what clears the finding; the migration alone left
  // it listed.
  await engine.query(`update public."System" set "superNodeNftID" = $1`, [node]);
  expect(await findings()).not.toContainEqual(listed);
});
