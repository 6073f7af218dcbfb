// The image and video boxes of the post and message editors: a stored picture, a new pick, or
// removal, and what a save sends for them.
import { IonIcon } from '@ionic/react';
import { close, imageOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Tools } from '../common/Tools';
import { useS } from '../generated/S';
import { ImagePickerHelper } from './viewers/ImagePickerHelper';

/**
 * One box's unsaved state. All fields empty means untouched, a `file` means a new pick, and
 * `removed` means the user cleared the box. Picks and removals each replace the whole object, so
 * `file` and `removed` are never both set.
 */
interface Media {
  file: File | null;
  /** What the box shows of the pick: the picture, or the video's cover. */
  preview: string | null;
  /**
   * JPEG bytes taken from a picked video; stays null for images and for a video that yielded no
   * thumbnail.
   */
  cover: Uint8Array | null;
  removed: boolean;
}

const NO_MEDIA: Media = { file: null, preview: null, cover: null, removed: false };

/** What a save of the editor sends for its media. */
export interface MediaEdits {
  /**
   * A null file together with a false remove flag means that medium was left as stored.
   */
  imageFile: File | null;
  removeImage: boolean;
  videoFile: File | null;
  videoCoverBytes: Uint8Array | null;
  removeVideo: boolean;
}

/**
 * Holds no state of its own: `shown` decides between the picture with its remove button and the
 * placeholder. A click anywhere on the box picks, even when a picture is already there.
 */
function MediaBox({
  className,
  shown,
  placeholder,
  icon,
  onPick,
  onRemove,
}: {
  className: string;
  shown: string | null;
  placeholder: string;
  icon: string;
  onPick: () => void;
  onRemove: () => void;
}): ReactElement {
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      onClick={onPick}
      style={{
        position: 'relative',
        margin: '10px 16px',
        aspectRatio: '3 / 2',
        borderRadius: 10,
        background: 'rgba(127,127,127,0.1)',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      {shown ? (
        <>
          <img src={shown} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
          <button
            type="button"
            aria-label="remove"
            className="post-media-remove"
            onClick={(e) => {
              // The button sits inside the clickable box; without this the click would bubble up
              // and open the picker as well as removing.
              e.stopPropagation();
              onRemove();
            }}
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              borderRadius: '50%',
              background: 'red',
              color: '#fff',
            }}
          >
            <IonIcon icon={close} />
          </button>
        </>
      ) : (
        <div style={{ textAlign: 'center' }}>
          <IonIcon icon={icon} style={{ fontSize: 40 }} />
          <div>{placeholder}</div>
        </div>
      )}
    </div>
  );
}

/** The two boxes' picks and removals; `boxes` draws them over the stored URLs, `edits` reads them for a save. */
export function useEditedMedia(): {
  boxes: (stored: { image: string | null; videoCover: string | null }, prefix: string) => ReactElement;
  edits: () => MediaEdits;
} {
  const s = useS();
  const [image, setImage] = useState<Media>(NO_MEDIA);
  const [video, setVideo] = useState<Media>(NO_MEDIA);
  // Refreshed on every render so that the unmount cleanup and `edits` read the newest state
  // instead of the values their closures captured.
  const current = useRef({ image, video });
  current.current = { image, video };

  // The empty dependency list makes the cleanup run at unmount only. It has to go through the ref:
  // the first render's `image` and `video` are still `NO_MEDIA`, so their previews would be null
  // and no object URL would be released.
  useEffect(
    () => () => {
      for (const m of [current.current.image, current.current.video])
        if (m.preview) URL.revokeObjectURL(m.preview);
    },
    [],
  );

  // A null file leaves the earlier pick or removal untouched. A real pick resets `removed`, so a
  // save sends the new file and no removal.
  const pickImage = async () => {
    const file = await ImagePickerHelper.getImageFromGallery();
    if (file === null) return;
    setImage({ file, preview: URL.createObjectURL(file), cover: null, removed: false });
  };

  // Two object URLs are involved: a temporary one over the whole video, needed only until the
  // thumbnail has been made, and a lasting one over the cover bytes, which becomes the preview.
  // State is set after the thumbnail is ready, so the box keeps its old content until then.
  const pickVideo = async () => {
    const file = await ImagePickerHelper.getVideoFromGallery();
    if (file === null) return;
    const url = URL.createObjectURL(file);
    const cover = await Tools.videoThumbnailJpeg(url);
    URL.revokeObjectURL(url);
    const preview = cover
      ? URL.createObjectURL(new Blob([cover as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
      : null;
    setVideo({ file, preview, cover, removed: false });
  };

  // A new pick wins over the stored picture, and a removal hides the stored one. The video case
  // tests `file` and not `preview`, because a picked video without a thumbnail has a null preview;
  // it then shows the placeholder and not the stored cover of the video it replaces.
  const boxes = (stored: { image: string | null; videoCover: string | null }, prefix: string) => {
    const imageShown = image.preview ?? (!image.removed && stored.image ? stored.image : null);
    const videoShown =
      video.file !== null ? video.preview : !video.removed && stored.videoCover ? stored.videoCover : null;
    return (
      <>
        <MediaBox
          className={`${prefix}-image-box`}
          shown={imageShown}
          placeholder={s.text('Upload Image', '上传图片')}
          icon={imageOutline}
          onPick={() => void pickImage()}
          onRemove={() => setImage({ ...NO_MEDIA, removed: true })}
        />
        <MediaBox
          className={`${prefix}-video-box`}
          shown={videoShown}
          placeholder={s.text('Upload Video', '上传视频')}
          icon={videocamOutline}
          onPick={() => void pickVideo()}
          onRemove={() => setVideo({ ...NO_MEDIA, removed: true })}
        />
      </>
    );
  };

  // Reads through the ref, so a save handler that kept this function from an earlier render still
  // gets the latest rendered picks.
  const edits = (): MediaEdits => {
    const { image: img, video: vid } = current.current;
    return {
      imageFile: img.file,
      removeImage: img.removed,
      videoFile: vid.file,
      videoCoverBytes: vid.cover,
      removeVideo: vid.removed,
    };
  };

  return { boxes, edits };
}
