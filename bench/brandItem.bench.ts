// The brand club's item screen: the club original paid in its token pushed until its bottom button
// ("Join Now" for the demo wallet, which has gas and no copy) shows.
import { DEMO_WALLETS } from '../devnet/world';
import { benchItemScreenPush } from './support/itemScreenPush';

await benchItemScreenPush({
  out: '.tmp/bench-brand-screen-dist',
  label: 'brand club item screen, original, push to its bottom button (4x CPU)',
  original: (served) => ({
    title: 'Harbour Club',
    category: 5,
    serial: 0,
    quantity: 100,
    price: 5,
    maxOrderCount: 2,
    tokenSymbol: 'USDT',
    tokenContractAddress: served.devnet.world.evm['0'].tokens.USDT.address.toLowerCase(),
    managerWallet: DEMO_WALLETS[1].evm.toLowerCase(),
    footerShopUrl: 'https://shop.example/club',
    imageUrls: [],
  }),
  shown: [{ selector: '[data-screen="BrandNFTItemScreen"] .brand-join-now ion-button' }],
});
