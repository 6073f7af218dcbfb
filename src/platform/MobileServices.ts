import { Capacitor } from '@capacitor/core';

/** Whether the platform's mobile services (Google Play services) can be used. */
export type MobileServicesAvailability = 'available' | 'unavailable';

export interface MobileServices {
  availability(): Promise<MobileServicesAvailability>;
}

/** A browser has no Play services. */
export class WebMobileServices implements MobileServices {
  async availability(): Promise<MobileServicesAvailability> {
    return 'unavailable';
  }
}

/** The store build is for Android phones with Play services; other platforms have none. */
export class NativeMobileServices implements MobileServices {
  async availability(): Promise<MobileServicesAvailability> {
    return Capacitor.getPlatform() === 'android' ? 'available' : 'unavailable';
  }
}
