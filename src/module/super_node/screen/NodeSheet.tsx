// A bottom sheet of full-width buttons separated by dividers; a button closes it and answers its label.
import { Fragment, type ReactElement } from 'react';
import { StretchFlatButton } from '../../../widget/CommonWidget';
import { bottomSheetStyle } from '../../../widget/ItemScreenParts';

export function NodeSheet({
  labels,
  onPicked,
  backdrop = true,
}: {
  labels: string[];
  onPicked: (label: string) => void;
  /** Dims the page behind the sheet and keeps taps off it. */
  backdrop?: boolean;
}): ReactElement {
  return (
    <>
      {backdrop && (
        <div
          className="node-sheet-backdrop"
          style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.3)', zIndex: 29 }}
        />
      )}
      <div className="node-sheet" role="dialog" style={bottomSheetStyle(30, '70vh')}>
        {labels.map((label, i) => (
          <Fragment key={label}>
            <StretchFlatButton label={label} onPressed={() => onPicked(label)} />
            {i < labels.length - 1 && <hr style={{ margin: 0 }} />}
          </Fragment>
        ))}
      </div>
    </>
  );
}
