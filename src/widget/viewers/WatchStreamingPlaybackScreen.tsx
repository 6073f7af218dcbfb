/*
 * Plays one video and keeps three things in step: the player, the slider and the visibility of the
 * control bar. The player reports duration and position upwards, which move the slider; dragging
 * the slider sends a seek position back down. The slider works in shares from 0 to 1, the player's
 * times are handled as seconds, and the labels receive milliseconds. Refs mirror the opacity and
 * the duration so that timers and callbacks read the current value rather than that of an older
 * render.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonRange } from '../ionic/Range';
import { close, pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement, type CSSProperties } from 'react';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { CommonWidget } from '../CommonWidget';
import { WatchStreamingPlaybackView } from './WatchStreamingPlaybackView';

export interface WatchStreamingPlaybackScreenProps {
  url: string;
}

const FADE_OUT_MS = 5000;

/** A full-screen looping video with a control bar that shows on a tap and fades out over 5 seconds. */
export function WatchStreamingPlaybackScreen({ url }: WatchStreamingPlaybackScreenProps): ReactElement {
  const s = useS();
  const [duration, setDuration] = useState<number | null>(null);
  const [position, setPosition] = useState(0);
  const [paused, setPaused] = useState(false);
  const [seekTo, setSeekTo] = useState<number | null>(null);
  const [slider, setSlider] = useState(0);
  const [opacity, setOpacity] = useState(0);
  const [fadeMs, setFadeMs] = useState(0);
  // The opacity last asked for, not the one on screen: it is already 0 while the bar is still
  // fading out.
  const opacityRef = useRef(0);
  const durationRef = useRef<number | null>(null);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Works in two steps. The first call shows the bar and sets a timer, which calls again to start
  // the fade. Both values set in one go would be rendered together and the bar would not appear. A
  // tap during the fade finds the ref at 0 and brings the bar back to full.
  const showSliderInfo = () => {
    if (opacityRef.current < 1) {
      opacityRef.current = 1;
      setFadeMs(1);
      setOpacity(1);
      // The 1 ms fade-in has ended by the next frame: the fade-out starts from there.
      if (fadeTimer.current) clearTimeout(fadeTimer.current);
      fadeTimer.current = setTimeout(() => {
        fadeTimer.current = null;
        // A second tap within the 20 ms has already started the fade and set the ref to 0; calling
        // again would then show the bar anew instead of hiding it.
        if (opacityRef.current === 1) showSliderInfo();
      }, 20);
    } else {
      opacityRef.current = 0;
      setFadeMs(FADE_OUT_MS);
      setOpacity(0);
    }
  };

  useEffect(
    () => () => {
      if (fadeTimer.current) clearTimeout(fadeTimer.current);
    },
    [],
  );

  const onChangedSlider = (value: number) => {
    setSlider(value);
    const d = durationRef.current;
    // Seeks to a whole second of the truncated duration: at 90.7 seconds, a slider value of 0.5
    // gives 0.5 * 90 = 45. Until the duration is known, only the slider moves.
    if (d !== null) setSeekTo(Math.round(value * Math.trunc(d)));
    showSliderInfo();
  };

  return (
    <IonPage>
      <IonContent scrollY={false} style={{ '--background': '#000000' } as CSSProperties}>
        <div style={{ position: 'absolute', inset: 0 }} onClick={showSliderInfo}>
          <WatchStreamingPlaybackView
            url={url}
            paused={paused}
            seekTo={seekTo}
            onDuration={(d) => {
              // The first duration reported is kept and later reports are ignored, so the slider's
              // scale stays fixed.
              if (durationRef.current !== null) return;
              durationRef.current = d;
              setDuration(d);
            }}
            onPosition={(p) => {
              const d = durationRef.current;
              // Without a duration there is no share to work out, so earlier positions are
              // dropped.
              if (d === null) return;
              setPosition(p);
              const whole = Math.trunc(d);
              // Whole seconds on both sides: position 30.8 of 90.7 gives 30 / 90, about 0.33. The
              // cap covers a position past the end, and a video shorter than one second stays at 0
              // instead of dividing by zero.
              setSlider(whole > 0 ? Math.min(1, Math.trunc(p) / whole) : 0);
            }}
          />
        </div>
        <div style={{ position: 'absolute', top: 'calc(20px + var(--ion-safe-area-top, 0px))', right: 20 }}>
          {CommonWidget.circularButton('rgba(0, 0, 0, 0.3)', () => void Navigator.pop(), close, {
            size: 40,
            label: s.text('Close', '关闭'),
          })}
        </div>
        <div
          data-testid="video-controls"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 'calc(45px + var(--ion-safe-area-bottom, 0px))',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '0 10px',
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 300,
            opacity,
            transition: `opacity ${fadeMs}ms linear`,
          }}
        >
          <IonButton
            fill="clear"
            aria-label={paused ? s.text('Play', '播放') : s.text('Pause', '暂停')}
            style={{ '--color': '#FFFFFF', '--padding-start': 0, '--padding-end': 0, margin: 0 }}
            onClick={() => {
              // The control bar lies outside the element that handles taps on the video, so the
              // button has to bring the bar up itself.
              showSliderInfo();
              setPaused((p) => !p);
            }}
          >
            <IonIcon icon={paused ? play : pause} slot="icon-only" />
          </IonButton>
          <span>{Tools.DurationToDisplayString(duration === null ? null : position * 1000)}</span>
          <IonRange
            min={0}
            max={1}
            step={0.001}
            value={slider}
            aria-label={s.text('Position', '进度')}
            style={
              {
                flex: 1,
                '--bar-background': 'rgba(255,255,255,0.3)',
                '--bar-background-active': '#FFFFFF',
                '--knob-background': '#FFFFFF',
              } as CSSProperties
            }
            onIonInput={(e) => onChangedSlider(Number(e.detail.value))}
          />
          <span>{Tools.DurationToDisplayString(duration === null ? null : duration * 1000)}</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
