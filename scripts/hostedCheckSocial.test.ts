// The hosted-data check of social text sizes and account figures, on data made before the limits
// and the kept figures existed: it lists the oversized rows before and after the migrations (which
// keep them), and the accounts whose figures the account migration then writes from the ledger.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Engine } from '../backend/server/engine';
import { backendBefore, checkScript, migrate } from './hostedCheckTesting';

/**
 * The backend starts with the migrations before this one, so the limits of 0119 are absent too and
 * the oversized rows below can be inserted.
 */
const ACCOUNTS = '0118_account_contacts_mirrors.sql';
const LIMITS = '0119_social_limits.sql';
const { script, queries } = checkScript('hosted-check-social.sql');

let engine: Engine;
let stop: () => Promise<void>;
const top = '0x00000000000000000000000000000000000000a1';
const member = '0x00000000000000000000000000000000000000b2';
const honest = '0x00000000000000000000000000000000000000c3';

/**
 * Collects the rows of all the script's queries, text and figure findings together, so the test
 * can check the total count.
 */
async function findings(): Promise<Record<string, unknown>[]> {
  const found = [];
  for (const q of queries) found.push(...(await engine.query(q)));
  return found;
}

beforeAll(async () => {
  ({ engine, stop } = await backendBefore(ACCOUNTS));
});

afterAll(async () => {
  await stop?.();
});

it('lists oversized texts and self-written figures, and changes nothing', async () => {
  // Builds a quoted SQL literal, not a bare string: `big(3)` is 'xxx' with its quotes, ready to be
  // placed in a statement.
  const big = (n: number) => `'${'x'.repeat(n)}'`;
  const [post] = await engine.query(
    `insert into public."Post" ("wallet", "title", "details") values ('${member}', 'ok', ${big(6000)}) returning "id"::text`,
  );
  // The counterpart that must stay off the list: 2000 characters of details, against 6000 in the
  // post above.
  await engine.query(
    `insert into public."Post" ("wallet", "title", "details") values ('${honest}', 'ok', ${big(2000)})`,
  );
  const [message] = await engine.query(
    `insert into public."Message" ("fromWallet", "toWallet", "title") values ('${member}', '${honest}', ${big(201)}) returning "id"::text`,
  );
  // The answer below needs a request to refer to. Its own short title must bring no finding.
  const [question] = await engine.query(
    `insert into public."HelpCenterRequest" ("wallet", "title") values ('${honest}', 'q') returning "id"::text`,
  );
  const [answer] = await engine.query(
    `insert into public."HelpCenterResponse" ("wallet", "request", "answer") values ('${member}', $1, ${big(2001)}) returning "id"::text`,
    [question.id],
  );
  // Stored figures that the records don't support: `top` has zeros although the rows below give it
  // a debit and a team member, and `member` claims a fortune and a team of 99999 with neither
  // behind it.
  await engine.query(
    `insert into public."Account" ("wallet", "rewardBalance", "teamSize") values ('${top}', 0, 0), ('${member}', 1000000000000000, 99999)`,
  );
  // Makes `top` the introducer of one account, so its team size should be 1 rather than the stored
  // 0.
  await engine.query(`insert into public."Account" ("wallet", "introducer") values ('${honest}', '${top}')`);
  // The single ledger row: 25 leaves `top`, so its balance by the ledger is 0 - 25 = -25.
  await engine.query(
    `insert into public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype") values ('${top}', 'QTZAdmin', 25, 8, 0)`,
  );

  const oversized = [
    expect.objectContaining({ finding: 'post over the limits', id: post.id }),
    expect.objectContaining({ finding: 'message over the limits', id: message.id }),
    expect.objectContaining({ finding: 'answer over the limits', id: answer.id }),
  ];
  // The drivers differ in how they render counts; compare them as numbers.
  const lengthOf = (rows: Record<string, unknown>[], id: string, key: string) =>
    Number(rows.find((r) => r.id === id)?.[key]);
  // Two accounts, each wrong in both figures, make four findings. `honest` has an account as well
  // but is expected in none.
  const figures = [
    expect.objectContaining({ finding: 'balance differs from the ledger', wallet: top }),
    expect.objectContaining({ finding: 'balance differs from the ledger', wallet: member }),
    expect.objectContaining({ finding: 'team size differs from the referral tree', wallet: top }),
    expect.objectContaining({ finding: 'team size differs from the referral tree', wallet: member }),
  ];
  const before = await findings();
  // `arrayContaining` accepts extra rows, so the count is checked too: 3 texts and 4 figures make
  // exactly 7.
  expect(before).toHaveLength(oversized.length + figures.length);
  expect(before).toEqual(expect.arrayContaining([...oversized, ...figures]));
  expect(lengthOf(before, post.id as string, 'details_length')).toBe(6000);
  expect(lengthOf(before, message.id as string, 'title_length')).toBe(201);
  expect(lengthOf(before, answer.id as string, 'answer_length')).toBe(2001);

  // The whole script, as psql runs it, leaves every row as it was.
  const snapshot = async () =>
    engine.query(`select (select json_agg(a order by a."wallet") from public."Account" a)::text as accounts,
      (select count(*) from public."Post")::text as posts`);
  const rows = await snapshot();
  // `findings` runs just the filtered queries; this runs the script's full text, including the
  // statements the filter leaves out.
  await engine.exec(script);
  expect(await snapshot()).toEqual(rows);

  // Applied in number order. The first rewrites the account figures, so those four findings should
  // vanish; the second adds the limits and must leave the three oversized rows stored.
  await migrate(engine, ACCOUNTS);
  await migrate(engine, LIMITS);
  const after = await findings();
  expect(after).toHaveLength(oversized.length);
  expect(after).toEqual(expect.arrayContaining(oversized));
  const [figuresNow] = await engine.query(
    `select (select "rewardBalance"::int from public."Account" where "wallet" = '${top}') as top_balance,
      (select "teamSize" from public."Account" where "wallet" = '${top}') as top_team`,
  );
  // The figures now follow the records: -25 from the one reward row and 1 for the one account
  // introduced. `Number` evens out how drivers return them.
  expect({ balance: Number(figuresNow.top_balance), team: Number(figuresNow.top_team) }).toEqual({
    balance: -25,
    team: 1,
  });
});
