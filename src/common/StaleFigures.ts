// What the member's own action has just changed. The action, once it succeeded, names the figures
// it changed; the caches holding them drop them (or read them again at once, where a shown screen
// draws from the cache), so the next showing has the new state without a pull-down. Caches that
// no such action touched keep serving as before.
import { useSyncExternalStore } from 'react';
import { log } from './log';

/** The kinds of figure an action can change, each named by the key its caches hold it under. */
export type StaleTopic =
  /** A wallet's balances on the chains; key: any address it signs with. */
  | 'chainBalances'
  /** A wallet's reward points: its balances and its ledger lists; key: the wallet. */
  | 'ledger'
  /** The ledger rows of a token across wallets (a swap pool's log); key: the token symbol. */
  | 'tokenLedger'
  /** An original's copies and the lists drawn from them (owners, sales); key: the original's id. */
  | 'originalCopies'
  /** A mystery original's claims awaiting approval; key: the original's id. */
  | 'mysteryClaims'
  /** A node sponsor's network: its referrals, placed or not; key: the sponsor's wallet. */
  | 'nodeNetwork';

type Listener = (key: string) => void;

const listeners = new Map<StaleTopic, Set<Listener>>();
const versions = new Map<string, number>();
const watchers = new Set<() => void>();

/** Keys are matched whatever their letter case: EVM addresses come both ways. */
const slot = (topic: StaleTopic, key: string) => `${topic}\n${key.toLowerCase()}`;

/** The action changed `topic`'s figure under `key`: every cache of it is told. */
export function markStale(topic: StaleTopic, key: string): void {
  if (key === '') return;
  const at = slot(topic, key);
  versions.set(at, (versions.get(at) ?? 0) + 1);
  for (const listener of [...(listeners.get(topic) ?? [])]) {
    try {
      listener(key);
    } catch (e) {
      log.error('stale listener failed', e);
    }
  }
  for (const watcher of [...watchers]) watcher();
}

/** Calls `listener` with the key of each figure of `topic` marked stale; answers the unsubscribe. */
export function onStale(topic: StaleTopic, listener: Listener): () => void {
  let set = listeners.get(topic);
  if (set === undefined) {
    set = new Set();
    listeners.set(topic, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** How often `topic`'s figure under `key` has been marked stale: a cache held at another count is old. */
export function staleVersion(topic: StaleTopic, key: string): number {
  return versions.get(slot(topic, key)) ?? 0;
}

/** Same test for two keys, whatever their letter case. */
export function sameKey(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function watch(changed: () => void): () => void {
  watchers.add(changed);
  return () => watchers.delete(changed);
}

/**
 * For a screen that keeps a list in its own state: changes when the figure is marked stale, so an
 * effect that depends on it loads again.
 */
export function useStaleVersion(topic: StaleTopic, key: string): number {
  return useSyncExternalStore(watch, () => staleVersion(topic, key));
}
