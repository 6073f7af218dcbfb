// The matrix stand-in for tests and benchmarks: the deployer (the root of both trees) pays for
// every join, so members need neither coins nor tokens of their own.
import { maxUint256, parseUnits, type Abi, type Address } from 'viem';
import type { Devnet } from './index';
import { MEMBER_ID } from './world';

export interface ZentrelKit {
  contract: Address;
  abi: Abi;
  /** The owner's account: the root of the referral tree and of the matrix. */
  root: string;
  /** `member` joins under `referrer` with `units` units, paid by the deployer in USDT. */
  join(member: string, referrer: string, units?: number): Promise<void>;
  /** More units for a member. */
  topUp(member: string, units: number): Promise<void>;
  /** The member's referral node id (0 for a non-member). */
  nodeIdOf(account: string): Promise<bigint>;
  /** Appends `child`'s node id to `parent`'s referral list (to show readers a loop). */
  linkReferral(parent: string, child: string): Promise<void>;
  /** What a by-address read answers for a non-member: 0n the empty node, 1n the root's. */
  setNonMemberNode(id: bigint): Promise<void>;
}

export async function zentrelKit(devnet: Devnet): Promise<ZentrelKit> {
  const chain = devnet.evm['0'];
  const world = devnet.world.evm['0'];
  const contract = world.zentrel;
  const abi = devnet.artifacts.contracts.DevZentrel.abi;
  const usdt = world.tokens.USDT.address;
  await devnet.fundEvm('0', chain.deployer.address, {
    USDT: parseUnits('1000000000', world.tokens.USDT.decimals),
  });
  await chain.write(usdt, devnet.artifacts.contracts.DevToken.abi, 'approve', [contract, maxUint256]);
  const nodeIdOf = async (account: string) =>
    (await chain.read<{ id: bigint }>(contract, abi, 'get_ref_node', [account])).id;
  return {
    contract,
    abi,
    root: chain.deployer.address.toLowerCase(),
    async join(member, referrer, units = 1) {
      await chain.write(contract, abi, 'mint20', [MEMBER_ID, member, BigInt(units), referrer, usdt]);
    },
    async topUp(member, units) {
      await chain.write(contract, abi, 'remint20', [MEMBER_ID, member, BigInt(units), usdt]);
    },
    nodeIdOf,
    async linkReferral(parent, child) {
      const [p, c] = await Promise.all([nodeIdOf(parent), nodeIdOf(child)]);
      await chain.write(contract, abi, 'linkReferral', [p, c]);
    },
    async setNonMemberNode(id) {
      await chain.write(contract, abi, 'setNonMemberNode', [id]);
    },
  };
}
