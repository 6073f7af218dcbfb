// A kept data folder: rows, keys and applied files survive a restart; new migrations and seeds are
// applied once; reset starts over.
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from './index';
import { verifyJwt } from './jwt';
import { testClient } from './testing/client';

/**
 * Created once when the module loads and shared by the tests, so each test takes its own folder
 * names beneath it to stay independent.
 */
const root = mkdtempSync(join(tmpdir(), 'velantra-backend-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes each entry as a file under the shared root and returns the folder's path. An empty record
 * still creates the folder, which gives a backend a migrations folder with nothing to apply.
 */
function folder(name: string, files: Record<string, string>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, sql] of Object.entries(files)) writeFileSync(join(dir, file), sql);
  return dir;
}

// These run on PGlite (the data folder is PGlite's); the PostgreSQL run has nothing to add here.
describe.skipIf(process.env.BACKEND_ENGINE === 'postgres')('data folder', () => {
  it('keeps rows and keys, applies only new migrations, seeds once, and resets', async () => {
    const dataDir = join(root, 'data');
    const migrationsDir = folder('migrations', {
      '0001_a.sql': 'create table kept (id int primary key, note text);',
    });
    const seedDir = folder('seed', { '0001_seed.sql': "insert into kept values (1, 'seeded');" });
    const opts = { port: 0, dataDir, databaseUrl: '', migrationsDir, seedDir };

    const first = await startBackend({ ...opts, seed: true });
    // Written through the API rather than the seed, so after a restart row 2 can only come from
    // the kept data folder.
    await testClient(first).from('kept').insert({ id: 2, note: 'written' });
    // Stopping closes the engine, which has to happen before the next start opens the same
    // database folder.
    await first.stop();
    // The mask keeps only the group and other permission bits: mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o077).toBe(0);

    // A new migration file; the seed must not run again (it would fail on the duplicate key).
    writeFileSync(join(migrationsDir, '0002_b.sql'), 'alter table kept add column extra text;');
    const second = await startBackend({ ...opts, seed: true });
    // Both keys are derived from the signing secret, so equal keys show that the restart reused
    // it.
    expect(second.anonKey).toBe(first.anonKey);
    const { data, error } = await testClient(second).from('kept').select('id,note,extra').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, note: 'seeded', extra: null },
      { id: 2, note: 'written', extra: null },
    ]);
    await second.stop();

    // Reset without seed: the migrations run again on an empty database, so the table exists but
    // holds no rows.
    const third = await startBackend({ ...opts, reset: true });
    // A secret set in the environment outlives the wiped folder, so a changed key is expected only
    // without one.
    if (!process.env.LOCAL_JWT_SECRET) expect(third.anonKey).not.toBe(first.anonKey);
    expect((await testClient(third).from('kept').select()).data).toEqual([]);
    await third.stop();
  });

  it('keeps object bytes as files in the data folder, not in the database, and serves them after a restart', async () => {
    const dataDir = join(root, 'objects-data');
    const migrationsDir = folder('objects-migrations', {
      '0001_bucket.sql': `insert into storage.buckets (id, name, public) values ('b', 'b', true);
        create policy up on storage.objects for insert to anon with check (bucket_id = 'b');
        create policy del on storage.objects for delete to anon using (bucket_id = 'b');
        create policy rd on storage.objects for select to anon using (bucket_id = 'b');`,
    });
    const opts = { port: 0, dataDir, databaseUrl: '', migrationsDir };
    // The pattern repeats every 251 bytes, out of step with power-of-two chunks: byte 65,536 is
    // 25, not 0, so a shifted or swapped chunk fails the comparison.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    const first = await startBackend(opts);
    const storage = testClient(first).storage.from('b');
    expect((await storage.upload('a/one.bin', new Blob([bytes], { type: 'image/png' }))).error).toBeNull();
    expect((await storage.upload('a/two.bin', new Blob([bytes], { type: 'image/png' }))).error).toBeNull();
    // Lists the directory afresh on each call, so the same helper serves before and after the
    // removal.
    const files = () => readdirSync(join(dataDir, 'objects')).filter((f) => f !== 'incoming');
    expect(files().map((f) => statSync(join(dataDir, 'objects', f)).size)).toEqual([300_000, 300_000]);
    expect((await storage.remove(['a/two.bin'])).error).toBeNull();
    expect(files()).toHaveLength(1);
    await first.stop();

    const second = await startBackend(opts);
    // The address comes from the second backend because port 0 may give a different port; the
    // plain fetch sends no key, which the public bucket permits.
    const r = await fetch(testClient(second).storage.from('b').getPublicUrl('a/one.bin').data.publicUrl);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(bytes);
    await second.stop();
  });

  it('signs its keys with LOCAL_JWT_SECRET when set', async () => {
    const secret = 'a-test-secret-that-is-long-enough-0123456789';
    // The environment is shared by the whole process, so the old value is put back even when an
    // assertion throws.
    const saved = process.env.LOCAL_JWT_SECRET;
    process.env.LOCAL_JWT_SECRET = secret;
    try {
      const b = await startBackend({
        port: 0,
        dataDir: null,
        databaseUrl: '',
        migrationsDir: folder('empty', {}),
      });
      expect(verifyJwt(b.anonKey, secret)).toMatchObject({ role: 'anon' });
      expect(verifyJwt(b.serviceRoleKey, secret)).toMatchObject({ role: 'service_role' });
      await b.stop();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset must be deleted.
      if (saved === undefined) delete process.env.LOCAL_JWT_SECRET;
      else process.env.LOCAL_JWT_SECRET = saved;
    }
  });

  it('refuses a migration that fails and names the file', async () => {
    const migrationsDir = folder('broken', { '0001_bad.sql': 'create table broken (;' });
    // Startup closes the engine itself before rethrowing a migration error, so there is no backend
    // to stop here.
    await expect(startBackend({ port: 0, dataDir: null, databaseUrl: '', migrationsDir })).rejects.toThrow(
      /0001_bad\.sql/,
    );
  });
});
