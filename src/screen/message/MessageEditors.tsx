// The two screens that write messages: a new message, notice or reply, and the edit of one.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { Message } from '../../model/Message';
import { MessageModel } from '../../model/MessageModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { closeAfterSave } from '../../widget/ItemActions';
import { useEditedMedia } from '../../widget/EditedMedia';
import { ToastMsg } from '../../widget/ToastMsg';

/**
 * The keys are used as data as well: MessageFields reads values by them and builds the input names
 * from them, such as message-title. Renaming a key therefore changes those names too.
 */
interface Texts {
  title: string;
  details: string;
  link: string;
}

const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Holds no state. The owning screen keeps the values and gets each change back, so both editors
 * share the same inputs and limits.
 */
function MessageFields({
  values,
  onChange,
}: {
  values: Texts;
  /**
   * Carries just the key that changed, so the owner must merge it into the old values; replacing
   * them would lose the other two.
   */
  onChange: (v: Partial<Texts>) => void;
}): ReactElement {
  const s = useS();
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  // Clearing reports an empty string, not null, which is the value the checks in send and save
  // look for. The options are spread after the name and could override it.
  const field = (key: keyof Texts, label: string, options: Record<string, unknown>) =>
    CommonWidget.stretchCustomTextView(
      label,
      false,
      true,
      values[key],
      () => onChange({ [key]: '' }),
      (text) => onChange({ [key]: text }),
      blur,
      { name: `message-${key}`, ...options },
    );
  return (
    <>
      {field('title', s.text('Title', '标题'), { maxLength: 200, maxLines: 1 })}
      {field('details', s.text('Details', '详情'), { maxLength: 2000, maxLines: 10, multiline: true })}
      {field('link', s.text('Link', '链接'), { maxLines: 1 })}
    </>
  );
}

export interface CreateMessageScreenProps {
  /**
   * Either one wallet or the TO_ALL value that MessageScreen passes for a notice. It is shown
   * above the fields but cannot be changed here.
   */
  toWallet: string;
  /**
   * When given, it fills in the title and its id is sent along; without it the id argument is
   * null.
   */
  replyMessage?: Message | null;
  onSent?: () => void;
}

export function CreateMessageScreen({
  toWallet,
  replyMessage,
  onSent,
}: CreateMessageScreenProps): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const messageModel = useReadModel(MessageModel);
  const [loaded, setLoaded] = useState(false);
  const [values, setValues] = useState<Texts>({ title: '', details: '', link: '' });
  // A ref rather than state, as nothing is drawn from it and a second call must see it at once.
  const sending = useRef(false);
  // Refreshed on every render below. send starts from a confirmation alert and belongs to the
  // render in which the alert was opened; reading through the ref gives it the latest texts
  // instead of that render's copy.
  const current = useRef(values);
  current.current = values;

  useEffect(() => {
    // A title 'Lunch' becomes 'Re: Lunch', and answering that gives 'Re: Re: Lunch', since an
    // existing prefix is not looked for. A null title leaves 'Re: '. The effect depends on
    // replyMessage, so a different object there would overwrite a title already typed.
    if (replyMessage) setValues((v) => ({ ...v, title: `Re: ${replyMessage.title ?? ''}` }));
    setLoaded(true);
  }, [replyMessage]);

  const send = async () => {
    if (sending.current) return;
    const { title, details, link } = current.current;
    // Just the title is required here; details and link may go out empty. The check comes before
    // the flag is set, so a refused attempt does not block the next one.
    if (title === '') {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    // Set before the first await and cleared in finally, so a failed call also leaves the screen
    // ready for another try.
    sending.current = true;
    const ok = await messageModel
      .createMessage(
        userModel.currentAccount?.wallet ?? '',
        toWallet,
        title,
        details,
        link,
        replyMessage?.id ?? null,
      )
      .finally(() => (sending.current = false));
    // Closing is left to the shared helper, which gets the outcome and the optional callback
    // together.
    closeAfterSave(ok, onSent);
  };

  // The alert comes first and the title check second: an empty title is reported after the user
  // has confirmed.
  return (
    <IonPage data-screen="CreateMessageScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Create', '创建')}</div>}
        end={CommonWidget.appBarActionButton(
          () =>
            void CommonWidget.popAlert(
              `${s.text('Are you sure to send', '你确定要发送')}？`,
              () => void send(),
            ),
          s.text('Send', '发送'),
        )}
      />
      <IonContent>
        {loaded && (
          <>
            <div className="message-compose-to" style={{ ...ONE_LINE, padding: '10px 16px' }}>
              {`${s.text('To', '送给')}: ${toWallet}`}
            </div>
            <MessageFields values={values} onChange={(v) => setValues((old) => ({ ...old, ...v }))} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

export interface EditMessageScreenProps {
  message: Message;
  onEdited: () => void;
}

export function EditMessageScreen({ message, onEdited }: EditMessageScreenProps): ReactElement {
  const s = useS();
  const zh = useReadModel(AppModel).locale === 'zh';
  const messageModel = useReadModel(MessageModel);
  // In Chinese the fields are the Chinese columns, each from its English one when absent.
  const [values, setValues] = useState<Texts>(() => ({
    title: (zh ? (message.titleCN ?? message.title) : message.title) ?? '',
    details: (zh ? (message.detailsCN ?? message.details) : message.details) ?? '',
    link: (zh ? (message.linkCN ?? message.link) : message.link) ?? '',
  }));
  const media = useEditedMedia();
  const [busy, setBusy] = useState(false);
  // Pairs with the busy state: the ref stops a second save at once, the state draws the spinner.
  // Both are set and cleared together.
  const busyRef = useRef(false);
  const current = useRef(values);
  current.current = values;

  const save = async () => {
    if (busyRef.current) return;
    const v = current.current;
    // Stricter than for a new message: the details must be filled in too, while the link may be
    // emptied.
    if (v.title === '' || v.details === '') {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Sends the columns of the current language only, so an edit in Chinese leaves the English
    // texts out of the update. A field that began as a copy of the English text is saved into its
    // Chinese column even if untouched. The media changes are spread last and would win over a key
    // of the same name.
    const ok = await messageModel
      .updateMessage(message, {
        ...(zh
          ? { titleCN: v.title, detailsCN: v.details, linkCN: v.link }
          : { title: v.title, details: v.details, link: v.link }),
        ...media.edits(),
      })
      .finally(() => {
        busyRef.current = false;
        setBusy(false);
      });
    closeAfterSave(ok, onEdited);
  };

  return (
    <IonPage data-screen="EditMessageScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Edit', '编辑')}</div>}
        end={CommonWidget.appBarActionButton(
          () =>
            void CommonWidget.popAlert(
              `${s.text('Are you sure to save', '你确定要保存吗')}？`,
              () => void save(),
            ),
          s.text('Save', '保存'),
        )}
      />
      <IonContent>
        <MessageFields values={values} onChange={(v) => setValues((old) => ({ ...old, ...v }))} />
        {media.boxes(message, 'message')}
        {busy && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
