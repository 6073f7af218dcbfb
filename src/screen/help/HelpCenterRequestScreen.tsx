// Asking a new help-centre question.
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { HelpCenterModel } from '../../model/HelpCenterModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { EMPTY_POST_FORM, PostTextField, usePostForm } from '../post/PostForm';

/**
 * Asks with texts and a link only; unlike the edit page it offers no media and no audience choice,
 * and the texts are sent as one pair whatever the app's language.
 */
export function HelpCenterRequestScreen({ onPosted }: { onPosted?: () => void }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const helpCenterModel = useReadModel(HelpCenterModel);
  const { values, change, send } = usePostForm(EMPTY_POST_FORM, {
    question: s.text('Are you sure to post', '你确定要发布吗'),
    // A title is enough to post; the other two fields may stay empty.
    valid: (v) => v.title !== '',
    // The account is read when the question is sent, not when the page is drawn, so a change in
    // between counts. `||` turns an empty introducer into null as well as a missing one.
    write: ({ title, details, link }) => {
      const account = userModel.currentAccount;
      return helpCenterModel.createRequest(
        title,
        details,
        account?.wallet ?? '',
        account?.introducer || null,
        link,
      );
    },
    done: onPosted,
  });

  return (
    <IonPage data-screen="HelpCenterRequestScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Question', '问题')}</div>}
        end={CommonWidget.appBarActionButton(send, s.text('Post', '发布'))}
      />
      <IonContent>
        <PostTextField field="title" values={values} onChange={change} />
        <PostTextField field="details" values={values} onChange={change} />
        <PostTextField field="link" values={values} onChange={change} />
      </IonContent>
    </IonPage>
  );
}
