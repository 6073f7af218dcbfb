/*
 * Turns plugin failures into plain results, so callers need no try/catch: a failed read gives
 * null, a failed write false. Log lines are fixed text, leaving out both the key and the caught
 * error.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './SecureStore';
import { log } from '../common/log';

/** Android Keystore-backed storage through the secure-storage plugin. */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch {
      log.warn('secure store: entry unreadable');
      return null;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await SecureStorage.setItem(key, value);
      return true;
    } catch {
      log.warn('secure store: write failed');
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStorage.removeItem(key);
    } catch {
      // The promise still resolves here, so this log line is the only sign of a failed removal.
      log.warn('secure store: remove failed');
    }
  }

  async keys(): Promise<string[]> {
    try {
      return await SecureStorage.keys();
    } catch {
      return [];
    }
  }
}
