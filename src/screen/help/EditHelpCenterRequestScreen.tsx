// Changes a question: its texts in the app's language, its link and media and, for
// administrators, whether everyone sees it.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { HelpCenterRequest } from '../../model/HelpCenter';
import { HelpCenterModel } from '../../model/HelpCenterModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { useEditedMedia } from '../../widget/EditedMedia';
import { AudienceBox, PostTextField, usePostForm } from '../post/PostForm';

export interface EditHelpCenterRequestScreenProps {
  request: HelpCenterRequest;
  /**
   * Tells the opener to fetch again: the save here passes only the id and the new values, not the
   * `request` object.
   */
  onEdited?: () => void;
}

export function EditHelpCenterRequestScreen({
  request,
  onEdited,
}: EditHelpCenterRequestScreenProps): ReactElement {
  const s = useS();
  // Decides which pair of texts is both shown and saved; the other language's pair is left out of
  // the update.
  const zh = useReadModel(AppModel).locale === 'zh';
  const userModel = useReadModel(UserModel);
  const helpCenterModel = useReadModel(HelpCenterModel);
  // Asked once when the page opens, so the audience box cannot come or go during editing.
  const [isAdmin] = useState(() => userModel.isAdminAccount());
  const media = useEditedMedia();
  // The first function fills the form, the second argument says how it is checked and saved. In
  // Chinese a null `titleCN` starts as `title`; saving then stores that text as `titleCN` and
  // leaves `title` alone.
  const { values, change, busy, send } = usePostForm(
    () => ({
      title: (zh ? (request.titleCN ?? request.title) : request.title) ?? '',
      details: (zh ? (request.detailsCN ?? request.details) : request.details) ?? '',
      link: request.link ?? '',
      showComment: false,
      // "View by all"
      audience: request.viewType === 1,
    }),
    {
      question: s.text('Are you sure to save', '你确定要保存吗'),
      // Only the title is required; details and link may be saved empty.
      valid: (v) => v.title !== '',
      // `viewType` is sent even when the audience box is hidden, carrying the value the form
      // opened with: 1 stays 1, anything else is written as 0. The media edits are collected at
      // this moment and spread last, so they would win over a field of the same name.
      write: (v) =>
        helpCenterModel.updateRequest(request.id ?? '', {
          ...(zh ? { titleCN: v.title, detailsCN: v.details } : { title: v.title, details: v.details }),
          link: v.link,
          viewType: v.audience ? 1 : 0,
          ...media.edits(),
        }),
      done: onEdited,
    },
  );

  return (
    <IonPage data-screen="EditHelpCenterRequestScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Edit', '编辑')}</div>}
        end={CommonWidget.appBarActionButton(send, s.text('Save', '保存'))}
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
