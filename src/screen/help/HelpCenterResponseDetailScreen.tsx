// One answer with its link and media; its author edits it, its author or an administrator deletes it.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { ellipsisHorizontal, link } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import type { HelpCenterResponse } from '../../model/HelpCenter';
import { HelpCenterModel } from '../../model/HelpCenterModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import { confirmDelete } from '../../widget/ItemActions';
import { MoreSheet } from '../../widget/MoreSheet';
import { RecordMediaView } from '../../widget/RecordMediaView';
import { ToastMsg } from '../../widget/ToastMsg';
import { useEditedMedia } from '../../widget/EditedMedia';

/**
 * Cuts a long wallet or link with an ellipsis; the three properties only have this effect
 * together.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Draws straight from the record it was given and fetches nothing itself. Editing changes that
 * same record and then asks for a redraw; deleting tells the opener and closes the page.
 */
export function HelpCenterResponseDetailScreen({
  response,
  onChanged,
}: {
  response: HelpCenterResponse;
  /**
   * Called after a deletion. An edit does not call it and only redraws this page.
   */
  onChanged?: () => void;
}): ReactElement {
  const s = useS();
  const t = s.text.bind(s);
  const userModel = useReadModel(UserModel);
  const helpCenterModel = useReadModel(HelpCenterModel);
  // False for the first render, so the header and an empty page appear before the content and the
  // More button.
  const [ready, setReady] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Only the setter is used. The edit page changes `response` in place, which React cannot notice,
  // so raising this number is what makes the new values show.
  const [, setDraws] = useState(0);
  useEffect(() => setReady(true), []);

  const wallet = userModel.currentAccount?.wallet ?? '';
  // Compared letter for letter, so both wallets have to be written in the same case to match.
  const isAuthor = response.wallet === wallet;
  // An administrator who is not the author gets the menu too, but with Delete and Cancel only,
  // since Edit is added for the author alone.
  const showMore = ready && (isAuthor || userModel.isAdminAccount());

  const onDelete = () =>
    confirmDelete(
      () => helpCenterModel.deleteResponse(response.id ?? ''),
      () => {
        // The opener is told before the page is popped, so its reload has already started when it
        // comes back into view.
        onChanged?.();
        void Navigator.pop();
      },
    );
  const menu = [
    ...(isAuthor
      ? [
          {
            label: t('Edit', '编辑'),
            // Hands over the same `response` object, not a copy, so the saved values are already
            // in it when `onEdited` asks for the redraw.
            run: () =>
              void Navigator.push(
                HelpCenterResponseEditScreen,
                { response, onEdited: () => setDraws((n) => n + 1) },
                { name: 'HelpCenterResponseEditScreen' },
              ),
          },
        ]
      : []),
    { label: t('Delete', '删除'), run: onDelete },
    { label: t('Cancel', '取消'), run: () => undefined },
  ];

  return (
    <IonPage data-screen="HelpCenterResponseDetailScreen">
      <BackHeader
        title={t('Details', '详情')}
        end={
          showMore ? (
            <IonButton aria-label={t('More', '更多')} onClick={() => setSheetOpen(true)}>
              <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        {ready && (
          <div className="help-answer-detail" style={{ padding: '10px 16px' }}>
            <div style={{ ...ONE_LINE, fontWeight: 600 }}>
              {`${t('From', '来自')}: `}
              <span
                role="button"
                style={{ color: 'var(--ion-color-primary)' }}
                onClick={() =>
                  response.wallet &&
                  void FlowController.pushServerAccountInfoScreenWithHomeScreen(response.wallet, userModel)
                }
              >
                {response.wallet ?? ''}
              </span>
            </div>
            <div className="help-answer-detail-text" style={{ whiteSpace: 'pre-wrap', margin: '8px 0' }}>
              {response.answer ?? ''}
            </div>
            {(response.link ?? '') !== '' && (
              <div
                role="button"
                style={{ ...ONE_LINE, color: 'var(--ion-color-primary)' }}
                onClick={() => void Tools.launchURL(response.link!).catch(() => undefined)}
              >
                <IonIcon icon={link} /> {response.link}
              </div>
            )}
            <RecordMediaView
              name="help-answer-detail"
              image={response.image}
              video={response.video}
              videoCover={response.videoCover}
            />
            <div className="advert-row" style={{ minHeight: 1 }}>
              <FirebaseAdsView />
            </div>
          </div>
        )}
        {sheetOpen && <MoreSheet className="help-sheet" entries={menu} onClose={() => setSheetOpen(false)} />}
      </IonContent>
    </IonPage>
  );
}

/** Changes an answer; the record shown by the detail page takes the values the save wrote. */
export function HelpCenterResponseEditScreen({
  response,
  onEdited,
}: {
  /**
   * Has to be the object the detail page holds; with a copy, that page would go on showing the old
   * answer.
   */
  response: HelpCenterResponse;
  onEdited?: () => void;
}): ReactElement {
  const s = useS();
  const t = s.text.bind(s);
  const helpCenterModel = useReadModel(HelpCenterModel);
  // The record only supplies the starting text. Typing stays in this state, so leaving without
  // saving changes nothing in `response`.
  const [answer, setAnswer] = useState(response.answer ?? '');
  const [linkText, setLinkText] = useState(response.link ?? '');
  const media = useEditedMedia();
  const [busy, setBusy] = useState(false);
  // Guards against a second save. A state value changes only with the next render, so two quick
  // calls could both read false; the ref changes at once. `busy` beside it just drives the
  // spinner.
  const busyRef = useRef(false);
  // The confirmation dialog keeps the `_onSave` of the render that opened it. Reading the fields
  // through this ref, refreshed at every render, gives the save the latest text instead of that
  // render's.
  const current = useRef({ answer, linkText });
  current.current = { answer, linkText };

  const _onSave = async () => {
    if (busyRef.current) return;
    const v = current.current;
    // Only a wholly empty answer is refused; spaces pass, and the link may be empty.
    if (v.answer === '') {
      ToastMsg.showErrMsg(t('Invalid Input', '无效输入'));
      return;
    }
    // Set before the first wait, or a second call could slip in while the update is running.
    busyRef.current = true;
    setBusy(true);
    let ok: boolean;
    // If the update throws, `finally` still frees the guard and removes the spinner, and the
    // result handling below is skipped. `ok` is therefore always set when it is read.
    try {
      // Takes the whole record where creating and deleting work with ids, because the saved values
      // are to end up in it.
      ok = await helpCenterModel.updateResponse(response, {
        answer: v.answer,
        link: v.linkText,
        ...media.edits(),
      });
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    // On success the page below is redrawn before this one closes. On false the page stays open
    // with the typed text, so the user can try again.
    if (ok) {
      ToastMsg.showMsg(t('Success', '成功'));
      onEdited?.();
      void Navigator.pop();
    } else ToastMsg.showErrMsg(t('Error', '错误'));
  };

  // Acts on whichever element has the focus, so both text fields share it without refs of their
  // own.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  return (
    <IonPage data-screen="HelpCenterResponseEditScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{t('Edit', '编辑')}</div>}
        end={CommonWidget.appBarActionButton(
          () =>
            void CommonWidget.popAlert(
              `${t('Are you sure to save', '你确定要保存吗')}？`,
              () => void _onSave(),
            ),
          t('Save', '保存'),
        )}
      />
      <IonContent>
        {CommonWidget.stretchCustomTextView(
          t('Answer', '回复'),
          false,
          true,
          answer,
          () => setAnswer(''),
          setAnswer,
          blur,
          {
            name: 'help-answer-edit',
            maxLength: 2000,
            maxLines: 10,
            multiline: true,
          },
        )}
        {CommonWidget.stretchCustomTextView(
          t('Link', '链接'),
          false,
          true,
          linkText,
          () => setLinkText(''),
          setLinkText,
          blur,
          {
            name: 'help-answer-link',
            maxLines: 1,
          },
        )}
        {media.boxes({ image: response.image ?? null, videoCover: response.videoCover ?? null }, 'post')}
        {busy && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
