import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

const browserWanted = process.env.VITEST_NO_BROWSER !== '1';

export default defineConfig({
  plugins: [react()],
  // Pre-bundle the heavy libraries so browser tests never hit a mid-run dependency reload.
  optimizeDeps: {
    include: [
      '@solana/kit',
      '@solana-program/system',
      '@solana-program/token',
      'viem',
      '@ionic/react',
      'ionicons/icons',
    ],
  },
  test: {
    // Vitest's 1 s wait for a polled check is shorter than a long press plus an animation on a busy
    // CI machine; a passing check still ends as soon as it holds.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true as const,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'backend/**/*.test.ts',
            'devnet/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 120_000,
          // One local backend for the run; its URL and keys reach the tests through process.env.
          globalSetup: ['backend/server/testing/globalSetup.ts'],
        },
      },
      ...(browserWanted
        ? [
            {
              extends: true as const,
              test: {
                name: 'browser',
                include: ['src/**/*.browser.test.{ts,tsx}'],
                testTimeout: 30_000,
                browser: {
                  enabled: true,
                  headless: true,
                  provider: playwright({
                    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
                  }),
                  instances: [{ browser: 'chromium' as const, viewport: { width: 390, height: 844 } }],
                },
              },
            },
          ]
        : []),
    ],
  },
});
