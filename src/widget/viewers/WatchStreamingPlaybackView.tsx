/*
 * Plays one looping video inside a black box and keeps playback exclusive across the mounted
 * players. On mount the element joins the shared set and starts through playOnly; an intersection
 * observer and the paused prop then pause or resume it. Changes to paused and seekTo are applied
 * once metadata has loaded, and media events report duration and position through the caller's
 * callbacks.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { CenteredOverlay } from '../CenteredOverlay';
import { log } from '../../common/log';

/** Every video player alive in the app; only the newest started one plays. */
export const _controllers = new Set<HTMLVideoElement>();

/** Pauses every other player, then plays this one. */
export function playOnly(player: HTMLVideoElement): void {
  for (const other of _controllers) if (other !== player) other.pause();
  // The browser rejects play() when autoplay is refused or a pause interrupts it; catching that
  // avoids an unhandled rejection.
  void player.play().catch(() => undefined);
}

export interface WatchStreamingPlaybackViewProps {
  url: string;
  paused: boolean;
  /** Whole seconds to seek to; a new value seeks. */
  seekTo: number | null;
  onDuration?: (seconds: number) => void;
  onPosition?: (seconds: number) => void;
}

/** A looping network video that starts by itself and pauses when it scrolls out of sight. */
export function WatchStreamingPlaybackView({
  url,
  paused,
  seekTo,
  onDuration,
  onPosition,
}: WatchStreamingPlaybackViewProps): ReactElement {
  const player = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  // The observer effect runs once per mount, so its callback reads the pause state from this ref
  // instead of a captured prop.
  const pausedRef = useRef(paused);
  const lastSeek = useRef<number | null>(null);
  const callbacks = useRef({ onDuration, onPosition });
  callbacks.current = { onDuration, onPosition };

  useEffect(() => {
    const video = player.current;
    if (!video) return;
    _controllers.add(video);
    video.loop = true;
    playOnly(video);
    return () => {
      _controllers.delete(video);
      video.pause();
      // On unmount, load() without a src makes the element drop its media and stop fetching.
      video.removeAttribute('src');
      video.load();
    };
  }, [url]);

  useEffect(() => {
    const video = player.current;
    const el = box.current;
    if (!video || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        log.info(`video visible fraction: ${entry.intersectionRatio}`);
        if (entry.intersectionRatio > 0) {
          if (!pausedRef.current) playOnly(video);
        } else {
          video.pause();
        }
      },
      { threshold: [0, 0.25, 0.5, 0.75, 1] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const video = player.current;
    // Having ready among the dependencies reruns this effect after metadata loads, so a seekTo
    // given at mount is applied then.
    if (!video || !ready) return;
    if (pausedRef.current !== paused) {
      pausedRef.current = paused;
      if (paused) video.pause();
      else playOnly(video);
    }
    if (seekTo !== null && seekTo !== lastSeek.current) {
      // A seekTo of 30 jumps to 30 s once; a later run still holding 30 leaves the position alone,
      // while 12 seeks again.
      lastSeek.current = seekTo;
      video.currentTime = seekTo;
    }
  }, [paused, seekTo, ready]);

  const report = () => {
    const video = player.current;
    // Duration is NaN before metadata and Infinity for an unbounded stream; neither callback fires
    // then.
    if (!video || !Number.isFinite(video.duration)) return;
    callbacks.current.onDuration?.(video.duration);
    callbacks.current.onPosition?.(video.currentTime);
  };

  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', background: '#000000' }}>
      <video
        ref={player}
        src={url}
        playsInline
        loop
        autoPlay
        data-testid="video-player"
        onLoadedMetadata={() => {
          setReady(true);
          report();
        }}
        onTimeUpdate={report}
        onError={() => setFailed(true)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
      {!ready && !failed && (
        <CenteredOverlay>
          <IonSpinner color="light" />
        </CenteredOverlay>
      )}
    </div>
  );
}
