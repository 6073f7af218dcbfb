import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useMemo, useReducer, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { platform } from '../../platform/platform';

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

/** An in-app web page under an app bar with a back arrow and the title. */
export function WebviewScreen({ url, title }: WebviewScreenProps): ReactElement {
  const s = useS();
  const address = useMemo(() => webPageAddress(url), [url]);
  const page = platform().webViewPage;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    redraw();
    if (page.embeds || address === null) return;
    // The platform draws the page itself; this screen closes with it.
    void page.open(address).then(() => Navigator.pop());
  }, [address, page]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={s.text('Back', '返回')} onClick={() => void Navigator.pop()}>
              <IonIcon icon={arrowBack} slot="icon-only" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {page.embeds && address !== null && (
          <iframe
            title={title ?? address}
            src={address}
            referrerPolicy="no-referrer"
            style={{
              border: 'none',
              width: '100%',
              height: '100%',
              background: 'transparent',
              display: 'block',
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
