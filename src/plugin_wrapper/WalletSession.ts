import { log } from '../common/log';
import type { GoTrueClient as AuthClient, Session, SupportedStorage } from '@supabase/auth-js';
import { settings } from '../common/settings';
import { platform } from '../platform/platform';

/** Key-store entry of the current wallet's session (access and refresh token). */
export const SESSION_STORAGE_KEY = 'walletSession';

type AuthModule = typeof import('@supabase/auth-js');

// The auth client is not needed to draw the first screen: it loads with the first sign-in or resume.
let authModule: Promise<AuthModule> | null = null;
const loadAuth = (): Promise<AuthModule> => (authModule ??= import('@supabase/auth-js'));

/** A signer for one wallet: its lower-case address and a way to sign a text with its key. */
export interface WalletSigner {
  wallet: string;
  /** Signs the text as `personal_sign` does (EIP-191). */
  signMessage(message: string): Promise<string>;
}

/** The signer of a private key (64 hex digits, "0x" optional), signing through viem. */
export async function signerOfKey(privateKey: string): Promise<WalletSigner> {
  const { privateKeyToAccount } = await import('viem/accounts');
  const hex = (privateKey.startsWith('0x') ? privateKey : `0x${privateKey}`).toLowerCase() as `0x${string}`;
  const account = privateKeyToAccount(hex);
  return {
    wallet: account.address.toLowerCase(),
    signMessage: (message) => account.signMessage({ message }),
  };
}

function hexToText(hex: string): string {
  const body = hex.startsWith('0x') ? hex.slice(2) : hex;
  const bytes = new Uint8Array(body.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(body.slice(2 * i, 2 * i + 2), 16);
  return new TextDecoder().decode(bytes);
}

/** The small EIP-1193 object auth-js asks for: the one account, its chain, and `personal_sign`. */
export function eip1193Of(signer: WalletSigner, chainId: number) {
  return {
    async request({ method, params }: { method: string; params?: unknown[] }): Promise<unknown> {
      switch (method) {
        case 'eth_requestAccounts':
        case 'eth_accounts':
          return [signer.wallet];
        case 'eth_chainId':
          return `0x${chainId.toString(16)}`;
        case 'personal_sign': {
          const [message, address] = (params ?? []) as [string, string];
          if (typeof address !== 'string' || address.toLowerCase() !== signer.wallet) {
            throw new Error('personal_sign for another account');
          }
          return signer.signMessage(hexToText(message));
        }
        default:
          throw new Error(`Unsupported wallet method ${method}`);
      }
    },
  };
}

/**
 * auth-js's storage on the key store. Reads come from memory after the first one, so the token
 * lookup before every request costs nothing; writes go through to the key store.
 */
class KeyStoreSessionStorage implements SupportedStorage {
  private readonly cache = new Map<string, string | null>();

  async getItem(key: string): Promise<string | null> {
    if (!this.cache.has(key)) this.cache.set(key, await platform().secureStore.get(key));
    return this.cache.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    await platform().secureStore.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.cache.set(key, null);
    await platform().secureStore.remove(key);
  }
}

/** The wallet a session was issued to, as the auth service records it. */
export function walletOfSession(session: Session | null): string | null {
  if (!session) return null;
  const user = session.user as unknown as Record<string, unknown> | undefined;
  const sources: unknown[] = [];
  const metadata = user?.user_metadata as Record<string, unknown> | undefined;
  const claims = metadata?.custom_claims as Record<string, unknown> | undefined;
  sources.push(claims?.address, metadata?.address);
  for (const identity of (user?.identities as Array<Record<string, unknown>> | undefined) ?? []) {
    const data = identity.identity_data as Record<string, unknown> | undefined;
    sources.push(data?.address, data?.sub, identity.id);
  }
  for (const source of sources) {
    if (typeof source !== 'string') continue;
    const match = /0x[0-9a-fA-F]{40}/.exec(source);
    if (match) return match[0].toLowerCase();
  }
  return null;
}

/** The page's own origin in a browser or web view; the setting wins. */
function siweUri(): string {
  const configured = settings.siweUri;
  if (configured !== '') return configured;
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost';
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One wallet's row as the signed message of account-create lists it. */
export interface SignedAccountRow {
  wallet: string;
  walletIndex: number | null;
  checkSum: string | null;
}

/**
 * The one sign-in message (EIP-4361) by which the current wallet asks for the rows of `rows`: each
 * listed wallet signs it too, so the backend knows the keys are held here.
 */
export async function accountsMessage(address: string, rows: SignedAccountRow[]): Promise<string> {
  const { createSiweMessage } = await import('viem/siwe');
  const uri = siweUri();
  return createSiweMessage({
    domain: new URL(uri).host,
    address: address as `0x${string}`,
    uri: `${new URL(uri).origin}/`,
    version: '1',
    chainId: settings.evmChainId('0') || 1,
    nonce: randomNonce(),
    issuedAt: new Date(),
    statement: `Create the accounts of these wallets in ${settings.appName}`,
    resources: rows.map((r) => `urn:velantra:account:${r.wallet}:${r.walletIndex ?? ''}:${r.checkSum ?? ''}`),
  });
}

/** A sign-in or refresh that hangs counts as failed after this long, so it never holds the app's requests. */
const AUTH_REQUEST_TIMEOUT_MS = 20_000;

const authFetch: typeof fetch = (input, init) =>
  fetch(input, { ...init, signal: init?.signal ?? AbortSignal.timeout(AUTH_REQUEST_TIMEOUT_MS) });

/** An auth client; without storage the session lives in the client's memory only. */
async function newAuthClient(storage: SupportedStorage | null, storageKey: string): Promise<AuthClient> {
  const { AuthClient } = await loadAuth();
  const anonKey = settings.supabaseAnonKey;
  return new AuthClient({
    url: `${settings.supabaseUrl.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'X-Client-Info': 'velantra' },
    storageKey,
    ...(storage ? { storage, persistSession: true } : { persistSession: false }),
    // No timers: the session is refreshed before a request needs it and when the app resumes.
    autoRefreshToken: false,
    fetch: authFetch,
    detectSessionInUrl: false,
  });
}

/** Signs the wallet in with Sign-In-With-Ethereum; the session on success, else null. */
async function signInOn(auth: AuthClient, signer: WalletSigner): Promise<Session | null> {
  const uri = siweUri();
  const { data, error } = await auth.signInWithWeb3({
    chain: 'ethereum',
    wallet: eip1193Of(signer, settings.evmChainId('0') || 1) as never,
    statement: `Sign in to ${settings.appName}`,
    options: { url: uri, signInWithEthereum: { nonce: randomNonce() } },
  });
  if (error || !data.session) {
    log.info(`Sign-in refused: ${error?.message ?? 'no session'}`);
    return null;
  }
  return data.session;
}

/**
 * The backend session of the current wallet. It signs the wallet in with its key (the key never
 * leaves the device), keeps the tokens in the key store, refreshes them before they are needed,
 * and hands the REST, storage and function requests their access token. Without a session the
 * requests go out with the anonymous key only.
 */
export class WalletSession {
  private static _instance: WalletSession | null = null;

  static get instance(): WalletSession {
    WalletSession._instance ??= new WalletSession();
    return WalletSession._instance;
  }

  private auth: Promise<AuthClient> | null = null;
  /** The sign-in, sign-out or resume running now: requests wait for it, so none goes with a stale token. */
  private busy: Promise<unknown> = Promise.resolve();
  private everStarted = false;
  private readonly storage = new KeyStoreSessionStorage();

  private client(): Promise<AuthClient> {
    this.everStarted = true;
    this.auth ??= newAuthClient(this.storage, SESSION_STORAGE_KEY);
    return this.auth;
  }

  /** Runs session changes one after another. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.busy.then(work, work);
    this.busy = run.catch(() => undefined);
    return run;
  }

  /** The held session, refreshed first when it is about to expire; null when there is none. */
  private async held(): Promise<Session | null> {
    try {
      const { data } = await (await this.client()).getSession();
      return data.session;
    } catch {
      return null;
    }
  }

  /**
   * The access token for a request, or null (the request then goes as anon). Before the first
   * sign-in or resume nothing is loaded: a stored session is only looked at once the app asks.
   */
  async accessToken(): Promise<string | null> {
    if (!this.everStarted) return null;
    await this.busy;
    return (await this.held())?.access_token ?? null;
  }

  /** Resolves once no sign-in, sign-out or resume asked for so far is under way (at once when none is). */
  async settled(): Promise<void> {
    await this.busy;
  }

  /** The wallet of the held session, or null. */
  async wallet(): Promise<string | null> {
    await this.busy;
    return walletOfSession(await this.held());
  }

  /** Whether a session is held now (a request would carry a wallet's token). */
  async isSignedIn(): Promise<boolean> {
    return (await this.accessToken()) !== null;
  }

  /**
   * Makes the held session the given wallet's: kept when it is already that wallet's (refreshed
   * when due), otherwise the old one is signed out and the wallet signs in. True when a session
   * of that wallet is held afterwards. Never throws. Given the key's stored address, a session of
   * that address is kept without deriving the key's (a long task on a phone).
   */
  ensure(privateKey: string, wallet?: string): Promise<boolean> {
    return this.serial(async () => {
      try {
        const auth = await this.client();
        const { data } = await auth.getSession();
        const held = walletOfSession(data.session);
        if (held !== null && wallet !== undefined && held === wallet.toLowerCase()) return true;
        const signer = await signerOfKey(privateKey);
        if (held === signer.wallet) return true;
        if (data.session) await auth.signOut({ scope: 'local' });
        return (await signInOn(auth, signer)) !== null;
      } catch (e) {
        log.info(`Sign-in failed: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    });
  }

  /** Ends the held session, on this device and at the backend. */
  signOut(): Promise<void> {
    return this.serial(async () => {
      if (!this.everStarted) {
        // A session left from an earlier run must go too.
        await this.storage.removeItem(SESSION_STORAGE_KEY);
      }
      try {
        await (await this.client()).signOut({ scope: 'local' });
      } catch {
        // the local copy is gone whatever the backend answered
      }
      await this.storage.removeItem(SESSION_STORAGE_KEY);
    });
  }

  /** Ends the held session when it is this wallet's. */
  async signOutWallet(wallet: string): Promise<void> {
    if ((await this.wallet()) === wallet.toLowerCase()) await this.signOut();
  }

  /**
   * Signs another device wallet in for one piece of work, in memory only: `work` gets that
   * session's access token (null when the sign-in failed) and the session ends afterwards.
   */
  async withWalletSession<T>(
    privateKey: string,
    work: (accessToken: string | null) => Promise<T>,
  ): Promise<T> {
    let auth: AuthClient | null = null;
    let token: string | null;
    try {
      const signer = await signerOfKey(privateKey);
      auth = await newAuthClient(null, `walletSession-${signer.wallet}-${randomNonce()}`);
      token = (await signInOn(auth, signer))?.access_token ?? null;
    } catch {
      token = null;
    }
    try {
      return await work(token);
    } finally {
      if (auth && token) await auth.signOut({ scope: 'local' }).catch(() => undefined);
    }
  }
}
