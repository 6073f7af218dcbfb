// The hashes of membership redeems sent on chain whose box-redeem request the backend has not
// recorded yet, kept on the device by tier and wallet until it has: the units have left the wallet,
// so the copy's redeem entry stays reachable to record them.
import { readPlain, writePlain } from '../../../../platform/KeyValueStore';
import { platform } from '../../../../platform/platform';

const PENDING_KEY = 'Q7RRedeemPendingTx';

const keyOf = (tierID: string, wallet: string) => `${tierID}_${wallet.toLowerCase()}`;

async function all(): Promise<Record<string, string>> {
  return (await readPlain(platform().keyValueStore, PENDING_KEY).catch(() => null)) ?? {};
}

/** The kept hash of the wallet's redeem of the tier, if one waits to be recorded. */
export async function pendingRedeemHash(tierID: string, wallet: string): Promise<string | null> {
  return (await all())[keyOf(tierID, wallet)] ?? null;
}

/** Keeps the hash (or, with null, forgets it once recorded). */
export async function keepPendingRedeem(tierID: string, wallet: string, hash: string | null): Promise<void> {
  const kept = { ...(await all()) };
  if (hash === null) delete kept[keyOf(tierID, wallet)];
  else kept[keyOf(tierID, wallet)] = hash;
  await writePlain(platform().keyValueStore, PENDING_KEY, kept);
}
