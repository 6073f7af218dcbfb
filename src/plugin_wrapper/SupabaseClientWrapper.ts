import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { settings } from '../common/settings';
import { log } from '../common/log';
import { WalletSession } from './WalletSession';

/** A value as a filter sends it: numbers in decimal, booleans as words, dates as UTC text. */
export type FilterValue = string | number | boolean | Date | null;

/** A row as the backend takes and gives it. */
export type Row = Record<string, unknown>;

/** Only an exact count is ever asked for. */
export type CountOption = 'exact';

/** Where a request's access token comes from; null sends the request as anon. */
export type AccessTokenSource = () => Promise<string | null>;

/**
 * The parts of the Supabase client the app uses: tables and functions, file storage, and backend
 * functions. They are the same REST and storage clients supabase-js is made of, built directly,
 * because the app opens no realtime channel and loads the auth client only after the first screen
 * (`WalletSession`), so the full client would only add weight to the first download.
 */
export interface SupabaseClient {
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
  /** The storage client; the app's own loads it on first use, since most starts upload nothing. */
  storage: StorageClient | (() => Promise<StorageClient>);
  /**
   * POSTs a JSON body to the backend function `name` ("/functions/v1/<name>") and answers its reply
   * (the app's own clients always have it).
   */
  invoke?(name: string, body: unknown): Promise<Response>;
  /**
   * The same backend without a session: for reads and probes open to anyone, so that they need not
   * wait for a sign-in under way.
   */
  anonymous?(): SupabaseClient;
}

/** The client's storage client, loading it when it is not there yet. */
export async function storageClient(client: SupabaseClient): Promise<StorageClient> {
  return typeof client.storage === 'function' ? client.storage() : client.storage;
}

/** Outcome of one request: `error` is set (and nothing else) when it failed. */
export class SupabaseDatabaseWrapperResponse {
  data: unknown = null;
  error: string | null = null;
  /** The backend's error code (a SQLSTATE such as "23505"), when it gave one. */
  errorCode: string | null = null;
  totalCount: number | null = null;
  /** An optional database function the backend does not provide (yet): no error, no data. */
  missingFunction = false;

  /** The rows of a table reply; empty when the reply holds none. */
  get rows(): Row[] {
    return Array.isArray(this.data) ? (this.data as Row[]) : [];
  }
}

type Operation =
  | { kind: 'select'; columns: string }
  | { kind: 'insert'; values: Row | Row[]; returning: string }
  | { kind: 'upsert'; values: Row | Row[]; onConflict: string; ignoreDuplicates: boolean }
  | { kind: 'update'; values: Row }
  | { kind: 'delete' }
  | { kind: 'rpc'; fn: string; params: Row | undefined; optional: boolean };

/** Optional functions each client was told are missing; asked again only after a restart. */
const missingFunctions = new WeakMap<SupabaseClient, Set<string>>();

function isMissingFunction(error: { code?: string }, status: number | undefined): boolean {
  return error.code === 'PGRST202' || status === 404;
}

// The supabase-js builders are typed per schema; ours are assembled at run time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyQuery = any;
type Step = (query: AnyQuery) => AnyQuery;

function sendable(value: FilterValue): string | number | boolean | null {
  // Date-times go as "yyyy-MM-dd HH:mm:ss.SSSZ", an unambiguous UTC instant.
  return value instanceof Date ? value.toISOString().replace('T', ' ') : value;
}

/**
 * Quotes user text for use as one value inside an `or` (or `and`/`in`) expression, so that
 * commas, dots, colons and parentheses in it stay part of the value and can never add a term.
 */
export function quoteFilterValue(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * Escapes user text for a like/ilike pattern so it matches only itself: `%` and `_` are the
 * database's wildcards, `*` is the REST layer's alias of `%`, `\` is the escape character.
 * The REST layer turns every `*` into `%` with no way to keep it literal, so an escaped `*`
 * ends up matching a literal `%` — it can never widen the match.
 */
export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_*]/g, (c) => `\\${c}`);
}

/**
 * One request under construction: the table it starts from, then the operation with its
 * filters, then the order and paging. Each call returns the same builder; `execute` runs it and
 * never raises.
 */
export class SupabaseClientWrapperBuilder {
  private readonly client: SupabaseClient;
  private table: string | null = null;
  private operation: Operation | null = null;
  private readonly steps: Step[] = [];

  /** @internal built by `SupabaseClientWrapper` */
  constructor(
    client: SupabaseClient,
    start: { table: string } | { fn: string; params?: Row; optional?: boolean },
  ) {
    this.client = client;
    if ('table' in start) this.table = start.table;
    else
      this.operation = { kind: 'rpc', fn: start.fn, params: start.params, optional: start.optional === true };
  }

  private needTable(op: string): void {
    if (this.table === null || this.operation !== null) {
      throw new Error(`${op} needs a table request that has no operation yet`);
    }
  }

  private needFilterStage(op: string): void {
    if (this.operation === null || this.operation.kind === 'insert' || this.operation.kind === 'upsert') {
      throw new Error(`${op} needs a select, update, delete or function call`);
    }
  }

  private needAnyStage(op: string): void {
    if (this.operation === null) throw new Error(`${op} needs an operation first`);
  }

  private filterStep(op: string, step: Step): this {
    this.needFilterStage(op);
    this.steps.push(step);
    return this;
  }

  select(columns = '*'): this {
    this.needTable('select');
    this.operation = { kind: 'select', columns };
    return this;
  }

  /**
   * Inserts one row or a list of rows and asks for the stored rows back: all their columns, or
   * `returning` where the caller may not read every column.
   */
  insert(values: Row | Row[], returning = '*'): this {
    this.needTable('insert');
    this.operation = { kind: 'insert', values, returning };
    return this;
  }

  /**
   * Inserts, and on a conflict of the `onConflict` columns updates the row, or with
   * `ignoreDuplicates` leaves it (a skipped row does not come back).
   */
  upsert(
    values: Row | Row[],
    { onConflict, ignoreDuplicates = false }: { onConflict: string; ignoreDuplicates?: boolean },
  ): this {
    this.needTable('upsert');
    this.operation = { kind: 'upsert', values, onConflict, ignoreDuplicates };
    return this;
  }

  update(values: Row): this {
    this.needTable('update');
    this.operation = { kind: 'update', values };
    return this;
  }

  delete(): this {
    this.needTable('delete');
    this.operation = { kind: 'delete' };
    return this;
  }

  eq(column: string, value: FilterValue): this {
    return this.filterStep('eq', (q) => q.eq(column, sendable(value)));
  }

  neq(column: string, value: FilterValue): this {
    if (value === null || value === undefined) throw new Error(`neq on "${column}" needs a value`);
    return this.filterStep('neq', (q) => q.neq(column, sendable(value)));
  }

  gt(column: string, value: FilterValue): this {
    return this.filterStep('gt', (q) => q.gt(column, sendable(value)));
  }

  lt(column: string, value: FilterValue): this {
    return this.filterStep('lt', (q) => q.lt(column, sendable(value)));
  }

  /** `pattern` is sent as it is; user text must go through `escapeLikePattern` first. */
  ilike(column: string, pattern: string): this {
    return this.filterStep('ilike', (q) => q.ilike(column, pattern));
  }

  /** Terms like "a.eq.1,b.is.null"; user text inside must go through `quoteFilterValue`. */
  or(expression: string): this {
    return this.filterStep('or', (q) => q.or(expression));
  }

  not(column: string, operator: string, value: FilterValue): this {
    return this.filterStep('not', (q) => q.not(column, operator, sendable(value)));
  }

  filter(column: string, operator: string, value: FilterValue): this {
    return this.filterStep('filter', (q) => q.filter(column, operator, sendable(value)));
  }

  /** Rows whose value is null come last in either direction; a second call adds a sort key. */
  order(column: string, ascending: boolean): this {
    this.needAnyStage('order');
    this.steps.push((q) => q.order(column, { ascending, nullsFirst: false }));
    return this;
  }

  /** Rows at positions from..to (inclusive, from 0). */
  range(from: number, to: number): this {
    this.needAnyStage('range');
    this.steps.push((q) => q.range(from, to));
    return this;
  }

  limit(n: number): this {
    this.needAnyStage('limit');
    this.steps.push((q) => q.limit(n));
    return this;
  }

  private build(count: CountOption | undefined): AnyQuery {
    const op = this.operation;
    if (op === null) throw new Error('Nothing to execute: the request has no operation');
    const options = count ? { count } : undefined;
    let query: AnyQuery;
    if (op.kind === 'rpc') {
      query = this.client.rpc(op.fn, op.params ?? {}, options);
    } else {
      const from = this.client.from(this.table as string);
      switch (op.kind) {
        case 'select':
          query = from.select(op.columns, options);
          break;
        case 'insert':
          query = from.insert(op.values, options).select(op.returning);
          break;
        case 'upsert':
          query = from
            .upsert(op.values, {
              ...options,
              onConflict: op.onConflict,
              ignoreDuplicates: op.ignoreDuplicates,
            })
            .select();
          break;
        case 'update':
          query = from.update(op.values, options);
          break;
        case 'delete':
          query = from.delete(options);
          break;
      }
    }
    for (const step of this.steps) query = step(query);
    return query;
  }

  /** Runs the request; with `count` the exact number of matching rows comes in `totalCount`. */
  async execute(options: { count?: CountOption } = {}): Promise<SupabaseDatabaseWrapperResponse> {
    const response = new SupabaseDatabaseWrapperResponse();
    const op = this.operation;
    const optionalFn = op?.kind === 'rpc' && op.optional ? op.fn : null;
    if (optionalFn !== null && missingFunctions.get(this.client)?.has(optionalFn)) {
      response.missingFunction = true;
      return response;
    }
    try {
      const reply = await this.build(options.count);
      if (reply.error) {
        const e = reply.error as { message?: string; code?: string };
        if (optionalFn !== null && isMissingFunction(e, reply.status)) {
          let known = missingFunctions.get(this.client);
          if (!known) missingFunctions.set(this.client, (known = new Set()));
          known.add(optionalFn);
          response.missingFunction = true;
          return response;
        }
        response.errorCode = e.code ?? null;
        throw new Error(e.message || e.code || `Request failed with status ${reply.status}`);
      }
      response.data = reply.data ?? null;
      if (options.count) response.totalCount = typeof reply.count === 'number' ? reply.count : null;
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      log.info(`Backend request failed: ${text}`);
      response.data = null;
      response.totalCount = null;
      response.error = text;
    }
    return response;
  }
}

/** Calls a backend function through the client; a client without the functions wire fails. */
export function invokeFunction(client: SupabaseClient, name: string, body: unknown): Promise<Response> {
  if (!client.invoke) return Promise.reject(new Error('This client cannot call backend functions'));
  return client.invoke(name, body);
}

/** Starts requests on the one backend client that every query service shares. */
export class SupabaseClientWrapper {
  /** User text as one value of an `or` expression: see `quoteFilterValue`. */
  static readonly quote = quoteFilterValue;
  /** User text as a like/ilike pattern that matches only itself: see `escapeLikePattern`. */
  static readonly escapeLike = escapeLikePattern;

  private static _client: SupabaseClient | null = null;
  private readonly ownClient: SupabaseClient | null;

  /** A wrapper over the shared client, or over the given one (another backend). */
  constructor(client?: SupabaseClient) {
    this.ownClient = client ?? null;
  }

  /** The shared client, built on first use from the backend URL and anonymous key settings. */
  static get client(): SupabaseClient {
    if (SupabaseClientWrapper._client === null) {
      SupabaseClientWrapper._client = SupabaseClientWrapper.createBackendClient(undefined, undefined, {
        accessToken: () => WalletSession.instance.accessToken(),
      });
    }
    return SupabaseClientWrapper._client;
  }

  /**
   * A new client for the configured backend, or for the given URL and key. Requests carry the
   * access token of `accessToken` (the current wallet's session for the shared client) as
   * supabase-js sends a signed-in user's, else the anonymous key; `apikey` is always the
   * anonymous key.
   */
  static createBackendClient(
    url = settings.supabaseUrl,
    anonKey = settings.supabaseAnonKey,
    { fetch, accessToken }: { fetch?: typeof globalThis.fetch; accessToken?: AccessTokenSource } = {},
  ): SupabaseClient {
    const base = url.replace(/\/+$/, '');
    const headers = { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'X-Client-Info': 'velantra' };
    const send = fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
    const authFetch: typeof globalThis.fetch = async (input, init) => {
      const token = accessToken ? await accessToken() : null;
      if (token === null) return send(input, init);
      const withToken = new Headers(init?.headers);
      withToken.set('Authorization', `Bearer ${token}`);
      return send(input, { ...init, headers: withToken });
    };
    const rest = new PostgrestClient(`${base}/rest/v1`, {
      headers,
      schema: 'public',
      fetch: authFetch,
      // Failures are answered at once; nothing in the app expects a request to be repeated.
      retry: false,
    });
    let storage: Promise<StorageClient> | null = null;
    let anonymous: SupabaseClient | null = null;
    const client: SupabaseClient = {
      from: (relation) => rest.from(relation),
      rpc: (fn, args, options) => rest.rpc(fn, args, options),
      storage: () =>
        (storage ??= import('@supabase/storage-js').then(
          ({ StorageClient }) => new StorageClient(`${base}/storage/v1`, headers, authFetch),
        )),
      invoke: (name, body) =>
        authFetch(`${base}/functions/v1/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
      anonymous: () =>
        accessToken
          ? (anonymous ??= SupabaseClientWrapper.createBackendClient(url, anonKey, { fetch }))
          : client,
    };
    return client;
  }

  /** The shared client's session as another wallet's: a client whose requests carry that token. */
  static clientWithToken(token: string): SupabaseClient {
    return SupabaseClientWrapper.createBackendClient(undefined, undefined, {
      accessToken: async () => token,
    });
  }

  /** The backend client this wrapper's requests go through. */
  get backendClient(): SupabaseClient {
    return this.ownClient ?? SupabaseClientWrapper.client;
  }

  /**
   * The same backend's requests without the session (this wrapper when its client has no other):
   * only for tables and functions that answer anyone alike.
   */
  get anonymous(): SupabaseClientWrapper {
    const anonymous = this.backendClient.anonymous?.();
    return anonymous === undefined || anonymous === this.backendClient
      ? this
      : new SupabaseClientWrapper(anonymous);
  }

  private get activeClient(): SupabaseClient {
    return this.backendClient;
  }

  from(table: string): SupabaseClientWrapperBuilder {
    return new SupabaseClientWrapperBuilder(this.activeClient, { table });
  }

  /**
   * Calls a database function. An `optional` one may not exist on this backend yet: then the
   * response says `missingFunction` (no error), and the function is not asked for again.
   */
  rpc(fn: string, options: { params?: Row; optional?: boolean } = {}): SupabaseClientWrapperBuilder {
    return new SupabaseClientWrapperBuilder(this.activeClient, {
      fn,
      params: options.params,
      optional: options.optional,
    });
  }
}
