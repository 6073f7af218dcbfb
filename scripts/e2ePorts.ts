// The browser flows run in parallel workers, each against a server of its own (app, backend and
// chains). The runner picks the ports once and hands them to its workers through E2E_PORTS, so the
// config evaluated again in each worker sees the same list.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** Free ports from the system, found in a child because the config is read synchronously. */
function freePorts(count: number): number[] {
  const script = `
    const net = require('node:net');
    const servers = [];
    let left = ${count};
    for (let i = 0; i < ${count}; i++) {
      const s = net.createServer();
      servers.push(s);
      s.listen(0, '127.0.0.1', () => {
        if (--left === 0) {
          console.log(servers.map((x) => x.address().port).join(','));
          servers.forEach((x) => x.close());
        }
      });
    }`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(',').map(Number);
}

/**
 * How many workers: E2E_WORKERS, else one for every three cores, rounded (at most 4), at least one.
 * The flows mostly wait on chains and timers (two workers kept 8 cores at a load of about 2.5).
 */
export function e2eWorkerCount(): number {
  const wanted = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(wanted) && wanted > 0) return wanted;
  return Math.max(1, Math.min(4, Math.round(availableParallelism() / 3)));
}

/**
 * The servers' ports, one per worker. E2E_PORT fixes the first (the rest follow it); without it the
 * ports are free ones, so two runs on one machine never meet.
 */
export function e2ePorts(): number[] {
  const known = process.env.E2E_PORTS;
  if (known) return known.split(',').map(Number);
  const count = e2eWorkerCount();
  const first = Number(process.env.E2E_PORT);
  const ports =
    Number.isInteger(first) && first > 0
      ? Array.from({ length: count }, (_, i) => first + i)
      : freePorts(count);
  process.env.E2E_PORTS = ports.join(',');
  return ports;
}

/** The port of this worker's server (the first one outside a worker). */
export function e2ePort(): number {
  const ports = e2ePorts();
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  return ports[slot % ports.length];
}
