/**
 * Reads under way, by key: screens opening together ask for the same thing, and an ask joins the
 * read already running instead of sending it again. A forced ask wants an answer no older than
 * itself: it joins only a read started in the same task (nothing can have changed in between),
 * else it starts a new one, which later asks join. A read is forgotten once it settles.
 */
export class SharedReads<T> {
  private readonly running = new Map<string, Promise<T>>();
  private readonly startedThisTask = new Set<string>();

  read(key: string, forceLoad: boolean, start: () => Promise<T>): Promise<T> {
    const joined = forceLoad && !this.startedThisTask.has(key) ? undefined : this.running.get(key);
    if (joined !== undefined) return joined;
    const started = start();
    this.running.set(key, started);
    this.startedThisTask.add(key);
    setTimeout(() => this.startedThisTask.delete(key), 0);
    const forget = () => {
      if (this.running.get(key) === started) this.running.delete(key);
    };
    started.then(forget, forget);
    return started;
  }
}
