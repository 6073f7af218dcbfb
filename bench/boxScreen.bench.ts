// The box item screen: the box original pushed until its bottom button ("Join Now" for the demo
// wallet, which has gas and no box) shows.
import { benchItemScreenPush } from './support/itemScreenPush';

await benchItemScreenPush({
  out: '.tmp/bench-box-screen-dist',
  label: 'box item screen, original, push to its bottom button (4x CPU)',
  original: (served) => ({
    title: 'Lucky Box',
    category: 24,
    serial: 0,
    quantity: 100,
    price: 10,
    maxOrderCount: 10,
    tokenSymbol: 'USDT',
    contractAddress: served.devnet.world.evm['0'].box.toLowerCase(),
    tokenContractAddress: served.devnet.world.evm['0'].tokens.USDT.address.toLowerCase(),
    imageUrls: [],
  }),
  shown: [{ selector: '[data-screen="BVCNFTItemScreen"] button', text: 'Join Now' }],
});
