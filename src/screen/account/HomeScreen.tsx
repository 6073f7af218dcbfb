/*
 * Shows one wallet under a short title and a row of tabs. An effect asks UserModel for the
 * wallet's account, builds the tab list from the answer and starts the followers load; until then
 * only the header is drawn. The count in the title and the team tab's list read the same
 * followersFetchInfos entry.
 */
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import { UserModel } from '../../model/UserModel';
import { TokensView } from '../../module/token/screen/TokensView';
import { AccountInfoScreen } from './AccountInfoScreen';
import { BackHeader } from '../../widget/BackHeader';
import { ToastMsg } from '../../widget/ToastMsg';
import { TabScreen } from '../../widget/TabScreen';
import { FollowersView } from './FollowersView';
import { WalletPendingNFTView } from './WalletPendingNFTView';

export interface HomeScreenProps {
  wallet: string;
  account?: Account | null;
  isLocalWallet?: boolean;
  hideTeam?: boolean;
  hidePending?: boolean;
  solonaWallet?: string | null;
}

/** A wallet's name as a title: at most 6 characters, then "...". */
export function shortName(name: string): string {
  // A name of exactly 6 characters stays whole; "abcdefgh" becomes "abcdef...".
  return name.length > 6 ? `${name.slice(0, 6)}...` : name;
}

type Tab = 'tokens' | 'pending' | 'team';

/** The page of one wallet: its tokens, for administrators its pending items, and its team. */
export function HomeScreen({
  wallet,
  account,
  isLocalWallet = false,
  solonaWallet,
}: HomeScreenProps): ReactElement {
  const s = useS();
  const userModel = useModel(UserModel);
  // Null means the account lookup has not settled yet. Once set, the list holds at least the
  // tokens tab.
  const [tabs, setTabs] = useState<Tab[] | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup. A slow answer for an
    // earlier wallet, or one that arrives after the screen closed, then cannot replace the tabs.
    let live = true;
    void (async () => {
      let serverAccount: Account | null = null;
      try {
        serverAccount = await userModel.getAccountByWallet(wallet);
      } catch {
        // No team tab without an account.
      }
      if (!live) return;
      // The tab count is fixed now, for as long as the screen is open.
      const next: Tab[] = ['tokens'];
      if (userModel.isAdminAccount()) next.push('pending');
      if (serverAccount) next.push('team');
      // Started even when there is no team tab, because the title takes its count from this load.
      // It is not awaited, so the tabs appear without waiting for it.
      userModel.loadFollowers(wallet, false);
      setTabs(next);
    })();
    return () => {
      live = false;
    };
  }, [userModel, wallet]);

  // The passed account's name wins, then the name the model holds, then the address itself; an
  // empty name counts as none.
  const name = account?.walletName || userModel.accountsByWallet.get(wallet)?.walletName || wallet;
  const followers = userModel.followersFetchInfos.get(wallet);
  const title = followers ? `${shortName(name)} (${followers.totalCount})` : shortName(name);

  const onTapMore = async () => {
    let found: Account | null = account ?? null;
    // The lookup runs only when the caller passed no account. A failed request and an unknown
    // wallet both end as null, and so in the same error message.
    if (!found) found = await userModel.getAccountByWallet(wallet).catch(() => null);
    if (!found) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    await Navigator.push(
      AccountInfoScreen,
      { account: found, isLocalWallet, fromHomeScreen: true },
      { name: 'AccountInfoScreen' },
    );
  };

  const label: Record<Tab, string> = {
    tokens: s.text('Tokens', '代币'),
    pending: s.text('Pending', '待付'),
    team: s.text('Team', '团队'),
  };

  // Building these elements mounts nothing. A page comes alive only when TabScreen renders what
  // its page function returns, and only the entries named in tabs are handed over.
  const page: Record<Tab, ReactElement> = {
    tokens: <TokensView wallet={wallet} ownWallet={false} solonaWallet={solonaWallet ?? null} />,
    pending: <WalletPendingNFTView wallet={wallet} />,
    team: <FollowersView wallet={wallet} />,
  };

  return (
    <IonPage data-screen="HomeScreen">
      <BackHeader
        title={<span className="home-title">{title}</span>}
        end={
          <IonButton aria-label={s.text('More', '更多')} onClick={() => void onTapMore()}>
            <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
          </IonButton>
        }
      />
      {tabs && (
        // Pages switch by tab and by swipe, kept in step both ways.
        <TabScreen name="home" tabs={tabs.map((t) => ({ title: label[t], page: () => page[t] }))} />
      )}
    </IonPage>
  );
}
