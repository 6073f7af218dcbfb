import { settings } from '../../common/settings';
import { WalletSession } from '../../plugin_wrapper/WalletSession';
import { postJson, requestJson } from './http';

/** Flags of the six listed sender wallets, in the setting's order; every other sender is -100. */
const SENDER_FLAGS = [-110, -120, -130, -140, -150, -160];
const DEFAULT_FLAG = -100;

export interface CreateContractMeta {
  author: string;
  count: number;
  description: string;
  image: string;
  isCreditCard: boolean;
  issuer: string;
  link: string;
  name: string;
  price: number;
  video: string;
}

type Reply = Record<string, unknown> | null;

/** The client of the maker's chain server: contract creation, minting and mint status. */
export class ChainService {
  private static _instance: ChainService | null = null;

  static get instance(): ChainService {
    if (ChainService._instance === null) ChainService._instance = new ChainService();
    return ChainService._instance;
  }

  readonly baseUrl: string;
  private readonly accessToken: () => Promise<string | null>;

  /** The server acts for the wallet whose session token the request carries, not for the body's "from". */
  constructor(
    baseUrl: string = settings.chainServerUrl,
    accessToken: () => Promise<string | null> = () => WalletSession.instance.accessToken(),
  ) {
    this.baseUrl = baseUrl;
    this.accessToken = accessToken;
  }

  private async post(path: string, body: unknown): Promise<Reply> {
    const token = await this.accessToken();
    return postJson(
      `${this.baseUrl}${path}`,
      body,
      undefined,
      token === null ? {} : { Authorization: `Bearer ${token}` },
    );
  }

  /** The sender's flag: exact match with a listed wallet; the sixth also matches in lower case. */
  static senderFlag(sender: string): number {
    const wallets = settings.chainServerSenderWallets;
    for (let i = 0; i < SENDER_FLAGS.length && i < wallets.length; i++) {
      if (sender === wallets[i] || (i === 5 && sender === wallets[i].toLowerCase())) return SENDER_FLAGS[i];
    }
    return DEFAULT_FLAG;
  }

  /** Creates an NFT contract for the sender; the reply holds "receipt" with "contractAddress" and "from". */
  create(from: string, meta: CreateContractMeta): Promise<Reply> {
    const body = {
      from,
      flag: ChainService.senderFlag(from),
      meta: {
        link: meta.link,
        name: meta.name,
        audio: '',
        count: meta.count,
        image: meta.image,
        price: meta.price,
        video: meta.video,
        author: meta.author,
        issuer: meta.issuer,
        credit_info: '',
        description: meta.description,
        direct_info: '',
        is_credit_card: meta.isCreditCard,
        is_buy_directly: false,
      },
    };
    return this.post('/i/c', body);
  }

  /** Mints a token of the contract to a wallet; the reply's "txn"."id" is the record for `getTxn`. */
  mint(
    from: string,
    to: string,
    contract: string,
    img: string,
    video?: string | null,
    link?: string | null,
  ): Promise<Reply> {
    const body: Record<string, string> = { from, to, contract, img };
    if (video) body.video = video;
    if (link) body.link = link;
    return this.post('/i/m', body);
  }

  /** The state of a mint: "status" is "DONE", "FAIL" or still pending. */
  getTxn(id: string): Promise<Reply> {
    return requestJson(`${this.baseUrl}/i/txn?id=${encodeURIComponent(id)}`, { method: 'GET' });
  }
}
