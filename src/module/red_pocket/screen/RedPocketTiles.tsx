/*
 * Draws a pocket or a claim as a tile and decides where a tap leads. Both tiles share one layout
 * and stay empty until their first effect has run. A pocket tile passes its own item to the hub. A
 * claim tile either opens the claimer's account or first fetches the pocket named by claimRefID,
 * because the claim row is not the pocket itself. Models are read at the moment of the tap, not
 * while drawing.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { readModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { UserModel } from '../../../model/UserModel';
import { RedPocketModel } from '../model/RedPocketModel';
import type { RedPocketItem } from '../object/RedPocketItem';

/** Opens a pocket's item screen through the hub. */
export async function pushRedPocketItemScreen(pocket: RedPocketItem, fromPromo = false): Promise<void> {
  await FlowController.openRedPocketItemScreen(pocket, fromPromo);
}

/**
 * The amount is passed apart from the row because the tiles count different fields: a pocket of
 * 1000 points with 250 left shows (250), while a claim of 40 shows its totalAmount, (40).
 */
function TileLayout({ heading, row, amount }: { heading: string; row: RedPocketItem; amount: number }) {
  return (
    <>
      <div className="red-pocket-tile" style={{ display: 'flex', gap: 10, padding: '8px 12px' }}>
        <div style={{ width: 50, height: 50, display: 'grid', placeItems: 'center' }}>
          <IonIcon icon={person} style={{ fontSize: 32 }} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="red-pocket-tile-title" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {heading}
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, opacity: 0.7 }}>
            <span>{row.createdAt ? Tools.datetimeDisplay(row.createdAt) : ''}</span>
            <span className="red-pocket-tile-amount">{`(${amount})`}</span>
          </div>
        </div>
      </div>
      <hr style={{ margin: 0 }} />
    </>
  );
}

/** Nothing is drawn until the tile's first layout has run. */
function useReady(): boolean {
  const [ready, setReady] = useState(false);
  // Effects run after the first commit, so the first render sees false and the state change brings
  // the second. The empty dependency list keeps it to one run per mount.
  useEffect(() => setReady(true), []);
  return ready;
}

/** A pocket: its title, time and what is left; a tap opens it. */
export function RedPocketTileView({ item }: { item: RedPocketItem }): ReactElement | null {
  const ready = useReady();
  if (!ready) return null;
  return (
    <div role="button" tabIndex={0} onClick={() => void pushRedPocketItemScreen(item)}>
      <TileLayout heading={item.title ?? ''} row={item} amount={item.remainingAmount} />
    </div>
  );
}

/** A claim: the pocket's title (or the claimer) and the share received. */
export function RedPocketClaimedTileView({
  item,
  showWallet,
}: {
  item: RedPocketItem;
  /**
   * Switches both the heading and the tap: true shows the wallet and opens its account, false
   * shows the title and opens the pocket.
   */
  showWallet: boolean;
}): ReactElement | null {
  const ready = useReady();
  if (!ready) return null;
  const onTap = async () => {
    if (showWallet) {
      await FlowController.pushServerAccountInfoScreenWithHomeScreen(item.wallet ?? '', readModel(UserModel));
      return;
    }
    // A claim that names no pocket has nothing to open, so the tap ends here.
    if (!item.claimRefID) return;
    const pocket = await readModel(RedPocketModel).getRedPocketByID(item.claimRefID, { forceLoad: true });
    // When no pocket comes back, the user simply stays on the list.
    if (pocket !== null) await pushRedPocketItemScreen(pocket);
  };
  return (
    <div role="button" tabIndex={0} onClick={() => void onTap()}>
      <TileLayout
        heading={(showWallet ? item.wallet : item.title) ?? ''}
        row={item}
        amount={item.totalAmount}
      />
    </div>
  );
}
