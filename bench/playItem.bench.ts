// The play programme's item screen in Chromium at a phone viewport with 4× CPU throttling, against
// a seeded in-memory local backend and the local chains: the original opened by a holder until its
// "Enter" button shows, and the holder's copy opened until its "More…" button shows (medians of
// several openings; the first, which loads the screen's code, is left out).
import { DEMO_ACCOUNT, openItemScreen, reportOpenings, timeOpenings } from './support/itemScreenPush';
import { benchServedApp } from './support/servedApp';

await benchServedApp({ out: '.tmp/bench-play-screen-dist' }, async (served) => {
  const holder = DEMO_ACCOUNT.wallet.toLowerCase();
  const [original] = await served.insert('NFT', [
    {
      title: 'Play Club',
      desc: 'Play and earn',
      category: 26,
      serial: 0,
      quantity: 0,
      maxOrderCount: 5,
      contractAddress: served.devnet.world.evm['0'].play.toLowerCase(),
      token: '1',
      chainType: '0',
      imageUrls: [],
    },
  ]);
  const applied = (await served.rest('POST', 'rpc/play_apply_holding', {
    p_original: original.id,
    p_wallet: holder,
    p_balance: 1,
  })) as { copy: { id: string } };

  const button = (text: string) => [{ selector: '[data-screen="PlayNFTItemScreen"] button', text }];
  const { enter, more } = await timeOpenings({
    enter: () => openItemScreen(served, DEMO_ACCOUNT, original.id as string, button('Enter')),
    more: () => openItemScreen(served, DEMO_ACCOUNT, applied.copy.id, button('More…')),
  });
  reportOpenings('play item screen, original, open to "Enter" for a holder (4x CPU)', enter);
  reportOpenings('play item screen, holder copy, open to "More…" (4x CPU)', more);
});
