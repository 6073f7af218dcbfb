// The general backend query service, lowest layer: its client, the configuration and server
// clock, and the "Account" rows with their locations, lists and counts. Check-ins, posts and links
// (`SupabaseDatabaseServiceCommunity`) and the NFTs (`SupabaseDatabaseService`) build on it.
import { Account, isLocationColumn, type AccountServerColumn } from '../model/Account';
import { ConfigFile } from '../model/ConfigFile';
import { parseBackendDate } from '../model/JsonRow';
import {
  SupabaseClientWrapper,
  type SupabaseClient,
  type SupabaseClientWrapperBuilder,
  escapeLikePattern,
  invokeFunction,
  type Row,
} from '../plugin_wrapper/SupabaseClientWrapper';
import { log } from '../common/log';
import { countedPage, PAGE_SIZE } from './countedPage';

/** The account rows with their location: for other members a non-administrator reads nulls there. */
const ACCOUNT_READ_VIEW = 'AccountWithLocation';
const ACCOUNT_LOCATION_TABLE = 'AccountLocation';

/** The "Account" columns of a row form, and apart from them its location columns. */
function splitLocation(json: Row): { row: Row; location: Row } {
  const row: Row = {};
  const location: Row = {};
  for (const [column, value] of Object.entries(json)) {
    if (isLocationColumn(column)) location[column] = value;
    else row[column] = value;
  }
  return { row, location };
}

/** Why the backend refused a member's choice of introducer, or "error" when the call failed. */
export type IntroducerRefusal = 'already_set' | 'unknown_wallet' | 'invalid_introducer' | 'error';
const INTRODUCER_REFUSALS = ['already_set', 'unknown_wallet', 'invalid_introducer'] as const;

let sharedAccounts: SupabaseDatabaseServiceAccounts | null = null;

/** The service's client and its account queries; see `SupabaseDatabaseService`. */
export class SupabaseDatabaseServiceAccounts {
  protected readonly supabase: SupabaseClientWrapper;

  /**
   * The account queries on the shared client, for what starts the app: the full service's layers
   * (NFTs, posts) stay out of the first download. Both go through the same client.
   */
  static get accounts(): SupabaseDatabaseServiceAccounts {
    return (sharedAccounts ??= new SupabaseDatabaseServiceAccounts());
  }

  /** The app uses `instance`; a wrapper over another client points the service at another backend. */
  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.supabase = supabase;
  }

  /** The same queries with another wallet's session token (a device wallet's own write). */
  withAccessToken(token: string): SupabaseDatabaseServiceAccounts {
    return new SupabaseDatabaseServiceAccounts(
      new SupabaseClientWrapper(SupabaseClientWrapper.clientWithToken(token)),
    );
  }

  /** The backend client the service's requests go through (for uploads and functions beside them). */
  get client(): SupabaseClient {
    return this.supabase.backendClient;
  }

  // Configuration and server clock

  async getConfig(): Promise<ConfigFile | null> {
    // The row of the lowest id, as the backend's own checks read it.
    const response = await this.supabase
      .from('System')
      .select()
      .order('id', true)
      .execute({ count: 'exact' });
    if (response.error !== null) return null;
    const rows = response.rows;
    if (rows.length === 0) return null;
    return ConfigFile.fromJson(rows[0]);
  }

  /**
   * The backend's current time: an empty probe row is inserted, its time read and the row removed
   * (once `removeProbeAfter` has settled, when given).
   */
  async getServerTime(removeProbeAfter: Promise<unknown> = Promise.resolve()): Promise<Date | null> {
    // Anyone may insert and delete a probe: neither waits for a sign-in under way.
    const probe = this.supabase.anonymous;
    const response = await probe.from('ServerTime').insert({}).execute();
    if (response.error !== null) return null;
    const row = response.rows[0];
    if (row === undefined) return null;
    // The probe is removed whatever its time stamp holds. The answer does not wait for the delete,
    // whose outcome is not judged: nobody waits a round trip more for the clock.
    const id = row.id;
    if (typeof id === 'string' && id !== '') {
      void removeProbeAfter
        .catch(() => undefined)
        .then(() => probe.from('ServerTime').delete().eq('id', id).execute())
        .catch(() => undefined);
    }
    return parseBackendDate(row.created_at);
  }

  // Accounts

  /** Inserts the account's row; its location, when it has one, goes to the wallet's own location row. */
  async createAccount(account: Account): Promise<boolean> {
    const { row, location } = splitLocation(account.toSupabaseJson());
    // The address is the one the backend saw (its IP look-up records it), never the device's copy.
    delete location.ipAddress;
    // Contacts are not the session's to read back from the table, only to write.
    const response = await this.supabase.from('Account').insert([row], 'wallet').execute();
    if (response.error !== null) return false;
    if (Object.values(location).every((v) => v === null)) return true;
    return this.writeLocation(account.wallet, location);
  }

  /**
   * Makes the rows of wallets that each signed `message` (which lists them), in one call under the
   * current wallet's session. The wallets whose rows it made, or null when the call failed.
   */
  async createAccountsSigned(message: string, signatures: string[]): Promise<string[] | null> {
    try {
      const response = await invokeFunction(this.supabase.backendClient, 'account-create', {
        message,
        signatures,
      });
      const body = (await response.json().catch(() => null)) as { created?: unknown } | null;
      if (response.status !== 200 || !Array.isArray(body?.created)) return null;
      return body.created.filter((w): w is string => typeof w === 'string');
    } catch {
      return null;
    }
  }

  /** The wallets among these that have a row. */
  async walletsWithAccounts(wallets: string[]): Promise<Set<string> | null> {
    if (wallets.length === 0) return new Set();
    // Only checked addresses reach the filter.
    const listed = wallets.filter((w) => /^0x[0-9a-f]{40}$/.test(w));
    const response = await this.supabase
      .from('Account')
      .select('wallet')
      .filter('wallet', 'in', `(${listed.join(',')})`)
      .execute();
    if (response.error !== null) return null;
    return new Set(response.rows.map((row) => String(row.wallet)));
  }

  /** Writes the wallet's location row: an update of the row, or its insert when there is none. */
  private async writeLocation(wallet: string, values: Row): Promise<boolean> {
    const updated = await this.supabase
      .from(ACCOUNT_LOCATION_TABLE)
      .update(values)
      .eq('wallet', wallet)
      .execute({ count: 'exact' });
    if (updated.error !== null) return false;
    if ((updated.totalCount ?? 0) > 0) return true;
    const inserted = await this.supabase
      .from(ACCOUNT_LOCATION_TABLE)
      .insert([{ wallet, ...values }])
      .execute();
    return inserted.error === null;
  }

  /** The wallet's row, or null when it has none; throws "Empty wallet" or the error text. */
  async accountByWallet(wallet: string): Promise<Account | null> {
    if (!wallet) throw new Error('Empty wallet');
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('wallet', wallet.toLowerCase())
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    const row = response.rows[0];
    return row === undefined ? null : Account.fromJson(row);
  }

  async getAccountByID(profileID: number): Promise<Account | null> {
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('profileID', profileID)
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    const row = response.rows[0];
    return row === undefined ? null : Account.fromJson(row);
  }

  /**
   * Writes only the given columns of the wallet's row, so columns that another device or an
   * administrator changed stay as they are. False when the request fails or matches no row.
   */
  async updateAccount(account: Account, columns: Iterable<AccountServerColumn>): Promise<boolean> {
    const { row: values, location } = splitLocation(account.toSupabasePatch(columns));
    if (Object.keys(values).length > 0) {
      const response = await this.supabase
        .from('Account')
        .update(values)
        .eq('wallet', account.wallet)
        .execute({ count: 'exact' });
      log.info('updateResponse.data: ' + JSON.stringify(response.data));
      if (response.error !== null) return false;
      // A row the session may not change matches nothing: that is a refusal, not a success.
      if (response.totalCount !== null && response.totalCount === 0) return false;
    }
    if (Object.keys(location).length > 0) return this.writeLocation(account.wallet, location);
    return true;
  }

  /**
   * Sets "ipBlock" on the wallet's row when more than 10 accounts share its IP address, and answers
   * the row's "ipBlock" afterwards (null when the request fails). The backend counts, since the
   * addresses of other accounts are not the caller's to read.
   */
  /**
   * The signed-in wallet's one choice of introducer: its row afterwards, or the refusal
   * ("already_set", "unknown_wallet", "invalid_introducer"; "error" when the call failed).
   */
  async setAccountIntroducer(introducer: string): Promise<Account | IntroducerRefusal> {
    const response = await this.supabase
      .rpc('account_set_introducer', { params: { p_introducer: introducer } })
      .execute();
    if (response.error !== null) {
      const refusal = INTRODUCER_REFUSALS.find((r) => response.error === r);
      return response.errorCode === 'P0001' && refusal !== undefined ? refusal : 'error';
    }
    const row = Array.isArray(response.data) ? response.data[0] : response.data;
    return row !== null && typeof row === 'object' ? Account.fromJson(row as Row) : 'error';
  }

  async accountIPBlock(wallet: string): Promise<boolean | null> {
    const response = await this.supabase.rpc('account_ip_block', { params: { p_wallet: wallet } }).execute();
    if (response.error !== null) return null;
    const value = Array.isArray(response.data) ? response.data[0] : response.data;
    return typeof value === 'boolean' ? value : null;
  }

  async getTeamSize(wallet: string): Promise<number | null> {
    const response = await this.supabase.rpc('get_teamsize', { params: { wallet_input: wallet } }).execute();
    if (response.error !== null) return null;
    const value = Array.isArray(response.data) ? response.data[0] : response.data;
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof n === 'number' && Number.isInteger(n) ? n : null;
  }

  async getAccountFollowersCount(wallet: string): Promise<number> {
    const response = await this.supabase
      .from('Account')
      .select('wallet')
      .eq('introducer', wallet)
      .execute({ count: 'exact' });
    if (response.error !== null) return 0;
    return response.totalCount ?? 0;
  }

  async loadPioneers(offset: number): Promise<AccountListResult | null> {
    const response = await countedPage(
      () =>
        this.supabase
          .from(ACCOUNT_READ_VIEW)
          .select()
          // Accounts whose device has reported its place; the country code is public, the place is not.
          .not('countryCode', 'is', null)
          .order('createAt', false),
      offset,
    );
    return accountList(response.error, response.rows, response.totalCount);
  }

  /**
   * The wallets of one phrase, in creation order; throws the error text. The backend lists them
   * only to a wallet of that phrase and to administrators: anyone else gets an empty list.
   */
  async getAccountsByCheckSum(checkSum: string): Promise<Account[]> {
    const response = await this.supabase
      .rpc('account_phrase_wallets', { params: { p_check_sum: checkSum } })
      .execute();
    if (response.error !== null) throw new Error(response.error);
    return response.rows.map((row) => Account.fromJson(row));
  }

  async loadNegative(): Promise<AccountListResult | null> {
    return this.newestAccounts((q) => q.lt('rewardBalance', 0));
  }

  /** The 100 newest accounts that pass the filter, with the count of all that do. */
  private async newestAccounts(
    filter: (query: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder,
  ): Promise<AccountListResult | null> {
    const response = await filter(this.supabase.from(ACCOUNT_READ_VIEW).select())
      .order('createAt', false)
      .limit(100)
      .execute({ count: 'exact' });
    return accountList(response.error, response.rows, response.totalCount);
  }

  /** The account whose name equals the text, letter case aside; the text matches only itself. */
  async searchAccountByText(text: string): Promise<Account | null> {
    if (!text) throw new Error('Empty text');
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .ilike('walletName', escapeLikePattern(text))
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    const row = response.rows[0];
    return row === undefined ? null : Account.fromJson(row);
  }

  async loadVerifiers(): Promise<AccountListResult | null> {
    return this.newestAccounts((q) => q.gt('verifierID', ''));
  }

  async loadFollowers(wallet: string, offset: number): Promise<AccountListResult | null> {
    const response = await countedPage(
      () => this.supabase.from(ACCOUNT_READ_VIEW).select().eq('introducer', wallet).order('createAt', false),
      offset,
    );
    return accountList(response.error, response.rows, response.totalCount);
  }

  /** The number of rows with the address, though at most one is fetched; throws the error text. */
  async getAccountCountByIPAddress(ipAddress: string): Promise<number> {
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('ipAddress', ipAddress)
      .limit(1)
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    return response.totalCount ?? 0;
  }

  async loadSameIPAccounts(ipAddress: string, offset: number): Promise<AccountListResult | null> {
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('ipAddress', ipAddress)
      .order('createAt', false)
      .range(offset, offset + PAGE_SIZE - 1)
      .execute();
    return accountList(response.error, response.rows, null);
  }

  /** First wallets of a phrase, newest first. */
  async loadRecents(): Promise<AccountListResult | null> {
    return this.newestAccounts((q) => q.eq('walletIndex', 0));
  }

  async loadBlocks(): Promise<Account[]> {
    const response = await this.supabase.rpc('get_blockaccntlist').execute();
    if (response.error !== null) return [];
    try {
      return response.rows.map((row) => Account.fromJson(row));
    } catch {
      return [];
    }
  }

  /** Points every row of the old image address at its copy; false on an error response. */
  async updateNFTImageMapItem(firebaseUrl: string, supabaseUrl: string): Promise<boolean> {
    const response = await this.supabase
      .from('NFTImageMap')
      .update({ supabaseUrl })
      .eq('firebaseUrl', firebaseUrl)
      .execute();
    if (response.error !== null) return false;
    log.info('updateResponse.data: ' + JSON.stringify(response.data));
    return true;
  }

  async createDeletedAccount(wallet: string): Promise<boolean> {
    const response = await this.supabase.from('DeletedAccount').insert([{ wallet }]).execute();
    return response.error === null;
  }
}

/** A list of account rows: "accounts" in reply order and the exact count (0 when none was given). */
export interface AccountListResult {
  accounts: Account[];
  totalCount: number;
}

/** The account list of a reply, or null after an error or an unreadable row. */
export function accountList(
  error: string | null,
  rows: Row[],
  totalCount: number | null,
): AccountListResult | null {
  if (error !== null) return null;
  try {
    return { accounts: rows.map((row) => Account.fromJson(row)), totalCount: totalCount ?? 0 };
  } catch {
    return null;
  }
}
