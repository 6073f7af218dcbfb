// The closure table's reads and the team sizes against a backend of their own, and the tier tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomWallet } from '../../../../../backend/migrations/rewardLedgerTesting';
import { type Q7RBackend, startQ7RBackend, TIERS } from '../../../../../backend/migrations/q7rTesting';
import { NFT } from '../../../../model/NFT';
import { SupabaseClientWrapper } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { isQuorbitItem, isQuorbitStarItem, Q7R_TIER_IDS } from '../model/Q7RTiers';
import { SupabaseDatabaseServiceQuorbitSub } from './SupabaseDatabaseServiceQuorbitSub';

let qb: Q7RBackend;
let service: SupabaseDatabaseServiceQuorbitSub;

beforeAll(async () => {
  qb = await startQ7RBackend();
  // Connects with the backend's anon key, so the reads below run with an anonymous client's
  // rights.
  service = new SupabaseDatabaseServiceQuorbitSub(
    new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient(qb.backend.url, qb.backend.anonKey)),
  );
});

afterAll(async () => {
  // `qb` is still undefined when the start itself failed, and the optional call keeps that first
  // error from being joined by a second one.
  await qb?.stop();
});

describe('SupabaseDatabaseServiceQuorbitSub', () => {
  it("reads a team page by page and a member's ancestors; the three sizes", async () => {
    const top = randomWallet();
    await qb.holding(TIERS.base, top, 1, randomWallet());
    const members = Array.from({ length: 52 }, () => randomWallet());
    // All 52 members name `top` as parent. The first holds 4 units and the other 51 hold 1 each,
    // which is what separates the third team size from the other two.
    for (const [i, m] of members.entries()) await qb.holding(TIERS.base, m, i === 0 ? 4 : 1, top);
    // Only the hex digits are upper-cased: the service lower-cases a key only when it starts with
    // a small "0x" followed by 40 hex digits.
    const mixed = `0x${top.slice(2).toUpperCase()}`;
    const first = await service.getQuorbitSubByWallet(mixed, TIERS.base, 0);
    expect(first.totalCount).toBe(52);
    expect(first.items).toHaveLength(50);
    const rest = await service.getQuorbitSubByWallet(top, TIERS.base, 50);
    expect(rest.items).toHaveLength(2);
    // 50 and 2 rows that together give all 52 wallets prove that the pages neither overlap nor
    // skip a member. Sets leave the order unchecked.
    expect(new Set([...first.items, ...rest.items].map((r) => r.subWallet))).toEqual(new Set(members));
    // An offset past the last row gives an empty page instead of raising.
    expect((await service.getQuorbitSubByWallet(top, TIERS.base, 60)).items).toEqual([]);
    expect((await service.getQuorbitSubBySubWallet(members[0], TIERS.base))?.map((r) => r.wallet)).toContain(
      top,
    );
    // A wallet without ancestors answers null here, unlike the team read, which answers an empty
    // list.
    expect(await service.getQuorbitSubBySubWallet(randomWallet(), TIERS.base)).toBeNull();
    expect(await service.get_quorbit_teamsize(top, TIERS.base)).toBe(52);
    expect(await service.get_quorbit_teamsize2(top, TIERS.base)).toBe(52);
    // Counts units rather than members: 4 + 51 × 1 = 55.
    expect(await service.get_quorbit_teamsize3(top, TIERS.base)).toBe(55);
    expect(await service.get_quorbit_teamsize(randomWallet(), TIERS.base)).toBe(0);
  });
});

describe('tier tests', () => {
  // Fields not given keep the defaults of `new NFT()`, which the absent serial case relies on.
  const nft = (fields: Partial<NFT>) => Object.assign(new NFT(), fields);
  it.each([
    ['a copy of the base tier', nft({ serial: 3, originalID: Q7R_TIER_IDS.base }), true, false],
    ['the Star tier itself', nft({ serial: 0, id: Q7R_TIER_IDS.star }), false, true],
    ['a copy without originalID', nft({ serial: 1, id: Q7R_TIER_IDS.base }), false, false],
    ['an absent serial counts as a copy', nft({ originalID: Q7R_TIER_IDS.star }), false, true],
    [
      'a different letter case',
      nft({ serial: 1, originalID: Q7R_TIER_IDS.base.toUpperCase() }),
      false,
      false,
    ],
  ])('%s', (_, item, base, star) => {
    // Both tests run on each item, so a row also proves that the other tier's test rejects it. The
    // pair follows the order of the table's last two columns.
    expect([isQuorbitItem(item), isQuorbitStarItem(item)]).toEqual([base, star]);
  });
});
