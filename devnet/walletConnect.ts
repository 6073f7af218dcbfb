// A wallet-connect relay and dApp, stood in for on this machine (under /walletconnect). The dApp
// side issues "wc:" pairing URIs; the relay side takes every call of the app's stand-in wallet kit
// and records it with its time. Once a kit pairs with an issued URI, the dApp sends it a session
// proposal and a "personal_sign" request; the kit fetches them by polling. Every answer of the
// wallet (a proposal's rejection, any response) is recorded, and nothing else ever is.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RelayEvent } from '../src/platform/StandInWalletKit';

/** One call of a kit, as it reached the relay. */
export interface KitStep {
  kit: string;
  step: string;
  args: Record<string, unknown>;
  /** When the kit made the call, on its own clock (ms since the epoch). */
  calledAt: number;
  /** When the relay took it, on the relay's clock. */
  at: number;
}

/** What the stand-in dApp presents itself as. */
export const STAND_IN_DAPP = {
  name: 'Devnet dApp',
  description: 'The local wallet-connect stand-in',
  url: 'http://127.0.0.1/walletconnect',
  icons: [],
};

/** The message the stand-in dApp asks the wallet to sign. */
export const STAND_IN_SIGN_MESSAGE = 'Sign in to the devnet dApp';

interface Pairing {
  topic: string;
  symKey: string;
  kit: string | null;
  proposalId: number | null;
  requestId: number | null;
}

const STEPS = new Set([
  'createCore',
  'createWalletKit',
  'init',
  'registerAccount',
  'registerEventEmitter',
  'registerRequestHandler',
  'onSessionProposal',
  'pair',
  'rejectSession',
  'approveSession',
  'respondSessionRequest',
]);
/** The calls that answer the dApp. */
const ANSWERS = new Set(['rejectSession', 'approveSession', 'respondSessionRequest']);
const MAX_BODY = 64 * 1024;

/** A pairing URI's topic and key: "wc:<topic>@2?relay-protocol=irn&symKey=<key>". */
export function parsePairingUri(uri: string): { topic: string; symKey: string } | null {
  const match = /^wc:([0-9a-f]{64})@2\?(.*)$/.exec(uri);
  if (!match) return null;
  const query = new URLSearchParams(match[2]);
  const symKey = query.get('symKey') ?? '';
  if (query.get('relay-protocol') !== 'irn' || !/^[0-9a-f]{64}$/.test(symKey)) return null;
  return { topic: match[1], symKey };
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
  });
  res.end(JSON.stringify(body));
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class WalletConnectStandIn {
  readonly steps: KitStep[] = [];
  private readonly pairings = new Map<string, Pairing>();
  private readonly queues = new Map<string, RelayEvent[]>();
  private nextId = Date.now() * 1000;

  /** A new pairing of the dApp; its URI is what a wallet scans. */
  newPairing(): { uri: string; topic: string } {
    const topic = randomBytes(32).toString('hex');
    const symKey = randomBytes(32).toString('hex');
    this.pairings.set(topic, { topic, symKey, kit: null, proposalId: null, requestId: null });
    return { uri: `wc:${topic}@2?relay-protocol=irn&symKey=${symKey}`, topic };
  }

  /** Everything recorded of one pairing: its kit's calls, what the dApp sent and the wallet's answers. */
  report(topic: string): {
    kit: string | null;
    proposalId: number | null;
    requestId: number | null;
    steps: KitStep[];
    answers: KitStep[];
  } | null {
    const pairing = this.pairings.get(topic);
    if (!pairing) return null;
    const steps = this.steps.filter((s) => s.kit === pairing.kit);
    return {
      kit: pairing.kit,
      proposalId: pairing.proposalId,
      requestId: pairing.requestId,
      steps,
      answers: steps.filter((s) => ANSWERS.has(s.step)),
    };
  }

  async handle(req: IncomingMessage, res: ServerResponse, parts: string[]): Promise<void> {
    const [side, first, second] = parts;
    if (side === 'dapp' && first === 'pairings' && parts.length === 2 && req.method === 'POST') {
      return json(res, 200, this.newPairing());
    }
    if (side === 'dapp' && first === 'pairings' && parts.length === 3 && req.method === 'GET') {
      const report = this.report(second);
      return report ? json(res, 200, report) : json(res, 404, { error: 'no such pairing' });
    }
    if (side === 'relay' && parts.length === 3 && /^[0-9a-f-]{36}$/.test(first)) {
      if (second === 'events' && req.method === 'GET') {
        const queue = this.queues.get(first);
        if (!queue) return json(res, 404, { error: 'no such kit' });
        return json(res, 200, queue.splice(0, queue.length));
      }
      if (STEPS.has(second) && req.method === 'POST') {
        const body = await readJson(req);
        const args = body?.args;
        if (
          args === null ||
          typeof args !== 'object' ||
          Array.isArray(args) ||
          typeof body?.calledAt !== 'number'
        )
          return json(res, 400, { error: 'not a call' });
        return this.step(res, first, second, args as Record<string, unknown>, body.calledAt);
      }
    }
    return json(res, 404, { error: 'not found' });
  }

  private step(
    res: ServerResponse,
    kit: string,
    step: string,
    args: Record<string, unknown>,
    calledAt: number,
  ): void {
    if (!this.queues.has(kit)) this.queues.set(kit, []);
    if (step === 'pair') {
      const parsed = typeof args.uri === 'string' ? parsePairingUri(args.uri) : null;
      const pairing = parsed ? this.pairings.get(parsed.topic) : undefined;
      if (!parsed || !pairing || pairing.symKey !== parsed.symKey) {
        return json(res, 400, { error: 'no pairing of that URI' });
      }
      if (pairing.kit !== null) return json(res, 409, { error: 'pairing already used' });
      pairing.kit = kit;
      this.steps.push({ kit, step, args, calledAt, at: Date.now() });
      this.sendAfterPairing(pairing);
      return json(res, 200, { topic: pairing.topic });
    }
    this.steps.push({ kit, step, args, calledAt, at: Date.now() });
    return json(res, 200, {});
  }

  /** The dApp's proposal of a BNB Chain session, then a sign request of the account the kit offered. */
  private sendAfterPairing(pairing: Pairing): void {
    const kit = pairing.kit!;
    const offered = this.steps.find((s) => s.kit === kit && s.step === 'registerAccount');
    const account = typeof offered?.args.account === 'string' ? offered.args.account.split(':')[2] : '';
    pairing.proposalId = this.nextId++;
    pairing.requestId = this.nextId++;
    const queue = this.queues.get(kit)!;
    queue.push({
      type: 'session_proposal',
      id: pairing.proposalId,
      params: {
        id: pairing.proposalId,
        pairingTopic: pairing.topic,
        proposer: { publicKey: randomBytes(32).toString('hex'), metadata: STAND_IN_DAPP },
        requiredNamespaces: {
          eip155: { chains: ['eip155:56'], methods: ['personal_sign'], events: ['connect'] },
        },
      },
    });
    queue.push({
      type: 'session_request',
      id: pairing.requestId,
      topic: pairing.topic,
      chainId: 'eip155:56',
      method: 'personal_sign',
      params: [`0x${Buffer.from(STAND_IN_SIGN_MESSAGE).toString('hex')}`, account],
    });
  }
}
