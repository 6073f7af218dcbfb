// The wallet-connect wallet kit behind one port: what a kit and its port offer, whichever of the
// two implementations (`ReownWalletKit`, `StandInWalletKit`) `walletKitPort` picks.

export interface WalletKitCoreOptions {
  /** The relay project's identifier. */
  projectId: string;
  /** Null: the relay service's default endpoint. */
  relayUrl: string | null;
  /** False keeps the kit's own logging off. */
  logging: boolean;
}

export interface WalletKitMetadata {
  name: string;
  description: string;
  url: string;
  icons: string[];
  redirect: { native: string; universal: string; linkMode: boolean };
}

/** A request of a paired dApp to one of the registered methods. */
export interface WalletKitRequest {
  id: number;
  topic: string;
  chainId: string;
  method: string;
  params: unknown;
}

/** A dApp's proposal of a session. */
export interface WalletKitProposal {
  id: number;
  params: unknown;
}

export interface WalletKitError {
  code: number;
  message: string;
}

/** The core a kit is made from: the relay connection and the kit's storage. */
export interface WalletKitCore {
  readonly options: WalletKitCoreOptions;
}

/** One kit, used in this order: init, the registrations, the proposal listener, pair, reject. */
export interface WalletKit {
  init(): Promise<void>;
  /** A CAIP-10 account ("eip155:56:0x…") offered on its CAIP-2 chain. */
  registerAccount(chainId: string, account: string): void;
  registerEventEmitter(chainId: string, event: string): void;
  registerRequestHandler(chainId: string, method: string, handler: (request: WalletKitRequest) => void): void;
  onSessionProposal(handler: (proposal: WalletKitProposal) => void): void;
  pair(uri: string): Promise<void>;
  rejectSession(proposalId: number, reason: WalletKitError): Promise<void>;
  /** Lets go of the relay: nothing more is asked or delivered once the page that paired is gone. */
  close(): void;
}

export interface WalletKitPort {
  createCore(options: WalletKitCoreOptions): WalletKitCore;
  createWalletKit(core: WalletKitCore, metadata: WalletKitMetadata): WalletKit;
}
