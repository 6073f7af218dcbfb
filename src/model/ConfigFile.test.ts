/*
 * Checks how a "System" row becomes a ConfigFile: which values are kept and how, what stands in
 * for an absent key, and which values make the parse throw. The cases start from one complete
 * valid row or a nearly empty one, so a failed parse can be put down to the single key a case
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { ConfigFile, ConfigFileParseError } from './ConfigFile';

/**
 * A row that parses as it stands. Keys it leaves out, such as quickswapDomain, count as absent,
 * and the mixed letter case in the address lists lets the first test tell kept case from lowered
 * case.
 */
const row = {
  id: 1,
  newUserRewardNftID: null,
  adminWallets: ['0xAbCd', '0xef01'],
  followersPerMemberLevel: 10,
  memberLevelNFTs: ['m1', 'm2'],
  crowdRewardNFTs: ['n2', 'n1'],
  minAppVersion: '1.2.3',
  clubPrompt: 'a club',
  communityWallet: '0xcommunity',
  networkRootWallet: '0xroot',
  shareVideoUrl: 'https://v/en',
  shareVideoUrlCN: 'https://v/cn',
  safeMode: false,
  crashGameLimit: 3,
  crashGameLimitWithSBT: 10,
  whiteListContracts: ['0xAAbb', '0xccDD'],
  bvcboxLimit: 100,
};

describe('ConfigFile.fromJson', () => {
  it('keeps the values of the row, admin wallets as written and contracts lower-cased', () => {
    const config = ConfigFile.fromJson(row);
    expect([...config.adminWallets]).toEqual(['0xAbCd', '0xef01']);
    expect([...config.whiteListContracts]).toEqual(['0xaabb', '0xccdd']);
    expect(config.crowdRewardNFTs).toEqual(['n2', 'n1']);
    expect(config.memberLevelNFTs).toEqual(['m1', 'm2']);
    expect(config).toMatchObject({
      minAppVersion: '1.2.3',
      clubPrompt: 'a club',
      communityWallet: '0xcommunity',
      networkRootWallet: '0xroot',
      shareVideoUrl: 'https://v/en',
      shareVideoUrlCN: 'https://v/cn',
      crashGameLimit: 3,
      crashGameLimitWithSBT: 10,
      bvcboxLimit: 100,
    });
  });

  it('gives the defaults for missing and null keys', () => {
    // One key is an explicit null and the rest are missing, so both forms of absence are covered.
    const config = ConfigFile.fromJson({ crashGameLimit: null });
    expect(config.crashGameLimit).toBe(0);
    expect(config.crashGameLimitWithSBT).toBe(0);
    expect(config.adminWallets.size).toBe(0);
    expect(config.crowdRewardNFTs).toEqual([]);
    expect(config.minAppVersion).toBeNull();
    expect(config.communityWallet).toBeNull();
  });

  it.each([
    ['safeMode stored as text', { safeMode: 'true' }],
    ['a validated-only text of another type', { quickswapDomain: 5 }],
    ['a list with a number in it', { adminWallets: ['0xa', 7] }],
    ['a text where a list belongs', { crowdRewardNFTs: 'n1' }],
    ['a fraction where an integer belongs', { crashGameLimit: 1.5 }],
    ['a text where an integer belongs', { shareVideoWatermarkSize: '12' }],
    ['a number where a text belongs', { minAppVersion: 2 }],
  ])('fails the whole parse for %s', (_name, patch) => {
    // The patch is spread last, so its value replaces the one in the row. Some patched keys, such
    // as safeMode, are never stored in the ConfigFile, yet a wrong type there must still throw.
    expect(() => ConfigFile.fromJson({ ...row, ...patch })).toThrow(ConfigFileParseError);
  });
});
