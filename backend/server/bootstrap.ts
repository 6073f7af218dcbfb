// What a hosted project has before its first migration runs: the API roles, the default grants on
// schema public, the auth helpers that read the request's claims, and the storage tables. Then the
// project's migrations and (once) its seed, each file recorded so a kept database moves forward.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_BOOTSTRAP_VERSION, authBootstrapSql } from './auth/schema';
import type { Engine } from './engine';

/** Our own bookkeeping: never granted to the API roles. */
export const LOCAL_SCHEMA = 'local_backend';

// auth.uid(), auth.role() and auth.email(): one claim each, from the single setting or the claims.
const CLAIM_FUNCTIONS = (
  [
    ['uid', 'sub', 'uuid'],
    ['role', 'role', 'text'],
    ['email', 'email', 'text'],
  ] as const
)
  .map(
    ([fn, claim, type]) => `CREATE OR REPLACE FUNCTION auth.${fn}() RETURNS ${type} LANGUAGE sql STABLE AS $f$
  SELECT coalesce(
    nullif(current_setting('request.jwt.claim.${claim}', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> '${claim}')
  )::${type}
$f$;`,
  )
  .join('\n');

// Runs once per database (recorded), so grants that a migration later revokes stay revoked.
const BOOTSTRAP_VERSION = '(bootstrap 1)';
/**
 * Runs after LOCAL_TABLES_SQL, because object_data is created inside LOCAL_SCHEMA. It must also
 * run before the first migration: ALTER DEFAULT PRIVILEGES reaches just the tables, sequences and
 * functions that the same role creates later, so objects made earlier in public would lack these
 * grants. The storage helpers split a name at its slashes: for 'a/b/c.txt', foldername gives
 * {a,b}, filename gives c.txt and extension gives txt.
 */
const BOOTSTRAP_SQL = `
DO $$
DECLARE r text;
BEGIN
  FOREACH r IN ARRAY ARRAY['anon', 'authenticated', 'service_role'] LOOP
    IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = r) THEN
      BEGIN
        EXECUTE format('CREATE ROLE %I NOLOGIN NOINHERIT', r);
      EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
      END;
    END IF;
  END LOOP;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticator') THEN
    BEGIN
      CREATE ROLE authenticator NOINHERIT NOLOGIN;
    EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
    END;
  END IF;
  -- Roles belong to the whole cluster: change them only when they are not right yet.
  IF NOT (SELECT rolbypassrls FROM pg_roles WHERE rolname = 'service_role') THEN
    ALTER ROLE service_role BYPASSRLS;
  END IF;
  FOREACH r IN ARRAY ARRAY['anon', 'authenticated', 'service_role'] LOOP
    IF NOT pg_has_role('authenticator', r, 'MEMBER') THEN
      EXECUTE format('GRANT %I TO authenticator', r);
    END IF;
  END LOOP;
END $$;

GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON TABLES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON SEQUENCES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON FUNCTIONS TO anon, authenticated, service_role;

CREATE SCHEMA IF NOT EXISTS auth;
GRANT USAGE ON SCHEMA auth TO anon, authenticated, service_role;
CREATE TABLE IF NOT EXISTS auth.users (
  id uuid PRIMARY KEY,
  email text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE OR REPLACE FUNCTION auth.jwt() RETURNS jsonb LANGUAGE sql STABLE AS $f$
  SELECT coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$f$;
${CLAIM_FUNCTIONS}
GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA auth TO anon, authenticated, service_role;

CREATE SCHEMA IF NOT EXISTS storage;
GRANT USAGE ON SCHEMA storage TO anon, authenticated, service_role;
CREATE TABLE IF NOT EXISTS storage.buckets (
  id text PRIMARY KEY,
  name text NOT NULL,
  owner uuid,
  owner_id text,
  public boolean DEFAULT false,
  avif_autodetection boolean DEFAULT false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz DEFAULT now(),
  updated_at timestamptz DEFAULT now()
);
CREATE UNIQUE INDEX IF NOT EXISTS bname ON storage.buckets (name);
CREATE TABLE IF NOT EXISTS storage.objects (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  bucket_id text REFERENCES storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  version text,
  path_tokens text[] GENERATED ALWAYS AS (string_to_array(name, '/')) STORED,
  created_at timestamptz DEFAULT now(),
  updated_at timestamptz DEFAULT now(),
  last_accessed_at timestamptz DEFAULT now()
);
CREATE UNIQUE INDEX IF NOT EXISTS bucketid_objname ON storage.objects (bucket_id, name);
ALTER TABLE storage.buckets ENABLE ROW LEVEL SECURITY;
ALTER TABLE storage.objects ENABLE ROW LEVEL SECURITY;
GRANT ALL ON storage.buckets, storage.objects TO anon, authenticated, service_role;
CREATE OR REPLACE FUNCTION storage.foldername(name text) RETURNS text[] LANGUAGE sql IMMUTABLE AS $f$
  SELECT (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$f$;
CREATE OR REPLACE FUNCTION storage.filename(name text) RETURNS text LANGUAGE sql IMMUTABLE AS $f$
  SELECT (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$f$;
CREATE OR REPLACE FUNCTION storage.extension(name text) RETURNS text LANGUAGE sql IMMUTABLE AS $f$
  SELECT reverse(split_part(reverse(storage.filename(name)), '.', 1))
$f$;
GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA storage TO anon, authenticated, service_role;

-- Object bytes, beside (not inside) the hosted-compatible storage.objects row.
CREATE TABLE IF NOT EXISTS ${LOCAL_SCHEMA}.object_data (
  object_id uuid PRIMARY KEY REFERENCES storage.objects (id) ON DELETE CASCADE,
  data bytea NOT NULL
);
`;

/**
 * Runs at every start, ahead of the check for what is already recorded, since that check reads
 * schema_migrations; hence the IF NOT EXISTS on each object. Bootstrap versions and migration file
 * names share the one table, and '(bootstrap 1)' cannot clash with a file because sqlFiles accepts
 * just names ending in .sql.
 */
const LOCAL_TABLES_SQL = `
CREATE SCHEMA IF NOT EXISTS ${LOCAL_SCHEMA};
REVOKE ALL ON SCHEMA ${LOCAL_SCHEMA} FROM PUBLIC;
CREATE TABLE IF NOT EXISTS ${LOCAL_SCHEMA}.schema_migrations (
  name text PRIMARY KEY,
  applied_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS ${LOCAL_SCHEMA}.seeds (
  name text PRIMARY KEY,
  applied_at timestamptz NOT NULL DEFAULT now()
);
`;

/**
 * Repeats the whole of bootstrapOnce when it loses a race. That is possible because each attempt
 * is a single transaction, so a failed one leaves nothing half made for the next to trip over.
 */
export async function bootstrap(engine: Engine): Promise<void> {
  // Backends starting side by side on databases of one cluster may still race on the roles.
  for (let attempt = 1; ; attempt++) {
    try {
      await bootstrapOnce(engine);
      return;
    } catch (error) {
      const code = (error as { code?: string }).code;
      // These are PostgreSQL's codes for an internal error, a unique violation, a duplicate object
      // and a deadlock, which concurrent changes to the shared role catalogs can raise. An error
      // without a code, or with another one, is thrown at once, and a fifth failure is thrown
      // whatever its code.
      if (attempt >= 5 || !['XX000', '23505', '42710', '40P01'].includes(code ?? '')) throw error;
      // The wait is random, from 50 up to 250 ms, so that two backends that collided are unlikely
      // to collide again in step.
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 200));
    }
  }
}

/**
 * Each script commits together with the row that records it, so a script is never marked as done
 * without its effects, nor the other way round.
 */
async function bootstrapOnce(engine: Engine): Promise<void> {
  await engine.transaction(async (q) => {
    // Two backends starting on the same database wait for each other here.
    if (engine.kind === 'postgres')
      await q.query("SELECT pg_advisory_xact_lock(hashtext('velantra-bootstrap'))");
    // Comes after the advisory lock, which is held until the transaction ends: a second backend on
    // this database then finds the tables and the recorded versions already committed.
    await q.exec(LOCAL_TABLES_SQL);
    const done = await q.query(`SELECT 1 AS x FROM ${LOCAL_SCHEMA}.schema_migrations WHERE name = $1`, [
      BOOTSTRAP_VERSION,
    ]);
    if (!done.length) {
      await q.exec(BOOTSTRAP_SQL);
      await q.query(`INSERT INTO ${LOCAL_SCHEMA}.schema_migrations (name) VALUES ($1)`, [BOOTSTRAP_VERSION]);
    }
    // The auth service's tables, added to databases made before it existed too.
    const authDone = await q.query(`SELECT 1 AS x FROM ${LOCAL_SCHEMA}.schema_migrations WHERE name = $1`, [
      AUTH_BOOTSTRAP_VERSION,
    ]);
    // Leaves the callback normally, so the transaction still commits whatever BOOTSTRAP_SQL did
    // above.
    if (authDone.length) return;
    await q.exec(authBootstrapSql(LOCAL_SCHEMA));
    await q.query(`INSERT INTO ${LOCAL_SCHEMA}.schema_migrations (name) VALUES ($1)`, [
      AUTH_BOOTSTRAP_VERSION,
    ]);
  });
}

/**
 * A missing directory counts as an empty one, so a project without migrations or a seed is fine.
 * The sort compares names as text, not as numbers: '10_b.sql' comes before '2_a.sql', so numbered
 * files need prefixes of equal width.
 */
function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * Applies the files one by one in sorted order and returns the names of those applied by this
 * call. A file is known by its name alone: editing one that is recorded does not run it again,
 * while renaming it does. The first failure ends the loop, and the files before it stay applied
 * and recorded.
 */
async function applyFiles(
  engine: Engine,
  dir: string,
  table: 'schema_migrations' | 'seeds',
): Promise<string[]> {
  const applied: string[] = [];
  for (const file of sqlFiles(dir)) {
    // The table name can be put straight into the SQL because its type allows just two fixed
    // values; the file name comes from disk and goes as a parameter.
    const done = await engine.query(`SELECT 1 AS x FROM ${LOCAL_SCHEMA}.${table} WHERE name = $1`, [file]);
    if (done.length) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    try {
      // One transaction per file, so a file that fails halfway leaves neither changes nor a record
      // and is tried again next time. Statements that PostgreSQL refuses inside a transaction
      // block, such as CREATE INDEX CONCURRENTLY, therefore fail here.
      await engine.transaction(async (q) => {
        await q.exec(sql);
        await q.query(`INSERT INTO ${LOCAL_SCHEMA}.${table} (name) VALUES ($1)`, [file]);
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The database's own message seldom tells which file it came from, so the path is put in
      // front. The database's error code is found on `cause`, not on this new error.
      throw new Error(`${dir}/${file}: ${message}`, { cause: error });
    }
    applied.push(file);
  }
  return applied;
}

/**
 * Needs bootstrap to have run on this database, as the table it reads and writes is created there.
 */
export const applyMigrations = (engine: Engine, dir: string) => applyFiles(engine, dir, 'schema_migrations');
/**
 * Seeds are recorded in a table of their own, so a seed and a migration may have the same file
 * name without one hiding the other.
 */
export const applySeed = (engine: Engine, dir: string) => applyFiles(engine, dir, 'seeds');

/** Empties a PostgreSQL database of everything the backend and the migrations made. */
export async function resetPostgres(engine: Engine): Promise<void> {
  // Dropping LOCAL_SCHEMA also drops the records of what was applied, so the next bootstrap and
  // applyMigrations start from nothing. The new public schema has none of the API roles' grants
  // until bootstrap runs again. The roles themselves stay, as they belong to the cluster, and
  // BOOTSTRAP_SQL checks for them before creating any.
  await engine.exec(`
    DROP SCHEMA IF EXISTS ${LOCAL_SCHEMA} CASCADE;
    DROP SCHEMA IF EXISTS storage CASCADE;
    DROP SCHEMA IF EXISTS auth CASCADE;
    DROP SCHEMA IF EXISTS public CASCADE;
    CREATE SCHEMA public;
    GRANT USAGE ON SCHEMA public TO PUBLIC;
  `);
}
