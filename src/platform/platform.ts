import type { DeviceInfo, FileStore, HttpTransport, SecureStore } from './types';

/**
 * The device facilities of this run. `main` installs the browser or the Android set before anything
 * else runs; unit tests install the in-memory set of platform/testing/.
 */
export interface Platform {
  files: FileStore;
  secure: SecureStore;
  http: HttpTransport;
  device: DeviceInfo;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
