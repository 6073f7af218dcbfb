/*
 * Draws one message as a tappable row and opens the message's page on a tap. The viewer's wallet
 * decides the icon, and the app's locale decides which texts are shown. `messageTexts` is exported
 * apart from the row, so other code can pick the same title and details. The two flags for sender
 * and recipient shape this row and travel on to the opened page, together with the callback for a
 * sent reply.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowForward,
  imageOutline,
  link,
  logInOutline,
  logOutOutline,
  notificationsOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../common/FlowController';
import { useReadModel } from '../common/ModelProvider';
import { Tools } from '../common/Tools';
import { useS } from '../generated/S';
import { AppModel } from '../model/AppModel';
import type { Message } from '../model/Message';
import { UserModel } from '../model/UserModel';

export interface MessageListTileProps {
  message: Message;
  showSender: boolean;
  showRecipient: boolean;
  /**
   * The most lines of the details the row shows; longer text is cut with an ellipsis. The title
   * has its own limit of two.
   */
  detailLines: number;
  /** Runs after a reply was sent from the page this row opened. */
  onReplied?: () => void;
}

const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Line clamping works only with these properties together: the old box display, its vertical
 * orientation and the hidden overflow.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/** The texts of a message in the app's language: Chinese falls back to English only when absent. */
export function messageTexts(message: Message, zh: boolean): { title: string; details: string } {
  // With `zh`, an absent `titleCN` and the title "Hi" give "Hi", while an empty `titleCN` stays
  // empty, since `??` passes over only null and undefined. Title and details fall back separately,
  // so one row can mix languages.
  return zh
    ? { title: message.titleCN ?? message.title ?? '', details: message.detailsCN ?? message.details ?? '' }
    : { title: message.title ?? '', details: message.details ?? '' };
}

/** The row of one message; a tap opens its page. */
export function MessageListTile({
  message,
  showSender,
  showRecipient,
  detailLines,
  onReplied,
}: MessageListTileProps): ReactElement {
  const s = useS();
  const zh = useReadModel(AppModel).locale === 'zh';
  const wallet = useReadModel(UserModel).currentAccount?.wallet ?? '';
  const { title, details } = messageTexts(message, zh);
  // The order of the tests matters. A message to all gets the bell even for its sender, and one
  // the viewer sent to their own wallet counts as outgoing. A viewer who is neither side also sees
  // the bell.
  const [kind, icon] = message.isToAllMessage
    ? ['bell', notificationsOutline]
    : wallet === message.fromWallet
      ? ['out', logOutOutline]
      : wallet === message.toWallet
        ? ['in', logInOutline]
        : ['bell', notificationsOutline];
  const open = () =>
    void FlowController.pushScreen('MessageDetailsScreen', {
      message,
      showSender,
      showRecipient,
      // Wrapped so that the page always receives a function, even when the row was given no
      // callback.
      onReplied: () => onReplied?.(),
    });
  // The text column needs `minWidth: 0`, or a long unbroken wallet would widen it past the row
  // instead of being cut.
  return (
    <div
      className="message-row"
      role="button"
      tabIndex={0}
      onClick={open}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        margin: '6px 12px',
        padding: '10px 12px',
        borderRadius: 10,
        background: 'var(--ion-color-step-50, rgba(127,127,127,0.08))',
        cursor: 'pointer',
      }}
    >
      <IonIcon
        className={`message-row-${kind}`}
        icon={icon}
        style={{ width: 20, height: 20, color: 'var(--ion-color-primary)', flex: '0 0 auto' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div className="message-row-title" style={{ ...clamp(2), flex: 1, fontSize: 18, fontWeight: 600 }}>
            {title}
          </div>
          <IonIcon icon={arrowForward} style={{ fontSize: 18 }} />
        </div>
        <div className="message-row-details" style={clamp(detailLines)}>
          {details}
        </div>
        {showSender && (
          <div
            className="message-row-from"
            style={ONE_LINE}
          >{`${s.text('From', '来自')}: ${message.fromWallet ?? ''}`}</div>
        )}
        {showRecipient && (
          <div
            className="message-row-to"
            style={ONE_LINE}
          >{`${s.text('To', '送给')}: ${message.toWallet ?? ''}`}</div>
        )}
        <div className="message-row-date" style={{ fontSize: 12 }}>
          {message.createdAt ? Tools.datetimeDisplay(message.createdAt) : ''}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          {(message.link ?? '') !== '' && (
            <IonIcon className="message-row-link" icon={link} style={{ fontSize: 18 }} />
          )}
          {(message.image ?? '') !== '' && (
            <IonIcon className="message-row-image" icon={imageOutline} style={{ fontSize: 18 }} />
          )}
          {(message.video ?? '') !== '' && (
            <IonIcon className="message-row-video" icon={videocamOutline} style={{ fontSize: 18 }} />
          )}
        </div>
      </div>
    </div>
  );
}
