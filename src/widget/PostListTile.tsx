/*
 * Draws one post as a tappable row: an icon chosen by viewType, a title, details and a date. Texts
 * follow the AppModel locale, and a tap pushes the comments page with the post and a deletion
 * callback. The row's line limits keep its height near POST_ROW_HEIGHT, which lists can use before
 * they have measured it.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward, checkmarkCircleOutline, documentTextOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../common/FlowController';
import { useReadModel } from '../common/ModelProvider';
import { Tools } from '../common/Tools';
import { AppModel } from '../model/AppModel';
import type { Post } from '../model/Post';

export interface PostListTileProps {
  post: Post;
  /** Runs after the post was deleted from its page. */
  onDeleted?: () => void;
}

/** A row's height with a one-line title and two lines of details, for the lists' estimates. */
export const POST_ROW_HEIGHT = 96;

/**
 * All three are needed for the ellipsis: without nowrap the text wraps, and without hidden
 * overflow it is not cut.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The row of one post; a tap opens its page. */
export function PostListTile({ post, onDeleted }: PostListTileProps): ReactElement {
  const zh = useReadModel(AppModel).locale === 'zh';
  // In Chinese a null titleCN gives title, and two nulls give an empty string; an empty titleCN
  // counts as present. The details below follow the same rule.
  const title = (zh ? (post.titleCN ?? post.title) : post.title) ?? '';
  const details = (zh ? (post.detailsCN ?? post.details) : post.details) ?? '';
  // The push is not awaited, and a missing onDeleted turns the callback into a no-op.
  const open = () =>
    void FlowController.pushScreen('PostCommentsScreen', { post, onDeleted: () => onDeleted?.() });
  // A viewType of 0 draws the document icon, 1 or more the check mark. The text column's minWidth
  // of 0 lets it shrink below a long title's width, and the date's minHeight keeps its line when
  // createdAt is missing.
  return (
    <div
      className="post-row"
      role="button"
      tabIndex={0}
      onClick={open}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        padding: '10px 16px',
        borderBottom: '1px solid var(--ion-border-color, #ddd)',
        cursor: 'pointer',
      }}
    >
      <IonIcon
        className={post.viewType < 1 ? 'post-row-note' : 'post-row-check'}
        icon={post.viewType < 1 ? documentTextOutline : checkmarkCircleOutline}
        style={{ fontSize: 22, color: 'var(--ion-color-primary)', flex: '0 0 auto' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div className="post-row-title" style={{ ...ONE_LINE, flex: 1, fontSize: 18, fontWeight: 600 }}>
            {title}
          </div>
          <IonIcon icon={arrowForward} style={{ fontSize: 18, color: 'red' }} />
        </div>
        <div
          className="post-row-details"
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {details}
        </div>
        <div className="post-row-date" style={{ ...ONE_LINE, fontSize: 12, minHeight: '1em' }}>
          {post.createdAt ? Tools.datetimeDisplay(post.createdAt) : ''}
        </div>
      </div>
    </div>
  );
}
