// Small pieces the node screens share: redraw on a notifier, and the Cancel/OK question.
import { useSyncExternalStore } from 'react';
import { CommonWidget } from '../../../widget/CommonWidget';

export function useVersion(model: { addListener(l: () => void): () => void; version: number }): void {
  useSyncExternalStore(
    (l) => model.addListener(l),
    () => model.version,
  );
}

/** Cancel, then OK; true for OK, once the dialog has closed. */
export function confirm(question: string): Promise<boolean> {
  return new Promise((answer) => {
    let ok = false;
    void CommonWidget.popAlert(question, () => {
      ok = true;
      answer(true);
    }).then(() => setTimeout(() => answer(ok), 0));
  });
}
