import 'fake-indexeddb/auto';
// Clients of the test run's backend for Node tests: an operator's (past row-level security, for
// fixtures and checks), a signed-in wallet's, and an administrator's.
import { sharedBackend, testClient } from '../../backend/server/testing/client';
import { TEST_APP_ORIGIN, walletSession } from '../../backend/server/testing/sessions';
import { overrideSettings } from '../common/settings';
import { SupabaseClientWrapper, type SupabaseClient } from '../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession } from '../plugin_wrapper/WalletSession';

/** The app's client with the service key: fixtures and checks, never the code under test's rights. */
export function operatorClient(): SupabaseClient {
  const { url, serviceRoleKey } = sharedBackend();
  return SupabaseClientWrapper.createBackendClient(url, serviceRoleKey);
}

export interface SignedIn {
  wallet: string;
  accessToken: string;
  /** The app's client whose requests carry the wallet's session. */
  client: SupabaseClient;
}

/** A new wallet, signed in. */
export async function signedInClient(): Promise<SignedIn> {
  const backend = sharedBackend();
  const { wallet, accessToken } = await walletSession(backend);
  const client = SupabaseClientWrapper.createBackendClient(backend.url, backend.anonKey, {
    accessToken: async () => accessToken,
  });
  return { wallet, accessToken, client };
}

/**
 * A new wallet, signed in and listed as an administrator in the first "System" row (made when
 * there is none). The wallet is only ever added, so tests running beside it keep theirs.
 */
export async function adminClient(): Promise<SignedIn> {
  const signedIn = await signedInClient();
  await listAsAdministrator(signedIn.wallet);
  return signedIn;
}

/**
 * Adds the wallet to the first "System" row's administrators (made when there is none). Files run
 * side by side: the list is written only over the very list read, so no file's entry is lost.
 */
export async function listAsAdministrator(wallet: string): Promise<void> {
  await editAdministrators((held) => (held.includes(wallet) ? null : [...held, wallet]), wallet);
}

/** Takes the wallet off the first "System" row's administrators again. */
export async function unlistAdministrator(wallet: string): Promise<void> {
  await editAdministrators((held) => (held.includes(wallet) ? held.filter((w) => w !== wallet) : null));
}

async function editAdministrators(
  edit: (held: string[]) => string[] | null,
  firstWallet?: string,
): Promise<void> {
  const operator = testClient(sharedBackend(), sharedBackend().serviceRoleKey);
  for (let attempt = 0; attempt < 50; attempt++) {
    const { data, error } = await operator.from('System').select('id, adminWallets').order('id').limit(1);
    if (error) throw new Error(error.message);
    const first = data?.[0] as { id: number; adminWallets: string[] | null } | undefined;
    if (!first) {
      if (firstWallet === undefined) return;
      // Every caller makes the same row: two rows made at once would each take a caller's entry,
      // and the one not read first would lose it.
      const row = await operator
        .from('System')
        .upsert(
          { id: 1, adminWallets: [], crowdRewardNFTs: [] },
          { onConflict: 'id', ignoreDuplicates: true },
        );
      if (row.error) throw new Error(row.error.message);
      continue;
    }
    const held = first.adminWallets;
    const next = edit(held ?? []);
    if (next === null) return;
    const update = operator
      .from('System')
      .update({ adminWallets: next }, { count: 'exact' })
      .eq('id', first.id);
    const written = await (held === null
      ? update.is('adminWallets', null)
      : update.eq('adminWallets', `{${held.join(',')}}`));
    if (written.error) throw new Error(written.error.message);
    if (written.count === 1) return;
  }
  throw new Error('the administrator list kept changing');
}

/**
 * Signs the app's own shared session in as a new administrator, so code under test that uses the
 * shared backend client writes with an administrator's rights (the NFT store's tools are theirs).
 */
export async function signInAppAsAdministrator(): Promise<string> {
  const { generatePrivateKey } = await import('viem/accounts');
  const key = generatePrivateKey();
  const { privateKeyToAccount } = await import('viem/accounts');
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  await listAsAdministrator(wallet);
  overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
  if (!(await WalletSession.instance.ensure(key))) throw new Error('the app could not sign in');
  return wallet;
}
