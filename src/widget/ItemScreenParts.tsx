// Pieces the programme item screens share: the band of the bottom button, the bottom sheet's frame,
// the busy cover and the checked text dialog.
import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { CommonWidget } from './CommonWidget';
import { openDialogs, removeDialog } from './TextDialogStore';

/** A band 60 points high fixed at the bottom of the screen, holding its button. */
export function BottomBand({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}): ReactElement {
  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, padding: '0 12px', zIndex: 5 }}>
      <div className={className} style={{ height: 60, display: 'flex', alignItems: 'center' }}>
        {children}
      </div>
    </div>
  );
}

/** A bottom sheet's frame above the page; one given a height at most scrolls past it. */
export function bottomSheetStyle(zIndex: number, maxHeight?: string): CSSProperties {
  return {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    background: 'var(--ion-background-color, #fff)',
    zIndex,
    ...(maxHeight === undefined ? {} : { maxHeight, overflowY: 'auto' }),
  };
}

/** A centred progress indicator over the whole screen. */
export function BusyCover({ className }: { className?: string }): ReactElement {
  return (
    <div
      className={className}
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', zIndex: 20 }}
    >
      <IonSpinner name="circular" />
    </div>
  );
}

/**
 * A one-field text dialog that stays open until `accept` takes the entry (it shows its own
 * refusal); the taken text, or null when cancelled.
 */
export function popCheckedTextInput(
  title: string,
  initial: string,
  accept: (text: string) => Promise<boolean>,
): Promise<string | null> {
  return new Promise((answer) => {
    let text = initial;
    let checking = false;
    void CommonWidget.popAlertWithTextInput(
      title,
      initial,
      (t) => (text = t),
      () => {
        if (checking) return;
        checking = true;
        void accept(text)
          .then((ok) => {
            if (!ok) return;
            const dialog = openDialogs().find((d) => d.title === title);
            if (dialog) {
              removeDialog(dialog);
              dialog.closed();
            }
            answer(text);
          })
          .finally(() => (checking = false));
      },
      { hintText: '', labelText: '', pop: false, onCancelled: () => answer(null) },
    );
  });
}
