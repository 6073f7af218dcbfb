// The page of one poll: its author, texts and link, favourite, tip, report and block, and for
// administrators edit and delete.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal, heart, heartOutline, link, thumbsUp } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import { FavoriteModel } from '../../model/FavoriteModel';
import type { Poll } from '../../model/Poll';
import { PollModel } from '../../model/PollModel';
import { ReportModel } from '../../model/ReportModel';
import { RewardModel } from '../../model/RewardModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { BlockedWalletView } from '../../widget/BlockedWalletView';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import {
  confirmBlock,
  confirmDelete,
  reportDialog,
  tipDialog,
  toggleFavorite,
} from '../../widget/ItemActions';
import { presentActionSheet } from '../../widget/Overlays';
import { pollTexts } from '../../widget/PollListTile';

export interface PollDetailsScreenProps {
  poll: Poll;
  /**
   * Lets the opener react to a deletion; it runs before this page is popped.
   */
  onDeleted?: () => void;
}

/**
 * Favourites and reports identify a poll by kind 3, whereas tips use type 4 below. The two
 * numberings are separate and must not be swapped.
 */
const KIND_POLL = 3;
const TIP_TYPE_POLL = 4;
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Shows nothing but the header until the favourite lookup has ended, then either the poll or, for
 * a blocked author, the view to unblock. Values such as `blocked` and the texts are worked out
 * again at each render, so `redraw` is enough to show a change made in the models or the poll.
 */
export function PollDetailsScreen({ poll, onDeleted }: PollDetailsScreenProps): ReactElement {
  const s = useS();
  const t = (en: string, zh: string) => s.text(en, zh);
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const pollModel = useReadModel(PollModel);
  const reportModel = useReadModel(ReportModel);
  const favoriteModel = useReadModel(FavoriteModel);
  const rewardModel = useReadModel(RewardModel);
  const [loaded, setLoaded] = useState(false);
  const [favorite, setFavorite] = useState(false);
  // The count itself is never read. Raising it gives React a new state, which forces a render when
  // the changed data lives outside this component's state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, so the same object reaches `tipDialog` from every render and changing it draws nothing.
  const tipping = useRef(false);
  // Tells the asynchronous callbacks whether the page is still mounted.
  const alive = useRef(true);

  const wallet = userModel.currentAccount?.wallet ?? '';
  const author = poll.wallet ?? '';
  const pollID = poll.id ?? '';
  // Looked up by the author's wallet, not the member's, so all polls of a blocked author are
  // hidden alike.
  const blocked = userModel.blockedWallets.has(author);

  useEffect(() => {
    // Set again because React's strict mode runs an effect, its cleanup and the effect once more
    // in development. Without this line the ref would stay false and the page would never finish
    // loading.
    alive.current = true;
    void (async () => {
      // A failed request is swallowed, so the page still opens and shows whatever favourite state
      // the model holds locally.
      await favoriteModel.getFavoriteItems(wallet, KIND_POLL, pollID).catch(() => undefined);
      // The member may have left during the request; nothing is set after that.
      if (!alive.current) return;
      setFavorite(favoriteModel.favoriteItemOnLocal(wallet, KIND_POLL, pollID));
      setLoaded(true);
    })();
    return () => {
      alive.current = false;
    };
    // The page loads once at its first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only the exact locale 'zh' asks for the Chinese texts.
  const { title, desc } = pollTexts(poll, appModel.locale === 'zh');

  // Shared by the favourite and the report, so both name the same poll for the same wallet.
  const item = { wallet, kind: KIND_POLL, refID: pollID };
  const onFavorite = () =>
    toggleFavorite(favoriteModel, item, poll.title ?? poll.titleCN ?? '', favorite, (f) => {
      // `toggleFavorite` hands back the new state through this callback, which may come after the
      // page is gone. The `favorite` passed above is the value of the latest render.
      if (alive.current) setFavorite(f);
    });
  const onTip = () => tipDialog(rewardModel, wallet, TIP_TYPE_POLL, pollID, author, tipping);

  const menu = () =>
    void presentActionSheet({
      cssClass: 'poll-menu',
      buttons: [
        { text: t('Go To Home', '回到首页'), handler: () => void Navigator.pushNamedAndRemoveAll('/') },
        {
          text: t('Report', '举报'),
          // `alive` is read when the callback runs, not when the menu opens, so a report finished
          // after leaving draws nothing.
          handler: () => reportDialog(reportModel, item, () => alive.current && redraw()),
        },
        // Blocking nobody would hide every poll without an author.
        ...(author !== ''
          ? [{ text: t('Block', '拉黑'), handler: () => confirmBlock(userModel, author) }]
          : []),
        ...(userModel.isAdminAccount()
          ? [
              {
                text: t('Edit', '编辑'),
                // The editor gets the same `poll` object; `onEdited` renders this page again,
                // which reads title, description and link from it anew.
                handler: () => void FlowController.pushScreen('EditPollScreen', { poll, onEdited: redraw }),
              },
              {
                text: t('Delete', '删除'),
                // The first callback does the deleting; the second holds the follow-up: tell the
                // opener, then leave the page.
                handler: () =>
                  confirmDelete(
                    () => pollModel.deletePoll(pollID),
                    () => {
                      onDeleted?.();
                      void Navigator.pop();
                    },
                  ),
              },
            ]
          : []),
        { text: t('Cancel', '取消'), role: 'cancel' },
      ],
    });

  // Stays null until loading ends, so neither the poll nor the blocked view flashes up before the
  // favourite state is known.
  let body: ReactElement | null = null;
  if (loaded && blocked) body = <BlockedWalletView wallet={author} onUnblocked={redraw} />;
  else if (loaded)
    body = (
      <>
        <div className="poll-section" style={{ padding: '10px 16px' }}>
          {author !== '' && (
            <div className="poll-author" style={ONE_LINE}>
              {`${t('From', '来自')}: `}
              <span
                role="button"
                style={{ color: 'var(--ion-color-primary)' }}
                onClick={() =>
                  void FlowController.pushServerAccountInfoScreenWithHomeScreen(author, userModel)
                }
              >
                {author}
              </span>
            </div>
          )}
          <h2 className="poll-title" style={{ margin: '8px 0' }}>
            {title}
          </h2>
          <div className="poll-desc" style={{ whiteSpace: 'pre-wrap' }}>
            {desc}
          </div>
          <div style={{ display: 'flex', gap: 16, alignItems: 'center', marginTop: 10 }}>
            <IonIcon
              className="poll-favorite"
              role="button"
              aria-label="favorite"
              // A text: Ionic's wrapper updates a boolean only as a property, never the attribute.
              aria-pressed={favorite ? 'true' : 'false'}
              icon={favorite ? heart : heartOutline}
              style={{ fontSize: 22, color: favorite ? 'red' : undefined }}
              onClick={() => void onFavorite()}
            />
            <IonIcon
              className="poll-tip"
              role="button"
              aria-label="tip"
              icon={thumbsUp}
              style={{ fontSize: 22, color: 'red' }}
              onClick={() => void onTip()}
            />
            {(poll.linkURL ?? '') !== '' && (
              <IonIcon
                className="poll-link"
                role="button"
                aria-label="link"
                icon={link}
                style={{ width: 25, height: 25, color: 'var(--ion-color-primary)' }}
                onClick={() => void Tools.launchURL(poll.linkURL!).catch(() => undefined)}
              />
            )}
          </div>
        </div>
        <div className="advert-row" style={{ minHeight: 1 }}>
          <FirebaseAdsView />
        </div>
      </>
    );

  // The menu button follows the same conditions as the poll's content: it is absent while loading
  // and for a blocked author, where only unblocking is offered.
  return (
    <IonPage data-screen="PollDetailsScreen">
      <BackHeader
        title={t('Poll', '投票')}
        end={
          loaded && !blocked ? (
            <IonButton className="poll-more" aria-label={t('More', '更多')} onClick={menu}>
              <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
