// Builds the app and serves it for the browser tests.
import { execFileSync } from 'node:child_process';
import { serveStatic } from './static-server';

const port = Number(process.argv[process.argv.indexOf('--port') + 1] || 4317);

execFileSync('npx', ['vite', 'build', '--outDir', '.tmp/e2e-dist', '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env },
});
await serveStatic('.tmp/e2e-dist', port);
console.log(`e2e app at http://127.0.0.1:${port}`);
