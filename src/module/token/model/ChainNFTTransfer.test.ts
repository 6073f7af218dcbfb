// Chain NFT transfers and burns on the local chain, awaited to their receipts.
import { type Abi, parseUnits } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { devnetForTests } from '../../../../devnet/testing';
import { AbiService } from '../../../service/chain/AbiService';
import { type ChainNFTStatus, sendChainNFT } from './ChainNFTTransfer';

const devnet = devnetForTests();
const abi = new AbiService();

describe('sendChainNFT', () => {
  it('1 of 5 sent, a bad recipient refused, a burn, a burn of nothing held', async () => {
    const chain = devnet.current.evm['0'];
    const collection = devnet.current.world.evm['0'].collection;
    const collectionAbi = devnet.current.artifacts.contracts.DevCollection.abi as Abi;
    // A newly generated key gives a wallet no other test has touched, so the counts below start
    // from the 5 units minted here.
    const privateKey = generatePrivateKey();
    const wallet = privateKeyToAccount(privateKey).address;
    // The wallet signs its own transfer and burns, so it needs native coin for gas.
    await devnet.current.fundEvm('0', wallet, { native: parseUnits('1', 18) });
    const id = 4242n;
    await chain.write(collection, collectionAbi, 'mintTo', [wallet, id, 5n]);
    const balance = (who: string, token = id) =>
      chain.read<bigint>(collection, collectionAbi, 'balanceOf', [who, token]);
    const recipient = privateKeyToAccount(generatePrivateKey()).address;

    // The cases run in order on one wallet, and the last column is what it then holds of id 4242:
    // 5 minted, 4 after the transfer, still 4 after the refusal, 3 after the burn, still 3 after
    // burning id 1. There "Submitted" comes before "Error" because the write returned a hash and
    // only its receipt failed.
    const cases: [string | null, string, ChainNFTStatus[], bigint][] = [
      [recipient, `0x${id.toString(16)}`, ['Submitted', 'Success'], 4n],
      ['0x123', `0x${id.toString(16)}`, ['Invalid Wallet'], 4n],
      [null, `0x${id.toString(16)}`, ['Submitted', 'Success'], 3n],
      [null, '0x01', ['Submitted', 'Error'], 3n],
    ];
    for (const [to, tokenId, want, left] of cases) {
      const seen: ChainNFTStatus[] = [];
      await sendChainNFT(abi, { privateKey, contract: collection, tokenId, to }, (s) => seen.push(s));
      expect(seen, `${to} ${tokenId}`).toEqual(want);
      expect(await balance(wallet)).toBe(left);
    }
    // Just the first case names this address, so the unit really arrived and was not merely taken
    // from the sender.
    expect(await balance(recipient)).toBe(1n);
  });
});
