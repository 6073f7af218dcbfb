import { IonSpinner } from '@ionic/react';
import type { ReactElement } from 'react';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { readModel } from '../../../common/ModelProvider';

/** The least points a pocket or a refill takes. */
export const MIN_RED_POCKET_POINTS = 100;

/** The whole number a field holds, or null when it holds anything else. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/**
 * Whether the form shows its link and media fields: to a team of more than 50, to administrators,
 * and to the holder of the NFT the pocket sits on.
 */
export async function showsExtraFields(nftID: string | null): Promise<boolean> {
  const userModel = readModel(UserModel);
  const wallet = userModel.currentAccount?.wallet ?? '';
  const team = wallet === '' ? null : await userModel.getTeamSize(wallet, true).catch(() => null);
  if ((team ?? 0) > 50 || userModel.isAdminAccount()) return true;
  if (!nftID || wallet === '') return false;
  const nft = await readModel(NFTModel)
    .getNFTByID(nftID)
    .catch(() => null);
  return nft !== null && nft.walletAddress === wallet;
}

/** Covers the form while a save runs. */
export function BusyCover({ busy }: { busy: boolean }): ReactElement | null {
  if (!busy) return null;
  return (
    <div
      className="busy-cover"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: 'rgba(0,0,0,0.2)',
        zIndex: 5,
      }}
    >
      <IonSpinner name="circular" />
    </div>
  );
}
