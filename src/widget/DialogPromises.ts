// The app's dialogs as promises: each answers once the dialog has closed.
import { CommonWidget } from './CommonWidget';
import { presentAlert } from './Overlays';
import { clearDialogField, closeDialogTitled } from './TextDialogStore';

export interface TextField {
  text: string;
  hint: string;
  label?: string;
  maxLength?: number;
}

/** The fields' texts on OK, null on Cancel; answered once the dialog has closed. */
export function popTextFields(title: string, fields: TextField[]): Promise<string[] | null> {
  const texts = fields.map((f) => f.text);
  return new Promise((answer) => {
    let ok = false;
    const [first, second] = fields;
    void CommonWidget.popAlertWithTextInput(
      title,
      first.text,
      (t) => (texts[0] = t),
      () => {
        ok = true;
        answer(texts);
      },
      {
        hintText: first.hint,
        labelText: first.label ?? '',
        maxLength: first.maxLength,
        ...(second
          ? {
              text2: second.text,
              hintText2: second.hint,
              labelText2: second.label ?? second.hint,
              maxLength2: second.maxLength,
              onChanged2: (t: string) => (texts[1] = t),
            }
          : {}),
      },
    ).then(() => setTimeout(() => answer(ok ? texts : null), 0));
  });
}

/** Cancel, then OK: true for OK. */
export function popConfirm(question: string): Promise<boolean> {
  return new Promise((answer) => {
    let ok = false;
    void CommonWidget.popAlert(question, () => {
      ok = true;
      answer(true);
    }).then(() => setTimeout(() => answer(ok), 0));
  });
}

/** A titled dialog of buttons: the index of the one tapped, null when it closed otherwise. */
export function popChoice(title: string, labels: string[]): Promise<number | null> {
  return new Promise((answer) => {
    let picked: number | null = null;
    void CommonWidget.popAlertWithButtons(
      title,
      labels,
      labels.map((_, i) => () => {
        picked = i;
        answer(i);
      }),
    ).then(() => setTimeout(() => answer(picked), 0));
  });
}

/** What a stay-open dialog's check makes of a text: close with the value, or stay open. */
export type TextAnswer<T> = { close: true; value: T } | { close: false };

/**
 * A one-field dialog that stays open on OK until `accept` closes it (a refused text can be
 * corrected): the accepted value, null on Cancel.
 */
export function popTextFieldUntil<T>(
  title: string,
  field: { text?: string; hint?: string; label?: string },
  /** `clear` empties the field while the dialog stays open. */
  accept: (text: string, clear: () => void) => Promise<TextAnswer<T>>,
): Promise<T | null> {
  return new Promise<T | null>((answer) => {
    let text = field.text ?? '';
    let checking = false;
    void CommonWidget.popAlertWithTextInput(
      title,
      text,
      (t) => (text = t),
      () => {
        if (checking) return;
        checking = true;
        void accept(text, () => clearDialogField(title, 0))
          .then((a) => {
            if (!a.close) return;
            closeDialogTitled(title);
            answer(a.value);
          })
          .finally(() => (checking = false));
      },
      {
        hintText: field.hint ?? '',
        labelText: field.label ?? '',
        pop: false,
        onCancelled: () => answer(null),
      },
    );
  });
}

/**
 * Up to two fields that stay open on OK until `accept` takes them; null on Cancel. `clear` empties
 * a field (by index) while the dialog stays open.
 */
export function popFieldsUntil(
  title: string,
  fields: TextField[],
  accept: (texts: string[], clear: (index: number) => void) => Promise<boolean>,
): Promise<string[] | null> {
  const texts = fields.map((f) => f.text);
  const [first, second] = fields;
  return new Promise((answer) => {
    let checking = false;
    void CommonWidget.popAlertWithTextInput(
      title,
      first.text,
      (t) => (texts[0] = t),
      () => {
        if (checking) return;
        checking = true;
        void accept([...texts], (index) => clearDialogField(title, index))
          .then((ok) => {
            if (!ok) return;
            closeDialogTitled(title);
            answer(texts);
          })
          .finally(() => (checking = false));
      },
      {
        hintText: first.hint,
        labelText: first.label ?? '',
        maxLength: first.maxLength,
        pop: false,
        onCancelled: () => answer(null),
        ...(second
          ? {
              text2: second.text,
              hintText2: second.hint,
              labelText2: second.label ?? second.hint,
              maxLength2: second.maxLength,
              onChanged2: (t: string) => (texts[1] = t),
            }
          : {}),
      },
    );
  });
}

/**
 * A dialog of one answer with one button; it lies above a stay-open text dialog it answers, so
 * its button can be tapped while that dialog waits for another entry. `onTap` runs after it closed.
 */
export async function popAnswer(text: string, button: string, onTap?: () => void): Promise<void> {
  let tapped = false;
  const alert = await presentAlert({
    header: text,
    backdropDismiss: false,
    cssClass: 'app-alert',
    buttons: [{ text: button, cssClass: 'app-alert-button', handler: () => void (tapped = true) }],
  });
  alert.style.zIndex = '30001';
  await alert.onDidDismiss();
  if (tapped) onTap?.();
}
