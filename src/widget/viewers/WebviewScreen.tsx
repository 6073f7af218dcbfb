import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useReducer, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { platform } from '../../platform/platform';
import { BackHeader } from '../BackHeader';

export interface WebviewScreenProps {
  url: string;
  title?: string | null;
}

/**
 * Only web pages are shown: a "javascript:" or "data:" address in a frame would run inside the
 * app itself, next to the wallet store. Anything else gives a blank page.
 */
export function webPageAddress(url: string): string | null {
  const full = Tools.urlWithScheme(url);
  if (full === null) return null;
  try {
    const parsed = new URL(full);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.toString() : null;
  } catch {
    return null;
  }
}

/** A web page's frame: the whole page below the app bar, on the page's own background. */
export const WEB_FRAME_STYLE = {
  border: 'none',
  width: '100%',
  height: '100%',
  background: 'transparent',
  display: 'block',
} as const;

/** An in-app web page under an app bar with a back arrow and the title. */
export function WebviewScreen({ url, title }: WebviewScreenProps): ReactElement {
  const address = useMemo(() => webPageAddress(url), [url]);
  const page = platform().webViewPage;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    redraw();
    if (page.embeds || address === null) return;
    // The platform draws the page itself; this screen closes with it, or at once when it failed to open.
    const close = () => void Navigator.pop();
    page.open(address).then(close, close);
  }, [address, page]);

  return (
    <IonPage>
      <BackHeader title={title ?? ''} />
      <IonContent scrollY={false}>
        {page.embeds && address !== null && (
          <iframe
            title={title ?? address}
            src={address}
            referrerPolicy="no-referrer"
            style={WEB_FRAME_STYLE}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
