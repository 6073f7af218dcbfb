/*
 * Derives Solana keys from a recovery phrase and converts between bytes and Base58. Both phrase
 * methods go through derive, which takes the seed from BIP, walks the hardened path and wipes the
 * seed again. An exported key is the private and public halves in one Base58 text, and reading it
 * back recomputes the public half. The Base58 methods treat the bytes as one big-endian number and
 * carry leading zero bytes separately as the character 1.
 */
import { HDKey } from 'micro-key-producer/slip10.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { BIP } from './BIP';
import { log } from '../common/log';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * BigInt digits, so base58Decode can add them to its running value directly.
 */
const INDEX = new Map([...ALPHABET].map((c, i) => [c, BigInt(i)]));

/** An ed25519 key pair: the 32-byte private key and its 32-byte public key. */
export interface SolanaKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
  address: string;
}

export class Base58FormatError extends Error {
  override name = 'FormatException';
}

/**
 * A hardened step adds 2^31 to the index, so 0x7fffffff is the highest allowed. Index 1 gives
 * m/44'/501'/1'/0'.
 */
function solanaPath(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= 0x80000000) throw new Error('Invalid wallet index');
  return `m/44'/501'/${index}'/0'`;
}

async function derive(
  phrase: string,
  index: number,
): Promise<{ privateKey: Uint8Array; publicKey: Uint8Array }> {
  let seed: Uint8Array;
  try {
    seed = await BIP.seedFromMnemonic(phrase);
  } catch {
    throw new Error('Invalid mnemonic');
  }
  try {
    // A bad index throws from solanaPath inside this block, so the seed is wiped in that case too.
    const node = HDKey.fromMasterSeed(seed).derive(solanaPath(index));
    // publicKeyRaw: the library's publicKey carries a leading 0x00 byte.
    return { privateKey: node.privateKey, publicKey: node.publicKeyRaw };
  } finally {
    seed.fill(0);
  }
}

/** Solana key material: SLIP-0010 ed25519 keys at m/44'/501'/index'/0' and Base58 texts. */
export class SolanaBIP {
  static async getSolanaWalletFromMnemonic(phrase: string, index: number): Promise<string> {
    const { publicKey } = await derive(phrase, index);
    const address = SolanaBIP.encodeToBase58(publicKey);
    log.info('Public Key: ' + address);
    return address;
  }

  /** Base58 of the 32-byte private key followed by the 32-byte public key. */
  static async getSolanaPrivateKeyFromMnemonic(phrase: string, index: number): Promise<string> {
    const { privateKey, publicKey } = await derive(phrase, index);
    const both = new Uint8Array(64);
    both.set(privateKey, 0);
    both.set(publicKey, 32);
    try {
      return SolanaBIP.encodeToBase58(both);
    } finally {
      both.fill(0);
    }
  }

  /** The key pair of the first 32 bytes of an export; its stored public half is ignored. */
  static async getKeyPairFromBase58(text: string): Promise<SolanaKeyPair> {
    const bytes = SolanaBIP.base58Decode(text);
    if (bytes.length !== 64) {
      throw new Error('Invalid private key length: ' + bytes.length + '. Expected 64 bytes.');
    }
    // slice copies, so wiping bytes next leaves this key intact; a subarray view would be zeroed
    // with it.
    const privateKey = bytes.slice(0, 32);
    bytes.fill(0);
    const publicKey = ed25519.getPublicKey(privateKey);
    return { privateKey, publicKey, address: SolanaBIP.encodeToBase58(publicKey) };
  }

  /**
   * Judges by alphabet and decoded length; whether the 32 bytes are a point of the curve is not
   * tested.
   */
  static isValidSolanaWallet(text: string): boolean {
    try {
      return typeof text === 'string' && SolanaBIP.base58Decode(text).length === 32;
    } catch {
      return false;
    }
  }

  static encodeToBase58(bytes: Uint8Array): string {
    let value = 0n;
    for (const b of bytes) value = (value << 8n) | BigInt(b);
    let out = '';
    while (value > 0n) {
      out = ALPHABET[Number(value % 58n)] + out;
      value /= 58n;
    }
    // Leading zero bytes add nothing to the number, so each is written as a 1: bytes 0, 0, 1 give
    // 112.
    for (const b of bytes) {
      if (b !== 0) break;
      out = '1' + out;
    }
    return out;
  }

  static base58Decode(text: string): Uint8Array {
    let value = 0n;
    for (const c of text) {
      const digit = INDEX.get(c);
      if (digit === undefined) throw new Base58FormatError('Invalid Base58 character: ' + c);
      value = value * 58n + digit;
    }
    const body: number[] = [];
    while (value > 0n) {
      // Bytes come off the value lowest first, so each goes to the front.
      body.unshift(Number(value & 0xffn));
      value >>= 8n;
    }
    let zeros = 0;
    // Leading 1s are digit 0 and left no trace in the value; for 112 the two become zero bytes
    // ahead of the byte 1.
    while (zeros < text.length && text[zeros] === '1') zeros++;
    return Uint8Array.from([...new Array<number>(zeros).fill(0), ...body]);
  }
}
