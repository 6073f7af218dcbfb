// The hosted wallet kit (@reown/walletkit over @walletconnect/core, pinned at their last
// Apache-2.0 releases). Loaded only by the wallet-connect page of a build without the stand-in.
// The kit itself has no registrations: the account, event and methods are the namespaces this
// wallet would approve, and the requests of those methods go to their handlers.
import { WalletKit as KitClient, type WalletKitTypes } from '@reown/walletkit';
import { Core } from '@walletconnect/core';
import type {
  WalletKit,
  WalletKitCore,
  WalletKitCoreOptions,
  WalletKitError,
  WalletKitMetadata,
  WalletKitPort,
  WalletKitProposal,
  WalletKitRequest,
} from './WalletKit';

interface ReownCore extends WalletKitCore {
  readonly core: InstanceType<typeof Core>;
}

export class ReownWalletKitPort implements WalletKitPort {
  createCore(options: WalletKitCoreOptions): WalletKitCore {
    const core = new Core({
      projectId: options.projectId,
      ...(options.relayUrl === null ? {} : { relayUrl: options.relayUrl }),
      logger: options.logging ? 'info' : 'silent',
    });
    const made: ReownCore = { options, core };
    return made;
  }

  createWalletKit(core: WalletKitCore, metadata: WalletKitMetadata): WalletKit {
    return new ReownWalletKit((core as ReownCore).core, metadata);
  }
}

/** The namespaces of one chain that a session approval would name. */
interface Namespace {
  accounts: string[];
  events: string[];
  methods: string[];
}

class ReownWalletKit implements WalletKit {
  private readonly kit: InstanceType<typeof KitClient>;
  readonly namespaces = new Map<string, Namespace>();
  private readonly handlers = new Map<string, (request: WalletKitRequest) => void>();
  private closed = false;

  constructor(
    private readonly core: InstanceType<typeof Core>,
    metadata: WalletKitMetadata,
  ) {
    this.kit = new KitClient({ core, metadata });
    this.kit.on('session_request', (event: WalletKitTypes.SessionRequest) => {
      if (this.closed) return;
      const { chainId, request } = event.params;
      this.handlers.get(`${chainId} ${request.method}`)?.({
        id: event.id,
        topic: event.topic,
        chainId,
        method: request.method,
        params: request.params,
      });
    });
  }

  init(): Promise<void> {
    // WalletKit.init makes and initialises at once; the page starts the initialisation itself.
    return (this.kit as unknown as { initialize(): Promise<void> }).initialize();
  }

  private namespace(chainId: string): Namespace {
    let held = this.namespaces.get(chainId);
    if (held === undefined) this.namespaces.set(chainId, (held = { accounts: [], events: [], methods: [] }));
    return held;
  }

  registerAccount(chainId: string, account: string): void {
    this.namespace(chainId).accounts.push(account);
  }

  registerEventEmitter(chainId: string, event: string): void {
    this.namespace(chainId).events.push(event);
  }

  registerRequestHandler(
    chainId: string,
    method: string,
    handler: (request: WalletKitRequest) => void,
  ): void {
    this.namespace(chainId).methods.push(method);
    this.handlers.set(`${chainId} ${method}`, handler);
  }

  onSessionProposal(handler: (proposal: WalletKitProposal) => void): void {
    this.kit.on('session_proposal', (proposal: WalletKitTypes.SessionProposal) => {
      if (!this.closed) handler({ id: proposal.id, params: proposal.params });
    });
  }

  async pair(uri: string): Promise<void> {
    await this.kit.pair({ uri });
  }

  rejectSession(proposalId: number, reason: WalletKitError): Promise<void> {
    return this.kit.rejectSession({ id: proposalId, reason });
  }

  close(): void {
    this.closed = true;
    this.core.relayer.transportClose().catch(() => undefined);
  }
}
