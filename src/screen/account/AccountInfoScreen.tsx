// The page of one wallet's account: address, name, contacts, introducer and verifier ID, the
// one-to-one messages with the viewer and, for administrators, its NFTs, the wallets of the same
// phrase and the accounts on its IP address; with the page's actions and menu.
import { TITLE_LIMIT } from '../../common/textLimits';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal, heart, heartOutline, mailOutline, send, trashOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import { FavoriteModel } from '../../model/FavoriteModel';
import { MessageModel } from '../../model/MessageModel';
import { NFTModel } from '../../model/NFTModel';
import { ReportModel } from '../../model/ReportModel';
import { RewardModel } from '../../model/RewardModel';
import { UserModel, type AccountInfoChanges } from '../../model/UserModel';
import { BIP } from '../../plugin_wrapper/BIP';
import { BackHeader } from '../../widget/BackHeader';
import { BlockedWalletView } from '../../widget/BlockedWalletView';
import { CommonWidget, StretchCustomTextView, StretchFlatButton } from '../../widget/CommonWidget';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import { confirmBlock, reportDialog, sendPointsDialog, toggleFavorite } from '../../widget/ItemActions';
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/Refresher';
import { MessageListTile } from '../../widget/MessageListTile';
import { MoreSheet } from '../../widget/MoreSheet';
import { ToastMsg } from '../../widget/ToastMsg';
import { WatchFullImageScreen } from '../../widget/viewers/WatchFullImageScreen';
import { NFTListTile } from '../../widget/item/NFTListTile';
import {
  blurOutsideFields,
  CopyPrivateKeyButton,
  copySecretBehindPin,
  locationLine,
  ProfilePicture,
  shortIntroducer,
  WalletIconRow,
} from '../setting/ProfileParts';
import { AccountListTile } from './AccountListTile';

/**
 * With isLocalWallet the page offers removing the wallet and shows its contacts. Editing needs the
 * account's private key as well, so a local wallet without one is read-only.
 */
export interface AccountInfoScreenProps {
  account: Account;
  isLocalWallet: boolean;
  fromHomeScreen?: boolean;
}

/**
 * Both kinds are 0, but each goes to its own model, favorites or reports, so the equal numbers
 * don't meet.
 */
const FAVORITE_KIND_ACCOUNT = 0;
const REPORT_KIND_ACCOUNT = 0;

type Field = 'walletName' | 'email' | 'phone' | 'verifierID' | 'introducer';
/**
 * The form starts from these blanks and gets the account's values at the end of load. Until then a
 * field that can't be edited stays hidden, because shown needs text in it.
 */
const EMPTY_FIELDS: Record<Field, string> = {
  walletName: '',
  email: '',
  phone: '',
  verifierID: '',
  introducer: '',
};

const ICON_BUTTON = { background: 'none', border: 'none', padding: 6, fontSize: 20 } as const;

/** An IP-geolocation record as "key: value" lines, or "N/A" without one. */
export function ipgoText(ipgo: Record<string, unknown> | null): string {
  // A missing record and an empty object read the same.
  if (ipgo === null || Object.keys(ipgo).length === 0) return 'N/A';
  // Strings go in as they are, without quotes; other values pass through JSON.stringify, so a
  // nested object stays readable. For example { city: 'Rome', lat: 41.9 } gives "city: Rome" and,
  // on the next line, "lat: 41.9".
  return Object.entries(ipgo)
    .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join('\n');
}

/**
 * A read-only value with an optional delete button: without onDelete the button is not drawn, and
 * deleteLabel then goes unused.
 */
function Card({
  label,
  text,
  onDelete,
  deleteLabel,
}: {
  label: string;
  text: string;
  onDelete?: () => void;
  deleteLabel: string;
}): ReactElement {
  return (
    <div
      className="account-card"
      style={{ display: 'flex', alignItems: 'center', padding: 10, borderRadius: 10, background: '#f4f4f4' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{label}</div>
        <div style={{ wordBreak: 'break-all' }}>{text}</div>
      </div>
      {onDelete && (
        <button type="button" aria-label={deleteLabel} style={ICON_BUTTON} onClick={onDelete}>
          <IonIcon icon={trashOutline} />
        </button>
      )}
    </div>
  );
}

/**
 * Two records of the same wallet are in play. The account prop is there from the first render and
 * is updated in place by load; server is the fetched row and decides which parts may show. Team
 * sizes, balances, messages and NFTs are not in this component's state: load asks the models for
 * them and the render reads them from there.
 */
export function AccountInfoScreen({ account, isLocalWallet }: AccountInfoScreenProps): ReactElement {
  const s = useS();
  const t = (en: string, zh: string) => s.text(en, zh);
  const userModel = useModel(UserModel);
  const messageModel = useModel(MessageModel);
  const nftModel = useModel(NFTModel);
  const rewardModel = useModel(RewardModel);
  const reportModel = useReadModel(ReportModel);
  const favoriteModel = useReadModel(FavoriteModel);
  const [ready, setReady] = useState(false);
  // Null while loading, and also when the wallet has no row or the request failed. The title, the
  // server block, the favorite and send buttons and the pull-down all wait for it.
  const [server, setServer] = useState<Account | null>(null);
  const [samePhrase, setSamePhrase] = useState<Account[]>([]);
  const [favorite, setFavorite] = useState(false);
  const [fields, setFields] = useState<Record<Field, string>>(EMPTY_FIELDS);
  // Stays 1 until load has counted, which it does only for an administrator and a row that has an
  // IP address.
  const [ipCount, setIpCount] = useState(1);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Only the setter is kept: raising the number forces a render. That is needed because load
  // changes the account object in place, which React can't notice by itself.
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  // A ref rather than state, since it changes at once: a second tap on the arrow before the next
  // render already sees it.
  const saving = useRef(false);
  const sending = useRef(false);
  const alive = useRef(true);

  const wallet = account.wallet;
  // An empty string stands for having no current account; the first load then skips the viewer's
  // team size.
  const viewer = userModel.currentAccount?.wallet ?? '';
  const isAdmin = userModel.isAdminAccount();
  const editable = isLocalWallet && (account.privateKey ?? '') !== '';
  const showsContacts = isAdmin || isLocalWallet;
  // A blocked wallet's page shows BlockedWalletView in place of the rows and hides the menu
  // button.
  const blocked = userModel.blockedWallets.has(wallet);

  // The row comes first, since the rest depends on it. Balance, messages, NFTs and same-phrase
  // accounts are started without waiting, while the favorite and the IP count are awaited, so a
  // pull-down's spinner lasts until those two are done. The awaited calls catch their own
  // failures, and the form is filled even without a row, from what the account already holds.
  const load = async () => {
    const row = await userModel.getAccountByWallet(wallet, { forceLoad: true }).catch(() => null);
    // The page may have been left during any await, so the flag is checked again after each one
    // before state is set.
    if (!alive.current) return;
    setServer(row);
    if (row !== null) {
      // Each call started without waiting carries its own catch: a failure neither stops the load
      // nor ends as an unhandled rejection, and the page goes on with what the model has.
      void userModel.getTeamSize(wallet, true).catch(() => null);
      // The model may return the very object the page was opened with, and then there is nothing
      // to copy. Otherwise the fetched values go into the existing object, so whoever else holds
      // it sees them too.
      if (row !== account) account.copyFromSupabaseAccount(row);
      void rewardModel.getWalletTokenSymbolRewardBalance(row.wallet, 'BVC', true).catch(() => null);
      void messageModel.loadWalletOneToOneMessages(viewer, wallet).catch(() => undefined);
      void nftModel.loadWalletSubNFTs(wallet).catch(() => undefined);
      // Without a check sum there is nothing to match by, so no same-phrase accounts are asked
      // for.
      if ((row.checkSum ?? '') !== '') {
        void userModel
          .getAccountsByCheckSum(row.checkSum!)
          .then((list) => alive.current && setSamePhrase(list))
          .catch(() => undefined);
      }
      await favoriteModel.getFavoriteItems(viewer, FAVORITE_KIND_ACCOUNT, wallet).catch(() => undefined);
      if (!alive.current) return;
      // This looks only at what the model holds locally, so it has to follow getFavoriteItems; if
      // that request failed, the earlier local state decides.
      setFavorite(favoriteModel.favoriteItemOnLocal(viewer, FAVORITE_KIND_ACCOUNT, wallet));
      if (userModel.isAdminAccount() && (row.ipAddress ?? '') !== '') {
        try {
          const count = await userModel.getAccountCountByIPAddress(row.ipAddress!);
          if (alive.current) setIpCount(count);
        } catch {
          // the count shown stays as it was
        }
      }
    }
    if (!alive.current) return;
    // Each finished load resets the form to the account's values, after the copy above has renewed
    // them. Missing values become empty strings, which keeps the inputs controlled.
    setFields({
      walletName: account.walletName ?? '',
      email: account.email ?? '',
      phone: account.phone ?? '',
      verifierID: account.verifierID ?? '',
      introducer: account.introducer ?? '',
    });
    redraw();
  };

  // The async work sits in an inner function because an effect has to return its cleanup, not a
  // promise. The viewer's own team size follows the page's load and, unlike the wallet's, is not
  // forced.
  useEffect(() => {
    alive.current = true;
    setReady(true);
    void (async () => {
      await load();
      if (viewer) await userModel.getTeamSize(viewer, false).catch(() => null);
      if (alive.current) redraw();
    })();
    return () => {
      alive.current = false;
    };
    // The page loads once at its first layout; later loads come from its own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the field first and returns the handler for its text. The update starts from the latest
  // state, so two fields changed before a render both keep their text.
  const set = (field: Field) => (text: string) => setFields((f) => ({ ...f, [field]: text }));
  const unfocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // Leaving by the arrow saves what the form changed; a member never sends the verifier ID.
  const onBack = async () => {
    // The same condition as editable, reversed: with no local key there is nothing to save, and
    // the page closes without a request.
    if (!isLocalWallet || (account.privateKey ?? '') === '') {
      void Navigator.pop();
      return;
    }
    // A save is already running, so further taps are ignored until it ends.
    if (saving.current) return;
    saving.current = true;
    const changes: AccountInfoChanges = {};
    // The introducer is in neither list: the form has no input for it, and only deleteColumn
    // clears it.
    const editableFields: ('walletName' | 'email' | 'phone' | 'verifierID')[] = isAdmin
      ? ['walletName', 'email', 'phone', 'verifierID']
      : ['walletName', 'email', 'phone'];
    // A missing value counts as empty, so null against '' is no change and is not sent. Emptying a
    // stored 'Ann' differs and sends ''.
    for (const key of editableFields) if (fields[key] !== (account[key] ?? '')) changes[key] = fields[key];
    // With no changes the request is skipped and the page just closes. A failed save counts as
    // false: the page stays open with the typed text, and the flag is released so that the arrow
    // works again. After success the flag stays set, so a late tap can't pop a second page.
    const ok =
      Object.keys(changes).length === 0 ||
      (await userModel.updateAccountInfo(account, { ...changes, isAdmin }).catch(() => false));
    if (ok) void Navigator.pop();
    else saving.current = false;
  };

  // The balance is the viewer's, because the points go from the viewer to this wallet. It is
  // fetched with force when the dialog asks for it, so an older amount in the model is not relied
  // on.
  const sendPoints = () =>
    sendPointsDialog(
      () => rewardModel.getWalletTokenSymbolRewardBalance(viewer, 'BVC', true),
      t('Amount', '额度'),
      (amount) => rewardModel.tranfserAmountToWallet(viewer, wallet, amount),
      sending,
    );

  // After a successful login all open pages are replaced by the home page, since they were drawn
  // for the previous account. When the login returns false, the page stays and shows an error.
  const switchAccount = () =>
    void CommonWidget.popAlert(`${t('Switch Account', '切换账号')}?`, async () => {
      if (await userModel.loginWithAccount(account)) await Navigator.pushNamedAndRemoveAll('/');
      else ToastMsg.showErrMsg(t('Error', '错误'));
    });

  // An empty string in the change clears that column. Both callers offer this to administrators
  // only, which is why isAdmin is fixed to true here.
  const deleteColumn = (change: AccountInfoChanges) =>
    void CommonWidget.popAlert(`${t('Delete', '删除')}?`, async () => {
      // A failed update becomes false and is not examined: the load that follows shows what the
      // row really holds.
      await userModel.updateAccountInfo(account, { ...change, isAdmin: true }).catch(() => false);
      await load();
    }).then(redraw);

  const removeWallet = () =>
    void CommonWidget.popAlert(
      t(`Are you sure to remove wallet ${wallet}`, `你确定要删除钱包${wallet}吗`),
      async () => {
        // The page closes before the account is removed, so it is not left open on a wallet that
        // is being taken away.
        await Navigator.pop();
        await userModel.removeAccount(account);
      },
    );

  // The recipient can't be picked by the caller of this function: it is the wallet of this page,
  // from the fetched row when there is one.
  const openMessage = () =>
    void FlowController.pushScreen('CreateMessageScreen', {
      toWallet: server?.wallet ?? wallet,
      replyMessage: null,
      // Loads again so that the message just sent joins the list below.
      onSent: () => void load(),
    });

  // Called as a plain function, not used as a component: a component defined inside this render
  // would be a new type each time, and React would remount the input and drop its focus at every
  // keystroke.
  const field = (name: Field, label: string, enabled: boolean) => (
    <StretchCustomTextView
      name={name}
      label={label}
      numeric={false}
      enabled={enabled}
      maxLines={1}
      maxLength={TITLE_LIMIT}
      value={fields[name]}
      onClear={() => set(name)('')}
      onChanged={set(name)}
      onSubmitted={unfocus}
    />
  );
  // An editable field shows even when empty, so that it can be filled in; a read-only one shows
  // only when it has text. An empty email thus appears for the wallet's holder but not for an
  // administrator looking at another's account.
  const shown = (name: Field, enabled: boolean) => enabled || fields[name] !== '';

  // The brackets hold team size and BVC balance: 12 members and 30 points read "Profile (12/30)".
  // Either number is 0 until its model has it.
  const title =
    server === null
      ? t('Account', '账号')
      : `${t('Profile', '个人简要')} (${userModel.teamSizes.get(wallet) ?? 0}/${
          rewardModel.balanceMap.get(wallet)?.get('BVC') ?? 0
        })`;

  // Address and creation time come from the account prop and show at once. Picture, location and
  // the message, favorite and send buttons need the fetched row, and the message button is left
  // out for a local wallet.
  const walletBlock = (
    <div className="wallet-block" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {server !== null && (server.profileImage ?? '') !== '' && (
        <>
          <ProfilePicture
            url={server.profileImage}
            label={t('Profile Image', '头像')}
            onTap={() =>
              void Navigator.push(
                WatchFullImageScreen,
                { url: server.profileImage! },
                { name: 'WatchFullImageScreen' },
              )
            }
          />
          <div style={{ height: 10 }} />
        </>
      )}
      <div style={{ fontWeight: 600 }}>{t('Wallet Address', '钱包地址')}</div>
      <div className="account-wallet" style={{ wordBreak: 'break-all' }}>
        {wallet}
      </div>
      <div className="account-created">{account.createAt ? Tools.datetimeDisplay(account.createAt) : ''}</div>
      {locationLine(server) !== '' && <div className="location-line">{locationLine(server)}</div>}
      <WalletIconRow
        wallet={wallet}
        extra={
          <>
            {server !== null && !isLocalWallet && (
              <button
                type="button"
                aria-label={t('Message', '私信')}
                style={ICON_BUTTON}
                onClick={openMessage}
              >
                <IonIcon icon={mailOutline} />
              </button>
            )}
            {ready && server !== null && (
              <button
                type="button"
                aria-label={t('Favorite', '收藏')}
                aria-pressed={favorite}
                style={{ ...ICON_BUTTON, color: favorite ? 'red' : undefined }}
                onClick={() =>
                  void toggleFavorite(
                    favoriteModel,
                    { wallet: viewer, kind: FAVORITE_KIND_ACCOUNT, refID: wallet },
                    wallet,
                    favorite,
                    setFavorite,
                  )
                }
              >
                <IonIcon icon={favorite ? heart : heartOutline} />
              </button>
            )}
            {ready && server !== null && (
              <button
                type="button"
                aria-label={t('Send Reward Points', '发送奖励积分')}
                style={{ ...ICON_BUTTON, color: 'red' }}
                onClick={() => void sendPoints()}
              >
                <IonIcon icon={send} />
              </button>
            )}
          </>
        }
      />
    </div>
  );

  // Although the block waits for the fetched row, the recovery phrase and private key buttons go
  // by what the account object holds. They hand over a function instead of the secret, so it is
  // not read until copySecretBehindPin calls for it.
  const serverBlock =
    server === null ? (
      <div />
    ) : (
      <div className="server-block" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {fields.introducer !== '' && (
          <Card
            label={t('Introducer Wallet Address', '介绍人钱包地址')}
            text={shortIntroducer(fields.introducer)}
            deleteLabel={t('Delete Introducer', '删除介绍人')}
            onDelete={isAdmin ? () => deleteColumn({ introducer: '' }) : undefined}
          />
        )}
        {isAdmin && fields.verifierID !== '' ? (
          <Card
            label={t('Verifier ID', '泓曜审核员ID')}
            text={fields.verifierID}
            deleteLabel={t('Delete Verifier ID', '删除审核员ID')}
            onDelete={() => deleteColumn({ verifierID: '' })}
          />
        ) : (
          shown('verifierID', editable && isAdmin) &&
          field('verifierID', t('Brivana Verifier ID', '泓曜审核员ID'), editable && isAdmin)
        )}
        {showsContacts && shown('email', editable) && field('email', t('Email', '邮件'), editable)}
        {showsContacts && shown('phone', editable) && field('phone', t('Phone', '电话号码'), editable)}
        {isLocalWallet && BIP.isValidPrivateKey(account.privateKey ?? '') && (
          <StretchFlatButton label={t('Switch Account', '切换账号')} onPressed={switchAccount} />
        )}
        {(account.mnemonic ?? '') !== '' && (
          <StretchFlatButton
            label={t('Copy Recovery Phrase', '复制助记词')}
            onPressed={() => void copySecretBehindPin(userModel, () => account.mnemonic)}
          />
        )}
        {(account.privateKey ?? '') !== '' && (
          <CopyPrivateKeyButton
            onPressed={() => void copySecretBehindPin(userModel, () => account.privateKey)}
          />
        )}
        {isAdmin && (
          <div className="ip-block">
            <button
              type="button"
              className="ip-count"
              style={{
                background: 'none',
                border: 'none',
                padding: 0,
                fontWeight: 600,
                color: 'var(--app-primary)',
              }}
              onClick={() => {
                // Without an IP address on the row the tap does nothing, as there is nothing to
                // search by.
                if ((server.ipAddress ?? '') !== '')
                  void FlowController.pushScreen('SameIPAccountListScreen', { ipAddress: server.ipAddress });
              }}
            >
              {`IP count: ${ipCount}. (${account.profileID ?? 0})`}
            </button>
            <div className="ipgo" style={{ whiteSpace: 'pre-wrap' }}>
              {ipgoText(account.ipgo)}
            </div>
          </div>
        )}
        {isAdmin &&
          samePhrase.map((a) => <AccountListTile key={a.wallet} account={a} countKind={0} showIndex />)}
      </div>
    );

  // The list belongs to the pair of viewer and wallet, so both go into the key; before it has
  // loaded there is no entry and the section stays empty.
  const messages = messageModel.oneToOneLists.get(messageModel.oneToOneMapKey(viewer, wallet))?.items ?? [];
  const nfts = isAdmin ? (nftModel.walletSubNFTsMap.get(wallet)?.items ?? []) : [];

  // The rows are keyed by position, so a hidden one leaves an empty div to hold its place. The
  // wallet name stays at 1 and the ads at 3 whatever loads later, so the input keeps its focus and
  // the ads view is not remounted. Messages start at 5: with two of them the NFT heading is at 7,
  // and rows from there on move when the number of messages changes.
  const rows: ReactElement[] = [
    walletBlock,
    shown('walletName', editable) ? field('walletName', t('Wallet Name', '钱包名称'), editable) : <div />,
    serverBlock,
    <FirebaseAdsView />,
    messages.length > 0 ? <h3>{t('Private Messages', '私信')}</h3> : <div />,
    ...messages.map((m) => (
      <MessageListTile
        message={m}
        showSender={false}
        showRecipient={false}
        detailLines={1}
        onReplied={() => void load()}
      />
    )),
    nfts.length > 0 ? <h3>NFTs</h3> : <div />,
    ...nfts.map((n) => <NFTListTile nft={n} showWallet={false} />),
  ];

  // Some entries return a promise and others nothing; the map at the end wraps them all so that
  // each run returns nothing. The second "More" entry appears only once the row is there, for an
  // administrator or the viewer who introduced this account.
  const menu = [
    { label: t('Refresh', '刷新'), run: () => void load() },
    { label: t('Go To Home', '回到首页'), run: () => void Navigator.pushNamedAndRemoveAll('/') },
    {
      label: t('Report', '举报'),
      run: () =>
        reportDialog(reportModel, { wallet: viewer, kind: REPORT_KIND_ACCOUNT, refID: wallet }, redraw),
    },
    { label: t('Block', '拉黑'), run: () => confirmBlock(userModel, wallet) },
    ...(server !== null && (isAdmin || server.introducer === viewer)
      ? [
          {
            label: t('More', '更多'),
            // The screen's code is imported at the tap, so this page opens without it. It gets the
            // fetched row as its account, which the condition above guarantees is not null.
            run: async () => {
              const { AccountCrowdRewardInfoScreen } = await import('./AccountCrowdRewardInfoScreen');
              void Navigator.push(
                AccountCrowdRewardInfoScreen,
                { account: server },
                { name: 'AccountCrowdRewardInfoScreen' },
              );
            },
          },
        ]
      : []),
    { label: t('Cancel', '取消'), run: () => undefined },
  ].map((e) => ({ label: e.label, run: () => void e.run() }));

  // Until the effect sets ready, only the header is drawn. After that it is either the blocked
  // view, whose onUnblocked redraws so that blockedWallets is read again, or the rows. The
  // header's arrow goes through onBack, which saves before leaving. The pull-down closes its
  // spinner in finally, so it ends however the load turns out.
  return (
    <IonPage data-screen="AccountInfoScreen">
      <BackHeader
        title={title}
        onBack={() => void onBack()}
        end={
          <>
            {isLocalWallet && (
              <IonButton aria-label={t('Remove Wallet', '删除钱包')} onClick={removeWallet}>
                <IonIcon icon={trashOutline} slot="icon-only" />
              </IonButton>
            )}
            {ready && !blocked && (
              <IonButton aria-label={t('More', '更多')} onClick={() => setSheetOpen(true)}>
                <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
              </IonButton>
            )}
          </>
        }
      />
      <IonContent>
        {ready && blocked && <BlockedWalletView wallet={wallet} onUnblocked={redraw} />}
        {ready && !blocked && (
          <>
            {server !== null && (
              <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
                <IonRefresherContent />
              </IonRefresher>
            )}
            <div
              className="account-rows"
              style={{ padding: '0 16px 40px', display: 'flex', flexDirection: 'column', gap: 10 }}
              onClick={blurOutsideFields}
            >
              {rows.map((row, i) => (
                <Fragment key={i}>
                  <div className="account-page-row">{row}</div>
                </Fragment>
              ))}
            </div>
          </>
        )}
        {sheetOpen && (
          <MoreSheet className="account-sheet" entries={menu} onClose={() => setSheetOpen(false)} />
        )}
      </IonContent>
    </IonPage>
  );
}
