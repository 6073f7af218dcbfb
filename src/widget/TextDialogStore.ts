export type Callback = () => void;

/** One open text-input dialog. */
export interface TextDialog {
  id: number;
  title: string;
  fields: Array<{
    label: string;
    hint: string;
    text: string;
    enabled: boolean;
    onChanged?: (text: string) => void;
    maxLength?: number;
    /** Bumped when the dialog's owner empties the field, so its input is drawn afresh. */
    cleared?: number;
  }>;
  onOK: Callback;
  onCancelled?: Callback;
  pop: boolean;
  closed: () => void;
}

let dialogs: TextDialog[] = [];
let nextDialogId = 1;
const listeners = new Set<() => void>();

export function openDialogs(): TextDialog[] {
  return dialogs;
}

export function subscribeDialogs(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

export function addDialog(dialog: Omit<TextDialog, 'id'>): void {
  dialogs = [...dialogs, { ...dialog, id: nextDialogId++ }];
  for (const listener of [...listeners]) listener();
}

export function removeDialog(dialog: TextDialog): void {
  dialogs = dialogs.filter((d) => d !== dialog);
  for (const listener of [...listeners]) listener();
}

/** Runs a callback after its dialog has closed, never awaiting it. */
export function runLater(callback: Callback | undefined): void {
  if (callback) queueMicrotask(callback);
}

/** Closes the open dialog with this title, as its Cancel would but without the callback. */
export function closeDialogTitled(title: string): void {
  const dialog = dialogs.find((d) => d.title === title);
  if (dialog === undefined) return;
  removeDialog(dialog);
  dialog.closed();
}

/** Empties one field of the open dialog with this title, as if its user had erased it. */
export function clearDialogField(title: string, index: number): void {
  const field = dialogs.find((d) => d.title === title)?.fields[index];
  if (field === undefined) return;
  field.text = '';
  field.cleared = (field.cleared ?? 0) + 1;
  field.onChanged?.('');
  dialogs = [...dialogs];
  for (const listener of [...listeners]) listener();
}
