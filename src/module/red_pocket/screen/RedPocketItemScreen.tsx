// One red pocket: opening it claims a share when the viewer has none yet; below the pocket its
// claims, newest first.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../../widget/ionic/InfiniteScroll';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import {
  copyOutline,
  ellipsisHorizontal,
  heart,
  heartOutline,
  link,
  play,
  person,
  shareSocial,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { readModel, useModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { S, useS } from '../../../generated/S';
import type { Account } from '../../../model/Account';
import { FavoriteModel } from '../../../model/FavoriteModel';
import { NFTModel } from '../../../model/NFTModel';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { platform } from '../../../platform/platform';
import { BranchIO } from '../../../plugin_wrapper/BranchIO';
import { BackHeader } from '../../../widget/BackHeader';
import { CommonWidget, StretchFlatButton } from '../../../widget/CommonWidget';
import { bottomSheetStyle } from '../../../widget/ItemScreenParts';
import { ToastMsg } from '../../../widget/ToastMsg';
import {
  CLAIM_NOTHING_LEFT,
  CLAIM_WITHIN_HOUR,
  CLAIM_ALREADY,
  RedPocketModel,
} from '../model/RedPocketModel';
import type { RedPocketItem } from '../object/RedPocketItem';
import { RedPocketClaimedTileView } from './RedPocketTiles';

/** Item kind of a red pocket among the favourites. */
export const FAVORITE_KIND_RED_POCKET = 4;

export interface RedPocketItemScreenProps {
  pocket: RedPocketItem;
  /** True only when opened from the promotion entry. */
  fromPromo?: boolean;
}

function okDialog(title: string): Promise<void> {
  // Takes its text from `S.current` because this helper is no component and cannot call the `useS`
  // hook.
  return CommonWidget.popAlertWithButtons(title, [S.current.text('OK', '好的')], [() => undefined]);
}

/** The message of a refused claim; none for one already made. */
function refusalText(code: number): string | null {
  const s = S.current;
  // Having a share already is no error to the viewer, so the caller shows no dialog for null.
  if (code === CLAIM_ALREADY) return null;
  if (code === CLAIM_NOTHING_LEFT) return s.text('No more red pocket available now', '现在没有更多红包了');
  if (code === CLAIM_WITHIN_HOUR)
    return s.text('You can only claim one in an hour', '您一小时内只能领取一个');
  // Codes not named above end in the general message.
  return s.text('Error', '错误');
}

/**
 * Opening runs one start step: load the claims and the viewer's own claim, try to claim if there
 * is none, then set `loaded`, which reveals the creator, the favourite and share buttons and the
 * menu. Pull to refresh and scrolling reuse `loadData` and never claim. The claims shown come from
 * the model's map, not from state of this screen.
 */
export function RedPocketItemScreen({ pocket, fromPromo = false }: RedPocketItemScreenProps): ReactElement {
  const s = useS();
  const redPocketModel = useModel(RedPocketModel);
  const [loaded, setLoaded] = useState(false);
  const [, setClaim] = useState<RedPocketItem | null>(null);
  const [favorite, setFavorite] = useState(false);
  const [creator, setCreator] = useState<Account | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // An edit works on the same pocket object, which React does not watch. Raising this number
  // forces the render that shows its fields again.
  const [, redraw] = useState(0);
  // Tells work that ends after the screen closed to leave the state alone. It is a ref because the
  // loads, the claim and the favourite handlers share it across renders.
  const alive = useRef(true);
  const id = pocket.id ?? '';

  const userModel = readModel(UserModel);
  const viewer = userModel.currentAccount?.wallet ?? '';
  const isAdmin = userModel.isAdminAccount();

  // Loads the claims, then the viewer's own claim, then the favourite mark, and returns the own
  // claim so that the start step can decide on claiming. `forceLoad` goes to all three lookups,
  // `loadMore` to the list alone. Signed out the result is null and the favourite step is skipped.
  const loadData = async (forceLoad: boolean, loadMore: boolean) => {
    await redPocketModel.loadRedPocket(id, 1, forceLoad, loadMore);
    const mine = viewer === '' ? null : await redPocketModel.loadClaimedRedPocket(viewer, id, { forceLoad });
    if (alive.current) setClaim(mine);
    if (viewer === '') return mine;
    const favorites = readModel(FavoriteModel);
    // Awaited first, because the next step reads the mark from the model's local data.
    await favorites.getFavoriteItems(viewer, FAVORITE_KIND_RED_POCKET, id, { forceLoad });
    if (alive.current) setFavorite(favorites.favoriteItemOnLocal(viewer, FAVORITE_KIND_RED_POCKET, id));
    return mine;
  };

  // Tries to take a share for the viewer. It passes the silent guards, then for type 1 the check
  // on the NFT, then asks the model, whose answer is a pair: 1 with the claim, or another first
  // value with a refusal code.
  const claimPocket = async () => {
    // These cases end without a message: a pocket with no reference, one already known to be
    // empty, and a viewer who is not signed in. The dialog about nothing being left therefore
    // appears when the model refuses, for instance because others took the last shares after this
    // pocket was loaded.
    if (!pocket.refID || pocket.remainingAmount <= 0 || viewer === '') return;
    if (pocket.type === 1) {
      const nftModel = readModel(NFTModel);
      // A failed lookup counts as no NFT, and the claim is quietly dropped because the check below
      // cannot be made.
      const nft = await nftModel.getNFTByID(pocket.refID).catch(() => null);
      if (nft === null) return;
      // Serial 0 is required along with one of the three other conditions. Serial 0 with category
      // 12 is designated; serial 7 with category 12 is not, and its pocket goes straight to the
      // claim.
      const designated = nft.serial === 0 && (nft.type === 1 || nft.category === 5 || nft.category === 12);
      if (designated) {
        // A designated pocket asks that the viewer has claimed this NFT. A failed lookup becomes
        // null, counts as zero items and so refuses the claim.
        const held = await nftModel.getClaimedNFTs(viewer, nft.id ?? '').catch(() => null);
        if ((held?.items ?? []).length === 0) {
          ToastMsg.showErrMsg(s.text('This is the designated red pocket', '这是指定红包'));
          return;
        }
      }
    }
    const result = await redPocketModel.claimRedPocket(viewer, pocket, readModel(RewardModel));
    // Runs after success and refusal alike, and nothing waits for it.
    void redPocketModel.loadPromoRedPockets(userModel, { forceLoad: true });
    if (result[0] === 1) {
      if (alive.current) setClaim(result[1]);
      // Fetches anew so that the fresh claim joins the list below. It is not awaited, so the
      // dialog need not wait for the reload.
      void loadData(true, false);
      // The points come from the claim that was returned; the total on the pocket itself is a
      // different figure.
      const amount = result[1]?.totalAmount ?? 0;
      await okDialog(
        s.text(
          `Congratulations, you had received ${amount} reward points`,
          `恭喜，您已获得${amount}奖励积分`,
        ),
      );
      return;
    }
    // On this path the second value is the refusal code.
    const text = refusalText(result[1]);
    if (text !== null) await okDialog(text);
  };

  useEffect(() => {
    // React can run the cleanup and then the effect again on the same component, as Strict Mode
    // does in development. The ref would then stay false and the results would be dropped.
    alive.current = true;
    void (async () => {
      if (pocket.wallet) {
        // Not awaited, so a slow account lookup does not hold up the claim. If it fails, the
        // person icon remains.
        userModel
          .getAccountByWallet(pocket.wallet)
          .then((a) => alive.current && setCreator(a))
          .catch(() => undefined);
      }
      // Must finish before the decision below, since the own claim tells whether to try at all.
      const mine = await loadData(false, false);
      // Null also stands for a signed-out viewer, whom the first guard of `claimPocket` turns
      // away. If a share is already held, the promotion list is reloaded just for visits from the
      // promotion entry; a claim attempt that reaches the model reloads it by itself.
      if (mine === null) await claimPocket();
      else if (fromPromo) void redPocketModel.loadPromoRedPockets(userModel, { forceLoad: true });
      // Set after the claim attempt has ended, dialogs included, so the buttons and the menu come
      // last.
      if (alive.current) setLoaded(true);
    })();
    return () => {
      alive.current = false;
    };
    // The start step runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Undefined until the model has an entry for this pocket; the count then shows 0 and the list is
  // empty.
  const list = redPocketModel.listByRefMap.get(id);
  const claims = list?.items ?? [];
  // For admins and the pocket's owner, once loaded. The test for a non-empty viewer keeps a
  // signed-out visitor from matching a pocket whose wallet is an empty text.
  const showMenu = loaded && (isAdmin || (viewer !== '' && pocket.wallet === viewer));

  // Flips the heart before the request and turns it back if the request reports failure, so a tap
  // shows its effect without delay.
  const onFavorite = async () => {
    if (viewer === '') return;
    const favorites = readModel(FavoriteModel);
    if (!favorite) {
      setFavorite(true);
      const row = await favorites.favoriteItem(viewer, FAVORITE_KIND_RED_POCKET, id, pocket.title ?? '');
      // A null row means the favourite was not stored, so the mark is withdrawn if the screen is
      // still open.
      if (row === null) {
        ToastMsg.showErrMsg(s.text('Error', '错误'));
        if (alive.current) setFavorite(false);
      }
    } else {
      setFavorite(false);
      const ok = await favorites.unfavoriteItem(viewer, FAVORITE_KIND_RED_POCKET, id);
      if (!ok && alive.current) setFavorite(true);
    }
  };

  // Receives the element instead of the event, because an event's `currentTarget` is cleared once
  // its handling ends, and this function goes on after an await.
  const onShare = async (icon: HTMLElement) => {
    const account = userModel.currentAccount;
    if (account === null) return;
    // Measured before the link is requested, so the share sheet gets the button's place at the
    // time of the tap.
    const { left, top, width, height } = icon.getBoundingClientRect();
    const link = await BranchIO.generateShareLinkToPushRedPocket(account, { id });
    // Without a link nothing is shared and no message appears.
    if (link !== null) await Tools.shareUrl(link, { left, top, width, height });
  };

  // Closes the sheet first, so it is gone when the viewer comes back from editing. The edit
  // screen's code is loaded on demand, and its `onDone` redraws this screen with the pocket's
  // current fields.
  const onEdit = async () => {
    setMenuOpen(false);
    const { EditRedPocketScreen } = await import('./EditRedPocketScreen');
    void Navigator.push(
      EditRedPocketScreen,
      { pocket, onDone: () => alive.current && redraw((n) => n + 1) },
      { name: 'EditRedPocketScreen' },
    );
  };

  const header = (
    <div className="red-pocket-item-head">
      {pocket.imageUrl ? (
        <div
          style={{
            position: 'relative',
            background: '#000',
            borderRadius: 8,
            overflow: 'hidden',
            aspectRatio: '1',
          }}
          onClick={() => {
            // Without a meta link a tap on the picture does nothing.
            if (pocket.metaUrl)
              void FlowController.pushNFTItemMetaURL(
                pocket.metaUrl,
                userModel,
                readModel(NFTModel),
                redPocketModel,
              );
          }}
        >
          {Tools.image(pocket.imageUrl, { fit: 'contain', width: 390, height: 390 })}
          {pocket.videoUrl ? (
            <IonButton
              fill="clear"
              aria-label={s.text('Play', '播放')}
              style={{ position: 'absolute', left: 8, bottom: 8, color: '#fff' }}
              onClick={async (e) => {
                // The play button lies inside the clickable picture; without this the same tap
                // would also open the meta link.
                e.stopPropagation();
                const { WatchStreamingPlaybackScreen } =
                  await import('../../../widget/viewers/WatchStreamingPlaybackScreen');
                void Navigator.push(WatchStreamingPlaybackScreen, { url: pocket.videoUrl ?? '' });
              }}
            >
              <IonIcon icon={play} />
            </IonButton>
          ) : null}
        </div>
      ) : null}
      {loaded && (
        <div
          className="red-pocket-creator"
          role="button"
          tabIndex={0}
          style={{
            width: 75,
            height: 75,
            borderRadius: 12,
            overflow: 'hidden',
            background: '#fff',
            margin: '10px 0',
          }}
          onClick={() =>
            void FlowController.pushServerAccountInfoScreenWithHomeScreen(pocket.wallet ?? '', userModel)
          }
        >
          {creator?.profileImage ? (
            Tools.image(creator.profileImage, { width: 75, height: 75, fit: 'cover' })
          ) : (
            <IonIcon icon={person} style={{ fontSize: 75 }} />
          )}
        </div>
      )}
      {loaded && isAdmin && (
        <div className="red-pocket-available">
          {s.text(`Available for claim (${pocket.remainingAmount})`, `尚未领取 （${pocket.remainingAmount})`)}
        </div>
      )}
      <h2 className="red-pocket-title">{pocket.title ?? ''}</h2>
      <p className="red-pocket-desc" style={{ opacity: 0.7 }}>
        {pocket.desc ?? ''}
      </p>
      <div className="red-pocket-id">
        <span>{`ID: ${id}`}</span>
        <IonButton
          fill="clear"
          aria-label={s.text('Copy', '复制')}
          onClick={async () => {
            // Awaited so that the message appears after a successful copy; if the write fails, no
            // message is shown.
            await platform().clipboard.write(id);
            ToastMsg.showMsg(s.text('Copied', '已复制'));
          }}
        >
          <IonIcon icon={copyOutline} />
        </IonButton>
      </div>
      <div className="red-pocket-actions" style={{ display: 'flex', gap: 8 }}>
        {loaded && (
          <IonButton
            fill="clear"
            aria-label={s.text('Favorite', '收藏')}
            // A text: Ionic's wrapper updates a boolean only as a property, never the attribute.
            aria-pressed={favorite ? 'true' : 'false'}
            onClick={() => void onFavorite()}
          >
            <IonIcon icon={favorite ? heart : heartOutline} style={{ color: favorite ? 'red' : undefined }} />
          </IonButton>
        )}
        {loaded && (
          <IonButton
            fill="clear"
            aria-label={s.text('Share', '分享')}
            onClick={(e) => void onShare(e.currentTarget)}
          >
            <IonIcon icon={shareSocial} style={{ color: 'red' }} />
          </IonButton>
        )}
        {pocket.url ? (
          <IonButton
            fill="clear"
            aria-label={s.text('Link', '链接')}
            onClick={() => void Tools.launchURL(pocket.url ?? '').catch(() => undefined)}
          >
            <IonIcon icon={link} color="primary" />
          </IonButton>
        ) : null}
      </div>
    </div>
  );

  // The count in the title is the model's total and can exceed the rows below, which arrive page
  // by page. Refreshing reloads with force, scrolling asks for more; both signal completion in
  // `finally`, so the spinner also ends when a load fails.
  return (
    <IonPage data-screen="RedPocketItemScreen">
      <BackHeader
        title={
          <span
            role="button"
            tabIndex={0}
            onClick={() =>
              void FlowController.pushRedPocketItemScreen(pocket, userModel, readModel(NFTModel))
            }
          >
            {`${s.text('Red Pocket', '红包')}(${list?.totalCount ?? 0})☞`}
          </span>
        }
        end={
          showMenu ? (
            <IonButton aria-label={s.text('More', '更多')} onClick={() => setMenuOpen(true)}>
              <IonIcon icon={ellipsisHorizontal} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void loadData(true, false).finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: 12 }}>{header}</div>
        <div className="red-pocket-claims">
          {claims.map((row) => (
            <RedPocketClaimedTileView key={row.id} item={row} showWallet />
          ))}
        </div>
        <IonInfiniteScroll
          onIonInfinite={(e) => void loadData(false, true).finally(() => e.target.complete())}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
        {menuOpen && (
          <div className="red-pocket-menu-sheet" role="dialog" style={bottomSheetStyle(10)}>
            <StretchFlatButton label={s.text('Edit', '编辑')} onPressed={() => void onEdit()} />
            <hr style={{ margin: 0 }} />
            <StretchFlatButton label={s.text('Cancel', '取消')} onPressed={() => setMenuOpen(false)} />
            <hr style={{ margin: 0 }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
