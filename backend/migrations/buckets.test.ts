// What each bucket of the app takes: the types its uploads have, up to its size limit; never a page
// or a script that a browser would run on the backend's origin.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sharedBackend } from '../../backend/server/testing/client';

/**
 * Nothing here starts or stops this backend. Uploads go to random paths, so they don't collide
 * with one another.
 */
const backend = sharedBackend();
const MB = 1024 * 1024;

/**
 * Uploads with the service role's token, so a refusal comes from the bucket's own limits and not
 * from the caller's rights. The raw response is returned for its status to be checked.
 */
function upload(bucket: string, type: string, body: Uint8Array<ArrayBuffer> | string) {
  return fetch(`${backend.url}/storage/v1/object/${bucket}/${randomUUID()}/${randomUUID()}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': type,
    },
    body,
  });
}

/**
 * The second entry has capitals and a charset parameter, so the check can't be passed by spelling
 * a refused type differently.
 */
const HOSTILE = [
  ['an HTML page', 'text/html', '<script>alert(document.cookie)</script>'],
  ['an HTML page with parameters', 'Text/HTML; charset=utf-8', '<script>alert(1)</script>'],
  [
    'a scripted SVG',
    'image/svg+xml',
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  ],
  ['XHTML', 'application/xhtml+xml', '<html xmlns="http://www.w3.org/1999/xhtml"><script>1</script></html>'],
  ['JavaScript', 'text/javascript', 'alert(1)'],
] as const;

// Each entry gives the bucket, a type it accepts and its size limit in MB.
describe.each([
  ['account', 'image/jpeg', 10],
  ['nft-images', 'image/png', 10],
  ['post', 'video/mp4', 50],
  ['message', 'image/webp', 50],
  ['help-center-request', 'video/quicktime', 50],
  ['apk', 'application/vnd.android.package-archive', 50],
  ['img', 'image/png', 5],
])('bucket %s', (bucket, goodType, limitMb) => {
  it.each(HOSTILE)('refuses %s with 415', async (_label, type, body) => {
    const r = await upload(bucket, type, body);
    expect(r.status).toBe(415);
    // The body repeats the status as a string, and the message quotes the type exactly as it was
    // sent, capitals and parameters included.
    expect(await r.json()).toEqual({
      statusCode: '415',
      error: 'invalid_mime_type',
      message: `mime type ${type} is not supported`,
    });
  });

  it(`refuses an object above ${limitMb} MB with 413, and takes one of its own type after that`, async () => {
    // One byte over the limit: for 5 MB that is 5 * 1,048,576 + 1 = 5,242,881 bytes.
    const r = await upload(bucket, goodType, new Uint8Array(limitMb * MB + 1));
    expect(r.status).toBe(413);
    expect(await r.json()).toEqual({
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
    });
    // Three bytes of the same type pass, so the refusal above was about size alone.
    expect((await upload(bucket, goodType, new Uint8Array([1, 2, 3]))).status).toBe(200);
  });
});
