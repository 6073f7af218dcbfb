// A GameFi mint on the local chain: the cost exactly rate × count in base units, an approval of
// exactly that, the balance checked first, and the mint mirrored into one copy per id.
import { type Abi, type Address, parseUnits } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { devnetForTests } from '../../../../../devnet/testing';
import { AbiService } from '../../../../service/chain/AbiService';
import { gamefiMint, gamefiMintCost } from './GamefiMint';

const devnet = devnetForTests();
const abi = new AbiService();
const world = () => devnet.current.world.evm['0'];

async function player(bvc: string) {
  const privateKey = generatePrivateKey();
  const wallet = privateKeyToAccount(privateKey).address;
  await devnet.current.fundEvm('0', wallet, { native: parseUnits('1', 18), BVC: parseUnits(bvc, 18) });
  return { privateKey, wallet };
}

describe('gamefiMint', () => {
  it('rate 12.5 BVC × 3: "37.5", an allowance of exactly 37.5·10^18, then minted', async () => {
    const game = world().gamefi;
    const cost = await gamefiMintCost(abi, game, 3, 18);
    expect(cost).toEqual({ token: world().tokens.BVC.address, baseUnits: 375n * 10n ** 17n, text: '37.5' });
    const p = await player('40');
    const result = await gamefiMint(abi, { ...p, contract: game, count: 3, cost: cost!, decimals: 18 });
    expect(result.ok).toBe(true);
    const tokenAbi = devnet.current.artifacts.contracts.DevToken.abi as Abi;
    const chain = devnet.current.evm['0'];
    // The approval was spent exactly: nothing left over, 2.5 BVC left in the wallet.
    expect(await chain.read(world().tokens.BVC.address, tokenAbi, 'allowance', [p.wallet, game])).toBe(0n);
    expect(await chain.read(world().tokens.BVC.address, tokenAbi, 'balanceOf', [p.wallet])).toBe(
      parseUnits('2.5', 18),
    );
  });

  it('a balance of 37 BVC for 37.5: not enough, nothing approved', async () => {
    const game = world().gamefi;
    const cost = (await gamefiMintCost(abi, game, 3, 18))!;
    const p = await player('37');
    expect(await gamefiMint(abi, { ...p, contract: game, count: 3, cost, decimals: 18 })).toEqual({
      ok: false,
      reason: 'not_enough',
    });
    const tokenAbi = devnet.current.artifacts.contracts.DevToken.abi as Abi;
    expect(
      await devnet.current.evm['0'].read(world().tokens.BVC.address, tokenAbi, 'allowance', [
        p.wallet,
        game as Address,
      ]),
    ).toBe(0n);
  });
});
