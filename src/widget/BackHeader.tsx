import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { Navigator } from '../common/Navigator';
import { useS } from '../generated/S';

export interface BackHeaderProps {
  /** Left out: a bar without a title. */
  title?: ReactNode;
  /** What the arrow does; pops the page when left out. */
  onBack?: () => void;
  /** False for a page that must not be left with the arrow. */
  canGoBack?: boolean;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
}

/** The app bar of a pushed page: a back arrow, the title and optional end buttons. */
export function BackHeader({ title, onBack, canGoBack = true, end }: BackHeaderProps): ReactElement {
  const s = useS();
  return (
    <IonHeader>
      <IonToolbar>
        {canGoBack && (
          <IonButtons slot="start">
            <IonButton aria-label={s.text('Back', '返回')} onClick={onBack ?? (() => void Navigator.pop())}>
              <IonIcon icon={arrowBack} slot="icon-only" />
            </IonButton>
          </IonButtons>
        )}
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
