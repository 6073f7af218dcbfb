// Changes a post: its texts in the app's language, its settings, its image and its video.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { Post } from '../../model/Post';
import { PostModel } from '../../model/PostModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { useEditedMedia } from '../../widget/EditedMedia';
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
  const media = useEditedMedia();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const current = useRef(values);
  current.current = values;
  const change = (v: Partial<PostFormValues>) => setValues((old) => ({ ...old, ...v }));

  const _onSave = async () => {
    if (busyRef.current) return;
    const v = current.current;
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
        ...media.edits(),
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
        {media.boxes(post, 'post')}
        {busy && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
