/*
 * Checks the bookmark list against a key-value store held in memory. Each test gets an empty
 * store, may put a list into it, then builds a model and awaits `ready` before touching the list.
 * Persistence is judged either by reading the store directly or by building a second model over
 * it, which stands for a new start of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { KEY_MARKED_URLS, StorageModel } from './StorageModel';

let store: WebKeyValueStore;
beforeEach(() => {
  // The platform has to be set before a model is built, because the constructor starts reading
  // from it at once.
  store = new WebKeyValueStore(new MemoryStorage());
  setPlatform({ keyValueStore: store });
});

describe('StorageModel bookmarks', () => {
  it('starts from the stored list and keeps additions in order across starts', async () => {
    await store.set(KEY_MARKED_URLS, ['https://a.example']);
    const model = new StorageModel();
    expect(await model.ready).toBe(true);
    expect(model.markedUrls).toEqual(['https://a.example']);
    await model.addMarkedUrl('https://b.example');
    const again = new StorageModel();
    await again.ready;
    expect(again.markedUrls).toEqual(['https://a.example', 'https://b.example']);
  });

  it('adds an address once and does not notify the second time', async () => {
    const model = new StorageModel();
    await model.ready;
    // Listening starts after `ready`, so the notification of the initial load is not counted.
    const heard = vi.fn();
    model.addListener(heard);
    await model.addMarkedUrl('https://a.example');
    await model.addMarkedUrl('https://a.example');
    expect(model.markedUrls).toEqual(['https://a.example']);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('removes the first equal entry, and still saves and notifies when there is none', async () => {
    await store.set(KEY_MARKED_URLS, ['https://a.example', 'https://b.example']);
    const model = new StorageModel();
    await model.ready;
    const heard = vi.fn();
    model.addListener(heard);
    await model.removeMarkedUrl('https://a.example');
    // No entry matches, so the list stays as it is, yet the save runs and brings the second
    // notification.
    await model.removeMarkedUrl('https://missing.example');
    expect(model.markedUrls).toEqual(['https://b.example']);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(await store.get(KEY_MARKED_URLS)).toEqual(['https://b.example']);
  });

  it('answers false and keeps an empty list when the stored value is not a list of texts', async () => {
    // A lone text in place of a list makes the read fail, which the model turns into `false`.
    await store.set(KEY_MARKED_URLS, 'https://a.example');
    const model = new StorageModel();
    expect(await model.ready).toBe(false);
    expect(model.markedUrls).toEqual([]);
  });
});
