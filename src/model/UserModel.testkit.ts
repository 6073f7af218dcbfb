// A fresh device for the user model's tests: empty plain file and key store, a wallet session of
// its own, and a backend client that records the requests it sends.
import 'fake-indexeddb/auto';
import { sharedBackend, testClient } from '../../backend/server/testing/client';
import { overrideSettings } from '../common/settings';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import type { DeviceInfo } from '../platform/DeviceInfo';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { WebSecureStore } from '../platform/WebSecureStore';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession } from '../plugin_wrapper/WalletSession';
import { SupabaseDatabaseService } from '../service/SupabaseDatabaseService';
import { UserModel } from './UserModel';

/** The origin the test backend accepts in sign-in messages. */
export const TEST_SIWE_URI = 'http://127.0.0.1:5173';

export const TEST_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const TEST_WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

/** Fixtures and checks go past row-level security, as an operator would. */
export const admin = () => testClient(sharedBackend(), sharedBackend().serviceRoleKey);

export function randomKey(): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
}

export const randomWallet = () => '0x' + randomKey().slice(0, 40);

/** A wallet's row with its location columns, as the backend holds it. */
export async function rowOf(wallet: string): Promise<Record<string, unknown> | undefined> {
  const { data, error } = await admin().from('AccountWithLocation').select().eq('wallet', wallet);
  if (error) throw new Error(error.message);
  return data[0] as Record<string, unknown> | undefined;
}

const started: UserModel[] = [];

/**
 * Waits for the background work of every model the tests started (sub-wallets, their rows), so
 * nothing still talks to a backend that a file's teardown stops.
 */
export async function settleModels(): Promise<void> {
  const models = started.splice(0);
  await Promise.all(
    models.map(async (m) => {
      await m.whenSubWalletsReady();
      await m.whenRowsCreated();
    }),
  );
}

export class TestDevice {
  readonly plainStorage = new MemoryStorage();
  readonly plain = new WebKeyValueStore(this.plainStorage);
  readonly secure: WebSecureStore;
  /** Method and path of every request the device's models sent to the backend, in order. */
  readonly requests: string[] = [];

  constructor(
    readonly deviceInfo?: DeviceInfo,
    secure?: WebSecureStore,
  ) {
    this.secure = secure ?? new WebSecureStore(`secure-${Math.random()}`);
    this.use();
  }

  /** Makes this device the platform the models run on. */
  use(): void {
    overrideSettings({ VITE_SIWE_URI: TEST_SIWE_URI });
    setPlatform({
      keyValueStore: this.plain,
      secureStore: this.secure,
      ...(this.deviceInfo ? { deviceInfo: this.deviceInfo } : {}),
    });
  }

  /** A user model as the app starts it on this device: its own session, its own recorded client. */
  async model(): Promise<UserModel> {
    const session = new WalletSession();
    const { url, anonKey } = sharedBackend();
    const client = SupabaseClientWrapper.createBackendClient(url, anonKey, {
      accessToken: () => session.accessToken(),
      fetch: (input, init) => {
        const u = new URL(input instanceof Request ? input.url : String(input));
        this.requests.push(`${init?.method ?? 'GET'} ${u.pathname}${u.search}`);
        return fetch(input, init);
      },
    });
    const model = new UserModel(new SupabaseDatabaseService(new SupabaseClientWrapper(client)), { session });
    started.push(model);
    await model.ready;
    return model;
  }

  /** Everything in the plain file, as one text. */
  plainText(): string {
    return this.plainStorage.getItem('storage') ?? '';
  }
}
