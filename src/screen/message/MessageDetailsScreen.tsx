// The page of one message: its parties, texts, link and media, the answered message, and Reply,
// Edit and Delete for those who may use them.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward, arrowUndoOutline, ellipsisHorizontal, link, playCircleOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { Message } from '../../model/Message';
import { MessageModel } from '../../model/MessageModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import { confirmDelete } from '../../widget/ItemActions';
import { messageTexts } from '../../widget/MessageListTile';
import { presentActionSheet } from '../../widget/Overlays';
import { RecordMediaView } from '../../widget/RecordMediaView';
import { ToastMsg } from '../../widget/ToastMsg';

/**
 * The two flags let the opener leave out a party line, for instance when its own list already
 * makes that party plain. The recipient line also stays hidden for a notice, whatever
 * showRecipient says.
 */
export interface MessageDetailsScreenProps {
  message: Message;
  /**
   * Handed on to the compose screen as its onSent callback; the page itself does not call it when
   * opened or closed.
   */
  onReplied?: () => void;
  showSender: boolean;
  showRecipient: boolean;
}

/**
 * The three properties work together: without nowrap the text would wrap, and without the hidden
 * overflow no ellipsis would be drawn.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/** Who may do what on a message: its sender edits, its recipient replies, both delete; notices are the administrators'. */
export function messageRights(
  message: Message,
  wallet: string,
  isAdmin: boolean,
): { reply: boolean; more: boolean; edit: boolean } {
  const notice = message.isToAllMessage;
  // The flags must be read together, because Edit sits inside the More menu. For a notice sent by
  // wallet A and seen by A without administrator rights, edit is true but more is false, so no
  // menu appears. An administrator with another wallet gets more and edit for that notice, but no
  // reply. For a private message from A to B, A gets edit and B gets reply.
  return {
    reply: !notice && message.fromWallet !== wallet,
    more: !notice || isAdmin,
    edit: message.fromWallet === wallet || (isAdmin && notice),
  };
}

export function MessageDetailsScreen({
  message,
  onReplied,
  showSender,
  showRecipient,
}: MessageDetailsScreenProps): ReactElement {
  const s = useS();
  const t = (en: string, zh: string) => s.text(en, zh);
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const messageModel = useReadModel(MessageModel);
  // False for the first render and set by the effect below, so the header buttons, the message and
  // the advert row are mounted one render after the empty page.
  const [loaded, setLoaded] = useState(false);
  // The count itself is never read; raising it forces a render. The edit screen gets this as
  // onEdited, since the message prop stays the same object and no state here would otherwise
  // change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => setLoaded(true), []);

  // An empty string stands for no current account, which lets messageRights compare plain strings.
  const wallet = userModel.currentAccount?.wallet ?? '';
  const rights = messageRights(message, wallet, userModel.isAdminAccount());
  const zh = appModel.locale === 'zh';
  const { title, details } = messageTexts(message, zh);
  // Chinese shows the Chinese link only: an English link may lead to an English page.
  const shownLink = (zh ? message.linkCN : message.link) ?? '';

  // A null or empty wallet is ignored, so tapping a party line without a value does nothing.
  const openAccount = (w: string | null) => {
    if (w) void FlowController.pushServerAccountInfoScreenWithHomeScreen(w, userModel);
  };

  // The direction turns round here: the sender of this message becomes the recipient of the new
  // one. The message goes along so that the compose screen can build the title and store the link
  // to the original.
  const reply = () =>
    void FlowController.pushScreen('CreateMessageScreen', {
      toWallet: message.fromWallet ?? '',
      replyMessage: message,
      // Wrapped because onReplied is optional; a call without one is a no-op.
      onSent: () => onReplied?.(),
    });

  // Deleting and leaving the page are given as two separate callbacks, so the pop is not tied to
  // the tap itself: confirmDelete decides when each one runs.
  const remove = () =>
    confirmDelete(
      () => messageModel.deleteMessage(message.id ?? ''),
      () => void Navigator.pop(),
    );

  // Edit is spread in from an array of one or none, which keeps Delete and Cancel in the same
  // order for both cases. Whether the menu can be opened at all is decided by rights.more in the
  // header.
  const more = () =>
    void presentActionSheet({
      cssClass: 'message-menu',
      buttons: [
        ...(rights.edit
          ? [
              {
                text: t('Edit', '编辑'),
                handler: () =>
                  void FlowController.pushScreen('EditMessageScreen', { message, onEdited: redraw }),
              },
            ]
          : []),
        { text: t('Delete', '删除'), handler: remove },
        { text: t('Cancel', '取消'), role: 'cancel' },
      ],
    });

  // Looks the original up by its id at the time of the tap. A null result means there is nothing
  // to open, so a toast explains it and this page stays.
  const openOriginal = async () => {
    const original = await messageModel.getItemByID(message.originalID ?? '');
    if (original === null) {
      ToastMsg.showErrMsg(t('Message Deleted', '信息已被删除'));
      return;
    }
    // Opens this same screen for the original, so a chain of replies can be followed back one
    // message at a time. Both party lines are off there, and without onReplied a reply sent from
    // that page notifies nobody here.
    void FlowController.pushScreen('MessageDetailsScreen', {
      message: original,
      showSender: false,
      showRecipient: false,
    });
  };

  // The label stays plain text and just the wallet is tappable. A null wallet still draws the
  // line, with an empty value.
  const party = (label: string, w: string | null, className: string) => (
    <div className={className} style={ONE_LINE}>
      {`${label}: `}
      <span role="button" style={{ color: 'var(--ion-color-primary)' }} onClick={() => openAccount(w)}>
        {w ?? ''}
      </span>
    </div>
  );

  // The arrow to the original shows when originalID is not null. The body keeps line breaks in the
  // details through pre-wrap, and a link that fails to launch is dropped silently, with no toast.
  return (
    <IonPage data-screen="MessageDetailsScreen">
      <BackHeader
        title={t('Message', '信息')}
        end={
          loaded ? (
            <>
              {rights.reply && (
                <IonButton className="message-reply" aria-label={t('Reply', '回复')} onClick={reply}>
                  <IonIcon icon={arrowUndoOutline} slot="icon-only" />
                </IonButton>
              )}
              {rights.more && (
                <IonButton className="message-more" aria-label={t('More', '更多')} onClick={more}>
                  <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
                </IonButton>
              )}
            </>
          ) : undefined
        }
      />
      <IonContent>
        {loaded && (
          <div className="message-block" style={{ padding: '10px 16px' }}>
            {showSender && party(t('From', '来自'), message.fromWallet, 'message-from')}
            {!message.isToAllMessage &&
              showRecipient &&
              party(t('To', '送给'), message.toWallet, 'message-to')}
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <h2 className="message-title" style={{ margin: '8px 0', flex: 1 }}>
                {title}
              </h2>
              {message.originalID !== null && (
                <IonButton
                  className="message-original"
                  fill="clear"
                  aria-label={t('Original', '原信息')}
                  onClick={() => void openOriginal()}
                >
                  <IonIcon icon={arrowForward} slot="icon-only" />
                </IonButton>
              )}
            </div>
            <div className="message-details" style={{ whiteSpace: 'pre-wrap' }}>
              {details}
            </div>
            {shownLink !== '' && (
              <div
                className="message-link"
                role="button"
                style={{ ...ONE_LINE, color: 'var(--ion-color-primary)', margin: '8px 0' }}
                onClick={() => void Tools.launchURL(shownLink).catch(() => undefined)}
              >
                <IonIcon icon={link} /> {shownLink}
              </div>
            )}
            <RecordMediaView
              name="message"
              image={message.image}
              video={message.video}
              videoCover={message.videoCover}
              playIcon={playCircleOutline}
            />
          </div>
        )}
        {loaded && (
          <div className="advert-row" style={{ minHeight: 1 }}>
            <FirebaseAdsView />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
