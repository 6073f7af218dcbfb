// The phrase's wallets that can still be activated: a title and a line on what a tap does, the
// wallets in a list that scrolls inside the dialog, and below it Cancel and Activate All, which
// stay in view on any phone.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useId, type ReactElement } from 'react';
import { useS } from '../generated/S';
import { StretchFlatButton } from './CommonWidget';

/**
 * Every way out goes through onClosed, and the dialog holds no open state: it stays on screen
 * until its parent stops drawing it. With no wallets the message changes and the list is blank,
 * but Activate All remains, so 'all' can arrive for an empty list.
 */
export function SubWalletsDialog({
  wallets,
  onClosed,
  cancel = true,
}: {
  /**
   * Each string is both the row's text and its React key, so the entries must be distinct.
   */
  wallets: string[];
  /**
   * Gets the tapped wallet's own string, 'all' for the whole list, or null for Cancel and a tap on
   * the backdrop. To the type checker 'all' is just another string, so callers have to test for it
   * themselves.
   */
  onClosed: (picked: string | 'all' | null) => void;
  /** Whether a Cancel button sits above Activate All. */
  cancel?: boolean;
}): ReactElement {
  const s = useS();
  // Generated ids tie the heading and the message to the dialog for screen readers, without
  // clashing if two dialogs are mounted.
  const title = useId();
  const message = useId();
  // The backdrop closes only when the tap landed on itself; without the target test, taps bubbling
  // up from inside the dialog would also answer null. The size shrinks with the screen: 320 pixels
  // wide gives min(300, 288) = 288. In the column, the list's minHeight of 0 lets it shrink and
  // scroll instead of pushing the buttons out.
  return (
    <div
      className="sub-wallets-backdrop"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.3)',
        zIndex: 30,
        display: 'grid',
        placeItems: 'center',
      }}
      onClick={(e) => e.target === e.currentTarget && onClosed(null)}
    >
      <div
        className="sub-wallets"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title}
        aria-describedby={message}
        style={{
          width: 'min(300px, calc(100vw - 32px))',
          height: 'min(500px, calc(100dvh - 32px))',
          background: 'var(--ion-background-color, #fff)',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        <h2 id={title} style={{ fontSize: 18, margin: 0, padding: '12px 12px 4px' }}>
          {s.text('Sub Wallets', '子钱包')}
        </h2>
        <p id={message} style={{ margin: 0, padding: '0 12px 8px', fontSize: 14 }}>
          {wallets.length === 0
            ? s.text('No available sub wallet to mint', '没有可铸造的子钱包')
            : s.text(
                'These wallets of the recovery phrase are not activated yet: tap one to activate it, or activate them all.',
                '该助记词下的这些钱包尚未激活：点击一个钱包单独激活，或全部激活。',
              )}
        </p>
        <div className="sub-wallets-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {wallets.map((w) => (
            <div key={w} className="sub-wallet-row" role="button" tabIndex={0} onClick={() => onClosed(w)}>
              <p
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 5,
                  padding: '8px 12px',
                  margin: 0,
                  wordBreak: 'break-all',
                }}
              >
                <span>{w}</span>
                <IonIcon icon={chevronForward} />
              </p>
              <hr style={{ margin: 0 }} />
            </div>
          ))}
        </div>
        {cancel && <StretchFlatButton label={s.text('Cancel', '取消')} onPressed={() => onClosed(null)} />}
        <StretchFlatButton label={s.text('Activate All', '激活全部')} onPressed={() => onClosed('all')} />
      </div>
    </div>
  );
}
