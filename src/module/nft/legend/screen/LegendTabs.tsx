// The tab bar of the Legend list screens over their pages: a tap shows its page at once; a page is
// drawn from its first visit on and kept while the screen lives.
import { IonLabel } from '../../../../widget/ionic/List';
import { IonSegment, IonSegmentButton } from '../../../../widget/ionic/Segment';
import { useState, type ReactElement, type ReactNode } from 'react';

export function LegendTabs({ tabs }: { tabs: { title: string; page: () => ReactNode }[] }): ReactElement {
  const [current, setCurrent] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const show = (i: number) => {
    setCurrent(i);
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };
  return (
    <div className="legend-tabs">
      <IonSegment scrollable value={String(current)} onIonChange={(e) => show(Number(e.detail.value ?? 0))}>
        {tabs.map((t, i) => (
          <IonSegmentButton key={i} value={String(i)}>
            <IonLabel>{t.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div className="legend-tabs-divider" />
      {tabs.map((t, i) =>
        visited.has(i) ? (
          <div key={i} className="legend-tab-page" hidden={i !== current} data-tab={i}>
            {t.page()}
          </div>
        ) : null,
      )}
    </div>
  );
}
