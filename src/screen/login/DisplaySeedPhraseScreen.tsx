/*
 * Takes a recovery phrase, splits it into numbered words for a grid and offers to copy it. The
 * header's back button and Continue share one exit, and closeOnly decides where that exit leads.
 * The phrase comes in as a prop and is held only in the component's state here; the one place this
 * code hands it on to is the clipboard helper.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { copySecret } from '../../platform/Clipboard';
import { platform } from '../../platform/platform';
import { BackHeader } from '../../widget/BackHeader';
import { ToastMsg } from '../../widget/ToastMsg';

export interface DisplaySeedPhraseScreenProps {
  /**
   * The words separated by spaces. The copy button passes on this string as it is, not the list of
   * words split from it.
   */
  mnemonic: string;
  /**
   * Shown again later from the profile (after the PIN): leaving returns to the page below
   * instead of starting the main screen anew, which would lock the app once more.
   */
  closeOnly?: boolean;
}

/** Shows a new wallet's 12 words to write down; every way out lands on the main screen. */
export function DisplaySeedPhraseScreen({
  mnemonic,
  closeOnly = false,
}: DisplaySeedPhraseScreenProps): ReactElement {
  const s = useS();
  // The normal exit replaces the whole stack with the main route, so going back cannot return to
  // the phrase. With closeOnly just this page is popped and the stack below stays.
  const toMainScreen = () => void (closeOnly ? Navigator.pop() : Navigator.pushNamedAndRemoveAll('/'));
  // Empty on the first render, until the effect below has split the phrase.
  const [words, setWords] = useState<string[]>([]);

  useEffect(() => {
    // Repeated or outer spaces give empty pieces, which are dropped: 'a  b ' splits into 'a', '',
    // 'b', '' and leaves two words. This matters because the grid is drawn only for exactly
    // twelve, and an extra piece would also shift the numbering.
    setWords(mnemonic.split(' ').filter((w) => w !== ''));
  }, [mnemonic]);

  // The grid turns off text selection, so this button is the way to copy the phrase. The message
  // about clearing appears only when copySecret reports success; a false result shows the error
  // instead.
  const copy = async () => {
    if (await copySecret(platform().clipboard, mnemonic))
      ToastMsg.showMsg(
        s.text('Copied. The clipboard will be cleared in 1 minute.', '已复制，剪贴板将在 1 分钟后清除。'),
      );
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  return (
    <IonPage>
      <BackHeader title={s.text('Back up Wallet', '备份钱包')} onBack={toMainScreen} />
      <IonContent className="ion-padding">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            color: 'var(--app-on-background)',
          }}
        >
          <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0 0' }}>
            {s.text('Back up your wallet', '备份您的钱包')}
          </h1>
          <p style={{ fontSize: 14, margin: 0, textAlign: 'center' }}>
            {s.text(
              'Your secret recovery phrase is used to recover your crypto if you lose your phone or switch to a different wallet. Save these 12 words in a secure location such as a password manager, and never shares them with anyone.',
              '如果您丢失手机或切换到其他钱包，您的秘密恢复短语用于恢复您的加密货币。 将这12个单词保存在密码管理器等安全位置，切勿与任何人共享。',
            )}
          </p>
          <ol
            aria-label={s.text('Recovery phrase', '助记词')}
            style={{
              listStyle: 'none',
              padding: 0,
              margin: 0,
              width: '100%',
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: 8,
              pointerEvents: 'none',
              userSelect: 'none',
            }}
          >
            {words.length === 12 &&
              words.map((word, i) => (
                <li
                  key={i}
                  className="seed-word"
                  style={{
                    height: 80,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    borderRadius: 8,
                    background: 'var(--app-surface)',
                    fontSize: 14,
                  }}
                >
                  {`${i + 1}. ${word}`}
                </li>
              ))}
          </ol>
          <button
            type="button"
            onClick={() => void copy()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              background: 'none',
              border: 'none',
              color: 'var(--app-primary)',
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={copyOutline} />
            {s.text('Copy to clipboard', '复制到剪贴板')}
          </button>
          <IonButton
            color="primary"
            style={{ width: 250 }}
            onClick={() => {
              // Does nothing while no words are held, as before the effect has run or with a blank
              // phrase. The header's back button has no such condition.
              if (words.length > 0) toMainScreen();
            }}
          >
            {s.text('Continue', '继续')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
