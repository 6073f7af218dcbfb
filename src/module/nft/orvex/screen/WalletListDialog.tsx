// The matrix screens' overlays: a bottom sheet of entries, and the wallets of a recovery phrase in a
// dialog (tap one, or list candidates above a foot button).
import { IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { NodeSheet } from '../../../super_node/screen/NodeSheet';
import { useS } from '../../../../generated/S';
import { StretchFlatButton } from '../../../../widget/CommonWidget';

export interface WalletListRequest {
  rows: { wallet: string; text: string }[];
  /** The foot button's label; without one, rows answer their wallet when tapped. */
  foot: string | null;
  /** The wallet tapped, "next", or null when closed. */
  answer: (picked: string | null) => void;
}

export function WalletListDialog({
  request,
  onClose,
}: {
  request: WalletListRequest;
  onClose: (picked: string | null) => void;
}): ReactElement {
  const s = useS();
  const { rows, foot } = request;
  const showNext = foot !== null;
  return (
    <div
      className="orvex-wallet-list-backdrop"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.3)',
        zIndex: 40,
        display: 'grid',
        placeItems: 'center',
      }}
      onClick={() => onClose(null)}
    >
      <div
        className="orvex-wallet-list"
        role="dialog"
        style={{
          background: 'var(--ion-background-color, #fff)',
          width: '90%',
          maxHeight: '70vh',
          overflowY: 'auto',
          padding: 12,
        }}
        onClick={(e) => e.stopPropagation()}
      >
        {rows.length === 0 ? (
          <p>{s.text('No available sub wallet to mint', '没有可铸造的子钱包')}</p>
        ) : (
          rows.map(({ wallet, text }) => (
            <div
              key={wallet}
              className="orvex-wallet-row"
              role={showNext ? undefined : 'button'}
              style={{
                display: 'flex',
                alignItems: 'center',
                borderBottom: '1px solid #ddd',
                padding: '8px 0',
                wordBreak: 'break-all',
              }}
              onClick={() => !showNext && onClose(wallet)}
            >
              <span style={{ flex: 1 }}>{text}</span>
              {!showNext && <IonIcon icon={chevronForwardOutline} />}
            </div>
          ))
        )}
        {showNext && rows.length > 0 && <StretchFlatButton label={foot} onPressed={() => onClose('next')} />}
      </div>
    </div>
  );
}

export interface SheetRequest {
  labels: string[];
  answer: (label: string | null) => void;
}

/** The sheet and the wallet list a screen's state asked for, each answered once and closed. */
export function OrvexOverlays({
  sheet,
  wallets,
  onSheetClosed,
  onWalletsClosed,
}: {
  sheet: SheetRequest | null;
  wallets: WalletListRequest | null;
  onSheetClosed: () => void;
  onWalletsClosed: () => void;
}): ReactElement {
  return (
    <>
      {sheet && (
        <NodeSheet
          labels={sheet.labels}
          onPicked={(label) => {
            onSheetClosed();
            sheet.answer(label);
          }}
        />
      )}
      {wallets && (
        <WalletListDialog
          request={wallets}
          onClose={(picked) => {
            onWalletsClosed();
            wallets.answer(picked);
          }}
        />
      )}
    </>
  );
}
