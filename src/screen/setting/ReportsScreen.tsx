// The reports a user filed and, for administrators, every report and the backend's block list.
import { IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import { NFTModel } from '../../model/NFTModel';
import { PollModel } from '../../model/PollModel';
import { PostModel } from '../../model/PostModel';
import type { ReportLog } from '../../model/ReportLog';
import { ReportModel } from '../../model/ReportModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { PagedListView, type PagedListViewProps } from '../../widget/PagedListView';
import { TabScreen, type TabPage } from '../../widget/TabScreen';
import { ToastMsg } from '../../widget/ToastMsg';
import { ACCOUNT_ROW_HEIGHT, IPCountAccountListTile } from '../account/AccountListTile';

/**
 * A release before this many milliseconds cancels the timer and leaves the gesture to the click
 * handler. The browser test holds for 800 ms, so raising this past that breaks its long-press
 * cases.
 */
const LONG_PRESS_MS = 600;
const REPORT_ROW_HEIGHT = 120;
/**
 * Cuts a long wallet address or reference with an ellipsis, so it cannot wrap and make the row
 * taller.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One report; a tap opens the account, NFT, post or poll it names, a long press by its reporter or an administrator withdraws it. */
export function ReportLogView({
  report,
  onDeleted,
}: {
  report: ReportLog;
  onDeleted: () => void;
}): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const postModel = useReadModel(PostModel);
  const pollModel = useReadModel(PollModel);
  const reportModel = useReadModel(ReportModel);
  // The pending long press, or null when none is running. It is a ref because it must outlive
  // renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the current gesture has counted as a long press or right click. The click that
  // follows the release then does not open the report as well; the next pointerdown resets it.
  const pressed = useRef(false);
  const refID = report.refID ?? '';

  // The type picks the target: 0 an account, 1 an NFT, 2 a post, 3 a poll. Another type or an
  // empty reference opens nothing. Posts and polls are fetched first because their screens take
  // the object and not its id; when the fetch gives null, the tap has no effect.
  const open = async () => {
    if (refID === '') return;
    if (report.type === 0) await FlowController.pushServerAccountInfoScreenWithHomeScreen(refID, userModel);
    else if (report.type === 1) await FlowController.pushNFTItemScreenByID(refID, userModel, nftModel);
    else if (report.type === 2) {
      const post = await postModel.getPostByID(refID);
      if (post !== null) await FlowController.pushScreen('PostCommentsScreen', { post });
    } else if (report.type === 3) {
      const poll = await pollModel.getPollByID(refID);
      if (poll !== null) await FlowController.pushScreen('PollDetailsScreen', { poll });
    }
  };

  // Runs for every long press and right click, so the permission check sits here: anyone but the
  // reporter or an administrator gets no alert. The test for an empty wallet keeps a user without
  // an account from matching a report whose wallet is empty. `onDeleted` is called only after the
  // deletion succeeded; otherwise the row stays and an error toast appears.
  const withdraw = () => {
    const wallet = userModel.currentAccount?.wallet ?? '';
    const mine = wallet !== '' && report.wallet === wallet;
    if (!mine && !userModel.isAdminAccount()) return;
    void CommonWidget.popAlert(`${s.text('Delete', '删除')}?`, async () => {
      if (await reportModel.deleteReportLog(report.id ?? '')) onDeleted();
      else ToastMsg.showErrMsg(s.text('Error', '错误'));
    });
  };

  // Also called when no timer is pending, for instance on a pointerleave after the release, and
  // then changes nothing.
  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  return (
    <div
      className="report-row"
      role="button"
      tabIndex={0}
      onPointerDown={() => {
        // A new press starts clean: the flag of the last gesture is cleared and a timer still
        // running is dropped, so two can't fire for one row.
        pressed.current = false;
        cancelPress();
        // The flag is set even if withdraw then refuses. A member who may not delete and holds for
        // 600 ms therefore doesn't open the report on release.
        timer.current = setTimeout(() => {
          pressed.current = true;
          withdraw();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => {
        // A touch long press can raise this event too. If the timer fired first, `pressed` is true
        // and no second alert is asked for. If this event comes first, the timer is cancelled and
        // the question is asked here.
        e.preventDefault();
        cancelPress();
        if (!pressed.current) withdraw();
        pressed.current = true;
      }}
      onClick={() => {
        if (pressed.current) return;
        void open().catch(() => undefined);
      }}
      style={{
        padding: '8px 16px',
        borderBottom: '1px solid var(--ion-border-color, #ddd)',
        cursor: 'pointer',
      }}
    >
      <div style={{ ...ONE_LINE, fontWeight: 600 }}>
        {`${s.text('From', '来自')}: `}
        <span
          className="report-reporter"
          style={{ color: 'var(--ion-color-primary)' }}
          onClick={(e) => {
            // Without this the click would also reach the row and open the reported item on top of
            // the reporter's account.
            e.stopPropagation();
            if (report.wallet)
              void FlowController.pushServerAccountInfoScreenWithHomeScreen(report.wallet, userModel);
          }}
        >
          {report.wallet ?? ''}
        </span>
      </div>
      {report.createdAt && <div style={{ fontSize: 12 }}>{Tools.datetimeDisplay(report.createdAt)}</div>}
      <div className="report-type">{`${s.text('Report Type', '举报类型')}: ${report.type}`}</div>
      <div className="report-ref" style={ONE_LINE}>
        {refID}
      </div>
      <div className="report-reason">{report.reason ?? ''}</div>
    </div>
  );
}

/**
 * The common list behind the four report tabs; each passes its own loader and a getter for the
 * rows. After a withdrawal it calls `load(true, false)`, a forced reload that does not ask for a
 * further page, so the deleted row goes.
 */
function ReportsList({
  name,
  load,
  items,
  pullUp,
}: {
  name: string;
  load: (force: boolean, more: boolean) => Promise<void>;
  items: PagedListViewProps<ReportLog>['items'];
  pullUp: boolean;
}): ReactElement {
  return (
    <PagedListView<ReportLog>
      className={`reports-${name}-list`}
      load={load}
      items={items}
      row={(report) => <ReportLogView report={report} onDeleted={() => void load(true, false)} />}
      itemKey={(report) => report.id}
      rowHeight={REPORT_ROW_HEIGHT}
      pullUp={pullUp}
    />
  );
}

/**
 * Lists are kept per wallet, so the getter looks up the current one and gives undefined while that
 * wallet has no entry. Without an account the key is the empty string.
 */
export function ReportsMyView(): ReactElement {
  const reportModel = useModel(ReportModel);
  const wallet = useReadModel(UserModel).currentAccount?.wallet ?? '';
  return (
    <ReportsList
      name="my"
      load={(f, m) => reportModel.loadMy(wallet, f, m)}
      items={() => reportModel.myLists.get(wallet)}
      pullUp
    />
  );
}

export function ReportsContentView(): ReactElement {
  const reportModel = useModel(ReportModel);
  return (
    <ReportsList
      name="content"
      load={(f, m) => reportModel.loadContent(f, m)}
      items={() => reportModel.contentList}
      pullUp
    />
  );
}

export function ReportsWalletView(): ReactElement {
  const reportModel = useModel(ReportModel);
  return (
    <ReportsList
      name="wallet"
      load={(f, m) => reportModel.loadWallet(f, m)}
      items={() => reportModel.walletList}
      pullUp
    />
  );
}

/**
 * This list has no further pages: the loader ignores the `more` argument, passes false in its
 * place, and pull-up is turned off to match.
 */
export function ReportsRecentsView(): ReactElement {
  const reportModel = useModel(ReportModel);
  return (
    <ReportsList
      name="recents"
      load={(f) => reportModel.loadRecents(f, false)}
      items={() => reportModel.recentList}
      pullUp={false}
    />
  );
}

/**
 * Its rows are accounts and not reports, so it uses PagedListView directly. A failed load resolves
 * to an empty array, which keeps the rejection from reaching the list; the rows themselves come
 * from `blockedAccounts`.
 */
export function ReportsBlockView(): ReactElement {
  const userModel = useModel(UserModel);
  return (
    <PagedListView<Account>
      className="reports-block-list"
      load={(force) => userModel.loadBlocks(force).catch(() => [])}
      items={() => userModel.blockedAccounts}
      row={(account) => <IPCountAccountListTile account={account} />}
      itemKey={(account) => account.wallet}
      rowHeight={ACCOUNT_ROW_HEIGHT}
      firstLoad="showThenLoad"
    />
  );
}

export function ReportsScreen(): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  // The tabs are decided once, when the screen opens.
  const [isAdmin] = useState(() => userModel.isAdminAccount());
  // A member sees one tab and an administrator five. The titles are rebuilt on each render, while
  // the choice between the two sets stays as it was at opening.
  const tabs: TabPage[] = [
    { title: s.text('My', '我的'), page: () => <ReportsMyView /> },
    ...(isAdmin
      ? [
          { title: s.text('Content', '内容'), page: () => <ReportsContentView /> },
          { title: s.text('Wallet', '钱包'), page: () => <ReportsWalletView /> },
          { title: s.text('Recents', '最近'), page: () => <ReportsRecentsView /> },
          { title: 'Block', page: () => <ReportsBlockView /> },
        ]
      : []),
  ];
  // The zero minimum height lets the flex child shrink below its content, so a long list can
  // scroll inside the tab area and does not stretch the page.
  return (
    <IonPage data-screen="ReportsScreen">
      <BackHeader title={s.text('Reports', '举报')} />
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <TabScreen tabs={tabs} name="reports" />
      </div>
    </IonPage>
  );
}
