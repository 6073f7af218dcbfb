// /storage/v1/object: upload, update, download, public read and removal. The storage.objects row is
// written and read as the request's role, so storage policies decide as on the hosted service; the
// bytes sit in a private table beside it.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { LOCAL_SCHEMA } from '../bootstrap';
import type { Engine, Querier } from '../engine';
import { ApiError, isPgError, storageError } from '../errors';
import type { Reply } from '../rest/handler';
import { type AuthContext, asRequest } from '../session';
import { bucketId, objectName } from './paths';

export interface StorageRequest {
  method: string;
  /** The part after /storage/v1/, still percent-encoded. */
  rawPath: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Null for the public read, which needs no key. */
  auth: AuthContext | null;
}

interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
}

const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

// Printable ASCII: what a stored type or cache control must be to be served back as a header.
const HEADER_TEXT = /^[\x20-\x7e]*$/;

const notFound = () => storageError(404, 'not_found', 'Object not found');

export class StorageHandler {
  constructor(
    private readonly engine: Engine,
    /** Largest object in bytes, whatever the bucket says. */
    readonly fileSizeLimit: number,
  ) {}

  /** Whether a request needs a project key: only public reads go without. */
  static isPublicRead(method: string, rawPath: string): boolean {
    return (method === 'GET' || method === 'HEAD') && rawPath.startsWith('object/public/');
  }

  async handle(req: StorageRequest): Promise<Reply> {
    const m = /^object\/(.*)$/.exec(req.rawPath);
    if (!m) throw storageError(404, 'not_found', 'Route not found');
    const rest = m[1];
    if (req.method === 'GET' || req.method === 'HEAD') {
      const pub = /^public\/([^/]+)\/(.+)$/.exec(rest);
      if (pub) return this.publicRead(req, bucketId(pub[1]), objectName(pub[2]));
      // A public address without an object name came in without a key: nothing to serve.
      if (req.auth === null) throw notFound();
      const authed = /^(?:authenticated\/)?([^/]+)\/(.+)$/.exec(rest);
      if (authed) return this.download(req, bucketId(authed[1]), objectName(authed[2]));
      throw notFound();
    }
    const single = /^([^/]+)\/(.+)$/.exec(rest);
    if (req.method === 'POST' && single)
      return this.upload(req, bucketId(single[1]), objectName(single[2]), isTrue(req.headers['x-upsert']));
    if (req.method === 'PUT' && single)
      return this.upload(req, bucketId(single[1]), objectName(single[2]), true);
    if (req.method === 'DELETE' && single)
      return this.removeOne(req, bucketId(single[1]), objectName(single[2]));
    if (req.method === 'DELETE' && /^[^/]+$/.test(rest)) return this.removeMany(req, bucketId(rest));
    throw storageError(404, 'not_found', 'Route not found');
  }

  private async bucket(q: Querier, id: string): Promise<Bucket> {
    const [row] = await q.query(
      `SELECT id, public::text AS public, file_size_limit::text AS file_size_limit,
              array_to_json(allowed_mime_types)::text AS allowed_mime_types
       FROM storage.buckets WHERE id = $1`,
      [id],
    );
    if (!row) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return {
      id: row.id!,
      public: row.public === 'true',
      fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
      allowedMimeTypes:
        row.allowed_mime_types === null ? null : (JSON.parse(row.allowed_mime_types) as string[]),
    };
  }

  /**
   * Runs fn as the request's role on an existing bucket, with database errors in the storage
   * service's words. The bucket lookup (and the byte store) run as the backend itself.
   */
  private async inBucket<T>(
    req: StorageRequest,
    bucketName: string,
    readOnly: boolean,
    fn: (q: Querier, bucket: Bucket) => Promise<T>,
  ): Promise<T> {
    const auth = req.auth!;
    try {
      return await asRequest(
        this.engine,
        auth,
        { method: req.method, path: '/' + req.rawPath, headers: req.headers },
        { readOnly },
        async (q) => {
          await q.query('RESET ROLE');
          const bucket = await this.bucket(q, bucketName);
          await q.query(`SELECT set_config('role', $1, true)`, [auth.role]);
          return fn(q, bucket);
        },
      );
    } catch (error) {
      throw storageFailure(error);
    }
  }

  private async parseUpload(req: StorageRequest): Promise<Upload> {
    const type = String(req.headers['content-type'] ?? '');
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      let form: FormData;
      try {
        form = await new Request('http://local/', {
          method: 'POST',
          headers: { 'content-type': type },
          body: new Uint8Array(req.body),
        }).formData();
      } catch {
        throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
      }
      const file = form.get('') ?? [...form.values()].find((v) => typeof v !== 'string');
      if (!file || typeof file === 'string')
        throw storageError(400, 'InvalidRequest', 'No file in the multipart body');
      const cache = form.get('cacheControl');
      return {
        data: Buffer.from(await file.arrayBuffer()),
        contentType: file.type || 'application/octet-stream',
        cacheControl: typeof cache === 'string' && cache !== '' ? `max-age=${cache}` : 'no-cache',
      };
    }
    const cache = req.headers['cache-control'];
    return {
      data: req.body,
      contentType: type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && cache !== '' ? cache : 'no-cache',
    };
  }

  private async upload(
    req: StorageRequest,
    bucketName: string,
    name: string,
    upsert: boolean,
  ): Promise<Reply> {
    const upload = await this.parseUpload(req);
    // Both are sent back as headers on every read: refuse what no header may hold.
    if (!HEADER_TEXT.test(upload.contentType) || !HEADER_TEXT.test(upload.cacheControl))
      throw storageError(400, 'InvalidRequest', 'The content type or cache control is not valid');
    const auth = req.auth!;
    const id = await this.inBucket(req, bucketName, false, async (q, bucket) => {
      const limit = Math.min(this.fileSizeLimit, bucket.fileSizeLimit ?? Infinity);
      if (upload.data.length > limit)
        throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
      if (bucket.allowedMimeTypes?.length && !mimeAllowed(upload.contentType, bucket.allowedMimeTypes)) {
        throw storageError(415, 'invalid_mime_type', `mime type ${upload.contentType} is not supported`);
      }
      const now = new Date().toISOString();
      const metadata = JSON.stringify({
        eTag: `"${createHash('md5').update(upload.data).digest('hex')}"`,
        size: upload.data.length,
        mimetype: upload.contentType,
        cacheControl: upload.cacheControl,
        lastModified: now,
        contentLength: upload.data.length,
        httpStatusCode: 200,
      });
      const owner = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
      const newId = randomUUID();
      const version = randomUUID();
      // No RETURNING: a plain upload needs only the insert right, as on the hosted service.
      await q.query(
        `INSERT INTO storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
           VALUES ($1::text::uuid, $2, $3, $4::text::uuid, $4::text, $5::text::jsonb, $6)` +
          (upsert
            ? ` ON CONFLICT (bucket_id, name) DO UPDATE SET metadata = EXCLUDED.metadata, owner = EXCLUDED.owner,
                  owner_id = EXCLUDED.owner_id, version = EXCLUDED.version, updated_at = now(), last_accessed_at = now()`
            : ''),
        [newId, bucket.id, name, owner, metadata, version],
      );
      await q.query('RESET ROLE');
      const [row] = await q.query(
        'SELECT id::text AS id FROM storage.objects WHERE bucket_id = $1 AND name = $2',
        [bucket.id, name],
      );
      await q.query(
        `INSERT INTO ${LOCAL_SCHEMA}.object_data (object_id, data) VALUES ($1::uuid, decode($2, 'base64'))
           ON CONFLICT (object_id) DO UPDATE SET data = EXCLUDED.data`,
        [row.id, upload.data.toString('base64')],
      );
      return row.id!;
    });
    return json(200, { Key: `${bucketName}/${name}`, Id: id });
  }

  private async readObject(
    q: Querier,
    bucket: string,
    name: string,
    asRole: AuthContext | null,
  ): Promise<Reply> {
    const [row] = await q.query(
      `SELECT id::text AS id, metadata::text AS metadata, updated_at::text AS updated_at
       FROM storage.objects WHERE bucket_id = $1 AND name = $2`,
      [bucket, name],
    );
    if (!row) throw notFound();
    if (asRole) await q.query('RESET ROLE');
    const [data] = await q.query(
      `SELECT encode(data, 'base64') AS data FROM ${LOCAL_SCHEMA}.object_data WHERE object_id = $1::uuid`,
      [row.id],
    );
    if (!data) throw notFound();
    const meta = JSON.parse(row.metadata ?? '{}') as {
      mimetype?: string;
      cacheControl?: string;
      eTag?: string;
      lastModified?: string;
    };
    const body = Buffer.from(data.data!, 'base64');
    const headers: Record<string, string> = {
      'Content-Type': meta.mimetype ?? 'application/octet-stream',
      'Cache-Control': meta.cacheControl ?? 'no-cache',
      'Content-Length': String(body.length),
      // The stored type is served as is; never let a browser guess a more dangerous one.
      'X-Content-Type-Options': 'nosniff',
    };
    if (meta.eTag) headers.ETag = meta.eTag;
    if (meta.lastModified) headers['Last-Modified'] = new Date(meta.lastModified).toUTCString();
    return { status: 200, headers, body };
  }

  private async download(req: StorageRequest, bucketName: string, name: string): Promise<Reply> {
    const reply = await this.inBucket(req, bucketName, true, (q) =>
      this.readObject(q, bucketName, name, req.auth),
    );
    return req.method === 'HEAD' ? { ...reply, body: undefined } : reply;
  }

  private async publicRead(req: StorageRequest, bucketName: string, name: string): Promise<Reply> {
    const reply = await this.engine.transaction(
      async (q) => {
        const bucket = await this.bucket(q, bucketName);
        if (!bucket.public) throw notFound();
        return this.readObject(q, bucketName, name, null);
      },
      { readOnly: true },
    );
    return req.method === 'HEAD' ? { ...reply, body: undefined } : reply;
  }

  private async removeMany(req: StorageRequest, bucketName: string): Promise<Reply> {
    let prefixes: unknown;
    try {
      prefixes = (JSON.parse(req.body.toString('utf8')) as { prefixes?: unknown }).prefixes;
    } catch {
      prefixes = undefined;
    }
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string') || prefixes.length > 1000) {
      throw storageError(400, 'InvalidRequest', 'body/prefixes must be an array of at most 1000 names');
    }
    const body = await this.inBucket(req, bucketName, false, async (q) => {
      const [row] = await q.query(
        `WITH deleted AS (
             DELETE FROM storage.objects
             WHERE bucket_id = $1 AND name IN (SELECT json_array_elements_text($2::text::json))
             RETURNING *)
           SELECT coalesce(json_agg(json_build_object('bucket_id', bucket_id, 'name', name, 'owner', owner,
             'owner_id', owner_id, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
             'last_accessed_at', last_accessed_at, 'metadata', metadata, 'version', version)), '[]')::text AS body
           FROM deleted`,
        [bucketName, JSON.stringify(prefixes)],
      );
      return row.body!;
    });
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
  }

  private async removeOne(req: StorageRequest, bucketName: string, name: string): Promise<Reply> {
    await this.inBucket(req, bucketName, false, async (q) => {
      const { affected } = await q.run('DELETE FROM storage.objects WHERE bucket_id = $1 AND name = $2', [
        bucketName,
        name,
      ]);
      if (affected === 0) throw notFound();
    });
    return json(200, { message: 'Successfully deleted' });
  }
}

function isTrue(value: string | string[] | undefined): boolean {
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

function mimeAllowed(type: string, allowed: string[]): boolean {
  const base = type.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

/** Database errors in the storage service's own words. */
function storageFailure(error: unknown): unknown {
  if (error instanceof ApiError || !isPgError(error)) return error;
  if (error.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (error.code === '42501')
    return storageError(403, 'Unauthorized', error.message.replace(/ for table .*$/, ''));
  if (error.code === '22P02' || error.code === '23502')
    return storageError(400, 'InvalidRequest', error.message);
  return storageError(500, 'internal', 'Internal Server Error');
}
