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

    backing.setItem('storage', '{not json');
    expect(await store.get('a')).toBeNull();
    await store.set('b', 1); // a damaged document is replaced, not a reason to fail
    expect(await store.get('b')).toBe(1);
  });
});
