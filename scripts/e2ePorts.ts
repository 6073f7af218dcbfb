// The browser flows run in parallel workers, each against a server of its own (app, backend and
// chains). The runner picks the ports once and hands them to its workers through E2E_PORTS, so the
// config evaluated again in each worker sees the same list.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/**
 * The system's ephemeral range: every server started on port 0 (each flow server's backend and
 * chains) gets a port from it, so a port picked there can be taken before its own server starts.
 */
export function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low <= high) return [low, high];
  } catch {
    // not Linux: the range most other systems use
  }
  return [49152, 65535];
}

/** Ports below the ephemeral range (and above the well-known and common development ones), shuffled. */
export function candidatePorts(): number[] {
  const [low, high] = ephemeralRange();
  const ranges: [number, number][] = [];
  if (low > 20_000) ranges.push([20_000, low - 1]);
  if (high < 65_000) ranges.push([high + 1, 65_535]);
  // A system whose ephemeral range covers everything leaves only the system's own choice.
  if (ranges.length === 0) return [];
  const ports = ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
  for (let i = ports.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [ports[i], ports[j]] = [ports[j], ports[i]];
  }
  return ports;
}

/**
 * `count` ports that could be bound on 127.0.0.1 just now, taken from `candidates` in order (port 0
 * lets the system choose). Found in a child because the config is read synchronously.
 */
export function freePorts(count: number, candidates: number[] = candidatePorts()): number[] {
  const script = `
    const net = require('node:net');
    const candidates = ${JSON.stringify(candidates.length > 0 ? candidates : Array(count).fill(0))};
    const found = [];
    const held = [];
    const tryNext = (i) => {
      if (found.length === ${count} || i >= candidates.length) {
        console.log(found.join(','));
        held.forEach((s) => s.close());
        return;
      }
      const s = net.createServer();
      s.once('error', () => tryNext(i + 1));
      s.listen(candidates[i], '127.0.0.1', () => {
        held.push(s);
        found.push(s.address().port);
        tryNext(i + 1);
      });
    };
    tryNext(0);`;
  const out = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
  const ports = out ? out.split(',').map(Number) : [];
  if (ports.length < count) throw new Error(`only ${ports.length} of ${count} ports are free`);
  return ports;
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
 * ports are free ones outside the ephemeral range, so neither another run on the machine nor a
 * server that a flow server starts on port 0 takes one before its server holds it.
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
