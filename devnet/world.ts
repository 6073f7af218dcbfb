// What the devnet deploys and whom it funds. Keys and the deployment order are fixed, so every
// start gives the same addresses (the backend seed's "Token" rows carry them).
import { keccak256, parseUnits, toHex, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { Address as SolanaAddress } from '@solana/kit';
import type { Artifacts } from './compile';
import type { EvmChain } from './evm';
import { devnetSolanaSigner, type SolanaChain } from './solana';

/** Every key the devnet signs with comes from a label; none of them guards anything real. */
export function devnetKey(label: string): Hex {
  return keccak256(toHex(`velantra-devnet:${label}`));
}

export const SBT_TOKEN_ID = 9882028n;
/** Where Polygon's native coin answers balance calls like an ERC-20 token. */
export const POLYGON_NATIVE_TOKEN: Address = '0x0000000000000000000000000000000000001010';
export const MEMBER_ID = 888n;
/** The play contract's token ids: the stablecoin original's and the native-coin original's. */
export const PLAY_TOKEN_ID = 1n;
export const PLAY_NATIVE_TOKEN_ID = 2n;

export interface TokenInfo {
  address: Address;
  symbol: string;
  name: string;
  decimals: number;
}

export interface EvmWorld {
  chainType: string;
  tokens: Record<'USDT' | 'BVC' | 'VPT', TokenInfo>;
  collection: Address;
  mystery: Address;
  soulBound: Address;
  staking: Address;
  crowdsale: Address;
  vip: Address;
  dravik: Address;
  zentrel: Address;
  /** A 6-decimal token whose `transfer` always reverts. */
  revertToken: Address;
  /** The Q7R programme's six tier contracts and the base tier's staking; Polygon only. */
  q7r: Q7RWorld | null;
  /** The box programme's contract: a VIP membership that takes its boxes back. */
  box: Address;
  /** A play NFT contract (native and pay-token mints). */
  play: Address;
  /** The GameFi game contract: a new id per mint20, paid in BVC; keeps tokens sent to it. */
  gamefi: Address;
}

export type Q7RTierName = 'base' | 'lite' | 'pro' | 'max' | 'star' | 'gift';

export interface Q7RWorld {
  tiers: Record<Q7RTierName, Address>;
  /** Unit prices in USDT, as the contracts hold them. */
  prices: Record<Q7RTierName, string>;
  staking: Address;
}

/** Hardhat's first development key (public): the seed's administrator, owner of the Q7R tiers. */
export const SEED_ADMIN_KEY: Hex = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

/** The tiers' unit prices; the Lite one has a fraction, which the app cuts to whole tokens. */
export const Q7R_PRICES: Record<Q7RTierName, string> = {
  base: '10',
  lite: '10.5',
  pro: '50',
  max: '100',
  star: '100',
  gift: '10',
};

export interface SolanaWorld {
  authority: SolanaAddress;
  mints: Record<'USDC' | 'KORAL', { address: SolanaAddress; decimals: number; symbol: string; name: string }>;
}

/** Decimals of the stablecoin per chain code, as on the mainnets (BNB Chain's has 18). */
const USDT_DECIMALS: Record<string, number> = { '0': 6, '1': 6, '2': 6, '3': 18 };

export async function deployEvmWorld(chain: EvmChain, artifacts: Artifacts): Promise<EvmWorld> {
  const c = chain.chainType;
  const usdtDecimals = USDT_DECIMALS[c] ?? 6;
  const deploy = (name: string, args: unknown[] = []) => chain.deploy(artifacts, name, args);
  // The order fixes the addresses: append, never reorder.
  const usdt = await deploy('DevToken', ['Tether USD', 'USDT', usdtDecimals]);
  const bvc = await deploy('DevToken', ['BVC Token', 'BVC', 18]);
  const vpt = await deploy('DevToken', ['Velantra Points', 'VPT', 0]);
  const collection = await deploy('DevCollection', ['Velantra Collection']);
  const mystery = await deploy('DevCollection', ['Velantra Mystery']);
  const soulBound = await deploy('DevSoulBound');
  const staking = await deploy('DevStaking', [collection, bvc, parseUnits('0.001', 18)]);
  const crowdsale = await deploy('DevCrowdsale', [bvc]);
  const price = parseUnits('10', usdtDecimals);
  const vip = await deploy('DevVIP', [usdt, price]);
  const dravik = await deploy('DevDravik', [usdt, price]);
  const zentrel = await deploy('DevZentrel', [usdt, price]);

  const abi = (name: string) => artifacts.contracts[name].abi;
  const tokenAbi = abi('DevToken');
  // Rewards the contracts pay out must be on hand.
  await chain.write(bvc, tokenAbi, 'mint', [staking, parseUnits('1000000', 18)]);
  await chain.write(bvc, tokenAbi, 'mint', [crowdsale, parseUnits('1000000', 18)]);
  await chain.write(usdt, tokenAbi, 'mint', [vip, parseUnits('100000', usdtDecimals)]);
  await chain.write(usdt, tokenAbi, 'mint', [zentrel, parseUnits('100000', usdtDecimals)]);
  await chain.write(dravik, abi('DevDravik'), 'setItemRate', [1n, usdt, parseUnits('5', usdtDecimals)]);
  await chain.write(dravik, abi('DevDravik'), 'setBoxRate', [usdt, parseUnits('20', usdtDecimals)]);
  await chain.write(zentrel, abi('DevZentrel'), 'setRate', [
    MEMBER_ID,
    usdt,
    parseUnits('100', usdtDecimals),
  ]);
  await chain.write(mystery, abi('DevCollection'), 'setRate', [7n, parseUnits('0.01', 18)]);
  if (c === '0') {
    // The code of the native-coin mirror, placed where Polygon keeps it.
    const mirror = await deploy('DevNativeMirror');
    await chain.request('hardhat_setCode', [
      POLYGON_NATIVE_TOKEN,
      await chain.request('eth_getCode', [mirror, 'latest']),
    ]);
  }
  const revertToken = await deploy('DevRevertToken');
  let q7r: Q7RWorld | null = null;
  if (c === '0') {
    const owner = privateKeyToAccount(SEED_ADMIN_KEY).address;
    const tiers = {} as Record<Q7RTierName, Address>;
    for (const [name, usdtPrice] of Object.entries(Q7R_PRICES) as [Q7RTierName, string][]) {
      tiers[name] = await deploy('DevQ7RTier', [usdt, parseUnits(usdtPrice, usdtDecimals), owner]);
      await chain.write(usdt, tokenAbi, 'mint', [tiers[name], parseUnits('100000', usdtDecimals)]);
    }
    const q7rStaking = await deploy('DevStaking', [tiers.base, bvc, parseUnits('0.001', 18)]);
    await chain.write(bvc, tokenAbi, 'mint', [q7rStaking, parseUnits('1000000', 18)]);
    q7r = { tiers, prices: { ...Q7R_PRICES }, staking: q7rStaking };
  }
  // The matrix programme's second pay token, at a rate that is not a whole number of tokens.
  await chain.write(zentrel, abi('DevZentrel'), 'setRate', [MEMBER_ID, bvc, parseUnits('12.5', 18)]);
  const box = await deploy('DevBox', [usdt, price]);
  // The stablecoin the box pays its holders.
  await chain.write(usdt, tokenAbi, 'mint', [box, parseUnits('100000', usdtDecimals)]);
  // A play contract: id 1 at 2 whole coins, or 1.5 USDT.
  const play = await deploy('DevPlay', [usdt, price]);
  await chain.write(play, abi('DevPlay'), 'setRate', [PLAY_TOKEN_ID, 2n]);
  await chain.write(play, abi('DevPlay'), 'setItemRate', [
    PLAY_TOKEN_ID,
    usdt,
    parseUnits('1.5', usdtDecimals),
  ]);
  const gamefi = await deploy('DevGameFi', [bvc, parseUnits('12.5', 18)]);
  // The second play original's own token: id 2 at 2 whole coins.
  await chain.write(play, abi('DevPlay'), 'setRate', [PLAY_NATIVE_TOKEN_ID, 2n]);

  return {
    chainType: c,
    tokens: {
      USDT: { address: usdt, symbol: 'USDT', name: 'Tether USD', decimals: usdtDecimals },
      BVC: { address: bvc, symbol: 'BVC', name: 'BVC Token', decimals: 18 },
      VPT: { address: vpt, symbol: 'VPT', name: 'Velantra Points', decimals: 0 },
    },
    collection,
    mystery,
    soulBound,
    staking,
    crowdsale,
    vip,
    dravik,
    zentrel,
    revertToken,
    q7r,
    box,
    play,
    gamefi,
  };
}

export async function deploySolanaWorld(solana: SolanaChain): Promise<SolanaWorld> {
  const authority = await devnetSolanaSigner('mint-authority');
  const usdc = await devnetSolanaSigner('mint:USDC');
  solana.airdrop(authority.address, 1_000_000_000_000n);
  solana.createMint(usdc.address, authority.address, 6);
  // The play programme's reward token.
  const koral = await devnetSolanaSigner('mint:KORAL');
  solana.createMint(koral.address, authority.address, 6);
  return {
    authority: authority.address,
    mints: {
      USDC: { address: usdc.address, decimals: 6, symbol: 'USDC', name: 'USD Coin' },
      KORAL: { address: koral.address, decimals: 6, symbol: '$KORAL', name: 'Koral' },
    },
  };
}

/** The demo device wallet: index 0 and 1 of the test phrase of the design notes. */
export const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const DEMO_WALLETS: { evm: Address; solana: string }[] = [
  {
    evm: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
    solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
  },
  {
    evm: '0x6fac4d18c912343bf86fa7049364dd4e424ab9c0',
    solana: 'Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb',
  },
];

/** The first four EVM wallets of the demo phrase, to which the seeded airdrop's sale allots tokens. */
export const DEMO_SALE_WALLETS: Address[] = [
  ...DEMO_WALLETS.map((w) => w.evm),
  '0xb6716976a3ebe8d39aceb04372f22ff8e6802d7a',
  '0xf3f50213c1d2e255e4b2bad430f8a38eef8d718e',
];

/** The backend seed's demo accounts (EVM only): funded on the four EVM chains. */
export const SEED_DEMO_WALLETS: Address[] = [
  '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
  '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
  '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc',
  '0x90f79bf6eb2c4f870365e785982e1f101e93b906',
];

export function deployerKeyOf(chainType: string): Hex {
  return devnetKey(`deployer:${chainType}`);
}

export function deployerAddressOf(chainType: string): Address {
  return privateKeyToAccount(deployerKeyOf(chainType)).address;
}
