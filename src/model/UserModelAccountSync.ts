// The user model's sync with the backend's "Account" rows: the merge of the current account at
// login and on every resume, the one edit operation every screen uses, the refresh of the current
// account's automatic fields, the caches by wallet and id, team sizes and the IP-block rule.
import { log } from '../common/log';
import { v1 as uuidv1 } from 'uuid';
import { settings } from '../common/settings';
import { platform } from '../platform/platform';
import { IPGOService } from '../service/IPGOService';
import { SupabaseStorageService, type UploadBody } from '../service/SupabaseStorageService';
import type { Account, AccountServerColumn, JsonObject } from './Account';
import type { IntroducerRefusal } from '../service/SupabaseDatabaseService';
import { nonEmpty, type UserModelState } from './UserModelState';

/** The reward ledger as the account refresh needs it. */
export interface RewardBalanceSource {
  getWalletRewardBalance(wallet: string, options?: { forceLoad?: boolean }): Promise<number | null>;
}

/** The values an account edit may change; each one left out stays as it is. */
export interface AccountInfoChanges {
  bypassAds?: boolean;
  checkSum?: string;
  email?: string;
  ipBlock?: boolean;
  /** An administrator's change of the introducer; the empty text clears it. */
  introducer?: string;
  ipgo?: JsonObject;
  isAdmin?: boolean;
  phone?: string;
  phoneInfo?: string;
  profileImage?: string;
  profileImageFile?: UploadBody;
  rewardBalance?: number;
  solonaWallet?: string;
  teamSize?: number;
  verifierID?: string;
  walletIndex?: number;
  walletName?: string;
}

/** A login merges once: the resume sequence that the login's new main screen runs finds it done. */
const LOGIN_MERGE_WINDOW_MS = 30_000;

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Merges the current account with its backend row, creating the row when there is none. */
export async function mergeRemoteCurrentUserAccount(
  model: UserModelState,
  rewardModelProtocol: RewardBalanceSource | null,
): Promise<boolean> {
  try {
    const current = model.currentAccount;
    if (!current) return false;
    const login = model._loginMerge;
    if (login && login.account === current && Date.now() - login.at < LOGIN_MERGE_WINDOW_MS) {
      // The login that made this account current has merged it just now.
      model._loginMerge = null;
      return true;
    }
    model._lastMergeWasFull = false;
    // A sign-in that failed earlier (no network, backend down) is tried again here, at each resume.
    await model._ensureSession();
    // The refresh after the merge needs the team size and the balance, which need only the
    // wallet: they are read beside the row (shared with that refresh, which then finds them).
    void getTeamSize(model, current.wallet, false).catch(() => null);
    void rewardModelProtocol?.getWalletRewardBalance(current.wallet, { forceLoad: false }).catch(() => null);
    const row = await model._databaseService.accountByWallet(current.wallet);
    if (model.currentAccount !== current) return false;
    if (row === null) return await model._databaseService.createAccount(current);

    if (nonEmpty(current.mnemonic)) {
      const checkSum = await model._checkSumOf(current.mnemonic);
      for (const record of [...(model.mnemonicAccountMap.get(current.mnemonic) ?? [])]) {
        // Rows that still carry the old, unkeyed sum of the phrase get the keyed one. The current
        // wallet's row is at hand; the siblings' records hold what was written for them.
        const held = record.wallet === current.wallet ? row.checkSum : record.checkSum;
        const needsCheckSum = held !== checkSum;
        const needsIntroducer = nonEmpty(current.introducer) && !nonEmpty(record.introducer);
        if (needsCheckSum || needsIntroducer) await updateAccountInfo(model, record, { checkSum });
      }
      row.checkSum = checkSum;
    }
    current.copyFromSupabaseAccount(row);
    model.accountsByWallet.set(current.wallet, current);
    await model._saveCurrentAccount();
    await updateCurrentUserAccountInfo(model, rewardModelProtocol);
    model._lastMergeWasFull = true;
    model.notifyListeners();
    return true;
  } catch {
    log.warn('user model: merge with the backend failed');
    return false;
  }
}

/** The device description: "App version: x, Android r (SDK n), maker, model". */
async function phoneInfoText(): Promise<string> {
  const device = platform().deviceInfo;
  let text = '';
  try {
    const version = await device.appVersion();
    if (version === null) return '';
    text = 'App version: ' + version;
    const d = await device.device();
    if (d === null) return text;
    text += `, Android ${d.osRelease} (SDK ${d.sdkLevel}), ${d.manufacturer}, ${d.model}`;
  } catch {
    // the text built so far is written
  }
  return text;
}

/** Refreshes the current account's device, location, team-size, balance and Solana fields. */
export async function updateCurrentUserAccountInfo(
  model: UserModelState,
  rewardModel: RewardBalanceSource | null,
): Promise<void> {
  const account = model.currentAccount;
  if (!account) return;
  const changes: AccountInfoChanges = {};
  // The fields are read at once, none needs another; each one that fails is left out.
  await Promise.all(
    [
      (async () => {
        // The look-up also records the address the backend saw; the account never writes its own.
        // Without a session the look-up cannot succeed, and it sends nothing.
        if (account.ipgo !== null) return;
        changes.ipgo = (await IPGOService.getInfo(
          model._databaseService.client,
          model.session,
        )) as JsonObject;
      })(),
      (async () => {
        const phoneInfo = await phoneInfoText();
        if (phoneInfo !== account.phoneInfo) changes.phoneInfo = phoneInfo;
      })(),
      (async () => {
        const teamSize = await getTeamSize(model, account.wallet, false);
        if (teamSize !== null && teamSize > account.teamSize) changes.teamSize = teamSize;
      })(),
      (async () => {
        if (!rewardModel) return;
        const balance = await rewardModel.getWalletRewardBalance(account.wallet, { forceLoad: false });
        if (balance !== null && balance !== account.rewardBalance) changes.rewardBalance = balance;
      })(),
      (async () => {
        if (nonEmpty(account.solonaWallet) || account.walletIndex === null || !nonEmpty(account.mnemonic))
          return;
        changes.solonaWallet = await (
          await import('../plugin_wrapper/SolanaBIP')
        ).SolanaBIP.getSolanaWalletFromMnemonic(account.mnemonic, account.walletIndex);
      })(),
    ].map((read) => read.catch(() => undefined)),
  );
  if (Object.keys(changes).length > 0 && model.currentAccount === account) {
    await updateAccountInfo(model, account, changes);
  }
  model.notifyListeners();
}

/**
 * The one way screens change an account. Only the given values are written, and only to their
 * own columns; the device's records change only after the backend took the write.
 */
export async function updateAccountInfo(
  model: UserModelState,
  account: Account,
  changes: AccountInfoChanges,
): Promise<boolean> {
  if (!nonEmpty(account.privateKey) && changes.isAdmin !== true) return false;
  const next = account.clone();
  const columns = new Set<AccountServerColumn>();
  const set = <K extends AccountServerColumn & keyof Account>(column: K, value: Account[K]) => {
    (next as unknown as Record<string, unknown>)[column] = value;
    columns.add(column);
  };
  if (changes.email !== undefined) set('email', changes.email);
  if (changes.phone !== undefined) set('phone', changes.phone);
  if (changes.walletName !== undefined) set('walletName', changes.walletName);
  if (changes.checkSum !== undefined) set('checkSum', changes.checkSum);
  if (changes.walletIndex !== undefined) set('walletIndex', changes.walletIndex);
  if (changes.phoneInfo !== undefined) set('phoneInfo', changes.phoneInfo);
  if (changes.ipBlock !== undefined) set('ipBlock', changes.ipBlock);
  if (changes.teamSize !== undefined) set('teamSize', changes.teamSize);
  if (changes.rewardBalance !== undefined) set('rewardBalance', changes.rewardBalance);
  if (changes.bypassAds !== undefined) set('bypassAds', changes.bypassAds);
  if (changes.solonaWallet !== undefined) set('solonaWallet', changes.solonaWallet);
  if (changes.verifierID !== undefined)
    set('verifierID', changes.verifierID === '' ? null : changes.verifierID);
  if (changes.introducer !== undefined) {
    set('introducer', changes.introducer === '' ? null : changes.introducer.toLowerCase());
    if (changes.introducer === '') set('introducerVerifierID', null);
  }
  if (changes.ipgo !== undefined) {
    set('ipgo', changes.ipgo);
    set('countryCode', textOrNull(changes.ipgo.country_code2));
    set('latitude', textOrNull(changes.ipgo.latitude));
    set('longitude', textOrNull(changes.ipgo.longitude));
  }
  const written = await model._asWalletOf(account, changes.isAdmin === true, async (db) => {
    if (changes.profileImage !== undefined) {
      set('profileImage', changes.profileImage);
    } else if (changes.profileImageFile !== undefined) {
      const path = `${account.wallet}/profileImage/${uuidv1()}`;
      // Raises when the upload fails, before anything is written.
      set(
        'profileImage',
        await new SupabaseStorageService(db.client).uploadFile(changes.profileImageFile, 'account', path),
      );
    }
    if (!next.wallet) return false;
    try {
      return await db.updateAccount(next, columns);
    } catch {
      return false;
    }
  });
  if (!written) return false;
  applyColumns(account, next, columns);
  await updateRecordsOfWallet(model, next, columns);
  model.notifyListeners();
  return true;
}

/**
 * The current wallet's one choice of introducer (a wallet address), checked and stored by the
 * backend; the device's records follow what it stored. "ok", or why it was refused.
 */
export async function setIntroducer(
  model: UserModelState,
  introducer: string,
): Promise<'ok' | IntroducerRefusal> {
  const account = model.currentAccount;
  if (!account || !nonEmpty(account.privateKey)) return 'error';
  const answer: { value: Account | IntroducerRefusal } = { value: 'error' };
  await model._asWalletOf(account, false, async (db) => {
    answer.value = await db.setAccountIntroducer(introducer.trim().toLowerCase());
    return true;
  });
  const stored = answer.value;
  if (typeof stored === 'string') return stored;
  const next = account.clone();
  next.introducer = stored.introducer;
  next.introducerVerifierID = stored.introducerVerifierID;
  const columns = new Set<AccountServerColumn>(['introducer', 'introducerVerifierID']);
  applyColumns(account, next, columns);
  await updateRecordsOfWallet(model, next, columns);
  model.notifyListeners();
  return 'ok';
}

function applyColumns(target: Account, source: Account, columns: Iterable<AccountServerColumn>): void {
  const to = target as unknown as Record<string, unknown>;
  const from = source as unknown as Record<string, unknown>;
  for (const column of columns) if (column !== 'wallet') to[column] = from[column];
}

/** Carries the written columns into every device record and cache entry of that wallet, then stores them. */
async function updateRecordsOfWallet(
  model: UserModelState,
  source: Account,
  columns: Set<AccountServerColumn>,
): Promise<void> {
  const wallet = source.wallet;
  const targets = new Set<Account>();
  if (model.currentAccount?.wallet === wallet) targets.add(model.currentAccount);
  for (const a of model.localAccounts) if (a.wallet === wallet) targets.add(a);
  for (const list of model.mnemonicAccountMap.values())
    for (const a of list) if (a.wallet === wallet) targets.add(a);
  const cached = model.accountsByWallet.get(wallet);
  if (cached) targets.add(cached);
  for (const t of targets) applyColumns(t, source, columns);
  if (model.currentAccount?.wallet === wallet) await model._saveCurrentAccount();
  await model._saveMetadata();
}

/** Copies a record into the device's records of the same wallet and stores them. */
export async function updateAccountMetadata(model: UserModelState, account: Account): Promise<void> {
  const wallet = account.wallet;
  const current = model.currentAccount;
  if (current && current !== account && current.wallet === wallet) current.copyWithAllFields(account);
  for (const a of model.localAccounts) if (a !== account && a.wallet === wallet) a.copyWithAllFields(account);
  if (nonEmpty(account.mnemonic)) {
    for (const a of model.mnemonicAccountMap.get(account.mnemonic) ?? []) {
      if (a !== account && a.wallet === wallet) a.copyWithAllFields(account);
    }
  }
  if (model.currentAccount?.wallet === wallet) await model._saveCurrentAccount();
  await model._saveMetadata();
  model.notifyListeners();
}

/** Writes the given columns of the record to its row; false for an empty wallet or a failed write. */
export async function updateToRemoteAccount(
  model: UserModelState,
  account: Account,
  columns: Iterable<AccountServerColumn>,
): Promise<boolean> {
  if (!account.wallet) return false;
  return model._asWalletOf(account, false, async (db) => {
    try {
      return await db.updateAccount(account, columns);
    } catch {
      return false;
    }
  });
}

/** The wallet's row from the cache or the backend; for the current wallet the current account itself. */
export async function getAccountByWallet(
  model: UserModelState,
  wallet: string,
  forceLoad: boolean,
): Promise<Account | null> {
  if (!wallet) return null;
  const cached = model.accountsByWallet.get(wallet);
  if (cached && !forceLoad) return cached;
  const row = await model._databaseService.accountByWallet(wallet);
  if (row) model.accountsByWallet.set(wallet, row);
  const current = model.currentAccount;
  if (current && row && current.wallet === wallet) {
    current.copyFromSupabaseAccount(row);
    model.accountsByWallet.set(wallet, current);
    await model._saveCurrentAccount();
    return current;
  }
  return row;
}

export async function getAccountByID(model: UserModelState, profileID: number): Promise<Account | null> {
  const cached = model.accountsByID.get(profileID);
  if (cached) return cached;
  const row = await model._databaseService.getAccountByID(profileID);
  if (row) model.accountsByID.set(profileID, row);
  return row;
}

export async function getTeamSize(
  model: UserModelState,
  wallet: string,
  force: boolean,
): Promise<number | null> {
  const cached = model.teamSizes.get(wallet);
  if (cached !== undefined && !force) {
    model.notifyListeners();
    return cached;
  }
  const size = await model._teamSizeReads.read(wallet, force, () =>
    model._databaseService.getTeamSize(wallet),
  );
  if (size !== null) {
    const override = settings.teamSizeOverrideWallet;
    model.teamSizes.set(wallet, override !== '' && wallet === override ? 3 : size);
  }
  model.notifyListeners();
  return size;
}

/**
 * Marks an account whose IP address more than 10 accounts share. The backend counts and sets the
 * mark (other accounts' addresses are not readable here); the cached record follows its answer.
 */
export async function handleWalletIPBlock(model: UserModelState, wallet: string): Promise<void> {
  const account = await getAccountByWallet(model, wallet, false);
  if (!account || account.ipBlock) return;
  const blocked = await model._databaseService.accountIPBlock(wallet);
  if (blocked !== true) return;
  account.ipBlock = true;
  await updateRecordsOfWallet(model, account, new Set<AccountServerColumn>(['ipBlock']));
}
