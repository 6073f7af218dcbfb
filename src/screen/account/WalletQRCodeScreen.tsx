/*
 * Turns an address into a QR image and lets the user copy the address. The text passes through two
 * effects: the first puts it into qrText, the second encodes qrText as a data URL. The page body
 * stays blank until both are set.
 */
import { IonContent, IonPage } from '@ionic/react';
import QRCode from 'qrcode';
import { useEffect, useState, type ReactElement } from 'react';
import { useS } from '../../generated/S';
import { platform } from '../../platform/platform';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';

/** The code's box, its quiet margin inside it, in logical pixels. */
const QR_SIZE = 200;
/**
 * Applied as padding around the image, so the encoder is told to add no margin of its own.
 */
const QR_MARGIN = 10;

/** A wallet address as a QR code, with the address and a copy button. */
export function WalletQRCodeScreen({ address }: { address: string }): ReactElement {
  const s = useS();
  // The QR text is set after the first layout.
  const [qrText, setQrText] = useState<string | null>(null);
  // Null before the first encoding and after a failed one. Either way the address and the copy
  // button are hidden too, as they share the image's condition.
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => setQrText(address), [address]);
  useEffect(() => {
    if (!qrText) return;
    // Encoded at device resolution but shown at logical size: (200 - 20) * 3 gives 540 image
    // pixels drawn in a 180 pixel box on a screen with ratio 3, which keeps the squares sharp. A
    // missing ratio counts as 1.
    const pixels = Math.round((QR_SIZE - 2 * QR_MARGIN) * (globalThis.devicePixelRatio || 1));
    void QRCode.toDataURL(qrText, {
      width: pixels,
      margin: 0,
      errorCorrectionLevel: 'L',
      color: { dark: '#000000ff', light: '#00000000' },
    }).then(setImage, () => setImage(null));
  }, [qrText]);
  const onCopy = async () => {
    // The message appears only when the write reports success; a false result shows nothing.
    if (await platform().clipboard.write(address)) ToastMsg.showMsg(s.text('Copied', '已复制'));
  };
  return (
    <IonPage data-screen="WalletQRCodeScreen">
      <BackHeader title={s.text('QR Code', '二维码')} />
      <IonContent className="ion-padding ion-text-center">
        {qrText && image && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <img
              className="wallet-qr-code"
              src={image}
              alt=""
              width={QR_SIZE - 2 * QR_MARGIN}
              height={QR_SIZE - 2 * QR_MARGIN}
              style={{ padding: QR_MARGIN, boxSizing: 'content-box', imageRendering: 'pixelated' }}
            />
            <div style={{ height: 30 }} />
            <div
              className="qr-address"
              style={{ width: 250, wordBreak: 'break-all', fontSize: 18, fontWeight: 600 }}
            >
              {address}
            </div>
            <div style={{ height: 10 }} />
            {CommonWidget.regularFlatButton(() => void onCopy(), s.text('Copy', '复制'), 250)}
            <div style={{ height: 20 }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
