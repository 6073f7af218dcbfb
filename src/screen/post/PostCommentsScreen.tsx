// The page of one post: its texts, media and author, favourite, tip, report, block, edit and
// delete, and its comments with the comment box.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  copyOutline,
  ellipsisHorizontal,
  heart,
  heartOutline,
  link,
  send,
  thumbsUpOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import { FavoriteModel } from '../../model/FavoriteModel';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import type { Post, PostComment } from '../../model/Post';
import { PostModel } from '../../model/PostModel';
import { ReportModel } from '../../model/ReportModel';
import { RewardModel } from '../../model/RewardModel';
import { UserModel } from '../../model/UserModel';
import { platform } from '../../platform/platform';
import { BackHeader } from '../../widget/BackHeader';
import { BlockedWalletView } from '../../widget/BlockedWalletView';
import { CommonWidget } from '../../widget/CommonWidget';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import {
  confirmBlock,
  confirmDelete,
  reportDialog,
  tipDialog,
  toggleFavorite,
} from '../../widget/ItemActions';
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/Refresher';
import { MoreSheet, type MoreSheetEntry } from '../../widget/MoreSheet';
import { RecordMediaView } from '../../widget/RecordMediaView';
import { ToastMsg } from '../../widget/ToastMsg';

/**
 * The page draws from the post object it was handed and from what load leaves in the models and in
 * state: the favourite mark, the comments and the linked NFT. Load runs unforced on mount, and
 * forced after a comment is sent or deleted, after an edit and on refresh; forcing first copies
 * the fresh record into that same post. Neither the post nor the model lists are React state, so
 * redraw makes their changes show. The alive ref holds back state changes once the page is gone.
 */
export interface PostCommentsScreenProps {
  post: Post;
  onDeleted?: () => void;
}

const FAVORITE_KIND_POST = 2;
/**
 * Equal to the favourite kind but used apart from it: the shared item below carries the favourite
 * kind, and the Report entry replaces it with this one.
 */
const REPORT_KIND_POST = 2;
const TIP_TYPE_POST = 5;

/**
 * The three belong together: the ellipsis appears only when the text may not wrap and its overflow
 * is hidden.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function PostCommentsScreen({ post, onDeleted }: PostCommentsScreenProps): ReactElement {
  const s = useS();
  const t = (en: string, zh: string) => s.text(en, zh);
  const appModel = useReadModel(AppModel);
  const userModel = useModel(UserModel);
  const postModel = useModel(PostModel);
  const nftModel = useReadModel(NFTModel);
  const reportModel = useReadModel(ReportModel);
  const favoriteModel = useReadModel(FavoriteModel);
  const rewardModel = useReadModel(RewardModel);
  // Turned on by the mount effect, not by the end of loading, so the page appears at once and the
  // comments fill in later.
  const [ready, setReady] = useState(false);
  const [favorite, setFavorite] = useState(false);
  const [nft, setNft] = useState<NFT | null>(null);
  const [comment, setComment] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // The number itself is not read; raising it is what causes a render.
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const tipping = useRef(false);
  // A ref and not state, so that a second confirmation sees it at once and sends nothing twice.
  const sending = useRef(false);
  const alive = useRef(true);
  const commentField = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  const wallet = userModel.currentAccount?.wallet ?? '';
  const isAdmin = userModel.isAdminAccount();
  const postID = post.id ?? '';
  // Administrators count as authors. The test for an empty wallet matters because a viewer without
  // an account would otherwise match a post whose wallet is ''.
  const isAuthor = isAdmin || (wallet !== '' && post.wallet === wallet);
  // Chooses which comment list is shown: the whole one, or the one kept for the viewer's wallet.
  // Load makes the same choice, and the two must stay in step.
  const showsAll = post.showComment || isAdmin;
  const blocked = userModel.blockedWallets.has(post.wallet ?? '');

  // Steps run in order, since later ones depend on earlier ones: the record, the favourite, the
  // comments, the NFT, then the redraw.
  const load = async (force: boolean) => {
    if (force) {
      const fresh = await postModel.getPostByID(postID, { forceLoad: true });
      // Copied into the existing object, so whoever else holds this post sees the new values too.
      // When null comes back, the old values stay.
      if (fresh !== null) post.copy(fresh);
    }
    // Awaited first because the next line reads the mark from the model's local items.
    await favoriteModel.getFavoriteItems(wallet, FAVORITE_KIND_POST, postID);
    if (alive.current) setFavorite(favoriteModel.favoriteItemOnLocal(wallet, FAVORITE_KIND_POST, postID));
    // The condition is worked out again instead of using showsAll, which belongs to the render
    // this function came from. If an edit has just switched showComment on, the copy above already
    // says so, and the full list is loaded for the next render to read.
    if (post.showComment || userModel.isAdminAccount()) await postModel.loadPostComments(postID, force);
    else await postModel.loadWalletPostComments(postID, wallet, force);
    if ((post.refID ?? '') !== '' && post.type === 2) {
      // A failed lookup counts as no NFT, so the header keeps its plain title and the load still
      // reaches its redraw.
      const found = await nftModel.getNFTByID(post.refID!).catch(() => null);
      if (alive.current) setNft(found);
    }
    if (alive.current) redraw();
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development, and the ref would stay false.
    alive.current = true;
    setReady(true);
    // A failed first load is swallowed; the page stays usable with whatever the models hold.
    void load(false).catch(() => undefined);
    return () => {
      alive.current = false;
    };
    // The page loads once at its first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One map is keyed by post, the other by wallet and then by post. Before a list exists the
  // holder is undefined, which gives no rows and a count of 0.
  const holder = showsAll
    ? postModel.postCommentLists.get(postID)
    : postModel.walletPostCommentLists.get(wallet)?.get(postID);
  const comments: PostComment[] = holder?.items ?? [];

  const zh = appModel.locale === 'zh';
  // Null alone falls back to the default title: a titleCN of '' counts as present and shows an
  // empty heading.
  const title = (zh && post.titleCN !== null ? post.titleCN : post.title) ?? '';
  const details = (zh && post.detailsCN !== null ? post.detailsCN : post.details) ?? '';

  const item = { wallet, kind: FAVORITE_KIND_POST, refID: postID };
  // The present mark is passed in, and the callback sets the new one, provided the page is still
  // there when the answer comes.
  const onFavorite = () =>
    toggleFavorite(favoriteModel, item, post.title ?? post.titleCN ?? '', favorite, (f) => {
      if (alive.current) setFavorite(f);
    });

  const onTip = () => tipDialog(rewardModel, wallet, TIP_TYPE_POST, postID, post.wallet ?? '', tipping);

  // The comment is the one from the render in which the send icon was tapped, and the checks run
  // after the question is answered.
  const onSend = () =>
    void CommonWidget.popAlert(`${t('Are you sure to post', '你确定要发布吗')}？`, async () => {
      if (sending.current) return;
      // '  hi ' is sent as 'hi', and blanks alone are refused while the field keeps them.
      const text = comment.trim();
      if (text === '') {
        ToastMsg.showErrMsg(t('Invalid Input', '无效输入'));
        return;
      }
      sending.current = true;
      // The flag is cleared whether the write succeeds, is refused or rejects; left set, it would
      // block further comments until the page is reopened.
      const ok = await postModel
        .createPostComment(postID, wallet, text)
        .finally(() => (sending.current = false));
      if (ok) {
        ToastMsg.showMsg(t('Success', '成功'));
        if (alive.current) setComment('');
        // The new comment comes in through the reload. The redraw at its end also asks again
        // whether the wallet may post, so the field can give way to the waiting text.
        await load(true);
      } else {
        ToastMsg.showErrMsg(t('Error', '错误'));
        // The typed text is kept for another try, and the redraw asks again whether commenting is
        // allowed.
        if (alive.current) redraw();
      }
    });

  const onDeleteComment = (c: PostComment) =>
    void CommonWidget.popAlert(`${t('Are you sure to delete', '你确定要删除吗')}？`, async () => {
      // The row is not removed here; the forced load brings a list without it.
      if (await postModel.deletePostComment(c.id ?? '')) {
        ToastMsg.showMsg(t('Success', '成功'));
        await load(true);
      } else ToastMsg.showErrMsg(t('Error', '错误'));
    });

  // A null or empty wallet does nothing, so a comment without an author can be tapped without
  // effect.
  const openAccount = (w: string | null) => {
    if (w) void FlowController.pushServerAccountInfoScreenWithHomeScreen(w, userModel);
  };

  // Rebuilt on each render to fit the viewer. A reader of someone else's post gets Refresh, Go To
  // Home, Report, Block and Cancel; an author or administrator also gets Edit and Delete before
  // Cancel.
  const menu: MoreSheetEntry[] = [
    { label: t('Refresh', '刷新'), run: () => void load(true) },
    { label: t('Go To Home', '回到首页'), run: () => void Navigator.pushNamedAndRemoveAll('/') },
    {
      label: t('Report', '举报'),
      run: () =>
        reportDialog(reportModel, { ...item, kind: REPORT_KIND_POST }, () => alive.current && redraw()),
    },
    // Blocking nobody would hide every post without an author.
    ...((post.wallet ?? '') !== ''
      ? [{ label: t('Block', '拉黑'), run: () => confirmBlock(userModel, post.wallet ?? '') }]
      : []),
    ...(isAuthor
      ? [
          {
            label: t('Edit', '编辑'),
            // The edit screen gets this same post object, and the forced load afterwards copies
            // the saved record into it.
            run: () =>
              void FlowController.pushScreen('EditPostScreen', { post, onEdited: () => void load(true) }),
          },
          {
            label: t('Delete', '删除'),
            run: () =>
              confirmDelete(
                () => postModel.deletePost(postID),
                () => {
                  // The caller hears of the deletion before the page goes back, so it can start
                  // refreshing before it is shown again.
                  onDeleted?.();
                  void Navigator.pop();
                },
              ),
          },
        ]
      : []),
    { label: t('Cancel', '取消'), run: () => undefined },
  ];

  // Measured against the server's time, not the device's clock. It is worked out while rendering
  // and no timer runs here, so the number moves on at the next redraw.
  const minutes = postModel.minutesToNextComment(postID, wallet, AppModel.currentServerDateTime());
  // Either the input or the waiting text stands here. With 5 minutes left, the row reads '5 min
  // left to post next comment' and there is no field to type in.
  const commentRow = postModel.allowWalletPostComment(postID, wallet) ? (
    CommonWidget.stretchCustomTextView(
      t('Make your comment', '写下你的评论'),
      false,
      true,
      comment,
      () => setComment(''),
      setComment,
      () => commentField.current?.blur(),
      {
        name: 'post-comment',
        maxLength: 2000,
        maxLines: 6,
        onTap: onSend,
        onTapIcon: send,
        inputRef: commentField,
      },
    )
  ) : (
    <div className="post-comment-gate" style={{ fontSize: 12, opacity: 0.6, padding: '8px 16px' }}>
      {t(`${minutes} min left to post next comment`, `还剩下${minutes}分钟才可以发布评论`)}
    </div>
  );

  const info = (
    <div className="post-info" style={{ padding: '10px 16px' }}>
      <h2 className="post-title" style={{ margin: '0 0 8px' }}>
        {title}
      </h2>
      <div className="post-details" style={{ whiteSpace: 'pre-wrap' }}>
        {details}
      </div>
      <div style={{ ...ONE_LINE, margin: '8px 0' }}>
        {`${t('From', '来自')}: `}
        <span
          className="post-author"
          role="button"
          style={{ color: 'var(--ion-color-primary)' }}
          onClick={() => openAccount(post.wallet)}
        >
          {post.wallet ?? ''}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        {ready && (
          <IonIcon
            className="post-favorite"
            role="button"
            aria-label="favorite"
            // A text: Ionic's wrapper updates a boolean only as a property, never the attribute.
            aria-pressed={favorite ? 'true' : 'false'}
            icon={favorite ? heart : heartOutline}
            style={{ fontSize: 18, color: favorite ? 'red' : undefined }}
            onClick={() => void onFavorite()}
          />
        )}
        {ready && (
          <IonIcon
            className="post-tip"
            role="button"
            aria-label="tip"
            icon={thumbsUpOutline}
            style={{ fontSize: 23, color: 'red' }}
            onClick={() => void onTip()}
          />
        )}
        {(post.link ?? '') !== '' && (
          <IonIcon
            className="post-link"
            role="button"
            aria-label="link"
            icon={link}
            style={{ fontSize: 25, color: 'var(--ion-color-primary)' }}
            onClick={() => void Tools.launchURL(post.link!).catch(() => undefined)}
          />
        )}
      </div>
      <div style={{ margin: '8px 0', display: 'flex', alignItems: 'center', gap: 6 }}>
        <span className="post-id">{`${t('ID', 'ID')}: ${postID}`}</span>
        <IonIcon
          icon={copyOutline}
          role="button"
          aria-label="copy"
          onClick={() =>
            void platform()
              .clipboard.write(postID)
              .then(() => ToastMsg.showMsg(t('Copied', '已复制')))
          }
        />
      </div>
      <RecordMediaView name="post" image={post.image} video={post.video} videoCover={post.videoCover} />
    </div>
  );

  let body: ReactElement | null = null;
  // For a blocked author this view replaces the texts, comments and input, and the header drops
  // its More button as well. Unblocking calls redraw, which reads the blocked wallets again and
  // brings the post back.
  if (ready && blocked) body = <BlockedWalletView wallet={post.wallet ?? ''} onUnblocked={redraw} />;
  else if (ready)
    body = (
      <div
        className="post-rows"
        onPointerDown={(e) => e.target !== commentField.current && commentField.current?.blur()}
      >
        {info}
        <div className="advert-row" style={{ minHeight: 1 }}>
          <FirebaseAdsView />
        </div>
        {commentRow}
        <div className="post-comment-count" style={{ padding: '8px 16px' }}>
          {t(`${holder?.totalCount ?? 0} comments`, `${holder?.totalCount ?? 0}评论`)}
        </div>
        {comments.map((c, i) => (
          <div
            key={c.id ?? i}
            className="post-comment"
            role="button"
            onClick={() => openAccount(c.wallet)}
            style={{ padding: '8px 16px', borderBottom: '1px solid var(--ion-border-color, #ddd)' }}
          >
            <div className="post-comment-text">{c.comment ?? ''}</div>
            <div style={ONE_LINE}>
              {`${t('From', '来自')}: `}
              <span style={{ color: 'var(--ion-color-primary)' }}>{c.wallet ?? ''}</span>
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
              <span>{c.createdAt ? Tools.datetimeDisplay(c.createdAt) : ''}</span>
              {ready && (isAdmin || (wallet !== '' && c.wallet === wallet)) && (
                <IonIcon
                  className="post-comment-delete"
                  role="button"
                  aria-label="delete"
                  icon={trashOutline}
                  onClick={(e) => {
                    // The whole row opens the commenter's account when tapped, so without this the
                    // bin would open that page as well as ask about deleting.
                    e.stopPropagation();
                    onDeleteComment(c);
                  }}
                />
              )}
            </div>
          </div>
        ))}
      </div>
    );

  // Without an NFT this is null, so the header falls back to 'Details' and a tap on it does
  // nothing.
  const nftTitle = nft ? `${nft.getTitleByLanguage(appModel)} ☞` : null;
  // The pull-to-refresh completes in finally, because a failed load would otherwise leave its
  // spinner turning.
  return (
    <IonPage data-screen="PostCommentsScreen">
      <BackHeader
        title={
          <span
            className="post-page-title"
            role={nft ? 'button' : undefined}
            onClick={() => nft && void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
          >
            {nftTitle ?? t('Details', '详情')}
          </span>
        }
        end={
          ready && !blocked ? (
            <IonButton aria-label={t('More', '更多')} onClick={() => setSheetOpen(true)}>
              <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load(true).finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
        {sheetOpen && <MoreSheet className="post-sheet" entries={menu} onClose={() => setSheetOpen(false)} />}
      </IonContent>
    </IonPage>
  );
}
