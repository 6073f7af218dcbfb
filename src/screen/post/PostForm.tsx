// What the new-post and edit screens (of posts and of help-centre questions) share: the text
// fields, the comment switch, the one audience box a viewer sees, and the confirmed send.
import { useRef, useState, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { LabelledCheckbox } from '../../widget/LabelledCheckbox';

export { audienceViewType } from './postAudience';

export interface PostFormValues {
  title: string;
  details: string;
  link: string;
  showComment: boolean;
  audience: boolean;
}

export type PostFormField = 'title' | 'details' | 'link';

export const EMPTY_POST_FORM: PostFormValues = {
  title: '',
  details: '',
  link: '',
  showComment: false,
  audience: false,
};

export interface PostFormSend {
  /** The question asked first, without its mark. */
  question: string;
  valid: (v: PostFormValues) => boolean;
  /** Writes the record; false when the backend refused it. */
  write: (v: PostFormValues) => Promise<boolean>;
  done?: () => void;
}

/**
 * A form's values and its send: asked first; ignored while a write is out; "Invalid Input" when
 * the values are not valid; then "Success" and back, or "Error" with the form kept as typed.
 */
export function usePostForm(
  initial: PostFormValues | (() => PostFormValues),
  { question, valid, write, done }: PostFormSend,
): {
  values: PostFormValues;
  change: (v: Partial<PostFormValues>) => void;
  busy: boolean;
  send: () => void;
} {
  const s = useS();
  const [values, setValues] = useState<PostFormValues>(initial);
  // The alert answers after the render it was asked in: it reads the values as they are then.
  const current = useRef(values);
  current.current = values;
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const change = (v: Partial<PostFormValues>) => setValues((old) => ({ ...old, ...v }));

  const onConfirmed = async () => {
    if (busyRef.current) return;
    const v = current.current;
    if (!valid(v)) {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    let ok: boolean;
    try {
      ok = await write(v);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    if (ok) {
      ToastMsg.showMsg(s.text('Success', '成功'));
      done?.();
      void Navigator.pop();
    } else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  const send = () => void CommonWidget.popAlert(`${question}？`, () => void onConfirmed());
  return { values, change, busy, send };
}

export function PostTextField({
  field,
  values,
  onChange,
}: {
  field: PostFormField;
  values: PostFormValues;
  onChange: (v: Partial<PostFormValues>) => void;
}): ReactElement {
  const s = useS();
  const label = {
    title: s.text('Title', '标题'),
    details: s.text('Details', '详情'),
    link: s.text('Link', '链接'),
  }[field];
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  return CommonWidget.stretchCustomTextView(
    label,
    false,
    true,
    values[field],
    () => onChange({ [field]: '' }),
    (text) => onChange({ [field]: text }),
    blur,
    {
      name: `post-${field}`,
      ...(field === 'title' ? { maxLength: 200, maxLines: 1 } : {}),
      ...(field === 'details' ? { maxLength: 2000, maxLines: 10, multiline: true } : {}),
      ...(field === 'link' ? { maxLines: 1 } : {}),
    },
  );
}

function Box({
  label,
  checked,
  onChange,
  name,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  name: string;
}): ReactElement {
  return (
    <LabelledCheckbox
      className={name}
      style={{ padding: '8px 16px' }}
      label={label}
      checked={checked}
      onChange={onChange}
    />
  );
}

export function ShowCommentBox({
  values,
  onChange,
}: {
  values: PostFormValues;
  onChange: (v: Partial<PostFormValues>) => void;
}): ReactElement {
  const s = useS();
  return (
    <Box
      name="post-show-comment"
      label={s.text('Show comments', '显示评论')}
      checked={values.showComment}
      onChange={(showComment) => onChange({ showComment })}
    />
  );
}

export function AudienceBox({
  isAdmin,
  values,
  onChange,
}: {
  isAdmin: boolean;
  values: PostFormValues;
  onChange: (v: Partial<PostFormValues>) => void;
}): ReactElement {
  const s = useS();
  return (
    <Box
      name="post-audience"
      label={isAdmin ? s.text('View by all', '所有人可见') : s.text('View by followers', '关注者可见')}
      checked={values.audience}
      onChange={(audience) => onChange({ audience })}
    />
  );
}
