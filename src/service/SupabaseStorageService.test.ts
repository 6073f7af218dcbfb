/*
 * Uploads small files through SupabaseStorageService to a running backend and checks both what is
 * stored and what is refused. One signed-in session, opened before the tests, supplies the client
 * and owns three records whose ids serve as folders. Most tests share that service, while the
 * no-session and unreachable-backend cases use a service with another client. Paths contain fresh
 * UUIDs because uploads do not overwrite, so repeated runs do not collide.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { signedInClient } from '../testing/backendSessions.testkit';
import { StorageUploadError, SupabaseStorageService } from './SupabaseStorageService';

/** Uploads go under a wallet's session, as the app sends them. */
let storage: SupabaseStorageService;
/** Buckets whose files live in a folder named by a record of the uploader: that record's id. */
const recordFolders: Record<string, string> = {};
beforeAll(async () => {
  const session = await signedInClient();
  storage = new SupabaseStorageService(session.client);
  const post = await session.client
    .from('Post')
    .insert({ title: 'Files', details: 'Files', wallet: session.wallet })
    .select('id')
    .single();
  const message = await session.client
    .from('Message')
    .insert({ title: 'Files', fromWallet: session.wallet, toWallet: session.wallet })
    .select('id')
    .single();
  const question = await session.client
    .from('HelpCenterRequest')
    .insert({ title: 'Files', details: 'Files', wallet: session.wallet })
    .select('id')
    .single();
  // Checked before the ids are read: a failed insert has null data, and its error shows here
  // instead of as a property read on null.
  expect([post.error, message.error, question.error]).toEqual([null, null, null]);
  recordFolders.post = (post.data as { id: string }).id;
  recordFolders.message = (message.data as { id: string }).id;
  recordFolders['help-center-request'] = (question.data as { id: string }).id;
});
/**
 * Call this inside a test body: recordFolders is empty until beforeAll has run. "post" gives the
 * inserted post's id, while "account" has no entry and gets a new UUID on each call.
 */
const folder = (bucket: string) => recordFolders[bucket] ?? randomUUID();
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('uploadFile', () => {
  it('stores the file and answers a public address that serves it with its content type', async () => {
    const path = `${randomUUID()}/${randomUUID()}.png`;
    const url = await storage.uploadFile(new Blob([png], { type: 'image/png' }), 'nft-images', path);
    // publicUrl makes no request, so this only shows that both methods build the same address; the
    // fetch below proves that the object is served.
    expect(url).toBe(await storage.publicUrl('nft-images', path));
    expect(url).toContain(`/storage/v1/object/public/nft-images/${path}`);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    // Matches the start only, so parameters after the media type are accepted.
    expect(response.headers.get('content-type')).toMatch(/^image\/png/);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);
  });

  it('takes raw bytes with their content type', async () => {
    const path = `${randomUUID()}/profileImage/${randomUUID()}`;
    const url = await storage.uploadFile(png, 'account', path, { contentType: 'image/png' });
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toMatch(/^image\/png/);
  });

  it('refuses a second upload to the same path and keeps the first file', async () => {
    const path = `${folder('post')}/${randomUUID()}.txt`;
    const url = await storage.uploadFile(new Blob([png], { type: 'image/png' }), 'post', path);
    // Twice the bytes, 22 against 11, so an overwrite would show in the final comparison.
    const second = storage.uploadFile(new Blob([png, png], { type: 'image/png' }), 'post', path);
    await expect(second).rejects.toBeInstanceOf(StorageUploadError);
    // The same promise is examined twice; only one second upload is sent.
    await expect(second).rejects.toMatchObject({ statusCode: '409' });
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(png);
  });

  it.each(['account', 'nft-images', 'post', 'message', 'help-center-request'])(
    'the app may upload to bucket %s',
    async (bucket) => {
      await expect(
        storage.uploadFile(
          new Blob([png], { type: 'image/jpeg' }),
          bucket,
          `${folder(bucket)}/${randomUUID()}`,
        ),
      ).resolves.toMatch(/^http/);
    },
  );

  it('sends raw bytes without a type as the PNG files they are', async () => {
    const path = `${randomUUID()}/${randomUUID()}`;
    // No contentType is passed, so this covers the 'image/png' default that uploadFile applies to
    // anything that is not a Blob.
    const response = await fetch(await storage.uploadFile(png, 'nft-images', path));
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  it.each(['account', 'nft-images', 'post', 'message', 'help-center-request'])(
    'bucket %s refuses a page that would run on the backend origin',
    async (bucket) => {
      // The folder is one the upload test above succeeds with, which leaves the content type as
      // the reason for the 415.
      const upload = storage.uploadFile(
        new Blob(['<script>alert(1)</script>'], { type: 'text/html' }),
        bucket,
        `${folder(bucket)}/${randomUUID()}`,
      );
      await expect(upload).rejects.toMatchObject({ statusCode: '415' });
    },
  );

  it('refuses an upload without a session', async () => {
    // The singleton works on the shared client, not on the session client made in beforeAll.
    const upload = SupabaseStorageService.instance.uploadFile(new Blob(['x']), 'post', `${randomUUID()}`);
    await expect(upload).rejects.toBeInstanceOf(StorageUploadError);
  });

  it('raises for a bucket that does not exist', async () => {
    await expect(storage.uploadFile(new Blob(['x']), 'no-such-bucket', randomUUID())).rejects.toBeInstanceOf(
      StorageUploadError,
    );
  });

  it('nobody with the public key can place a package in the self-update bucket', async () => {
    const upload = storage.uploadFile(new Blob(['not a package']), 'apk', `${randomUUID()}.apk`);
    await expect(upload).rejects.toBeInstanceOf(StorageUploadError);
    // A 409 would only mean that the name was taken; the refusal has to come from something else.
    await expect(upload).rejects.not.toMatchObject({ statusCode: '409' });
  });

  it('raises when the backend cannot be reached', async () => {
    // The client is passed to this one instance, so the shared one keeps its backend. Any thrown
    // error will do here, since a network failure need not arrive as a StorageUploadError.
    const dead = new SupabaseStorageService(
      SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'key'),
    );
    await expect(dead.uploadFile(new Blob(['x']), 'post', randomUUID())).rejects.toThrow();
  });
});
