// What the tests of the hosted-data checks share: a check script's queries, and a backend whose
// migrations stop before the one a check is written for.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Engine } from '../backend/server/engine';
import { DEFAULT_MIGRATIONS_DIR } from '../backend/server/index';
import { startPrivateBackend } from '../backend/server/testing/privateBackend';

/** The script's text and its queries, without the read-only transaction around them. */
export function checkScript(name: string): { script: string; queries: string[] } {
  const script = readFileSync(resolve(import.meta.dirname, name), 'utf8');
  const queries = script
    .replace(/^--.*$/gm, '')
    .split(/;\s*\n/)
    .map((q) => q.trim())
    .filter((q) => /^(with|select)\b/i.test(q));
  return { script, queries };
}

/** A private backend with the migrations before `first`; `stop` also removes their copies. */
export async function backendBefore(first: string): Promise<{ engine: Engine; stop(): Promise<void> }> {
  const earlier = mkdtempSync(join(tmpdir(), 'migrations-'));
  for (const f of readdirSync(DEFAULT_MIGRATIONS_DIR).filter((f) => f.endsWith('.sql') && f < first))
    cpSync(join(DEFAULT_MIGRATIONS_DIR, f), join(earlier, f));
  const { backend, engine } = await startPrivateBackend({ migrationsDir: earlier });
  return {
    engine,
    async stop() {
      await backend.stop();
      rmSync(earlier, { recursive: true, force: true });
    },
  };
}

/** Runs a later migration on the backend, as the hosted project would. */
export async function migrate(engine: Engine, name: string): Promise<void> {
  await engine.exec(readFileSync(join(DEFAULT_MIGRATIONS_DIR, name), 'utf8'));
}
