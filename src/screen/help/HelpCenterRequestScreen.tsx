// Asking a new help-centre question.
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { HelpCenterModel } from '../../model/HelpCenterModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { PostTextField, type PostFormValues } from '../post/PostForm';

export function HelpCenterRequestScreen({ onPosted }: { onPosted?: () => void }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const helpCenterModel = useReadModel(HelpCenterModel);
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
    const { title, details, link } = current.current;
    const account = userModel.currentAccount;
    if (title === '') {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    busy.current = true;
    let ok: boolean;
    try {
      ok = await helpCenterModel.createRequest(
        title,
        details,
        account?.wallet ?? '',
        account?.introducer || null,
        link,
      );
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
    <IonPage data-screen="HelpCenterRequestScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Question', '问题')}</div>}
        end={CommonWidget.appBarActionButton(onPost, s.text('Post', '发布'))}
      />
      <IonContent>
        <PostTextField field="title" values={values} onChange={change} />
        <PostTextField field="details" values={values} onChange={change} />
        <PostTextField field="link" values={values} onChange={change} />
      </IonContent>
    </IonPage>
  );
}
