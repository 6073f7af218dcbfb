/*
 * Sends, changes, deletes and lists wallet messages held in a Supabase table. Calls enter through
 * the facade, which hands them unchanged to the Supabase implementation. The inbox, outbox and
 * one-to-one lists supply only a filter and share one helper for order, paging, count and
 * conversion to Message. Wallets written into a text filter expression must first pass the address
 * check, and single messages are addressed by a checked row id.
 */
import { log } from '../common/log';
import { Message } from '../model/Message';
import {
  SupabaseClientWrapper,
  type Row,
  type SupabaseClientWrapperBuilder,
} from '../plugin_wrapper/SupabaseClientWrapper';
import { countedPage, isRowID, type PagedResult } from './SupabaseDatabaseService';

/** "0x" and 40 hexadecimal digits: the only wallet text that may enter a filter expression. */
const WALLET = /^0x[0-9a-fA-F]{40}$/;

/**
 * The pattern is anchored at both ends, so the whole text must be the 42 characters, without
 * spaces around them. Upper and lower case digits both pass; the checksum that mixed case can
 * carry is not verified.
 */
export function isWalletAddress(wallet: string): boolean {
  return WALLET.test(wallet);
}

/** The message operations the facade forwards. */
export interface DatabaseServiceInterfaceMessage {
  createMessage(message: Message): Promise<Message | null>;
  updateMessage(id: string, values: Row): Promise<boolean>;
  /**
   * What happens to the row depends on which side of the message the current wallet is on.
   */
  deleteMessage(id: string): Promise<boolean>;
  getItemByID(id: string): Promise<Message | null>;
  loadWalletInboxMessages(wallet: string, offset: number): Promise<PagedResult<Message> | null>;
  loadWalletOutboxMessages(wallet: string, offset: number): Promise<PagedResult<Message> | null>;
  /**
   * The two wallets may be given in either order; the conversation is the same.
   */
  loadWalletOneToOneMessages(
    walletA: string,
    walletB: string,
    offset: number,
  ): Promise<PagedResult<Message> | null>;
}

/** Reads and writes of "Message"; the backend shows a wallet its notices, sent and received messages. */
export class SupabaseDatabaseServiceMessage implements DatabaseServiceInterfaceMessage {
  private static _instance: SupabaseDatabaseServiceMessage | null = null;

  /**
   * Built on first access and reused from then on, together with its client.
   */
  static get instance(): SupabaseDatabaseServiceMessage {
    SupabaseDatabaseServiceMessage._instance ??= new SupabaseDatabaseServiceMessage();
    return SupabaseDatabaseServiceMessage._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  async createMessage(message: Message): Promise<Message | null> {
    const response = await this.supabase.from('Message').insert([message.toSupabaseJson()]).execute();
    // The message returned is read from the inserted row, so it reflects what the table holds;
    // null if the insert failed or returned no row.
    const row = response.rows[0];
    return response.error === null && row !== undefined ? Message.fromJson(row) : null;
  }

  /** True only when a row took the values. */
  async updateMessage(id: string, values: Row): Promise<boolean> {
    if (!isRowID(id)) return false;
    // The count is requested because an update that matches no row still succeeds; without it, a
    // missing id would look like a change.
    const response = await this.supabase
      .from('Message')
      .update(values)
      .eq('id', id)
      .execute({ count: 'exact' });
    if (response.error !== null || !response.totalCount) return false;
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return true;
  }

  /** The sender's delete removes the row, the recipient's hides it for them; false when neither happened. */
  async deleteMessage(id: string): Promise<boolean> {
    if (!isRowID(id)) return false;
    // Goes through a database function instead of a plain delete, because the outcome differs for
    // sender and recipient and is decided in the backend.
    const response = await this.supabase.rpc('message_delete', { params: { p_id: id } }).execute();
    // The function signals a completed delete by returning an object; an error, null or a bare
    // value such as false gives false.
    return response.error === null && response.data !== null && typeof response.data === 'object';
  }

  async getItemByID(id: string): Promise<Message | null> {
    if (!isRowID(id)) return null;
    const response = await this.supabase.from('Message').select().eq('id', id).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? Message.fromJson(row) : null;
  }

  /**
   * The callback rebuilds the query each time countedPage runs it. Order is added after the
   * caller's filter, and countedPage gets the offset to cut the page. Null means that the read
   * failed; an empty page has no items.
   */
  private async page(
    filter: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder,
    offset: number,
  ): Promise<PagedResult<Message> | null> {
    const response = await countedPage(
      () => filter(this.supabase.from('Message').select()).order('createdAt', false),
      offset,
    );
    if (response.error !== null) return null;
    return { items: response.rows.map((r) => Message.fromJson(r)), totalCount: response.totalCount ?? 0 };
  }

  loadWalletInboxMessages(wallet: string, offset: number): Promise<PagedResult<Message> | null> {
    // The wallet is pasted into the expression as text, where a comma or parenthesis would alter
    // the condition, so anything but a plain address is refused with null before a query is built.
    if (!isWalletAddress(wallet)) return Promise.resolve(null);
    // Takes messages addressed to this wallet and those whose recipient is the literal "all".
    return this.page((q) => q.or(`toWallet.eq.${wallet},toWallet.eq.all`), offset);
  }

  loadWalletOutboxMessages(wallet: string, offset: number): Promise<PagedResult<Message> | null> {
    // eq() takes the wallet as a separate value rather than as part of an expression, so the
    // address check isn't applied here.
    return this.page((q) => q.eq('fromWallet', wallet), offset);
  }

  loadWalletOneToOneMessages(
    walletA: string,
    walletB: string,
    offset: number,
  ): Promise<PagedResult<Message> | null> {
    if (!isWalletAddress(walletA) || !isWalletAddress(walletB)) return Promise.resolve(null);
    // Each and() group covers one direction. For wallets A and B, the first matches messages from
    // B to A and the second those from A to B, so both sides form one list sorted by time.
    return this.page(
      (q) =>
        q.or(
          `and(toWallet.eq.${walletA},fromWallet.eq.${walletB}),and(toWallet.eq.${walletB},fromWallet.eq.${walletA})`,
        ),
      offset,
    );
  }
}

/** The app's entry to the message queries; forwards one to one. */
export class DatabaseServiceMessage implements DatabaseServiceInterfaceMessage {
  private static _instance: DatabaseServiceMessage | null = null;

  static get instance(): DatabaseServiceMessage {
    // Reading the facade for the first time also creates the Supabase implementation it wraps.
    DatabaseServiceMessage._instance ??= new DatabaseServiceMessage(SupabaseDatabaseServiceMessage.instance);
    return DatabaseServiceMessage._instance;
  }

  /**
   * Public, so a facade can be built around any implementation of the interface; such an object is
   * separate from the shared `instance`.
   */
  constructor(private readonly _databaseServiceInterface: DatabaseServiceInterfaceMessage) {}

  createMessage(message: Message): Promise<Message | null> {
    return this._databaseServiceInterface.createMessage(message);
  }

  updateMessage(id: string, values: Row): Promise<boolean> {
    return this._databaseServiceInterface.updateMessage(id, values);
  }

  deleteMessage(id: string): Promise<boolean> {
    return this._databaseServiceInterface.deleteMessage(id);
  }

  getItemByID(id: string): Promise<Message | null> {
    return this._databaseServiceInterface.getItemByID(id);
  }

  loadWalletInboxMessages(wallet: string, offset: number): Promise<PagedResult<Message> | null> {
    return this._databaseServiceInterface.loadWalletInboxMessages(wallet, offset);
  }

  loadWalletOutboxMessages(wallet: string, offset: number): Promise<PagedResult<Message> | null> {
    return this._databaseServiceInterface.loadWalletOutboxMessages(wallet, offset);
  }

  /**
   * Null comes back both for a failed read and when either wallet is not a well-formed address.
   */
  loadWalletOneToOneMessages(
    walletA: string,
    walletB: string,
    offset: number,
  ): Promise<PagedResult<Message> | null> {
    return this._databaseServiceInterface.loadWalletOneToOneMessages(walletA, walletB, offset);
  }
}
