// A local backend in a process of its own, so that benchmarks see the backend's memory alone (and
// a cold start is really cold). The child reports its URL, keys and start-up time; on request it
// collects garbage and reports its resident memory.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BackendOptions } from '../../backend/server/index';

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** From the call of startBackend until it answered. */
  startMs: number;
  pid: number;
  /** Resident memory in MB after a full garbage collection. */
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

type Message =
  | { kind: 'started'; url: string; anonKey: string; serviceRoleKey: string; startMs: number }
  | { kind: 'rss'; mb: number }
  | { kind: 'failed'; message: string };

const CHILD = fileURLToPath(new URL('./backendChild.ts', import.meta.url));

export function startBackendProcess(options: BackendOptions): Promise<BackendProcess> {
  const child: ChildProcess = fork(CHILD, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <K extends Message['kind']>(kind: K) =>
    new Promise<Extract<Message, { kind: K }>>((ok, fail) => {
      const onMessage = (m: Message) => {
        if (m.kind === 'failed') fail(new Error(m.message));
        else if (m.kind === kind) {
          child.off('message', onMessage);
          ok(m as Extract<Message, { kind: K }>);
        }
      };
      child.on('message', onMessage);
      child.once('exit', (code) => fail(new Error(`backend process exited with ${code}`)));
    });
  return next('started').then((m) => ({
    url: m.url,
    anonKey: m.anonKey,
    serviceRoleKey: m.serviceRoleKey,
    startMs: m.startMs,
    pid: child.pid!,
    async rssMb() {
      const reply = next('rss');
      child.send('rss');
      return (await reply).mb;
    },
    stop() {
      return new Promise<void>((ok) => {
        child.once('exit', () => ok());
        child.send('stop');
      });
    },
  }));
}
