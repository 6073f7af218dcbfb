import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Navigator } from '../common/Navigator';
import { WatchFullImageScreen } from './viewers/WatchFullImageScreen';
import { WatchStreamingPlaybackScreen } from './viewers/WatchStreamingPlaybackScreen';

/**
 * A record's image and video as its page shows them: squares as wide as the column, each opening
 * its full-screen viewer. `name` prefixes the class names ("<name>-image", "<name>-video"); without a
 * cover the video's square stays blank behind `playIcon`.
 */
export function RecordMediaView({
  name,
  image,
  video,
  videoCover,
  playIcon = play,
}: {
  name: string;
  image: string | null;
  video: string | null;
  videoCover: string | null;
  playIcon?: string;
}): ReactElement {
  return (
    <>
      {(image ?? '') !== '' && (
        <img
          className={`${name}-image`}
          src={image!}
          alt=""
          style={{ width: '100%', aspectRatio: '1', objectFit: 'contain' }}
          onClick={() => void Navigator.push(WatchFullImageScreen, { url: image! })}
        />
      )}
      {(video ?? '') !== '' && (
        <div
          className={`${name}-video`}
          role="button"
          style={{
            position: 'relative',
            width: '100%',
            aspectRatio: '1',
            display: 'grid',
            placeItems: 'center',
          }}
          onClick={() => void Navigator.push(WatchStreamingPlaybackScreen, { url: video! })}
        >
          {(videoCover ?? '') !== '' && (
            <img
              src={videoCover!}
              alt=""
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
          <IonIcon icon={playIcon} style={{ fontSize: 30, position: 'relative' }} />
        </div>
      )}
    </>
  );
}
