/*
 * Checks the phrase, key and address code of BIP and SolanaBIP against fixed known values, round
 * trips and malformed input. One 12-word phrase feeds both classes, so the EVM and the Solana
 * derivation are pinned from the same starting text. Refusals are checked through the error
 * messages as well as the boolean checks. The last test runs the ed25519 derivation library on its
 * own, which helps tell a change in the library from one in SolanaBIP.
 */
import { describe, expect, it } from 'vitest';
import { mnemonicToSeedSync } from '@scure/bip39';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BIP } from './BIP';
import { SolanaBIP } from './SolanaBIP';

/**
 * Word 0 of the English list eleven times, then word 3: 128 zero bits of entropy followed by the
 * check bits 0011.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// Same words, last one changed: the check bits no longer match.
const BAD_CHECKSUM =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon';
/**
 * 32 zero bytes of entropy. The last word holds 3 entropy bits and 8 check bits, 0x66, which makes
 * it word 102.
 */
const PHRASE_24 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon ' +
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';

describe('BIP: EVM wallets of a phrase', () => {
  it("derives the published vectors at m/44'/60'/0'/0/0 and /1", async () => {
    const seed = await BIP.seedFromMnemonic(PHRASE);
    const hex = bytesToHex(seed);
    // Literals pin both ends of the seed; the comparison with the library's pure-JS function
    // covers the bytes between.
    expect(hex.startsWith('5eb00bbd')).toBe(true);
    expect(hex.endsWith('d2ce9e38e4')).toBe(true);
    expect(seed).toEqual(mnemonicToSeedSync(PHRASE));

    const w0 = await BIP.walletFromMnemonic(PHRASE, 0);
    const w1 = await BIP.walletFromMnemonic(PHRASE, 1);
    expect(w0.wallet).toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
    expect(w1.wallet).toBe('0x6fac4d18c912343bf86fa7049364dd4e424ab9c0');
    expect(BIP.toChecksumAddress(w0.wallet)).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(BIP.toChecksumAddress(w1.wallet)).toBe('0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0');

    // The sync form and the WebCrypto form agree; the key is 64 lower-case hex digits.
    expect(BIP.privateKeyFromMnemonic(PHRASE, 0)).toBe(w0.privateKey);
    expect(w0.privateKey).toMatch(/^[0-9a-f]{64}$/);
    expect(await BIP.publicAddressFromPrivateKey(w0.privateKey)).toBe(w0.wallet);
    // Only the digits are upper-cased here: strip0x removes a lower-case 0x and nothing else.
    expect(await BIP.publicAddressFromPrivateKey('0x' + w0.privateKey.toUpperCase())).toBe(w0.wallet);
  });

  it('derives a run of sub-wallets from one seed array as from fresh seeds, also after the array is overwritten', async () => {
    const seed = await BIP.seedFromMnemonic(PHRASE);
    // Index 0 derives the parent node and caches it under this array; 1, 2 and 30 then reuse it.
    const run = [0, 1, 2, 30].map((i) => BIP.privateKeyFromSeed(seed, i));
    expect(run[0]).toBe((await BIP.walletFromMnemonic(PHRASE, 0)).privateKey);
    expect(run[1]).toBe((await BIP.walletFromMnemonic(PHRASE, 1)).privateKey);
    expect(run[3]).toBe(BIP.privateKeyFromMnemonic(PHRASE, 30));
    expect(new Set(run).size).toBe(4);
    // The same array now holding another phrase's seed answers that phrase's keys.
    seed.set(await BIP.seedFromMnemonic(PHRASE_24));
    // The cache finds an entry for this array, but the digest of its bytes differs, so a new
    // parent is derived. Without that comparison the key would be PHRASE's at index 1.
    expect(BIP.privateKeyFromSeed(seed, 1)).toBe(BIP.privateKeyFromMnemonic(PHRASE_24, 1));
  });

  // The rows fail at different steps. The blanks, the capital and the look-alike letter fail the
  // shape pattern, 11 words fail the length set, and the wrong check bits and aboot get as far as
  // the library's validation.
  it.each([
    ['wrong check bits', BAD_CHECKSUM],
    ['trailing blank', PHRASE + ' '],
    ['two blanks', PHRASE.replace(' ', '  ')],
    ['upper-case word', PHRASE.replace('about', 'About')],
    ['11 words', PHRASE.split(' ').slice(1).join(' ')],
    ['a word off the list', PHRASE.replace('about', 'aboot')],
    ['look-alike letters', PHRASE.replace('about', 'ａbout')],
  ])('refuses a phrase with %s', async (_name, phrase) => {
    expect(BIP.isValidMnemonic(phrase)).toBe(false);
    expect(() => BIP.privateKeyFromMnemonic(phrase, 0)).toThrow('Invalid mnemonic');
    await expect(SolanaBIP.getSolanaWalletFromMnemonic(phrase, 0)).rejects.toThrow('Invalid mnemonic');
  });

  it('accepts 24-word phrases and makes 12-word ones from random bytes', () => {
    expect(BIP.isValidMnemonic(PHRASE_24)).toBe(true);
    const a = BIP.generateMnemonic();
    const b = BIP.generateMnemonic();
    // 16 random bytes are 128 bits; with 4 check bits that is 132, or 12 words of 11 bits.
    expect(a.split(' ')).toHaveLength(12);
    expect(BIP.isValidMnemonic(a)).toBe(true);
    expect(a).not.toBe(b);
  });

  it('fails on a key that is not hexadecimal or out of range', async () => {
    // 64 characters, so the length test passes and the hexadecimal pattern refuses it.
    await expect(BIP.publicAddressFromPrivateKey('zz'.repeat(32))).rejects.toThrow('Invalid private key');
    // Well-formed hexadecimal, but zero is below the curve's key range, so the library throws and
    // its error is replaced.
    await expect(BIP.publicAddressFromPrivateKey('00'.repeat(32))).rejects.toThrow('Invalid private key');
  });
});

describe('BIP: input tests', () => {
  const key = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
  // 0X is not stripped and leaves 66 characters; the other refused rows have 63 digits, 65 digits,
  // 64 characters with a g among them, and none.
  it.each([
    [key, true],
    ['0x' + key, true],
    ['0X' + key, false],
    [key.slice(1), false],
    [key + 'a', false],
    [key.slice(1) + 'g', false],
    ['', false],
  ])('isValidPrivateKey(%s) is %s', (text, expected) => {
    expect(BIP.isValidPrivateKey(text)).toBe(expected);
  });

  const checksummed = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
  // The one-case rows pass without a check sum; a mixed-case text must equal its EIP-55 form, so
  // one flipped letter is enough to refuse it.
  it.each([
    [checksummed, true],
    [checksummed.toLowerCase(), true],
    ['0x' + checksummed.slice(2).toUpperCase(), true],
    ['0x9858efFD232B4033E47d90003D41EC34EcaEda94', false], // one letter's case flipped
    [checksummed.slice(2), false],
    [checksummed + 'a', false],
    ['0x' + 'g'.repeat(40), false],
  ])('isValidAddress(%s) is %s', (text, expected) => {
    expect(BIP.isValidAddress(text)).toBe(expected);
  });
});

describe('SolanaBIP', () => {
  // The index moves the third path level and the last stays 0', unlike the EVM path, where the
  // index comes last.
  it("derives the published addresses at m/44'/501'/0'/0' and /1'", async () => {
    expect(await SolanaBIP.getSolanaWalletFromMnemonic(PHRASE, 0)).toBe(
      'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
    );
    expect(await SolanaBIP.getSolanaWalletFromMnemonic(PHRASE, 1)).toBe(
      'Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb',
    );
  });

  it('exports 64 bytes (key then public key) that give back the key pair', async () => {
    const exported = await SolanaBIP.getSolanaPrivateKeyFromMnemonic(PHRASE, 0);
    const bytes = SolanaBIP.base58Decode(exported);
    expect(bytes).toHaveLength(64);
    const pair = await SolanaBIP.getKeyPairFromBase58(exported);
    expect(pair.address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    expect(SolanaBIP.encodeToBase58(bytes.slice(32))).toBe(pair.address);

    // A wrong public half is ignored: the pair comes from the first 32 bytes.
    const tampered = bytes.slice();
    // Overwrites bytes 32 to 63 and keeps the length at 64, so the length check still passes.
    tampered.fill(7, 32);
    expect((await SolanaBIP.getKeyPairFromBase58(SolanaBIP.encodeToBase58(tampered))).address).toBe(
      pair.address,
    );
  });

  it.each([63, 65])('refuses an export of %i bytes', async (n) => {
    const text = SolanaBIP.encodeToBase58(new Uint8Array(n).fill(9));
    await expect(SolanaBIP.getKeyPairFromBase58(text)).rejects.toThrow(
      `Invalid private key length: ${n}. Expected 64 bytes.`,
    );
  });

  it('encodes and decodes Base58 as specified', () => {
    // The number 1 is written as 2, the second character of the alphabet, and each leading zero
    // byte adds a 1 in front.
    expect(SolanaBIP.encodeToBase58(Uint8Array.from([0, 0, 1]))).toBe('112');
    expect([...SolanaBIP.base58Decode('112')]).toEqual([0, 0, 1]);
    expect(SolanaBIP.encodeToBase58(new Uint8Array(3))).toBe('111');
    expect(SolanaBIP.encodeToBase58(new Uint8Array(0))).toBe('');
    expect(() => SolanaBIP.base58Decode('0abc')).toThrow('Invalid Base58 character: 0');
    expect(SolanaBIP.isValidSolanaWallet('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk')).toBe(true);
    // 30 valid characters decode without an error, but to at most 22 bytes instead of 32. In the
    // next case decoding throws on the 0, and the check turns that into false.
    expect(SolanaBIP.isValidSolanaWallet('HAgk14JpMQLgt6rVgv7cBQFJWFto5D')).toBe(false);
    expect(SolanaBIP.isValidSolanaWallet('0Agk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk')).toBe(false);
  });

  it('meets SLIP-0010 test vector 1 for ed25519', async () => {
    const { HDKey } = await import('micro-key-producer/slip10.js');
    const { hexToBytes } = await import('@noble/hashes/utils.js');
    const node = HDKey.fromMasterSeed(hexToBytes('000102030405060708090a0b0c0d0e0f')).derive(
      "m/0'/1'/2'/2'/1000000000'",
    );
    expect(bytesToHex(node.privateKey)).toBe(
      '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793',
    );
    expect(bytesToHex(node.publicKeyRaw)).toBe(
      '3c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a',
    );
  });
});
