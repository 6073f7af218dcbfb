// A backend of the test file's own whose functions reach a local stand-in of the paid services,
// and an app client that calls them with a wallet session's token.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Backend } from '../../backend/server/index';
import { startPrivateBackend } from '../../backend/server/testing/privateBackend';
import { walletSession } from '../../backend/server/testing/sessions';
import { SupabaseClientWrapper, type SupabaseClient } from '../plugin_wrapper/SupabaseClientWrapper';

export const STAND_IN_OPENAI_KEY = 'sk-stand-in-key';
export const STAND_IN_IPGO_KEY = '0123456789abcdef0123456789abcdef';

export interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export class FunctionsStandIn {
  /**
   * Grows by one entry per request, in the order the requests finished arriving; nothing here
   * empties it, so entries of earlier calls stay.
   */
  seen: Seen[] = [];
  /**
   * Read anew at the end of each request, so a test can replace it between calls without a
   * restart.
   */
  reply: { status: number; type: string; body: Buffer | string } = {
    status: 200,
    type: 'application/json',
    body: '{}',
  };
  private server!: Server;
  backend!: Backend;
  /** The app's client with a signed-in wallet's token. */
  client!: SupabaseClient;
  /** The app's client without a session. */
  anonClient!: SupabaseClient;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the reply goes out, so a caller that has its answer finds its request in
        // the list.
        this.seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        res.writeHead(this.reply.status, { 'content-type': this.reply.type }).end(this.reply.body);
      });
    });
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    const upstream = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    // Both hosts are the same server, so calls to either service land in one list.
    ({ backend: this.backend } = await startPrivateBackend({
      functionEnv: {
        OPENAI_HOST: upstream,
        OPENAI_KEY: STAND_IN_OPENAI_KEY,
        IPGO_HOST: upstream,
        IPGO_KEY: STAND_IN_IPGO_KEY,
      },
    }));
    const { accessToken } = await walletSession(this.backend);
    this.client = SupabaseClientWrapper.createBackendClient(this.backend.url, this.backend.anonKey, {
      accessToken: async () => accessToken,
    });
    this.anonClient = SupabaseClientWrapper.createBackendClient(this.backend.url, this.backend.anonKey);
  }

  async stop(): Promise<void> {
    // Stopped first because the close below calls back only once every open connection has ended.
    await this.backend?.stop();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }
}
