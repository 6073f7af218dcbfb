// Changes a post: its texts in the app's language, its settings, its image and its video.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { Post } from '../../model/Post';
import { PostModel } from '../../model/PostModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { useEditedMedia } from '../../widget/EditedMedia';
import { AudienceBox, audienceViewType, PostTextField, ShowCommentBox, usePostForm } from './PostForm';

/**
 * Two sources feed one update: usePostForm holds the texts and switches, and useEditedMedia holds
 * the changes to image and video. They meet in write, which sends a single patch to PostModel once
 * the question is confirmed and the title and details are filled. The audience switch is a yes or
 * no on screen, so it is derived from the post's viewType on opening and turned back by
 * audienceViewType on saving.
 */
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
  const media = useEditedMedia();
  // Passed as a function, so the form is filled once and a later change of the post does not
  // overwrite typing. The tick depends on who looks: viewType 1 is ticked for an administrator and
  // unticked for others, and viewType 2 the other way round.
  const { values, change, busy, send } = usePostForm(
    () => ({
      title: (zh ? (post.titleCN ?? post.title) : post.title) ?? '',
      details: (zh ? (post.detailsCN ?? post.details) : post.details) ?? '',
      link: post.link ?? '',
      showComment: post.showComment,
      audience: post.viewType === (isAdmin ? 1 : 2),
    }),
    {
      question: s.text('Are you sure to save', '你确定要保存吗'),
      valid: (v) => v.title !== '' && v.details !== '',
      // One language's pair of texts is written, by the app's locale. The post's present viewType
      // goes along so that audienceViewType can take it into account, and the media edits are
      // collected at this moment, spread last so that their keys win.
      write: (v) =>
        postModel.updatePost(post.id ?? '', {
          ...(zh ? { titleCN: v.title, detailsCN: v.details } : { title: v.title, details: v.details }),
          link: v.link,
          viewType: audienceViewType(isAdmin, v.audience, post.viewType),
          showComment: v.showComment,
          ...media.edits(),
        }),
      done: onEdited,
    },
  );

  return (
    <IonPage data-screen="EditPostScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Edit', '编辑')}</div>}
        end={CommonWidget.appBarActionButton(send, s.text('Save', '保存'))}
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
