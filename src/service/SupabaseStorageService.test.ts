import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { StorageUploadError, SupabaseStorageService } from './SupabaseStorageService';

const storage = SupabaseStorageService.instance;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('uploadFile', () => {
  it('stores the file and answers a public address that serves it with its content type', async () => {
    const path = `${randomUUID()}/${randomUUID()}.png`;
    const url = await storage.uploadFile(new Blob([png], { type: 'image/png' }), 'nft-images', path);
    expect(url).toBe(await storage.publicUrl('nft-images', path));
    expect(url).toContain(`/storage/v1/object/public/nft-images/${path}`);
    const response = await fetch(url);
    expect(response.status).toBe(200);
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
    const path = `${randomUUID()}/${randomUUID()}.txt`;
    const url = await storage.uploadFile(new Blob(['first'], { type: 'text/plain' }), 'post', path);
    const second = storage.uploadFile(new Blob(['second'], { type: 'text/plain' }), 'post', path);
    await expect(second).rejects.toBeInstanceOf(StorageUploadError);
    await expect(second).rejects.toMatchObject({ statusCode: '409' });
    expect(await (await fetch(url)).text()).toBe('first');
  });

  it.each(['account', 'nft-images', 'post', 'message', 'help-center-request'])(
    'the app may upload to bucket %s',
    async (bucket) => {
      await expect(
        storage.uploadFile(new Blob(['x']), bucket, `${randomUUID()}/${randomUUID()}`),
      ).resolves.toMatch(/^http/);
    },
  );

  it('raises for a bucket that does not exist', async () => {
    await expect(storage.uploadFile(new Blob(['x']), 'no-such-bucket', randomUUID())).rejects.toBeInstanceOf(
      StorageUploadError,
    );
  });

  it('nobody with the public key can place a package in the self-update bucket', async () => {
    const upload = storage.uploadFile(new Blob(['not a package']), 'apk', `${randomUUID()}.apk`);
    await expect(upload).rejects.toBeInstanceOf(StorageUploadError);
    await expect(upload).rejects.not.toMatchObject({ statusCode: '409' });
  });

  it('raises when the backend cannot be reached', async () => {
    const dead = new SupabaseStorageService(
      SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'key'),
    );
    await expect(dead.uploadFile(new Blob(['x']), 'post', randomUUID())).rejects.toThrow();
  });
});
