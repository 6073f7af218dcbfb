/*
 * Loads the followers of a wallet through a user model, first from the test backend with two
 * inserted rows, then from a local HTTP server that refuses each request. The loads hand back no
 * promise, so the test polls the loading flag and only then reads the list state kept for the
 * wallet. A new device before each test keeps storage and session apart.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { sharedBackend, testClient } from '../../backend/server/testing/client';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseService } from '../service/SupabaseDatabaseService';
import { UserModel } from './UserModel';
import { admin, randomKey, TestDevice } from './UserModel.testkit';

let device: TestDevice;
beforeEach(() => {
  device = new TestDevice();
});
const readyModel = () => device.model();

describe('UserModel: account lists', () => {
  it('loads the followers of a wallet once at a time and records a failed load as failed', async () => {
    const model = await readyModel();
    const leader = '0x' + randomKey().slice(0, 40);
    await admin()
      .from('Account')
      .insert(
        Array.from({ length: 2 }, () => ({ wallet: '0x' + randomKey().slice(0, 40), introducer: leader })),
      );
    // Null means this call started the load. The wallet enters the running set before the call
    // returns, so the next call, with no await between, is sure to find it there.
    expect(model.loadFollowers(leader, false)).toBeNull();
    // A second call while the first runs starts nothing and hands back the list state.
    expect(model.loadFollowers(leader, false)).toBe(model.followersFetchInfos.get(leader));
    await expect.poll(() => model.isLoadingFollowers(leader)).toBe(false);
    const info = model.followersFetchInfos.get(leader)!;
    expect(info.items?.length).toBe(2);
    expect(info.totalCount).toBe(2);
    expect(info.lastFetchOk).toBe(true);

    // A local stand-in backend that refuses every query: the list says the load failed.
    const refusing = createServer((_req, res) => {
      res
        .writeHead(400, { 'content-type': 'application/json' })
        .end('{"message":"refused","code":"PGRST100"}');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((ok) => refusing.listen(0, '127.0.0.1', ok));
    try {
      const { port } = refusing.address() as AddressInfo;
      const client = testClient({ ...sharedBackend(), url: `http://127.0.0.1:${port}` });
      const offline = new UserModel(new SupabaseDatabaseService(new SupabaseClientWrapper(client)));
      await offline.ready;
      expect(offline.loadFollowers(leader, false)).toBeNull();
      // A refused query still ends the load and frees the wallet for another one.
      await expect.poll(() => offline.isLoadingFollowers(leader)).toBe(false);
      expect(offline.followersFetchInfos.get(leader)!.lastFetchOk).toBe(false);
    } finally {
      await new Promise<void>((ok) => refusing.close(() => ok()));
    }
  });
});
