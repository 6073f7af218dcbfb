// The administrators' overview of all red pockets, in four tabs.
import { IonContent, IonPage } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../widget/ionic/Segment';
import { useEffect, useState, type ReactElement } from 'react';
import { readModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import {
  RedPocketDoneView,
  RedPocketMyView,
  RedPocketPromoView,
  RedPocketRecentsView,
} from './RedPocketLists';

export function RedPocketsScreen(): ReactElement {
  const s = useS();
  const [loaded, setLoaded] = useState(false);
  // The segment works with strings, so the index is written as "2" and turned back with Number on
  // a change. A change without a value selects tab 0.
  const [index, setIndex] = useState(0);
  // Keeps the tabs out of the first render, so no list mounts or starts loading until the screen
  // itself has been committed.
  useEffect(() => setLoaded(true), []);
  const wallet = readModel(UserModel).currentAccount?.wallet ?? '';
  // Labels and pages are matched by position: index 2 is Done here and must be RedPocketDoneView
  // below. The labels also serve as React keys, so they must differ from each other in every
  // language.
  const tabs = [s.text('My', '我的'), s.text('Recents', '最新'), s.text('Done', '已领完'), 'Promo'];
  // These are functions so that only the selected page is created. Switching tabs unmounts the old
  // view, since each page is a different component.
  const pages = [
    () => <RedPocketMyView wallet={wallet} />,
    () => <RedPocketRecentsView />,
    () => <RedPocketDoneView />,
    () => <RedPocketPromoView />,
  ];
  return (
    <IonPage data-screen="RedPocketsScreen">
      <BackHeader title={s.text('Red Pockets', '红包')} />
      <IonContent scrollY={false}>
        {loaded && (
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <IonSegment
              scrollable
              value={String(index)}
              onIonChange={(e) => setIndex(Number(e.detail.value ?? 0))}
            >
              {tabs.map((label, i) => (
                <IonSegmentButton key={label} value={String(i)}>
                  {label}
                </IonSegmentButton>
              ))}
            </IonSegment>
            <hr style={{ margin: 0 }} />
            {/* Each tab page loads and lists its own rows; the model keeps them between switches. */}
            <div style={{ flex: 1, position: 'relative' }}>{pages[index]()}</div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
