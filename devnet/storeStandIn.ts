// The platform's purchase store, stood in for on this machine: a catalogue, a purchase sheet that
// approves, cancels or leaves a purchase pending, the stream of purchase updates (polled) with the
// redelivery of purchases the app has not completed, and completion; and the store's server-side
// purchase check that the backend asks (the wire of Google Play's purchases.products.get, with a
// bearer key or a service account's token). Served under /iap.
import { createVerify, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StoreProductInfo {
  id: string;
  title: string;
  description: string;
  price: string;
}

export const STORE_CATALOGUE: StoreProductInfo[] = [
  { id: 'bvm_bvc_10', title: '1000 BVC', description: '1000 reward points', price: '$0.99' },
  { id: 'bvm_bvc_100', title: '10000 BVC', description: '10000 reward points', price: '$9.99' },
  { id: 'bvm_q7r_reg', title: 'Q7R Registration', description: 'Q7R membership', price: '$99.99' },
  {
    id: 'bvm_q7r_lite_reg',
    title: 'Q7R Lite Registration',
    description: 'Q7R lite membership',
    price: '$29.99',
  },
  { id: 'bvm_box_reg', title: 'Box Registration', description: 'A BVC box', price: '$19.99' },
  { id: 'bvm_202501', title: 'Admission', description: 'An admission', price: '$4.99' },
];

type SheetState = 'open' | 'pending' | 'purchased' | 'canceled';

export interface StorePurchase {
  id: string;
  productID: string;
  accountToken: string;
  state: SheetState;
  /** The store's order id; empty when the sheet was told to leave it out. */
  purchaseID: string;
  token: string;
  completions: number;
}

export interface StoreUpdate {
  productID: string;
  purchaseID: string;
  status: 'pending' | 'purchased' | 'canceled';
  localVerificationData: string;
  serverVerificationData: string;
  source: string;
  accountToken: string | null;
  pendingCompletePurchase: boolean;
  completionToken: string;
}

export type SheetAction = 'approve' | 'pending' | 'cancel';

/** The key the stand-in's purchase check takes as a bearer (the backend's IAP_STORE_KEY). */
export const STORE_STAND_IN_KEY = 'devnet';

/** What the server-side purchase check answers (Google Play's ProductPurchase, the fields used). */
export interface StoreCheck {
  kind: 'androidpublisher#productPurchase';
  /** 0 bought, 1 cancelled, 2 pending. */
  purchaseState: 0 | 1 | 2;
  consumptionState: 0 | 1;
  orderId?: string;
  productId: string;
  purchaseToken: string;
  obfuscatedExternalAccountId?: string;
  quantity: 1;
}

export class StoreStandIn {
  readonly purchases = new Map<string, StorePurchase>();
  private readonly events: StoreUpdate[] = [];
  private baseUrl = '';
  /** Server-side checks and update polls answered, for tests that count them. */
  checks = 0;
  updateRequests = 0;
  /** A service account's public key (PEM): its signed grants get access tokens of the check. */
  serviceAccountKey: string | null = null;
  private readonly accessTokens = new Set<string>();

  setBaseUrl(url: string): void {
    this.baseUrl = url;
  }

  products(ids: string[]): StoreProductInfo[] {
    return STORE_CATALOGUE.filter((p) => ids.includes(p.id));
  }

  open(productID: string, accountToken: string): StorePurchase {
    if (!STORE_CATALOGUE.some((p) => p.id === productID)) throw new Error('unknown product');
    const id = randomUUID();
    const purchase: StorePurchase = {
      id,
      productID,
      accountToken,
      state: 'open',
      purchaseID: `GPA.${id.slice(0, 4)}-${id.slice(4, 8)}-${id.slice(9, 13)}-${id.slice(14, 18)}`,
      token: `token-${id}`,
      completions: 0,
    };
    this.purchases.set(id, purchase);
    return purchase;
  }

  /** What the sheet's buttons do. */
  act(id: string, action: SheetAction, { withoutPurchaseID = false } = {}): StorePurchase {
    const p = this.purchases.get(id);
    if (!p) throw new Error('unknown purchase');
    if (p.state === 'purchased' || p.state === 'canceled') throw new Error('already decided');
    if (withoutPurchaseID) p.purchaseID = '';
    p.state = action === 'approve' ? 'purchased' : action === 'pending' ? 'pending' : 'canceled';
    this.events.push(this.updateOf(p));
    return p;
  }

  /** The store delivers a purchase again, as it does until the app completes it. */
  redeliver(id: string): void {
    const p = this.purchases.get(id);
    if (!p) throw new Error('unknown purchase');
    this.events.push(this.updateOf(p));
  }

  /** Updates after a point of the stream; a new subscription gets every purchase not completed. */
  updates(after: number | null): { seq: number; updates: StoreUpdate[] } {
    this.updateRequests += 1;
    if (after === null) {
      const open = [...this.purchases.values()].filter((p) => p.state === 'purchased' && p.completions === 0);
      return { seq: this.events.length, updates: open.map((p) => this.updateOf(p)) };
    }
    return { seq: this.events.length, updates: this.events.slice(Math.max(0, after)) };
  }

  /** The server-side check of a purchase token for a product; null when the store has none. */
  check(productID: string, token: string): StoreCheck | null {
    this.checks += 1;
    const p = [...this.purchases.values()].find((x) => x.token === token);
    // An open sheet has issued no purchase yet.
    if (!p || p.productID !== productID || p.state === 'open') return null;
    return {
      kind: 'androidpublisher#productPurchase',
      purchaseState: p.state === 'purchased' ? 0 : p.state === 'canceled' ? 1 : 2,
      consumptionState: p.completions > 0 ? 1 : 0,
      ...(p.purchaseID ? { orderId: p.purchaseID } : {}),
      productId: p.productID,
      purchaseToken: p.token,
      ...(p.accountToken ? { obfuscatedExternalAccountId: p.accountToken } : {}),
      quantity: 1,
    };
  }

  /** A bearer the check takes: the stand-in's key, or an access token it issued. */
  private authorised(req: IncomingMessage): boolean {
    const m = /^Bearer\s+(\S+)$/.exec(req.headers.authorization ?? '');
    return m !== null && (m[1] === STORE_STAND_IN_KEY || this.accessTokens.has(m[1]));
  }

  /** The JWT-bearer grant of a service account: an access token for a grant signed by its key. */
  private grant(assertion: string): string | null {
    const key = this.serviceAccountKey;
    const parts = assertion.split('.');
    if (key === null || parts.length !== 3) return null;
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${parts[0]}.${parts[1]}`);
    if (!verifier.verify(key, Buffer.from(parts[2], 'base64url'))) return null;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { exp?: number };
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return null;
    const token = `ya29.${randomUUID()}`;
    this.accessTokens.add(token);
    return token;
  }

  complete(token: string): StorePurchase {
    const p = [...this.purchases.values()].find((x) => x.token === token);
    if (!p) throw new Error('unknown purchase');
    p.completions += 1;
    return p;
  }

  private updateOf(p: StorePurchase): StoreUpdate {
    const purchased = p.state === 'purchased';
    return {
      productID: p.productID,
      purchaseID: p.purchaseID,
      status: p.state === 'open' ? 'pending' : p.state,
      localVerificationData:
        purchased || p.state === 'pending' ? JSON.stringify({ orderId: p.purchaseID, token: p.token }) : '',
      serverVerificationData: purchased || p.state === 'pending' ? p.token : '',
      source: 'devnet',
      accountToken: p.accountToken,
      pendingCompletePurchase: purchased && p.completions === 0,
      completionToken: p.token,
    };
  }

  // HTTP ------------------------------------------------------------------------------------------

  /** Answers a request under /iap; `parts` are the path parts after "iap". */
  async handle(req: IncomingMessage, res: ServerResponse, parts: string[], url: URL): Promise<void> {
    const json = (status: number, body: unknown) => {
      res.writeHead(status, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      });
      res.end(JSON.stringify(body));
    };
    try {
      const [first, second, third] = parts;
      if (first === 'androidpublisher' && req.method === 'GET') {
        // androidpublisher/v3/applications/<package>/purchases/products/<product>/tokens/<token>
        const [, , , pkg, purchases, products, productID, tokens, token] = parts;
        if (!pkg || purchases !== 'purchases' || products !== 'products' || tokens !== 'tokens' || !token)
          return json(404, { error: { code: 404, message: 'not found' } });
        if (!this.authorised(req)) return json(401, { error: { code: 401, message: 'unauthorised' } });
        const found = this.check(decodeURIComponent(productID), decodeURIComponent(token));
        return found
          ? json(200, found)
          : json(400, { error: { code: 400, message: 'Invalid Value', status: 'INVALID_ARGUMENT' } });
      }
      if (first === 'token' && req.method === 'POST') {
        const form = new URLSearchParams(await readBody(req));
        const token =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer'
            ? this.grant(form.get('assertion') ?? '')
            : null;
        return token
          ? json(200, { access_token: token, token_type: 'Bearer', expires_in: 3600 })
          : json(400, { error: 'invalid_grant' });
      }
      if (first === 'products' && req.method === 'GET') {
        return json(200, this.products((url.searchParams.get('ids') ?? '').split(',').filter(Boolean)));
      }
      if (first === 'purchases' && parts.length === 1 && req.method === 'POST') {
        const body = JSON.parse(await readBody(req)) as { productID?: string; accountToken?: string };
        const p = this.open(String(body.productID ?? ''), String(body.accountToken ?? ''));
        return json(200, { id: p.id, sheetUrl: `${this.baseUrl}/sheet/${p.id}`, token: p.token });
      }
      if (first === 'purchases' && second && parts.length === 2 && req.method === 'GET') {
        const p = this.purchases.get(second);
        return p ? json(200, p) : json(404, { error: 'unknown purchase' });
      }
      if (first === 'purchases' && second && third && req.method === 'POST') {
        if (third === 'redeliver') {
          this.redeliver(second);
          return json(200, this.purchases.get(second));
        }
        if (third !== 'approve' && third !== 'pending' && third !== 'cancel')
          return json(404, { error: 'not found' });
        const p = this.act(second, third, {
          withoutPurchaseID: url.searchParams.get('withoutPurchaseID') === '1',
        });
        if (url.searchParams.get('sheet') === '1') return this.sheet(res, p);
        return json(200, p);
      }
      if (first === 'sheet' && second && req.method === 'GET') {
        const p = this.purchases.get(second);
        if (!p) return json(404, { error: 'unknown purchase' });
        return this.sheet(res, p);
      }
      if (first === 'updates' && req.method === 'GET') {
        const after =
          url.searchParams.get('fresh') === '1' ? null : Number(url.searchParams.get('after') ?? 0);
        return json(200, this.updates(after));
      }
      if (first === 'complete' && req.method === 'POST') {
        const body = JSON.parse(await readBody(req)) as { token?: string };
        return json(200, this.complete(String(body.token ?? '')));
      }
      return json(404, { error: 'not found' });
    } catch (e) {
      return json(400, { error: (e as Error).message });
    }
  }

  private sheet(res: ServerResponse, p: StorePurchase): void {
    const product = STORE_CATALOGUE.find((x) => x.id === p.productID);
    const button = (action: SheetAction, label: string) =>
      `<form method="post" action="${this.baseUrl}/purchases/${p.id}/${action}?sheet=1"><button>${label}</button></form>`;
    const decided = p.state === 'purchased' || p.state === 'canceled';
    const html = `<!doctype html><meta name="viewport" content="width=device-width"><title>Store</title>
<h1>${escapeHtml(product?.title ?? p.productID)}</h1><p>${escapeHtml(product?.price ?? '')}</p>
<p id="state">${p.state}</p>
${decided ? '' : button('approve', 'Buy') + button('pending', 'Leave pending') + button('cancel', 'Cancel')}`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** The stand-in on a loopback server of its own (tests that need no chain). */
export async function serveStoreStandIn(): Promise<{
  store: StoreStandIn;
  url: string;
  close(): Promise<void>;
}> {
  const { createServer } = await import('node:http');
  const store = new StoreStandIn();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const parts = url.pathname.split('/').filter((p) => p !== '');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' });
      return res.end();
    }
    void store.handle(req, res, parts.slice(1), url);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  const url = `http://127.0.0.1:${port}/iap`;
  store.setBaseUrl(url);
  return {
    store,
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
