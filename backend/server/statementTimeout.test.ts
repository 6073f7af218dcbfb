// Every request runs under the statement time limit: on PostgreSQL a statement past it fails that
// request alone, and the requests beside and after it answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from './engine';
import type { Backend } from './index';
import { startPrivateBackend } from './testing/privateBackend';

/**
 * Both are set in beforeAll and shared by the tests, so a failed start leaves them undefined,
 * which is why afterAll uses optional chaining.
 */
let backend: Backend;
let engine: Engine;

beforeAll(async () => {
  ({ backend, engine } = await startPrivateBackend({ statementTimeoutMs: 300 }));
  // The probes are created straight through the engine, and anon needs the grant because the calls
  // below carry only the anon key.
  await engine.exec(`
    create function public.probe_limit() returns text language sql stable
      as $$ select current_setting('statement_timeout') $$;
    create function public.probe_sleep(p_seconds double precision) returns boolean language sql volatile
      as $$ select pg_sleep(p_seconds) is not null $$;
    grant execute on function public.probe_limit(), public.probe_sleep(double precision) to anon;`);
});

afterAll(async () => {
  await engine?.exec(
    'drop function public.probe_limit(); drop function public.probe_sleep(double precision);',
  );
  await backend?.stop();
});

/**
 * No bearer token is sent, so authenticate falls back to the claims of the project key itself.
 */
const call = (fn: string, body: unknown = {}) =>
  fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the statement time limit', () => {
  it('is set for every request', async () => {
    const reply = await call('probe_limit');
    expect(reply.status).toBe(200);
    // The setting is passed as the bare text 300, which PostgreSQL takes as milliseconds and
    // reports back with its unit.
    expect(await reply.json()).toBe('300ms');
  });

  // PGlite runs in the server's thread and cannot interrupt a statement (see Engine).
  it.skipIf(process.env.BACKEND_ENGINE !== 'postgres')(
    'fails a request past it alone; the one beside it and the next one answer',
    async () => {
      // Both start together. Three seconds is ten times the 300 ms limit, so the sleep cannot
      // finish first.
      const [slow, beside] = await Promise.all([call('probe_sleep', { p_seconds: 3 }), call('probe_limit')]);
      expect(slow.status).toBe(500);
      // 57014 is PostgreSQL's SQLSTATE for a cancelled query.
      expect(await slow.json()).toMatchObject({ code: '57014' });
      expect(beside.status).toBe(200);
      // A zero sleep runs the same function under the same limit, so only the duration differs
      // from the failed call.
      const next = await call('probe_sleep', { p_seconds: 0 });
      expect(next.status).toBe(200);
      expect(await next.json()).toBe(true);
    },
  );
});
