/*
 * Draws a list of labelled actions as a sheet fixed to the bottom of the screen. The parent
 * decides when it is shown and takes it away in `onClose`.
 */
import { Fragment, type ReactElement } from 'react';
import { StretchFlatButton } from './CommonWidget';

export interface MoreSheetEntry {
  label: string;
  run: () => void;
}

const SHEET_STYLE = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  background: 'var(--ion-background-color, #fff)',
  zIndex: 10,
} as const;

/** A page's More menu at the bottom of the screen; each entry first closes it. */
export function MoreSheet({
  className,
  entries,
  onClose,
}: {
  className: string;
  /**
   * Labels are the React keys, so no two may be equal.
   */
  entries: readonly MoreSheetEntry[];
  onClose: () => void;
}): ReactElement {
  return (
    <div className={className} role="dialog" style={SHEET_STYLE}>
      {entries.map((entry, i) => (
        <Fragment key={entry.label}>
          <StretchFlatButton
            label={entry.label}
            onPressed={() => {
              // Close first: the action may open something of its own.
              onClose();
              entry.run();
            }}
          />
          {i < entries.length - 1 && <hr style={{ margin: 0 }} />}
        </Fragment>
      ))}
    </div>
  );
}
