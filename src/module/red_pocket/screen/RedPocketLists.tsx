/*
 * Shows the red-pocket lists that differ only in how they are loaded and where the model keeps
 * them. Each list view hands a loader and a reader to one shared paged list, which calls both with
 * the same RedPocketModel. The rows live in the model, so the loader and reader of a view must
 * belong to the same list, or a load would not change what is shown. Each row is then drawn as a
 * claim or a pocket by its subtype.
 */
import type { ReactElement } from 'react';
import { useModel } from '../../../common/ModelProvider';
import type { ListFetchInfo } from '../../../model/ListFetchInfo';
import { PagedListView } from '../../../widget/PagedListView';
import { RedPocketModel } from '../model/RedPocketModel';
import type { RedPocketItem } from '../object/RedPocketItem';
import { RedPocketClaimedTileView, RedPocketTileView } from './RedPocketTiles';

/**
 * The two flags arrive in the order PagedListView passes them. Both are booleans, so swapping them
 * would still compile.
 */
type Loader = (model: RedPocketModel, forceLoad: boolean, loadMore: boolean) => void | Promise<void>;
type ListOf = (model: RedPocketModel) => ListFetchInfo<RedPocketItem> | null | undefined;

/** One row: a claim tile for anything that is not a pocket, else the pocket tile. */
export function RedPocketRow({ item }: { item: RedPocketItem }): ReactElement {
  // With showWallet false a claim is headed by its title, and a tap looks up the pocket it came
  // from.
  return item.subtype !== 0 ? (
    <RedPocketClaimedTileView item={item} showWallet={false} />
  ) : (
    <RedPocketTileView item={item} />
  );
}

/** A paged list the model keeps and fills: pull down reloads, the end loads the next page. */
function RedPocketPagedList({
  load,
  list,
  name,
}: {
  load: Loader;
  list: ListOf;
  name: string;
}): ReactElement {
  const model = useModel(RedPocketModel);
  return (
    <PagedListView<RedPocketItem>
      className={name}
      firstLoad="showThenLoad"
      pullUp
      load={(force, more) => load(model, force, more)}
      items={() => list(model)}
      itemKey={(row) => row.id}
      row={(row) => <RedPocketRow item={row} />}
    />
  );
}

/**
 * The service's wallet query filters by wallet alone, not by subtype, so pockets and claims can
 * share this list, and RedPocketRow has to choose the tile row by row.
 */
export function RedPocketMyView({ wallet }: { wallet: string }): ReactElement {
  return (
    <RedPocketPagedList
      name="red-pocket-my-view"
      load={(m, f, more) => m.loadWalletRedPockets(wallet, f, more)}
      list={(m) => m.walletRedPocketsMap.get(wallet)}
    />
  );
}

/**
 * These three loaders depend on no prop, so they are made once here, while the wallet views need
 * closures over their wallet.
 */
const loadRecents: Loader = (m, f, more) => m.loadRecents(f, more);
const loadDone: Loader = (m, f, more) => m.loadDone(f, more);
const loadPromo: Loader = (m, f, more) => m.loadPromo(f, more);

export function RedPocketRecentsView(): ReactElement {
  return <RedPocketPagedList name="red-pocket-recents-view" load={loadRecents} list={(m) => m.recentsInfo} />;
}

export function RedPocketDoneView(): ReactElement {
  return <RedPocketPagedList name="red-pocket-done-view" load={loadDone} list={(m) => m.doneInfo} />;
}

export function RedPocketPromoView(): ReactElement {
  return <RedPocketPagedList name="red-pocket-promo-view" load={loadPromo} list={(m) => m.promoInfo} />;
}

/** A wallet's claims: the "Red Pocket" tab of the notices screen. */
export function WalletClaimedRedPocketView({ wallet }: { wallet: string }): ReactElement {
  // The wallet is both the load argument and the map key, so each wallet's claims are read from
  // their own entry.
  return (
    <RedPocketPagedList
      name="wallet-claimed-red-pocket-view"
      load={(m, f, more) => m.loadWalletClaimedRedPockets(wallet, f, more)}
      list={(m) => m.walletClaimedRedPocketsMap.get(wallet)}
    />
  );
}
