// A devnet kept in a folder: each EVM chain's journal of state changes (replayed on the next
// start), the Solana accounts that changes touched, and what the chain server and the NFT
// metadata hold. The set-up itself runs on every start and gives the same state each time; a
// folder written after another set-up (other contracts or deployments) is set aside and the chains
// start afresh.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChainServerStandIn, ChainServerState } from './chainServer';
import type { EvmChain } from './evm';
import type { MetadataRegistry, NftMetadata } from './provider';
import type { SolanaChain } from './solana';

interface FolderMeta {
  /** When the chains were first started: the clock of their first block on every start. */
  genesis: string;
  /** What the set-up gave; another value means the kept changes belong to other chains. */
  setup: string;
}

interface ServersState {
  chainServer: ChainServerState;
  metadata: [string, NftMetadata][];
}

const META = 'chains.json';
const SERVERS = 'servers.json';

export interface ChainFolder {
  dir: string;
  genesis: Date;
  meta: FolderMeta | null;
}

/** Opens (or, with `reset`, empties first) the folder; the genesis time of a new one is now. */
export function openChainFolder(dir: string, reset = false): ChainFolder {
  if (reset) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const file = join(dir, META);
  const meta = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as FolderMeta) : null;
  return { dir, genesis: meta ? new Date(meta.genesis) : new Date(), meta };
}

/** A digest of what the set-up left: the contracts' sources, the deployment and every chain's height. */
export async function setupDigest(sourceHash: string, world: unknown, evm: EvmChain[]): Promise<string> {
  const heights = await Promise.all(evm.map((c) => c.request('eth_blockNumber')));
  const text = JSON.stringify([sourceHash, world, heights], (_k, v: unknown) =>
    typeof v === 'bigint' ? v.toString() : v,
  );
  return createHash('sha256').update(text).digest('hex');
}

export interface KeptParts {
  evm: EvmChain[];
  solana: SolanaChain;
  chainServer: ChainServerStandIn;
  metadata: MetadataRegistry;
  setup: string;
}

/** Puts the kept state back over the set-up and keeps every later change; answers the saver of the servers' part. */
export async function keepChains(folder: ChainFolder, parts: KeptParts): Promise<() => void> {
  const { dir } = folder;
  if (folder.meta && folder.meta.setup !== parts.setup) {
    const aside = `${dir}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(dir, aside);
    mkdirSync(dir, { recursive: true });
    console.warn(
      `The kept chains in ${dir} were made by another set-up of the devnet; they are set aside in ${aside} and the chains start afresh.`,
    );
  }
  writeFileSync(
    join(dir, META),
    JSON.stringify({ genesis: folder.genesis.toISOString(), setup: parts.setup }),
  );
  for (const chain of parts.evm) {
    const refused = await chain.keepState(join(dir, `evm-${chain.chainType}.jsonl`));
    if (refused > 0)
      console.warn(`Chain ${chain.chainType}: ${refused} kept change(s) no longer apply and were dropped.`);
  }
  parts.solana.keepState(join(dir, 'solana.json'));
  const servers = join(dir, SERVERS);
  if (existsSync(servers)) {
    const state = JSON.parse(readFileSync(servers, 'utf8')) as ServersState;
    parts.chainServer.restore(state.chainServer);
    parts.metadata.restore(state.metadata);
  }
  return () => {
    const state: ServersState = {
      chainServer: parts.chainServer.snapshot(),
      metadata: parts.metadata.snapshot(),
    };
    writeFileSync(`${servers}.new`, JSON.stringify(state));
    renameSync(`${servers}.new`, servers);
  };
}
