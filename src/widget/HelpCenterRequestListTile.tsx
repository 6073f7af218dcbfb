/*
 * Draws one help request as a tappable row: a single-line title, at most two lines of details, and
 * the date when the request has one. The texts are chosen on each render from the app's locale. A
 * tap passes the request and `onDeleted` on to the pushed screen; the row never calls `onDeleted`
 * itself.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../common/FlowController';
import { useReadModel } from '../common/ModelProvider';
import { Tools } from '../common/Tools';
import { AppModel } from '../model/AppModel';
import type { HelpCenterRequest } from '../model/HelpCenter';

/** A row's usual height, for the lists' estimates. */
export const HELP_REQUEST_ROW_HEIGHT = 88;

/**
 * The ellipsis needs all three: without `nowrap` the title would wrap, and without hidden overflow
 * it would not be cut.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One question of a help-centre list; a tap opens its answers page. */
export function HelpCenterRequestListTile({
  request,
  onDeleted,
}: {
  request: HelpCenterRequest;
  onDeleted: () => void;
}): ReactElement {
  const zh = useReadModel(AppModel).locale === 'zh';
  // In Chinese a null `titleCN` falls back to `title`, and a null `title` to an empty string; the
  // details follow the same order.
  const title = (zh && request.titleCN !== null ? request.titleCN : request.title) ?? '';
  const details = (zh && request.detailsCN !== null ? request.detailsCN : request.details) ?? '';
  const open = () => void FlowController.pushScreen('HelpCenterResponseScreen', { request, onDeleted });
  return (
    <div
      className="help-request-row"
      role="button"
      tabIndex={0}
      onClick={open}
      style={{
        padding: '10px 16px',
        borderBottom: '1px solid var(--ion-border-color, #ddd)',
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div className="help-request-title" style={{ ...ONE_LINE, flex: 1, fontSize: 18, fontWeight: 600 }}>
          {title}
        </div>
        <IonIcon icon={arrowForward} style={{ fontSize: 18 }} />
      </div>
      <div
        className="help-request-details"
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {details}
      </div>
      {request.createdAt && (
        <div className="help-request-date" style={{ fontSize: 12 }}>
          {Tools.datetimeDisplay(request.createdAt)}
        </div>
      )}
    </div>
  );
}
