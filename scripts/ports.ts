// The start scripts' answer to a held port: one line that names the port, whose it is and the
// setting that moves it, then exit code 1 (no stack, no quiet move to another port).
import { ensurePortFree, PortInUseError } from '../backend/server/ports';

export interface PortSetting {
  /** Whose port it is ("the local backend"). */
  what: string;
  port: number;
  /** The variable or flag that moves it. */
  setting: string;
}

const HOST = '127.0.0.1';

function refusal(p: PortSetting): string {
  return `Port ${p.port} (${p.what}) is already in use: stop what holds it, or choose another with ${p.setting}.`;
}

/** Vite reports a held port with a plain Error of its own under `strictPort`. */
function heldPort(error: unknown): number | null {
  if (error instanceof PortInUseError) return error.port;
  const m = /^Port (\d+) is already in use/.exec(error instanceof Error ? error.message : '');
  return m ? Number(m[1]) : null;
}

/** Checks every port before anything starts; held or doubly used ports end the start. */
export async function refuseHeldPorts(ports: PortSetting[]): Promise<void> {
  const lines: string[] = [];
  const seen = new Map<number, PortSetting>();
  for (const p of ports) {
    const other = seen.get(p.port);
    if (other && p.port !== 0) {
      lines.push(
        `Port ${p.port} is set for both ${other.what} and ${p.what}: choose another with ${p.setting}.`,
      );
      continue;
    }
    seen.set(p.port, p);
    try {
      await ensurePortFree(p.port, HOST);
    } catch (e) {
      if (!(e instanceof PortInUseError)) throw e;
      lines.push(refusal(p));
    }
  }
  if (lines.length === 0) return;
  for (const line of lines) console.error(line);
  process.exit(1);
}

/**
 * For a start's promise: a held port (taken since the check) prints its line and exits 1 after
 * `cleanUp`; any other failure is passed on.
 */
export function exitOnHeldPort(
  ports: PortSetting[],
  cleanUp: () => Promise<unknown> = async () => undefined,
) {
  return async (error: unknown): Promise<never> => {
    const port = heldPort(error);
    const p = ports.find((x) => x.port === port);
    if (port === null || !p) throw error;
    await cleanUp().catch(() => undefined);
    console.error(refusal(p));
    process.exit(1);
  };
}
