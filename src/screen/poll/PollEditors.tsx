// The two screens that write polls: a new poll under the current wallet, and the edit of one.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { useS, type S } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { Poll } from '../../model/Poll';
import { PollModel } from '../../model/PollModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { closeAfterSave } from '../../widget/ItemActions';
import { ToastMsg } from '../../widget/ToastMsg';

/**
 * Both screens hold the form as PollTexts, in which even the two numbers stay text while they are
 * typed, and hand it to the shared PollEditorPage, whose fields send back one-key patches that are
 * merged into the state. Save takes the latest values from a ref, refuses empty required texts,
 * has readNumbers turn the number fields into numbers, and then calls PollModel. A busy ref set
 * before the write and cleared in finally keeps a second save out meanwhile. The outcome goes to
 * closeAfterSave together with the caller's callback.
 */
interface PollTexts {
  title: string;
  desc: string;
  link: string;
  days: string;
  resultType: string;
}

type Field = keyof PollTexts;

/** A decimal whole number with an optional sign, blanks around it ignored; null otherwise. */
export function pollWholeNumber(text: string): number | null {
  const t = text.trim();
  // The pattern is needed because Number alone would read '' as 0 and '1e3' as 1000. Here ' +7 '
  // gives 7 and '-3' gives -3, while '', '1.5' and '1e3' give null; the range is left open.
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** "Days", then "Result Type": the numbers, or null after the toast that names the first bad field. */
function readNumbers(s: S, v: PollTexts): { days: number; resultType: number } | null {
  const days = pollWholeNumber(v.days);
  // Compared with null and not by truthiness, since 0 is a valid number and the value a new poll
  // starts with.
  if (days === null) {
    ToastMsg.showErrMsg(`${s.text('Invalid Input', '无效输入')} ${s.text('Days', '天数')}`);
    return null;
  }
  const resultType = pollWholeNumber(v.resultType);
  if (resultType === null) {
    ToastMsg.showErrMsg(`${s.text('Invalid Input', '无效输入')} ${s.text('Result Type', '结果类型')}`);
    return null;
  }
  return { days, resultType };
}

function PollForm({ values, onChange }: { values: PollTexts; onChange: (v: Partial<PollTexts>) => void }) {
  const s = useS();
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  // The computed key makes a patch of one field, such as { days: '7' }, so the merge in the screen
  // leaves the other four as they are. The clear button sends the same patch with an empty text.
  const field = (key: Field, label: string, numeric: boolean, options: Record<string, unknown>) =>
    CommonWidget.stretchCustomTextView(
      label,
      numeric,
      true,
      values[key],
      () => onChange({ [key]: '' }),
      (text) => onChange({ [key]: text }),
      blur,
      { name: `poll-${key}`, ...options },
    );
  // A press on the bare form area drops the focus; the target test leaves presses inside a field
  // alone, which would otherwise lose the focus they are asking for.
  return (
    <div onPointerDown={(e) => e.target === e.currentTarget && blur()}>
      {field('title', s.text('Title', '标题'), false, { maxLength: 200, maxLines: 1 })}
      {field('desc', s.text('Description', '描述'), false, {
        maxLength: 2000,
        maxLines: 10,
        multiline: true,
      })}
      {field('link', s.text('Link', '链接'), false, { maxLines: 1 })}
      {field('days', s.text('Days', '天数'), true, { maxLines: 1 })}
      {field('resultType', s.text('Result Type', '结果类型'), true, { maxLines: 1 })}
    </div>
  );
}

/**
 * Keeps no state. The busy flag just draws the spinner here and does not disable Save, so the
 * callers' own refs must turn a repeated save away.
 */
function PollEditorPage({
  name,
  title,
  values,
  onChange,
  onSave,
  busy,
}: {
  name: string;
  title: string;
  values: PollTexts;
  onChange: (v: Partial<PollTexts>) => void;
  onSave: () => void;
  busy: boolean;
}): ReactElement {
  const s = useS();
  return (
    <IonPage data-screen={name}>
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{title}</div>}
        end={CommonWidget.appBarActionButton(onSave, s.text('Save', '保存'))}
      />
      <IonContent>
        <PollForm values={values} onChange={onChange} />
        {busy && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export function CreatePollScreen({ onCreated }: { onCreated?: () => void }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const pollModel = useReadModel(PollModel);
  // Both numbers start as '0', which parses, so the empty title is what stops an untouched form
  // from being saved.
  const [values, setValues] = useState<PollTexts>({
    title: '',
    desc: '',
    link: '',
    days: '0',
    resultType: '0',
  });
  // A ref, because it changes at once: a second tap before the next render already sees it. No
  // spinner depends on it, as the page gets a constant false.
  const busy = useRef(false);
  const current = useRef(values);
  current.current = values;

  const save = async () => {
    if (busy.current) return;
    const v = current.current;
    // The title is the one required text here; the description and link may stay empty.
    if (v.title === '') {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    const numbers = readNumbers(s, v);
    if (numbers === null) return;
    // No await stands between the test at the top and this line, so two calls cannot both get
    // through.
    busy.current = true;
    // The arguments go by position, with days between title and description. If the write rejects,
    // finally still frees the form for another try, but closeAfterSave is not reached.
    const ok = await pollModel
      .createPoll(
        userModel.currentAccount?.wallet ?? '',
        v.title,
        numbers.days,
        v.desc,
        v.link,
        numbers.resultType,
      )
      .finally(() => (busy.current = false));
    closeAfterSave(ok, onCreated);
  };

  return (
    <PollEditorPage
      name="CreatePollScreen"
      title={s.text('Create', '创建')}
      values={values}
      onChange={(v) => setValues((old) => ({ ...old, ...v }))}
      onSave={() => void save()}
      busy={false}
    />
  );
}

export function EditPollScreen({ poll, onEdited }: { poll: Poll; onEdited?: () => void }): ReactElement {
  const s = useS();
  const zh = useReadModel(AppModel).locale === 'zh';
  const pollModel = useReadModel(PollModel);
  // The initialiser runs on the first render, so a later change of poll or language does not
  // refill the form. In Chinese a null titleCN shows the default title, and saving then writes
  // that text as titleCN.
  const [values, setValues] = useState<PollTexts>(() => ({
    title: (zh ? (poll.titleCN ?? poll.title) : poll.title) ?? '',
    desc: (zh ? (poll.descCN ?? poll.desc) : poll.desc) ?? '',
    link: poll.linkURL ?? '',
    days: String(poll.days),
    resultType: String(poll.resultType),
  }));
  const [busy, setBusy] = useState(false);
  // The ref blocks a second save at once; the state beside it exists to redraw the spinner.
  const busyRef = useRef(false);
  const current = useRef(values);
  // Save runs from the alert's answer, possibly after further renders, so it reads the values here
  // and not from its own closure.
  current.current = values;

  const save = async () => {
    if (busyRef.current) return;
    const v = current.current;
    // Stricter than creating: the description must be filled too.
    if (v.title === '' || v.desc === '') {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    const numbers = readNumbers(s, v);
    if (numbers === null) return;
    busyRef.current = true;
    setBusy(true);
    // The patch carries the text pair of the app's language alone, so the other language's texts
    // are not part of it. Spreading numbers adds days and resultType.
    const ok = await pollModel
      .updatePoll(poll, {
        ...(zh ? { titleCN: v.title, descCN: v.desc } : { title: v.title, desc: v.desc }),
        linkURL: v.link,
        ...numbers,
      })
      .finally(() => {
        busyRef.current = false;
        setBusy(false);
      });
    closeAfterSave(ok, onEdited);
  };

  return (
    <PollEditorPage
      name="EditPollScreen"
      title={s.text('Edit', '编辑')}
      values={values}
      onChange={(v) => setValues((old) => ({ ...old, ...v }))}
      onSave={() =>
        void CommonWidget.popAlert(`${s.text('Are you sure to save', '你确定要保存吗')}？`, () => void save())
      }
      busy={busy}
    />
  );
}
