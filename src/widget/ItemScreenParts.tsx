// Pieces the programme item screens share: the band of the bottom button and the busy cover.
import { IonSpinner } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';

/** A band 60 points high fixed at the bottom of the screen, holding its button. */
export function BottomBand({ children }: { children: ReactNode }): ReactElement {
  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, padding: '0 12px', zIndex: 5 }}>
      <div style={{ height: 60, display: 'flex', alignItems: 'center' }}>{children}</div>
    </div>
  );
}

/** A centred progress indicator over the whole screen. */
export function BusyCover(): ReactElement {
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', zIndex: 20 }}>
      <IonSpinner name="circular" />
    </div>
  );
}
