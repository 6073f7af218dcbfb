// What a transaction did, read from its mined receipt: a token payment to the programme's wallet, a
// burn, or a mint of a contract's item. Amounts are base units as bigint, never floating point.
import { addressOfWord, type ChainLog, type ChainReceipt, ZERO_ADDRESS } from './chain.ts';

/** Transfer(address,address,uint256) of ERC-20 and ERC-721. */
const TRANSFER = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
/** TransferSingle(address,address,address,uint256,uint256) of ERC-1155. */
export const TRANSFER_SINGLE = '0xc3d58168c5ae7397731d063d5bbf3d657854427343f4c083240f7aacaa2d0f62';
/** TransferBatch(address,address,address,uint256[],uint256[]) of ERC-1155. */
const TRANSFER_BATCH = '0x4a39dc06d4c0dbc64b70af90fd698a233a518aa5d07e595d983b8c0526c8f7fb';

/** Why a mined transaction does not prove what it is offered for. */
export type Refusal = 'failed' | 'not_sender' | 'no_transfer' | 'wrong_amount' | 'not_mint';

interface Transfer {
  token: string;
  from: string;
  to: string;
  value: bigint;
}

/** The ERC-20 transfers in the receipt (a log with three topics and one value word). */
function tokenTransfers(logs: ChainLog[]): Transfer[] {
  const out: Transfer[] = [];
  for (const l of logs) {
    if (l.topics.length !== 3 || l.topics[0] !== TRANSFER || !/^0x[0-9a-f]{64}$/.test(l.data)) continue;
    out.push({
      token: l.address,
      from: addressOfWord(l.topics[1]),
      to: addressOfWord(l.topics[2]),
      value: BigInt(l.data),
    });
  }
  return out;
}

/** Success, and sent by the wallet: what every hash must show before anything else. */
function sentBy(receipt: ChainReceipt, wallet: string): Refusal | null {
  if (receipt.status !== 'success') return 'failed';
  return receipt.from === wallet.toLowerCase() ? null : 'not_sender';
}

/** The wallet's successful transfers of `token` to the payee, or why the receipt shows none. */
function paidTo(
  receipt: ChainReceipt,
  p: { wallet: string; token: string; payee: string },
): bigint[] | Refusal {
  const refused = sentBy(receipt, p.wallet);
  if (refused) return refused;
  const wallet = p.wallet.toLowerCase();
  const moves = tokenTransfers(receipt.logs).filter(
    (t) => t.token === p.token.toLowerCase() && t.from === wallet && t.to === p.payee.toLowerCase(),
  );
  return moves.length === 0 ? 'no_transfer' : moves.map((t) => t.value);
}

/** A transfer of at least `min` base units of `token` from the wallet to the payee. */
export function checkPayment(
  receipt: ChainReceipt,
  p: { wallet: string; token: string; payee: string; min: bigint },
): Refusal | null {
  const values = paidTo(receipt, p);
  if (typeof values === 'string') return values;
  return values.some((v) => v >= p.min) ? null : 'wrong_amount';
}

/** A transfer of exactly `amount` base units of `token` from the wallet to the payee. */
export function checkTransfer(
  receipt: ChainReceipt,
  p: { wallet: string; token: string; payee: string; amount: bigint },
): Refusal | null {
  const values = paidTo(receipt, p);
  if (typeof values === 'string') return values;
  return values.includes(p.amount) ? null : 'wrong_amount';
}

/** A burn of exactly `amount` base units of `token` from the wallet (a transfer to the zero address). */
export function checkBurn(
  receipt: ChainReceipt,
  p: { wallet: string; token: string; amount: bigint },
): Refusal | null {
  const refused = sentBy(receipt, p.wallet);
  if (refused) return refused;
  const wallet = p.wallet.toLowerCase();
  const burns = tokenTransfers(receipt.logs).filter(
    (t) => t.token === p.token.toLowerCase() && t.from === wallet && t.to === ZERO_ADDRESS,
  );
  if (burns.length === 0) return 'no_transfer';
  return burns.some((t) => t.value === p.amount) ? null : 'wrong_amount';
}

/** A call of the contract by the wallet that minted it an item of that contract. */
export function checkMint(receipt: ChainReceipt, p: { wallet: string; contract: string }): Refusal | null {
  const refused = sentBy(receipt, p.wallet);
  if (refused) return refused;
  const contract = p.contract.toLowerCase();
  const wallet = p.wallet.toLowerCase();
  if (receipt.to !== contract) return 'not_mint';
  const minted = receipt.logs.some((l) => {
    if (l.address !== contract) return false;
    if (l.topics[0] === TRANSFER && l.topics.length >= 3)
      return addressOfWord(l.topics[1]) === ZERO_ADDRESS && addressOfWord(l.topics[2]) === wallet;
    if ((l.topics[0] === TRANSFER_SINGLE || l.topics[0] === TRANSFER_BATCH) && l.topics.length === 4)
      return addressOfWord(l.topics[2]) === ZERO_ADDRESS && addressOfWord(l.topics[3]) === wallet;
    return false;
  });
  return minted ? null : 'not_mint';
}

/** The units of item `id` that the contract's TransferSingle logs move from `from` to `to`. */
export function itemsMoved(
  receipt: ChainReceipt,
  p: { contract: string; id: bigint; from: string; to: string },
): bigint {
  const [contract, from, to] = [p.contract, p.from, p.to].map((a) => a.toLowerCase());
  let units = 0n;
  for (const l of receipt.logs) {
    if (l.address !== contract || l.topics.length !== 4 || l.topics[0] !== TRANSFER_SINGLE) continue;
    if (addressOfWord(l.topics[2]) !== from || addressOfWord(l.topics[3]) !== to) continue;
    if (!/^0x[0-9a-f]{128}$/.test(l.data) || BigInt(`0x${l.data.slice(2, 66)}`) !== p.id) continue;
    units += BigInt(`0x${l.data.slice(66)}`);
  }
  return units;
}

/** The units of the membership item (id 888) the wallet sent back to the contract, or why none. */
export function membershipReturned(
  receipt: ChainReceipt,
  p: { wallet: string; contract: string },
): bigint | Refusal {
  const refused = sentBy(receipt, p.wallet);
  if (refused) return refused;
  const units = itemsMoved(receipt, { contract: p.contract, id: 888n, from: p.wallet, to: p.contract });
  if (units < 1n) return 'no_transfer';
  return units > BigInt(Number.MAX_SAFE_INTEGER) ? 'wrong_amount' : units;
}

/** Whole tokens in base units, exactly: `amount` × 10^decimals. */
export function baseUnits(amount: bigint, decimals: number): bigint {
  return amount * 10n ** BigInt(decimals);
}
