import { App } from '@capacitor/app';

/** What a created link carries besides its address. */
export interface LinkRequest {
  /** The link's own data, e.g. "meta_data" with JSON text; absent keys are left out. */
  data: Record<string, string>;
  tags: string[];
  feature: string;
  /** Control parameters such as "$android_passive_deepview". */
  controls: Record<string, string>;
}

/** Creates share links and reports the data of links that open the app. */
export interface DeepLinks {
  /** The link text, or null when none could be made. */
  createLink(request: LinkRequest): Promise<string | null>;
  /**
   * Reports the data of each incoming link (the link that started the app first). One listener
   * for the app's life; returns an unsubscribe function.
   */
  listen(listener: (data: Record<string, string>) => void): () => void;
}

/** Query parameters of a link as its data; "tags" and the feature are the link's own. */
function dataOf(url: URL): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of url.searchParams) data[key] = value;
  return data;
}

/** A link on the app's own web address, its data as query parameters. */
export function linkOn(base: string, request: LinkRequest): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  for (const [key, value] of Object.entries(request.data)) url.searchParams.set(key, value);
  if (request.tags.length > 0) url.searchParams.set('tags', request.tags.join(','));
  url.searchParams.set('feature', request.feature);
  for (const [key, value] of Object.entries(request.controls)) url.searchParams.set(key, value);
  return url.toString();
}

/** The keys a created link adds to the address; the start URL loses them once read. */
const LINK_KEYS = ['meta_data', 'tags', 'feature', '$ios_passive_deepview', '$android_passive_deepview'];

export class WebDeepLinks implements DeepLinks {
  private startData: Record<string, string> | null | undefined;

  constructor(private readonly base: () => string) {}

  createLink(request: LinkRequest): Promise<string | null> {
    return Promise.resolve(linkOn(this.base(), request));
  }

  /** Reads the start address once and removes the link's parameters from the address bar. */
  private takeStartData(): Record<string, string> | null {
    if (this.startData !== undefined) return this.startData;
    const url = new URL(window.location.href);
    if (!url.searchParams.has('meta_data')) {
      this.startData = null;
      return null;
    }
    this.startData = dataOf(url);
    for (const key of LINK_KEYS) url.searchParams.delete(key);
    window.history.replaceState(window.history.state, '', url.toString());
    return this.startData;
  }

  listen(listener: (data: Record<string, string>) => void): () => void {
    const data = this.takeStartData();
    let live = true;
    if (data) queueMicrotask(() => live && listener(data));
    return () => {
      live = false;
    };
  }
}

export class NativeDeepLinks implements DeepLinks {
  constructor(private readonly base: () => string) {}

  createLink(request: LinkRequest): Promise<string | null> {
    return Promise.resolve(linkOn(this.base(), request));
  }

  listen(listener: (data: Record<string, string>) => void): () => void {
    const report = (address: string) => {
      try {
        listener(dataOf(new URL(address)));
      } catch {
        // Not an address: nothing to report.
      }
    };
    // The link that started the app, then every app-link event.
    void App.getLaunchUrl()
      .then((launch) => launch?.url && report(launch.url))
      .catch(() => undefined);
    const handle = App.addListener('appUrlOpen', (event) => report(event.url));
    return () => void handle.then((h) => h.remove());
  }
}
