import { log } from './log';
export type Listener = () => void;

/** Base of the app-wide models: listeners are told when the model changes. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Changes on every notify, so React can tell a new state from the old one. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // Copy first: a listener may unsubscribe while we iterate.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        log.error('listener failed', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
