// Changes a question: its texts in the app's language, its link and media and, for
// administrators, whether everyone sees it.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { HelpCenterRequest } from '../../model/HelpCenter';
import { HelpCenterModel } from '../../model/HelpCenterModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { useEditedMedia } from '../../widget/EditedMedia';
import { AudienceBox, PostTextField, type PostFormValues } from '../post/PostForm';

export interface EditHelpCenterRequestScreenProps {
  request: HelpCenterRequest;
  onEdited?: () => void;
}

export function EditHelpCenterRequestScreen({
  request,
  onEdited,
}: EditHelpCenterRequestScreenProps): ReactElement {
  const s = useS();
  const zh = useReadModel(AppModel).locale === 'zh';
  const userModel = useReadModel(UserModel);
  const helpCenterModel = useReadModel(HelpCenterModel);
  const [isAdmin] = useState(() => userModel.isAdminAccount());
  const [values, setValues] = useState<PostFormValues>(() => ({
    title: (zh ? (request.titleCN ?? request.title) : request.title) ?? '',
    details: (zh ? (request.detailsCN ?? request.details) : request.details) ?? '',
    link: request.link ?? '',
    showComment: false,
    // "View by all"
    audience: request.viewType === 1,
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
    if (v.title === '') {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    let ok: boolean;
    try {
      ok = await helpCenterModel.updateRequest(request.id ?? '', {
        ...(zh ? { titleCN: v.title, detailsCN: v.details } : { title: v.title, details: v.details }),
        link: v.link,
        viewType: v.audience ? 1 : 0,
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
    <IonPage data-screen="EditHelpCenterRequestScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Edit', '编辑')}</div>}
        end={CommonWidget.appBarActionButton(onSave, s.text('Save', '保存'))}
      />
      <IonContent>
        <PostTextField field="title" values={values} onChange={change} />
        <PostTextField field="details" values={values} onChange={change} />
        {isAdmin && <AudienceBox isAdmin values={values} onChange={change} />}
        <PostTextField field="link" values={values} onChange={change} />
        {media.boxes({ image: request.image ?? null, videoCover: request.videoCover ?? null }, 'post')}
        {busy && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
