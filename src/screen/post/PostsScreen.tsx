// The social feed: the viewer's posts, the Followings feed, the team's posts and, for
// administrators, every recent post.
import { IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { Post } from '../../model/Post';
import { PostModel } from '../../model/PostModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { PagedAdvertList } from '../../widget/PagedAdvertList';
import { POST_ROW_HEIGHT, PostListTile } from '../../widget/PostListTile';
import { TabbedPages, type TabPage } from '../rewards/TabbedPages';

type Loader = (postModel: PostModel, wallet: string, force: boolean) => Promise<unknown>;
type Reader = (postModel: PostModel, wallet: string) => readonly Post[] | null | undefined;

/** One tab: its store list, loaded once at its first layout and again on a pull. */
function PostsTabView({ name, load, read }: { name: string; load: Loader; read: Reader }): ReactElement {
  const postModel = useModel(PostModel);
  const wallet = useReadModel(UserModel).currentAccount?.wallet ?? '';
  const [, setLoads] = useState(0);
  // The Followings list does not notify when it loads: each load redraws the view itself.
  const run = (force: boolean) => load(postModel, wallet, force).finally(() => setLoads((n) => n + 1));
  useEffect(() => {
    void run(false);
    // Loaded once, at the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <PagedAdvertList
      className={`posts-${name}-list`}
      rows={read(postModel, wallet) ?? []}
      render={(post) => <PostListTile post={post} />}
      rowHeight={POST_ROW_HEIGHT}
      onRefresh={() => run(true)}
    />
  );
}

export const PostsMyView = () => (
  <PostsTabView
    name="my"
    load={(m, w, f) => m.getPostsByWallet(w, f)}
    read={(m, w) => m.walletPostLists.get(w)?.items}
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
    load={(m, w, f) => m.getPostsByIntroducer(w, f)}
    read={(m, w) => m.introducerPostLists.get(w)?.items}
  />
);

export const PostsRecentsView = () => (
  <PostsTabView
    name="recents"
    load={(m, _w, f) => m.getPostsRecent(f)}
    read={(m) => m.recentPostList?.items}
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
        <TabbedPages tabs={tabs} name="posts" />
      </div>
    </IonPage>
  );
}
