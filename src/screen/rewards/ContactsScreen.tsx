/*
 * Shows the current account's referral link as a QR code and as text, and lets the user save, copy
 * or share it. The link is made asynchronously after the first render; its arrival changes the
 * state, which redraws the canvas in a second effect. Saving reads the pixels back from that same
 * canvas, so the picture holds whatever code was drawn last. Copying and sharing work from the
 * link text in the state instead.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { copyOutline, downloadOutline, ellipsisHorizontal, shareSocialOutline } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { v1 as uuidv1 } from 'uuid';
import { log } from '../../common/log';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { platform } from '../../platform/platform';
import { BranchIO } from '../../plugin_wrapper/BranchIO';
import { BackHeader } from '../../widget/BackHeader';
import { presentActionSheet } from '../../widget/Overlays';
import { ToastMsg } from '../../widget/ToastMsg';

/** The code's side and quiet margin on screen; it is drawn and saved at three times that. */
export const QR_SIDE = 200;
/**
 * The margin lies inside the 200, not around it: 10 on each side leaves 180 for the modules.
 */
const QR_MARGIN = 10;
export const QR_PIXEL_RATIO = 3;

/** Draws the text's QR code (level L, black on white, quiet margin included) at the pixel ratio. */
export function drawQrCode(canvas: HTMLCanvasElement, text: string, pixelRatio: number): void {
  // Rounding keeps both sizes whole canvas pixels. At a ratio of 3 the side is 600 and the margin
  // 30.
  const side = Math.round(QR_SIDE * pixelRatio);
  const margin = Math.round(QR_MARGIN * pixelRatio);
  // Setting a canvas's size also clears it and resets its drawing state, so this has to come
  // before the fill style and any drawing. It also means a redraw starts from an empty canvas.
  canvas.width = side;
  canvas.height = side;
  const g = canvas.getContext('2d');
  if (!g) return;
  // The white goes over the whole square, margin included. Without it the light modules and the
  // margin would stay transparent, in the saved PNG as well.
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, side, side);
  // An empty text is still a code (one empty byte segment), as it is before the link arrives.
  const code = QRCode.create(text === '' ? [{ data: new Uint8Array(0), mode: 'byte' as const }] : text, {
    errorCorrectionLevel: 'L',
  });
  const n = code.modules.size;
  const inner = side - 2 * margin;
  // Maps a module index to its pixel edge. With side 600 and margin 30, inner is 540; for a code
  // of 21 modules at(0) is 30, at(1) is 56, at(2) is 81 and at(21) is 570. Modules are thus 26 or
  // 25 pixels wide, and the last one ends exactly at the margin.
  const at = (i: number) => margin + Math.round((i * inner) / n);
  g.fillStyle = '#000000';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // Width and height are taken as the difference of two rounded edges, not as a fixed size, so
      // neighbouring dark modules meet without gaps or overlap even when inner is not a multiple
      // of n.
      if (code.modules.get(row, col))
        g.fillRect(at(col), at(row), at(col + 1) - at(col), at(row + 1) - at(row));
    }
  }
}

/**
 * Turns the callback of toBlob into a promise. A missing blob, a failed read and an empty buffer
 * all give null, so the caller has a single failure value to test.
 */
function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((done) => {
    canvas.toBlob((blob) => {
      if (!blob) return done(null);
      void blob.arrayBuffer().then(
        (buffer) => done(buffer.byteLength > 0 ? new Uint8Array(buffer) : null),
        () => done(null),
      );
    }, 'image/png');
  });
}

/** The "Invite Friends" page: the current account's referral link as a QR code and as text. */
export function ContactsScreen(): ReactElement {
  // The QR canvas and the buttons beside it are rendered only while shareLink is not null; a
  // failed link leaves the page with its header alone.
  const s = useS();
  const userModel = useReadModel(UserModel);
  // Empty until the link arrives; null when it could not be made.
  const [shareLink, setShareLink] = useState<string | null>('');
  const qrCodeKey = useRef<HTMLCanvasElement>(null);
  const shareIconKey = useRef<HTMLIonButtonElement>(null);

  // The link is made after mounting and again if the user model changes. The live flag drops a
  // link that arrives after the cleanup, so a late answer cannot overwrite the state of a newer
  // run. With no account nothing is asked and the link stays empty.
  useEffect(() => {
    let live = true;
    const account = userModel.currentAccount;
    if (account === null) return;
    void BranchIO.generateShareLinkFromAccount(account).then((link) => {
      if (live) setShareLink(link);
    });
    return () => {
      live = false;
    };
  }, [userModel]);

  // Runs after the commit, when the canvas ref is set. The first pass draws the code of the empty
  // text, and the arrival of the link draws over it.
  useEffect(() => {
    if (shareLink !== null && qrCodeKey.current) drawQrCode(qrCodeKey.current, shareLink, QR_PIXEL_RATIO);
  }, [shareLink]);

  const onCopy = async () => {
    if (await platform().clipboard.write(shareLink ?? '')) ToastMsg.showMsg(s.text('Copied', '已复制'));
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  const onShare = () => {
    // Measured at the tap rather than kept from a render, since a long link wraps and can move the
    // button. The box is in viewport coordinates, and undefined if the button is not mounted.
    const r = shareIconKey.current?.getBoundingClientRect();
    const box = r ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined;
    void Tools.shareUrl(shareLink ?? '', box);
  };

  const onSave = async () => {
    // The browser and the app's web view need no storage permission to save a picture.
    log.info('storage permission: not needed');
    const canvas = qrCodeKey.current;
    if (!canvas) return;
    const png = await pngOf(canvas);
    if (!png) return;
    // The album's file is named by a fresh id: the link text is no file name.
    const saved = await Tools.savePngImage(png, uuidv1());
    if (saved) ToastMsg.showMsg(s.text('Saved To Album', '保存到相册'));
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  const onMore = () => {
    void presentActionSheet({
      cssClass: 'contacts-sheet',
      buttons: [
        {
          text: s.text('Go To Home', '回到首页'),
          handler: () => void Navigator.pushNamedAndRemoveAll('/'),
        },
        { text: s.text('Cancel', '取消'), role: 'cancel' },
      ],
    });
  };

  return (
    <IonPage data-screen="ContactsScreen">
      <BackHeader
        title={s.text('Invite Friends', '邀请朋友')}
        end={
          <IonButton aria-label={s.text('More', '更多')} onClick={onMore}>
            <IonIcon icon={ellipsisHorizontal} slot="icon-only" style={{ fontSize: 18 }} />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        {shareLink !== null && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <canvas
                ref={qrCodeKey}
                className="invite-qr"
                role="img"
                aria-label={s.text('QR Code', '二维码')}
                style={{ width: QR_SIDE, height: QR_SIDE }}
              />
              <IonButton fill="clear" aria-label={s.text('Save', '保存')} onClick={() => void onSave()}>
                <IonIcon icon={downloadOutline} slot="icon-only" />
              </IonButton>
            </div>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                borderRadius: 10,
                background: 'var(--app-primary-tint, rgba(0,0,0,0.06))',
                padding: '0 10px',
              }}
            >
              <span className="invite-link" style={{ flex: 1, wordBreak: 'break-all' }}>
                {shareLink}
              </span>
              <IonButton fill="clear" aria-label={s.text('Copy', '复制')} onClick={() => void onCopy()}>
                <IonIcon icon={copyOutline} slot="icon-only" />
              </IonButton>
              <IonButton
                ref={shareIconKey}
                fill="clear"
                aria-label={s.text('Share', '分享')}
                onClick={onShare}
              >
                <IonIcon icon={shareSocialOutline} slot="icon-only" />
              </IonButton>
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
