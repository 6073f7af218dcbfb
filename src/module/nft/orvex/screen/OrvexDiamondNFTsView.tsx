// The members of a matrix original who reached a diamond rank: one list per flag, kept by the store
// across screens, 200 rows a page; administrators see the count.
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { NFTsListView } from '../../../../widget/item/NFTsListView';
import { useVersion } from '../../screen/programmeScreenKit';

/**
 * Shows one list of diamond-ranked copies for an original, with a flag choosing both the store
 * call that loads it and the store map it is read from. The rows are never held in component
 * state: a load's result is dropped, and each render reads the map again by the original's id. The
 * two exported views differ only in the flag they pass.
 */
type Flag = 'diamond' | 'superDiamond';

function DiamondList({ nft, flag }: { nft: NFT; flag: Flag }): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const [ready, setReady] = useState(false);
  useVersion(nftModel);
  const id = nft.id ?? '';
  // The two booleans are force refresh and load more: the first load passes false/false, a pull
  // refresh true/false, the next page false/true. A failure turns into null, so callers can drop
  // the promise without an unhandled rejection.
  const load = (forceRefresh: boolean, loadMore: boolean) =>
    (flag === 'diamond'
      ? nftModel.getNftDerivedDiamondSubNftsByCreatedAt(id, forceRefresh, loadMore)
      : nftModel.getNftDerivedSuperDiamondSubNftsByCreatedAt(id, forceRefresh, loadMore)
    ).catch(() => null);
  useEffect(() => {
    // Until this effect has run, the component renders an empty div.
    setReady(true);
    void load(false, false);
    // The list loads once per original; the store keeps it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, flag]);
  if (!ready) return <div />;
  // Undefined while the map has no entry for this id; the count then reads 0 and the list view
  // gets an empty array.
  const list = (
    flag === 'diamond' ? nftModel.derivedDiamondSubNftsMap : nftModel.derivedSuperDiamondSubNftsMap
  ).get(id);
  return (
    <div
      className={`orvex-${flag}-list`}
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {userModel.isAdminAccount() && (
        <p style={{ textAlign: 'center' }}>
          {s.text('Quantity', '数量')}: {list?.totalCount ?? 0}
        </p>
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 300 }}>
        <NFTsListView
          nfts={list ?? []}
          showWallet
          onRefresh={() => void load(true, false)}
          onLoading={() => void load(false, true)}
        />
      </div>
    </div>
  );
}

export function OrvexDiamondNFTsView({ nft }: { nft: NFT }): ReactElement {
  return <DiamondList nft={nft} flag="diamond" />;
}

export function OrvexSuperDiamondNFTsView({ nft }: { nft: NFT }): ReactElement {
  return <DiamondList nft={nft} flag="superDiamond" />;
}
