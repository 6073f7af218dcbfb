/*
 * Asks the red pocket model whether to show the icon, on mounting and again at each notification
 * from that model, and draws nothing until the answer is yes. The pocket itself is looked up only
 * when the icon is tapped.
 */
import { useEffect, useState, type ReactElement } from 'react';
import redPocketIcon from '../../assets/icons/redpocket.svg';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { RedPocketModel } from '../../module/red_pocket/model/RedPocketModel';

/**
 * The promoted red pocket over the slider: shown once the current wallet may claim one (none
 * within the hour) and holds a promoted pocket; a tap opens the first of them.
 */
export function PromoRedPocketButton(): ReactElement | null {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const redPocketModel = useReadModel(RedPocketModel);
  const [show, setShow] = useState(false);
  useEffect(() => {
    // Answers arrive later; once the effect is cleaned up this flag keeps a late one from setting
    // state.
    let live = true;
    // A failed request counts as a no and hides the icon.
    const ask = () =>
      void redPocketModel.showPromoRedPockets(userModel).then(
        (answer) => live && setShow(answer),
        () => live && setShow(false),
      );
    ask();
    redPocketModel.addListener(ask);
    return () => {
      live = false;
      redPocketModel.removeListener(ask);
    };
  }, [userModel, redPocketModel]);
  if (!show) return null;
  const onTapRedPocket = () => {
    const wallet = userModel.currentAccount?.wallet;
    // Read at the tap, so it follows the wallet current then; with no wallet or an empty list the
    // tap does nothing.
    const first = wallet ? redPocketModel.promoRedPockets.get(wallet)?.[0] : undefined;
    if (first !== undefined) void FlowController.openRedPocketItemScreen(first, true);
  };
  // Turns pointer events back on, because the slider's centre layer switches them off for its
  // content.
  return (
    <img
      className="promo-red-pocket"
      src={redPocketIcon}
      alt={s.text('Red Pocket', '红包')}
      role="button"
      width={50}
      height={50}
      style={{ pointerEvents: 'auto', cursor: 'pointer' }}
      onClick={onTapRedPocket}
    />
  );
}
