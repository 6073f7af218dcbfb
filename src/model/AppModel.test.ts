/*
 * Checks AppModel's device settings, its configuration reload and its measure of the server clock.
 * Settings go through a key-value store in memory that is replaced before each test. Reload tests
 * write "System" rows with an admin client and let the model read them through a separate service
 * client. Clock tests fake the device's Date and compare the result with the backend's time; the
 * offset is a static field, so that group resets it after each test.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../backend/server/index';
import { sharedBackend, testClient } from '../../backend/server/testing/client';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceAccounts } from '../service/SupabaseDatabaseServiceAccounts';
import { ServerTimeHelper } from '../service/ServerTimeHelper';
import { SupabaseDatabaseService } from '../service/SupabaseDatabaseService';
import { AppModel, KEY_DARK_THEME, KEY_LOCALE } from './AppModel';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';

let store: WebKeyValueStore;

/**
 * Tests write to the same object that is registered with the platform, so a value set through
 * `store` is what a new model finds.
 */
function freshStore(): void {
  store = new WebKeyValueStore(new MemoryStorage());
  setPlatform({ keyValueStore: store });
}

beforeEach(freshStore);

describe('AppModel device settings', () => {
  it.each([
    ['nothing stored', undefined, 'zh'],
    ['an empty code', '', 'zh'],
    ['English', 'en', 'en'],
    ['Chinese', 'zh', 'zh'],
  ])('starts in the stored language: %s', async (_name, stored, expected) => {
    // The value has to be in the store before the model is made, since the test waits only for
    // `ready`. The undefined case leaves the key absent, which differs from storing an empty text.
    if (stored !== undefined) await store.set(KEY_LOCALE, stored);
    const model = new AppModel();
    await model.ready;
    expect(model.locale).toBe(expected);
  });

  it('switches the language, remembers it and notifies', async () => {
    const model = new AppModel();
    await model.ready;
    // The listener is added after `ready`, so the single call counted below comes from the
    // language switch and not from the start.
    const heard = vi.fn();
    model.addListener(heard);
    await model.updateLocale('en');
    expect(model.locale).toBe('en');
    expect(heard).toHaveBeenCalledTimes(1);
    // A second model on the same store shows that the choice was written down, not just held in
    // memory.
    const again = new AppModel();
    await again.ready;
    expect(again.locale).toBe('en');
  });

  it('keeps the language it holds when the stored value is unreadable', async () => {
    await store.set(KEY_LOCALE, 5);
    const model = new AppModel();
    await model.ready;
    expect(model.locale).toBe('zh');
  });

  it.each([
    ['nothing stored', undefined, true, true],
    ['off', false, true, false],
    ['on', true, true, true],
  ])('reads the dark-theme setting: %s', async (_name, stored, answer, dark) => {
    if (stored !== undefined) await store.set(KEY_DARK_THEME, stored);
    const model = new AppModel();
    await model.ready;
    expect(await model.getTheme()).toBe(answer);
    expect(model.darkTheme).toBe(dark);
  });

  it('answers false for an unreadable theme and leaves the flag as it was', async () => {
    // A text where a boolean belongs answers false, while a missing value answers true in the
    // cases above.
    await store.set(KEY_DARK_THEME, 'yes');
    const model = new AppModel();
    await model.ready;
    expect(await model.getTheme()).toBe(false);
    expect(model.darkTheme).toBe(false);
  });

  it('counts a platform without Play services as unavailable', async () => {
    await AppModel.setGooglePlayServiceAvailable();
    expect(AppModel.googlePlayServiceAvailable).toBe(false);
    setPlatform({ mobileServices: { availability: async () => 'available' } });
    await AppModel.setGooglePlayServiceAvailable();
    expect(AppModel.googlePlayServiceAvailable).toBe(true);
    // The rejection comes after a successful check, so the false below shows that a failure
    // overwrites the earlier true and does not reach the caller.
    setPlatform({ mobileServices: { availability: () => Promise.reject(new Error('no services')) } });
    await AppModel.setGooglePlayServiceAvailable();
    expect(AppModel.googlePlayServiceAvailable).toBe(false);
  });
});

describe('AppModel configuration reload', () => {
  // "System" is read as its first row, so these tests run on a backend of their own.
  let backend: Backend;
  let admin: ReturnType<typeof testClient>;
  let service: SupabaseDatabaseService;

  beforeAll(async () => {
    backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: false });
    admin = testClient(backend, backend.serviceRoleKey);
    service = new SupabaseDatabaseService(new SupabaseClientWrapper(testClient(backend)));
  });
  afterAll(() => backend.stop());
  // Empties the table between tests: a leftover row would be read as the first one, and the
  // empty-table case needs none at all.
  afterEach(async () => {
    await admin.from('System').delete().gte('id', 0);
  });

  // Throws on a failed insert so that the cause shows here and not as a wrong configuration later.
  // The id lets a test change the same row between two reloads.
  async function putSystemRow(values: Record<string, unknown>): Promise<number> {
    const { data, error } = await admin.from('System').insert(values).select().single();
    if (error) throw new Error(error.message);
    return (data as { id: number }).id;
  }

  function recorder(name: string, log: string[]): AppModelUseCaseOut & { seen: ConfigFile[] } {
    const seen: ConfigFile[] = [];
    return {
      seen,
      async onLoadedConfigFile(config) {
        log.push(`${name} start`);
        // The pause makes overlap visible: if the model did not wait for each observer, "second
        // start" would be logged before "first end".
        await new Promise((ok) => setTimeout(ok, 5));
        seen.push(config);
        log.push(`${name} end`);
      },
    };
  }

  it('reads the "System" row and tells every observer in order, one after the other', async () => {
    await putSystemRow({ adminWallets: ['0xAbC'], minAppVersion: '1.0.1', crashGameLimit: 4 });
    const model = new AppModel(service);
    const log: string[] = [];
    const first = recorder('first', log);
    const second = recorder('second', log);
    model.appModelUseCaseOuts = [first, second];
    const heard = vi.fn();
    model.addListener(heard);

    const config = await model.refreshConfigFile();

    expect(config?.minAppVersion).toBe('1.0.1');
    expect([...config!.adminWallets]).toEqual(['0xAbC']);
    expect(log).toEqual(['first start', 'first end', 'second start', 'second end']);
    // Observers receive the very object that the reload returns, not an equal copy.
    expect(first.seen[0]).toBe(config);
    expect(model.isLoadingConfigFile).toBe(false);
    expect(heard).toHaveBeenCalled();
  });

  it('keeps the previous configuration when the row does not parse, and still tells the observers', async () => {
    const id = await putSystemRow({ minAppVersion: '1.0.0' });
    const model = new AppModel(service);
    const log: string[] = [];
    model.appModelUseCaseOuts = [recorder('only', log)];
    const good = await model.refreshConfigFile();
    expect(good?.minAppVersion).toBe('1.0.0');

    // A list element that is not a text fails the whole parse.
    await admin
      .from('System')
      .update({ minAppVersion: '9.0.0', adminWallets: ['0xa', null] })
      .eq('id', id);
    // The same object must come back. The update also set minAppVersion to 9.0.0, so this rules
    // out a half-applied row as well.
    expect(await model.refreshConfigFile()).toBe(good);
    // The second start and end pair belongs to the reload that failed to parse.
    expect(log).toEqual(['only start', 'only end', 'only start', 'only end']);
    expect(model.isLoadingConfigFile).toBe(false);
  });

  it('holds no configuration and tells no observer when the table is empty', async () => {
    const model = new AppModel(service);
    const log: string[] = [];
    model.appModelUseCaseOuts = [recorder('only', log)];
    expect(await model.refreshConfigFile()).toBeNull();
    expect(log).toEqual([]);
  });

  it('answers the configuration it holds at once while a reload runs', async () => {
    await putSystemRow({ minAppVersion: '2.0.0' });
    const model = new AppModel(service);
    const log: string[] = [];
    model.appModelUseCaseOuts = [recorder('only', log)];
    // Not awaited, so the next lines run while the read is still under way; the loading flag must
    // already be set when the call returns.
    const running = model.refreshConfigFile();
    expect(model.isLoadingConfigFile).toBe(true);
    // Nothing has been loaded yet, so the answer held is null. The single pair in the log below
    // shows that this call did not tell the observers a second time.
    expect(await model.refreshConfigFile()).toBeNull();
    expect((await running)?.minAppVersion).toBe('2.0.0');
    expect(log).toEqual(['only start', 'only end']);
  });

  it('takes the read started at boot for the first reload only, and tells the observers then', async () => {
    const id = await putSystemRow({ minAppVersion: '1.0.0' });
    const model = new AppModel(service);
    const boot = model.startConfigRead();
    void model.startConfigRead();
    const log: string[] = [];
    model.appModelUseCaseOuts = [recorder('only', log)];
    // The boot read is in; then the row changes: the first reload must not ask again.
    await boot;
    await admin.from('System').update({ minAppVersion: '3.0.0' }).eq('id', id);
    // The boot read has finished, yet nobody has been told: that waits for the first reload.
    expect(log).toEqual([]);
    // The row already says 3.0.0, so getting 1.0.0 proves that the boot read was used. The next
    // reload finds it spent and asks the backend again.
    expect((await model.refreshConfigFile())?.minAppVersion).toBe('1.0.0');
    expect(log).toEqual(['only start', 'only end']);
    expect((await model.refreshConfigFile())?.minAppVersion).toBe('3.0.0');
  });

  it('reads the row again on each reload', async () => {
    const id = await putSystemRow({ minAppVersion: '1.0.0' });
    const model = new AppModel(service);
    expect((await model.refreshConfigFile())?.minAppVersion).toBe('1.0.0');
    await admin.from('System').update({ minAppVersion: '3.0.0' }).eq('id', id);
    expect((await model.refreshConfigFile())?.minAppVersion).toBe('3.0.0');
  });
});

describe('AppModel server clock', () => {
  afterEach(() => {
    vi.useRealTimers();
    AppModel.ntpOffset = 0;
  });

  it('measures the device clock against the backend and leaves no probe row behind', async () => {
    // Taken before the clock is faked, with a second to spare, so that the query for leftover rows
    // below reaches back past this test's own probe.
    const start = new Date(Date.now() - 1000);
    // The device clock runs an hour ahead of the backend.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_600_000 });
    await AppModel.setNtpOffset();
    // Device time less the offset is the backend's time.
    const serverNow = AppModel.currentServerDateTime().getTime();
    // The real clock has to be back before the comparisons, or Date.now() would still be an hour
    // ahead.
    vi.useRealTimers();

    // The offset is device time less server time, hence positive for a device that runs ahead.
    // Five seconds leave room for the request's round trip.
    expect(Math.abs(AppModel.ntpOffset - 3_600_000)).toBeLessThan(5_000);
    expect(Math.abs(serverNow - Date.now())).toBeLessThan(5_000);

    const admin = testClient(sharedBackend(), sharedBackend().serviceRoleKey);
    // Other tests probe the same table; their rows are gone a moment later, ours must be already.
    await expect
      .poll(async () => {
        // A failed query gives undefined, not 0, so the poll goes on and an error cannot pass for
        // an empty table.
        const { data } = await admin.from('ServerTime').select('id').gte('created_at', start.toISOString());
        return data?.length;
      })
      .toBe(0);
  });

  it('callers share a probe in flight and then its answer, advanced; a device clock set meanwhile probes again', async () => {
    // Drops any answer kept from an earlier test; otherwise the first calls might not probe at all
    // and the counts below would be off.
    ServerTimeHelper.forget();
    // The spy has no replacement body, so the real probe still runs and is merely counted.
    const probe = vi.spyOn(SupabaseDatabaseServiceAccounts.accounts, 'getServerTime');
    try {
      // Both calls start before either answer is in, so they must share one request and receive
      // the same Date object.
      const [a, b] = await Promise.all([ServerTimeHelper.getServerTime(), ServerTimeHelper.getServerTime()]);
      expect(a).toBeInstanceOf(Date);
      expect(b).toBe(a);
      expect(probe).toHaveBeenCalledTimes(1);
      // A later caller within seconds, as the start's clock measure and the claim check are.
      await new Promise((r) => setTimeout(r, 200));
      const later = (await ServerTimeHelper.getServerTime())!;
      expect(probe).toHaveBeenCalledTimes(1);
      // About 200 ms have passed, and the kept answer must have moved on by that much without a
      // new probe. The lower bound of 150 allows for timer inaccuracy.
      expect(later.getTime() - a!.getTime()).toBeGreaterThanOrEqual(150);
      expect(later.getTime() - a!.getTime()).toBeLessThan(5_000);
      // The device clock moved by an hour: the time since cannot be trusted.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_600_000 });
      const after = (await ServerTimeHelper.getServerTime())!;
      vi.useRealTimers();
      expect(probe).toHaveBeenCalledTimes(2);
      expect(Math.abs(after.getTime() - Date.now())).toBeLessThan(5_000);
    } finally {
      // Runs even when an assertion fails, so the spy does not leak into later tests; the group's
      // afterEach restores the clock in that case.
      probe.mockRestore();
    }
  });

  it('gives an offset of 0 when the backend cannot be reached', async () => {
    // Starts from a value other than 0, so the check shows that a failed probe resets the offset
    // and does not just leave it alone.
    AppModel.ntpOffset = 1234;
    const dead = new SupabaseDatabaseService(
      new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'key')),
    );
    await AppModel.setNtpOffset(() => dead.getServerTime());
    expect(AppModel.ntpOffset).toBe(0);
    // With an offset of 0 the server time is simply the device time; the 50 ms cover the gap
    // between the two clock readings.
    expect(Math.abs(AppModel.currentServerDateTime().getTime() - Date.now())).toBeLessThan(50);
  });
});
