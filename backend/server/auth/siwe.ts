// Sign-In-With-Ethereum (EIP-4361) messages: parsing and every check made before a session is
// issued. The refusals carry the hosted auth service's texts.
import { type Hex, isHex, recoverMessageAddress } from 'viem';
import { parseSiweMessage } from 'viem/siwe';

/**
 * Origins are compared as exact strings with URL.origin, so they must be in the normal form
 * parseAllowedOrigins produces.
 */
export interface SiweSettings {
  /** Origins the app runs on; a message must name one of them (URI) and its host (domain). */
  allowedOrigins: string[];
  /** How far Issued At may lie from now, either way. */
  maxAgeSeconds: number;
}

export interface VerifiedSiwe {
  /** Lower-case 0x address. */
  address: string;
  chainId: number;
  domain: string;
  uri: string;
  statement: string | null;
  /**
   * Stored beside the replay key, so the record can be dropped once the message is too old to be
   * accepted.
   */
  issuedAt: Date;
  /** What makes the message single-use. */
  replayKey: string;
}

/**
 * The handler turns kind into the reply's shape, and passes the message text on to the client.
 */
export class SiweRefusal extends Error {
  constructor(
    /** 'validation' is the service's 400 validation_failed, 'grant' its OAuth invalid_grant. */
    readonly kind: 'validation' | 'grant',
    message: string,
  ) {
    super(message);
  }
}

const NONCE = /^[a-zA-Z0-9]{8,}$/;

/** Origins from a comma-separated setting; malformed entries are dropped. */
export function parseAllowedOrigins(setting: string | string[]): string[] {
  const list = Array.isArray(setting) ? setting : setting.split(',');
  const origins: string[] = [];
  for (const entry of list) {
    const trimmed = entry.trim();
    if (!trimmed) continue;
    try {
      // Keeps scheme, host and any non-default port; a path or a trailing slash is dropped.
      const origin = new URL(trimmed).origin;
      // An entry without a scheme, such as localhost:3000, still parses, with localhost taken as
      // the scheme. Its origin is the string 'null', so it is skipped like a duplicate.
      if (origin !== 'null' && !origins.includes(origin)) origins.push(origin);
    } catch {
      // not a URL: ignored
    }
  }
  return origins;
}

/**
 * Checks run from cheap to costly: sizes and fields first, then signature recovery, then origin
 * and time. Nothing is stored here; the caller must record replayKey to make the message
 * single-use.
 */
export async function verifySiwe(
  message: unknown,
  signature: unknown,
  settings: SiweSettings,
  now: Date,
): Promise<VerifiedSiwe> {
  if (typeof message !== 'string' || message.length < 64)
    throw new SiweRefusal('validation', 'message is too short');
  if (message.length > 20 * 1024) throw new SiweRefusal('validation', 'message must not exceed 20KB');
  const sig = typeof signature === 'string' ? signature : '';
  // The 0x prefix is optional. The full length is 132: two for the prefix and 130 for 65 bytes. A
  // signature that is not a string becomes a bare 0x and fails the length check.
  const sigHex = (sig.startsWith('0x') ? sig : `0x${sig}`) as Hex;
  if (sigHex.length !== 132 || !isHex(sigHex))
    throw new SiweRefusal(
      'validation',
      'signature must be 65 bytes long, encoded as a 130 character-long hexadecimal string',
    );

  // The parser leaves out fields it cannot find instead of throwing, so each required one is
  // checked below.
  const parsed = parseSiweMessage(message);
  if (!parsed.nonce) throw new SiweRefusal('validation', 'message does not contain a valid nonce');
  if (!parsed.address || !/^0x[0-9a-fA-F]{40}$/.test(parsed.address))
    throw new SiweRefusal('validation', 'message does not contain a valid Ethereum address');
  if (!parsed.domain) throw new SiweRefusal('validation', 'message does not contain a domain');
  if (!parsed.uri) throw new SiweRefusal('validation', 'message does not contain a URI');
  if (parsed.version !== '1') throw new SiweRefusal('validation', 'message version must be 1');
  if (parsed.chainId === undefined || !Number.isInteger(parsed.chainId))
    throw new SiweRefusal('validation', 'message does not contain a valid chain ID');
  if (!parsed.issuedAt || Number.isNaN(parsed.issuedAt.getTime()))
    throw new SiweRefusal('validation', 'message does not contain a valid Issued At');
  // Comparisons with an invalid date are false, so without this a broken expiry would pass the
  // time checks as if there were none.
  for (const date of [parsed.expirationTime, parsed.notBefore])
    if (date && Number.isNaN(date.getTime()))
      throw new SiweRefusal('validation', 'message contains an invalid timestamp');
  if (!NONCE.test(parsed.nonce))
    throw new SiweRefusal('validation', 'message nonce must be at least 8 alphanumeric characters');

  let signer: string;
  try {
    // Recovery yields some address for nearly any well-formed signature, so the comparison below
    // is what proves who signed. It ignores case, because the message may spell the address in
    // mixed case.
    signer = await recoverMessageAddress({ message, signature: sigHex });
  } catch {
    throw new SiweRefusal('grant', 'Signature does not match address in message');
  }
  if (signer.toLowerCase() !== parsed.address.toLowerCase())
    throw new SiweRefusal('grant', 'Signature does not match address in message');

  let uri: URL;
  try {
    uri = new URL(parsed.uri);
  } catch {
    throw new SiweRefusal('validation', 'message does not contain a valid URI');
  }
  // The whole origin must match: another scheme or port on the same host is refused.
  const origin = settings.allowedOrigins.find((o) => o === uri.origin);
  if (!origin)
    throw new SiweRefusal(
      'grant',
      'Signed Ethereum message is using URI which is not allowed on this server, message was signed for another app',
    );
  // host includes a non-default port, so an app on port 3000 needs that port in the message's
  // domain too.
  if (parsed.domain !== new URL(origin).host)
    throw new SiweRefusal(
      'grant',
      'Signed Ethereum message is using a Domain that does not match the one in URI which is not allowed on this server',
    );

  const t = now.getTime();
  // Not Before is inclusive and the expiration exclusive: a message is valid at the first instant
  // and refused at the second.
  if (parsed.notBefore && t < parsed.notBefore.getTime())
    throw new SiweRefusal('grant', 'Signed Ethereum message becomes valid in the future');
  if (parsed.expirationTime && t >= parsed.expirationTime.getTime())
    throw new SiweRefusal('grant', 'Signed Ethereum message is expired');
  // With maxAgeSeconds 600 this is 600000 ms, and a message issued exactly that far from now,
  // either way, still passes.
  const window = settings.maxAgeSeconds * 1000;
  if (t > parsed.issuedAt.getTime() + window)
    throw new SiweRefusal('grant', 'Ethereum message was issued too long ago');
  if (t < parsed.issuedAt.getTime() - window)
    throw new SiweRefusal('grant', 'Ethereum message was issued too far in the future');

  // The address is lowered so that the handler builds the same provider id for each spelling of
  // it.
  return {
    address: parsed.address.toLowerCase(),
    chainId: parsed.chainId,
    domain: parsed.domain,
    uri: parsed.uri,
    statement: parsed.statement ?? null,
    issuedAt: parsed.issuedAt,
    replayKey: `nonce:${parsed.nonce}`,
  };
}
