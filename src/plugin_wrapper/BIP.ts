import { HDKey } from '@scure/bip32';
import {
  entropyToMnemonic,
  mnemonicToSeedSync,
  mnemonicToSeedWebcrypto,
  validateMnemonic,
} from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { isValidEvmAddress, toChecksumAddress } from './EvmAddress';

const INVALID_MNEMONIC = 'Invalid mnemonic';
/** Fixed label of the phrase check sum: the same phrase gives the same sum on every device. */
const CHECK_SUM_LABEL = new TextEncoder().encode('velantra/account-check-sum/v1');
const PHRASE_SHAPE = /^[a-z]+( [a-z]+)*$/;
const PHRASE_LENGTHS = new Set([12, 15, 18, 21, 24]);
const HEX = /^[0-9a-fA-F]*$/;

// Sub-wallets are the children of one parent node, m/44'/60'/0'/0.
const EVM_PARENT_PATH = "m/44'/60'/0'/0";

// The parent node of the seed last derived from, so a run of sub-wallets derives it once. Held by the
// seed's own array (dropped with it) and checked against a digest of its bytes, since callers zero a
// seed when they are done with it.
const parentNodes = new WeakMap<Uint8Array, { digest: string; parent: HDKey }>();

function evmParentNode(seed: Uint8Array): HDKey {
  const digest = bytesToHex(keccak_256(seed));
  const cached = parentNodes.get(seed);
  if (cached?.digest === digest) return cached.parent;
  const parent = HDKey.fromMasterSeed(seed).derive(EVM_PARENT_PATH);
  parentNodes.set(seed, { digest, parent });
  return parent;
}

// The curve's base-point table costs tens of milliseconds on a slow phone; build it while the
// screen that loaded this code is idle, not in the first derivation. The chain library signs with
// the same copy of the curve, so its first signature finds the table built too.
const warmCurve = () => void secp256k1.utils.precompute(6);
if (typeof requestIdleCallback === 'function') requestIdleCallback(warmCurve);
else setTimeout(warmCurve, 0);

function checkIndex(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= 0x80000000) throw new Error('Invalid wallet index');
}

function strip0x(text: string): string {
  return text.startsWith('0x') ? text.slice(2) : text;
}

/** The address of a private key: the last 20 bytes of the Keccak hash of the uncompressed public key. */
function addressOfKey(key: Uint8Array): string {
  const pub = secp256k1.getPublicKey(key, false);
  return '0x' + bytesToHex(keccak_256(pub.subarray(1)).subarray(12));
}

/** EVM key material: recovery phrases, BIP-32 keys at m/44'/60'/0'/0/index, addresses. */
export class BIP {
  /** A new 12-word English phrase from 16 bytes of the platform's secure random source. */
  static generateMnemonic(): string {
    const entropy = crypto.getRandomValues(new Uint8Array(16));
    try {
      return entropyToMnemonic(entropy, wordlist);
    } finally {
      entropy.fill(0);
    }
  }

  /**
   * An English BIP-39 phrase of 12 to 24 words, taken exactly as typed: single blanks, lower case, no
   * padding (the library would otherwise normalise look-alike characters into a valid phrase).
   */
  static isValidMnemonic(text: string): boolean {
    try {
      if (!PHRASE_SHAPE.test(text)) return false;
      if (!PHRASE_LENGTHS.has(text.split(' ').length)) return false;
      return validateMnemonic(text, wordlist);
    } catch {
      return false;
    }
  }

  static assertMnemonic(phrase: string): void {
    if (!BIP.isValidMnemonic(phrase)) throw new Error(INVALID_MNEMONIC);
  }

  /** The 64-byte seed (empty passphrase) through WebCrypto's PBKDF2, or the pure-JS one where it is missing. */
  static async seedFromMnemonic(phrase: string): Promise<Uint8Array> {
    BIP.assertMnemonic(phrase);
    if (globalThis.crypto?.subtle) {
      try {
        return await mnemonicToSeedWebcrypto(phrase);
      } catch {
        // fall through to the pure-JS form
      }
    }
    return mnemonicToSeedSync(phrase);
  }

  static seedFromMnemonicSync(phrase: string): Uint8Array {
    BIP.assertMnemonic(phrase);
    return mnemonicToSeedSync(phrase);
  }

  /**
   * The check sum that groups the wallets of one phrase: HMAC-SHA-256 of a fixed label under the
   * phrase's seed, as 64 lower-case hex digits. Only a holder of the phrase can compute it, and a
   * look-up of the published value gives nothing about the phrase.
   */
  static checkSumFromSeed(seed: Uint8Array): string {
    return bytesToHex(hmac(sha256, seed, CHECK_SUM_LABEL));
  }

  static async checkSumOfMnemonic(phrase: string): Promise<string> {
    const seed = await BIP.seedFromMnemonic(phrase);
    try {
      return BIP.checkSumFromSeed(seed);
    } finally {
      seed.fill(0);
    }
  }

  /** The EVM private key of a seed at a wallet index, 64 lower-case hex digits without "0x". */
  static privateKeyFromSeed(seed: Uint8Array, index: number): string {
    checkIndex(index);
    const node = evmParentNode(seed).deriveChild(index);
    if (!node.privateKey) throw new Error('Derivation failed');
    return bytesToHex(node.privateKey);
  }

  static privateKeyFromMnemonic(phrase: string, index: number): string {
    return BIP.privateKeyFromSeed(BIP.seedFromMnemonicSync(phrase), index);
  }

  /** Key and address of a phrase's wallet; the seed comes from WebCrypto so the screen is not held up. */
  static async walletFromMnemonic(
    phrase: string,
    index: number,
  ): Promise<{ privateKey: string; wallet: string }> {
    const seed = await BIP.seedFromMnemonic(phrase);
    try {
      const privateKey = BIP.privateKeyFromSeed(seed, index);
      return { privateKey, wallet: addressOfKey(hexToBytes(privateKey)) };
    } finally {
      seed.fill(0);
    }
  }

  /** The lower-case EVM address of a private key ("0x" optional). */
  static async publicAddressFromPrivateKey(privateKey: string): Promise<string> {
    const hex = strip0x(privateKey);
    if (hex.length !== 64 || !HEX.test(hex)) throw new Error('Invalid private key');
    try {
      return addressOfKey(hexToBytes(hex.toLowerCase()));
    } catch {
      // An out-of-range key; the library's text would name the key itself.
      throw new Error('Invalid private key');
    }
  }

  /** "0x" and 40 hex digits; all lower or all upper case as is, mixed case only with a valid EIP-55 sum. */
  static isValidAddress(text: string): boolean {
    return isValidEvmAddress(text);
  }

  /** EIP-55 mixed-case form of an address. */
  static toChecksumAddress(address: string): string {
    return toChecksumAddress(address);
  }

  /** An optional "0x", then exactly 64 characters that read as hexadecimal. */
  static isValidPrivateKey(text: string): boolean {
    try {
      if (typeof text !== 'string') return false;
      const hex = strip0x(text);
      return hex.length === 64 && HEX.test(hex);
    } catch {
      return false;
    }
  }
}
