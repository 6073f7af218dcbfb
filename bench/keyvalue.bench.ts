import { MemoryStorage } from '../src/platform/MemoryStorage';
import { WebKeyValueStore } from '../src/platform/WebKeyValueStore';
import { medianMs, report } from './stats';

// The one-document store rewrites the whole map on each write; measure that against raw entries.
const N = 500;
const raw = new MemoryStorage();
const store = new WebKeyValueStore(new MemoryStorage());
for (let i = 0; i < 50; i++) await store.set(`seed${i}`, { i, list: ['a', 'b', 'c'] });

const baseline = await medianMs(7, () => {
  for (let i = 0; i < N; i++) raw.setItem(`k${i % 20}`, JSON.stringify({ i }));
});
const ours = await medianMs(7, async () => {
  for (let i = 0; i < N; i++) await store.set(`k${i % 20}`, { i });
});
report('KeyValueStore writes', { writes: N, baselineMs: baseline, storeMs: ours, ratio: ours / baseline });
