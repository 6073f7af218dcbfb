// How the play page reads a game page's three values: from the page's elements when the page
// shares the app's origin, else from the last {score, timerSec, maxOver} message it posted.

/** The element ids a game page keeps up to date. */
export const GAME_ELEMENT_IDS = ['score', 'timerSec', 'maxOver'] as const;

/** The three texts, as the page shows them. */
export interface GameReading {
  score: string;
  timerSec: string;
  maxOver: string;
}

export interface GamePageReader {
  /** The page's texts now; fails while the page cannot be read (loading, or an element missing). */
  read(): Promise<GameReading>;
  dispose(): void;
}

/** A text the page may hand over as a JSON string literal, decoded. */
function plainText(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'string') return decoded;
    } catch {
      // Not a literal: the text as it is.
    }
  }
  return text;
}

/** Reads the game page shown in a frame of the screen. */
export class FrameGamePageReader implements GamePageReader {
  private posted: GameReading | null = null;
  private readonly onMessage = (event: MessageEvent): void => {
    // Only the framed page itself speaks for the game.
    if (event.source !== this.frame.contentWindow || event.origin !== this.pageOrigin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const values = data as Record<string, unknown>;
    if (!GAME_ELEMENT_IDS.every((id) => id in values)) return;
    this.posted = {
      score: plainText(values.score),
      timerSec: plainText(values.timerSec),
      maxOver: plainText(values.maxOver),
    };
  };

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly pageOrigin: string,
  ) {
    window.addEventListener('message', this.onMessage);
  }

  async read(): Promise<GameReading> {
    let doc: Document | null = null;
    try {
      doc = this.frame.contentDocument;
    } catch {
      doc = null;
    }
    // A page of another origin is not ours to read: it posts its values instead.
    if (doc === null || doc.location.href === 'about:blank') {
      if (this.posted === null) throw new Error('the game page has not reported yet');
      return this.posted;
    }
    const text = (id: string) => {
      const element = doc.getElementById(id);
      if (element === null) throw new Error(`the game page has no "${id}"`);
      return plainText(element.innerText);
    };
    return { score: text('score'), timerSec: text('timerSec'), maxOver: text('maxOver') };
  }

  dispose(): void {
    window.removeEventListener('message', this.onMessage);
  }
}
