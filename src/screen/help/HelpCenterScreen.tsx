// The help centre: the questions everyone sees and the viewer's recent ones.
import { IonIcon, IonButton, IonPage } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { HelpCenterRequest } from '../../model/HelpCenter';
import { HelpCenterModel } from '../../model/HelpCenterModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { HELP_REQUEST_ROW_HEIGHT, HelpCenterRequestListTile } from '../../widget/HelpCenterRequestListTile';
import { PagedListView, type PagedListViewProps } from '../../widget/PagedListView';
import { TabScreen, type TabPage } from '../../widget/TabScreen';

/** Reloads the viewer's Recents list: every question for an administrator, else the wallet's own. */
function loadRecents(helpCenterModel: HelpCenterModel, userModel: UserModel, force: boolean, more: boolean) {
  // This choice has to match the one in the items callback of HelpCenterRecentView: an
  // administrator's load goes with latestRequestsInfo, any other viewer's with
  // walletRequestsInfoMap. If the two differed, the tab would load one list and draw the other.
  if (userModel.isAdminAccount()) return helpCenterModel.loadLatestRequests(force, more);
  // With no current account the wallet becomes an empty string, the same key that
  // HelpCenterRecentView then looks up.
  return helpCenterModel.loadWalletRequests(userModel.currentAccount?.wallet ?? '', force, more);
}

/**
 * Both tabs draw their questions through this list; they differ only in the name and in where the
 * rows are loaded and read. Deleting a row calls load(true, false), a forced load that asks for no
 * further page, on the same list the row came from.
 */
function QuestionList({
  name,
  load,
  items,
}: {
  /**
   * Becomes part of the list's class name, so faq gives help-faq-list.
   */
  name: string;
  /**
   * The first flag forces a reload, the second asks for more rows after those already held.
   */
  load: (force: boolean, more: boolean) => Promise<void>;
  items: PagedListViewProps<HelpCenterRequest>['items'];
}): ReactElement {
  const s = useS();
  return (
    <PagedListView<HelpCenterRequest>
      className={`help-${name}-list`}
      load={load}
      items={items}
      row={(request) => (
        <HelpCenterRequestListTile request={request} onDeleted={() => void load(true, false)} />
      )}
      itemKey={(request) => request.id}
      emptyText={s.text('No Questions', '没有问题')}
      rowHeight={HELP_REQUEST_ROW_HEIGHT}
      pullUp
    />
  );
}

/**
 * Loading and reading both go to the one list of questions shown to everybody, so neither the
 * account nor the administrator role plays a part here.
 */
export function HelpCenterAdminFAQView(): ReactElement {
  const helpCenterModel = useModel(HelpCenterModel);
  return (
    <QuestionList
      name="faq"
      load={(force, more) => helpCenterModel.loadViewByAllRequests(force, more)}
      items={() => helpCenterModel.viewByAllRequestsInfo}
    />
  );
}

export function HelpCenterRecentView(): ReactElement {
  const helpCenterModel = useModel(HelpCenterModel);
  // The role and the wallet are read from this model inside the callbacks, each time one runs, so
  // a load uses the account that is current at that moment and not the one at first render.
  const userModel = useReadModel(UserModel);
  return (
    <QuestionList
      name="recents"
      load={(force, more) => loadRecents(helpCenterModel, userModel, force, more)}
      items={() =>
        userModel.isAdminAccount()
          ? helpCenterModel.latestRequestsInfo
          : helpCenterModel.walletRequestsInfoMap.get(userModel.currentAccount?.wallet ?? '')
      }
    />
  );
}

/**
 * Holds the two tabs and the button for asking. The screen for a new question receives
 * _onPostedRequest as onPosted, which forces the viewer's own list to load again through the same
 * function the Recents tab uses.
 */
export function HelpCenterScreen(): ReactElement {
  const s = useS();
  const helpCenterModel = useReadModel(HelpCenterModel);
  const userModel = useReadModel(UserModel);
  // A new question is never in the FAQ: only Recents reloads.
  const _onPostedRequest = () => void loadRecents(helpCenterModel, userModel, true, false);
  // Each page is a function, so building this array creates no list and starts no load.
  const tabs: TabPage[] = [
    { title: s.text('FAQ', '常见问题'), page: () => <HelpCenterAdminFAQView /> },
    { title: s.text('Recents', '最近'), page: () => <HelpCenterRecentView /> },
  ];
  return (
    <IonPage data-screen="HelpCenterScreen">
      <BackHeader
        title={s.text('Help Center', '帮助中心')}
        end={
          <IonButton
            className="help-ask"
            aria-label={s.text('Question', '问题')}
            onClick={() =>
              void FlowController.pushScreen('HelpCenterRequestScreen', { onPosted: _onPostedRequest })
            }
          >
            <IonIcon icon={createOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <TabScreen tabs={tabs} name="help" />
      </div>
    </IonPage>
  );
}
