// /storage/v1/object: upload, update, download, public read and removal. The storage.objects row is
// written and read as the request's role, so storage policies decide as on the hosted service; the
// bytes are files beside the database (objects.ts), streamed in and out.
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { LOCAL_SCHEMA } from '../bootstrap';
import { BodyError, parseJsonBody } from '../body';
import type { Engine, Querier } from '../engine';
import { ApiError, isPgError, storageError } from '../errors';
import type { Reply } from '../rest/handler';
import { type AuthContext, asRequest } from '../session';
import { boundaryOf, readMultipart } from './multipart';
import { ObjectFiles, type PendingFile } from './objects';
import { bucketId, objectName } from './paths';

export interface StorageRequest {
  method: string;
  /** The part after /storage/v1/, still percent-encoded. */
  rawPath: string;
  headers: IncomingHttpHeaders;
  /** The body of a removal (read whole, it is small). */
  body: Buffer;
  /** The body of an upload, as it arrives. */
  stream?: AsyncIterable<Buffer>;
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
  file: PendingFile;
  contentType: string;
  cacheControl: string;
}

/** Thrown inside a trial transaction to roll it back once the policies have spoken. */
class TrialDone extends Error {}

// What a browser may do with a public object opened on the backend's origin: show it, never run it.
const SAFE_SERVING = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

// Printable ASCII: what a stored type or cache control must be to be served back as a header.
const HEADER_TEXT = /^[\x20-\x7e]*$/;

const notFound = () => storageError(404, 'not_found', 'Object not found');
const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
const badType = (type: string) =>
  storageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);

export class StorageHandler {
  constructor(
    private readonly engine: Engine,
    /** Largest object in bytes, whatever the bucket says. */
    readonly fileSizeLimit: number,
    private readonly files: ObjectFiles,
  ) {}

  /** Removes the files of versions that no row names (after a crash between file and row). */
  async sweep(): Promise<void> {
    await this.files.sweep(async (versions) => {
      const rows = await this.engine.query(
        "SELECT version FROM storage.objects WHERE version = ANY (string_to_array($1, ','))",
        [versions.join(',')],
      );
      return new Set(rows.map((r) => r.version!));
    });
  }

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

  /** The bucket as the backend sees it, outside the request's role. */
  private async bucketOutside(name: string): Promise<Bucket> {
    return this.engine.transaction((q) => this.bucket(q, name), { readOnly: true });
  }

  /** Streams the upload's bytes to a file, refusing a type or a size the bucket does not allow. */
  private async receive(req: StorageRequest, bucket: Bucket): Promise<Upload> {
    const limit = Math.min(this.fileSizeLimit, bucket.fileSizeLimit ?? Infinity);
    const allowed = (type: string) => {
      if (bucket.allowedMimeTypes?.length && !mimeAllowed(type, bucket.allowedMimeTypes)) throw badType(type);
      // Sent back as a header on every read: refuse what no header may hold.
      if (!HEADER_TEXT.test(type))
        throw storageError(400, 'InvalidRequest', 'The content type or cache control is not valid');
    };
    const type = String(req.headers['content-type'] ?? '');
    const multipart = type.toLowerCase().startsWith('multipart/form-data');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!multipart) {
      allowed(type || 'application/octet-stream');
      if (declared > limit) throw tooLarge();
    }
    const file = await this.files.newUpload();
    const write = async (chunk: Buffer) => {
      if (file.size + chunk.length > limit) throw tooLarge();
      await file.write(chunk);
    };
    const body = req.stream ?? [req.body];
    try {
      if (!multipart) {
        for await (const chunk of body) await write(chunk);
        const cache = req.headers['cache-control'];
        return {
          file,
          contentType: type || 'application/octet-stream',
          cacheControl: typeof cache === 'string' && cache !== '' ? cache : 'no-cache',
        };
      }
      let fileType = '';
      const { fields, file: found } = await readMultipart(body, boundaryOf(type), {
        start(part) {
          fileType = part.type || 'application/octet-stream';
          allowed(fileType);
        },
        write,
      });
      if (!found) throw storageError(400, 'InvalidRequest', 'No file in the multipart body');
      const cache = fields.get('cacheControl');
      return {
        file,
        contentType: fileType,
        cacheControl: cache ? `max-age=${cache}` : 'no-cache',
      };
    } catch (error) {
      await file.discard();
      throw error;
    }
  }

  /** The row of an upload, written as the request's role; answers the object id and the version it replaced. */
  private async writeRow(
    q: Querier,
    auth: AuthContext,
    bucket: Bucket,
    name: string,
    upsert: boolean,
    metadata: string,
    version: string,
  ): Promise<{ id: string; replaced: string | null }> {
    await q.query('RESET ROLE');
    const [old] = await q.query('SELECT version FROM storage.objects WHERE bucket_id = $1 AND name = $2', [
      bucket.id,
      name,
    ]);
    await q.query(`SELECT set_config('role', $1, true)`, [auth.role]);
    const owner = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
    // No RETURNING: a plain upload needs only the insert right, as on the hosted service.
    await q.query(
      `INSERT INTO storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
         VALUES ($1::text::uuid, $2, $3, $4::text::uuid, $4::text, $5::text::jsonb, $6)` +
        (upsert
          ? ` ON CONFLICT (bucket_id, name) DO UPDATE SET metadata = EXCLUDED.metadata, owner = EXCLUDED.owner,
                owner_id = EXCLUDED.owner_id, version = EXCLUDED.version, updated_at = now(), last_accessed_at = now()`
          : ''),
      [randomUUID(), bucket.id, name, owner, metadata, version],
    );
    await q.query('RESET ROLE');
    const [row] = await q.query(
      'SELECT id::text AS id FROM storage.objects WHERE bucket_id = $1 AND name = $2',
      [bucket.id, name],
    );
    await q.query(`DELETE FROM ${LOCAL_SCHEMA}.object_data WHERE object_id = $1::uuid`, [row.id]);
    return { id: row.id!, replaced: old?.version ?? null };
  }

  private async upload(
    req: StorageRequest,
    bucketName: string,
    name: string,
    upsert: boolean,
  ): Promise<Reply> {
    const auth = req.auth!;
    const cache = req.headers['cache-control'];
    if (typeof cache === 'string' && !HEADER_TEXT.test(cache))
      throw storageError(400, 'InvalidRequest', 'The content type or cache control is not valid');
    const bucket = await this.bucketOutside(bucketName);
    // As the hosted service does, ask the policies (and the duplicate check) before taking the bytes.
    const probe = JSON.stringify({ size: 0 });
    await this.inBucket(req, bucketName, false, async (q, b) => {
      await this.writeRow(q, auth, b, name, upsert, probe, randomUUID());
      throw new TrialDone();
    }).catch((error) => {
      if (!(error instanceof TrialDone)) throw error;
    });
    const upload = await this.receive(req, bucket);
    if (!HEADER_TEXT.test(upload.cacheControl)) {
      await upload.file.discard();
      throw storageError(400, 'InvalidRequest', 'The content type or cache control is not valid');
    }
    const now = new Date().toISOString();
    const metadata = JSON.stringify({
      eTag: `"${upload.file.md5()}"`,
      size: upload.file.size,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: now,
      contentLength: upload.file.size,
      httpStatusCode: 200,
    });
    const version = randomUUID();
    let placed = false;
    try {
      const { id, replaced } = await this.inBucket(req, bucketName, false, async (q, b) => {
        const written = await this.writeRow(q, auth, b, name, upsert, metadata, version);
        // In place before the commit, so a committed row always has its bytes.
        await this.files.place(upload.file, version);
        placed = true;
        return written;
      });
      if (replaced) await this.files.remove([replaced]);
      return json(200, { Key: `${bucketName}/${name}`, Id: id });
    } catch (error) {
      if (placed) await this.files.remove([version]);
      else await upload.file.discard();
      throw error;
    }
  }

  private async readObject(
    q: Querier,
    bucket: string,
    name: string,
    asRole: AuthContext | null,
  ): Promise<Reply> {
    const [row] = await q.query(
      `SELECT id::text AS id, metadata::text AS metadata, version FROM storage.objects
       WHERE bucket_id = $1 AND name = $2`,
      [bucket, name],
    );
    if (!row) throw notFound();
    const handle = await this.files.open(row.version);
    let body: Buffer | undefined;
    if (!handle) {
      // Objects stored before the bytes moved to files.
      if (asRole) await q.query('RESET ROLE');
      const [data] = await q.query(
        `SELECT encode(data, 'base64') AS data FROM ${LOCAL_SCHEMA}.object_data WHERE object_id = $1::uuid`,
        [row.id],
      );
      if (!data) throw notFound();
      body = Buffer.from(data.data!, 'base64');
    }
    const size = handle ? (await handle.stat()).size : body!.length;
    const meta = JSON.parse(row.metadata ?? '{}') as {
      mimetype?: string;
      cacheControl?: string;
      eTag?: string;
      lastModified?: string;
    };
    const headers: Record<string, string> = {
      'Content-Type': meta.mimetype ?? 'application/octet-stream',
      'Cache-Control': meta.cacheControl ?? 'no-cache',
      'Content-Length': String(size),
      // The stored type is served as is; never let a browser guess or run a more dangerous one.
      ...SAFE_SERVING,
    };
    if (meta.eTag) headers.ETag = meta.eTag;
    if (meta.lastModified) headers['Last-Modified'] = new Date(meta.lastModified).toUTCString();
    return handle ? { status: 200, headers, file: handle } : { status: 200, headers, body };
  }

  private async download(req: StorageRequest, bucketName: string, name: string): Promise<Reply> {
    const reply = await this.inBucket(req, bucketName, true, (q) =>
      this.readObject(q, bucketName, name, req.auth),
    );
    return req.method === 'HEAD' ? withoutBody(reply) : reply;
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
    return req.method === 'HEAD' ? withoutBody(reply) : reply;
  }

  private async removeMany(req: StorageRequest, bucketName: string): Promise<Reply> {
    let prefixes: unknown;
    try {
      prefixes = (parseJsonBody(req.body).value as { prefixes?: unknown } | null)?.prefixes;
    } catch (error) {
      if (error instanceof BodyError) throw storageError(400, 'InvalidRequest', error.message);
      prefixes = undefined;
    }
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string') || prefixes.length > 1000) {
      throw storageError(400, 'InvalidRequest', 'body/prefixes must be an array of at most 1000 names');
    }
    const { body, versions } = await this.inBucket(req, bucketName, false, async (q) => {
      const [row] = await q.query(
        `WITH deleted AS (
             DELETE FROM storage.objects
             WHERE bucket_id = $1 AND name IN (SELECT json_array_elements_text($2::text::json))
             RETURNING *)
           SELECT coalesce(json_agg(json_build_object('bucket_id', bucket_id, 'name', name, 'owner', owner,
             'owner_id', owner_id, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
             'last_accessed_at', last_accessed_at, 'metadata', metadata, 'version', version)), '[]')::text AS body,
             coalesce(json_agg(version), '[]')::text AS versions
           FROM deleted`,
        [bucketName, JSON.stringify(prefixes)],
      );
      return { body: row.body!, versions: JSON.parse(row.versions!) as (string | null)[] };
    });
    await this.files.remove(versions.filter((v): v is string => v !== null));
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
  }

  private async removeOne(req: StorageRequest, bucketName: string, name: string): Promise<Reply> {
    const version = await this.inBucket(req, bucketName, false, async (q) => {
      await q.query('RESET ROLE');
      const [old] = await q.query('SELECT version FROM storage.objects WHERE bucket_id = $1 AND name = $2', [
        bucketName,
        name,
      ]);
      await q.query(`SELECT set_config('role', $1, true)`, [req.auth!.role]);
      const { affected } = await q.run('DELETE FROM storage.objects WHERE bucket_id = $1 AND name = $2', [
        bucketName,
        name,
      ]);
      if (affected === 0) throw notFound();
      return old?.version ?? null;
    });
    if (version) await this.files.remove([version]);
    return json(200, { message: 'Successfully deleted' });
  }
}

function withoutBody(reply: Reply): Reply {
  void reply.file?.close();
  return { ...reply, body: undefined, file: undefined };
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
