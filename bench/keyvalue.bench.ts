import { MemoryStorage } from '../src/platform/MemoryStorage';
import { WebKeyValueStore } from '../src/platform/WebKeyValueStore';
import { medianMs, report } from './stats';

// The one-document store against raw localStorage entries: writes awaited one by one, and writes
// issued within one tick (as models do when several fields change at once), which land together.
const N = 500;
const raw = new MemoryStorage();
const store = new WebKeyValueStore(new MemoryStorage());
for (let i = 0; i < 50; i++) await store.set(`seed${i}`, { i, list: ['a', 'b', 'c'] });

const baseline = await medianMs(7, () => {
  for (let i = 0; i < N; i++) raw.setItem(`k${i % 20}`, JSON.stringify({ i }));
});
const oneByOne = await medianMs(7, async () => {
  for (let i = 0; i < N; i++) await store.set(`k${i % 20}`, { i });
});
const oneTick = await medianMs(7, async () => {
  const writes: Promise<void>[] = [];
  for (let i = 0; i < N; i++) writes.push(store.set(`k${i % 20}`, { i }));
  await Promise.all(writes);
});
// A write awaited alone costs a tenth of a millisecond at most.
report(
  'KeyValueStore writes awaited one by one',
  {
    writes: N,
    baselineMs: baseline,
    storeMs: oneByOne,
    ratio: oneByOne / baseline,
  },
  { storeMs: `≤ ${N / 10}` },
);
// Writes of one tick land as one: a hundredth of a millisecond a write at most.
report(
  'KeyValueStore writes within one tick',
  {
    writes: N,
    baselineMs: baseline,
    storeMs: oneTick,
    ratio: oneTick / baseline,
  },
  { storeMs: `≤ ${N / 100}` },
);
