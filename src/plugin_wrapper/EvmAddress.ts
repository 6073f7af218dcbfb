// The form checks of an EVM address, apart from the key code: a screen that only checks a typed
// or read address loads no curve and no phrase code for it.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** "0x" and 40 hexadecimal characters, all one case or in their EIP-55 mixed case. */
export function isValidEvmAddress(text: string): boolean {
  try {
    if (typeof text !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(text)) return false;
    const body = text.slice(2);
    if (body === body.toLowerCase() || body === body.toUpperCase()) return true;
    return toChecksumAddress(text) === text;
  } catch {
    return false;
  }
}

/** EIP-55 mixed-case form of an address. */
export function toChecksumAddress(address: string): string {
  const body = (address.startsWith('0x') ? address.slice(2) : address).toLowerCase();
  const hash = bytesToHex(keccak_256(new TextEncoder().encode(body)));
  let out = '0x';
  for (let i = 0; i < body.length; i++) {
    out += parseInt(hash[i], 16) >= 8 ? body[i].toUpperCase() : body[i];
  }
  return out;
}
