// Browser-test pages (e2e build only): the feed and a post page over records held in the page.
import { readModel } from '../common/ModelProvider';
import { Navigator } from '../common/Navigator';
import { ListFetchInfo } from '../model/ListFetchInfo';
import { Post, PostComment } from '../model/Post';
import { PostModel } from '../model/PostModel';
import { UserModel } from '../model/UserModel';

function held<T>(items: T[]): ListFetchInfo<T> {
  const list = new ListFetchInfo<T>();
  list.items = items;
  list.totalCount = items.length;
  list.loadedAt = new Date();
  list.lastFetchOk = true;
  return list;
}

/** The feed with `count` posts of the viewer held in its My tab. */
export async function openPostsList(count: number): Promise<void> {
  const wallet = readModel(UserModel).currentAccount?.wallet ?? '';
  const now = Date.now();
  const posts = Array.from(
    { length: count },
    (_, i) =>
      new Post({
        id: `post-${i}`,
        wallet,
        title: `Post ${i}`,
        details: `Details of post ${i}`,
        createdAt: new Date(now - i * 60_000),
      }),
  );
  readModel(PostModel).walletPostLists.set(wallet, held(posts));
  const { PostsScreen } = await import('../screen/post/PostsScreen');
  void Navigator.push(PostsScreen, {}, { name: 'PostsScreen' });
}

/** A post page whose `count` comments are held already. */
export async function openPostPage(count: number): Promise<void> {
  const id = crypto.randomUUID();
  const now = Date.now();
  const post = new Post({ id, wallet: `0x${'cd'.repeat(20)}`, title: 'Bench post', showComment: true });
  const comments = Array.from(
    { length: count },
    (_, i) =>
      new PostComment({
        id: `c-${i}`,
        post: id,
        wallet: `0x${i.toString(16).padStart(40, '0')}`,
        comment: `Comment ${i}`,
        createdAt: new Date(now - i * 60_000),
      }),
  );
  readModel(PostModel).postCommentLists.set(id, held(comments));
  const { PostCommentsScreen } = await import('../screen/post/PostCommentsScreen');
  void Navigator.push(PostCommentsScreen, { post }, { name: 'PostCommentsScreen' });
}
