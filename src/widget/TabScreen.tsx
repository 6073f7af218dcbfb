// A row of tabs over a swipeable row of pages, kept in step both ways.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonLabel } from './ionic/List';
import { IonSegment, IonSegmentButton } from './ionic/Segment';

export interface TabPage {
  title: string;
  page: () => ReactNode;
}

export interface TabScreenProps {
  /** Decided once: the number of tabs is the one of the first draw. */
  tabs: readonly TabPage[];
  /** The prefix of the tab bar's and the pages' class names. */
  name: string;
  divider?: boolean;
  onChange?: (index: number) => void;
}

/**
 * A tap on a tab jumps the pages to it without passing the ones between; a swipe that shows more
 * than half of the next page selects its tab. Only the pages in sight are drawn: a page that
 * leaves it is dropped and drawn anew (from its model's cache) when it comes back.
 */
export function TabScreen({ tabs, name, divider = true, onChange }: TabScreenProps): ReactElement {
  const [count] = useState(tabs.length);
  const shownTabs = tabs.slice(0, count);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [inSight, setInSight] = useState<[number, number]>([0, 0]);
  const pages = useRef<HTMLDivElement>(null);
  const isTabChanging = useRef(false);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const select = (index: number) => {
    setCurrentIndex((was) => {
      if (was !== index) queueMicrotask(() => onChangeRef.current?.(index));
      return index;
    });
  };

  const handleTabChange = (index: number) => {
    if (index === currentIndex) return;
    isTabChanging.current = true;
    setInSight([index, index]);
    const view = pages.current;
    if (view) view.scrollTo({ left: index * view.clientWidth, behavior: 'instant' });
    select(index);
    // The jump's own scroll events arrive before the next frame.
    requestAnimationFrame(() => {
      isTabChanging.current = false;
    });
  };

  useEffect(() => {
    const view = pages.current;
    if (!view) return;
    const onScroll = () => {
      const width = view.clientWidth;
      if (width === 0) return;
      const at = view.scrollLeft / width;
      const lo = Math.max(0, Math.floor(at + 0.001));
      const hi = Math.min(count - 1, Math.ceil(at - 0.001));
      setInSight((was) => (was[0] === lo && was[1] === hi ? was : [lo, hi]));
      if (isTabChanging.current) return;
      const index = Math.round(at);
      if (index >= 0 && index < count) select(index);
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => view.removeEventListener('scroll', onScroll);
  }, [count]);

  return (
    <div
      className={`${name}-tab-screen`}
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <IonSegment
        scrollable
        className={`${name}-tabs`}
        value={String(currentIndex)}
        onIonChange={(e) => handleTabChange(Number(e.detail.value ?? 0))}
      >
        {shownTabs.map((t, i) => (
          <IonSegmentButton key={i} value={String(i)}>
            <IonLabel>{t.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {divider && <div style={{ borderBottom: '1px solid var(--ion-border-color, #ddd)' }} />}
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
        {shownTabs.map((t, i) => (
          <div
            key={i}
            className={`${name}-page`}
            data-index={i}
            aria-hidden={i !== currentIndex}
            style={{
              flex: '0 0 100%',
              position: 'relative',
              scrollSnapAlign: 'start',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {(i === currentIndex || (i >= inSight[0] && i <= inSight[1])) && t.page()}
          </div>
        ))}
      </div>
    </div>
  );
}
