// Changes a post: its texts in the app's language, its settings, its image and its video.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { close, imageOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { Post } from '../../model/Post';
import { PostModel } from '../../model/PostModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { ImagePickerHelper } from '../../widget/viewers/ImagePickerHelper';
import {
  AudienceBox,
  audienceViewType,
  PostTextField,
  ShowCommentBox,
  type PostFormValues,
} from './PostForm';

export interface EditPostScreenProps {
  post: Post;
  onEdited?: () => void;
}

export interface Media {
  file: File | null;
  /** What the box shows of the pick: the picture, or the video's cover. */
  preview: string | null;
  cover: Uint8Array | null;
  removed: boolean;
}

export const NO_MEDIA: Media = { file: null, preview: null, cover: null, removed: false };

export function MediaBox({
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

/** An image from the gallery as a box's pick; none when the pick was cancelled. */
export async function pickImageMedia(): Promise<Media | null> {
  const file = await ImagePickerHelper.getImageFromGallery();
  if (file === null) return null;
  return { file, preview: URL.createObjectURL(file), cover: null, removed: false };
}

/** A video from the gallery with the cover made from it; none when the pick was cancelled. */
export async function pickVideoMedia(): Promise<Media | null> {
  const file = await ImagePickerHelper.getVideoFromGallery();
  if (file === null) return null;
  const url = URL.createObjectURL(file);
  const cover = await Tools.videoThumbnailJpeg(url);
  URL.revokeObjectURL(url);
  const preview = cover
    ? URL.createObjectURL(new Blob([cover as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
    : null;
  return { file, preview, cover, removed: false };
}

export function EditPostScreen({ post, onEdited }: EditPostScreenProps): ReactElement {
  const s = useS();
  const zh = useReadModel(AppModel).locale === 'zh';
  const userModel = useReadModel(UserModel);
  const postModel = useReadModel(PostModel);
  const [isAdmin] = useState(() => userModel.isAdminAccount());
  const [values, setValues] = useState<PostFormValues>(() => ({
    title: (zh ? (post.titleCN ?? post.title) : post.title) ?? '',
    details: (zh ? (post.detailsCN ?? post.details) : post.details) ?? '',
    link: post.link ?? '',
    showComment: post.showComment,
    audience: post.viewType === (isAdmin ? 1 : 2),
  }));
  const [image, setImage] = useState<Media>(NO_MEDIA);
  const [video, setVideo] = useState<Media>(NO_MEDIA);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const current = useRef({ values, image, video });
  current.current = { values, image, video };
  const change = (v: Partial<PostFormValues>) => setValues((old) => ({ ...old, ...v }));

  useEffect(
    () => () => {
      for (const m of [current.current.image, current.current.video])
        if (m.preview) URL.revokeObjectURL(m.preview);
    },
    [],
  );

  const pickImage = async () => {
    const picked = await pickImageMedia();
    if (picked !== null) setImage(picked);
  };

  const pickVideo = async () => {
    const picked = await pickVideoMedia();
    if (picked !== null) setVideo(picked);
  };

  const _onSave = async () => {
    if (busyRef.current) return;
    const { values: v, image: img, video: vid } = current.current;
    if (v.title === '' || v.details === '') {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    let ok: boolean;
    try {
      ok = await postModel.updatePost(post.id ?? '', {
        ...(zh ? { titleCN: v.title, detailsCN: v.details } : { title: v.title, details: v.details }),
        link: v.link,
        viewType: audienceViewType(isAdmin, v.audience, post.viewType),
        showComment: v.showComment,
        imageFile: img.file,
        removeImage: img.removed,
        videoFile: vid.file,
        videoCoverBytes: vid.cover,
        removeVideo: vid.removed,
      });
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    if (ok) {
      ToastMsg.showMsg(s.text('Success', '成功'));
      onEdited?.();
      void Navigator.pop();
    } else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  const onSave = () =>
    void CommonWidget.popAlert(`${s.text('Are you sure to save', '你确定要保存吗')}？`, () => void _onSave());

  const imageShown = image.preview ?? (!image.removed && post.image ? post.image : null);
  const videoShown =
    video.file !== null ? video.preview : !video.removed && post.videoCover ? post.videoCover : null;

  return (
    <IonPage data-screen="EditPostScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Edit', '编辑')}</div>}
        end={CommonWidget.appBarActionButton(onSave, s.text('Save', '保存'))}
      />
      <IonContent>
        <PostTextField field="title" values={values} onChange={change} />
        <PostTextField field="details" values={values} onChange={change} />
        <ShowCommentBox values={values} onChange={change} />
        <AudienceBox isAdmin={isAdmin} values={values} onChange={change} />
        <PostTextField field="link" values={values} onChange={change} />
        <MediaBox
          className="post-image-box"
          shown={imageShown}
          placeholder={s.text('Upload Image', '上传图片')}
          icon={imageOutline}
          onPick={() => void pickImage()}
          onRemove={() => setImage({ ...NO_MEDIA, removed: true })}
        />
        <MediaBox
          className="post-video-box"
          shown={videoShown}
          placeholder={s.text('Upload Video', '上传视频')}
          icon={videocamOutline}
          onPick={() => void pickVideo()}
          onRemove={() => setVideo({ ...NO_MEDIA, removed: true })}
        />
        {busy && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
