// The generic item screen in Chromium at a phone viewport with 4× CPU throttling, against a seeded
// in-memory local backend and the local chains: from the push of a club original (12 copies, a
// payment token the wallet holds) until every row its load fills is drawn (the copies count in the
// title and the Join Now button, which waits for the token balance, the load's last step).
import { parseUnits } from 'viem';
import { openItemScreen, reportOpenings, timeOpenings } from './support/itemScreenPush';
import { benchServedApp, randomWallet } from './support/servedApp';

await benchServedApp({ out: '.tmp/bench-nft-item-dist' }, async (served) => {
  const wallet = randomWallet();
  await served.devnet.fundEvm('0', wallet as `0x${string}`, { USDT: parseUnits('50', 6) });
  const [club] = await served.insert('NFT', [
    {
      serial: 0,
      category: 11,
      quantity: 10,
      maxOrderCount: 5,
      price: 100,
      tokenSymbol: 'USDT',
      title: 'Bench club',
      desc: 'A club with twelve members',
      imageUrls: [],
    },
  ]);
  await served.insert(
    'NFT',
    Array.from({ length: 12 }, (_, i) => ({ serial: i + 1, category: 11, originalID: club.id })),
  );

  const screen = '[data-screen="NFTItemScreen"]';
  const { club: openings } = await timeOpenings({
    club: () =>
      openItemScreen(served, { wallet }, club.id as string, [
        { selector: `${screen} .nft-item-title`, text: '(12)' },
        { selector: `${screen} .nft-purchase-button`, text: 'Join Now' },
      ]),
  });
  reportOpenings('item screen from push to all rows drawn (4x CPU)', openings);
});
