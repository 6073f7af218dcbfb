// A port that something else already holds ends a start with one plain message, not a stack, and
// never with a quiet move to another port (the backend accepts sign-ins only from the app's origin).
import { createServer, type Server } from 'node:net';

export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly host: string,
  ) {
    super(`Port ${port} on ${host} is already in use`);
    this.name = 'PortInUseError';
  }
}

/** Listens on the port; a held port rejects with `PortInUseError`, other failures as they come. */
export function listenOn(server: Server, port: number, host: string, backlog?: number): Promise<void> {
  return new Promise<void>((ok, fail) => {
    const failed = (error: NodeJS.ErrnoException) => {
      fail(error.code === 'EADDRINUSE' ? new PortInUseError(port, host) : error);
    };
    server.once('error', failed);
    server.listen({ port, host, backlog }, () => {
      server.off('error', failed);
      ok();
    });
  });
}

/** Resolves when the port can be taken now (0 always can); `PortInUseError` when it is held. */
export async function ensurePortFree(port: number, host: string): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await listenOn(probe, port, host);
  await new Promise<void>((ok) => probe.close(() => ok()));
}
