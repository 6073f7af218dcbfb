// Claims of the airdrop for the wallets of the current recovery phrase; the rules live in
// `AirdropSubwalletClaimScreenState`.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { popChoice, popConfirm } from '../../../../widget/DialogPromises';
import { BusyCover } from '../../../../widget/ItemScreenParts';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { AirdropSubwalletClaimScreenState } from './AirdropSubwalletClaimScreenState';
import { chainReceipt } from './airdropScreenKit';

/**
 * Lists the wallets of the current recovery phrase that aren't known to have claimed, and starts
 * one run of claims for them. The page only draws: `AirdropSubwalletClaimScreenState` finds the
 * wallets, puts balances and claim counts into maps keyed by wallet, and works through the claims,
 * notifying as values arrive. Claim All appears once a wallet is listed, and 'Not Available' only
 * when the list is empty and no work is running. A value whose read threw has no entry in its map,
 * so its line is left out.
 */
export function AirdropSubwalletClaimScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  // Made once per mount, so the list, the maps and the busy flag survive the renders that the
  // notifications cause.
  const [state] = useState(
    () =>
      new AirdropSubwalletClaimScreenState(
        nft,
        {
          ask: popChoice,
          confirm: popConfirm,
          toast: (text) => ToastMsg.showMsg(text),
          error: (text) => ToastMsg.showErrMsg(text),
          receipt: chainReceipt,
          // The state calls this itself when a run over the wallets ends, including one the member
          // cancelled.
          close: () => void Navigator.pop(),
        },
        s,
      ),
  );
  useVersion(state);
  // Handing over the models starts the loading; before that there is no token and the list is
  // empty.
  useEffect(() => {
    void state.afterFirstLayout({ nftModel, userModel, tokenModel });
  }, [state, nftModel, userModel, tokenModel]);

  // Balances are read only after the token is found, so this fallback stands beside a number only
  // for a token without a symbol.
  const symbol = state.token?.symbol ?? '';
  return (
    <IonPage data-screen="AirdropSubwalletClaimScreen">
      <BackHeader
        title={s.text('Claim', '领取')}
        end={
          state.accounts.length > 0
            ? CommonWidget.appBarActionButton(
                () => void state._onTapClaimAll(),
                s.text('Claim All', '领取所有'),
              )
            : undefined
        }
      />
      <IonContent>
        {state.isReady && (
          <div style={{ padding: 20 }}>
            {state.accounts.length === 0 && !state.isBusy && <p>{s.text('Not Available', '不存在')}</p>}
            {state.accounts.map((a) => (
              <div
                key={a.wallet}
                className="airdrop-account"
                style={{
                  borderRadius: 10,
                  minHeight: 60,
                  padding: 10,
                  marginBottom: 10,
                  background: 'var(--ion-color-light)',
                }}
              >
                <p>{a.walletName || a.wallet}</p>
                {a.walletIndex !== null && (
                  <p>
                    {s.text('Index', '索引')}: {a.walletIndex}
                  </p>
                )}
                {state.balances.has(a.wallet) && (
                  <p>
                    {symbol}: {state.balances.get(a.wallet)}
                  </p>
                )}
                {state.statuses.has(a.wallet) && (
                  <p>
                    {s.text('Claimed', '已领取')}: {state.statuses.get(a.wallet)}
                  </p>
                )}
              </div>
            ))}
          </div>
        )}
        {state.isBusy && <BusyCover />}
      </IonContent>
    </IonPage>
  );
}
