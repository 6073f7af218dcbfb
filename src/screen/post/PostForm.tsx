// What the new-post and edit screens share: the text fields, the comment switch and the one
// audience box a viewer sees.
import type { ReactElement } from 'react';
import { useS } from '../../generated/S';
import { CommonWidget } from '../../widget/CommonWidget';
import { IonCheckbox } from '../../widget/ionic/Checkbox';

export { audienceViewType } from './postAudience';

export interface PostFormValues {
  title: string;
  details: string;
  link: string;
  showComment: boolean;
  audience: boolean;
}

export type PostFormField = 'title' | 'details' | 'link';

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
    <label className={name} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 16px' }}>
      <IonCheckbox checked={checked} aria-label={label} onIonChange={(e) => onChange(e.detail.checked)} />
      <span>{label}</span>
    </label>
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
