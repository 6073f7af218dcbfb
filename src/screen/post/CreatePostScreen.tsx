// A new post about an NFT, written from the item screens' menus.
import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { PostModel } from '../../model/PostModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import {
  AudienceBox,
  audienceViewType,
  PostTextField,
  ShowCommentBox,
  EMPTY_POST_FORM,
  usePostForm,
} from './PostForm';

/**
 * The form's state and sending live in usePostForm: it asks the question, checks the values, calls
 * write, and on success runs done and goes back. This screen supplies the empty form, the validity
 * rule and the write, where the author's wallet and the view type are settled. The type and refID
 * props go into the post unchanged.
 */
export interface CreatePostScreenProps {
  onPosted?: () => void;
  type: number;
  refID: string;
  /** The NFT's owner, the author when an administrator posts about it. */
  ownerWallet?: string;
}

export function CreatePostScreen({
  onPosted,
  type,
  refID,
  ownerWallet,
}: CreatePostScreenProps): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const postModel = useReadModel(PostModel);
  // Read once, so the audience label, the author and the view type agree for as long as the page
  // is open.
  const [isAdmin] = useState(() => userModel.isAdminAccount());
  const { values, change, send } = usePostForm(EMPTY_POST_FORM, {
    question: s.text('Are you sure to post', '你确定要发布吗'),
    // The link may stay empty; title and details may not.
    valid: (v) => v.title !== '' && v.details !== '',
    write: ({ title, details, link, showComment, audience }) => {
      const own = userModel.currentAccount?.wallet ?? '';
      // Four things must hold before the owner becomes the author. An administrator with type 2,
      // refID 'a1' and ownerWallet 'w9' posts as 'w9'; with type 1, or without an owner, the post
      // carries the administrator's own wallet.
      const author = isAdmin && type === 2 && refID !== '' && (ownerWallet ?? '') !== '' ? ownerWallet! : own;
      return postModel.createPost({
        title,
        details,
        wallet: author,
        link,
        refID,
        showComment,
        type,
        viewType: audienceViewType(isAdmin, audience, 0),
      });
    },
    done: onPosted,
  });

  return (
    <IonPage data-screen="CreatePostScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Post to Followers', '发帖给关注者')}</div>}
        end={CommonWidget.appBarActionButton(send, s.text('Post', '发布'))}
      />
      <IonContent>
        <PostTextField field="title" values={values} onChange={change} />
        <PostTextField field="details" values={values} onChange={change} />
        <PostTextField field="link" values={values} onChange={change} />
        <ShowCommentBox values={values} onChange={change} />
        <AudienceBox isAdmin={isAdmin} values={values} onChange={change} />
      </IonContent>
    </IonPage>
  );
}
