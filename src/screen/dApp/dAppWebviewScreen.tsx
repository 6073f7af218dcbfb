// One web address in the app, with a bookmark toggle, the invite page and opening in the browser.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  bookmark,
  bookmarkOutline,
  ellipsisHorizontal,
  globeOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel } from '../../common/ModelProvider';
import { Tools } from '../../common/Tools';
import { log } from '../../common/log';
import { useS } from '../../generated/S';
import { StorageModel } from '../../model/StorageModel';
import { platform } from '../../platform/platform';
import { BackHeader } from '../../widget/BackHeader';
import { MoreSheet } from '../../widget/MoreSheet';
import { WEB_FRAME_STYLE, webPageAddress } from '../../widget/viewers/WebviewScreen';

export interface dAppWebviewScreenProps {
  /** As the caller has it, with or without a scheme; also the bookmark's key. */
  url: string;
  /**
   * A null, missing or empty title leaves the header blank, and the frame is then titled with the
   * address instead.
   */
  title?: string | null;
  /**
   * Adds the bookmark button to the header. Without it the page still opens, and nothing here
   * changes the stored bookmarks.
   */
  showBookMark: boolean;
  showRefresh: boolean;
  /**
   * Governs sharing in both layouts: a header button on a tablet, a sheet entry elsewhere. Opening
   * in the browser is offered either way.
   */
  showShare: boolean;
}

const ICON = { fontSize: 18 };

/**
 * Shows the address in one of two ways. Where the platform embeds pages, an iframe fills the
 * content; elsewhere the effect hands the address to the platform's own view and the content stays
 * empty behind it. An address that `webPageAddress` turns into null is neither framed nor opened,
 * while the header and the bookmark still work.
 */
function DAppWebviewScreen({ url, title, showBookMark, showShare }: dAppWebviewScreenProps): ReactElement {
  const s = useS();
  const storage = useModel(StorageModel);
  // Only web pages: a "javascript:", "data:" or "file:" address would run inside the app itself.
  const address = useMemo(() => webPageAddress(url), [url]);
  // A dependency of the effect below, so the platform has to return the same object on each
  // render; a new one every time would open the page again after every redraw.
  const page = platform().webViewPage;
  const [sheetOpen, setSheetOpen] = useState(false);
  // Measured at render time with no resize listener here, so turning the device changes the layout
  // only when something redraws the screen.
  const tablet = Tools.isTablet({ width: window.innerWidth, height: window.innerHeight });
  // Compares the caller's text, not the checked address, so one page given with and without a
  // scheme makes two separate bookmarks.
  const isMarked = storage.markedUrls.includes(url);

  // Opens again only when the address or the platform's page object changes. A failed open is just
  // logged, and the screen stays as it is.
  useEffect(() => {
    // Where the platform draws pages itself, it shows this one over the screen once.
    if (page.embeds || address === null) return;
    page.open(address).catch((e: unknown) => log.info('Page not opened', e));
  }, [address, page]);

  const onTapBookmark = () => void (isMarked ? storage.removeMarkedUrl(url) : storage.addMarkedUrl(url));
  const onShare = () => FlowController.pushContactsScreen();
  // The buttons stay visible for a null address, so the check has to be made here.
  const onOpenInBrowser = () => {
    if (address !== null) void Tools.launchURL(address).catch((e: unknown) => log.info('Link not opened', e));
  };
  const shareLabel = s.text('Share', '分享');
  const browserLabel = s.text('Open In Browser', '在浏览器中打开');

  return (
    <IonPage data-screen="dAppWebviewScreen">
      <BackHeader
        title={title ?? ''}
        end={
          <>
            {showBookMark && (
              <IonButton
                className="dapp-bookmark-toggle"
                aria-label={s.text('Bookmark', '书签')}
                data-marked={isMarked ? 'true' : 'false'}
                onClick={onTapBookmark}
              >
                <IonIcon icon={isMarked ? bookmark : bookmarkOutline} slot="icon-only" style={ICON} />
              </IonButton>
            )}
            {tablet ? (
              <>
                {showShare && (
                  <IonButton aria-label={shareLabel} onClick={onShare}>
                    <IonIcon icon={shareSocialOutline} slot="icon-only" style={ICON} />
                  </IonButton>
                )}
                <IonButton aria-label={browserLabel} onClick={onOpenInBrowser}>
                  <IonIcon icon={globeOutline} slot="icon-only" style={ICON} />
                </IonButton>
              </>
            ) : (
              <IonButton aria-label={s.text('More', '更多')} onClick={() => setSheetOpen(true)}>
                <IonIcon icon={ellipsisHorizontal} slot="icon-only" style={ICON} />
              </IonButton>
            )}
          </>
        }
      />
      <IonContent scrollY={false}>
        {page.embeds && address !== null && (
          <iframe
            className="dapp-webview"
            title={title || address}
            src={address}
            referrerPolicy="no-referrer"
            style={WEB_FRAME_STYLE}
          />
        )}
        {sheetOpen && (
          <MoreSheet
            className="dapp-sheet"
            onClose={() => setSheetOpen(false)}
            entries={[
              ...(showShare ? [{ label: shareLabel, run: onShare }] : []),
              { label: browserLabel, run: onOpenInBrowser },
              { label: s.text('Cancel', '取消'), run: () => undefined },
            ]}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The web view, under the name the navigation hub opens it by. */
export const dAppWebviewScreen = DAppWebviewScreen;
