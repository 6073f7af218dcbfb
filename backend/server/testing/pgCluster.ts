// A throwaway PostgreSQL 15 cluster for tests and benchmarks: initdb in a temp folder, started on
// a free loopback port, removed on stop. initdb refuses to run as root, so as root the cluster runs
// as the "postgres" system user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** Connection URL of the cluster's "postgres" database (superuser). */
  adminUrl: string;
  /** Creates an empty database and returns its URL. */
  createDatabase(prefix?: string): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
}

export function postgresBinDir(): string {
  const dir = process.env.PG_BIN_DIR ?? '/usr/lib/postgresql/15/bin';
  if (!existsSync(join(dir, 'initdb'))) {
    throw new Error(`PostgreSQL binaries not found in ${dir} (install postgresql-15 or set PG_BIN_DIR)`);
  }
  return dir;
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

function systemUser(name: string): { uid: number; gid: number } | null {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) return null;
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

/** Runs a PostgreSQL tool, as the postgres user when we are root. */
function runTool(bin: string, args: string[], asUser: string | null): void {
  const cmd = asUser ? 'runuser' : bin;
  const full = asUser ? ['-u', asUser, '--', bin, ...args] : args;
  execFileSync(cmd, full, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBinDir();
  const root = process.getuid?.() === 0;
  let runAs: string | null = null;
  const dir = mkdtempSync(join(tmpdir(), 'velantra-pg-'));
  if (root) {
    const user = systemUser('postgres');
    if (!user) throw new Error('Running as root needs a "postgres" system user for initdb');
    chownSync(dir, user.uid, user.gid);
    runAs = 'postgres';
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    runTool(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      runAs,
    );
    runTool(
      join(bin, 'pg_ctl'),
      [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
        'start',
      ],
      runAs,
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`Could not start a PostgreSQL cluster: ${stderr || String(error)}`, { cause: error });
  }
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    adminUrl,
    createDatabase: (prefix) => createDatabase(adminUrl, prefix),
    dropDatabase: (url) => dropDatabase(adminUrl, url),
    async stop() {
      try {
        runTool(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], runAs);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database on the server of adminUrl; its URL differs only in the database name. */
export async function createDatabase(adminUrl: string, prefix = 'velantra_test'): Promise<string> {
  const name = `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return url.toString();
}

export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1));
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name.replace(/"/g, '""')}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
