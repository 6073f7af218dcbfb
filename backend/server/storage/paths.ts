// Object names as the hosted storage service accepts them, and nothing that could step outside a
// bucket: each URL segment is decoded once and checked on its own.
import { storageError } from '../errors';

// The hosted service's own character set for object keys.
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]*$/;
const BUCKET_ID = /^[\w!\-.*'() &$@=;:+,?]+$/;
const MAX_KEY_LENGTH = 1024;

const invalidKey = (key: string) => storageError(400, 'InvalidKey', `Invalid key: ${key}`);

function decodeSegment(raw: string, whole: string): string {
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    throw invalidKey(whole);
  }
  if (segment === '' || segment === '.' || segment === '..') throw invalidKey(whole);
  if (/[/\\]/.test(segment) || [...segment].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    throw invalidKey(whole);
  }
  if (!KEY_CHARS.test(segment)) throw invalidKey(whole);
  return segment;
}

/** The object name for a raw (still percent-encoded) path below the bucket. */
export function objectName(rawPath: string): string {
  if (rawPath === '') throw invalidKey(rawPath);
  const name = rawPath
    .split('/')
    .map((s) => decodeSegment(s, rawPath))
    .join('/');
  if (name.length > MAX_KEY_LENGTH) throw invalidKey(rawPath);
  return name;
}

export function bucketId(raw: string): string {
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  }
  if (id === '.' || id === '..' || !BUCKET_ID.test(id))
    throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  return id;
}
