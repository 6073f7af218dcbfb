// The box return's credit as the app asks for it, against a private backend whose functions read
// the devnet's box contract: the hash stays on the device until the backend has credited it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Abi, type Address, erc20Abi, parseUnits } from 'viem';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../../../../devnet/index';
import { type BoxBackend, startBoxBackend } from '../../../../../backend/migrations/boxTesting';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { readPlain } from '../../../../platform/KeyValueStore';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseDatabaseServiceBVCBox } from '../service/SupabaseDatabaseServiceBVCBox';
import { type BVCBoxDeps, creditKeptBVCBoxRedeems, keepBVCBoxRedeemHash } from './NFTModelExtensionBVCBox';

let devnet: Devnet;
let bb: BoxBackend;
let box: string;
let contract: Address;
/**
 * The same object is handed to the backend before it is filled, and the first test later edits it
 * while the backend runs. It has to be changed in place; assigning a new object would leave the
 * backend with the old one.
 */
const functionEnv: Record<string, string | undefined> = {};

// The order matters: the contract address exists only once the devnet is up, and the box row is
// created last because it stores that address. Both tests share this one box and contract but sign
// in fresh wallets, so their balances do not mix.
beforeAll(async () => {
  devnet = await startDevnet();
  contract = devnet.world.evm['0'].box;
  bb = await startBoxBackend({ functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
  box = await bb.box({ contractAddress: contract });
}, 120_000);

afterAll(async () => {
  // When the setup fails halfway these are still undefined, and the optional calls let the
  // teardown stop whatever did start.
  await bb?.stop();
  await devnet?.stop();
});

describe('box redeem credits', () => {
  it('a credit that failed once is asked again at the next opening and paid once', async () => {
    const s = await bb.signIn();
    const abi = devnet.artifacts.contracts.DevBox.abi as Abi;
    const usdt = devnet.world.evm['0'].tokens.USDT.address;
    const chain = devnet.evm['0'];
    // The native coin pays for gas. USDT is given with 6 decimals, so '20' becomes 20000000 units,
    // exactly what the approval below allows.
    await devnet.fundEvm('0', s.wallet as Address, {
      native: parseUnits('1', 18),
      USDT: parseUnits('20', 6),
    });
    await chain.write(usdt, erc20Abi, 'approve', [contract, parseUnits('20', 6)], s.privateKey);
    await chain.write(contract, abi, 'mint20', [s.wallet, 2n, contract], s.privateKey);
    // Sends both minted boxes (amount 2n of token 888) back to the contract that issued them. This
    // is the transfer the credit is read from, hence the balance of 2 at the end.
    const hash = await chain.write(
      contract,
      abi,
      'safeTransferFrom',
      [s.wallet, contract, 888n, 2n, '0x'],
      s.privateKey,
    );
    const deps: BVCBoxDeps = {
      service: new SupabaseDatabaseServiceBVCBox(s.wrapper),
      store: new WebKeyValueStore(new MemoryStorage()),
    };
    // Reads the stored rows directly instead of through the extension, so the assertions see what
    // really stays on the device.
    const kept = async () => (await readPlain(deps.store!, 'bvcBoxRedeemHashes')) ?? [];
    await keepBVCBoxRedeemHash(box, hash, deps);

    const rpc = functionEnv.CHAIN_RPC_URL_POLYGON;
    // Points the functions at an address where no chain node is expected, to make the credit fail
    // for a reason that is not a refusal. The finally block restores the real node even when the
    // assertion throws, since the environment is shared with the next test.
    functionEnv.CHAIN_RPC_URL_POLYGON = 'http://127.0.0.1:9/';
    try {
      expect(await creditKeptBVCBoxRedeems(box, deps)).toBe(false);
    } finally {
      functionEnv.CHAIN_RPC_URL_POLYGON = rpc;
    }
    expect(await kept()).toEqual([{ original: box, hash }]);
    expect(await bb.balance(s.wallet)).toBeNull();

    expect(await creditKeptBVCBoxRedeems(box, deps)).toBe(true);
    expect(await kept()).toEqual([]);
    // Keeping a hash that was already credited puts it back in the store. The next ask drops it
    // again but reports false, and the balance stays 2 rather than rising to 4.
    await keepBVCBoxRedeemHash(box, hash, deps);
    expect(await creditKeptBVCBoxRedeems(box, deps)).toBe(false);
    expect(await kept()).toEqual([]);
    expect(await bb.balance(s.wallet)).toBe(2);
  });

  it("drops a hash the backend refuses (another's transfer) and credits nothing", async () => {
    const s = await bb.signIn();
    const deps: BVCBoxDeps = {
      service: new SupabaseDatabaseServiceBVCBox(s.wrapper),
      store: new WebKeyValueStore(new MemoryStorage()),
    };
    const other = await bb.signIn();
    await devnet.fundEvm('0', other.wallet as Address, { native: parseUnits('1', 18) });
    // An approval signed by a different wallet: a real mined transaction, yet neither sent by the
    // signed-in user nor moving a box.
    const hash = await devnet.evm['0'].write(
      devnet.world.evm['0'].tokens.USDT.address,
      erc20Abi,
      'approve',
      [contract, 1n],
      other.privateKey,
    );
    await keepBVCBoxRedeemHash(box, hash, deps);
    expect(await creditKeptBVCBoxRedeems(box, deps)).toBe(false);
    expect(await readPlain(deps.store!, 'bvcBoxRedeemHashes')).toEqual([]);
    expect(await bb.balance(s.wallet)).toBeNull();
  });
});
