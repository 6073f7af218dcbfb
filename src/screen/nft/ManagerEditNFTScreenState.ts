// The management form's state apart from its drawing: its 38 rows, who sees and edits which, the
// opening load and the save. Toasts, the clipboard and closing go through `ManagerEditUi`.
import { ChangeNotifier } from '../../common/ChangeNotifier';
import { log } from '../../common/log';
import { LINK_LIMIT, NOTE_LIMIT, PICTURE_LIMIT, TITLE_LIMIT } from '../../common/textLimits';
import { parseWholeNumber } from '../../common/wholeNumber';
import type { S } from '../../generated/S';
import type { JsonObject, NFT } from '../../model/NFT';
import type { NFTModel } from '../../model/NFTModel';
import type { UpdateNFTValues } from '../../model/NFTModelEdit';

/**
 * Most keys are also the names under which the save hands values to the store, so renaming one
 * changes what is sent. `image` and `baseImage` differ: they stand for the first entry of a list
 * on the record.
 */
export type RowKey =
  | 'title'
  | 'desc'
  | 'image'
  | 'baseImage'
  | 'videoUrl'
  | 'category'
  | 'price'
  | 'quantity'
  | 'maxOrderCount'
  | 'popularity'
  | 'memberLevel'
  | 'incuFlag'
  | 'originalID'
  | 'tokenContractAddress'
  | 'tokenSymbol'
  | 'managerWallet'
  | 'linkUrl'
  | 'socialUrl'
  | 'playUrl'
  | 'shopUrl'
  | 'memberUrl'
  | 'exchangeUrl'
  | 'footerType'
  | 'footerText'
  | 'footerUrl'
  | 'footerNFT'
  | 'footerShopUrl'
  | 'playToEarnReward'
  | 'playToEarnURL'
  | 'openSeaURL'
  | 'metaURL'
  | 'extra'
  | 'quantityChain'
  | 'iapProductId'
  | 'token'
  | 'contractAddress'
  | 'redeemContract'
  | 'chainType';

/**
 * `adminOriginal` needs an administrator and a serial of 0 or below; `rows()` decides it.
 */
type Shown = 'all' | 'admin' | 'adminOriginal';

/**
 * A flag left out means false, and a missing `shown` means everyone sees the row.
 */
interface RowSpec {
  key: RowKey;
  en: string;
  zh: string;
  numeric?: boolean;
  shown?: Shown;
  copy?: boolean;
  multiline?: boolean;
  /** Payout and chain columns: only administrators change them. */
  payout?: boolean;
}

/**
 * The order here is the order on the screen. A new row needs more than an entry: `open` must give
 * it a text, and `collect` must cover it, for instance through `TEXT_ROWS`, or its edits are never
 * sent.
 */
const ROWS: readonly RowSpec[] = [
  { key: 'title', en: 'Title', zh: '标题' },
  { key: 'desc', en: 'Description', zh: '描述', multiline: true },
  { key: 'image', en: 'Image', zh: '图片', copy: true },
  { key: 'baseImage', en: 'Base Image', zh: 'Base Image', copy: true },
  { key: 'videoUrl', en: 'Video Url', zh: '视频链接' },
  { key: 'category', en: 'Category', zh: '类别', numeric: true },
  { key: 'price', en: 'Price', zh: '价格', numeric: true, shown: 'admin' },
  { key: 'quantity', en: 'Quantity', zh: '数量', numeric: true, shown: 'admin' },
  { key: 'maxOrderCount', en: 'Max Order Count', zh: '最大订单数', numeric: true, shown: 'admin' },
  { key: 'popularity', en: 'Popularity', zh: '热门', numeric: true, shown: 'admin' },
  { key: 'memberLevel', en: 'Member Level', zh: 'Member Level', numeric: true, shown: 'admin' },
  { key: 'incuFlag', en: 'IncuFlag', zh: 'IncuFlag', numeric: true, shown: 'admin' },
  { key: 'originalID', en: 'Original ID', zh: 'Original ID', shown: 'adminOriginal' },
  { key: 'tokenContractAddress', en: 'Token Contract', zh: 'Token Contract', shown: 'adminOriginal' },
  { key: 'tokenSymbol', en: 'Token Symbol', zh: 'Token Symbol', shown: 'adminOriginal' },
  { key: 'managerWallet', en: 'Manager Wallet', zh: '管理员钱包', shown: 'admin' },
  { key: 'linkUrl', en: 'Link Url', zh: 'Link Url' },
  { key: 'socialUrl', en: 'Social Url', zh: 'Social Url' },
  { key: 'playUrl', en: 'Play Url', zh: 'Play Url', payout: true },
  { key: 'shopUrl', en: 'Shop Url', zh: 'Shop Url' },
  { key: 'memberUrl', en: 'Member Url', zh: 'Member Url' },
  { key: 'exchangeUrl', en: 'Exchange Url', zh: 'Exchange Url' },
  { key: 'footerType', en: 'Footer Type', zh: 'Footer Type', numeric: true },
  { key: 'footerText', en: 'Footer Text', zh: 'Footer Text' },
  { key: 'footerUrl', en: 'Footer Url', zh: 'Footer Url' },
  { key: 'footerNFT', en: 'Footer NFT', zh: 'Footer NFT' },
  { key: 'footerShopUrl', en: 'Footer Shop Url', zh: 'Footer Shop Url' },
  { key: 'playToEarnReward', en: 'Play To Earn Reward', zh: 'Play To Earn Reward', numeric: true, payout: true },
  { key: 'playToEarnURL', en: 'Play To Earn URL', zh: 'Play To Earn URL', payout: true },
  { key: 'openSeaURL', en: 'Open Sea URL', zh: 'Open Sea URL' },
  { key: 'metaURL', en: 'Meta URL', zh: 'Meta URL' },
  { key: 'extra', en: 'Extra', zh: '额外', payout: true },
  { key: 'quantityChain', en: 'Quantity Chain', zh: 'Quantity Chain' },
  { key: 'iapProductId', en: 'IAP Product ID', zh: 'IAP Product ID', payout: true },
  { key: 'token', en: 'Token', zh: 'Token', payout: true },
  { key: 'contractAddress', en: 'Contract Address', zh: 'Contract Address', payout: true },
  { key: 'redeemContract', en: 'Redeem Contract', zh: 'Redeem Contract', payout: true },
  { key: 'chainType', en: 'Chain Type', zh: 'Chain Type', payout: true },
]; // prettier-ignore

/** The number rows the save parses, in its order, each stopping it with its own word. */
const CHECKED_FIRST: readonly RowKey[] = ['category', 'price', 'quantity', 'maxOrderCount', 'popularity'];
/**
 * Checked after Member Level has been read. That row is in neither list because a text that is no
 * number there is ignored instead of stopping the save.
 */
const CHECKED_THEN: readonly RowKey[] = ['incuFlag', 'footerType', 'playToEarnReward'];
/**
 * The rows that can stop the save: the eight in the two lists above, and Extra.
 */
const ERROR_WORDS: Partial<Record<RowKey, [string, string]>> = {
  category: ['Category', '类别'],
  price: ['Price', '价格'],
  quantity: ['Quantity', '数量'],
  maxOrderCount: ['Max Order Count', '最大订单数'],
  popularity: ['Popularity', '热门'],
  incuFlag: ['IncuFlag', 'IncuFlag'],
  footerType: ['Footer Type', 'Footer Type'],
  playToEarnReward: ['Play To Earn Reward', 'Play To Earn Reward'],
  extra: ['Extra', '额外'],
};
/**
 * Rows sent exactly as typed, under their own key. Title, description and footer text are missing
 * because their column depends on the language; the two images and the three rows of an original
 * have steps of their own in `collect`.
 */
const TEXT_ROWS: readonly RowKey[] = [
  'videoUrl', 'managerWallet', 'linkUrl', 'socialUrl', 'playUrl', 'shopUrl', 'memberUrl', 'exchangeUrl',
  'footerUrl', 'footerNFT', 'footerShopUrl', 'playToEarnURL', 'openSeaURL', 'metaURL', 'iapProductId',
  'token', 'contractAddress', 'redeemContract', 'chainType',
]; // prettier-ignore
const ORIGINAL_ROWS: readonly RowKey[] = ['originalID', 'tokenContractAddress', 'tokenSymbol'];
/**
 * Serves only to choose the length limit. A row that holds a link but is not listed here gets the
 * shorter-text rule of `TITLE_LIMIT` in `limitOf`.
 */
const LINK_ROWS: readonly RowKey[] = [
  'videoUrl', 'linkUrl', 'socialUrl', 'playUrl', 'shopUrl', 'memberUrl', 'exchangeUrl', 'footerUrl',
  'footerShopUrl', 'playToEarnURL', 'openSeaURL', 'metaURL',
]; // prettier-ignore

/** The longest text a row takes, as the backend stores it; none for numbers and the JSON row. */
function limitOf(row: RowSpec): number | undefined {
  // `quantityChain` is named here because it lacks the `numeric` flag although the save reads it
  // as a number.
  if (row.numeric === true || row.key === 'quantityChain' || row.key === 'extra') return undefined;
  if (row.key === 'desc' || row.key === 'footerText') return NOTE_LIMIT;
  if (row.key === 'image' || row.key === 'baseImage') return PICTURE_LIMIT;
  return LINK_ROWS.includes(row.key) ? LINK_LIMIT : TITLE_LIMIT;
}

/** What the form asks of the screen around it. */
export interface ManagerEditUi {
  toast(text: string): void;
  error(text: string): void;
  /** Puts the text on the clipboard. */
  copy(text: string): Promise<void>;
  /** Closes the form. */
  close(): Promise<void> | void;
}

/**
 * The user model is narrowed to the one question the form asks, so a plain object with that method
 * will do.
 */
export interface ManagerEditModels {
  nftModel: NFTModel;
  userModel: { isAdminAccount(): boolean };
}

/**
 * A row as drawn at one moment. Its text is not part of it: the screen reads that with
 * `text(key)`. A missing `maxLength` means no limit.
 */
export interface RowView {
  key: RowKey;
  label: string;
  numeric: boolean;
  enabled: boolean;
  multiline: boolean;
  copy: boolean;
  maxLength?: number;
}

/**
 * Goes through three stages: built with empty rows, filled by `open`, then edited and saved until
 * a save succeeds. Every change that the screen must show ends in `notifyListeners`; without that
 * call the drawing keeps the old values.
 */
export class ManagerEditNFTScreenState extends ChangeNotifier {
  /**
   * The caller's own object, not a copy. `open` refreshes it in place and the save passes it to
   * the model.
   */
  readonly nft: NFT;
  readonly onFinish: () => void;
  _isLoaded = false;
  _isSaving = false;
  /**
   * Stays null for an original, and also when the lookup finds nothing or fails. For a copy, null
   * keeps the Image row locked.
   */
  _originalNFT: NFT | null = null;
  readonly texts = new Map<RowKey, string>(ROWS.map((r) => [r.key, '']));
  /** The texts as loaded: the save sends only what differs from them. */
  private loaded = new Map<RowKey, string>(ROWS.map((r) => [r.key, '']));
  /**
   * Null until `open` is called. Until then nobody counts as an administrator, and a save that
   * gets past the checks ends in the error toast.
   */
  private models: ManagerEditModels | null = null;

  constructor(
    nft: NFT,
    onFinish: () => void,
    private readonly ui: ManagerEditUi,
    private s: S,
  ) {
    super();
    this.nft = nft;
    this.onFinish = onFinish;
  }

  /**
   * Does not notify, because the screen calls it while rendering and is about to read the new
   * strings anyway.
   */
  setLocalization(s: S): void {
    this.s = s;
  }

  /**
   * Decides which column of the language pairs is shown and written. Every language other than zh
   * uses the plain columns.
   */
  private get zh(): boolean {
    return this.s.languageCode === 'zh';
  }

  /**
   * Asked anew each time instead of being stored, so `rows()` follows a change in the user model
   * at the next redraw.
   */
  private isAdmin(): boolean {
    return this.models?.userModel.isAdminAccount() ?? false;
  }

  text(key: RowKey): string {
    return this.texts.get(key) ?? '';
  }

  /**
   * Takes the text as it is: neither `enabled` nor the length limit is applied here, as those are
   * left to the input widget. Numbers and JSON are checked at the save, so half-typed values are
   * allowed.
   */
  setText(key: RowKey, text: string): void {
    this.texts.set(key, text);
    this.notifyListeners();
  }

  /** The clear icon: Footer Type goes back to "0", any other row to empty. */
  clear(key: RowKey): void {
    // Footer Type must hold a whole number to pass the save's check, so an empty text there would
    // block the save.
    this.setText(key, key === 'footerType' ? '0' : '');
  }

  /**
   * The toast comes after the wait, so a failed copy does not claim success.
   */
  async copyRow(key: RowKey): Promise<void> {
    await this.ui.copy(this.text(key));
    this.ui.toast(this.s.text('Copied', '已复制'));
  }

  /**
   * Fills the rows in three steps: reload the record, turn it into texts, then look up a copy's
   * original. `_isLoaded` is set last, so the screen draws no row before all three are done.
   */
  async open(models: ManagerEditModels): Promise<void> {
    this.models = models;
    const { nftModel } = models;
    const nft = this.nft;
    if (nft.id !== undefined) {
      // A failed reload is logged and turned into null, and the form then opens with the record it
      // was given.
      const fresh = await nftModel.getNFTByID(nft.id, { forceLoad: true }).catch((e: unknown) => {
        log.info(`NFT ${nft.id} not reloaded: ${String(e)}`);
        return null;
      });
      // Copying into the existing object, and not swapping it, keeps other holders of the record
      // up to date. The identity test skips the copy when the model returned this same object.
      if (fresh !== null && fresh !== nft) nft.copy(fresh);
    }
    // Only a missing translation falls back to the plain text. With `titleCN` null and `title`
    // 'Old' the row shows 'Old', but an empty `titleCN` shows as empty.
    const zhText = (plain?: string, cn?: string) =>
      this.zh && cn !== undefined && cn !== null ? cn : (plain ?? '');
    // The `Record` type makes the compiler demand a text for every row key, so a new row cannot be
    // forgotten here.
    const values: Record<RowKey, string> = {
      title: zhText(nft.title, nft.titleCN),
      desc: zhText(nft.desc, nft.descCN),
      image: nft.imageUrls?.[0] ?? '',
      baseImage: nft.baseImages?.[0] ?? '',
      videoUrl: nft.videoUrl ?? '',
      category: String(nft.category),
      price: String(nft.price),
      quantity: String(nft.quantity),
      maxOrderCount: String(nft.maxOrderCount),
      popularity: String(nft.popularity),
      memberLevel: String(nft.memberLevel),
      incuFlag: String(nft.incuFlag),
      originalID: nft.originalID ?? '',
      tokenContractAddress: nft.tokenContractAddress ?? '',
      tokenSymbol: nft.tokenSymbol ?? '',
      managerWallet: nft.managerWallet ?? '',
      linkUrl: nft.linkUrl ?? '',
      socialUrl: nft.socialUrl ?? '',
      playUrl: nft.playUrl ?? '',
      shopUrl: nft.shopUrl ?? '',
      memberUrl: nft.memberUrl ?? '',
      exchangeUrl: nft.exchangeUrl ?? '',
      footerType: String(nft.footerType),
      footerText: zhText(nft.footerText, nft.footerTextCN),
      footerUrl: nft.footerUrl ?? '',
      footerNFT: nft.footerNFT ?? '',
      footerShopUrl: nft.footerShopUrl ?? '',
      playToEarnReward: String(nft.playToEarnReward),
      playToEarnURL: nft.playToEarnURL ?? '',
      openSeaURL: nft.openSeaURL ?? '',
      metaURL: nft.metaURL ?? '',
      extra: nft.extra !== undefined && nft.extra !== null ? JSON.stringify(nft.extra) : '',
      quantityChain: String(nft.quantityChain),
      iapProductId: nft.iapProductId ?? '',
      token: nft.token ?? '',
      contractAddress: nft.contractAddress ?? '',
      redeemContract: nft.redeemContract ?? '',
      chainType: nft.chainType ?? '',
    }; // prettier-ignore
    for (const [key, text] of Object.entries(values) as [RowKey, string][]) {
      // Both maps get the same text, so right after loading no row counts as changed.
      this.texts.set(key, text);
      this.loaded.set(key, text);
    }
    // Only a copy, with a serial above 0, has an original to ask about. Its contract decides
    // whether the copy's Image row is editable; a failed lookup counts as not found.
    if (nft.serial > 0 && nonEmpty(nft.originalID)) {
      this._originalNFT = await nftModel
        .getNFTByID(nft.originalID, { shouldnotify: false })
        .catch(() => null);
    }
    this._isLoaded = true;
    this.notifyListeners();
  }

  /** The rows shown now, in order, and whether each is editable; decided again at every redraw. */
  rows(): RowView[] {
    const admin = this.isAdmin();
    const serial = this.nft.serial;
    // For an administrator on serial 2 the test `serial <= 0` fails, which hides the three
    // `adminOriginal` rows. For anyone else the `admin` part already hides both restricted kinds.
    const visible = (shown: Shown = 'all') =>
      shown === 'all' || (admin && (shown === 'admin' || serial <= 0));
    return ROWS.filter((r) => visible(r.shown)).map((r) => ({
      key: r.key,
      label: this.s.text(r.en, r.zh),
      numeric: r.numeric === true,
      multiline: r.multiline === true,
      copy: r.copy === true,
      enabled: this.editable(r, admin),
      maxLength: limitOf(r),
    }));
  }

  /**
   * The tests run from the special rows to the general one. Image comes first and ignores the
   * user's role, so an administrator is bound by the same rule there.
   */
  private editable(row: RowSpec, admin: boolean): boolean {
    const serial = this.nft.serial;
    if (row.key === 'image') {
      // An original's image is open to editing. A copy's is open only while its original is known
      // and has no contract: '0xc' locks it, an empty text does not.
      return (
        serial === 0 ||
        (serial > 0 && this._originalNFT !== null && !nonEmpty(this._originalNFT.contractAddress))
      );
    }
    // Needs an original as well as an administrator, so on a copy nobody can change the category.
    if (row.key === 'category') return admin && serial === 0;
    if (row.payout === true) return admin;
    return true;
  }

  /**
   * Always returns null, so a failed check in `collect` can report and leave in a single `return`.
   */
  private invalid(key: RowKey): null {
    const [en, zh] = ERROR_WORDS[key] ?? [key, key];
    this.ui.error(this.s.text(`Invalid Input ${en}`, `无效输入 ${zh}`));
    return null;
  }

  /**
   * The values the save passes to the store: the checked rows that differ from what was loaded.
   * Null (after its toast) when a row fails its check.
   */
  private collect(): UpdateNFTValues | null {
    const values: UpdateNFTValues = {};
    // The same object under a looser type, so that keys known only at run time can be assigned.
    // The compiler checks no names or types written through `out`.
    const out = values as Record<string, unknown>;
    // Compares raw texts, so even an added blank counts as a change. Number rows and Extra are
    // therefore compared by value further down.
    const changed = (key: RowKey) => this.text(key) !== this.loaded.get(key);
    const numbers = new Map<RowKey, number>();
    // Checks these rows whether or not they were edited, including those hidden from a plain user,
    // which still hold their loaded texts. Nothing is put into `values` before all checks have
    // passed.
    for (const key of CHECKED_FIRST) {
      const n = parseWholeNumber(this.text(key));
      if (n === null) return this.invalid(key);
      numbers.set(key, n);
    }
    // Null is kept here and not reported: text that is no whole number leaves the stored level as
    // it is.
    const memberLevel = parseWholeNumber(this.text('memberLevel'));
    for (const key of CHECKED_THEN) {
      const n = parseWholeNumber(this.text(key));
      if (n === null) return this.invalid(key);
      numbers.set(key, n);
    }
    // Stays null for an empty row and for the JSON text null, and both then send nothing. To empty
    // the stored object the user enters {}, which is an object and is sent as such.
    let extra: JsonObject | null = null;
    const extraText = this.text('extra');
    if (extraText !== '') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(extraText);
      } catch {
        return this.invalid('extra');
      }
      // `typeof` gives 'object' for arrays and null too, hence the extra tests. [1] and "a" are
      // valid JSON but are refused.
      if (decoded !== null && (typeof decoded !== 'object' || Array.isArray(decoded))) {
        return this.invalid('extra');
      }
      extra = decoded as JsonObject | null;
    }

    // Compares numbers, not texts: with '5' loaded, ' 5 ' or '0x5' is no change, while ' 7 ' sends
    // 7.
    for (const [key, n] of numbers) if (n !== parseWholeNumber(this.loaded.get(key) ?? '')) out[key] = n;
    if (memberLevel !== null && memberLevel !== parseWholeNumber(this.loaded.get('memberLevel') ?? '')) {
      values.memberLevel = memberLevel;
    }
    // Writing the parsed object out again removes differences in spacing, so reformatted JSON is
    // not sent. A different order of keys does count as a change.
    if (extra !== null && JSON.stringify(extra) !== this.loaded.get('extra')) values.extra = extra;
    // Unlike the checked rows, unreadable text here means 0. With 3 loaded, 'y' sends 0; with 0
    // loaded, it sends nothing.
    const quantityChain = parseWholeNumber(this.text('quantityChain')) ?? 0;
    if (quantityChain !== parseWholeNumber(this.loaded.get('quantityChain') ?? ''))
      values.quantityChain = quantityChain;

    const split: [RowKey, 'title' | 'desc' | 'footerText', 'titleCN' | 'descCN' | 'footerTextCN'][] = [
      ['title', 'title', 'titleCN'],
      ['desc', 'desc', 'descCN'],
      ['footerText', 'footerText', 'footerTextCN'],
    ];
    // Writes only the column of the language in use. A title edited in zh goes to `titleCN` and
    // leaves the plain `title` untouched.
    for (const [row, plain, cn] of split) if (changed(row)) values[this.zh ? cn : plain] = this.text(row);
    // Passed as a single text under `image`; the form never touches the record's list of images
    // itself.
    if (changed('image')) values.image = this.text('image');
    if (changed('baseImage')) values.baseImage = this.text('baseImage');
    for (const key of TEXT_ROWS) if (changed(key)) out[key] = this.text(key);
    if (this.nft.serial === 0) for (const key of ORIGINAL_ROWS) if (changed(key)) out[key] = this.text(key);

    // A new image is drawn only for a club whose Image row was emptied, from the description shown.
    const category = numbers.get('category');
    // The row must have been emptied in this form: a club that was loaded without an image does
    // not get one drawn by saving another field. The category is set even if unchanged, so that it
    // travels with the description.
    if (category === 11 && changed('image') && this.text('image') === '') {
      values.category = 11;
      values.aiImageDescription = this.text('desc');
    } else if (values.category === 11 && !nonEmpty(values.image)) {
      // Reached when the category has just been changed to 11 and the Image row was left alone.
      // The explicit false says that no image is wanted.
      values.aiImageDescription = false;
    }
    return values;
  }

  /**
   * Runs the checks, then the update, then closes. A failure at either of the first two leaves the
   * form open with its texts.
   */
  async _onTapSave(): Promise<void> {
    // A second tap can arrive before the disabled button is drawn; this stops it from sending the
    // same values twice.
    if (this._isSaving) return;
    const values = this.collect();
    if (values === null) return;
    // Nothing to send: the user gets the same ending as after a save, without a request.
    if (Object.keys(values).length === 0) {
      await this.finish();
      return;
    }
    this._isSaving = true;
    this.notifyListeners();
    let ok = false;
    try {
      // Without models `ok` stays false, which leads to the error toast below instead of an
      // exception.
      ok = this.models !== null && (await this.models.nftModel.updateNFT(this.nft, values));
    } catch (e) {
      // The cause goes only to the log. A thrown error and a false result look the same to the
      // user.
      log.info(`NFT ${this.nft.id} not saved: ${String(e)}`);
    } finally {
      // Runs after failure as well as success; otherwise Save would stay disabled after one
      // refused attempt.
      this._isSaving = false;
      this.notifyListeners();
    }
    if (ok) {
      // What was saved is what the form now holds.
      for (const [key, text] of this.texts) this.loaded.set(key, text);
      await this.finish();
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  /**
   * The order is fixed: toast, closing, callback. If closing fails, `onFinish` is not called.
   */
  private async finish(): Promise<void> {
    this.ui.toast(this.s.text('Success', '成功'));
    await this.ui.close();
    this.onFinish();
  }
}

/**
 * The type predicate lets callers use the value as a string after the test, as `open` does with
 * `originalID`. Null is tested beside undefined because a stored column can hold it.
 */
function nonEmpty(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}
