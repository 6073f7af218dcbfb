import { log } from '../common/log';
import {
  storageClient,
  SupabaseClientWrapper,
  type SupabaseClient,
} from '../plugin_wrapper/SupabaseClientWrapper';

/** Bytes to store: a Blob carries its own content type, raw bytes take `contentType`. */
export type UploadBody = Blob | ArrayBuffer | Uint8Array;

/** An upload the backend refused; `statusCode` is "409" when the object already exists. */
export class StorageUploadError extends Error {
  readonly statusCode: string | null;

  constructor(message: string, statusCode: string | null) {
    super(message);
    this.name = 'StorageUploadError';
    this.statusCode = statusCode;
  }
}

/** Uploads files to the backend's storage buckets and gives their public addresses. */
export class SupabaseStorageService {
  private static _instance: SupabaseStorageService | null = null;

  static get instance(): SupabaseStorageService {
    if (SupabaseStorageService._instance === null) {
      SupabaseStorageService._instance = new SupabaseStorageService();
    }
    return SupabaseStorageService._instance;
  }

  private readonly ownClient: SupabaseClient | null;

  /** The app uses `instance` (the shared backend client); tests may pass another client. */
  constructor(client?: SupabaseClient) {
    this.ownClient = client ?? null;
  }

  private get client(): SupabaseClient {
    return this.ownClient ?? SupabaseClientWrapper.client;
  }

  /**
   * Stores the file at `path` in `bucket` without overwriting and answers its public address.
   * Raises when the upload fails (an object already there, a missing bucket, no network), so
   * callers upload before they write the record that points at the file.
   */
  async uploadFile(
    file: UploadBody,
    bucket: string,
    path: string,
    { contentType }: { contentType?: string } = {},
  ): Promise<string> {
    // Raw bytes are the app's drawn, downloaded or cover images, kept as ".png" files; without a
    // type the client would send them as text, which no bucket takes.
    const type = contentType ?? (file instanceof Blob ? undefined : 'image/png');
    const storage = await storageClient(this.client);
    const { data, error } = await storage
      .from(bucket)
      .upload(path, file, type ? { contentType: type } : undefined);
    if (error) {
      const statusCode = (error as { statusCode?: unknown }).statusCode;
      throw new StorageUploadError(error.message, typeof statusCode === 'string' ? statusCode : null);
    }
    log.info(`upload response : ${JSON.stringify(data)}`);
    const url = storage.from(bucket).getPublicUrl(path).data.publicUrl;
    log.info(`download url : ${url}`);
    return url;
  }

  /** The public address of an object; makes no request. */
  async publicUrl(bucket: string, path: string): Promise<string> {
    return (await storageClient(this.client)).from(bucket).getPublicUrl(path).data.publicUrl;
  }
}
