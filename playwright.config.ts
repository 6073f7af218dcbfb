/*
 * Runs the browser flows in Chromium at phone size, with one local server started per port and the
 * tests of a file kept in order.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';
import { e2ePort, e2ePorts, e2eWorkerCount } from './scripts/e2ePorts.ts';

// Every worker has a server of its own: the files of one worker share its backend, in order.
const ports = e2ePorts();

/**
 * With reuseExistingServer off, a server left over on one of the ports stops the run instead of
 * lending it old data.
 */
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: e2eWorkerCount(),
  retries: 0,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${e2ePort()}`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: ports.map((port) => ({
    command: `node --import tsx scripts/serve-e2e.ts --port ${port}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe' as const,
  })),
});
