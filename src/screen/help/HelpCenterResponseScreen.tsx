// The page of one help-centre question: its texts and media, the answer box and every answer.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal, imageOutline, link, send, videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { HelpCenterRequest, HelpCenterResponse } from '../../model/HelpCenter';
import { HelpCenterModel } from '../../model/HelpCenterModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import { confirmDelete } from '../../widget/ItemActions';
import { MoreSheet } from '../../widget/MoreSheet';
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/Refresher';
import { RecordMediaView } from '../../widget/RecordMediaView';
import { ToastMsg } from '../../widget/ToastMsg';

const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface HelpCenterResponseScreenProps {
  /**
   * Kept by reference and overwritten by a forced load, so the opener's object receives the fresh
   * values too.
   */
  request: HelpCenterRequest;
  /**
   * Runs after the question is deleted and before this page closes.
   */
  onDeleted: () => void;
}

/**
 * The question comes from `request`, the answers from the model's map under the question's id.
 * `_loadData` refreshes both, and posting, editing, a deleted answer and pulling down all end in a
 * forced run of it.
 */
export function HelpCenterResponseScreen({
  request,
  onDeleted,
}: HelpCenterResponseScreenProps): ReactElement {
  const s = useS();
  const t = s.text.bind(s);
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const helpCenterModel = useModel(HelpCenterModel);
  const [ready, setReady] = useState(false);
  // A counter used only to redraw: `request` is changed in place, so React sees no new value by
  // itself.
  const [, setDraws] = useState(0);
  const redraw = () => setDraws((n) => n + 1);
  const [answer, setAnswer] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // Given to the text widget as its input, so the callback passed with it can take the focus away.
  const answerField = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
  // True while an answer is being sent. As a ref it changes at once, so a second confirmation
  // cannot post the same answer twice.
  const posting = useRef(false);
  // False once the page is gone, so a load that ends late does not redraw it.
  const alive = useRef(true);
  const id = request.id ?? '';

  // Without `force` the question is shown as the opener passed it and only the answers are loaded,
  // the flag being handed to the model. With `force` the question is fetched first. A question
  // without an id loads nothing.
  const _loadData = async (force: boolean) => {
    if (id === '') return;
    if (force) {
      const fresh = await helpCenterModel.getRequestByID(id);
      // A null result keeps the values already shown. Copying into the object, rather than
      // replacing it, keeps the opener and the edit page on the same record.
      if (fresh !== null) request.copy(fresh);
    }
    await helpCenterModel.loadRequestResponses(id, force);
    if (alive.current) redraw();
  };

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs an effect, its
    // cleanup and the effect once more in development; otherwise the flag would stay false and
    // loads would no longer redraw.
    alive.current = true;
    setReady(true);
    void _loadData(false).catch(() => undefined);
    return () => {
      alive.current = false;
    };
    // The page loads once at its first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const wallet = userModel.currentAccount?.wallet ?? '';
  const isAdmin = userModel.isAdminAccount();
  const isAsker = request.wallet === wallet;
  // Undefined until the model has an entry for this question; the page then shows no rows and a
  // count of 0.
  const holder = helpCenterModel.requestResponsesInfoMap.get(id);
  const answers: HelpCenterResponse[] = holder?.items ?? [];
  const zh = appModel.locale === 'zh';
  // Only a null Chinese text falls back to the default one; an empty Chinese text is shown as
  // empty.
  const title = (zh && request.titleCN !== null ? request.titleCN : request.title) ?? '';
  const details = (zh && request.detailsCN !== null ? request.detailsCN : request.details) ?? '';

  const openAccount = (w: string | null) => {
    if (w) void FlowController.pushServerAccountInfoScreenWithHomeScreen(w, userModel);
  };

  // `answer` and `wallet` are those of the render whose `onSend` opened the dialog, so the text
  // confirmed is the text posted.
  const _onTapSave = async () => {
    if (posting.current) return;
    if (answer === '') {
      ToastMsg.showErrMsg(t('Invalid Input', '无效输入'));
      return;
    }
    posting.current = true;
    let ok: boolean;
    // A call that throws still releases the guard, so the user can send again; the messages below
    // are then skipped.
    try {
      ok = await helpCenterModel.createResponse(id, wallet, answer);
    } finally {
      posting.current = false;
    }
    // The box is cleared only after a success, so a refused answer stays there for another try.
    // The forced load then brings the new answer and the new count into the list.
    if (ok) {
      ToastMsg.showMsg(t('Success', '成功'));
      setAnswer('');
      void _loadData(true);
    } else ToastMsg.showErrMsg(t('Error', '错误'));
  };

  // Sending goes through the confirmation first; the check for an empty answer comes after it, in
  // `_onTapSave`.
  const onSend = () =>
    void CommonWidget.popAlert(`${t('Are you sure to post', '你确定要发布吗')}？`, () => void _onTapSave());

  const onDelete = () =>
    confirmDelete(
      () => helpCenterModel.deleteRequest(id),
      () => {
        // The opener can drop the question from its list before it is visible again.
        onDeleted();
        void Navigator.pop();
      },
    );

  const menu = [
    ...(isAsker
      ? [
          {
            label: t('Edit', '编辑'),
            run: () =>
              void FlowController.pushScreen('EditHelpCenterRequestScreen', {
                request,
                // The edit page saves by id and leaves this object as it was, so the new texts
                // show only after a forced load has copied them in.
                onEdited: () => void _loadData(true),
              }),
          },
        ]
      : []),
    { label: t('Delete', '删除'), run: onDelete },
    { label: t('Cancel', '取消'), run: () => undefined },
  ];
  // The asker gets Edit and Delete; an administrator who did not ask gets Delete without Edit.
  const showMore = ready && (isAdmin || isAsker);

  const question = (
    <div className="help-question" style={{ padding: '10px 16px' }}>
      <h2 className="help-question-title" style={{ margin: '0 0 8px' }}>
        {title}
      </h2>
      <div className="help-question-details" style={{ whiteSpace: 'pre-wrap' }}>
        {details}
      </div>
      <div style={{ ...ONE_LINE, margin: '8px 0' }}>
        {`${t('From', '来自')}: `}
        <span
          className="help-question-asker"
          role="button"
          style={{ color: 'var(--ion-color-primary)' }}
          onClick={() => openAccount(request.wallet)}
        >
          {request.wallet ?? ''}
        </span>
      </div>
      {(request.link ?? '') !== '' && (
        <div
          className="help-question-link"
          role="button"
          style={{ ...ONE_LINE, color: 'var(--ion-color-primary)' }}
          onClick={() => void Tools.launchURL(request.link!).catch(() => undefined)}
        >
          <IonIcon icon={link} /> {request.link}
        </div>
      )}
      <RecordMediaView
        name="help-question"
        image={request.image}
        video={request.video}
        videoCover={request.videoCover}
      />
    </div>
  );

  // A published question takes answers from administrators only.
  const answerBox =
    request.viewType === 1 && !isAdmin
      ? null
      : CommonWidget.stretchCustomTextView(
          t('Make your  answer', '写下你的回复'),
          false,
          true,
          answer,
          () => setAnswer(''),
          setAnswer,
          () => answerField.current?.blur(),
          {
            name: 'help-answer',
            maxLength: 2000,
            maxLines: 10,
            onTap: onSend,
            onTapIcon: send,
            inputRef: answerField,
          },
        );

  // The model's total, not the number of rows held, so the heading can say "30 answers" above
  // fewer rows if not all are loaded.
  const total = holder?.totalCount ?? 0;
  // Null on the first render, so the page frame appears before the question and its answers.
  const body = ready ? (
    <div className="help-rows">
      {question}
      <div className="advert-row" style={{ minHeight: 1 }}>
        <FirebaseAdsView />
      </div>
      <div className="help-answer-box">{answerBox}</div>
      <h3 className="help-answer-count" style={{ padding: '0 16px' }}>
        {t(`${total} answers`, `${total}回复`)}
      </h3>
      {answers.map((a, i) => (
        <div
          key={a.id ?? i}
          className="help-answer"
          role="button"
          onClick={() =>
            void FlowController.pushScreen('HelpCenterResponseDetailScreen', {
              response: a,
              // The detail page calls this after deleting the answer, and the forced load removes
              // its row and corrects the count.
              onChanged: () => void _loadData(true),
            })
          }
          style={{ padding: '8px 16px', borderBottom: '1px solid var(--ion-border-color, #ddd)' }}
        >
          <div className="help-answer-text">{a.answer ?? ''}</div>
          <div style={ONE_LINE}>
            {`${t('From', '来自')}: `}
            <span style={{ color: 'var(--ion-color-primary)' }}>{a.wallet ?? ''}</span>
          </div>
          <div style={{ fontSize: 12 }}>{a.createdAt ? Tools.datetimeDisplay(a.createdAt) : ''}</div>
          <div style={{ display: 'flex', gap: 8, fontSize: 18 }}>
            {(a.link ?? '') !== '' && <IonIcon icon={link} />}
            {(a.image ?? '') !== '' && <IonIcon icon={imageOutline} />}
            {(a.video ?? '') !== '' && <IonIcon icon={videocamOutline} />}
          </div>
        </div>
      ))}
    </div>
  ) : null;

  // Pulling down runs the forced load, and `finally` closes the refresher whether the load
  // succeeds or fails.
  return (
    <IonPage data-screen="HelpCenterResponseScreen">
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
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void _loadData(true).finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
        {sheetOpen && <MoreSheet className="help-sheet" entries={menu} onClose={() => setSheetOpen(false)} />}
      </IonContent>
    </IonPage>
  );
}
