// A titled dialog of one or two text fields with Cancel and OK, answered as a promise.
import { CommonWidget } from './CommonWidget';

export interface TextField {
  text: string;
  hint: string;
  label?: string;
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
        ...(second
          ? {
              text2: second.text,
              hintText2: second.hint,
              labelText2: second.label ?? second.hint,
              onChanged2: (t: string) => (texts[1] = t),
            }
          : {}),
      },
    ).then(() => setTimeout(() => answer(ok ? texts : null), 0));
  });
}
