import { IonLabel } from '../../widget/ionic/List';
import { IonSegment, IonSegmentButton } from '../../widget/ionic/Segment';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

export interface TabPage {
  title: string;
  page: () => ReactNode;
}

/**
 * A tab bar over a horizontal page view. A tab change moves the pages at once (the scroll it
 * causes is not reported back to the tabs); a swipe to a page selects its tab. A page is drawn from
 * its first visit on.
 */
export function TabbedPages({
  tabs,
  onChange,
  name = 'ledger',
}: {
  tabs: TabPage[];
  onChange?: () => void;
  /** The prefix of the tab bar's and the pages' class names. */
  name?: string;
}): ReactElement {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pages = useRef<HTMLDivElement>(null);
  const isTabChanging = useRef(false);

  const show = (index: number) => {
    setCurrentIndex(index);
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
    onChange?.();
  };

  const handleTabChange = (index: number) => {
    if (index === currentIndex) return;
    isTabChanging.current = true;
    const view = pages.current;
    if (view) view.scrollTo({ left: index * view.clientWidth, behavior: 'instant' });
    show(index);
    // The jump's own scroll events arrive before the next frame.
    requestAnimationFrame(() => {
      isTabChanging.current = false;
    });
  };

  useEffect(() => {
    const view = pages.current;
    if (!view) return;
    const onPageChange = () => {
      if (isTabChanging.current || view.clientWidth === 0) return;
      const index = Math.round(view.scrollLeft / view.clientWidth);
      if (index !== currentIndex && index >= 0 && index < tabs.length) show(index);
    };
    view.addEventListener('scrollend', onPageChange);
    return () => view.removeEventListener('scrollend', onPageChange);
  });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <IonSegment
        scrollable
        className={`${name}-tabs`}
        value={String(currentIndex)}
        onIonChange={(e) => handleTabChange(Number(e.detail.value ?? 0))}
      >
        {tabs.map((t, i) => (
          <IonSegmentButton key={i} value={String(i)}>
            <IonLabel>{t.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div style={{ borderBottom: '1px solid var(--ion-border-color, #ddd)' }} />
      <div
        ref={pages}
        className={`${name}-pages`}
        style={{
          display: 'flex',
          flex: 1,
          minHeight: 0,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {tabs.map((t, i) => (
          <div
            key={i}
            className={`${name}-page`}
            data-index={i}
            aria-hidden={i !== currentIndex}
            style={{ flex: '0 0 100%', position: 'relative', scrollSnapAlign: 'start' }}
          >
            {visited.has(i) && t.page()}
          </div>
        ))}
      </div>
    </div>
  );
}
