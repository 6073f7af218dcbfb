// The community's accounts by list: recent members, the two gift lists, the verifiers and, for
// administrators, the accounts in debt; administrators look an account up from the title.
import { IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { S, useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import type { ListFetchInfo } from '../../model/ListFetchInfo';
import { UserModel } from '../../model/UserModel';
import { Q7RGiftAmbassadorView, Q7RGiftPioneerView } from '../../module/nft/q7r/screen/Q7RListViews';
import { BIP } from '../../plugin_wrapper/BIP';
import { BackHeader } from '../../widget/BackHeader';
import { popTextFields } from '../../widget/DialogPromises';
import { PagedListView, type PagedListViewProps } from '../../widget/PagedListView';
import { TabScreen } from '../../widget/TabScreen';
import { ToastMsg } from '../../widget/ToastMsg';
import { AccountListTile } from '../account/AccountListTile';
import type { AccountCountKind } from '../account/AccountListTile';

/**
 * Shared body of the recents, verifiers and negative lists. `load` starts a fetch on the model,
 * `list` picks that fetch's record out of the same model, and the two have to name the same list
 * or the rows never match what was loaded.
 */
function AccountsView({
  className,
  load,
  list,
  countKind = 0,
  layout = 'standard',
}: {
  className: string;
  /**
   * The return value is dropped, so a loader reports its result through the model and not through
   * a promise.
   */
  load: (m: UserModel, force: boolean) => unknown;
  list: (m: UserModel) => ListFetchInfo<Account> | null;
  countKind?: AccountCountKind;
  layout?: PagedListViewProps<Account>['layout'];
}): ReactElement {
  // `items` reads the model while drawing, so the view depends on being redrawn when the model
  // changes.
  const model = useModel(UserModel);
  return (
    <PagedListView<Account>
      className={className}
      firstLoad="showThenLoad"
      layout={layout}
      // The loaders return before their fetch ends; the rows come when the model notifies.
      load={(force) => void load(model, force)}
      items={() => list(model)}
      itemKey={(a) => a.wallet}
      row={(a) => <AccountListTile account={a} countKind={countKind} />}
    />
  );
}

/**
 * Draws the model's pioneers list under the Recents tab; the Pioneers tab shows the gift view of
 * the q7r module. The count in the title comes from a separate call, `loadRecents`.
 */
export const RecentsView = (): ReactElement => (
  <AccountsView
    className="recents-view"
    layout="offset"
    load={(m, force) => m.loadPioneers(force)}
    list={(m) => m.pioneersFetchInfo}
  />
);
export const VerifiersView = (): ReactElement => (
  <AccountsView
    className="verifiers-view"
    load={(m, force) => m.loadVerifiers(force)}
    list={(m) => m.verifiersFetchInfo}
  />
);
/**
 * Passes its own `countKind` to the tiles, where the other two lists keep the default 0. Its tab
 * is added for administrators only.
 */
export const NegativeView = (): ReactElement => (
  <AccountsView
    className="negative-view"
    countKind={2}
    load={(m, force) => m.loadNegative(force)}
    list={(m) => m.negativeFetchInfo}
  />
);

/** An address, a profile number, or a name (matched as typed, "%" and "_" included). */
export async function searchAccount(typed: string, userModel: UserModel): Promise<string | null | 'invalid'> {
  // An address is settled here: it is lowercased for the lookup, and a miss gives 'invalid'
  // without trying the number or the name.
  if (BIP.isValidAddress(typed)) {
    const account = await userModel.getAccountByWallet(typed.toLowerCase());
    return account?.wallet ?? 'invalid';
  }
  // Null tells the caller to do nothing, so confirming an empty field shows no message. Spaces
  // alone are not empty and go on to the text search.
  if (typed === '') return null;
  // Takes digits with an optional sign and outer spaces: " 42 " looks up profile 42. If no account
  // has that number, the text search still runs, so a name made of digits can be found.
  if (/^[+-]?\d+$/.test(typed.trim())) {
    const id = Number.parseInt(typed.trim(), 10);
    // Past the safe integer range parsing rounds, and the rounded number could be another
    // account's, so the lookup is skipped.
    const account = Number.isSafeInteger(id) ? await userModel.getAccountByID(id) : null;
    if (account) return account.wallet;
  }
  const account = await userModel.searchAccountByText(typed);
  return account?.wallet ?? 'none';
}

export function RankingScreen(): ReactElement {
  const s = useS();
  const userModel = useModel(UserModel);
  const readUser = useReadModel(UserModel);
  // Null until the effect has asked the model; a bare page is drawn meanwhile, so the tabs are
  // first built with the final answer.
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  const [recents, setRecents] = useState<ListFetchInfo<Account> | null>(null);
  // `loadRecents` is not awaited. The title reads its record at each render, so the count appears
  // on a redraw after `lastFetchOk` is set.
  useEffect(() => {
    setIsAdmin(readUser.isAdminAccount());
    setRecents(readUser.loadRecents());
  }, [readUser]);

  const onTapSearch = async () => {
    // The click handler is attached for everyone, so this test is what keeps others out of the
    // search.
    if (!isAdmin) return;
    const texts = await popTextFields(s.text('Enter Wallet', '输入钱包'), [{ text: '', hint: '' }]);
    if (texts === null) return;
    // A lookup that throws is treated as 'none', so the user sees the "Not Found" message.
    const found = await searchAccount(texts[0], userModel).catch(() => 'none' as const);
    // Read after the waits, so the message uses the language in force now, not the one from when
    // the title was tapped.
    const t = S.current;
    if (found === null) return;
    // Both marker words have to be ruled out first, because any other string is opened as a
    // wallet.
    if (found === 'invalid') ToastMsg.showErrMsg(t.text('Invalid Wallet', '无效钱包'));
    else if (found === 'none') ToastMsg.showErrMsg(t.text('Not Found', '无法找到'));
    else await FlowController.pushServerAccountInfoScreenWithHomeScreen(found, userModel);
  };

  if (isAdmin === null) return <IonPage data-screen="RankingScreen" />;
  // With a good fetch and a total of 120 the title ends in " (120)"; otherwise nothing is added.
  const count = recents?.lastFetchOk ? ` (${recents.totalCount})` : '';
  const tabs = [
    { title: s.text('Recents', '最近'), page: () => <RecentsView /> },
    { title: s.text('Pioneers', '先锋'), page: () => <Q7RGiftPioneerView /> },
    { title: s.text('Ambassadors', '大使'), page: () => <Q7RGiftAmbassadorView /> },
    { title: s.text('Verifiers', '审核员'), page: () => <VerifiersView /> },
  ];
  if (isAdmin) tabs.push({ title: 'Negative', page: () => <NegativeView /> });
  return (
    <IonPage data-screen="RankingScreen">
      <BackHeader
        title={
          <span
            className="ranking-title"
            role={isAdmin ? 'button' : undefined}
            onClick={() => void onTapSearch()}
          >
            {`${s.text('Rankings', '排行榜')}${count}`}
            {isAdmin && <span style={{ marginLeft: 10 }}>☞</span>}
          </span>
        }
      />
      <TabScreen name="ranking" tabs={tabs} />
    </IonPage>
  );
}
