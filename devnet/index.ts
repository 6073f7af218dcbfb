// The local chains of the tests and of `npm start`: four EVM chains (Hardhat, one per chain code),
// Solana on LiteSVM, and one loopback server that stands in for the node provider, the BNB Chain
// explorer API and the maker's chain server.
import type { Address as SolanaAddress } from '@solana/kit';
import { address as solanaAddress } from '@solana/kit';
import { parseEther, parseUnits, type Address, type Hex } from 'viem';
import { ensurePortFree } from '../backend/server/ports';
import { DEVNET_CHAIN_IDS } from '../src/common/settings';
import { ChainServerStandIn, type SessionCheck } from './chainServer';
import { loadArtifacts, type Artifacts } from './compile';
import { EvmChain } from './evm';
import { keepChains, openChainFolder, setupDigest } from './keep';
import { COLLECTION_METADATA, MEMBER_METADATA, SBT_METADATA } from './fixtures';
import { MetadataRegistry, NodeProviderStandIn, type NftMetadata } from './provider';
import { DevnetServer, type RequestStats } from './server';
import { SolanaChain } from './solana';
import { StoreStandIn } from './storeStandIn';
import { WalletConnectStandIn } from './walletConnect';
import {
  DEMO_SALE_WALLETS,
  DEMO_WALLETS,
  deployerKeyOf,
  deployEvmWorld,
  deploySolanaWorld,
  MEMBER_ID,
  SBT_TOKEN_ID,
  SEED_DEMO_WALLETS,
  type EvmWorld,
  type SolanaWorld,
} from './world';

export const EVM_CHAIN_TYPES = ['0', '1', '2', '3'] as const;
const CHAIN_NAMES: Record<string, string> = {
  '0': 'POLYGON',
  '1': 'ETHEREUM',
  '2': 'BASE',
  '3': 'BNB',
  '4': 'SOLANA',
};

/** The backend functions' settings among a devnet's: every chain's node and provider endpoints. */
export function chainFunctionSettings(settings: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(settings).filter(([k]) => /^CHAIN_(RPC|PROVIDER)_URL_/.test(k)));
}

export interface DevnetOptions {
  /** Port of the loopback server; 0 picks a free one. */
  port?: number;
  /** Block interval of the EVM chains in milliseconds; 0 mines one block per transaction. */
  intervalMs?: number;
  /** Key the provider stand-in accepts in its endpoints. */
  apiKey?: string;
  /** Key the explorer stand-in accepts. */
  explorerKey?: string;
  /** Base fee of the EVM chains' first block, in wei, by chain code (gas price = base fee + 1 gwei). */
  initialBaseFee?: Partial<Record<string, bigint>>;
  /** The backend whose wallet sessions the chain server accepts; without one it refuses every sender request. */
  sessions?: SessionCheck;
  /** Folder that keeps the chains' state across starts; without one every start begins anew. */
  dataDir?: string | null;
  /** Empty `dataDir` first. */
  reset?: boolean;
}

export interface EvmFunding {
  native?: bigint;
  USDT?: bigint;
  BVC?: bigint;
  VPT?: bigint;
}

export interface SolanaFunding {
  lamports?: bigint;
  USDC?: bigint;
  KORAL?: bigint;
}

export interface Devnet {
  url: string;
  /** VITE_* values that point the app at this devnet. */
  settings: Record<string, string>;
  evm: Record<string, EvmChain>;
  solana: SolanaChain;
  world: { evm: Record<string, EvmWorld>; solana: SolanaWorld };
  artifacts: Artifacts;
  metadata: MetadataRegistry;
  provider: NodeProviderStandIn;
  chainServer: ChainServerStandIn;
  /** The platform's purchase store. */
  store: StoreStandIn;
  /** The wallet-connect relay and dApp. */
  walletConnect: WalletConnectStandIn;
  /** Requests the server answered, by route ("polygon:eth_getBalance", "bscscan", …). */
  stats: RequestStats;
  /** Native coins (set at once) and tokens (minted, all in one block) on one EVM chain; base units. */
  fundEvm(chainType: string, wallet: Address, funding: EvmFunding): Promise<void>;
  fundSolana(owner: string, funding: SolanaFunding): Promise<void>;
  /** Mints an ERC-1155 token of a devnet collection (or the soul-bound token) to a wallet. */
  mintNft(
    chainType: string,
    contract: Address,
    to: Address,
    id: bigint,
    amount?: bigint,
    metadata?: NftMetadata,
  ): Promise<void>;
  stop(): Promise<void>;
}

/** Balances the demo wallets start with on every start. */
export const DEMO_FUNDING: { evm: Record<string, EvmFunding>; solana: SolanaFunding } = {
  evm: {
    '0': { native: parseEther('25'), USDT: parseUnits('1250.5', 6), BVC: parseUnits('5000', 18), VPT: 42n },
    '1': { native: parseEther('1.5'), USDT: parseUnits('300', 6) },
    '2': { native: parseEther('0.75'), USDT: parseUnits('80', 6) },
    '3': { native: parseEther('3'), USDT: parseUnits('420', 18) },
  },
  solana: { lamports: 12_500_000_000n, USDC: 250_500_000n },
};

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  // A held port is refused before the chains are set up, which takes seconds.
  await ensurePortFree(options.port ?? 0, '127.0.0.1');
  const apiKey = options.apiKey ?? 'devnet';
  const explorerKey = options.explorerKey ?? 'devnet';
  const intervalMs = options.intervalMs ?? 500;
  const artifacts = loadArtifacts();
  const metadata = new MetadataRegistry();
  const folder = options.dataDir ? openChainFolder(options.dataDir, options.reset) : null;

  // One after another: the node library's shared context can fail a provider created while
  // another is still being set up ("Provider for provided chain type does not exist").
  const evmList: EvmChain[] = [];
  for (const chainType of EVM_CHAIN_TYPES) {
    evmList.push(
      await EvmChain.create({
        chainType,
        chainId: DEVNET_CHAIN_IDS[chainType],
        intervalMs,
        initialBaseFee: options.initialBaseFee?.[chainType] ?? 0n,
        deployerKey: deployerKeyOf(chainType),
        initialDate: folder?.genesis,
      }),
    );
  }
  const evm = Object.fromEntries(evmList.map((c) => [c.chainType, c])) as Record<string, EvmChain>;
  const solana = new SolanaChain();
  const worlds = await Promise.all(evmList.map((c) => deployEvmWorld(c, artifacts)));
  const world = {
    evm: Object.fromEntries(worlds.map((w) => [w.chainType, w])) as Record<string, EvmWorld>,
    solana: await deploySolanaWorld(solana),
  };

  const chainServer = new ChainServerStandIn(evm['0'], artifacts, metadata, options.sessions);
  for (const wallet of chainServer.allWallets) await evm['0'].setBalance(wallet, parseEther('1000'));

  const tokenAbi = artifacts.contracts.DevToken.abi;
  const collectionAbi = artifacts.contracts.DevCollection.abi;

  const fundEvm = async (chainType: string, wallet: Address, funding: EvmFunding) => {
    const chain = evm[chainType];
    const w = world.evm[chainType];
    if (!chain || !w) throw new Error(`no EVM chain ${chainType}`);
    if (funding.native !== undefined) await chain.setBalance(wallet, funding.native);
    const hashes: Hex[] = [];
    for (const symbol of ['USDT', 'BVC', 'VPT'] as const) {
      const amount = funding[symbol];
      if (amount)
        hashes.push(
          await chain.submit(
            w.tokens[symbol].address,
            tokenAbi,
            'mint',
            [wallet, amount],
            deployerKeyOf(chainType),
          ),
        );
    }
    for (const hash of hashes) {
      if ((await chain.waitForReceipt(hash)).status !== 'success') throw new Error('funding failed');
    }
  };

  const fundSolana = async (owner: string, funding: SolanaFunding) => {
    const who: SolanaAddress = solanaAddress(owner);
    if (funding.lamports) solana.airdrop(who, funding.lamports);
    if (funding.USDC) await solana.mintTo(world.solana.mints.USDC.address, who, funding.USDC);
    if (funding.KORAL) await solana.mintTo(world.solana.mints.KORAL.address, who, funding.KORAL);
  };

  const mintNft = async (
    chainType: string,
    contract: Address,
    to: Address,
    id: bigint,
    amount = 1n,
    meta?: NftMetadata,
  ) => {
    const chain = evm[chainType];
    const abi =
      contract.toLowerCase() === world.evm[chainType].soulBound.toLowerCase()
        ? artifacts.contracts.DevSoulBound.abi
        : collectionAbi;
    const hash = await chain.submit(contract, abi, 'mintTo', [to, id, amount], deployerKeyOf(chainType));
    if ((await chain.waitForReceipt(hash)).status !== 'success') throw new Error('mint failed');
    if (meta) metadata.set(chainType, contract, id, meta);
  };

  // Metadata of the fixed NFTs, then the demo wallets' balances.
  for (const chainType of EVM_CHAIN_TYPES) {
    const w = world.evm[chainType];
    metadata.set(chainType, w.soulBound, SBT_TOKEN_ID, SBT_METADATA);
    metadata.set(chainType, w.vip, MEMBER_ID, MEMBER_METADATA);
    for (const tier of Object.values(w.q7r?.tiers ?? {}))
      metadata.set(chainType, tier, MEMBER_ID, MEMBER_METADATA);
    for (const [id, meta] of Object.entries(COLLECTION_METADATA))
      metadata.set(chainType, w.collection, BigInt(id), meta);
  }
  for (const demo of DEMO_WALLETS) {
    await Promise.all(EVM_CHAIN_TYPES.map((c) => fundEvm(c, demo.evm, DEMO_FUNDING.evm[c] ?? {})));
    await fundSolana(demo.solana, DEMO_FUNDING.solana);
  }
  for (const wallet of SEED_DEMO_WALLETS) {
    await Promise.all(EVM_CHAIN_TYPES.map((c) => fundEvm(c, wallet, DEMO_FUNDING.evm[c] ?? {})));
  }
  const demo = DEMO_WALLETS[0].evm;
  const polygon = world.evm['0'];
  await mintNft('0', polygon.soulBound, demo, SBT_TOKEN_ID);
  await mintNft('0', polygon.collection, demo, 1n);
  await mintNft('0', polygon.collection, demo, 2n);
  await evm['0'].write(polygon.vip, artifacts.contracts.DevVIP.abi, 'mint20_free', [
    DEMO_WALLETS[1].evm,
    demo,
  ]);
  // The box programme's member of the local default, the phrase's second wallet: the backend seed
  // queues it as the sponsor that new buyers get.
  await evm['0'].write(polygon.box, artifacts.contracts.DevBox.abi, 'mint20_free', [
    polygon.box,
    DEMO_WALLETS[1].evm,
  ]);
  // The sale of the seeded airdrop allots 50 tokens to each wallet of the demo phrase.
  for (const wallet of DEMO_SALE_WALLETS) {
    await evm['0'].write(polygon.crowdsale, artifacts.contracts.DevCrowdsale.abi, 'setMember', [
      wallet,
      parseUnits('50', 18),
    ]);
  }

  // Balances of the token whose transfers revert, so that a send of it can be tried.
  for (const wallet of [...DEMO_WALLETS.map((d) => d.evm), ...SEED_DEMO_WALLETS]) {
    await evm['0'].write(polygon.revertToken, artifacts.contracts.DevRevertToken.abi, 'mint', [
      wallet,
      parseUnits('100', 6),
    ]);
  }

  // A kept devnet puts its state back while the chains still mine one block per transaction.
  let saveServers = () => {};
  if (folder) {
    const setup = await setupDigest(artifacts.sourceHash, world, evmList);
    saveServers = await keepChains(folder, { evm: evmList, solana, chainServer, metadata, setup });
    for (const name of ['create', 'mint'] as const) {
      const call = chainServer[name].bind(chainServer);
      chainServer[name] = (body, sender) => call(body, sender).finally(saveServers);
    }
  }

  await Promise.all(evmList.map((c) => c.startIntervalMining()));

  const provider = new NodeProviderStandIn(evm, metadata);
  const store = new StoreStandIn();
  const walletConnect = new WalletConnectStandIn();
  const server = new DevnetServer({
    store,
    walletConnect,
    evm,
    solana,
    provider,
    chainServer,
    apiKey,
    explorerKey,
  });
  let url: string;
  try {
    url = await server.listen(options.port ?? 0);
  } catch (e) {
    await Promise.all(evmList.map((c) => c.request('evm_setIntervalMining', [0]).catch(() => undefined)));
    throw e;
  }

  store.setBaseUrl(`${url}/iap`);

  const settings: Record<string, string> = {
    VITE_NODE_PROVIDER_KEY: apiKey,
    VITE_IAP_STORE_URL: `${url}/iap`,
    VITE_WALLETCONNECT_STANDIN_URL: `${url}/walletconnect`,
    VITE_BSCSCAN_API_URL: `${url}/bscscan/`,
    VITE_BSCSCAN_API_KEY: explorerKey,
    VITE_CHAIN_SERVER_URL: `${url}/chain-server`,
    VITE_CHAIN_SERVER_SENDER_WALLETS: chainServer.senderWallets.join(','),
    VITE_SOUL_BOUND_TOKEN_CONTRACT: world.evm['0'].soulBound,
    VITE_MEMBERSHIP_CONTRACT: world.evm['0'].vip,
    // Settings of the backend functions, not of the app.
    OPENAI_HOST: `${url}/openai`,
    IPGO_HOST: `${url}/ipgo`,
    // The store's server-side purchase check (its key: IAP_STORE_KEY, the stand-in's own).
    IAP_STORE_URL: `${url}/iap`,
    IAP_STORE_PACKAGE: 'com.velantra.app',
  };
  for (const [code, name] of Object.entries(CHAIN_NAMES)) {
    settings[`VITE_NODE_PROVIDER_URL_${name}`] = `${url}/${name.toLowerCase()}/v2/`;
    // The backend functions' own endpoints: the node and the provider's APIs, key included.
    settings[`CHAIN_RPC_URL_${name}`] = `${url}/${name.toLowerCase()}/v2/${apiKey}`;
    settings[`CHAIN_PROVIDER_URL_${name}`] = `${url}/${name.toLowerCase()}/v2/${apiKey}`;
    if (code in DEVNET_CHAIN_IDS) settings[`VITE_CHAIN_ID_${name}`] = String(DEVNET_CHAIN_IDS[code]);
  }

  let stopped: Promise<void> | undefined;
  return {
    url,
    settings,
    evm,
    solana,
    world,
    artifacts,
    metadata,
    provider,
    chainServer,
    store,
    walletConnect,
    stats: server.stats,
    fundEvm,
    fundSolana,
    mintNft: (...args) => mintNft(...args).finally(saveServers),
    stop() {
      // Once: a second stop must not write over what a later start keeps in the same folder.
      stopped ??= (async () => {
        await server.close();
        saveServers();
        await Promise.all(evmList.map((c) => c.noteClock()));
        await Promise.all(evmList.map((c) => c.request('evm_setIntervalMining', [0]).catch(() => undefined)));
      })();
      return stopped;
    },
  };
}
