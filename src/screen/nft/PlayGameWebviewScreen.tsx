// A web game inside the app: the page in a frame, polled every 2 seconds until its time runs out
// or it says the game is over; then the screen closes and hands the score to its caller.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { BackHeader } from '../../widget/BackHeader';
import { ToastMsg } from '../../widget/ToastMsg';
import { FrameGamePageReader } from './GamePageReader';
import { PlayGameWebviewScreenState } from './PlayGameWebviewScreenState';

export interface PlayGameWebviewScreenProps {
  url: string;
  title?: string;
  /** Called once with the score when the game ends. */
  onFinished: (score: number) => void;
}

export function PlayGameWebviewScreen({ url, title, onFinished }: PlayGameWebviewScreenProps): ReactElement {
  const s = useS();
  const frame = useRef<HTMLIFrameElement>(null);
  const [state] = useState(
    () =>
      new PlayGameWebviewScreenState(
        url,
        onFinished,
        { error: (text) => ToastMsg.showErrMsg(text), close: () => void Navigator.pop() },
        s,
      ),
  );

  useEffect(() => {
    const shown = frame.current;
    const reader =
      shown !== null && state._url !== null
        ? new FrameGamePageReader(shown, new URL(state._url).origin)
        : null;
    state.setReader(reader);
    state._startTimer();
    return () => {
      state.dispose();
      reader?.dispose();
    };
  }, [state]);

  return (
    <IonPage data-screen="PlayGameWebviewScreen">
      <BackHeader title={title ?? ''} />
      <IonContent scrollY={false}>
        {state._url !== null && (
          <iframe
            ref={frame}
            title={title ?? state._url}
            src={state._url}
            allow="autoplay; fullscreen"
            style={{
              border: 'none',
              width: '100%',
              height: '100%',
              background: 'transparent',
              display: 'block',
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
