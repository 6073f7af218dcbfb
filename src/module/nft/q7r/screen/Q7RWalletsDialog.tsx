// The phrase's wallets that can still join: one row each, then Cancel and Activate All.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useS } from '../../../../generated/S';
import { StretchFlatButton } from '../../../../widget/CommonWidget';

/**
 * Keeps no state and does not close itself: each way out calls onClosed, and the caller has to
 * take the dialog away.
 */
export function Q7RWalletsDialog({
  wallets,
  onClosed,
  cancel = true,
}: {
  /**
   * Each address is also its row's React key, so the list must hold no duplicates. An empty list
   * shows a message in place of the rows.
   */
  wallets: string[];
  /**
   * Receives the tapped row's address, 'all' for Activate All, or null for Cancel and a tap on the
   * backdrop. Activate All stays in place with an empty list, so 'all' can arrive with nothing to
   * activate.
   */
  onClosed: (picked: string | 'all' | null) => void;
  /** Whether a Cancel button sits above Activate All. */
  cancel?: boolean;
}): ReactElement {
  const s = useS();
  // Clicks inside the panel bubble up to the backdrop's handler; comparing target with
  // currentTarget lets only a click on the backdrop itself close the dialog.
  return (
    <div
      className="q7r-wallets-backdrop"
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
        className="q7r-wallets"
        role="dialog"
        style={{
          width: 300,
          height: 500,
          background: 'var(--ion-background-color, #fff)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {wallets.length === 0 ? (
            <p style={{ padding: 12 }}>{s.text('No available sub wallet to mint', '没有可铸造的子钱包')}</p>
          ) : (
            wallets.map((w) => (
              <div key={w} className="q7r-wallet-row" role="button" tabIndex={0} onClick={() => onClosed(w)}>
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
            ))
          )}
        </div>
        {cancel && <StretchFlatButton label={s.text('Cancel', '取消')} onPressed={() => onClosed(null)} />}
        <StretchFlatButton label={s.text('Activate All', '激活全部')} onPressed={() => onClosed('all')} />
      </div>
    </div>
  );
}
