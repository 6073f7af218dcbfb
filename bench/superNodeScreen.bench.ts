// The node NFT's item screen in Chromium at a phone viewport with 4× CPU throttling, against a
// seeded in-memory local backend and the local chains: a member copy opened until its units line
// shows, and the original opened by a holder until "Enter" shows (medians of several openings).
import { DEMO_WALLETS } from '../devnet/world';
import { DEMO_ACCOUNT, openItemScreen, reportOpenings, timeOpenings } from './support/itemScreenPush';
import { demoNodeCopy } from './support/nodeCopy';
import { benchServedApp } from './support/servedApp';

await benchServedApp({ out: '.tmp/bench-supernode-screen-dist' }, async (served) => {
  // The demo wallet holds one unit under the second demo wallet (the devnet's own grant).
  const { originalID, copyID } = await demoNodeCopy(served, DEMO_ACCOUNT.wallet, DEMO_WALLETS[1].evm);

  const screen = '[data-screen="SuperNodeNFTItemScreen"]';
  const { units, enter } = await timeOpenings({
    units: () => openItemScreen(served, DEMO_ACCOUNT, copyID, [{ selector: `${screen} .node-units` }]),
    enter: () =>
      openItemScreen(served, DEMO_ACCOUNT, originalID, [
        { selector: `${screen} .node-bottom-bar button`, text: 'Enter' },
      ]),
  });
  reportOpenings('node item screen, member copy, open to its units line (4x CPU)', units);
  reportOpenings('node item screen, original, open to "Enter" for a holder (4x CPU)', enter);
});
