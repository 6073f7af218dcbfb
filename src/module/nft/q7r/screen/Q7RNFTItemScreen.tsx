// The membership tier's item screen: a tier original with its Enter, Join Now or Invite button, or a
// member's copy with its links and rows. The rules live in `Q7RNFTItemScreenState`.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { addCircleOutline, chevronForward, copyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NftFooterView } from '../../../../widget/item/NftFooterView';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { settings } from '../../../../common/settings';
import { BackHeader } from '../../../../widget/BackHeader';
import { OwnerPicture } from '../../../../widget/OwnerPicture';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { isQuorbitItem, isQuorbitMaxItem, isQuorbitStarItem } from '../model/Q7RTiers';
import { useQ7RScreenModels, useQ7RScreenUi } from './q7rScreenUi';
import { openQ7RScreen } from './q7rScreens';
import { MEMBERSHIP_TOKEN_ID, Q7RNFTItemScreenState } from './Q7RNFTItemScreenState';
import { useVersion } from '../../screen/programmeScreenKit';
import { popChoice } from '../../../../widget/DialogPromises';
import { BusyCover } from '../../../../widget/ItemScreenParts';
import { ActivationPanel } from '../../../../widget/ActivationPanel';
import { LinkRows } from '../../../../widget/ItemDetailRows';
import { ContractRow, ItemMoreButton, ItemRefresher, JoinButton } from '../../screen/ProgrammeItemParts';

/** Polygon's stablecoin, whose transfers from a tier contract are its members' cashback. */
const POLYGON_USDT = '0xc2132d05d31c914a87c6611c10748aeb04b58e8f';

/**
 * Builds an advanced filter address on the explorer configured for chain '0'. The query is
 * appended as it stands, so it must bring its own leading question mark.
 */
const filterUrl = (query: string) => `${settings.explorerUrl('0')}/advanced-filter${query}`;

/**
 * Draws what the state object decides. The component holds no rules of its own beyond which rows
 * appear: taps go to the state's methods, these change its fields, and the version hook redraws
 * the screen.
 */
export function Q7RNFTItemScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const models = useQ7RScreenModels();
  const { nftModel, userModel } = models;
  const { ui, overlays } = useQ7RScreenUi({ openScreen: (name, props) => void openQ7RScreen(name, props) });
  // The initialiser runs on the first render alone, so the state keeps the `nft`, `ui` and `s` it
  // was first given. Another item needs a new mount of the screen, not just a changed prop.
  const [state] = useState(() => new Q7RNFTItemScreenState(nft, ui, s));
  useVersion(state);
  // The copy count in the title follows the store.
  useVersion(nftModel);

  useEffect(() => {
    // Loading starts after the first render because the state needs the models. The cleanup
    // disposes of the state on unmount, and also if `models` changes identity, so `models` has to
    // stay stable while the screen is open.
    void state.afterFirstLayout(models);
    return () => state.dispose();
  }, [state, models]);

  const original = state._originalNFT;
  const owner = state.owner;
  const isCopy = state.isCopy;
  const ownerOrAdmin = state.ownerOrAdmin;
  const primary = { color: 'var(--ion-color-primary)' };
  const subs = nft.id ? nftModel.subNftsMap?.get(nft.id) : undefined;
  // The count is used only if the last fetch succeeded. Otherwise it becomes 0, which drops the
  // number in brackets from the title.
  const subCount = subs?.lastFetchOk ? subs.totalCount : 0;

  const titleRow = (
    <span
      className="q7r-title"
      role="button"
      tabIndex={0}
      onClick={() => {
        if (state.titleLeadsToHub && original)
          void FlowController.pushScreen('NFTBrandCommunityScreen', { nft: original });
      }}
    >
      <span>{state.title()}</span>
      {state.titleLeadsToHub && (
        <>
          {subCount > 0 && <span style={{ marginLeft: 6 }}>({subCount})</span>}
          <span style={{ marginLeft: 6 }}>☞</span>
        </>
      )}
    </span>
  );

  const menu = () => {
    const entries = state.menuEntries();
    // The sheet answers with the chosen label, and the action is found again by that label, so
    // labels must be unique within the menu. A dismissed sheet matches no entry and nothing runs.
    void ui.sheet(entries.map(([label]) => label)).then((label) => entries.find(([l]) => l === label)?.[1]());
  };

  // The label serves as the React key unless one is given. The star reward link passes its own key
  // because its label contains a balance that can change.
  const link = (label: string, onTap: () => void, key?: string) => (
    <p key={key ?? label} className="q7r-link" style={primary} role="button" tabIndex={0} onClick={onTap}>
      {label}
    </p>
  );
  const copyIcon = (text: string) => (
    <IonButton
      fill="clear"
      size="small"
      aria-label={s.text('Copy', '复制')}
      onClick={() => {
        state.ui.copy(text);
        ToastMsg.showMsg(s.text('Copied', '已复制'));
      }}
    >
      <IonIcon icon={copyOutline} style={{ fontSize: 18 }} />
    </IonButton>
  );

  // This is the original's contract, empty while no original is known. The rows below that test it
  // are then left out.
  const contract = original?.contractAddress ?? '';
  // Lists stablecoin transfers from the given address to the owner. It is called with two
  // different senders: the copy's own contract for Cashback History and the original's contract
  // for USDT Reward.
  const usdtReward = (from: string) => filterUrl(`?fadd=${from}&tadd=${owner}&tkn=${POLYGON_USDT}&qt=1`);
  const tokenId = isCopy && nft.mintStatus ? state.tokenIdText() : null;
  // A missing level counts as 0, which lies outside the range 1 to 5 tested below, so neither the
  // level nor the star reward is shown.
  const level = nft.memberLevel ?? 0;

  // Rows are pushed in the order they appear on the screen. If none is pushed, the whole block is
  // omitted.
  const info: ReactNode[] = [];
  if (isCopy) {
    if (tokenId !== null) info.push(<p key="token">{`${s.text('Token ID', '代币ID')}: ${tokenId}`}</p>);
    // A copy with quantity 0 is still pending, as the button at the end of this list shows, so it
    // is not offered for staking.
    if (nft.quantity !== 0 && original && ownerOrAdmin && isQuorbitItem(original))
      info.push(
        link(s.text('Stake', '质押'), () =>
          state.ui.openScreen('Q7RStakeScreen', { nft: original, wallet: owner }),
        ),
      );
    if (ownerOrAdmin && original)
      info.push(
        link(s.text('Team', '团队'), () =>
          state.ui.openScreen('Q7RNFTTeamMemberScreen', { nft: original, copy: nft }),
        ),
      );
    // For a Max original the redeem row takes the place of Cashback History. When
    // `showsRedeemEntry` is false neither appears, because the `else` belongs to the outer test.
    if (original && isQuorbitMaxItem(original)) {
      if (state.showsRedeemEntry)
        info.push(
          <p
            key="bvc"
            role="button"
            tabIndex={0}
            style={primary}
            onClick={() =>
              state.ui.openScreen('Q7RRedeemScreen', {
                nft: original,
                wallet: owner,
                tokenID: MEMBERSHIP_TOKEN_ID,
              })
            }
          >
            {`BVC: ${state._chainNFTItem?.balance ?? 0}`} <IonIcon icon={chevronForward} />
          </p>,
        );
    } else if (original && ownerOrAdmin && owner) {
      info.push(
        link(s.text('Cashback History', '返现记录'), () =>
          state.ui.launchUrl(usdtReward(nft.contractAddress ?? '')),
        ),
      );
    }
    if (level >= 1 && level <= 5) {
      info.push(<p key="level">{`${s.text('Member Level', '成员等级')}: ${level}`}</p>);
      // Null hides the link, while a balance of 0 still shows it. The link is nested under the
      // level test, so a copy without a level from 1 to 5 never gets it.
      if (state._starRewardBalance !== null && original)
        info.push(
          link(
            `${s.text('Star Reward', 'Star奖励')}: ${state._starRewardBalance}`,
            () => state.ui.openScreen('Q7RStarRedeemScreen', { nft: original, wallet: owner }),
            'star',
          ),
        );
    }
    if (state.isAdmin && isQuorbitStarItem(nft))
      info.push(
        link(s.text('Star Reward Logs', 'Star奖励日志'), () =>
          state.ui.openScreen('RewardLogsByDetailsCNScreen', { detailsCN: nft.id ?? '' }),
        ),
      );
    if (contract && owner)
      info.push(link(s.text('USDT Reward', 'USDT奖励'), () => state.ui.launchUrl(usdtReward(contract))));
    // Payments run the other way from the rewards above: the owner is the sender and the contract
    // the recipient. The row needs the contract alone, and a tap does nothing while the owner is
    // unknown.
    if (contract)
      info.push(
        link(s.text('Payment History', '支付记录'), () => {
          if (owner) state.ui.launchUrl(filterUrl(`?fadd=${owner}&tadd=${contract}&qt=1&txntype=2`));
        }),
      );
    // Null means there is no figure to show. The value is rounded to one decimal, so 31.5 reads
    // 31.5 and 20.99 reads 21.0.
    if (state._maxUSDTCashback !== null && contract)
      info.push(
        <p key="cashback">{`${s.text('Max USDT Cashback', 'USDT最高返现')}: ${state._maxUSDTCashback.toFixed(1)}`}</p>,
      );
    if (state._ownerAccount)
      info.push(
        <p key="code">
          {`${s.text('Invite Code', '邀请码')}: ${state._ownerAccount.profileID ?? ''}`}
          {copyIcon(String(state._ownerAccount.profileID ?? ''))}
        </p>,
      );
    // On a copy this field holds the wallet of the referrer, whatever its name suggests, which is
    // why it is labelled as the inviter.
    if (nft.airdropContractAddress && state.isAdmin)
      info.push(
        <p
          key="from"
          role="button"
          tabIndex={0}
          style={primary}
          onClick={() => void state._onTapInviteFrom()}
        >
          {`${s.text('Invite From', '邀请人')}: ${nft.airdropContractAddress}`}{' '}
          <IonIcon icon={chevronForward} />
        </p>,
      );
    // Quantity 0 marks a copy whose units have not arrived, so a Pending button replaces the
    // footer until the quantity changes.
    if (original)
      info.push(
        nft.quantity !== 0 ? (
          <NftFooterView key="footer" nft={nft} />
        ) : (
          <StretchFlatButton
            key="pending"
            label={s.text('Pending', '待付')}
            onPressed={() => void popChoice(s.text('Pending', '待付'), [s.text('OK', '好的')])}
          />
        ),
      );
  } else if (state.isAdmin && nft.contractAddress) {
    // An original has no owner rows; an administrator sees its contract instead, and other viewers
    // get an empty list here.
    info.push(
      <ContractRow
        key="contract"
        className="q7r-contract"
        address={nft.contractAddress}
        onOpen={(url) => state.ui.launchUrl(url)}
      />,
    );
  }

  // Enter wins over Join Now, and Invite is what remains when neither flag is set. A null result
  // also drops the fixed band and the extra padding that keeps the last rows clear of it.
  const bottom = state.showBottomButton ? (
    <div className="q7r-bottom-band" style={{ height: 60, display: 'flex', alignItems: 'center' }}>
      <JoinButton
        kind={state._showEnter ? 'enter' : state._showJoinNow ? 'join' : 'invite'}
        onEnter={() => state._onTapEnter()}
        onJoin={() => void state._onTapJoinNow()}
        onInvite={() => state.ui.openContacts()}
      />
    </div>
  ) : null;

  // The body waits for `_isReady`, but the busy cover, activation panel and dialogs stand outside
  // that test, so they can appear before the item has loaded.
  return (
    <IonPage data-screen="Q7RNFTItemScreen">
      <BackHeader title={titleRow} end={state._showMore ? <ItemMoreButton onClick={menu} /> : undefined} />
      <IonContent>
        {state._isReady && (
          <>
            <ItemRefresher reload={() => state._loadData(true)} />
            <div className="q7r-body" style={{ padding: 20, paddingBottom: bottom ? 80 : 20 }}>
              <div className="q7r-top-images" style={{ position: 'relative', paddingBottom: 25 }}>
                <NFTItemImageSliderView nft={nft} />
                {isCopy && (
                  <OwnerPicture
                    className="q7r-owner-picture"
                    iconClassName="q7r-owner-icon"
                    round
                    label={s.text('Owner', '拥有者')}
                    image={nft.ownerImage}
                    onTap={() =>
                      void FlowController.pushServerAccountInfoScreenWithHomeScreen(owner, userModel)
                    }
                  />
                )}
              </div>
              <h2 className="nft-title" style={{ overflow: 'hidden', WebkitLineClamp: 2 }}>
                {state.title()}
              </h2>
              <p className="nft-desc">{state.description()}</p>
              {state.isAdmin && (
                <p>
                  ID: {nft.id}
                  {copyIcon(nft.id ?? '')}
                </p>
              )}
              {isCopy && nft.quantity > 0 && (
                <p className="q7r-quantity">
                  {`${s.text('Quantity', '数量')}: ${nft.quantity}`}
                  {state.showStarRefill && (
                    <IonButton
                      fill="clear"
                      size="small"
                      aria-label="+"
                      onClick={() => void state._onTapStarRefill()}
                    >
                      <IonIcon icon={addCircleOutline} />
                    </IonButton>
                  )}
                </p>
              )}
              {isCopy && nft.createdAt && <p>{Tools.datetimeDisplay(nft.createdAt)}</p>}
              <LinkRows urls={[original?.linkUrl, original?.socialUrl]} />
              {info.length > 0 && (
                <div className="q7r-info" style={{ marginTop: 15 }}>
                  {info}
                </div>
              )}
            </div>
            {bottom && (
              <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, padding: '0 20px', zIndex: 5 }}>
                {bottom}
              </div>
            )}
          </>
        )}
        {state._isBusy && <BusyCover className="q7r-busy" />}
        <ActivationPanel runs={state.activations} />
        {overlays}
      </IonContent>
    </IonPage>
  );
}
