/*
 * Provides the app's buttons, text inputs and dialogs. Controls are plain components whose sizes
 * and colours go into CSS custom properties for the stylesheet to use, and the static methods of
 * `CommonWidget` wrap them for callers that pass positional arguments. Alerts go through the
 * overlay helper, and the chosen callback runs after dismissal. Text-input dialogs take another
 * path: a record is added to the dialog store, and `DialogHost`, which must be mounted, draws
 * whatever the store holds. Input text belongs to the caller throughout, so a control shows a
 * change once the new value is passed back in.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward, close, search } from 'ionicons/icons';
import { useSyncExternalStore, type CSSProperties, type Key, type ReactElement, type RefObject } from 'react';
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
import { preloadable } from '../common/preloadable';
import { ScreenLoadBoundary } from '../common/ScreenLoadBoundary';

export interface RegularFlatButtonOptions {
  /**
   * Left out, no ring colour is set and the stylesheet's own value applies.
   */
  borderColor?: string;
  color?: string;
  height?: number;
  isRoundCorner?: boolean;
  textColor?: string;
  textStyle?: CSSProperties;
}

export interface StretchFlatButtonOptions {
  color?: string;
  /**
   * Kept apart from the visual options because React takes `key` for itself; `stretchFlatButton`
   * passes it on explicitly.
   */
  key?: Key;
  textColor?: string;
  textStyle?: CSSProperties;
}

export interface StretchCustomTextViewOptions {
  extraInfo?: string;
  /**
   * Also turns on the counter under the field.
   */
  maxLength?: number;
  /**
   * Left out, the field is a text area that grows with its text; 1 without `multiline` gives a
   * one-line input.
   */
  maxLines?: number;
  /**
   * Lets Enter insert a line break; otherwise Enter submits, even in a text area.
   */
  multiline?: boolean;
  /**
   * Adds a button to the card's header; without it `onTapIcon` has no effect.
   */
  onTap?: Callback;
  onTapIcon?: string;
  /**
   * Sets the hint for the on-screen keyboard's Enter key and does not change what Enter does.
   */
  textInputAction?: 'done' | 'next' | 'search' | 'send' | 'go' | 'enter';
  inputRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  /** Identifies the field in the page (for labels and tests). */
  name?: string;
}

export interface TextInputDialogOptions {
  /**
   * Applies to the first field; the second and third are added as enabled.
   */
  enabled1?: boolean;
  hintText?: string;
  hintText2?: string;
  hintText3?: string;
  labelText?: string;
  /**
   * Decides whether the second field exists: when empty or missing, its hint, text, callback and
   * length limit are unused. `labelText3` does the same for the third.
   */
  labelText2?: string;
  labelText3?: string;
  /** The longest text each field takes. */
  maxLength?: number;
  maxLength2?: number;
  /**
   * For the dialog's Cancel; the promise returned by `popAlertWithTextInput` does not tell OK and
   * Cancel apart.
   */
  onCancelled?: Callback;
  onChanged2?: (text: string) => void;
  onChanged3?: (text: string) => void;
  pop?: boolean;
  text2?: string;
  text3?: string;
}

/**
 * The dialog's code is a separate dynamic import, so it can still be loading when a dialog is
 * first drawn; the boundary in `DialogHost` stands around it for that.
 */
const TextInputDialog = preloadable(() => import('./TextInputDialog').then((m) => m.TextInputDialog));

/** Where the text-input dialogs are drawn; the app root mounts it once. */
export function DialogHost(): ReactElement {
  // `openDialogs` has to return the same array until the store changes, since React compares
  // snapshots by identity and would otherwise keep rendering.
  const open = useSyncExternalStore(subscribeDialogs, openDialogs);
  // Keyed by dialog id, so closing one of several open dialogs leaves the state of the others
  // alone.
  return (
    <>
      {open.map((d) => (
        <ScreenLoadBoundary key={d.id} inline>
          <TextInputDialog dialog={d} />
        </ScreenLoadBoundary>
      ))}
    </>
  );
}

/**
 * Shows an alert that a backdrop tap does not close. The promise resolves after dismissal, when
 * the chosen callback has been handed to `runLater`; it does not wait for work that callback
 * starts.
 */
async function presentAlert(
  header: string,
  buttons: Array<{ text: string; role?: string; run?: Callback }>,
): Promise<void> {
  // Stays undefined when the alert is dismissed without a button or by one with no `run`, such as
  // Cancel.
  let chosen: Callback | undefined;
  const alert = await presentAlertOverlay({
    header,
    backdropDismiss: false,
    cssClass: 'app-alert',
    buttons: buttons.map((b) => ({
      text: b.text,
      role: b.role,
      cssClass: 'app-alert-button',
      // Records the choice and returns nothing, so Ionic goes on to close the alert; a handler
      // returning false would hold it open.
      handler: () => {
        chosen = b.run;
      },
    })),
  });
  // Running the callback after this point lets it open another dialog or navigate without the old
  // alert still on screen.
  await alert.onDidDismiss();
  runLater(chosen);
}

/** CSS custom properties for a control's per-use sizes and colours (its class does the rest). */
function vars(values: Record<string, string | number | undefined>): CSSProperties {
  // For example, a width of 200 with an undefined colour gives just `--button-width: 200px`, and
  // the colour falls back to the stylesheet.
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    // The test is for undefined and not for falsy values, so 0 is kept and becomes `0px`.
    if (value !== undefined) out[`--${name}`] = typeof value === 'number' ? `${value}px` : value;
  }
  // The cast is needed because React's style type does not list custom properties.
  return out as CSSProperties;
}

export interface RegularFlatButtonProps extends RegularFlatButtonOptions {
  onPressed: Callback;
  label: string;
  width: number;
}

/** A flat button of fixed width; a border colour shows as a ring 1.5 px wide. */
export function RegularFlatButton({
  onPressed,
  label,
  width,
  borderColor,
  color,
  height = 45,
  isRoundCorner = false,
  textColor,
  textStyle,
}: RegularFlatButtonProps): ReactElement {
  // The variables sit on the outer element and are inherited by the inner button, whereas
  // `textStyle` goes directly on the button.
  return (
    <div
      className={`regular-flat-button${isRoundCorner ? ' round' : ''}`}
      style={vars({
        'button-width': width,
        'button-height': height,
        'button-color': color,
        'button-ring': borderColor,
        'button-text-color': textColor,
      })}
    >
      <button type="button" onClick={onPressed} style={textStyle}>
        {label}
      </button>
    </div>
  );
}

/**
 * React does not deliver `key` as a prop, so the component's props leave it out.
 */
export interface StretchFlatButtonProps extends Omit<StretchFlatButtonOptions, 'key'> {
  onPressed: Callback;
  label: string;
}

/** A flat button as wide as its parent. */
export function StretchFlatButton({
  onPressed,
  label,
  color,
  textColor,
  textStyle,
}: StretchFlatButtonProps): ReactElement {
  // `textStyle` is spread last and so wins over the variables if it sets the same property.
  return (
    <button
      type="button"
      className="stretch-flat-button"
      onClick={onPressed}
      style={{ ...vars({ 'button-color': color, 'button-text-color': textColor }), ...textStyle }}
    >
      {label}
    </button>
  );
}

export interface CircularButtonProps {
  fillColor: string;
  onPressed: Callback;
  icon: string;
  size?: number;
  /**
   * Becomes the accessible name; the button shows an icon and no text.
   */
  label?: string;
}

/** A round button holding a white icon. */
export function CircularButton({
  fillColor,
  onPressed,
  icon,
  size = 40,
  label,
}: CircularButtonProps): ReactElement {
  return (
    <button
      type="button"
      className="circular-button"
      aria-label={label}
      onClick={onPressed}
      style={vars({ 'button-size': size, 'button-color': fillColor })}
    >
      <IonIcon icon={icon} />
    </button>
  );
}

/** A text button for an app bar. */
export function AppBarActionButton({
  onPressed,
  label,
}: {
  onPressed: Callback;
  label: string;
}): ReactElement {
  return (
    <button type="button" className="app-bar-action-button" onClick={onPressed}>
      {label}
    </button>
  );
}

export interface SearchBoxProps {
  hint: string;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  value: string;
}

/**
 * The search field. The caller owns the text: it passes the current `value` and keeps what
 * `onChanged` reports; the clear button reports "" and drops the keyboard focus.
 */
export function SearchBox({ hint, onChanged, onSubmitted, value }: SearchBoxProps): ReactElement {
  return (
    <div className="search-box">
      <IonIcon icon={search} className="search-box-icon" />
      <input
        type="search"
        enterKeyHint="done"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={(e) => {
          // Passes the text straight from the input, so the caller gets what is in the field at
          // that moment.
          if (e.key === 'Enter') onSubmitted(e.currentTarget.value);
        }}
      />
      {value !== '' && (
        <button
          type="button"
          aria-label="clear"
          onClick={(e) => {
            // The text is reported first, then focus is dropped from whatever holds it, which
            // closes an on-screen keyboard. The button is blurred too, as it disappears once the
            // caller passes back "".
            onChanged('');
            (document.activeElement as HTMLElement | null)?.blur();
            e.currentTarget.blur();
          }}
        >
          <IonIcon icon={close} />
        </button>
      )}
    </div>
  );
}

export interface StretchCustomTextViewProps extends StretchCustomTextViewOptions {
  label: string;
  /**
   * Forces the one-line input and asks for a decimal keyboard. That is a hint to the device: other
   * characters can still be typed or pasted, so the caller has to check the text.
   */
  numeric: boolean;
  enabled: boolean;
  value: string;
  /**
   * The clear button calls this and not `onChanged`, so the caller must empty its own text here.
   */
  onClear: Callback;
  onChanged: (text: string) => void;
  onSubmitted: Callback;
}

/** The labelled input card of the forms. The caller owns the text, as with `SearchBox`. */
export function StretchCustomTextView({
  label,
  numeric,
  enabled,
  value,
  onClear,
  onChanged,
  onSubmitted,
  extraInfo,
  maxLength,
  maxLines,
  multiline = false,
  onTap,
  onTapIcon = arrowForward,
  textInputAction = 'done',
  inputRef,
  name,
}: StretchCustomTextViewProps): ReactElement {
  // Shared by both element kinds, so the text area and the input stay alike in name, limit and
  // disabled state.
  const common = {
    name,
    'aria-label': label,
    value,
    maxLength,
    disabled: !enabled,
    enterKeyHint: textInputAction,
  };
  // No line limit or a limit of 3 gives a text area; a limit of 1 gives an input unless
  // `multiline` is set. `numeric` overrides this below. The visible rows stop at 10, so a limit of
  // 20 still shows 10.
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
            // The height is reset before measuring because `scrollHeight` is not less than the
            // current height; without this the field would grow but not shrink when text is
            // deleted.
            e.target.style.height = 'auto';
            e.target.style.height = `${e.target.scrollHeight}px`;
          }
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !multiline) {
            // Keeps the Enter that submits from also adding a line break to the text.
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
  // The counter uses the string's length in UTF-16 units: "abc" with a limit of 20 shows 3/20,
  // while many emoji count as two.
  return (
    <div className="stretch-custom-text-view">
      <div className="text-view-header">
        <span className="text-view-label">{label}</span>
        {onTap && (
          <button type="button" onClick={onTap}>
            <IonIcon icon={onTapIcon} />
          </button>
        )}
      </div>
      <div className={`text-view-field${enabled ? ' enabled' : ''}`}>
        {field}
        {value !== '' && enabled && (
          <button type="button" aria-label="clear" onClick={onClear}>
            <IonIcon icon={close} />
          </button>
        )}
      </div>
      {maxLength !== undefined && <div className="text-view-count">{`${value.length}/${maxLength}`}</div>}
      {extraInfo !== undefined && <div className="text-view-extra">{extraInfo}</div>}
    </div>
  );
}

/**
 * The app's shared controls and dialogs under the names callers know; the controls are thin
 * adapters over the components above.
 */
export class CommonWidget {
  static regularFlatButton(
    onPressed: Callback,
    label: string,
    width: number,
    options: RegularFlatButtonOptions = {},
  ): ReactElement {
    // Options left undefined fall through to the component's own defaults, such as a height of 45.
    return <RegularFlatButton onPressed={onPressed} label={label} width={width} {...options} />;
  }

  static stretchFlatButton(
    onPressed: Callback,
    label: string,
    { key, ...options }: StretchFlatButtonOptions = {},
  ): ReactElement {
    // `key` is taken out of the spread and given directly, as React expects it.
    return <StretchFlatButton key={key} onPressed={onPressed} label={label} {...options} />;
  }

  static circularButton(
    fillColor: string,
    onPressed: Callback,
    icon: string,
    options: { size?: number; label?: string } = {},
  ): ReactElement {
    return <CircularButton fillColor={fillColor} onPressed={onPressed} icon={icon} {...options} />;
  }

  static appBarActionButton(onPressed: Callback, label: string): ReactElement {
    return <AppBarActionButton onPressed={onPressed} label={label} />;
  }

  static searchBox(
    hint: string,
    onChanged: (text: string) => void,
    onSubmitted: (text: string) => void,
    value: string,
  ): ReactElement {
    return <SearchBox hint={hint} onChanged={onChanged} onSubmitted={onSubmitted} value={value} />;
  }

  static stretchCustomTextView(
    label: string,
    numeric: boolean,
    enabled: boolean,
    value: string,
    onClear: Callback,
    onChanged: (text: string) => void,
    onSubmitted: Callback,
    options: StretchCustomTextViewOptions = {},
  ): ReactElement {
    return (
      <StretchCustomTextView
        label={label}
        numeric={numeric}
        enabled={enabled}
        value={value}
        onClear={onClear}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        {...options}
      />
    );
  }

  /** Asks to confirm; "Cancel" first, then "OK", which runs `onOK` after the dialog has closed. */
  static popAlert(question: string, onOK: Callback): Promise<void> {
    // Read from `S.current` because this runs from event handlers, where the `useS` hook cannot be
    // called.
    const s = S.current;
    // Cancel carries no `run`, so choosing it resolves the promise with no callback to call.
    return presentAlert(question, [
      { text: s.text('Cancel', '取消'), role: 'cancel' },
      { text: s.text('OK', '好的'), run: onOK },
    ]);
  }

  /** One button per label, in order; nothing is shown when the lists differ in length. */
  static async popAlertWithButtons(title: string, labels: string[], callbacks: Callback[]): Promise<void> {
    // The promise still resolves in this case, so a caller that awaits it goes on as if the alert
    // had been closed.
    if (labels.length !== callbacks.length) return;
    // Labels and callbacks are paired by index, which is why the lengths must match.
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
      maxLength,
      maxLength2,
      onCancelled,
      onChanged2,
      onChanged3,
      pop = true,
      text2,
      text3,
    }: TextInputDialogOptions = {},
  ): Promise<void> {
    // Resolves when the store's record has its `closed` called. With `pop` false, pressing OK does
    // not bring that about.
    return new Promise((closed) => {
      // The first field is there even when its label is empty; the other two depend on theirs.
      const fields: TextDialog['fields'] = [
        {
          label: labelText,
          hint: hintText,
          text: text1,
          enabled: enabled1,
          onChanged: onChanged1,
          maxLength,
        },
      ];
      // Skipping this field moves the third up to index 1, which does no harm because each entry
      // carries its own `onChanged`.
      if (labelText2)
        fields.push({
          label: labelText2,
          hint: hintText2,
          text: text2 ?? '',
          enabled: true,
          onChanged: onChanged2,
          maxLength: maxLength2,
        });
      // Unlike the first two, this field takes no length limit.
      if (labelText3)
        fields.push({
          label: labelText3,
          hint: hintText3,
          text: text3 ?? '',
          enabled: true,
          onChanged: onChanged3,
        });
      // Adding the record is what opens the dialog: the store's subscribers, `DialogHost` among
      // them, draw it from there.
      addDialog({ title, fields, onOK, onCancelled, pop, closed: () => closed() });
    });
  }
}
