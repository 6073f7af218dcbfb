// Each session keeps the statements it has seen prepared by their text, so a request whose SQL came
// before skips parsing and planning; the database re-plans them itself when the schema or the role
// changes.
import type { BatchStatement } from '../engine';

/** How many statements a session keeps prepared. */
export const PREPARED_STATEMENTS = 128;
/** Longer statements (long `in` lists, …) are sent unnamed and not kept. */
export const MAX_PREPARED_SQL = 8 * 1024;

/** How a batch sends its statements: the name of each ('' for unnamed) and whether it is parsed. */
export interface BatchPlan {
  statements: BatchStatement[];
  steps: { name: string; parse: boolean }[];
  /** Prepared statements dropped to make room, closed before anything else runs. */
  close: string[];
}

/** The statements one session has prepared, by their text, least recently used first. */
export class PreparedStatements {
  private readonly named = new Map<string, string>();
  private serial = 0;

  constructor(private readonly limit = PREPARED_STATEMENTS) {}

  get size(): number {
    return this.named.size;
  }

  plan(statements: BatchStatement[]): BatchPlan {
    const steps: BatchPlan['steps'] = [];
    const used = new Set<string>();
    const fresh = new Map<string, string>();
    for (const { sql } of statements) {
      const kept = this.named.get(sql);
      if (kept !== undefined) {
        // Most recently used last.
        this.named.delete(sql);
        this.named.set(sql, kept);
        used.add(sql);
        steps.push({ name: kept, parse: false });
      } else if (fresh.has(sql)) steps.push({ name: fresh.get(sql)!, parse: false });
      else if (sql.length > MAX_PREPARED_SQL) steps.push({ name: '', parse: true });
      else {
        const name = `velantra_${++this.serial}`;
        fresh.set(sql, name);
        steps.push({ name, parse: true });
      }
    }
    const close: string[] = [];
    for (const [sql, name] of this.named) {
      if (this.named.size + fresh.size <= this.limit || used.has(sql)) break;
      this.named.delete(sql);
      close.push(name);
    }
    return { statements, steps, close };
  }

  /**
   * Keeps the new statements the database prepared: those of the first `parsed` Parse messages it
   * answered. After a failure it skips every later message, so a statement it never parsed is
   * never taken for prepared.
   */
  settle(plan: BatchPlan, parsed: number): void {
    for (let i = 0; i < plan.steps.length && parsed > 0; i++) {
      const step = plan.steps[i];
      if (!step.parse) continue;
      parsed--;
      if (step.name !== '') this.named.set(plan.statements[i].sql, step.name);
    }
  }

  /** Forgets every statement (the session no longer has them, or may not). */
  clear(): void {
    this.named.clear();
  }
}
