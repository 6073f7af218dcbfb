/*
 * Runs the gas policy end to end on a local devnet: each sending test funds a fresh wallet, sets
 * the node's gas price, sends through the shared service and reads the mined transaction back
 * through a separate client. The price must be set just before the send, because the service asks
 * the node for it while sending. Token transfers, approvals and native sends are covered apart,
 * since they do not share the same ceiling and gas limit.
 */
import { describe, expect, it } from 'vitest';
import { createPublicClient, http, parseEther, parseGwei, parseUnits, type Hex } from 'viem';
import { devnetForTests, randomEvmWallet } from '../../../devnet/testing';
import { settings } from '../../common/settings';
import { AbiService, GAS_PRICE_TOO_HIGH } from './AbiService';
import { AlchemyService } from './AlchemyService';

// One block per transaction here, so the node's gas price holds still between setting and sending.
const devnet = devnetForTests({ intervalMs: 0 });
const abi = AbiService.instance;

/**
 * Uses the same endpoint as the service, so a transaction it sent can be found here by hash.
 */
function client(chainType: string) {
  return createPublicClient({ transport: http(AlchemyService.alchemyServiceUrl(chainType)) });
}

/**
 * Reads the price from the node's copy of the transaction, which shows what was really signed
 * rather than what the policy computed.
 */
async function sentGasPrice(hash: Hex, chainType: string): Promise<bigint> {
  const tx = await client(chainType).getTransaction({ hash });
  return tx.gasPrice!;
}

/** A wallet with coins for gas and 100 USDT on the chain. */
async function fundedWallet(chainType: string) {
  const w = randomEvmWallet();
  const usdt = devnet.current.world.evm[chainType].tokens.USDT;
  await devnet.current.fundEvm(chainType, w.address, {
    native: parseEther('100000'),
    USDT: parseUnits('100', usdt.decimals),
  });
  return { ...w, usdt };
}

// The offer is 150 % of the node price, capped at the ceiling, but the refusal compares the node
// price itself. On chain 3, 2 gwei would scale to 3 and is capped at 2, while 2.000000001 gwei,
// one wei above the ceiling, is refused.
describe('gas policy against the node price', () => {
  // node price -> offered price, or refused
  describe.each([
    { chainType: '3', price: '1', offered: '1.5' },
    { chainType: '3', price: '1.5', offered: '2' },
    { chainType: '3', price: '2', offered: '2' },
    { chainType: '3', price: '2.000000001', offered: null },
    { chainType: '3', price: '3', offered: null },
    { chainType: '0', price: '100', offered: '150' },
    { chainType: '0', price: '300', offered: '400' },
    { chainType: '0', price: '400', offered: '400' },
    { chainType: '0', price: '400.000000001', offered: null },
    { chainType: '1', price: '100', offered: '150' },
    { chainType: '2', price: '300', offered: '400' },
  ])('chain $chainType at $price gwei', ({ chainType, price, offered }) => {
    it(
      offered ? `token transfer offers ${offered} gwei` : 'token transfer is refused and nothing is sent',
      async () => {
        const w = await fundedWallet(chainType);
        const recipient = randomEvmWallet().address;
        await devnet.current.evm[chainType].setGasPrice(parseGwei(price));
        // Confirms that the node reports the price just set, so a wrong offer below can't come
        // from the setup.
        const nodePrice = await client(chainType).getGasPrice();
        expect(nodePrice).toBe(parseGwei(price));
        const send = abi.erc20TransferToken(
          w.privateKey,
          recipient,
          w.usdt.address,
          w.usdt.decimals,
          chainType,
          '1.25',
        );
        // The price is checked before a nonce is fetched or anything is signed, so the wallet's
        // transaction count stays at 0.
        if (offered === null) {
          await expect(send).rejects.toThrow(GAS_PRICE_TOO_HIGH);
          expect(await client(chainType).getTransactionCount({ address: w.address })).toBe(0);
          return;
        }
        const hash = (await send)!;
        expect(await sentGasPrice(hash, chainType)).toBe(parseGwei(offered));
        expect(await abi.getHashStatus(hash, chainType)).toBe('success');
        expect(await abi.erc20BalanceOfTokenBaseUnits(recipient, w.usdt.address, chainType)).toBe(
          parseUnits('1.25', w.usdt.decimals),
        );
        const tx = await client(chainType).getTransaction({ hash });
        // Chain 3 has a gas limit of its own; the other chains in the table get the general one.
        expect(tx.gas).toBe(chainType === '3' ? 200_000n : 5_000_000n);
        expect(tx.type).toBe('legacy');
      },
    );
  });

  it('treats an absent chain code as Polygon', () => {
    // 300 gwei tells the ceilings apart: 150 % is 450, capped at 400, whereas the chain 3 ceiling
    // would make the call throw.
    expect(abi.setGasPriceLimit(parseGwei('300'))).toBe(abi.setGasPriceLimit(parseGwei('300'), '0'));
    expect(abi.getMaxGas()).toBe(abi.getMaxGas('0'));
    expect(abi.rpcUrl()).toBe(abi.rpcUrl('0'));
    // Only an absent code falls back to Polygon. A code that is present but has no EVM endpoint
    // gives an empty URL.
    expect(abi.rpcUrl('4')).toBe('');
    expect(abi.rpcUrl('7')).toBe('');
  });

  it('approves on BNB Chain under the 400 gwei ceiling, where a token transfer is refused', async () => {
    const w = await fundedWallet('3');
    await devnet.current.evm['3'].setGasPrice(parseGwei('3'));
    const hash = await abi.erc20Approve(
      w.privateKey,
      w.usdt.address,
      randomEvmWallet().address,
      5,
      w.usdt.decimals,
      '3',
    );
    // 3 gwei × 150 % is 4.5, which is above the 2 gwei ceiling of this chain, so the approval was
    // priced under the general ceiling and also carries the general gas limit.
    expect(await sentGasPrice(hash, '3')).toBe(parseGwei('4.5'));
    expect((await client('3').getTransaction({ hash })).gas).toBe(5_000_000n);
    // The approval has mined a block since the price was first set, so it is set again to make the
    // transfer meet the same 3 gwei.
    await devnet.current.evm['3'].setGasPrice(parseGwei('3'));
    await expect(
      abi.erc20TransferToken(
        w.privateKey,
        randomEvmWallet().address,
        w.usdt.address,
        w.usdt.decimals,
        '3',
        1,
      ),
    ).rejects.toThrow(GAS_PRICE_TOO_HIGH);
  });

  it('sends native coins with their own chain ids, gas prices and limits', async () => {
    // The chain 2 case offers 500 gwei for a node price of 500: no scaling and no refusal,
    // although the policy's ceiling there is 400. The other two cases follow the 150 % rule.
    const cases = [
      {
        chainType: '0',
        price: '100',
        offered: '150',
        gas: 5_000_000n,
        send: abi.erc20TransferMaticOnPolygon.bind(abi),
      },
      {
        chainType: '2',
        price: '500',
        offered: '500',
        gas: 5_000_000n,
        send: (k: string, to: string, a: string) => abi.erc20TransferEthOnBase(k, to, '2', a),
      },
      {
        chainType: '3',
        price: '1',
        offered: '1.5',
        gas: 200_000n,
        send: (k: string, to: string, a: string) => abi.erc20TransferNativeOnBnb(k, to, '3', a),
      },
    ];
    for (const c of cases) {
      const w = await fundedWallet(c.chainType);
      const to = randomEvmWallet().address;
      await devnet.current.evm[c.chainType].setGasPrice(parseGwei(c.price));
      const hash = (await c.send(w.privateKey, to, '0.25'))!;
      // The chain id is recovered from the signature's v below. Bigint division drops the
      // remainder, so for chain id 137 both 309 and 310 give 137.
      const tx = await client(c.chainType).getTransaction({ hash });
      expect(tx.gasPrice).toBe(parseGwei(c.offered));
      expect(tx.gas).toBe(c.gas);
      // EIP-155: v = chain id × 2 + 35 or 36.
      expect((tx.v! - 35n) / 2n).toBe(BigInt(settings.evmChainId(c.chainType)));
      expect(await abi.getHashStatus(hash, c.chainType)).toBe('success');
      // The recipient is a new random wallet, so its whole balance is the amount sent.
      expect(await client(c.chainType).getBalance({ address: to })).toBe(parseEther('0.25'));
    }
  });

  it('compares Polygon gas price strictly', async () => {
    await devnet.current.evm['0'].setGasPrice(parseGwei('100'));
    expect(await abi.isChainGasPriceGreaterThan(parseGwei('99'))).toBe(true);
    // Equality must give false: a node price of exactly 100 gwei is not greater than 100.
    expect(await abi.isChainGasPriceGreaterThan(parseGwei('100'))).toBe(false);
  });
});
