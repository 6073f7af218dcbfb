/*
 * Drives the store over a `MemoryStorage` handed to its constructor, so a test can inspect,
 * overwrite or block the single entry behind it. A second store on the same backing shows what
 * really reached the entry, because each store keeps its own parsed map. The nested group depends
 * on timing: calls made with no await between them share one flush, while awaiting a write ends
 * its batch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './MemoryStorage';
import { WebKeyValueStore } from './WebKeyValueStore';

describe('WebKeyValueStore', () => {
  it('keeps every key inside the one entry "storage" and round-trips typed values', async () => {
    const backing = new MemoryStorage();
    const store = new WebKeyValueStore(backing);
    await store.set('locale', 'zh');
    await store.set('darkTheme', true);
    await store.set('blockedWallets', ['0xa', '0xb']);
    await store.set('countMap', { a: 1 });

    expect(backing.length).toBe(1);
    expect(backing.key(0)).toBe('storage');
    const again = new WebKeyValueStore(backing);
    expect(await again.get('locale')).toBe('zh');
    expect(await again.get('darkTheme')).toBe(true);
    expect(await again.get('blockedWallets')).toEqual(['0xa', '0xb']);
    expect(await again.get('countMap')).toEqual({ a: 1 });
    expect((await again.keys()).sort()).toEqual(['blockedWallets', 'countMap', 'darkTheme', 'locale']);
  });

  it('answers null for missing keys, after removal, and when the stored document is damaged', async () => {
    const backing = new MemoryStorage();
    const store = new WebKeyValueStore(backing);
    expect(await store.get('nope')).toBeNull();
    await store.set('a', 'x');
    await store.remove('a');
    expect(await store.get('a')).toBeNull();

    // Written behind the store's back: the next read finds text that differs from what it
    // remembers, parses it again and, when that fails, starts from an empty map.
    backing.setItem('storage', '{not json');
    expect(await store.get('a')).toBeNull();
    await store.set('b', 1); // a damaged document is replaced, not a reason to fail
    expect(await store.get('b')).toBe(1);
  });

  describe('writes of one tick', () => {
    /** A backing store that counts writes and can be told to refuse them, as a full quota does. */
    class CountingStorage extends MemoryStorage {
      writes = 0;
      full = false;
      override setItem(key: string, value: string): void {
        // Thrown before the count and the super call, so a refused write is not counted and the
        // old entry stays.
        if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        this.writes++;
        super.setItem(key, value);
      }
    }

    it('go to the entry together, and each is seen by a read before it lands', async () => {
      const backing = new CountingStorage();
      const store = new WebKeyValueStore(backing);
      // Each call changes the map at once, in order, and only the first schedules a flush: a
      // becomes 1, then 2, while b is added and deleted again, leaving {"a":2} for one write.
      // Awaiting each call here would give four writes.
      const writes = [store.set('a', 1), store.set('b', [1, 2]), store.set('a', 2), store.remove('b')];
      expect(await store.get('a')).toBe(2);
      expect(await store.get('b')).toBeNull();
      await Promise.all(writes);
      expect(backing.writes).toBe(1);
      expect(JSON.parse(backing.getItem('storage')!)).toEqual({ a: 2 });
      await store.set('c', 'x');
      expect(backing.writes).toBe(2);
      expect(await new WebKeyValueStore(backing).get('c')).toBe('x');
    });

    it('store the value as it was at the call, and reads hand out copies', async () => {
      const store = new WebKeyValueStore(new MemoryStorage());
      const list = ['0xa'];
      const written = store.set('blockedWallets', list);
      // The set call has already serialised ["0xa"], so this push comes too late to be stored. The
      // later push of 0xc changes only the array parsed for that one get.
      list.push('0xb');
      await written;
      const read = await store.get<string[]>('blockedWallets');
      read!.push('0xc');
      expect(await store.get('blockedWallets')).toEqual(['0xa']);
    });

    it('fail together when the entry cannot be written, leaving it as it was', async () => {
      const backing = new CountingStorage();
      const store = new WebKeyValueStore(backing);
      await store.set('kept', 1);
      backing.full = true;
      // Both calls hold the same pending promise, so one refused write rejects both. The failed
      // flush also drops the map, which is why kept reads 1 from the entry again, not 3.
      const results = await Promise.allSettled([store.set('lost', 2), store.set('kept', 3)]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect(await store.get('lost')).toBeNull();
      expect(await store.get('kept')).toBe(1);
      backing.full = false;
      await store.set('later', 4);
      expect(JSON.parse(backing.getItem('storage')!)).toEqual({ kept: 1, later: 4 });
    });

    it('read an entry changed by someone else afresh', async () => {
      const backing = new MemoryStorage();
      const store = new WebKeyValueStore(backing);
      await store.set('a', 1);
      // With no write pending, a read compares the entry's text with the remembered one and
      // reparses on a difference. The set of b then builds on that fresh map, so z survives.
      backing.setItem('storage', JSON.stringify({ a: 5, z: true }));
      expect(await store.get('a')).toBe(5);
      await store.set('b', 2);
      expect(JSON.parse(backing.getItem('storage')!)).toEqual({ a: 5, z: true, b: 2 });
    });
  });
});
