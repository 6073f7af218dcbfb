// What `npm start` and `npm run backend` print about the local backend: where it is and the public
// key. The anonymous key is public by design (it ships inside the app); the service key and the
// signing secret are never printed (the README says how to reach the service key).
import type { Backend } from '../backend/server/index';

export function printBackend(backend: Backend, where: string): void {
  console.log(`Local backend running on ${where}`);
  console.log(`  VITE_SUPABASE_URL=${backend.url}`);
  console.log(`  VITE_SUPABASE_ANON_KEY=${backend.anonKey}`);
}
