// The airdrop programme's item screen, for the original and a claimant's copy. The rules live in
// `AirdropNFTItemScreenState`.
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { chevronForward, ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { type S, useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { NFTItemImageSliderView } from '../../../../screen/nft/NFTItemImageSliderView';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget, StretchFlatButton } from '../../../../widget/CommonWidget';
import { popChoice } from '../../../../widget/DialogPromises';
import { BottomBand, BusyCover, popCheckedTextInput } from '../../../../widget/ItemScreenParts';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { useVersion } from '../../../super_node/screen/nodeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { AirdropMigration, type MigrationUi } from './AirdropMigration';
import { AirdropNFTItemScreenState } from './AirdropNFTItemScreenState';
import { chainReceipt, popContinue } from './airdropScreenKit';

export interface AirdropNFTItemScreenProps {
  nft: NFT;
}

function migrationUi(s: S): MigrationUi {
  return {
    prompt: popCheckedTextInput,
    popContinue: (text) => popContinue(text, [s.text('Cancel', '取消'), s.text('Continue', '继续')]),
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    receipt: (hash) => chainReceipt(hash, '0'),
    done: (text) => void CommonWidget.popAlert(text, () => {}),
  };
}

export function AirdropNFTItemScreen({ nft }: AirdropNFTItemScreenProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const [state] = useState(
    () =>
      new AirdropNFTItemScreenState(
        nft,
        {
          popContinue: (text) => popContinue(text, [s.text('Cancel', '取消'), s.text('Continue', '继续')]),
          toast: (text) => ToastMsg.showMsg(text),
          error: (text) => ToastMsg.showErrMsg(text),
          receipt: chainReceipt,
          openItem: (copy) => void FlowController.pushNFTItemScreen(copy, userModel, nftModel),
        },
        s,
      ),
  );
  useVersion(state);

  useEffect(() => {
    void state.afterFirstLayout({ nftModel, userModel, tokenModel });
  }, [state, nftModel, userModel, tokenModel]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await state._loadData(true);
    e.detail.complete();
  };

  const original = state.originalNFT;
  const more = async () => {
    if (original === null) return;
    const labels = userModel.isAdminAccount() && !state.isCopy ? ['Migrate', s.text('Cancel', '取消')] : [];
    if (labels.length === 0 || (await popChoice(s.text('More', '更多'), labels)) !== 0) return;
    const migration = new AirdropMigration({ nftModel, userModel, tokenModel }, migrationUi(s), s);
    await migration._onMigrateToOrvex(original);
  };
  const title = s.isZh && nft.titleCN ? nft.titleCN : (nft.title ?? '');
  const openClaims = () => {
    if (original === null) return;
    void import('./AirdropSubwalletClaimScreen').then(({ AirdropSubwalletClaimScreen }) =>
      Navigator.push(AirdropSubwalletClaimScreen, { nft: original }, { name: 'AirdropSubwalletClaimScreen' }),
    );
  };
  const bottom = !state.isCopy && (state.showsEnter || state.showsJoin) && (
    <BottomBand>
      {state.showsEnter ? (
        <StretchFlatButton label={s.text('Enter', '进入')} onPressed={() => state._onTapEnter()} />
      ) : (
        <StretchFlatButton
          label={s.text('Join Now', '立即加入')}
          onPressed={() => void state._onTapJoinNow()}
        />
      )}
    </BottomBand>
  );

  return (
    <IonPage data-screen="AirdropNFTItemScreen">
      <BackHeader
        end={
          userModel.isAdminAccount() &&
          !state.isCopy && (
            <IonButton aria-label={s.text('More', '更多')} onClick={() => void more()}>
              <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 18 }} />
            </IonButton>
          )
        }
        title={
          <span
            role="button"
            tabIndex={0}
            onClick={() => {
              if (!state.isCopy && original !== null)
                void FlowController.pushScreen('NFTBrandCommunityScreen', { nft: original });
            }}
          >
            {title}
            {!state.isCopy && state.isReady && original !== null && <span style={{ marginLeft: 6 }}>☞</span>}
          </span>
        }
      />
      <IonContent>
        {state.isReady && (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div style={{ padding: 20, paddingBottom: bottom ? 80 : 20 }}>
              <NFTItemImageSliderView nft={nft} />
              <h2 className="nft-title">{title}</h2>
              <p className="nft-desc">{state.description}</p>
              {userModel.isAdminAccount() && <p>ID: {nft.id}</p>}
              {state.isCopy && state.nft.walletAddress === state.viewer && (
                <p role="button" tabIndex={0} onClick={openClaims}>
                  {s.text('More', '更多')} <IonIcon icon={chevronForward} />
                </p>
              )}
              {state.isCopy && original !== null && state.nft.quantity === 0 && (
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
            {bottom}
          </>
        )}
        {state.isJoining && <BusyCover />}
      </IonContent>
    </IonPage>
  );
}
