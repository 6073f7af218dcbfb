// The local backend: the hosted project's REST and storage wire over PGlite or PostgreSQL.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AuthHandler } from './auth/handler';
import { parseAllowedOrigins } from './auth/siwe';
import { applyMigrations, applySeed, bootstrap, resetPostgres } from './bootstrap';
import { openPGlite } from './db/pglite';
import { openPostgres } from './db/postgres';
import type { Engine } from './engine';
import { FunctionsHandler } from './functions';
import { type ConnectionLimits, createBackendServer } from './http';
import { loadJwtSecret, projectKeys } from './jwt';
import { listenOn } from './ports';
import { Catalog } from './rest/catalog';
import { RestHandler } from './rest/handler';
import { StorageHandler } from './storage/handler';
import { ObjectFiles } from './storage/objects';

const here = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_MIGRATIONS_DIR = resolve(here, '../migrations');
export const DEFAULT_SEED_DIR = resolve(here, '../seed');
export const DEFAULT_FUNCTIONS_DIR = resolve(here, '../functions');
export const DEFAULT_PORT = 54321;
/** The hosted default upload limit. */
const FILE_SIZE_LIMIT = 50 * 1024 * 1024;

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder for the database and the key secret; null keeps everything in memory. */
  dataDir?: string | null;
  /** Use this PostgreSQL database instead of PGlite (defaults to DATABASE_URL; '' forces PGlite). */
  databaseUrl?: string;
  /** Wipe the data folder (or the PostgreSQL database's schemas) first. */
  reset?: boolean;
  /** Apply the seed files not applied yet. */
  seed?: boolean;
  migrationsDir?: string;
  seedDir?: string;
  fileSizeLimit?: number;
  /** Time-outs and the connection cap (gateway-like defaults). */
  limits?: Partial<ConnectionLimits>;
  /** The time limit of each statement of a request in ms (8,000; 0: none). */
  statementTimeoutMs?: number;
  /** Origins the app runs on, for wallet sign-in messages (defaults to AUTH_SIWE_ALLOWED_URIS). */
  siweAllowedUris?: string[];
  /** Access-token lifetime in seconds (defaults to AUTH_JWT_EXPIRY, else 3600). */
  accessTokenTtlSeconds?: number;
  /** A session unused this long expires (defaults to AUTH_SESSION_INACTIVITY_TIMEOUT, else 30 days). */
  sessionInactivitySeconds?: number;
  /** The auth service's clock in seconds since the epoch (tests move it). */
  authClock?: () => number;
  /** Settings of the backend functions (OPENAI_HOST, IPGO_HOST, CHAIN_RPC_URL_POLYGON, …; README), over the environment. */
  functionEnv?: Record<string, string | undefined>;
  functionsDir?: string;
}

/** Where the app runs by default: the Vite dev server and the Android web view. */
const DEFAULT_SIWE_URIS = 'http://127.0.0.1:5173,http://localhost:5173,https://localhost';
/** How far a sign-in message's Issued At may lie from now. */
const SIWE_MAX_AGE_SECONDS = 5 * 60;

function positiveSetting(value: number | undefined, env: string | undefined, fallback: number): number {
  const n = value ?? (env ? Number(env) : fallback);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Not a positive number of seconds: ${n}`);
  return n;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  stop(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  return (await startBackendWithEngine(options)).backend;
}

/** For benchmarks: the backend and the database under it, to drive the same engine directly. */
export async function startBackendWithEngine(
  options: BackendOptions = {},
): Promise<{ backend: Backend; engine: Engine }> {
  const dataDir = options.dataDir === undefined ? null : options.dataDir;
  const databaseUrl = options.databaseUrl ?? process.env.DATABASE_URL;
  if (options.reset && dataDir) rmSync(dataDir, { recursive: true, force: true });

  const secret = loadJwtSecret(dataDir);
  let engine: Engine;
  if (databaseUrl) {
    engine = await openPostgres(databaseUrl);
    if (options.reset) await resetPostgres(engine);
  } else engine = await openPGlite(dataDir ? join(dataDir, 'pgdata') : null);
  if (options.statementTimeoutMs !== undefined) engine.statementTimeoutMs = options.statementTimeoutMs;

  try {
    await bootstrap(engine);
    await applyMigrations(engine, options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
    if (options.seed) await applySeed(engine, options.seedDir ?? DEFAULT_SEED_DIR);
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }

  const catalog = new Catalog(engine);
  const files = new ObjectFiles(dataDir);
  const storage = new StorageHandler(engine, options.fileSizeLimit ?? FILE_SIZE_LIMIT, files);
  try {
    await storage.sweep();
  } catch (error) {
    files.close();
    await engine.close().catch(() => undefined);
    throw error;
  }
  // As on the hosted platform, functions reach this backend with its URL and service key.
  const ownFunctionEnv: Record<string, string | undefined> = {};
  const allowedOrigins = parseAllowedOrigins(
    options.siweAllowedUris ?? process.env.AUTH_SIWE_ALLOWED_URIS ?? DEFAULT_SIWE_URIS,
  );
  // Functions that check sign-in messages accept the same origins as the auth service.
  ownFunctionEnv.AUTH_SIWE_ALLOWED_URIS = allowedOrigins.join(',');
  const auth = new AuthHandler(engine, secret, {
    allowedOrigins,
    maxAgeSeconds: SIWE_MAX_AGE_SECONDS,
    accessTokenTtlSeconds: positiveSetting(options.accessTokenTtlSeconds, process.env.AUTH_JWT_EXPIRY, 3600),
    sessionInactivitySeconds: positiveSetting(
      options.sessionInactivitySeconds,
      process.env.AUTH_SESSION_INACTIVITY_TIMEOUT,
      30 * 24 * 3600,
    ),
    now: options.authClock,
  });
  const server = createBackendServer({
    rest: new RestHandler(engine, catalog),
    storage,
    auth,
    functions: new FunctionsHandler(options.functionsDir ?? DEFAULT_FUNCTIONS_DIR, secret, (name) =>
      options.functionEnv && name in options.functionEnv
        ? options.functionEnv[name]
        : (ownFunctionEnv[name] ?? process.env[name]),
    ),
    jwtSecret: secret,
    limits: options.limits,
  });
  const host = options.host ?? '127.0.0.1';
  // A deep accept queue: a burst of clients waits in it instead of being refused.
  await listenOn(server, options.port ?? DEFAULT_PORT, host, 4096).catch(async (error) => {
    files.close();
    await engine.close().catch(() => undefined);
    throw error;
  });
  const { port } = server.address() as AddressInfo;
  const keys = projectKeys(secret);
  const ownUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ownFunctionEnv.SUPABASE_URL = ownUrl;
  ownFunctionEnv.SUPABASE_SERVICE_ROLE_KEY = keys.serviceRoleKey;
  let stopped: Promise<void> | undefined;
  const backend: Backend = {
    url: ownUrl,
    ...keys,
    stop() {
      stopped ??= (async () => {
        await new Promise<void>((ok) => {
          server.close(() => ok());
          server.closeAllConnections();
        });
        await engine.close();
        files.close();
      })();
      return stopped;
    },
  };
  return { backend, engine };
}
