// The programme's own screens by name, loaded with their first use; other names open through
// the navigation hub.
import { FlowController } from '../../../../common/FlowController';
import { Navigator } from '../../../../common/Navigator';

/** The programme's own screens, loaded with their first use; any other name opens through the hub. */
const OWN_SCREENS: Record<string, () => Promise<Record<string, unknown>>> = {
  Q7RNFTTeamMemberScreen: () => import('./Q7RNFTTeamMemberScreen'),
  Q7RStakeScreen: () => import('./Q7RStakeScreen'),
  Q7RActivationScreen: () => import('./Q7RActivationScreen'),
  Q7RRedeemScreen: () => import('./Q7RRedeemScreens'),
  Q7RStarRedeemScreen: () => import('./Q7RRedeemScreens'),
  VLAirdropScreen: () => import('./VLAirdropScreen'),
};

export async function openQ7RScreen(name: string, props: Record<string, unknown>): Promise<void> {
  const load = OWN_SCREENS[name];
  if (load) {
    const m = await load();
    await Navigator.push(m[name] as never, props as never, { name });
    return;
  }
  await FlowController.pushScreen(name as never, props);
}
