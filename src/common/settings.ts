// Every key and host the app uses. Values come from VITE_* variables (see .env.example);
// the defaults point at the local backend and local chains that `npm start` runs.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const nodeEnv = typeof process !== 'undefined' && process.env ? (process.env as Env) : {};
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

let overrides: Env = {};

/** Tests and the local tools point the app at other hosts through here. */
export function overrideSettings(values: Env): void {
  overrides = { ...overrides, ...values };
}

export function setting(name: string, fallback = ''): string {
  const value = overrides[name] ?? readEnv()[name];
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  get appId() {
    return setting('VITE_APP_ID', 'com.velantra.app');
  },
  get appName() {
    return setting('VITE_APP_NAME', 'Velantra');
  },
  /** Version name of this build, compared with the configured minimum. */
  get appVersion() {
    return setting('VITE_APP_VERSION', '1.0.0');
  },
  get supabaseUrl() {
    return setting('VITE_SUPABASE_URL', 'http://127.0.0.1:54321');
  },
  get supabaseAnonKey() {
    return setting('VITE_SUPABASE_ANON_KEY');
  },
};
