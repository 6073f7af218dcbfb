// The row of an administrators' approval list: the item's picture, title and time with an arrow
// (a tap opens the item), and its Approve and Deny buttons under it.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Tools } from '../common/Tools';
import { useS } from '../generated/S';
import { RegularFlatButton } from './CommonWidget';

/**
 * The tap area and the button row are siblings inside the outer element, so a press on Approve or
 * Deny does not bubble into `onOpen`.
 */
export function ApprovalListRow({
  className,
  image,
  title,
  createdAt,
  onOpen,
  onApprove,
  onDeny,
  showButtons = true,
  dataId,
}: {
  /**
   * Set on the outer element, around both the tap area and the buttons.
   */
  className: string;
  /**
   * Fitted whole into a 75 by 75 box whose flex basis is fixed, so a long title cannot squeeze it.
   */
  image: string;
  /**
   * Kept to one line and cut with an ellipsis; the `minWidth: 0` on its column is what lets it
   * shrink below the text's own width.
   */
  title: string;
  /**
   * When undefined, the time line is left out and the title stands alone.
   */
  createdAt: Date | undefined;
  onOpen: () => void;
  onApprove: () => void;
  onDeny: () => void;
  /** Hidden while the row's approval runs. */
  showButtons?: boolean;
  /**
   * Written as `data-copy-id`; React leaves the attribute off when this is undefined.
   */
  dataId?: string;
}): ReactElement {
  const s = useS();
  return (
    <div
      className={className}
      data-copy-id={dataId}
      style={{ borderBottom: '1px solid var(--ion-border-color, #ddd)' }}
    >
      <div
        role="button"
        tabIndex={0}
        onClick={onOpen}
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px', cursor: 'pointer' }}
      >
        <div style={{ width: 75, height: 75, borderRadius: 10, overflow: 'hidden', flex: '0 0 75px' }}>
          {Tools.image(image, { width: 75, height: 75, fit: 'contain' })}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            className="approval-row-title"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {title}
          </div>
          {createdAt && <div style={{ fontSize: 13 }}>{Tools.datetimeDisplay(createdAt)}</div>}
        </div>
        <IonIcon icon={chevronForward} />
      </div>
      {showButtons && (
        <div style={{ display: 'flex', gap: 12, padding: '0 10px 8px' }}>
          <RegularFlatButton width={120} label={s.text('Approve', '通过')} onPressed={onApprove} />
          <RegularFlatButton width={120} label={s.text('Deny', '拒绝')} onPressed={onDeny} />
        </div>
      )}
    </div>
  );
}
