// One loopback HTTP server for everything the app reaches on chain: the node provider's
// per-chain endpoints (EVM nodes, Solana, enhanced calls, NFT lists), the BNB Chain explorer API
// and the maker's chain server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { listenOn } from '../backend/server/ports';
import { ChainServerStandIn, HttpError } from './chainServer';
import { aiServiceReply } from './aiService';
import { ipServiceReply } from './ipService';
import { RpcError, type EvmChain } from './evm';
import type { NodeProviderStandIn } from './provider';
import type { SolanaChain } from './solana';
import { nftImageSvg } from './fixtures';
import type { StoreStandIn } from './storeStandIn';
import type { WalletConnectStandIn } from './walletConnect';

/** Path names of the chains, in chain-code order. */
export const CHAIN_PATHS: Record<string, string> = {
  polygon: '0',
  ethereum: '1',
  base: '2',
  bnb: '3',
  solana: '4',
};

/**
 * `evm` is keyed by the codes in `CHAIN_PATHS`, not by path names. `store` and `walletConnect` may
 * be left out, in which case their paths end in the general 404.
 */
export interface DevnetServerParts {
  evm: Record<string, EvmChain>;
  solana: SolanaChain;
  provider: NodeProviderStandIn;
  chainServer: ChainServerStandIn;
  apiKey: string;
  explorerKey: string;
  store?: StoreStandIn;
  walletConnect?: WalletConnectStandIn;
}

/**
 * The counters differ for batches: one POST with three JSON-RPC calls adds 3 to `total` and 1 to
 * `http`.
 */
export interface RequestStats {
  /** Calls answered: each call of a JSON-RPC batch counts. */
  total: number;
  byRoute: Map<string, number>;
  /** HTTP requests received, by first path part ("polygon", "bscscan", …). */
  http: Map<string, number>;
}

function send(res: ServerResponse, status: number, body: unknown, type = 'application/json'): void {
  // A string passes unchanged only under another content type. Under JSON it is quoted like any
  // other value, so the body stays valid JSON.
  const text =
    typeof body === 'string' && type !== 'application/json' ? body : JSON.stringify(body, jsonBigint);
  res.writeHead(status, {
    'Content-Type': type,
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  });
  res.end(text);
}

function sendBytes(res: ServerResponse, bytes: Buffer, type: string): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Access-Control-Allow-Origin': '*',
  });
  res.end(bytes);
}

/**
 * `JSON.stringify` throws on a bigint, so each one becomes a number here. That is exact only up to
 * 2^53 − 1, so amounts that may exceed it have to be turned into strings before they reach `send`.
 */
function jsonBigint(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, because a multi-byte character may be split between two
  // of them.
  return Buffer.concat(chunks).toString('utf8');
}

interface RpcCall {
  jsonrpc?: string;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

export class DevnetServer {
  private server: Server | null = null;
  readonly stats: RequestStats = { total: 0, byRoute: new Map(), http: new Map() };

  constructor(private readonly parts: DevnetServerParts) {}

  async listen(port: number): Promise<string> {
    const server = createServer((req, res) => {
      // `route` is asynchronous, so its failures arrive as a rejected promise. Without this catch
      // the client would wait for an answer that never comes.
      this.route(req, res).catch((e) => send(res, 500, { error: (e as Error).message }));
    });
    this.server = server;
    await listenOn(server, port, '127.0.0.1');
    // The port is read back from the socket, so the returned address names the one really bound,
    // even when the system picked it.
    const { port: bound } = server.address() as AddressInfo;
    return `http://127.0.0.1:${bound}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // Cleared before the wait, so a second `close` during shutdown returns at once.
    this.server = null;
    // `server.close` waits for open connections to end, and a kept-alive or long-lived one could
    // hold it up, so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private count(route: string): void {
    this.stats.total += 1;
    this.stats.byRoute.set(route, (this.stats.byRoute.get(route) ?? 0) + 1);
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Browser preflight requests are answered before any counting, so they do not appear in the
    // statistics.
    if (req.method === 'OPTIONS') return send(res, 204, '', 'text/plain');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Links in the answers start with the host the client used, so they work for a client that
    // reaches the server under another name or port.
    const base = `http://${req.headers.host ?? '127.0.0.1'}`;
    const parts = url.pathname.split('/').filter((p) => p !== '');
    this.stats.http.set(parts[0] ?? '', (this.stats.http.get(parts[0] ?? '') ?? 0) + 1);

    // /{chain}/v2/{key}[/getNFTs]
    if (parts.length >= 3 && parts[0] in CHAIN_PATHS && parts[1] === 'v2') {
      const chainType = CHAIN_PATHS[parts[0]];
      // The key is checked before the path's remainder, so a wrong key gets 401 even on an unknown
      // path. Such calls are counted under their own route name, for example
      // "polygon:unauthorised".
      if (parts[2] !== this.parts.apiKey) {
        this.count(`${parts[0]}:unauthorised`);
        return send(res, 401, { error: { code: 401, message: 'Must be authenticated!' } });
      }
      if (parts.length === 4 && parts[3] === 'getNFTs' && req.method === 'GET') {
        this.count(`${parts[0]}:getNFTs`);
        try {
          return send(res, 200, await this.parts.provider.getNFTs(chainType, url.searchParams, base));
        } catch (e) {
          return send(res, 400, (e as Error).message, 'text/plain');
        }
      }
      // Exactly three path parts and a POST mean JSON-RPC. Any other shape below a valid key, such
      // as a GET without `getNFTs`, gets the 404.
      if (parts.length === 3 && req.method === 'POST') return this.jsonRpc(chainType, parts[0], req, res);
      return send(res, 404, { error: 'not found' });
    }

    if (parts[0] === 'bscscan' && parts[1] === 'api' && req.method === 'GET') {
      this.count('bscscan');
      return send(
        res,
        200,
        await this.parts.provider.explorerTokenBalance(url.searchParams, this.parts.explorerKey),
      );
    }

    if (parts[0] === 'chain-server' && parts[1] === 'i') {
      this.count(`chain-server:${parts[2] ?? ''}`);
      try {
        if ((parts[2] === 'c' || parts[2] === 'm') && req.method === 'POST') {
          // The session is resolved before the body is read, so a failure there is reported ahead
          // of malformed JSON.
          const sender = await this.parts.chainServer.sessionWallet(req.headers.authorization);
          const body: unknown = JSON.parse(await readBody(req));
          return send(
            res,
            200,
            parts[2] === 'c'
              ? await this.parts.chainServer.create(body, sender)
              : await this.parts.chainServer.mint(
                  body,
                  sender,
                  /^Bearer\s+(\S+)/i.exec(req.headers.authorization ?? '')?.[1],
                ),
          );
        }
        if (parts[2] === 'txn' && req.method === 'GET')
          return send(res, 200, await this.parts.chainServer.txn(url.searchParams.get('id')));
      } catch (e) {
        // An `HttpError` brings its own status, a `SyntaxError` from parsing the body counts as
        // the client's mistake with 400, and the rest becomes 500. Only the first line of the
        // message is sent.
        const status = e instanceof HttpError ? e.status : e instanceof SyntaxError ? 400 : 500;
        return send(res, status, (e as Error).message.split('\n')[0], 'text/plain');
      }
      return send(res, 404, 'not found', 'text/plain');
    }

    if (parts[0] === 'openai') {
      this.count(`openai:${parts.slice(1).join('/')}`);
      const body = req.method === 'POST' ? await readBody(req) : '';
      const reply = aiServiceReply(
        parts.slice(1),
        req.method ?? '',
        req.headers.authorization,
        body,
        `${base}/openai`,
      );
      // Binary replies need their own path, since `send` would write a buffer out as JSON.
      if (Buffer.isBuffer(reply.body))
        return sendBytes(res, reply.body, reply.type ?? 'application/octet-stream');
      return send(res, reply.status, reply.body);
    }

    if (parts[0] === 'ipgo') {
      this.count(`ipgo:${parts.slice(1).join('/')}`);
      const reply = ipServiceReply(
        parts.slice(1),
        req.method ?? '',
        url.searchParams,
        req.socket.remoteAddress ?? '',
      );
      return send(res, reply.status, reply.body);
    }

    // The tests' switch: POST /devnet/mining?paused=1 stops every EVM chain's blocks, paused=0 restarts them.
    if (parts[0] === 'devnet' && parts[1] === 'mining' && parts.length === 2 && req.method === 'POST') {
      const paused = url.searchParams.get('paused') === '1';
      // The answer waits until every chain has switched, so a test can rely on the new state once
      // it has the response. Any value other than "1", or none, resumes mining.
      await Promise.all(Object.values(this.parts.evm).map((c) => c.setMiningPaused(paused)));
      return send(res, 200, { paused });
    }

    if (parts[0] === 'iap' && this.parts.store) {
      this.count(`iap:${parts[1] ?? ''}`);
      return this.parts.store.handle(req, res, parts.slice(1), url);
    }

    if (parts[0] === 'walletconnect' && this.parts.walletConnect) {
      this.count(`walletconnect:${parts[1] ?? ''}`);
      return this.parts.walletConnect.handle(req, res, parts.slice(1));
    }

    if (parts[0] === 'nft-image' && parts.length === 2 && req.method === 'GET') {
      // The last path part is decoded and a trailing ".svg" removed before it reaches the image
      // function. A malformed percent sequence makes the decoding throw, which ends as a 500.
      return send(res, 200, nftImageSvg(decodeURIComponent(parts[1]).replace(/\.svg$/, '')), 'image/svg+xml');
    }

    return send(res, 404, { error: 'not found' });
  }

  private async jsonRpc(
    chainType: string,
    chainName: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      // The method is unknown when the body cannot be parsed, so the call is counted under "rpc".
      // The answer keeps HTTP status 200 and a null id, as the error belongs to the JSON-RPC
      // layer.
      this.count(`${chainName}:rpc`);
      return send(res, 200, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
    }
    const answer = async (call: RpcCall) => {
      const method = typeof call.method === 'string' ? call.method : '';
      this.count(`${chainName}:${method}`);
      // Only positional parameters are supported: an object or a missing value becomes an empty
      // list.
      const params = Array.isArray(call.params) ? call.params : [];
      try {
        return { jsonrpc: '2.0', id: call.id ?? null, result: await this.call(chainType, method, params) };
      } catch (e) {
        // An `RpcError` keeps its code and data, and anything else becomes the internal error
        // -32603. The catch sits inside each call, so one failing call leaves the others in a
        // batch unharmed.
        const err = e instanceof RpcError ? e : new RpcError(-32603, (e as Error).message);
        return {
          jsonrpc: '2.0',
          id: call.id ?? null,
          error: { code: err.code, message: err.message, data: err.data },
        };
      }
    };
    // The calls of a batch run concurrently, but `Promise.all` returns the answers in request
    // order. A later call must not count on an earlier one having finished.
    if (Array.isArray(body)) return send(res, 200, await Promise.all(body.map((c) => answer(c as RpcCall))));
    return send(res, 200, await answer(body as RpcCall));
  }

  private async call(chainType: string, method: string, params: unknown[]): Promise<unknown> {
    // Solana is taken out first because the enhanced methods and the `evm` table below serve only
    // EVM chains. For those, the provider is asked before the chain itself.
    if (chainType === '4') return this.parts.solana.handle(method, params);
    const enhanced = await this.parts.provider.enhanced(chainType, method, params);
    if (enhanced) return enhanced.result;
    const chain = this.parts.evm[chainType];
    if (!chain) throw new RpcError(-32601, 'unsupported chain');
    return chain.request(method, params);
  }
}
