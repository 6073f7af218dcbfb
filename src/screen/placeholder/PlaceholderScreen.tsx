// Screens of features still to come: a titled page named after the screen.
import type { ComponentType, ReactElement } from 'react';
import { BackHeader } from '../../widget/BackHeader';
import { IonContent, IonPage } from '@ionic/react';

export function placeholderScreen(name: string): ComponentType<Record<string, unknown>> {
  const Screen = (): ReactElement => (
    <IonPage data-screen={name}>
      <BackHeader title={name} />
      <IonContent />
    </IonPage>
  );
  Screen.displayName = name;
  return Screen;
}
