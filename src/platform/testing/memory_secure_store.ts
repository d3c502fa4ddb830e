import type { SecureStore } from '../types';

/** The secure store kept in memory, for tests. Keys in `broken` fail to read, as a corrupt entry would. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly broken = new Set<string>();

  read(key: string): Promise<string | null> {
    if (this.broken.has(key)) return Promise.reject(new Error('corrupt entry'));
    return Promise.resolve(this.data.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.broken.delete(key);
    this.data.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.broken.delete(key);
    this.data.delete(key);
    return Promise.resolve();
  }

  readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.data) if (!this.broken.has(k)) out[k] = v;
    return Promise.resolve(out);
  }
}
