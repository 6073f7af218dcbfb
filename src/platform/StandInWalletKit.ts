// The wallet kit of the local default and the tests: it speaks to the devnet's stand-in relay
// (`<devnet>/walletconnect`), which records every call of the kit and, once paired, sends the
// kit a session proposal and a "personal_sign" request.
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

/** How often a kit asks the relay for what the dApp sent. */
const POLL_MS = 250;

/** What the relay hands a polling kit: the dApp's proposal or request. */
export interface RelayEvent {
  type: 'session_proposal' | 'session_request';
  id: number;
  topic?: string;
  chainId?: string;
  method?: string;
  params: unknown;
}

export class StandInWalletKitPort implements WalletKitPort {
  constructor(private readonly relayUrl: string) {}

  createCore(options: WalletKitCoreOptions): WalletKitCore {
    return { options };
  }

  createWalletKit(core: WalletKitCore, metadata: WalletKitMetadata): WalletKit {
    return new StandInWalletKit(this.relayUrl.replace(/\/+$/, ''), core, metadata);
  }
}

export class StandInWalletKit implements WalletKit {
  readonly id = crypto.randomUUID();
  private readonly handlers = new Map<string, (request: WalletKitRequest) => void>();
  private readonly proposalHandlers: ((proposal: WalletKitProposal) => void)[] = [];
  private polling = false;
  private closed = false;
  private nextPoll: ReturnType<typeof setTimeout> | null = null;
  /** Ends the poll in flight when the kit is closed. */
  private readonly stop = new AbortController();
  /** Each call reaches the relay in the order it was made. */
  private sent: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly relayUrl: string,
    core: WalletKitCore,
    metadata: WalletKitMetadata,
  ) {
    void this.record('createCore', core.options);
    void this.record('createWalletKit', metadata);
  }

  init(): Promise<void> {
    return this.record('init', {}).then(() => undefined);
  }

  registerAccount(chainId: string, account: string): void {
    void this.record('registerAccount', { chainId, account });
  }

  registerEventEmitter(chainId: string, event: string): void {
    void this.record('registerEventEmitter', { chainId, event });
  }

  registerRequestHandler(
    chainId: string,
    method: string,
    handler: (request: WalletKitRequest) => void,
  ): void {
    this.handlers.set(`${chainId} ${method}`, handler);
    void this.record('registerRequestHandler', { chainId, method });
  }

  onSessionProposal(handler: (proposal: WalletKitProposal) => void): void {
    this.proposalHandlers.push(handler);
    void this.record('onSessionProposal', {});
  }

  async pair(uri: string): Promise<void> {
    await this.record('pair', { uri });
    this.startPolling();
  }

  async rejectSession(proposalId: number, reason: WalletKitError): Promise<void> {
    await this.record('rejectSession', { id: proposalId, reason });
  }

  close(): void {
    this.closed = true;
    if (this.nextPoll !== null) clearTimeout(this.nextPoll);
    this.nextPoll = null;
    this.stop.abort();
  }

  private record(step: string, args: unknown): Promise<unknown> {
    // Stamped when made: the relay takes the calls one after the other, so later than that.
    const calledAt = Date.now();
    const call = this.sent.then(async () => {
      const response = await fetch(`${this.relayUrl}/relay/${this.id}/${step}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ args, calledAt }),
      });
      if (!response.ok) throw new Error(`${step}: ${response.status} ${await response.text()}`);
      return response.json() as Promise<unknown>;
    });
    // A refused call fails its caller; the next one still goes.
    this.sent = call.catch(() => undefined);
    return call;
  }

  private startPolling(): void {
    if (this.polling || this.closed) return;
    this.polling = true;
    const poll = async () => {
      try {
        const response = await fetch(`${this.relayUrl}/relay/${this.id}/events`, {
          signal: this.stop.signal,
        });
        // The relay has forgotten this kit (a restarted devnet): nothing more will come.
        if (response.status === 404) return;
        const events = response.ok ? ((await response.json()) as RelayEvent[]) : [];
        if (!this.closed) for (const event of events) this.deliver(event);
      } catch {
        // The relay is away for now; the next poll asks again.
      }
      if (!this.closed) this.nextPoll = setTimeout(() => void poll(), POLL_MS);
    };
    void poll();
  }

  private deliver(event: RelayEvent): void {
    if (event.type === 'session_proposal') {
      for (const handler of this.proposalHandlers) handler({ id: event.id, params: event.params });
      return;
    }
    const chainId = event.chainId ?? '';
    const method = event.method ?? '';
    this.handlers.get(`${chainId} ${method}`)?.({
      id: event.id,
      topic: event.topic ?? '',
      chainId,
      method,
      params: event.params,
    });
  }
}
