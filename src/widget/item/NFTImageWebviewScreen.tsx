// One NFT image on a page of its own, with save-to-album and open-in-browser.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { downloadOutline, ellipsisHorizontal, globeOutline } from 'ionicons/icons';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import { v1 as uuidv1 } from 'uuid';
import { useModel } from '../../common/ModelProvider';
import { Tools } from '../../common/Tools';
import { log } from '../../common/log';
import { useS } from '../../generated/S';
import { StorageModel } from '../../model/StorageModel';
import { BackHeader } from '../BackHeader';
import { StretchFlatButton } from '../CommonWidget';
import { ToastMsg } from '../ToastMsg';
import { webPageAddress } from '../viewers/WebviewScreen';

/**
 * Shows one image full size under a header that can save it to the album or hand its address to
 * the browser. The url prop takes two paths: webPageAddress turns it into the address the image is
 * drawn from, while saving and opening work on the url as passed. On a tablet the browser button
 * sits in the header; on other devices it waits in a bottom sheet behind the More button.
 */
export interface NFTImageWebviewScreenProps {
  url: string;
  showRefresh?: boolean;
  showShare?: boolean;
}

/**
 * An address for which urlWithScheme gives nothing is ignored without a message. A failed launch
 * is only logged, so the page stays as it was.
 */
function openInBrowser(url: string): void {
  const full = Tools.urlWithScheme(url);
  if (full) void Tools.launchURL(full).catch((e: unknown) => log.info('Link not opened', e));
}

/**
 * The image is drawn in the page itself: a phone's in-app browser would cover the whole screen and
 * hide the save and browser buttons. Only web addresses are drawn.
 */
export function NFTImageWebviewScreen({ url }: NFTImageWebviewScreenProps): ReactElement {
  const s = useS();
  useModel(StorageModel);
  // Null when the url gives no address that may be drawn; the image is then left out, but the
  // header buttons remain.
  const address = useMemo(() => webPageAddress(url), [url]);
  const isSaving = useRef(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The count itself is never read; raising it only forces another render, which the effect below
  // does once after mounting.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => redraw(), []);
  // Read from the window during render with no resize listener, so turning the device changes the
  // buttons only at the next render.
  const tablet = Tools.isTablet({ width: window.innerWidth, height: window.innerHeight });

  const onTapSave = async () => {
    if (isSaving.current) return;
    isSaving.current = true;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await Tools.apiDataFromUrl(url);
    } catch (e) {
      log.info('Image not downloaded', e);
    }
    // A failed download has been logged and leaves bytes null, so it ends here without a toast.
    // The error toast below is for an album save that reports failure.
    if (bytes === null) return;
    const saved = await Tools.saveImageToAlbum(bytes, uuidv1());
    if (saved) ToastMsg.showMsg(s.text('Saved To Album', '保存到相册'));
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  return (
    <IonPage data-screen="NFTImageWebviewScreen">
      <BackHeader
        title=""
        end={
          <>
            <IonButton aria-label={s.text('Save To Album', '保存到相册')} onClick={() => void onTapSave()}>
              <IonIcon icon={downloadOutline} slot="icon-only" />
            </IonButton>
            {tablet ? (
              <IonButton
                aria-label={s.text('Open In Browser', '在浏览器中打开')}
                onClick={() => openInBrowser(url)}
              >
                <IonIcon icon={globeOutline} slot="icon-only" />
              </IonButton>
            ) : (
              <IonButton aria-label={s.text('More', '更多')} onClick={() => setSheetOpen(true)}>
                <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
              </IonButton>
            )}
          </>
        }
      />
      <IonContent scrollY={false}>
        {address !== null && (
          <img
            src={address}
            alt=""
            className="nft-image-page-image"
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
        {sheetOpen && (
          <div
            className="nft-image-sheet"
            role="dialog"
            style={{
              position: 'fixed',
              left: 0,
              right: 0,
              bottom: 0,
              background: 'var(--ion-background-color, #fff)',
              zIndex: 10,
            }}
          >
            <IonButton
              fill="clear"
              aria-label={s.text('Open In Browser', '在浏览器中打开')}
              onClick={() => {
                // Closed before the link is opened, so the sheet does not cover the image when the
                // user comes back.
                setSheetOpen(false);
                openInBrowser(url);
              }}
            >
              <IonIcon icon={globeOutline} slot="icon-only" />
            </IonButton>
            <StretchFlatButton label={s.text('Cancel', '取消')} onPressed={() => setSheetOpen(false)} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
