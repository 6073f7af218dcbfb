// The node NFT item screen apart from its drawing: the load and the holder's copy sync, joining
// with approve and mint, the credit actions, the units line with its refill, the placement checks
// and the menu. Dialogs, toasts, receipts and navigation go through `SuperNodeScreenUi`, so the
// screen and its tests share one state. Each group is a layer of its own, lowest first:
// `SuperNodeNFTItemScreenStateLoad`, `…Join`, `…Placement`, `…Credit`, `…Units`, `…Menu`.
import { SuperNodeNFTItemScreenStateMenu } from './SuperNodeNFTItemScreenStateMenu';

export {
  NODE_TOKEN_ID,
  type DialogAnswer,
  type Side,
  type SuperNodeScreenModels,
  type SuperNodeScreenUi,
} from './SuperNodeNFTItemScreenStateLoad';

export class SuperNodeNFTItemScreenState extends SuperNodeNFTItemScreenStateMenu {}
