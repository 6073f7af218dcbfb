// The social feed: the viewer's posts, the Followings feed, the team's posts and, for
// administrators, every recent post.
import { IonPage } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { Post } from '../../model/Post';
import { PostModel } from '../../model/PostModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { PagedListView, type PagedListState } from '../../widget/PagedListView';
import { POST_ROW_HEIGHT, PostListTile } from '../../widget/PostListTile';
import { TabScreen, type TabPage } from '../../widget/TabScreen';

type Loader = (postModel: PostModel, wallet: string, force: boolean, more: boolean) => Promise<unknown>;
type Reader = (
  postModel: PostModel,
  wallet: string,
) => readonly Post[] | PagedListState<Post> | null | undefined;

/** One tab: its store list, loaded once at its first layout, again on a pull, and page by page when `pullUp`. */
function PostsTabView({
  name,
  load,
  read,
  pullUp = false,
}: {
  name: string;
  load: Loader;
  read: Reader;
  pullUp?: boolean;
}): ReactElement {
  const postModel = useModel(PostModel);
  const wallet = useReadModel(UserModel).currentAccount?.wallet ?? '';
  const [, setLoads] = useState(0);
  // The Followings list does not notify when it loads: each load redraws the view itself.
  const run = (force: boolean, more: boolean) =>
    load(postModel, wallet, force, more).finally(() => setLoads((n) => n + 1));
  return (
    <PagedListView<Post>
      className={`posts-${name}-list`}
      load={run}
      pullUp={pullUp}
      items={() => read(postModel, wallet)}
      row={(post) => <PostListTile post={post} />}
      itemKey={(post) => post.id}
      rowHeight={POST_ROW_HEIGHT}
      firstLoad="showThenLoad"
    />
  );
}

export const PostsMyView = () => (
  <PostsTabView
    name="my"
    pullUp
    load={(m, w, f, more) => m.getPostsByWallet(w, f, more)}
    read={(m, w) => m.walletPostLists.get(w)}
  />
);

export const PostsFollowingsView = () => (
  <PostsTabView
    name="followings"
    load={(m, w, f) => m.getFollowingPosts(w, f)}
    read={(m, w) => m.followingPosts.get(w)}
  />
);

export const PostsTeamView = () => (
  <PostsTabView
    name="team"
    pullUp
    load={(m, w, f, more) => m.getPostsByIntroducer(w, f, more)}
    read={(m, w) => m.introducerPostLists.get(w)}
  />
);

export const PostsRecentsView = () => (
  <PostsTabView
    name="recents"
    pullUp
    load={(m, _w, f, more) => m.getPostsRecent(f, more)}
    read={(m) => m.recentPostList}
  />
);

export function PostsScreen(): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  // The administrator test is made once: the tabs stay as they were drawn first.
  const [isAdmin] = useState(() => userModel.isAdminAccount());
  const tabs: TabPage[] = [
    { title: s.text('My', '我的'), page: () => <PostsMyView /> },
    { title: s.text('Followings', '关注'), page: () => <PostsFollowingsView /> },
    { title: s.text('Team', '团队'), page: () => <PostsTeamView /> },
    ...(isAdmin ? [{ title: s.text('Recents', '最近'), page: () => <PostsRecentsView /> }] : []),
  ];
  return (
    <IonPage data-screen="PostsScreen">
      <BackHeader title={s.text('Social', '朋友圈')} />
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <TabScreen tabs={tabs} name="posts" />
      </div>
    </IonPage>
  );
}
