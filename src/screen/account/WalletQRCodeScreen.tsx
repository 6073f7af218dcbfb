import { IonContent, IonPage } from '@ionic/react';
import QRCode from 'qrcode';
import { useEffect, useState, type ReactElement } from 'react';
import { useS } from '../../generated/S';
import { platform } from '../../platform/platform';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';

/** A wallet address as a QR code, with the address and a copy button. */
export function WalletQRCodeScreen({ address }: { address: string }): ReactElement {
  const s = useS();
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    if (address === '') return;
    void QRCode.toDataURL(address, { width: 240, margin: 1 }).then(setImage, () => setImage(null));
  }, [address]);
  const onCopy = async () => {
    if (await platform().clipboard.write(address)) ToastMsg.showMsg(s.text('Copied', '已复制'));
  };
  return (
    <IonPage data-screen="WalletQRCodeScreen">
      <BackHeader title={s.text('QR Code', '二维码')} />
      <IonContent className="ion-padding ion-text-center">
        {image && <img src={image} alt="" width={240} height={240} />}
        <p className="qr-address" style={{ wordBreak: 'break-all' }}>
          {address}
        </p>
        {/* The button is a block of its own width: centring the text does not move it. */}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {CommonWidget.regularFlatButton(() => void onCopy(), s.text('Copy', '复制'), 250)}
        </div>
      </IonContent>
    </IonPage>
  );
}
