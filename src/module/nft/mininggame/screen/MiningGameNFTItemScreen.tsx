// The mining game's item screen: a draw with its pieces left and owned and Join Now, a finished
// draw with its Winner, or one piece with its owner. A piece and its points are one database call.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { BackHeader } from '../../../../widget/BackHeader';
import { popChoice } from '../../../../widget/DialogPromises';
import { ItemMenuSheet, itemAdminEntries } from '../../../../widget/ItemAdminMenu';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { IAPScreen } from '../../../iap/screen/IAPScreen';
import { mintMiningGameNftToWallet } from '../model/NFTModelExtensionMiningGame';
import { ItemMoreButton, ItemRefresher } from '../../screen/ProgrammeItemParts';

/**
 * Loaded data is written into nft and the st ref in place, and redraw then renders it. Buying runs
 * from onTapJoinNow (balance and question) through onClaim (purchase and messages) to a forced
 * loadData.
 */
export function MiningGameNFTItemScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useModel(NFTModel);
  const rewardModel = useReadModel(RewardModel);
  // The value is never read; raising it forces a render, because React can't notice changes made
  // inside nft or st.
  const [, setVersion] = useState(0);
  // Loads may finish after the screen has closed; redraw then does nothing.
  const mounted = useRef(true);
  const redraw = () => mounted.current && setVersion((n) => n + 1);
  // One mutable object for the screen's whole life. Changing it doesn't render by itself, so a
  // change that should be seen needs a redraw after it. While claimed is null the owned pieces are
  // unknown, which is not the same as owning none.
  const st = useRef({
    loaded: false,
    draw: null as NFT | null,
    claimed: null as ListFetchInfo<NFT> | null,
    buying: false,
  }).current;
  const [sheetOpen, setSheetOpen] = useState(false);
  const wallet = userModel.currentAccount?.wallet ?? '';
  const isAdmin = userModel.isAdminAccount();
  // Serial 0 marks the draw itself; its pieces have serials from 1 up.
  const isDraw = nft.serial === 0;

  // Loads in steps and redraws between them, so the item appears before the slower owned list.
  // With force, the item itself is read again first, since the later steps use its serial and
  // originalID.
  const loadData = async (force: boolean) => {
    if (force) {
      const fresh = await nftModel.getNFTByID(nft.id ?? '', { forceLoad: true }).catch(() => null);
      // Copied into the same object because the caller holds it too; a failed read keeps the
      // values already shown.
      if (fresh !== null) nft.copy(fresh);
    }
    st.draw = nft;
    // A piece points to its draw through originalID. If that read fails, st.draw becomes null and
    // onClaim returns without buying.
    if (nft.serial > 0 && nft.originalID)
      st.draw = await nftModel.getNFTByID(nft.originalID, { forceLoad: force }).catch(() => null);
    redraw();
    if (isDraw) {
      // A failed reload keeps the previous list. If the first load fails, claimed stays null and
      // Join Now stays hidden.
      st.claimed = await nftModel
        .getClaimedNFTs(wallet, nft.id ?? '', { forceLoad: force })
        .catch(() => st.claimed);
      redraw();
    }
    nftModel.loadDataForNFTItemImageSliderView(nft, force);
  };

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // component, as Strict Mode does in development; otherwise redraw would stay off.
    mounted.current = true;
    st.loaded = true;
    redraw();
    void loadData(false);
    return () => {
      mounted.current = false;
    };
    // Once, after the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The exact count decides, not the page held.
  const owned = Math.max(st.claimed?.items?.length ?? 0, st.claimed?.totalCount ?? 0);
  // With 3 pieces left and a maximum of 2, a wallet owning 1 sees the button and one owning 2
  // doesn't. A piece's screen never loads claimed, so the button can't appear there.
  const showJoinNow = nft.quantity > 0 && st.claimed !== null && owned < nft.maxOrderCount;
  // Needs quantity below 1 where Join Now needs it above 0, so the two never compete. skuString
  // holds the id of the winning piece, which onTapWinner loads.
  const showWinner = nft.serial < 1 && nft.quantity < 1 && (nft.skuString ?? '') !== '';
  const points = s.text('BVC Reward Points', '泓曜积分');

  const onClaim = async () => {
    const draw = st.draw;
    if (draw === null) return;
    ToastMsg.showMsg(s.text('Please wait...', '请等待...'));
    // This call also refreshes the draw and the owned list in the store, whether or not the
    // purchase succeeds.
    const answer = await mintMiningGameNftToWallet(nftModel, draw, wallet);
    // An accepted answer without a piece matches neither this branch nor the next and ends in the
    // general error.
    if (answer.ok && answer.value !== null) {
      void FlowController.pushNFTItemScreen(answer.value, userModel, nftModel);
      ToastMsg.showMsg(s.text('Done', '完成'));
    } else if (!answer.ok && answer.refusal === 'insufficient_balance') {
      ToastMsg.showErrMsg(s.text(`Not Enough ${points}`, `没有足够的${points}`));
    } else ToastMsg.showErrMsg(s.text('Error', '错误'));
    // Runs after refusals as well, so a draw that sold out meanwhile shows its new count and loses
    // the button.
    await loadData(true);
  };

  const onTapJoinNow = async () => {
    // Kept in the ref rather than in state, so a second quick tap sees it at once, without waiting
    // for a render.
    if (st.buying) return;
    st.buying = true;
    try {
      const balance = await rewardModel.getWalletTokenSymbolRewardBalance(wallet, 'BVC', true);
      const price = nft.price;
      let text = s.text(
        `Would you agree to use ${price} reward points now? (Available: ${balance ?? 0} reward points)`,
        `你同意要现在使用${price}奖励积分吗? (现有: ${balance ?? 0}奖励积分)`,
      );
      // A balance equal to the price is enough: 10 points buy a piece at 10, while 9 lead to the
      // purchase offer. An unknown balance (null) is shown as 0 and takes that path too.
      if (balance !== null && balance >= price) {
        // The answer is the index of the button, so 1 is OK; any other result buys nothing.
        if ((await popChoice(text, [s.text('Cancel', '取消'), s.text('OK', '好的')])) === 1) await onClaim();
        return;
      }
      text += ` ${s.text(`Not Enough ${points}`, `没有足够的${points}`)}`;
      if ((await popChoice(text, [s.text('Cancel', '取消'), s.text('Purchase Now', '现在购买')])) === 1)
        void Navigator.push(IAPScreen, {}, { name: 'IAPScreen' });
    } finally {
      // Reached on each way out, including the early return and a thrown error; otherwise the
      // button would stay dead until the screen is opened again.
      st.buying = false;
    }
  };

  const onTapWinner = async () => {
    // A failed lookup and a missing piece both end as null and give the same error message.
    const winner = await nftModel.getNFTByID(nft.skuString ?? '').catch(() => null);
    if (winner === null) ToastMsg.showErrMsg(s.text('Error', '错误'));
    else void FlowController.pushNFTItemScreen(winner, userModel, nftModel);
  };

  // Built on each render, so the entries use the current nft. Editing changes nft in place, hence
  // the redraw.
  const menu = itemAdminEntries(s, { nft, nftModel, userModel, onEdited: redraw, withEditClone: isDraw });

  // An empty Chinese title falls back to the general one, and a missing general title becomes an
  // empty string.
  const bodyTitle = appModel.locale === 'zh' && nft.titleCN ? nft.titleCN : (nft.title ?? '');
  let bottom: ReactElement | null = null;
  if (showJoinNow)
    bottom = (
      <IonButton expand="block" onClick={() => void onTapJoinNow()}>
        {s.text('Join Now', '立即加入')}
      </IonButton>
    );
  else if (showWinner)
    bottom = (
      <IonButton expand="block" onClick={() => void onTapWinner()}>
        {s.text('Winner', '赢家')}
      </IonButton>
    );

  return (
    <IonPage data-screen="MiningGameNFTItemScreen">
      <BackHeader
        title={nft.title ?? ''}
        end={st.loaded && isAdmin ? <ItemMoreButton onClick={() => setSheetOpen(true)} /> : undefined}
      />
      {!st.loaded ? (
        <IonContent />
      ) : (
        <IonContent>
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
            <ItemRefresher reload={() => loadData(true)} />
            <div style={{ flex: 1 }}>
              <NFTItemImageSliderView nft={nft} />
              <div style={{ padding: '0 16px' }}>
                <div
                  className="text-title-large mining-title"
                  style={{
                    overflow: 'hidden',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                  }}
                >
                  {bodyTitle}
                </div>
                {isDraw ? (
                  <div className="mining-info">
                    <div>
                      {s.text('Remaining', '剩余')}: {nft.quantity}
                    </div>
                    <div>
                      {s.text('Owned', '拥有')}: {owned}
                    </div>
                  </div>
                ) : (
                  <div
                    className="mining-owner"
                    role="link"
                    onClick={() =>
                      void FlowController.pushServerAccountInfoScreenWithHomeScreen(
                        nft.walletAddress ?? '',
                        userModel,
                      )
                    }
                  >
                    {s.text('Owner Wallet', '拥有者钱包')}: {nft.walletAddress ?? ''}
                  </div>
                )}
              </div>
            </div>
            {bottom && <div style={{ padding: 12 }}>{bottom}</div>}
          </div>
          {sheetOpen && <ItemMenuSheet entries={menu} onClose={() => setSheetOpen(false)} />}
        </IonContent>
      )}
    </IonPage>
  );
}
