// The rankings of members: the Gift tier's Pioneers and Ambassadors, one tab each.
import { IonPage } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { useS } from '../../generated/S';
import { Q7RGiftAmbassadorView, Q7RGiftPioneerView } from '../../module/nft/q7r/screen/Q7RListViews';
import { BackHeader } from '../../widget/BackHeader';
import { IonLabel } from '../../widget/ionic/List';
import { IonSegment, IonSegmentButton } from '../../widget/ionic/Segment';

/**
 * Only the selected tab's view is created: each entry holds a render function, and just the shown
 * one is called. The state keeps the tab's key rather than the entry, because the array is rebuilt
 * on each render with titles in the current language.
 */
export function RankingScreen(): ReactElement {
  const s = useS();
  const tabs = [
    { key: 'pioneers', title: s.text('Pioneers', '先锋'), render: () => <Q7RGiftPioneerView /> },
    { key: 'ambassadors', title: s.text('Ambassadors', '大使'), render: () => <Q7RGiftAmbassadorView /> },
  ];
  const [current, setCurrent] = useState(tabs[0].key);
  // A key that matches no entry falls back to the first tab, so there is something to render. The
  // same key is set on the wrapping div below, which makes React mount a fresh view on a switch
  // instead of reusing the previous tab's.
  const shown = tabs.find((t) => t.key === current) ?? tabs[0];
  return (
    <IonPage className="ranking-screen" data-screen="RankingScreen">
      <BackHeader title={s.text('Ranking', '排行榜')} />
      <IonSegment value={current} scrollable onIonChange={(e) => setCurrent(String(e.detail.value))}>
        {tabs.map((t) => (
          <IonSegmentButton key={t.key} value={t.key}>
            <IonLabel>{t.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div
        key={shown.key}
        style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {shown.render()}
      </div>
    </IonPage>
  );
}
