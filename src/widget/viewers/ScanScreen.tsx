/*
 * Runs one scan while the page is shown: mounting starts the platform's scanner, the first code
 * stops it, closes the page and passes the text to the caller. One flag lets a single code
 * through; another catches a scanner that finishes starting after the page has gone. A failed
 * start leaves the page open with a message.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement, type CSSProperties } from 'react';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { platform } from '../../platform/platform';
import { BackHeader } from '../BackHeader';
import type { QrScanSession } from '../../platform/QrScanner';
import './ScanScreen.css';

export interface ScanScreenProps {
  /** Receives the text of the first code read ("" for a code without text). */
  onScanned: (text: string) => void;
}

/** The back camera, reading codes; closes at the first one and then hands its text over. */
export function ScanScreen({ onScanned }: ScanScreenProps): ReactElement {
  const s = useS();
  const video = useRef<HTMLVideoElement>(null);
  const done = useRef(false);
  const [failed, setFailed] = useState(false);
  // The effect below runs once and would keep the first render's callback; this ref, rewritten on
  // each render, gives it the newest one.
  const handOver = useRef(onScanned);
  handOver.current = onScanned;
  const isNative = platform().isNative;

  useEffect(() => {
    let session: QrScanSession | null = null;
    let disposed = false;
    const handleQrCode = (text: string) => {
      if (done.current) return;
      done.current = true;
      void (async () => {
        // The caller runs last, once the stop and the pop have been awaited, so its own navigation
        // does not mix with this page's closing.
        await session?.stop();
        await Navigator.pop();
        handOver.current(text ?? '');
      })();
    };
    platform()
      .qrScanner.start(video.current, handleQrCode)
      .then((started) => {
        session = started;
        // When the page closes before the start resolves, the cleanup finds no session to stop, so
        // it is stopped here.
        if (disposed) void started.stop();
      })
      .catch(() => setFailed(true));
    return () => {
      disposed = true;
      void session?.stop();
    };
  }, []);

  return (
    <IonPage className="scan-screen">
      <BackHeader title={s.text('Scan', '扫描')} />
      <IonContent
        scrollY={false}
        style={{ '--background': isNative ? 'transparent' : '#000000' } as CSSProperties}
      >
        {!isNative && (
          <video
            ref={video}
            muted
            playsInline
            data-testid="scan-camera"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        {failed && (
          <p style={{ color: '#FFFFFF', textAlign: 'center', marginTop: 40 }}>
            {s.text('Camera not available', '无法使用相机')}
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
