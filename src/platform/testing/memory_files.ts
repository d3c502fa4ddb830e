// The methods are async so that every failure arrives as a rejection, as from a real disk.
/* eslint-disable @typescript-eslint/require-await */
import { segmentiPercorso } from '../percorsi';
import type { Cartella, FileStore } from '../types';

/** The map key of a file: "support:a/b.json". Paths are checked as the real stores check them. */
const key = (dir: Cartella, path: string) => `${dir}:${segmentiPercorso(path).join('/')}`;

/** True when `name` is the entry `k` itself or lies inside it. */
const dentro = (name: string, k: string) => name === k || name.startsWith(k.endsWith(':') ? k : k + '/');

/** Files kept in memory, for tests. `failWrites` and `failReads` let a test simulate a broken disk. */
export class MemoryFiles implements FileStore {
  readonly data = new Map<string, Uint8Array>();
  failWrites = false;
  failReads = false;

  private _check(read: boolean): void {
    if (read ? this.failReads : this.failWrites) throw new Error('disk error');
  }

  async readText(dir: Cartella, path: string): Promise<string | null> {
    const b = await this.readBytes(dir, path);
    return b ? new TextDecoder().decode(b) : null;
  }

  async readBytes(dir: Cartella, path: string): Promise<Uint8Array | null> {
    this._check(true);
    const b = this.data.get(key(dir, path));
    return b ? b.slice() : null;
  }

  async readBlob(dir: Cartella, path: string): Promise<Blob | null> {
    const b = await this.readBytes(dir, path);
    return b ? new Blob([b as BlobPart]) : null;
  }

  async writeText(dir: Cartella, path: string, text: string): Promise<void> {
    this._check(false);
    this.data.set(key(dir, path), new TextEncoder().encode(text));
  }

  async writeBytes(dir: Cartella, path: string, bytes: Uint8Array): Promise<void> {
    this._check(false);
    this.data.set(key(dir, path), bytes.slice());
  }

  async delete(dir: Cartella, path: string): Promise<void> {
    this._check(false);
    const k = key(dir, path);
    for (const name of [...this.data.keys()]) if (dentro(name, k)) this.data.delete(name);
  }

  async rename(dir: Cartella, from: string, to: string): Promise<void> {
    this._check(false);
    const b = this.data.get(key(dir, from));
    if (!b) throw new Error('no such file');
    this.data.delete(key(dir, from));
    this.data.set(key(dir, to), b);
  }

  async exists(dir: Cartella, path: string): Promise<boolean> {
    const k = key(dir, path);
    for (const name of this.data.keys()) if (dentro(name, k)) return true;
    return k.endsWith(':');
  }

  async list(dir: Cartella, path: string): Promise<string[]> {
    const k = key(dir, path);
    const base = k.endsWith(':') ? k : k + '/';
    const names = new Set<string>();
    for (const name of this.data.keys()) {
      if (!name.startsWith(base)) continue;
      const first = name.slice(base.length).split('/')[0];
      if (first) names.add(first);
    }
    return [...names].sort();
  }
}
