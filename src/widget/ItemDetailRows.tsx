// Rows the programme item screens show alike: a copy button for an identifier, the original's link
// rows and the "Pending" button of a copy whose purchase waits for approval.
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, linkOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Tools } from '../common/Tools';
import { useS } from '../generated/S';
import { CommonWidget, StretchFlatButton } from './CommonWidget';
import { ToastMsg } from './ToastMsg';

/** Copies the text and says "Copied". */
export function CopyTextButton({ text }: { text: string }): ReactElement {
  const s = useS();
  return (
    <IonButton
      fill="clear"
      size="small"
      aria-label={s.text('Copy', '复制')}
      onClick={() => {
        void navigator.clipboard?.writeText(text).catch(() => undefined);
        ToastMsg.showMsg(s.text('Copied', '已复制'));
      }}
    >
      <IonIcon icon={copyOutline} style={{ fontSize: 18 }} />
    </IonButton>
  );
}

/** One bold link row per non-empty address; a tap opens it. */
export function LinkRows({ urls }: { urls: (string | null | undefined)[] }): ReactElement {
  return (
    <>
      {urls.map(
        (url, i) =>
          url && (
            <p
              key={i}
              role="link"
              style={{ color: 'var(--ion-color-primary)', fontWeight: 'bold' }}
              onClick={() => void Tools.launchURL(url).catch(() => undefined)}
            >
              <IonIcon icon={linkOutline} style={{ fontSize: 21 }} /> {url}
            </p>
          ),
      )}
    </>
  );
}

/** "Pending", with a dialog that only says so. */
export function PendingButton(): ReactElement {
  const s = useS();
  return (
    <StretchFlatButton
      label={s.text('Pending', '待付')}
      onPressed={() =>
        void CommonWidget.popAlertWithButtons(s.text('Pending', '待付'), [s.text('OK', '好的')], [() => {}])
      }
    />
  );
}
