import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';

/** A titled page whose content comes with its feature. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** A tab page of a feature still to come: a page named after the view that will fill it. */
export function placeholderView(name: string): () => ReactElement {
  const View = (): ReactElement => (
    <div className="placeholder-view" data-view={name} style={{ flex: 1, padding: 20 }}>
      {name}
    </div>
  );
  View.displayName = name;
  return () => <View />;
}
