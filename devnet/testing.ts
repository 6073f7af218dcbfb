// Test helpers: one devnet per test file, the app's settings pointed at it, fast confirmation polls.
import { afterAll, beforeAll } from 'vitest';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { createWalletClient, defineChain, http, parseAbi, type Abi, type Address, type Hex } from 'viem';
import { generateKeyPairSigner } from '@solana/kit';
import { overrideSettings } from '../src/common/settings';
import { SolanaBIP } from '../src/plugin_wrapper/SolanaBIP';
import { startDevnet, type Devnet, type DevnetOptions } from './index';
import { deployerKeyOf } from './world';

/** Poll settings that keep tests short (production: 5 s × 24, and a 10 s account wait). */
export const FAST_POLLS = {
  VITE_TX_POLL_INTERVAL_MS: '100',
  VITE_TX_POLL_ATTEMPTS: '60',
  VITE_SOLANA_ACCOUNT_WAIT_MS: '10',
};

/** Starts a devnet before the file's tests and stops it after them; read `.current` inside tests. */
export function devnetForTests(
  options: DevnetOptions = {},
  extraSettings: Record<string, string> = {},
): { current: Devnet } {
  const holder = {} as { current: Devnet };
  beforeAll(async () => {
    // The chain server checks sessions with the test run's backend.
    const url = process.env.VITE_SUPABASE_URL;
    const anonKey = process.env.VITE_SUPABASE_ANON_KEY;
    holder.current = await startDevnet({
      ...(url && anonKey ? { sessions: { url, anonKey } } : {}),
      ...options,
    });
    overrideSettings({ ...holder.current.settings, ...FAST_POLLS, ...extraSettings });
  }, 120_000);
  afterAll(async () => {
    await holder.current?.stop();
  });
  return holder;
}

export interface TestEvmWallet {
  privateKey: Hex;
  address: Address;
}

export function randomEvmWallet(): TestEvmWallet {
  const privateKey = generatePrivateKey();
  return { privateKey, address: privateKeyToAccount(privateKey).address };
}

export interface TestSolanaWallet {
  /** The app's export form: Base58 of the 32-byte private key followed by the public key. */
  base58Key: string;
  address: string;
}

export async function randomSolanaWallet(): Promise<TestSolanaWallet> {
  const seed = crypto.getRandomValues(new Uint8Array(32));
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  const publicKey = ed25519.getPublicKey(seed);
  const both = new Uint8Array(64);
  both.set(seed, 0);
  both.set(publicKey, 32);
  return { base58Key: SolanaBIP.encodeToBase58(both), address: SolanaBIP.encodeToBase58(publicKey) };
}

/** A Solana address nobody holds a key to. */
export async function randomSolanaAddress(): Promise<string> {
  return (await generateKeyPairSigner()).address;
}

/**
 * The devnet of the test run's shared backend (its functions read this chain), reached over RPC:
 * its settings, funding on Polygon and the deployer's own writes there. Its contracts sit where
 * every devnet puts them. Files that use it should not fund or write at the same moment (one
 * deployer nonce).
 */
export function sharedDevnetChain(): {
  settings: Record<string, string>;
  fundPolygon(
    wallet: Address,
    funding: { native: bigint; token?: { address: Address; amount: bigint } },
  ): Promise<void>;
  /** A write of the Polygon deployer (the devnet contracts' owner), once mined. */
  asDeployer(address: Address, signature: string, args: unknown[]): Promise<void>;
} {
  const text = process.env.VITEST_DEVNET_SETTINGS;
  if (!text) throw new Error('no shared devnet: run under the unit project');
  const settings = JSON.parse(text) as Record<string, string>;
  const rpc = settings.CHAIN_RPC_URL_POLYGON;
  const chain = defineChain({
    id: Number(settings.VITE_CHAIN_ID_POLYGON),
    name: 'devnet-0',
    nativeCurrency: { name: 'POL', symbol: 'POL', decimals: 18 },
    rpcUrls: { default: { http: [rpc] } },
  });
  const call = async (method: string, params: unknown[]) => {
    const reply = await fetch(rpc, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    const body = (await reply.json()) as { error?: unknown; result?: unknown };
    if (body.error) throw new Error(`${method}: ${JSON.stringify(body.error)}`);
    return body.result;
  };
  const deployer = createWalletClient({
    account: privateKeyToAccount(deployerKeyOf('0')),
    chain,
    transport: http(rpc),
  });
  const asDeployer = async (address: Address, signature: string, args: unknown[]) => {
    const abi = parseAbi([`function ${signature}`] as string[]) as Abi;
    const write = () =>
      deployer.writeContract({
        address,
        abi,
        functionName: (abi[0] as { name: string }).name,
        args,
      } as Parameters<typeof deployer.writeContract>[0]);
    // Files running side by side share the deployer: one that took the same nonce tries the next.
    let hash: Awaited<ReturnType<typeof write>> | undefined;
    for (let attempt = 0; hash === undefined; attempt++) {
      try {
        hash = await write();
      } catch (e) {
        if (attempt >= 9 || !/underpriced|nonce/i.test(String(e))) throw e;
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 200));
      }
    }
    for (let i = 0; i < 200 && !(await call('eth_getTransactionReceipt', [hash])); i++)
      await new Promise((r) => setTimeout(r, 50));
  };
  return {
    settings,
    asDeployer,
    async fundPolygon(wallet, { native, token }) {
      await call('hardhat_setBalance', [wallet, `0x${native.toString(16)}`]);
      if (token) await asDeployer(token.address, 'mint(address to, uint256 amount)', [wallet, token.amount]);
    },
  };
}
