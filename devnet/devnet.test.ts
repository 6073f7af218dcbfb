import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getAddress, parseUnits, toFunctionSignature, type Abi, type AbiFunction, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { ABI_ASSET_PATHS, loadAbi } from '../src/service/chain/AbiAssets';
import { NODE_SEED_FILE, nodeSeedSql } from './nodeSeed';
import { Q7R_SEED_FILE, q7rSeedSql } from './q7rSeed';
import { devnetSeedSql, SEED_FILE } from './seedSql';
import { ORVEX_SEED_FILE, orvexSeedSql } from './orvexSeed';
import { GAMEFI_SEED_FILE, gamefiSeedSql } from './gamefiSeed';
import {
  PLAY_TOKENS_SEED_FILE,
  PROGRAMMES_SEED_FILE,
  playTokensSeedSql,
  programmesSeedSql,
} from './programmesSeed';
import { devnetForTests, randomEvmWallet } from './testing';
import { SEED_ADMIN_KEY } from './world';

const devnet = devnetForTests();

async function rpc(
  chain: string,
  method: string,
  params: unknown[],
  key = devnet.current.settings.VITE_NODE_PROVIDER_KEY,
) {
  // The provider key is part of the path, so a test can try another key by passing the last
  // argument.
  const response = await fetch(`${devnet.current.url}/${chain}/v2/${key}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  // An HTTP error status does not throw here, so a test can inspect a 401. The body is parsed in
  // every case and therefore has to be JSON.
  return {
    status: response.status,
    body: (await response.json()) as { result?: unknown; error?: { message: string } },
    headers: response.headers,
  };
}

/** Which stand-in contract answers each ABI asset of the app. */
const STAND_INS: Record<string, string> = {
  'assets/erc20_plxtg_abi.json': 'DevToken',
  'assets/erc1155.abi.json': 'DevCollection',
  'assets/ERC1155StakingV2.abi.json': 'DevStaking',
  'assets/BVCVIP.abi.json': 'DevVIP',
  'assets/BVCBox.abi.json': 'DevBox',
  'assets/CrenvoVIP.abi.json': 'DevVIP',
  'assets/OstrelVIP.abi.json': 'DevVIP',
  'assets/OstrelCoin.abi.json': 'DevToken',
  'assets/Dravik.abi.json': 'DevDravik',
  'assets/Dravikbox.abi.json': 'DevDravik',
  'assets/Fennbox.abi.json': 'DevCollection',
  'assets/MetaPLXT.abi.json': 'DevCollection',
  'assets/Hopling.abi.json': 'DevDravik',
  'assets/QuorbitStar.abi.json': 'DevQ7RTier',
  'assets/Zentrel.abi.json': 'DevZentrel',
  'assets/Zentrel_2.abi.json': 'DevZentrel',
  'assets/BvcOrvex.abi.json': 'DevZentrel',
  'assets/Crowdsale.abi.json': 'DevCrowdsale',
};

/**
 * Turns an ABI into a map from signature to a comparable shape, for example
 * `balanceOf(address,uint256)` to `view -> uint256`. Overloads stay apart because the parameter
 * types are part of the key.
 */
function functions(abi: Abi): Map<string, string> {
  const out = new Map<string, string>();
  for (const item of abi) {
    if (item.type !== 'function') continue;
    const f = item as AbiFunction;
    // A plain tuple is spelled out by its component types, such as `(address,uint256)`, so two
    // different structs do not both compare as `tuple`. This goes one level deep; a nested tuple
    // or an array of tuples keeps its bare type name.
    const outputs = f.outputs.map((o) =>
      o.type === 'tuple'
        ? `(${(o as unknown as { components: { type: string }[] }).components.map((c) => c.type).join(',')})`
        : o.type,
    );
    // Drops a word standing before a comma or closing bracket, so parameter names cannot make
    // equal functions look different.
    out.set(
      toFunctionSignature(f).replace(/\s+\w+(?=[,)])/g, ''),
      `${f.stateMutability} -> ${outputs.join(',')}`,
    );
  }
  return out;
}

describe('devnet', () => {
  it('keeps the committed seed in step with its deployment', () => {
    // The comparison is of the exact text: a change to a generator, or to the deployed values it
    // reads, fails here until the committed file is written again.
    expect(readFileSync(SEED_FILE, 'utf8')).toBe(devnetSeedSql(devnet.current));
    expect(readFileSync(NODE_SEED_FILE, 'utf8')).toBe(nodeSeedSql(devnet.current.world.evm['0'].vip));
    expect(readFileSync(Q7R_SEED_FILE, 'utf8')).toBe(q7rSeedSql(devnet.current.world.evm['0'].q7r!));
    expect(readFileSync(ORVEX_SEED_FILE, 'utf8')).toBe(orvexSeedSql(devnet.current.world.evm['0'].zentrel));
    expect(readFileSync(GAMEFI_SEED_FILE, 'utf8')).toBe(gamefiSeedSql(devnet.current.world.evm['0'].gamefi));
    expect(readFileSync(PROGRAMMES_SEED_FILE, 'utf8')).toBe(programmesSeedSql(devnet.current.world.evm['0']));
    expect(readFileSync(PLAY_TOKENS_SEED_FILE, 'utf8')).toBe(
      playTokensSeedSql(devnet.current.world.evm['0']),
    );
  });

  it("deploys the Q7R tiers on Polygon: the administrator's, priced, taking back only their own 888", async () => {
    const d = devnet.current;
    const q7r = d.world.evm['0'].q7r!;
    // Only chain `0` carries the tiers; the other three hold null, which is why the value above
    // needs its `!`.
    expect(['1', '2', '3'].map((c) => d.world.evm[c].q7r)).toEqual([null, null, null]);
    const chain = d.evm['0'];
    const abi = d.artifacts.contracts.DevQ7RTier.abi;
    const admin = privateKeyToAccount(SEED_ADMIN_KEY).address;
    const tiers = Object.values(q7r.tiers);
    // Six different addresses, so no two tier names share a contract.
    expect(new Set(tiers).size).toBe(6);
    for (const [name, tier] of Object.entries(q7r.tiers)) {
      expect(await chain.read(tier, abi, 'owner')).toBe(admin);
      expect(getAddress(await chain.read(tier, abi, 'erc20_token'))).toBe(
        getAddress(d.world.evm['0'].tokens.USDT.address),
      );
      // Prices are kept as decimal strings and the contract holds them in units of 6 decimals:
      // `10.5` becomes 10500000.
      expect(await chain.read(tier, abi, 'erc20_rate')).toBe(parseUnits(q7r.prices[name as 'base'], 6));
    }
    expect(Object.values(q7r.prices).filter((p) => p === '10.5')).toHaveLength(1);
    const staking = d.artifacts.contracts.DevStaking.abi;
    expect(getAddress(await chain.read(q7r.staking, staking, 'collection'))).toBe(getAddress(q7r.tiers.base));

    // Only the administrator mints free units.
    const member = randomEvmWallet();
    // The member signs the transfers below and needs native coin to pay for gas.
    await d.fundEvm('0', member.address, { native: parseUnits('1', 18) });
    const free = [admin, member.address];
    // Without a key, `write` signs with the chain's deployer, which is not the tiers' owner, so
    // the mint is refused.
    await expect(chain.write(q7r.tiers.star, abi, 'mint20_free', free)).rejects.toThrow('reverted');
    await chain.write(q7r.tiers.star, abi, 'mint20_free', free, SEED_ADMIN_KEY);
    // Minted twice because two transfers follow: the first gives one unit of 888 back, the second
    // must fail and leave the other with the member.
    await chain.write(q7r.tiers.star, abi, 'mint20_free', free, SEED_ADMIN_KEY);
    // The first address passed to the mint is recorded as the parent of the second.
    expect(await chain.read(q7r.tiers.star, abi, 'parent', [member.address])).toBe(admin);

    // Uses `submit` rather than `write`: its fixed gas limit lets a failing transfer be mined, so
    // the refusal arrives as a receipt status instead of an exception.
    const send = async (to: Address, id = 888n) =>
      (
        await chain.waitForReceipt(
          await chain.submit(
            q7r.tiers.star,
            abi,
            'safeTransferFrom',
            [member.address, to, id, 1n, '0x'],
            member.privateKey,
          ),
        )
      ).status;
    // Its own membership units come back to the tier; another tier refuses them.
    expect(await send(q7r.tiers.star)).toBe('success');
    expect(await chain.read(q7r.tiers.star, abi, 'balanceOf', [q7r.tiers.star, 888n])).toBe(1n);
    expect(await send(q7r.tiers.pro)).toBe('reverted');
    // Two units minted, one returned, one refused: exactly one is left.
    expect(await chain.read(q7r.tiers.star, abi, 'balanceOf', [member.address, 888n])).toBe(1n);
  });

  it('has a stand-in contract for every function of every ABI asset', async () => {
    expect(Object.keys(STAND_INS).sort()).toEqual([...ABI_ASSET_PATHS].sort());
    for (const path of ABI_ASSET_PATHS) {
      const standIn = functions(devnet.current.artifacts.contracts[STAND_INS[path]].abi);
      for (const [signature, shape] of functions(await loadAbi(path))) {
        expect(standIn.get(signature), `${path}: ${signature}`).toBe(shape);
      }
    }
  });

  it('gives each EVM chain code its own chain id', async () => {
    const ids = await Promise.all(
      ['polygon', 'ethereum', 'base', 'bnb'].map(async (c) => (await rpc(c, 'eth_chainId', [])).body.result),
    );
    // Four codes and four distinct ids, so no two paths lead to the same chain id.
    expect(new Set(ids).size).toBe(4);
  });

  it("refuses a wrong provider key and answers browsers' cross-origin requests", async () => {
    const refused = await rpc('polygon', 'eth_chainId', [], 'wrong');
    expect(refused.status).toBe(401);
    const ok = await rpc('polygon', 'eth_chainId', []);
    expect(ok.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('moves a Solana signature from processed to confirmed to finalized over successive polls', async () => {
    const { SolonaService } = await import('../src/service/chain/SolonaService');
    const { randomSolanaWallet, randomSolanaAddress } = await import('./testing');
    const w = await randomSolanaWallet();
    // One SOL, ample for the 0.01 sent below.
    await devnet.current.fundSolana(w.address, { lamports: 1_000_000_000n });
    const { overrideSettings } = await import('../src/common/settings');
    // No budget: the send asks for its status once, so the polls below see each level in turn.
    overrideSettings({ VITE_TX_POLL_ATTEMPTS: '0' });
    let signature: string;
    try {
      const result = await SolonaService.instance.sendSol(await randomSolanaAddress(), w.base58Key, '0.01');
      expect(result.status).toBe('unconfirmed');
      signature = (result as { signature: string }).signature;
    } finally {
      // In `finally`, so that a failed send does not leave the zero budget in force for later
      // code.
      overrideSettings({ VITE_TX_POLL_ATTEMPTS: '60' });
    }
    const levels = [];
    for (let i = 0; i < 3; i++) {
      // Each poll moves the signature on by one level, so these calls must run one after another
      // and not in parallel.
      const { body } = await rpc('solana', 'getSignatureStatuses', [[signature]]);
      levels.push((body.result as { value: { confirmationStatus: string }[] }).value[0].confirmationStatus);
    }
    // The send's own status request already used up `processed`. The first poll here therefore
    // sees `confirmed`, the second `finalized`, and the third shows that this level stays.
    expect(levels).toEqual(['confirmed', 'finalized', 'finalized']);
  });

  it('refuses a transaction on an unknown blockhash', async () => {
    const { body } = await rpc('solana', 'sendTransaction', ['AQ==', { encoding: 'base64' }]);
    // The refusal comes as a JSON-RPC error in the body; its wording is left open.
    expect(body.error).toBeDefined();
  });
});
