// The generic item screen's state apart from its drawing: roles, the load, the title, the
// more-actions menu and its actions, the claim step, the chain checks and the region-club offer.
// Dialogs, toasts and navigation go through `ItemScreenUi`, so the screen and its tests share it.
// Each group is a layer of its own, lowest first: `NFTItemScreenStateLoad`, `…Claims`, `…Menu`,
// `…Purchases`, `…Landlord`.
import { NFT } from '../../../model/NFT';
import { NFTItemScreenStateLandlord } from './NFTItemScreenStateLandlord';

export type {
  ClaimValues,
  InputField,
  ItemScreenModels,
  ItemScreenUi,
  MenuEntry,
} from './NFTItemScreenStateLoad';
export { withinPages } from './NFTItemScreenStatePurchases';

export class NFTItemScreenState extends NFTItemScreenStateLandlord {}

export { NFT };
