// A new post about an NFT, written from the item screens' menus.
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { PostModel } from '../../model/PostModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import {
  AudienceBox,
  audienceViewType,
  PostTextField,
  ShowCommentBox,
  type PostFormValues,
} from './PostForm';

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
  const [isAdmin] = useState(() => userModel.isAdminAccount());
  const [values, setValues] = useState<PostFormValues>({
    title: '',
    details: '',
    link: '',
    showComment: false,
    audience: false,
  });
  const current = useRef(values);
  current.current = values;
  const busy = useRef(false);
  const change = (v: Partial<PostFormValues>) => setValues((old) => ({ ...old, ...v }));

  const _onTapSave = async () => {
    if (busy.current) return;
    const { title, details, link, showComment, audience } = current.current;
    const own = userModel.currentAccount?.wallet ?? '';
    const author = isAdmin && type === 2 && refID !== '' && (ownerWallet ?? '') !== '' ? ownerWallet! : own;
    if (title === '' || details === '') {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    busy.current = true;
    let ok: boolean;
    try {
      ok = await postModel.createPost({
        title,
        details,
        wallet: author,
        link,
        refID,
        showComment,
        type,
        viewType: audienceViewType(isAdmin, audience, 0),
      });
    } finally {
      busy.current = false;
    }
    if (ok) {
      ToastMsg.showMsg(s.text('Success', '成功'));
      onPosted?.();
      void Navigator.pop();
    } else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  const onPost = () =>
    void CommonWidget.popAlert(
      `${s.text('Are you sure to post', '你确定要发布吗')}？`,
      () => void _onTapSave(),
    );

  return (
    <IonPage data-screen="CreatePostScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Post to Followers', '发帖给关注者')}</div>}
        end={CommonWidget.appBarActionButton(onPost, s.text('Post', '发布'))}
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
