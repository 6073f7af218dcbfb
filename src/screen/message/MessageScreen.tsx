// The notices screen: the inbox, the claimed red pockets, the public polls and the sent messages.
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { TO_ALL, type Message } from '../../model/Message';
import { MessageModel } from '../../model/MessageModel';
import { UserModel } from '../../model/UserModel';
import { WalletClaimedRedPocketView } from '../../module/red_pocket/screen/RedPocketLists';
import { BackHeader } from '../../widget/BackHeader';
import { MessageListTile } from '../../widget/MessageListTile';
import { PagedListView } from '../../widget/PagedListView';
import { PublicPollsView } from '../poll/PollLists';
import { RewardListScreen } from '../rewards/RewardListScreen';
import { TabScreen, type TabPage } from '../../widget/TabScreen';

/**
 * Picks the loader, the map that is read, the party shown on a tile, and the list's class name in
 * MessageBoxView.
 */
type Box = 'inbox' | 'outbox';

/** One wallet's inbox or sent messages: the newest 50, reloaded by a pull. */
function MessageBoxView({ wallet, box }: { wallet: string; box: Box }): ReactElement {
  const messageModel = useModel(MessageModel);
  // Passes on the list's own force flag, so the list decides when a load must go past what is
  // already held.
  const load = (force: boolean) =>
    box === 'inbox'
      ? messageModel.loadWalletInboxMessages(wallet, force, false)
      : messageModel.loadWalletOutboxMessages(wallet, force, false);
  // Both maps are keyed by wallet. The rows are read from the model through items, not from the
  // result of load, and a wallet without an entry gives undefined.
  const lists = box === 'inbox' ? messageModel.inboxLists : messageModel.outboxLists;
  // An inbox tile names the sender and an outbox tile the recipient, as the other party is the
  // wallet itself. Notices get 5 lines of details, other messages 2.
  return (
    <PagedListView<Message>
      className={`messages-${box}-list`}
      load={(force) => load(force)}
      items={() => lists.get(wallet)}
      layout="offset"
      itemKey={(message) => message.id}
      row={(message) => (
        <MessageListTile
          message={message}
          showSender={box === 'inbox'}
          showRecipient={box === 'outbox'}
          detailLines={message.isToAllMessage ? 5 : 2}
        />
      )}
    />
  );
}

/**
 * These two fix the box, so a user of the view gives just a wallet and cannot mix up a loader with
 * the wrong map.
 */
export const InboxView = ({ wallet }: { wallet: string }) => <MessageBoxView wallet={wallet} box="inbox" />;
export const OutboxView = ({ wallet }: { wallet: string }) => <MessageBoxView wallet={wallet} box="outbox" />;

export function MessageScreen(): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  // Holds back the tabs and the compose button until the first render is done; the header title is
  // there from the start.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(true), []);
  // Empty when there is no current account; the tabs then get '' as their wallet.
  const wallet = userModel.currentAccount?.wallet ?? '';
  // Each page is a function, so building this array on every render creates no list; a view comes
  // into being when its function is called. The polls view is the one that takes no wallet.
  const tabs: TabPage[] = [
    { title: s.text('Inbox', '收件箱'), page: () => <InboxView wallet={wallet} /> },
    { title: s.text('Red Pocket', '红包'), page: () => <WalletClaimedRedPocketView wallet={wallet} /> },
    { title: s.text('Polls', '投票'), page: () => <PublicPollsView /> },
    { title: s.text('Sent', '已发送'), page: () => <OutboxView wallet={wallet} /> },
  ];
  const compose = () => {
    // The button was drawn from the account at render time. Asking again at the tap covers an
    // account that changed since without a new render.
    if (!userModel.isAdminAccount()) return;
    // TO_ALL in place of a wallet is what makes the new message a notice to everyone.
    void FlowController.pushScreen('CreateMessageScreen', { toWallet: TO_ALL });
  };
  // The title doubles as a button: tapping it opens the rewards list for the same wallet. The
  // column below needs minHeight 0 so that the tabs can shrink and scroll inside the page instead
  // of stretching it.
  return (
    <IonPage data-screen="MessageScreen">
      <BackHeader
        title={
          <div
            className="messages-title"
            role="button"
            style={{ textAlign: 'center' }}
            onClick={() => void Navigator.push(RewardListScreen, { wallet }, { name: 'RewardListScreen' })}
          >
            {s.text('System Notice', '系统通知')}
          </div>
        }
        end={
          loaded && userModel.isAdminAccount() ? (
            <IonButton className="messages-compose" aria-label={s.text('Create', '创建')} onClick={compose}>
              <IonIcon icon={createOutline} style={{ fontSize: 18 }} />
            </IonButton>
          ) : undefined
        }
      />
      {loaded && (
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <TabScreen tabs={tabs} name="messages" />
        </div>
      )}
    </IonPage>
  );
}
