/*
 * Loads contract ABIs on demand, so an ABI's JSON is imported only when a call first names its
 * path. The table maps each path to a dynamic import, and the loader looks the path up, awaits
 * that import and hands back the module's default export.
 */
import type { Abi } from 'viem';

// The contract ABIs are app assets, each loaded by its asset path when a call needs it.
const assets: Record<string, () => Promise<{ default: unknown }>> = {
  'assets/erc20_plxtg_abi.json': () => import('./abi/erc20_plxtg_abi.json'),
  'assets/erc1155.abi.json': () => import('./abi/erc1155.abi.json'),
  'assets/ERC1155StakingV2.abi.json': () => import('./abi/ERC1155StakingV2.abi.json'),
  'assets/BVCVIP.abi.json': () => import('./abi/BVCVIP.abi.json'),
  'assets/BVCBox.abi.json': () => import('./abi/BVCBox.abi.json'),
  'assets/CrenvoVIP.abi.json': () => import('./abi/CrenvoVIP.abi.json'),
  'assets/OstrelVIP.abi.json': () => import('./abi/OstrelVIP.abi.json'),
  'assets/OstrelCoin.abi.json': () => import('./abi/OstrelCoin.abi.json'),
  'assets/Dravik.abi.json': () => import('./abi/Dravik.abi.json'),
  'assets/Dravikbox.abi.json': () => import('./abi/Dravikbox.abi.json'),
  'assets/Fennbox.abi.json': () => import('./abi/Fennbox.abi.json'),
  'assets/MetaPLXT.abi.json': () => import('./abi/MetaPLXT.abi.json'),
  'assets/Hopling.abi.json': () => import('./abi/Hopling.abi.json'),
  'assets/QuorbitStar.abi.json': () => import('./abi/QuorbitStar.abi.json'),
  'assets/Zentrel.abi.json': () => import('./abi/Zentrel.abi.json'),
  'assets/Zentrel_2.abi.json': () => import('./abi/Zentrel_2.abi.json'),
  'assets/BvcOrvex.abi.json': () => import('./abi/BvcOrvex.abi.json'),
  'assets/Crowdsale.abi.json': () => import('./abi/Crowdsale.abi.json'),
};

/**
 * Taken from the table's own keys, so a path added there shows up here without a second list to
 * maintain.
 */
export const ABI_ASSET_PATHS = Object.keys(assets);

/** The ABI of an asset path; fails when the app ships no such asset. */
export async function loadAbi(path: string): Promise<Abi> {
  // The match is on the exact string, "assets/" prefix included.
  const load = assets[path];
  if (!load) throw new Error(`Unable to load asset: "${path}".`);
  const module = await load();
  // The cast checks nothing at run time. Repeated loads share one module object, so callers must
  // not modify the result.
  return module.default as Abi;
}
