import type { ReactElement } from 'react';
import type { Post } from '../model/PostModel';

export interface PostListTileProps {
  post: Post;
  /** Runs after the post was deleted from its page. */
  onDeleted?: () => void;
}

/** The row of one post; its comments page comes with the posts feature. */
export function PostListTile({ post }: PostListTileProps): ReactElement {
  return (
    <div
      className="post-row"
      style={{ padding: '10px 0', borderBottom: '1px solid var(--ion-border-color, #ddd)' }}
    >
      {post.title ?? ''}
    </div>
  );
}
