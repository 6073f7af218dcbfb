import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { settings } from '../common/settings';

/** What the phone reports about itself, for an account's device description. */
export interface DeviceDetails {
  osRelease: string;
  sdkLevel: string;
  manufacturer: string;
  model: string;
}

export interface DeviceInfo {
  /** The installed version name; null when it cannot be read. */
  appVersion(): Promise<string | null>;
  /** The installed build number; null when it cannot be read. */
  appBuild(): Promise<string | null>;
  /** The phone's OS release, SDK level, maker and model; null where there is no such phone. */
  device(): Promise<DeviceDetails | null>;
}

/** A browser is no phone: it has the build's version and no device description. */
export class WebDeviceInfo implements DeviceInfo {
  async appVersion(): Promise<string | null> {
    return settings.appVersion;
  }

  async appBuild(): Promise<string | null> {
    return settings.appBuild === '' ? null : settings.appBuild;
  }

  async device(): Promise<DeviceDetails | null> {
    return null;
  }
}

export class NativeDeviceInfo implements DeviceInfo {
  async appVersion(): Promise<string | null> {
    try {
      return (await App.getInfo()).version;
    } catch {
      return null;
    }
  }

  async appBuild(): Promise<string | null> {
    try {
      return (await App.getInfo()).build;
    } catch {
      return null;
    }
  }

  async device(): Promise<DeviceDetails | null> {
    try {
      const info = await Device.getInfo();
      return {
        osRelease: info.osVersion,
        sdkLevel: info.androidSDKVersion === undefined ? '' : String(info.androidSDKVersion),
        manufacturer: info.manufacturer,
        model: info.model,
      };
    } catch {
      return null;
    }
  }
}
