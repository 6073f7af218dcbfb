// The dApp browser's home: an address box and the bookmarks, each opening in the in-app web view.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { StorageModel } from '../../model/StorageModel';
import { dAppModel } from '../../model/dAppModel';
import { BackHeader } from '../../widget/BackHeader';
import { SearchBox } from '../../widget/CommonWidget';
import { adRow, adRowCount } from '../../widget/FirebaseAds';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';

/** The host of a typed address, read as a web address ("http://" in front when it names no "http"). */
export function dAppPageTitle(text: string): string {
  try {
    // URL throws on text without a scheme, hence the prefix. Typing a.test/b gives a.test: path,
    // port and query are not part of hostname.
    return new URL(text.includes('http') ? text : `http://${text}`).hostname;
  } catch {
    // Text that cannot be parsed, an empty entry included, gives an empty title instead of an
    // error, so the push still goes ahead.
    return '';
  }
}

/**
 * The address box and the bookmarks both open pages through here. The url is passed on exactly as
 * given; the prefix that dAppPageTitle may add serves the title alone.
 */
function onPushWebPage(url: string): void {
  void FlowController.pushScreen('dAppWebviewScreen', {
    url,
    title: dAppPageTitle(url),
    showBookMark: true,
    showRefresh: true,
    showShare: true,
  });
}

/** The bookmarks, oldest first, with an advert slot before every five. */
function BookmarkList(): ReactElement {
  const storage = useModel(StorageModel);
  const marked = storage.markedUrls;
  return (
    <div className="dapp-bookmarks">
      {Array.from({ length: adRowCount(marked.length) }, (_, r) => {
        // r counts drawn rows, adverts included, while at.index counts bookmarks. They differ by
        // the adverts above the row, so marked must be read with at.index and never with r.
        const at = adRow(r);
        if (at.kind !== 'item')
          return (
            <div key={`ad-${r}`} className="advert-row dapp-bookmark-row" style={{ minHeight: 1 }}>
              <FirebaseAdsView />
            </div>
          );
        const url = marked[at.index];
        // Keyed by position, so an address that occurs twice still gets two distinct keys.
        // Removing a bookmark shifts the keys after it, which costs nothing here because the rows
        // keep no state.
        return (
          <div key={`mark-${at.index}`} className="dapp-bookmark-row">
            <button
              type="button"
              className="dapp-bookmark"
              onClick={() => onPushWebPage(url)}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: 'calc(100% - 32px)',
                margin: '6px 16px',
                padding: '14px 12px',
                borderRadius: 10,
                border: 'none',
                background: 'var(--ion-color-light, #f4f5f8)',
                color: 'inherit',
                textAlign: 'left',
              }}
            >
              <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis' }}>{url}</span>
              <IonIcon icon={chevronForward} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Declared with a capital because JSX reads a lower-case tag as a built-in element; the export
 * below is the same function under its other name.
 */
function DAppScreen(): ReactElement {
  const s = useS();
  const links = useReadModel(dAppModel);
  // Set by the effect after the first render, so the bookmarks and their adverts are mounted in
  // the second one. It does not wait for loadLinks, which runs on its own.
  const [isLoaded, setLoaded] = useState(false);
  const [text, setText] = useState('');

  useEffect(() => {
    void links.loadLinks(false);
    setLoaded(true);
  }, [links]);

  return (
    <IonPage data-screen="dAppScreen">
      <BackHeader title={<div style={{ textAlign: 'center' }}>{s.text('Bookmarks', '书签')}</div>} />
      <IonContent>
        <div style={{ padding: '12px 16px' }}>
          <SearchBox
            hint={s.text('Enter url', '输入网址')}
            value={text}
            onChanged={setText}
            onSubmitted={(typed) => {
              // Puts the submitted text in the box, so it is there when the user comes back. The
              // push uses typed and not text, since the state changes only with the next render.
              setText(typed);
              onPushWebPage(typed);
            }}
          />
        </div>
        {isLoaded && <BookmarkList />}
      </IonContent>
    </IonPage>
  );
}

/** The browser home, under the name the navigation hub opens it by. */
export const dAppScreen = DAppScreen;
