import { log } from '../../../common/log';
import type { NFT } from '../../../model/NFT';
import { AbiService } from '../../../service/chain/AbiService';
import { formatBaseUnits } from '../../../service/chain/Amount';
import type { TxStatus } from '../../../service/chain/TxStatus';
import type { Token } from '../../token/object/Token';
import type { IAPItem } from '../object/IAPItem';
import { IAPModel } from './IAPModel';

/** What the chain steps need: the token rows, the contract gateway and the receipt wait. */
export interface ApprovalChain {
  tokenBySymbol(symbol: string): Promise<Token | null>;
  abi: AbiService;
  /** Injectable: tests poll their own way. */
  waitForReceipt(hash: string): Promise<TxStatus>;
}

/** The administrator who signs and pays. */
export interface ApprovingAccount {
  wallet: string;
  privateKey: string;
}

/** How an approval ended: the toast to show (texts of the screens' own table) and whether to reload. */
export interface ApprovalOutcome {
  toast: string;
  ok: boolean;
  reload: boolean;
}

/** What the registration question shows, gathered before it is asked. */
export interface RegistrationPrice {
  token: Token;
  /** The payment token as the programme contract names it. */
  payToken: string;
  /** The price in base units, and exactly as text in whole tokens. */
  price: bigint;
  priceText: string;
}

const fail = (toast: string, reload = false): ApprovalOutcome => ({ toast, ok: false, reload });
const SUCCESS: ApprovalOutcome = { toast: 'Success', ok: true, reload: true };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A write that raises is a write that sent nothing. */
async function sent(write: () => Promise<string | null>, op: string): Promise<string | null> {
  try {
    return await write();
  } catch (e) {
    log.info(`${op}: ${errorText(e)}`);
    return null;
  }
}

/** "0x" and the decimal token id in lower-case hexadecimal. */
export function hexTokenID(token: string | null | undefined): string | null {
  if (!token || !/^\d+$/.test(token.trim())) return null;
  return `0x${BigInt(token.trim()).toString(16)}`;
}

/**
 * The administrators' chain approvals of store purchases: a Q7R or box registration minted on the
 * programme contract, an admission handed out from the administrator's stock. Each first takes
 * its row ("Processing"), records the delivering transaction before waiting for it, and finishes
 * the row on its receipt or releases it when nothing was delivered, so a row is never minted twice;
 * a row found "Processing" is settled by its transaction's receipt.
 */
export class IAPChainApproval {
  constructor(
    private readonly iapModel: IAPModel,
    private readonly chain: ApprovalChain,
  ) {}

  /** The first part of a registration approval; null when the row cannot be approved at all. */
  async registrationPrice(item: IAPItem, nft: NFT): Promise<RegistrationPrice | 'Error' | null> {
    if (!item.wallet) return null;
    const contract = nft.contractAddress ?? '';
    const token = await this.chain.tokenBySymbol(nft.tokenSymbol || 'BVC');
    if (token === null || token.decimals === null) return 'Error';
    const payToken = await this.chain.abi.erc20_token(contract).catch(() => null);
    if (payToken === null) return 'Error';
    const price = await this.chain.abi.erc20RateBaseUnits(contract).catch(() => null);
    if (price === null) return 'Error';
    return { token, payToken, price, priceText: formatBaseUnits(price, token.decimals) };
  }

  /** The second part, after the administrator's OK: approve the price, mint with the sponsor. */
  async approveRegistration(
    item: IAPItem,
    nft: NFT,
    price: RegistrationPrice,
    admin: ApprovingAccount,
  ): Promise<ApprovalOutcome> {
    const buyer = item.wallet;
    const contract = nft.contractAddress ?? '';
    if (!buyer) return fail('Error');
    const taken = await this.take(item);
    if (taken !== null) return taken;
    const abi = this.chain.abi;
    const sponsor = await this.sponsorOf(item, contract, admin.wallet);
    const decimals = price.token.decimals ?? 0;
    const approveHash = await sent(
      () => abi.erc20Approve(admin.privateKey, price.payToken, contract, price.priceText, decimals),
      'erc20Approve',
    );
    if (approveHash === null) return this.release(item, 'Error');
    if ((await this.chain.waitForReceipt(approveHash)) !== 'success')
      return this.release(item, 'Approve failed');
    const mintHash = await sent(
      () => abi.mint20CrenvoVIPWithReferer(admin.privateKey, contract, buyer, 1, sponsor),
      'mint20CrenvoVIPWithReferer',
    );
    if (mintHash === null) return this.release(item, 'Error');
    return this.deliver(item, mintHash);
  }

  /** The sponsor: the purchase's own, else the buyer's referrer, the administrator, the contract. */
  async sponsorOf(item: IAPItem, contract: string, adminWallet: string): Promise<string> {
    const own = item.extraInfo?.[IAPModel.sponsorKey];
    if (typeof own === 'string' && own !== '') return own;
    const abi = this.chain.abi;
    const parent = await abi.mint20BVCVIPParent(contract, item.wallet ?? '').catch(() => null);
    if (parent) return parent;
    const adminParent = await abi.mint20BVCVIPParent(contract, adminWallet).catch(() => null);
    return adminParent ? adminWallet : contract;
  }

  /** Only the admission product on a play NFT (category 26) is approved here. */
  static canApproveAdmission(item: IAPItem, nft: NFT): boolean {
    return IAPModel.kIdsAdmission.has(item.productID ?? '') && nft.category === 26;
  }

  /**
   * One unit of the NFT's token to the buyer from the administrator's stock (ten more minted to
   * the administrator first when it holds none); "Already Exist" when the buyer already holds one.
   * `onProgress` shows the waits' toasts.
   */
  async approveAdmission(
    item: IAPItem,
    nft: NFT,
    admin: ApprovingAccount,
    onProgress: (toast: string) => void = () => {},
  ): Promise<ApprovalOutcome | null> {
    if (!IAPChainApproval.canApproveAdmission(item, nft)) return null;
    const buyer = item.wallet;
    const contract = nft.contractAddress ?? '';
    const hexID = hexTokenID(nft.token);
    if (!buyer || hexID === null) return fail('Error');
    const bvc = await this.chain.tokenBySymbol('BVC');
    if (bvc === null || bvc.decimals === null) return fail('Error');
    const taken = await this.take(item);
    if (taken !== null) return taken;
    const abi = this.chain.abi;
    const stock = await abi.erc1155BalanceOf(contract, admin.wallet, hexID).catch(() => null);
    if (stock === null || stock === 0n) {
      const rate = await abi
        .DravikNFTGetRate20BaseUnits(contract, nft.token ?? '', bvc.address)
        .catch(() => null);
      if (rate === null) return this.release(item, 'Failed to mint to Admin');
      const approveHash = await sent(
        () =>
          abi.erc20Approve(
            admin.privateKey,
            bvc.address,
            contract,
            formatBaseUnits(rate * 10n, bvc.decimals!),
            bvc.decimals!,
          ),
        'erc20Approve',
      );
      if (approveHash === null) return this.release(item, 'approveFailed');
      onProgress('approveWaitingStatus');
      if ((await this.chain.waitForReceipt(approveHash)) !== 'success') {
        return this.release(item, 'approveWaitingStatusFailed');
      }
      const mintHash = await sent(
        () => abi.mint20Dravik(contract, admin.privateKey, hexID, bvc.address, 10),
        'mint20Dravik',
      );
      if (mintHash === null || (await this.chain.waitForReceipt(mintHash)) !== 'success') {
        return this.release(item, 'Error');
      }
    }
    const held = await abi.erc1155BalanceOf(contract, buyer, hexID).catch(() => null);
    if (held === null) return this.release(item, 'Error');
    if (held > 0n) return this.release(item, 'Already Exist');
    const transferHash = await sent(
      () => abi.nftTransfer(admin.privateKey, buyer, contract, nft.token ?? '', 1),
      'nftTransfer',
    );
    if (transferHash === null) return this.release(item, 'Error');
    return this.deliver(item, transferHash);
  }

  /**
   * Takes the row for its chain steps. A row found "Processing" is settled first: by its recorded
   * transaction's receipt when it has one, else released and taken again. Null when taken.
   */
  private async take(item: IAPItem): Promise<ApprovalOutcome | null> {
    if (item.status === 'Processing') {
      if (item.txHash) return this.settle(item, item.txHash);
      await this.iapModel.releaseApproval(item);
    }
    if (!(await this.iapModel.beginApproval(item))) return fail('Error', true);
    return null;
  }

  /** Records the delivering transaction, then finishes on its receipt. */
  private async deliver(item: IAPItem, hash: string): Promise<ApprovalOutcome> {
    if (!(await this.iapModel.recordApprovalTx(item, hash))) log.info('recordApprovalTx failed');
    return this.settle(item, hash);
  }

  private async settle(item: IAPItem, hash: string): Promise<ApprovalOutcome> {
    const status = await this.chain.waitForReceipt(hash).catch((): TxStatus => 'unconfirmed');
    if (status === 'failed') return this.release(item, 'Error');
    // Not mined yet: the row keeps its transaction and is settled by a later tap.
    if (status !== 'success') return fail('Error');
    await this.iapModel.approveIAPItem(item);
    return SUCCESS;
  }

  private async release(item: IAPItem, toast: string): Promise<ApprovalOutcome> {
    await this.iapModel.releaseApproval(item);
    return fail(toast);
  }
}
