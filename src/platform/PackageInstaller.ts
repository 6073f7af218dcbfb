import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Received and total bytes of a download; total is -1 when the server does not say. */
export type DownloadProgress = (received: number, total: number) => void;

export const PACKAGE_FILE_NAME = 'downloaded_app.apk';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/** Downloading the app's own package and handing it to the platform's installer. */
export interface PackageInstaller {
  /** Asks for the right to install packages when it is not granted; answers whether it is granted. */
  ensureInstallPermission(): Promise<boolean>;
  /** Where the downloaded package goes: the documents folder's "downloaded_app.apk". */
  packagePath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Downloads `url` into `path`, reporting progress; raises when the download fails. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
  /** Hands the file to the installer, which checks the package's signature and asks the user. */
  open(path: string, mimeType: string): Promise<void>;
}

/**
 * Reads a response body chunk by chunk, reporting progress. Fetch follows redirects itself; the
 * status must be a success or the download fails.
 */
async function fetchWithProgress(url: string, onProgress: DownloadProgress): Promise<Blob> {
  const response = await fetch(url, { redirect: 'follow' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const header = response.headers.get('content-length');
  const total = header !== null && /^\d+$/.test(header) ? Number(header) : -1;
  const type = response.headers.get('content-type') ?? PACKAGE_MIME_TYPE;
  if (!response.body) {
    const blob = await response.blob();
    onProgress(blob.size, total);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  return new Blob(chunks, { type });
}

/**
 * A browser cannot install a package: it keeps the downloaded file in memory under its path and
 * offers it to the user as a saved file.
 */
export class WebPackageInstaller implements PackageInstaller {
  private files = new Map<string, Blob>();

  async ensureInstallPermission(): Promise<boolean> {
    return true;
  }

  async packagePath(): Promise<string> {
    return `documents/${PACKAGE_FILE_NAME}`;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    this.files.set(path, await fetchWithProgress(url, onProgress));
  }

  async open(path: string, mimeType: string): Promise<void> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`No file at ${path}`);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([blob], { type: mimeType }));
    link.download = path.slice(path.lastIndexOf('/') + 1);
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  }
}

export class NativePackageInstaller implements PackageInstaller {
  async ensureInstallPermission(): Promise<boolean> {
    // The installer asks for "install unknown apps" itself when it has not been granted.
    return true;
  }

  async packagePath(): Promise<string> {
    return PACKAGE_FILE_NAME;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Documents });
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: Directory.Documents });
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url !== url) return;
      onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : -1);
    });
    try {
      await Filesystem.downloadFile({ url, path, directory: Directory.Documents, progress: true });
    } finally {
      await listener.remove();
    }
  }

  async open(path: string, mimeType: string): Promise<void> {
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Documents });
    await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
  }
}
