/*
 * Draws one dialog held by TextDialogStore and writes what is typed straight into that dialog's
 * field objects. The inputs are uncontrolled: they read field.text only when mounted, so the store
 * bumps cleared, which is their key, to make an emptied field show. Closing goes through the store
 * first, then the owner's callbacks.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { useS } from '../generated/S';
import { removeDialog, runLater, type Callback, type TextDialog } from './TextDialogStore';

export const buttonStyle = {
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  font: 'inherit',
  background: 'none',
  color: 'var(--app-on-background)',
};

/** Above the toolkit's own overlays' back handling: an open dialog keeps the page under it. */
const BACK_PRIORITY = 101;

/** A dialog of up to three one-line fields; a tap outside it leaves it open. */
export function TextInputDialog({ dialog }: { dialog: TextDialog }): ReactElement {
  const s = useS();
  const firstField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The ref is set only on an enabled first field; if that one is read-only, nothing gets focus,
    // not even a later field.
    firstField.current?.focus();
    // Ionic runs the back handler with the highest priority, and this empty one passes nothing on,
    // so the back button neither closes the dialog nor leaves the page.
    const swallowBack = (ev: Event) =>
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        BACK_PRIORITY,
        () => {},
      );
    document.addEventListener('ionBackButton', swallowBack);
    return () => document.removeEventListener('ionBackButton', swallowBack);
  }, []);

  const close = (after?: Callback) => {
    // The order matters: the dialog leaves the store, its owner hears closed(), and only then, in
    // a microtask, does the OK or Cancel callback run.
    removeDialog(dialog);
    dialog.closed();
    runLater(after);
  };

  return (
    <div className="app-dialog-backdrop">
      <div className="app-dialog-body" role="dialog" aria-modal="true" aria-label={dialog.title}>
        <h2 className="app-dialog-title">{dialog.title}</h2>
        {dialog.fields.map((field, i) => (
          <label key={i} className="app-dialog-field">
            <span className="app-dialog-label">{field.label}</span>
            <input
              key={field.cleared ?? 0}
              ref={i === 0 && field.enabled ? firstField : undefined}
              type="text"
              placeholder={field.hint}
              defaultValue={field.text}
              maxLength={field.maxLength}
              readOnly={!field.enabled}
              tabIndex={field.enabled ? 0 : -1}
              onChange={(e) => {
                // The store's object is changed in place without notifying listeners, so typing
                // redraws nothing by itself, and the text is already stored when onChanged runs.
                field.text = e.target.value;
                field.onChanged?.(field.text);
              }}
            />
          </label>
        ))}
        <div className="app-dialog-buttons">
          <button type="button" style={buttonStyle} onClick={() => close(dialog.onCancelled)}>
            {s.text('Cancel', '取消')}
          </button>
          <button
            type="button"
            style={buttonStyle}
            onClick={() => {
              // With pop false, OK leaves the dialog open and runs onOK again on each tap; closing
              // is then up to the owner.
              if (dialog.pop) close(dialog.onOK);
              else runLater(dialog.onOK);
            }}
          >
            {s.text('OK', '好的')}
          </button>
        </div>
      </div>
    </div>
  );
}
