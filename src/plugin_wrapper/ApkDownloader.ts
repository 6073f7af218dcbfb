import { settings } from '../common/settings';
import { platform } from '../platform/platform';
import { PACKAGE_MIME_TYPE, type DownloadProgress } from '../platform/PackageInstaller';
import { log } from '../common/log';

/** The newest Android package in the backend's public "apk" bucket. */
export function apkUrl(): string {
  return `${settings.storagePublicUrl.replace(/\/+$/, '')}/storage/v1/object/public/apk/velantra.apk`;
}

/** Downloads the newest package and hands it to the platform's installer. */
export const ApkDownloader = {
  /** Never raises: failures are printed and the user can try again. */
  async downloadAndInstallApk(onProgress: DownloadProgress): Promise<void> {
    const installer = platform().packageInstaller;
    try {
      await installer.ensureInstallPermission();
      const path = await installer.packagePath();
      if (await installer.exists(path)) {
        await installer.remove(path);
        log.info('Previous APK deleted.');
      }
      await installer.download(apkUrl(), path, onProgress);
      if (await installer.exists(path)) {
        log.info(`File exists: ${path}`);
        await installer.open(path, PACKAGE_MIME_TYPE);
      } else {
        log.info(`File does not exist at ${path}`);
      }
    } catch (e) {
      log.info(`Error downloading APK: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
