/*
 * Draws the welcome page and sends the user on to signing in, creating a wallet, or reading the
 * product's terms and privacy pages. The tap handlers load their target screen with a dynamic
 * import first and push it on the Navigator afterwards, so those modules stay out of this page's
 * own load. Texts come in an English and a Chinese form through the same helper, and the language
 * sheet changes the locale on AppModel. The page keeps no state of its own; the two small URL
 * helpers derive what they return from one configured web address.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactElement } from 'react';
import languageIcon from '../../assets/icons/language.svg';
import welcomeImage from '../../assets/images/welcome.svg';
import { Navigator } from '../../common/Navigator';
import { presentActionSheet } from '../../widget/Overlays';
import { useReadModel } from '../../common/ModelProvider';
import { settings } from '../../common/settings';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';

/** An address on the product's web site. */
function productPage(path: string): string {
  // The path is resolved against the configured address. A leading slash replaces any path that
  // address has: a base ending in /app/ with '/terms.html' gives /terms.html on the same host, not
  // /app/terms.html. A base that is not an absolute URL makes the constructor throw.
  return new URL(path, settings.productWebsite).toString();
}

/** The product's web address as shown in the tagline: host and path, no scheme. */
function productAddress(): string {
  return settings.productWebsite.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
}

/** The first screen of a device without a current wallet: sign in, or create a new wallet. */
// The wallet screens carry the key code; they load when the user asks for them, not with this screen.
async function openImport(): Promise<void> {
  // The await must come before the push, as the component does not exist here until its module has
  // arrived. A module already loaded is reused, so later taps skip the download.
  const { ImportWalletScreen } = await import('./ImportWalletScreen');
  await Navigator.push(ImportWalletScreen, { isLogin: true });
}

/**
 * Pushes with empty props: the target makes the recovery phrase itself, so no key material passes
 * through this page.
 */
async function openCreate(): Promise<void> {
  const { SecureWalletScreen } = await import('./SecureWalletScreen');
  await Navigator.push(SecureWalletScreen, {});
}

export function LoginScreen(): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);

  const chooseLanguage = () => {
    // The sheet's promise is dropped because the choice arrives through the handlers. Cancel has a
    // role and no handler, so it leaves the locale as it was.
    void presentActionSheet({
      cssClass: 'language-sheet',
      buttons: [
        { text: s.text('English', '英文'), handler: () => void appModel.updateLocale('en') },
        { text: s.text('Chinese', '中文'), handler: () => void appModel.updateLocale('zh') },
        { text: s.text('Cancel', '取消'), role: 'cancel' },
      ],
    });
  };

  // The product site's pages load their viewer when first opened.
  const openPage = async (path: string, title: string) => {
    // The title is handed over as plain text in the language of the render that was tapped, so it
    // matches the label of the link.
    const { WebviewScreen } = await import('../../widget/viewers/WebviewScreen');
    void Navigator.push(WebviewScreen, { url: productPage(path), title });
  };

  // Makes a button look like a link inside a sentence. Both users spread it first and then set
  // color to white; with the order reversed, the primary color here would win.
  const link = {
    background: 'none',
    border: 'none',
    padding: 0,
    font: 'inherit',
    color: 'var(--app-primary)',
    textDecoration: 'underline',
    cursor: 'pointer',
  };
  // Held in a constant because the same word serves twice, as the link's label and as the title of
  // the page it opens.
  const terms = s.text('terms', '用户政策');
  const privacy = s.text('privacy', '隐私协议');

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `url("${welcomeImage}") center / cover no-repeat`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'center',
            padding: '0 20px calc(40px + var(--ion-safe-area-bottom, 0px))',
          }}
        >
          <button
            type="button"
            aria-label={s.text('Language', '语言')}
            onClick={chooseLanguage}
            style={{
              position: 'absolute',
              top: 'calc(16px + var(--ion-safe-area-top, 0px))',
              right: 16,
              background: 'none',
              border: 'none',
              padding: 4,
              cursor: 'pointer',
            }}
          >
            <img src={languageIcon} alt="" width={32} height={32} />
          </button>
          <p
            style={{
              color: '#FFFFFF',
              fontSize: 16,
              fontWeight: 500,
              textAlign: 'center',
              margin: '0 0 24px',
            }}
          >
            {s.text(`The Metaverse is built by ${productAddress()}`, '一个由VL岚翼币联盟打造的元宇宙')}
          </p>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <IonButton
              color="primary"
              shape="round"
              style={{ width: 250, height: 48, margin: 0 }}
              onClick={() => void openImport()}
            >
              {s.text('Sign In', '登陆')}
            </IonButton>
            <IonButton
              color="primary"
              shape="round"
              aria-label={s.text('Create New Wallet', '创建新的钱包')}
              style={{ width: 48, height: 48, margin: 0, '--padding-start': 0, '--padding-end': 0 }}
              onClick={() => void openCreate()}
            >
              <IonIcon icon={add} slot="icon-only" />
            </IonButton>
          </div>
          <p style={{ color: '#FFFFFF', fontSize: 13, textAlign: 'center', margin: '20px 0 0' }}>
            {s.text('By joining, you agree to our ', '点击按钮，即代表您同意我们的')}{' '}
            <button
              type="button"
              style={{ ...link, color: '#FFFFFF' }}
              onClick={() => void openPage('/terms.html', terms)}
            >
              {terms}
            </button>
            {' & '}
            <button
              type="button"
              style={{ ...link, color: '#FFFFFF' }}
              onClick={() => void openPage('/privacy.html', privacy)}
            >
              {privacy}
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
