/*
 * Reports the app's moves to the foreground and background through one interface with a browser
 * and a native implementation. Each registration adds its own platform listener, which narrows an
 * event covering both directions to the one asked for. The returned function removes that
 * registration alone, so a callback registered twice runs twice until both are undone.
 */
import { App } from '@capacitor/app';

export interface AppLifecycle {
  /** Called each time the app returns to the foreground. Returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
}

/** In a browser, the page becoming visible again is the resume. */
export class WebAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onPause(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

export class NativeAppLifecycle implements AppLifecycle {
  private on(active: boolean, listener: () => void): () => void {
    const handle = App.addListener('appStateChange', (state) => {
      if (state.isActive === active) listener();
    });
    // Registration is asynchronous, so removal waits for the handle; an event that arrives before
    // then still reaches the listener.
    return () => void handle.then((h) => h.remove());
  }

  onResume(listener: () => void): () => void {
    return this.on(true, listener);
  }

  onPause(listener: () => void): () => void {
    return this.on(false, listener);
  }
}
