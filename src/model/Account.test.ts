/*
 * Pins down how an account record is read from JSON, written in its device and row forms, and
 * copied between records. Several cases start from one filled record and compare what comes out of
 * a conversion with what went in. The rest feed small hand-written rows to the reader to fix its
 * defaults, its refusals and its error texts.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_SERVER_COLUMNS, Account, parseDateTime } from './Account';

const MIXED = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const LOWER = MIXED.toLowerCase();

/**
 * Gives each field a value other than its default, so a conversion that drops one shows up as a
 * difference. A field added to the class belongs here too.
 */
function fullRecord(): Account {
  const a = new Account(MIXED);
  a.profileID = 42;
  a.checkSum = 'c'.repeat(32);
  // Month 4 is May. The date is built from local parts because toJson writes createAt as local
  // time without a zone; loginTime is built in UTC because it is written with toISOString. The
  // expected texts therefore hold in whatever zone the tests run.
  a.createAt = new Date(2024, 4, 6, 7, 8, 9, 123);
  a.walletName = 'Ann';
  a.privateKey = 'ab'.repeat(32);
  a.mnemonic = 'some words';
  a.walletIndex = 3;
  a.introducer = '0xintro';
  a.introducerVerifierID = 'V1';
  a.email = 'a@example.test';
  a.phone = '123';
  a.verifierID = 'V2';
  a.level = 2;
  a.ipgo = { ip: '1.2.3.4', country_code2: 'DE' };
  a.countryCode = 'DE';
  a.latitude = '52.5';
  a.longitude = '13.4';
  a.phoneInfo = 'App version: 1';
  a.profileImage = 'https://img';
  a.ipAddress = '1.2.3.4';
  a.ipBlock = true;
  a.teamSize = 5;
  a.rewardBalance = -7;
  a.mintedSBT = true;
  a.bypassAds = true;
  a.solonaWallet = 'HAgk';
  a.rewarded = true;
  a.loginTime = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
  a.introcount = 9;
  a.ipCount = 11;
  return a;
}

describe('Account forms', () => {
  it('holds and writes the lower-case wallet on every path', () => {
    const a = new Account(MIXED);
    expect(a.wallet).toBe(LOWER);
    expect(a.toJson().wallet).toBe(LOWER);
    expect(a.toSupabaseJson().wallet).toBe(LOWER);
    expect(Account.fromJson({ wallet: MIXED }).wallet).toBe(LOWER);
    a.wallet = MIXED;
    expect(a.wallet).toBe(LOWER);
  });

  it('reads a backend row without device fields', () => {
    const a = Account.fromJson({ wallet: LOWER, walletName: 'x', level: null, ipBlock: null });
    expect(a.privateKey).toBeNull();
    expect(a.mnemonic).toBeNull();
    expect(a.loginTime).toBeNull();
    // A missing profileID reads as 0, although a new Account holds null. walletIndex stays null,
    // so "no index" remains distinct from index 0.
    expect(a.profileID).toBe(0);
    expect(a.level).toBe(0);
    expect(a.ipBlock).toBe(false);
    expect(a.walletIndex).toBeNull();
  });

  it('writes 28 local keys, and "createAt" last only when set', () => {
    const bare = new Account(LOWER).toJson();
    expect(Object.keys(bare)).toHaveLength(28);
    expect('createAt' in bare).toBe(false);
    const full = fullRecord().toJson();
    const keys = Object.keys(full);
    expect(keys).toHaveLength(29);
    expect(keys[keys.length - 1]).toBe('createAt');
    expect(full.createAt).toBe('2024-05-06 07:08:09.123');
    expect(full.loginTime).toBe('2024-01-02T03:04:05.006Z');
    expect('introcount' in full || 'ip_count' in full).toBe(false);
  });

  it('round-trips the local form, all but introcount and ipCount', () => {
    const a = fullRecord();
    const b = Account.fromJson(JSON.parse(JSON.stringify(a.toJson())));
    // toJson leaves out both counters, so they are added by hand and split off again: they must
    // read back as 0 while the rest matches the source.
    const { introcount, ipCount, ...rest } = { ...b.toJson(), introcount: b.introcount, ipCount: b.ipCount };
    expect(introcount).toBe(0);
    expect(ipCount).toBe(0);
    expect(rest).toEqual(a.toJson());
    expect(b.createAt?.getTime()).toBe(a.createAt?.getTime());
    expect(b.loginTime?.getTime()).toBe(a.loginTime?.getTime());
  });

  it('keeps secrets and device-only fields out of the row form', () => {
    const row = fullRecord().toSupabaseJson();
    // Compares order as well as names.
    expect(Object.keys(row)).toEqual([...ACCOUNT_SERVER_COLUMNS]);
    for (const key of [
      'profileID',
      'createAt',
      'privateKey',
      'mnemonic',
      'loginTime',
      'introcount',
      'ip_count',
    ]) {
      expect(key in row).toBe(false);
    }
    // The private key is "ab" repeated, so this also catches it under another column's name.
    expect(JSON.stringify(row)).not.toContain('abab');
    const patch = fullRecord().toSupabasePatch(['walletName', 'wallet']);
    expect(patch).toEqual({ walletName: 'Ann' });
  });

  it('copies a row over the record but keeps the device fields', () => {
    const local = fullRecord();
    const row = Account.fromJson({
      wallet: MIXED,
      walletIndex: 8,
      checkSum: null,
      walletName: 'Row',
      profileID: 7,
    });
    local.copyFromSupabaseAccount(row);
    // The row's index 8 is ignored, while its null checkSum does replace the local one: copying is
    // not a merge that skips nulls.
    expect(local.walletIndex).toBe(3);
    expect(local.checkSum).toBeNull();
    expect(local.walletName).toBe('Row');
    expect(local.profileID).toBe(7);
    expect(local.privateKey).toBe('ab'.repeat(32));
    expect(local.loginTime).not.toBeNull();
    expect(local.ipCount).toBe(11);

    const other = new Account(LOWER);
    other.ipCount = 1;
    other.copyWithAllFields(fullRecord());
    expect(other.mnemonic).toBe('some words');
    expect(other.introcount).toBe(9);
    expect(other.ipCount).toBe(1);
  });

  it.each([
    ['a decimal reward balance', { rewardBalance: 1.5 }],
    ['a text level', { level: '2' }],
    ['a text flag', { ipBlock: 'true' }],
    ['a list as ipgo', { ipgo: [] }],
    ['a bad date', { createAt: 'yesterday' }],
  ])('cannot read a row with %s', (_name, extra) => {
    // An empty list needs its own refusal because typeof calls it an object too.
    expect(() => Account.fromJson({ wallet: LOWER, ...extra })).toThrow();
  });

  it.each([[{}], [{ wallet: 5 }]])('cannot read a row without a text wallet', (json) => {
    expect(() => Account.fromJson(json)).toThrow('"wallet" is not a text');
  });

  it('never quotes a value in its error text', () => {
    expect(() => Account.fromJson({ wallet: LOWER, mnemonic: 12345678 })).toThrow(
      /^"mnemonic" is not a text$/,
    );
  });

  it('reads date-times with and without zone', () => {
    // Digits past the milliseconds are cut, not rounded: .123456 gives 123.
    expect(parseDateTime('2024-01-02T03:04:05.123456+00:00').toISOString()).toBe('2024-01-02T03:04:05.123Z');
    expect(parseDateTime('2024-01-02T05:04:05+02:00').toISOString()).toBe('2024-01-02T03:04:05.000Z');
    // A short fraction is padded on the right, so .5 means 500 ms, not 5.
    expect(parseDateTime('2024-01-02 03:04:05.5').getTime()).toBe(
      new Date(2024, 0, 2, 3, 4, 5, 500).getTime(),
    );
  });
});
