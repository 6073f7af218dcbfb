// The settings list: the profile, language, the product's pages, wallets, help and reports, the
// account's deletion and log-out, the administrators' tools and the installed version.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  chevronForward,
  createOutline,
  folderOpenOutline,
  globeOutline,
  helpCircleOutline,
  language,
  logOutOutline,
  personOutline,
  refreshCircleOutline,
  shieldCheckmarkOutline,
  trashOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { readModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { settings } from '../../common/settings';
import { Tools } from '../../common/Tools';
import { log } from '../../common/log';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import { UserModel } from '../../model/UserModel';
import { platform } from '../../platform/platform';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { MoreSheet } from '../../widget/MoreSheet';
import { ToastMsg } from '../../widget/ToastMsg';
import { WebviewScreen } from '../../widget/viewers/WebviewScreen';

/** An address on the product's web site: its base address followed by the path. */
export function productSitePage(path: string): string {
  // All trailing slashes of the base are dropped and none is added, so the path must bring its
  // own. A base ending in "//" with "/faq.html" still gets a single slash between them.
  return settings.productWebsite.replace(/\/+$/, '') + path;
}

/** "version, build", a missing part read as "N/A"; null when the platform reports neither. */
export function versionLine(version: string | null, build: string | null): string | null {
  // Null makes the screen leave out the version line and the space around it.
  if (version === null && build === null) return null;
  // Version "1.2.0" without a build reads "1.2.0, N/A".
  return `${version ?? 'N/A'}, ${build ?? 'N/A'}`;
}

/**
 * English first, then Chinese, in the order `t` takes them, so the pair can be spread into the
 * call. Log-out and account deletion both show it, so a change of wording affects both alerts.
 */
const LOGOUT_WARNING: [string, string] = [
  'Are you sure to logout? All wallets and mnemonics are removed once logout. Make sure you had already backup all the accounts before logout.',
  '你确定要退出吗？ 注销后，所有钱包和助记词都会被删除。 确保您在注销之前已经备份了所有帐户。',
];

/**
 * The label takes the free width, which pushes the chevron to the right edge whatever the length
 * of the text.
 */
function Tile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="setting-tile"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '14px 0',
        background: 'none',
        border: 'none',
        borderBottom: '1px solid var(--ion-color-light-shade, #ddd)',
        font: 'inherit',
        color: 'inherit',
        textAlign: 'left',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 16, color: 'var(--app-primary)' }} />
      <span style={{ flex: 1 }}>{label}</span>
      <IonIcon icon={chevronForward} style={{ fontSize: 14 }} />
    </button>
  );
}

/**
 * The list is drawn in two steps. The effect fetches the models and asks the device for its
 * version; only then does `ready` turn true and the tiles appear. The tap handlers rely on this
 * order, because they read the models without a null check.
 */
export function SettingScreen(): ReactElement {
  const s = useS();
  const t = (en: string, zh: string) => s.text(en, zh);
  // Null until the effect has run. Filling a ref causes no render, so it is `setReady` that makes
  // the screen show what depends on it.
  const models = useRef<{ user: UserModel; app: AppModel } | null>(null);
  const [ready, setReady] = useState(false);
  const [version, setVersion] = useState<string | null>(null);
  const [languageSheet, setLanguageSheet] = useState(false);

  useEffect(() => {
    let live = true;
    models.current = { user: readModel(UserModel), app: readModel(AppModel) };
    const device = platform().deviceInfo;
    // Each read turns its own failure into null, so the combined promise does not reject over one
    // of them. A device that reports no build still shows its version, and one that reports
    // neither still gets the settings list.
    void Promise.all([device.appVersion().catch(() => null), device.appBuild().catch(() => null)]).then(
      ([v, b]) => {
        // The screen may be closed before the device has answered; the clean-up clears `live` and
        // the late result is dropped.
        if (!live) return;
        setVersion(versionLine(v, b));
        setReady(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // To be called only from handlers of the drawn list or the language sheet, which a tile opens.
  // Before the effect has run, the assertion would not hold and the access would throw.
  const userModel = () => models.current!.user;
  const appModel = () => models.current!.app;

  // The locale is read at the tap, so a language just chosen in the sheet counts. Only exactly
  // "zh" gets the Chinese page; any other value falls back to the English one. The title comes
  // already translated from the caller.
  const openPage = (en: string, zh: string, title: string) => {
    const path = appModel().locale === 'zh' ? zh : en;
    void Navigator.push(WebviewScreen, { url: productSitePage(path), title }, { name: 'WebviewScreen' });
  };

  // The common end of deletion and log-out. Both wait for the account work first, so the root
  // route is not opened while the old account is still being removed.
  const toRoot = () => Navigator.pushNamedAndRemoveAll('/');

  // The editor is imported at the tap, so opening the settings does not load its code. The
  // administrators' screens further down do the same.
  const onTapProfile = async () => {
    const { EditProfileScreen } = await import('./EditProfileScreen');
    void Navigator.push(EditProfileScreen, {}, { name: 'EditProfileScreen' });
  };

  // When the site can't be opened, the reason goes to the log and the user sees no message.
  const onTapUpdate = () =>
    void Tools.launchURL(settings.productWebsite).catch((e: unknown) =>
      log.info(`Web site not opened: ${e instanceof Error ? e.message : String(e)}`),
    );

  // Labels and callbacks are matched by position: the first pair cancels and does nothing, the
  // second acts. Reordering one array without the other would put the deletion behind "Cancel".
  const onTapDeleteAccount = () =>
    void CommonWidget.popAlertWithButtons(
      `${t('Do you want to delete account?', '你要删除帐号吗？')} ${t(...LOGOUT_WARNING)}`,
      [t('Cancel', '取消'), t('Delete Account', '删除帐号')],
      [
        () => undefined,
        async () => {
          // Deletion can fail, and then the user stays on this screen with an error toast. Only a
          // successful one leads to the root.
          if (await userModel().deleteAccount()) await toRoot();
          else ToastMsg.showErrMsg(t('Error', '错误'));
        },
      ],
    );

  const onTapLogout = () =>
    void CommonWidget.popAlertWithButtons(
      t(...LOGOUT_WARNING),
      [t('Cancel', '取消'), t('Log out', '登出')],
      [
        () => undefined,
        async () => {
          // Log-out gives no result to check, so the root follows as soon as it has finished; if
          // it throws, the navigation is not reached.
          await userModel().logout();
          await toRoot();
        },
      ],
    );

  // An administrator passes no wallet, any other account its own. The status is asked again at the
  // tap and not taken from the render.
  const onTapNFT = async () => {
    const { OriginalNFTsScreen } = await import('../nft/OriginalNFTsScreen');
    const wallet = userModel().isAdminAccount() ? undefined : userModel().currentAccount?.wallet;
    void Navigator.push(OriginalNFTsScreen, { wallet }, { name: 'OriginalNFTsScreen' });
  };
  const onTapRedPockets = async () => {
    const { RedPocketsScreen } = await import('../../module/red_pocket/screen/RedPocketsScreen');
    void Navigator.push(RedPocketsScreen, {}, { name: 'RedPocketsScreen' });
  };
  const onTapOrders = async () => {
    const { OrdersScreen } = await import('../orders/OrdersScreen');
    void Navigator.push(OrdersScreen, {}, { name: 'OrdersScreen' });
  };
  const onTapPatchNFTImageMap = async () => {
    const { PatchNFTImageMapScreen } = await import('./PatchNFTImageMapScreen');
    void Navigator.push(PatchNFTImageMapScreen, {}, { name: 'PatchNFTImageMapScreen' });
  };

  // Icon, label and action of each tile, in the order shown. The label is also the React key, so
  // two entries of this list must not share a label in either language. The array is rebuilt on
  // each render, which lets the labels follow a change of language.
  const entries: [string, string, () => void][] = [
    [personOutline, t('Profile', '个人简要'), () => void onTapProfile()],
    [language, t('Language', '语言'), () => setLanguageSheet(true)],
    [globeOutline, t('FAQ', '常见问题'), () => openPage('/faq.html', '/faq_cn.html', t('FAQ', '常见问题'))],
    [
      globeOutline,
      t('Terms', '用户政策'),
      () => openPage('/terms.html', '/terms_cn.html', t('Terms', '用户政策')),
    ],
    [
      globeOutline,
      t('Privacy', '隐私协议'),
      () => openPage('/privacy.html', '/privacy_cn.html', t('Privacy', '隐私协议')),
    ],
    [refreshCircleOutline, t('Update', '更新'), onTapUpdate],
    [walletOutline, t('Wallets', '所有钱包'), () => void FlowController.pushScreen('SwitchWalletScreen', {})],
    [
      helpCircleOutline,
      t('Help Center', '帮助中心'),
      () => void FlowController.pushScreen('HelpCenterScreen', {}),
    ],
    [warningOutline, t('Reports', '举报'), () => void FlowController.pushScreen('ReportsScreen', {})],
    [trashOutline, t('Delete Account', '删除帐号'), onTapDeleteAccount],
    [logOutOutline, t('Log out', '登出'), onTapLogout],
  ];
  // Has the same shape and the same need for distinct labels. It is built for everyone but drawn
  // only when `isAdmin` holds.
  const adminEntries: [string, string, () => void][] = [
    [folderOpenOutline, 'NFTs', () => void onTapNFT()],
    [warningOutline, t('Red Pockets', '红包'), () => void onTapRedPockets()],
    [folderOpenOutline, t('Orders', '订单'), () => void onTapOrders()],
    [folderOpenOutline, t('Polls', '投票'), () => void FlowController.pushScreen('QuestionPollsScreen', {})],
    [shieldCheckmarkOutline, 'Patch NFTImageMap', () => void onTapPatchNFTImageMap()],
    [
      createOutline,
      'Test',
      () =>
        void FlowController.pushScreen('WalletConnectDappWebviewScreen', {
          showBookMark: false,
          showRefresh: false,
          showShare: false,
        }),
    ],
  ];
  // `ready` and the null check come first because the first render happens before the effect has
  // filled the ref. Unlike the tabs of the reports screen, this is worked out again on each
  // render.
  const isAdmin = ready && models.current !== null && models.current.user.isAdminAccount();

  // Until `ready` only the header shows. The language sheet sits outside the list and depends on
  // its own flag, and its "Cancel" entry runs nothing, so the locale stays as it is.
  return (
    <IonPage data-screen="SettingScreen">
      <BackHeader title={t('Settings', '设置')} />
      <IonContent>
        {ready && (
          <div style={{ margin: 20 }}>
            {entries.map(([icon, label, onTap]) => (
              <Tile key={label} icon={icon} label={label} onTap={onTap} />
            ))}
            {isAdmin && (
              <div className="admin-panel">
                {adminEntries.map(([icon, label, onTap]) => (
                  <Tile key={label} icon={icon} label={label} onTap={onTap} />
                ))}
              </div>
            )}
            {version !== null && (
              <>
                <div style={{ height: 30 }} />
                <div className="version-line" style={{ fontSize: 12 }}>
                  {version}
                </div>
                <div style={{ height: 300 }} />
              </>
            )}
          </div>
        )}
        {languageSheet && (
          <MoreSheet
            className="language-sheet"
            onClose={() => setLanguageSheet(false)}
            entries={[
              { label: t('English', '英文'), run: () => void appModel().updateLocale('en') },
              { label: t('Chinese', '中文'), run: () => void appModel().updateLocale('zh') },
              { label: t('Cancel', '取消'), run: () => undefined },
            ]}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
