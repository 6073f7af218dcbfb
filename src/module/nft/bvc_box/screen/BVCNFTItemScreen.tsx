// The box programme's item screen, for the box original and for a holder's copy. The rules live in
// `BVCNFTItemScreenState`.
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { NFTItemImageSliderView } from '../../../../screen/nft/NFTItemImageSliderView';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget, StretchFlatButton } from '../../../../widget/CommonWidget';
import { popChoice, popConfirm } from '../../../../widget/DialogPromises';
import { BottomBand, BusyCover, popCheckedTextInput } from '../../../../widget/ItemScreenParts';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { IAPModel } from '../../../iap/model/IAPModel';
import { polygonReceipt, useVersion } from '../../../super_node/screen/nodeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { BoxRewardBar } from './BoxRewardBar';
import { BOX_TOKEN_ID, type BoxScreenUi, BVCNFTItemScreenState } from './BVCNFTItemScreenState';

export interface BVCNFTItemScreenProps {
  nft: NFT;
}

function screenUi(userModel: UserModel, nftModel: NFTModel): BoxScreenUi {
  return {
    confirm: popConfirm,
    choose: popChoice,
    prompt: (title, accept) => popCheckedTextInput(title, '', accept),
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    receipt: polygonReceipt,
    openItem: (nft) => void FlowController.pushNFTItemScreen(nft, userModel, nftModel),
  };
}

export function BVCNFTItemScreen({ nft }: BVCNFTItemScreenProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const iapModel = useReadModel(IAPModel);
  const [state] = useState(() => new BVCNFTItemScreenState(nft, screenUi(userModel, nftModel), s));
  useVersion(state);

  useEffect(() => {
    void state.afterFirstLayout({ nftModel, userModel, tokenModel, iapModel });
  }, [state, nftModel, userModel, tokenModel, iapModel]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await state._loadData(true);
    e.detail.complete();
  };

  const original = state.originalNFT;
  const shown = state.nft;
  const openRedeem = () => {
    if (original === null) return;
    void import('./BVCBoxRedeemScreen').then(({ BVCBoxRedeemScreen }) =>
      Navigator.push(
        BVCBoxRedeemScreen,
        { nft: original, wallet: state.holder, tokenId: BOX_TOKEN_ID },
        { name: 'BVCBoxRedeemScreen' },
      ),
    );
  };

  const copyInfo = state.isCopy && (
    <div className="box-copy" style={{ padding: '0 12px' }}>
      {shown.airdropContractAddress && (state.isAdmin || state.holder === state.viewer) && (
        <p>
          {s.text('Referrer', '推荐人')}: {shown.airdropContractAddress}
        </p>
      )}
      {shown.quantity !== 0 && original !== null && state.stablecoinReward !== null && (
        <div className="box-reward" role="button" tabIndex={0} onClick={() => void state._onTapRewardBar()}>
          <p>{state.rewardLine()}</p>
          <BoxRewardBar
            quantity={shown.quantity}
            price={original.price}
            reward={state.stablecoinReward}
            enabled={state.rewardBarEnabled}
          />
        </div>
      )}
      <p
        className="box-balance"
        style={{ color: 'var(--ion-color-primary)' }}
        role="button"
        tabIndex={0}
        onClick={openRedeem}
      >
        {s.text('Box', '盒子')}: {state.chainBalance === null ? '' : String(state.chainBalance)}
      </p>
      <p>
        {s.text('Quantity', '数量')}: {shown.quantity}
      </p>
      {shown.quantity === 0 && (
        <StretchFlatButton
          label={s.text('Pending', '待付')}
          onPressed={() =>
            void CommonWidget.popAlertWithButtons(
              s.text('Pending', '待付'),
              [s.text('OK', '好的')],
              [() => {}],
            )
          }
        />
      )}
    </div>
  );

  const bottom = !state.isCopy && (state.showsEnter || state.showsJoinNow || state.showsInvite) && (
    <BottomBand>
      {state.showsEnter ? (
        <StretchFlatButton label={s.text('Enter', '进入')} onPressed={() => state._onTapEnter()} />
      ) : state.showsJoinNow ? (
        <StretchFlatButton
          label={s.text('Join Now', '立即加入')}
          onPressed={() => void state._onTapJoinNow()}
        />
      ) : (
        <StretchFlatButton label={s.text('Invite', '邀请')} onPressed={() => void state._onTapInvite()} />
      )}
    </BottomBand>
  );

  return (
    <IonPage data-screen="BVCNFTItemScreen">
      <BackHeader
        title={
          <span
            role="button"
            tabIndex={0}
            onClick={() => {
              if (!state.isCopy) void FlowController.pushScreen('NFTBrandCommunityScreen', { nft });
            }}
          >
            {s.text(nft.title ?? '', nft.titleCN || nft.title || '')}
            {!state.isCopy && <span style={{ marginLeft: 6 }}>☞</span>}
          </span>
        }
      />
      <IonContent>
        {state.isReady && (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div style={{ paddingBottom: bottom ? 70 : 0 }}>
              <NFTItemImageSliderView nft={nft} />
              <div style={{ padding: '0 12px' }}>
                <h2 className="nft-title">{s.text(nft.title ?? '', nft.titleCN || nft.title || '')}</h2>
                {!state.isCopy && (
                  <p className="nft-desc">{s.text(nft.desc ?? '', nft.descCN || nft.desc || '')}</p>
                )}
                {state.isAdmin && <p>ID: {nft.id}</p>}
              </div>
              {copyInfo}
            </div>
            {bottom}
          </>
        )}
        {state.isBusy && <BusyCover />}
      </IonContent>
    </IonPage>
  );
}
