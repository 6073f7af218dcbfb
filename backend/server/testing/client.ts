// A supabase-js client for Node tests against the local backend.
//
// Node 20 has no global WebSocket, and createClient() then throws "native WebSocket not found"
// while it builds its (unused) realtime client. The app opens no realtime channel, so it is enough
// to hand realtime a transport that is never constructed. The app's own client builder does the
// same when `typeof WebSocket === 'undefined'`:
//
//   createClient(url, key, { realtime: { transport: NoRealtimeTransport } })
//
// (A browser keeps its native WebSocket.) Running Node with --experimental-websocket also works.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export class NoRealtimeTransport {
  constructor() {
    throw new Error('Realtime is not available in this runtime');
  }
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

/** The backend the test run's global setup started (its URL and keys are in the environment). */
export function sharedBackend(): TestBackend {
  const url = process.env.VITE_SUPABASE_URL;
  const anonKey = process.env.VITE_SUPABASE_ANON_KEY;
  const serviceRoleKey = process.env.BACKEND_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceRoleKey)
    throw new Error('The local backend of the test run is not set up (globalSetup)');
  return { url, anonKey, serviceRoleKey };
}

export function testClient(
  backend: TestBackend = sharedBackend(),
  key: string = backend.anonKey,
): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeTransport as never },
  });
}
