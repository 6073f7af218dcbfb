// Records the requests a client sends to the backend, passing each on unchanged: which tables and
// functions a load asked, how often, and whether its reads were in flight together.

export interface LoggedRequest {
  method: string;
  /** The REST path after "/rest/v1/" (a table, or "rpc/<function>"), else the whole path. */
  path: string;
  query: URLSearchParams;
  /** Order numbers on one clock for every start and end. */
  start: number;
  end: number | null;
}

export class RequestLog {
  readonly sent: LoggedRequest[] = [];
  private clock = 0;

  /** A fetch that records each request and sends it with `inner` (the global fetch when not given). */
  fetch(inner?: typeof fetch): typeof fetch {
    return async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      const rest = url.pathname.indexOf('/rest/v1/');
      const entry: LoggedRequest = {
        method,
        path: rest < 0 ? url.pathname : url.pathname.slice(rest + '/rest/v1/'.length),
        query: url.searchParams,
        start: ++this.clock,
        end: null,
      };
      this.sent.push(entry);
      try {
        return await (inner ?? globalThis.fetch)(input, init);
      } finally {
        entry.end = ++this.clock;
      }
    };
  }

  /** Sends every request of the process's global fetch through the log until the returned stop. */
  recordGlobal(): () => void {
    const original = globalThis.fetch;
    globalThis.fetch = this.fetch(original);
    return () => {
      globalThis.fetch = original;
    };
  }

  /** The reads (GET) of a table or "rpc/<function>"; `filter` narrows by a query parameter. */
  reads(path: string, filter?: (query: URLSearchParams) => boolean): LoggedRequest[] {
    return this.sent.filter((r) => r.method === 'GET' && r.path === path && (filter?.(r.query) ?? true));
  }

  /** True when every request was sent before the first of them answered. */
  static together(requests: LoggedRequest[]): boolean {
    const firstEnd = Math.min(...requests.map((r) => r.end ?? Infinity));
    return requests.every((r) => r.start < firstEnd);
  }

  /** Resolves once no request has been open for a short while. */
  async idle(quietMs = 50): Promise<void> {
    for (let quiet = 0; quiet < quietMs;) {
      const before = this.clock;
      await new Promise((r) => setTimeout(r, 10));
      const open = this.sent.some((r) => r.end === null);
      quiet = open || this.clock !== before ? 0 : quiet + 10;
    }
  }
}
