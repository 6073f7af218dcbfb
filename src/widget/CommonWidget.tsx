import { IonIcon } from '@ionic/react';
import { arrowForward, close, search } from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useSyncExternalStore,
  type CSSProperties,
  type Key,
  type ReactElement,
  type RefObject,
} from 'react';
import { S } from '../generated/S';
import {
  addDialog,
  openDialogs,
  runLater,
  subscribeDialogs,
  type Callback,
  type TextDialog,
} from './TextDialogStore';
import { presentAlert as presentAlertOverlay } from './Overlays';

const ON_BACKGROUND = 'var(--app-on-background)';
const ON_BACKGROUND_10 = 'var(--app-on-background-10)';
const ON_BACKGROUND_60 = 'var(--app-on-background-60)';

export interface RegularFlatButtonOptions {
  borderColor?: string;
  color?: string;
  height?: number;
  isRoundCorner?: boolean;
  textColor?: string;
  textStyle?: CSSProperties;
}

export interface StretchFlatButtonOptions {
  color?: string;
  key?: Key;
  textColor?: string;
  textStyle?: CSSProperties;
}

export interface StretchCustomTextViewOptions {
  extraInfo?: string;
  maxLength?: number;
  maxLines?: number;
  multiline?: boolean;
  onTap?: Callback;
  onTapIcon?: string;
  textInputAction?: 'done' | 'next' | 'search' | 'send' | 'go' | 'enter';
  inputRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  /** Identifies the field in the page (for labels and tests). */
  name?: string;
}

export interface TextInputDialogOptions {
  enabled1?: boolean;
  hintText?: string;
  hintText2?: string;
  hintText3?: string;
  labelText?: string;
  labelText2?: string;
  labelText3?: string;
  onCancelled?: Callback;
  onChanged2?: (text: string) => void;
  onChanged3?: (text: string) => void;
  pop?: boolean;
  text2?: string;
  text3?: string;
}

const buttonReset: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  font: 'inherit',
  background: 'none',
};

function bodyMedium(color: string): CSSProperties {
  return { fontSize: 14, fontWeight: 400, color };
}

const TextInputDialog = lazy(() => import('./TextInputDialog').then((m) => ({ default: m.TextInputDialog })));

/** Where the text-input dialogs are drawn; the app root mounts it once. */
export function DialogHost(): ReactElement {
  const open = useSyncExternalStore(subscribeDialogs, openDialogs);
  return (
    <Suspense fallback={null}>
      {open.map((d) => (
        <TextInputDialog key={d.id} dialog={d} />
      ))}
    </Suspense>
  );
}

async function presentAlert(
  header: string,
  buttons: Array<{ text: string; role?: string; run?: Callback }>,
): Promise<void> {
  let chosen: Callback | undefined;
  const alert = await presentAlertOverlay({
    header,
    backdropDismiss: false,
    cssClass: 'app-alert',
    buttons: buttons.map((b) => ({
      text: b.text,
      role: b.role,
      cssClass: 'app-alert-button',
      handler: () => {
        chosen = b.run;
      },
    })),
  });
  await alert.onDidDismiss();
  runLater(chosen);
}

/** The app's shared controls and dialogs. */
export class CommonWidget {
  /** A flat button of fixed width; a border colour shows as a ring 1.5 px wide. */
  static regularFlatButton(
    onPressed: Callback,
    label: string,
    width: number,
    {
      borderColor,
      color = 'var(--app-surface)',
      height = 45,
      isRoundCorner = false,
      textColor = 'var(--app-on-surface)',
      textStyle,
    }: RegularFlatButtonOptions = {},
  ): ReactElement {
    const outerRadius = isRoundCorner ? height / 2 : 8;
    const innerRadius = isRoundCorner ? (height - 3) / 2 : 8;
    return (
      <div
        className="regular-flat-button"
        style={{
          width,
          height,
          borderRadius: outerRadius,
          background: borderColor ?? color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <button
          type="button"
          onClick={onPressed}
          style={{
            ...buttonReset,
            width: width - 3,
            height: height - 3,
            borderRadius: innerRadius,
            background: color,
            whiteSpace: 'nowrap',
            ...(textStyle ?? { ...bodyMedium(textColor), fontWeight: 700 }),
          }}
        >
          {label}
        </button>
      </div>
    );
  }

  /** A flat button as wide as its parent. */
  static stretchFlatButton(
    onPressed: Callback,
    label: string,
    {
      color = 'var(--app-surface)',
      key,
      textColor = 'var(--app-on-surface)',
      textStyle,
    }: StretchFlatButtonOptions = {},
  ): ReactElement {
    return (
      <button
        key={key}
        type="button"
        onClick={onPressed}
        style={{
          ...buttonReset,
          width: '100%',
          height: 45,
          borderRadius: 10,
          background: color,
          ...(textStyle ?? bodyMedium(textColor)),
        }}
      >
        {label}
      </button>
    );
  }

  /** A round button holding a white icon. */
  static circularButton(
    fillColor: string,
    onPressed: Callback,
    icon: string,
    { size = 40, label }: { size?: number; label?: string } = {},
  ): ReactElement {
    return (
      <button
        type="button"
        aria-label={label}
        onClick={onPressed}
        style={{
          ...buttonReset,
          width: size,
          height: size,
          borderRadius: '50%',
          background: fillColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ color: '#FFFFFF', fontSize: size * 0.6 }} />
      </button>
    );
  }

  /** A text button for an app bar. */
  static appBarActionButton(onPressed: Callback, label: string): ReactElement {
    return (
      <button
        type="button"
        onClick={onPressed}
        style={{
          ...buttonReset,
          background: 'var(--app-surface)',
          margin: 10,
          ...bodyMedium('var(--app-on-surface)'),
        }}
      >
        {label}
      </button>
    );
  }

  /**
   * The search field. The caller owns the text: it passes the current `value` and keeps what
   * `onChanged` reports; the clear button reports "" and drops the keyboard focus.
   */
  static searchBox(
    hint: string,
    onChanged: (text: string) => void,
    onSubmitted: (text: string) => void,
    value: string,
  ): ReactElement {
    return (
      <div
        className="search-box"
        style={{
          height: 36,
          borderRadius: 18,
          background: ON_BACKGROUND_10,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span style={{ width: 10 }} />
        <IonIcon icon={search} style={{ color: ON_BACKGROUND_60, flex: 'none' }} />
        <span style={{ width: 5 }} />
        <input
          type="search"
          enterKeyHint="done"
          placeholder={hint}
          aria-label={hint}
          value={value}
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onSubmitted(e.currentTarget.value);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: 8,
            color: ON_BACKGROUND,
          }}
        />
        <span style={{ width: 5 }} />
        {value !== '' && (
          <button
            type="button"
            aria-label="clear"
            onClick={(e) => {
              onChanged('');
              (document.activeElement as HTMLElement | null)?.blur();
              e.currentTarget.blur();
            }}
            style={{
              ...buttonReset,
              width: 60,
              height: 36,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={close} style={{ fontSize: 16, color: ON_BACKGROUND }} />
          </button>
        )}
      </div>
    );
  }

  /** The labelled input card of the forms. The caller owns the text, as with `searchBox`. */
  static stretchCustomTextView(
    label: string,
    numeric: boolean,
    enabled: boolean,
    value: string,
    onClear: Callback,
    onChanged: (text: string) => void,
    onSubmitted: Callback,
    {
      extraInfo,
      maxLength,
      maxLines,
      multiline = false,
      onTap,
      onTapIcon = arrowForward,
      textInputAction = 'done',
      inputRef,
      name,
    }: StretchCustomTextViewOptions = {},
  ): ReactElement {
    const fieldStyle: CSSProperties = {
      flex: 1,
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      resize: 'none',
      color: ON_BACKGROUND,
      fontSize: 14,
      fontFamily: 'inherit',
    };
    const common = {
      name,
      'aria-label': label,
      value,
      maxLength,
      disabled: !enabled,
      enterKeyHint: textInputAction,
      style: fieldStyle,
    };
    const grows = multiline || (maxLines ?? 1) > 1 || maxLines === undefined;
    const field =
      grows && !numeric ? (
        <textarea
          {...common}
          ref={inputRef as RefObject<HTMLTextAreaElement>}
          rows={Math.min(maxLines ?? 1, 10)}
          onChange={(e) => {
            onChanged(e.target.value);
            // Without a line limit the field grows with its text.
            if (maxLines === undefined) {
              e.target.style.height = 'auto';
              e.target.style.height = `${e.target.scrollHeight}px`;
            }
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !multiline) {
              e.preventDefault();
              onSubmitted();
            }
          }}
        />
      ) : (
        <input
          {...common}
          ref={inputRef as RefObject<HTMLInputElement>}
          inputMode={numeric ? 'decimal' : 'text'}
          onChange={(e) => onChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onSubmitted();
          }}
        />
      );
    return (
      <div
        className="stretch-custom-text-view"
        style={{
          width: '100%',
          borderRadius: 10,
          background: 'var(--app-surface)',
          padding: 20,
          boxSizing: 'border-box',
          textAlign: 'left',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1, fontSize: 22, fontWeight: 600, color: ON_BACKGROUND }}>{label}</span>
          {onTap && (
            <button type="button" onClick={onTap} style={{ ...buttonReset, color: 'var(--app-primary)' }}>
              <IonIcon icon={onTapIcon} style={{ fontSize: 18 }} />
            </button>
          )}
        </div>
        <div style={{ height: 10 }} />
        <div
          style={{
            borderRadius: 10,
            background: enabled ? ON_BACKGROUND_10 : 'transparent',
            padding: '5px 10px',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {field}
          {value !== '' && enabled && (
            <button
              type="button"
              aria-label="clear"
              onClick={onClear}
              style={{ ...buttonReset, display: 'flex' }}
            >
              <IonIcon icon={close} style={{ color: ON_BACKGROUND }} />
            </button>
          )}
        </div>
        {maxLength !== undefined && (
          <div
            style={{ textAlign: 'right', fontSize: 12, color: ON_BACKGROUND_60 }}
          >{`${value.length}/${maxLength}`}</div>
        )}
        {extraInfo !== undefined && (
          <div style={{ margin: '10px 0', ...bodyMedium(ON_BACKGROUND) }}>{extraInfo}</div>
        )}
      </div>
    );
  }

  /** Asks to confirm; "Cancel" first, then "OK", which runs `onOK` after the dialog has closed. */
  static popAlert(question: string, onOK: Callback): Promise<void> {
    const s = S.current;
    return presentAlert(question, [
      { text: s.text('Cancel', '取消'), role: 'cancel' },
      { text: s.text('OK', '好的'), run: onOK },
    ]);
  }

  /** One button per label, in order; nothing is shown when the lists differ in length. */
  static async popAlertWithButtons(title: string, labels: string[], callbacks: Callback[]): Promise<void> {
    if (labels.length !== callbacks.length) return;
    await presentAlert(
      title,
      labels.map((text, i) => ({ text, run: callbacks[i] })),
    );
  }

  /**
   * Up to three one-line fields. Each change is reported to its callback; OK closes the dialog
   * unless `pop` is false (so a rejected input can be corrected), then runs `onOK`.
   */
  static popAlertWithTextInput(
    title: string,
    text1: string,
    onChanged1: (text: string) => void,
    onOK: Callback,
    {
      enabled1 = true,
      hintText = '',
      hintText2 = '',
      hintText3 = '',
      labelText = '',
      labelText2,
      labelText3,
      onCancelled,
      onChanged2,
      onChanged3,
      pop = true,
      text2,
      text3,
    }: TextInputDialogOptions = {},
  ): Promise<void> {
    return new Promise((closed) => {
      const fields: TextDialog['fields'] = [
        { label: labelText, hint: hintText, text: text1, enabled: enabled1, onChanged: onChanged1 },
      ];
      if (labelText2)
        fields.push({
          label: labelText2,
          hint: hintText2,
          text: text2 ?? '',
          enabled: true,
          onChanged: onChanged2,
        });
      if (labelText3)
        fields.push({
          label: labelText3,
          hint: hintText3,
          text: text3 ?? '',
          enabled: true,
          onChanged: onChanged3,
        });
      addDialog({ title, fields, onOK, onCancelled, pop, closed: () => closed() });
    });
  }
}
