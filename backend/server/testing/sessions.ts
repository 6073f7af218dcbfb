// Wallet sessions for tests: a key signs a sign-in message, the local auth service answers a
// session, and a client sends its access token.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { createSiweMessage } from 'viem/siwe';
import { NoRealtimeTransport, sharedBackend, type TestBackend } from './client';

/** The origin the test backends accept by default (the app's dev server). */
export const TEST_APP_ORIGIN = 'http://127.0.0.1:5173';

export interface SiweFields {
  domain?: string;
  uri?: string;
  issuedAt?: Date;
  expirationTime?: Date;
  notBefore?: Date;
  nonce?: string;
  chainId?: number;
  /** Put another address than the signer's into the message. */
  address?: `0x${string}`;
}

export const newNonce = () => randomBytes(12).toString('hex');

/** A sign-in message for the key's wallet and its signature. */
export async function signedMessage(
  privateKey: `0x${string}`,
  fields: SiweFields = {},
): Promise<{ message: string; signature: string; wallet: string }> {
  const account = privateKeyToAccount(privateKey);
  const origin = new URL(fields.uri ?? TEST_APP_ORIGIN);
  const message = createSiweMessage({
    domain: fields.domain ?? origin.host,
    address: fields.address ?? account.address,
    uri: fields.uri ?? `${TEST_APP_ORIGIN}/`,
    version: '1',
    chainId: fields.chainId ?? 1,
    nonce: fields.nonce ?? newNonce(),
    issuedAt: fields.issuedAt ?? new Date(),
    expirationTime: fields.expirationTime,
    notBefore: fields.notBefore,
  });
  const signature = await account.signMessage({ message });
  return { message, signature, wallet: account.address.toLowerCase() };
}

export interface TokenReply {
  status: number;
  body: Record<string, unknown>;
}

export async function postToken(
  backend: TestBackend,
  grant: 'web3' | 'refresh_token',
  body: unknown,
  headers: Record<string, string> = { 'X-Supabase-Api-Version': '2024-01-01' },
): Promise<TokenReply> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export interface WalletSession {
  wallet: string;
  privateKey: `0x${string}`;
  accessToken: string;
  refreshToken: string;
  userId: string;
  /** A supabase-js client whose requests carry the session's access token. */
  client: SupabaseClient;
}

export function clientWithToken(backend: TestBackend, accessToken: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${accessToken}` } },
    realtime: { transport: NoRealtimeTransport as never },
  });
}

/** Signs a wallet in (a new random one unless a key is given). */
export async function walletSession(
  backend: TestBackend = sharedBackend(),
  privateKey: `0x${string}` = generatePrivateKey(),
): Promise<WalletSession> {
  const { message, signature, wallet } = await signedMessage(privateKey);
  const reply = await postToken(backend, 'web3', { chain: 'ethereum', message, signature });
  if (reply.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`);
  const accessToken = reply.body.access_token as string;
  return {
    wallet,
    privateKey,
    accessToken,
    refreshToken: reply.body.refresh_token as string,
    userId: (reply.body.user as { id: string }).id,
    client: clientWithToken(backend, accessToken),
  };
}
