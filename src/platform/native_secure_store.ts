import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** The secure store on Android: values encrypted under a key held by the Android keystore. */
export class NativeSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      try {
        const value = await SecureStorage.getItem(key);
        if (value !== null) out[key] = value;
      } catch {
        // An entry the keystore can no longer decrypt is left out; the others still read.
      }
    }
    return out;
  }
}
