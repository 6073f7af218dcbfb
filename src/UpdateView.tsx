/*
 * Shows the notice that a newer version exists and runs the download and install of it on a tap.
 * Mounting starts one read of the installed version, which fills its line of text when it arrives.
 * A tap goes through `onTapUpdate`, whose byte counts become the percentage that the bar and its
 * label draw. The bar and the spinner are on the page only while `isDownloading` is set, and the
 * website link works apart from all this.
 */
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { settings } from './common/settings';
import { Tools } from './common/Tools';
import { useS } from './generated/S';
import { platform } from './platform/platform';
import { ApkDownloader } from './plugin_wrapper/ApkDownloader';
import { CenteredOverlay } from './widget/CenteredOverlay';
import { CommonWidget } from './widget/CommonWidget';
import { log } from './common/log';

/** The update page: the only thing shown while the installed version is below the minimum. */
export function UpdateView({ version }: { version: string }): ReactElement {
  const s = useS();
  // Null until the platform answers; the version line is then drawn with nothing after its colon.
  const [installedVersion, setInstalledVersion] = useState<string | null>(null);
  const [isDownloading, setIsDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  // Stands beside the `isDownloading` state because a ref changes at once. Two taps before the
  // next render would both still read the old state value, and two downloads would start.
  const downloading = useRef(false);

  useEffect(() => {
    // Cleared on unmount, so a version that arrives after the page is gone is dropped.
    let live = true;
    void platform()
      .deviceInfo.appVersion()
      .then((v) => {
        if (live) setInstalledVersion(v);
      });
    return () => {
      live = false;
    };
  }, []);

  const onTapUpdate = async () => {
    if (downloading.current) return;
    downloading.current = true;
    setIsDownloading(true);
    // Without this a second download would open with the bar where the last one ended.
    setProgress(0);
    try {
      await ApkDownloader.downloadAndInstallApk((received, total) => {
        // With -1 there is no size to divide by: 500 bytes received would come out as -50000%. The
        // bar then stays at its last value.
        if (total === -1) return;
        // 2 of 3 bytes give 66.67: the page cuts this to 66%, while the log line rounds it to 67%.
        const percent = (received / total) * 100;
        setProgress(percent);
        log.info(`${percent.toFixed(0)}%`);
      });
    } finally {
      // Runs after a failure as well as a success, so the button can start another download.
      downloading.current = false;
      setIsDownloading(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">{s.text('Update', '更新')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          className="update-view"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 16,
            padding: 20,
            minHeight: '100%',
            boxSizing: 'border-box',
          }}
        >
          <h1 className="text-display-small" style={{ margin: 0 }}>
            {s.text('Update App', '更新软件')}
          </h1>
          <div className="text-body-medium">
            {s.text('A new version is available, please update app', '目前有更新的版本， 请更新')}
          </div>
          <div className="text-body-medium">
            {s.text('Newer Version: xxx', '更新版本: xxx').replace('xxx', version)}
          </div>
          <div className="text-body-medium">
            {s.text('Current Version: xxx', '当前版本: xxx').replace('xxx', installedVersion ?? '')}
          </div>
          {CommonWidget.regularFlatButton(() => void onTapUpdate(), s.text('Update', '更新'), 200, {
            isRoundCorner: true,
            color: 'var(--app-primary)',
            textColor: 'var(--app-on-primary)',
          })}
          <button
            type="button"
            onClick={() => void Tools.launchURL(settings.productWebsite).catch(() => {})}
            style={{
              border: 'none',
              background: 'none',
              color: 'var(--app-primary)',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            {s.text('View more details', '查看详情')}
          </button>
          {isDownloading && (
            <div style={{ width: '100%' }} aria-label="download progress">
              <div className="update-progress-text">{`${Math.trunc(progress)}% `}</div>
              <div
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.trunc(progress)}
                style={{ height: 10, background: '#9E9E9E', width: '100%', marginTop: 8 }}
              >
                <div
                  style={{
                    height: '100%',
                    width: `${Math.min(100, progress)}%`,
                    background: 'var(--app-primary)',
                  }}
                />
              </div>
            </div>
          )}
        </div>
        {isDownloading && (
          <CenteredOverlay passTaps>
            <IonSpinner name="circular" color="primary" />
          </CenteredOverlay>
        )}
      </IonContent>
    </IonPage>
  );
}
