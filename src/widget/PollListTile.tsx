/*
 * Draws one poll as a tappable row and picks the language of its texts. The tile takes the locale
 * from AppModel, passes it through pollTexts, and hands the poll itself to the details page on a
 * tap. News of a deletion comes back through the callback sent along with that push.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../common/FlowController';
import { useReadModel } from '../common/ModelProvider';
import { Tools } from '../common/Tools';
import { AppModel } from '../model/AppModel';
import type { Poll } from '../model/Poll';

export interface PollListTileProps {
  poll: Poll;
  /** Runs after the poll was deleted from its page. */
  onDeleted?: () => void;
}

/**
 * The line limit works only as a set: the -webkit-box display, the vertical orient and the hidden
 * overflow must stay together, or the text runs on past the given lines.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/** The texts of a poll in the app's language: Chinese falls back to English when absent. */
export function pollTexts(poll: Poll, zh: boolean): { title: string; desc: string } {
  // Only null or undefined falls through, so an empty titleCN gives an empty title even when title
  // has text. English never falls back to Chinese.
  return zh
    ? { title: poll.titleCN ?? poll.title ?? '', desc: poll.descCN ?? poll.desc ?? '' }
    : { title: poll.title ?? '', desc: poll.desc ?? '' };
}

/** The row of one poll; a tap opens its page. */
export function PollListTile({ poll, onDeleted }: PollListTileProps): ReactElement {
  const zh = useReadModel(AppModel).locale === 'zh';
  const { title, desc } = pollTexts(poll, zh);
  // The wrapper makes the optional onDeleted safe to call from the page, and keeps the one this
  // draw received.
  const open = () =>
    void FlowController.pushScreen('PollDetailsScreen', { poll, onDeleted: () => onDeleted?.() });
  return (
    <div
      className="poll-row"
      role="button"
      tabIndex={0}
      onClick={open}
      style={{
        margin: '6px 12px',
        padding: '10px 12px',
        borderRadius: 10,
        background: 'var(--ion-color-step-50, rgba(127,127,127,0.08))',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div className="poll-row-title" style={{ ...clamp(2), flex: 1, fontSize: 18, fontWeight: 600 }}>
          {title}
        </div>
        <IonIcon icon={arrowForward} style={{ fontSize: 18 }} />
      </div>
      <div className="poll-row-desc" style={clamp(2)}>
        {desc}
      </div>
      <div className="poll-row-date" style={{ fontSize: 12 }}>
        {poll.createdAt ? Tools.datetimeDisplay(poll.createdAt) : ''}
      </div>
    </div>
  );
}
