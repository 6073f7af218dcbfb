import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { md5 } from '@noble/hashes/legacy.js';

/**
 * MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. Only the purchase records need it, so it
 * stays out of the helpers every screen loads.
 */
export function textToMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
