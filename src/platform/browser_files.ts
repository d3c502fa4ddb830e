import { FileStoreAtomico, type DiscoGrezzo } from './file_store_atomico';
import type { Cartella, FileStore } from './types';

/** The parts of the file-system handles that the DOM library of this TypeScript version does not declare. */
interface CartellaIterabile extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}
interface FileSpostabile extends FileSystemFileHandle {
  move(destinazione: FileSystemDirectoryHandle, nome: string): Promise<void>;
}

/** Nothing of that kind there: missing, or a file where a folder was asked for (or the reverse). */
const mancante = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/**
 * The browser's private file system (OPFS): one top folder per directory. Renames use
 * `FileSystemFileHandle.move`, which replaces an existing target in one step (Chromium); where a browser
 * lacks it the store rewrites the target from a finished temporary copy, and the guarantee is then that
 * of a writable stream, whose content replaces the file only when it is closed.
 */
class DiscoOpfs implements DiscoGrezzo {
  private _radice: Promise<FileSystemDirectoryHandle> | null = null;
  /** The top folders' handles, kept: every lookup is a round trip, and start-up makes many at once. */
  private readonly _cime = new Map<Cartella, Promise<FileSystemDirectoryHandle>>();
  readonly sposta?: DiscoGrezzo['sposta'];

  constructor() {
    const puoSpostare =
      typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;
    if (puoSpostare) this.sposta = (dir, da, a) => this._sposta(dir, da, a);
  }

  private _top(dir: Cartella): Promise<FileSystemDirectoryHandle> {
    const noto = this._cime.get(dir);
    if (noto) return noto;
    this._radice ??= navigator.storage.getDirectory();
    const cima = this._radice.then((r) => r.getDirectoryHandle(dir, { create: true }));
    this._cime.set(dir, cima);
    // A failed lookup is not kept: the next call asks again.
    cima.catch(() => {
      if (this._cime.get(dir) === cima) this._cime.delete(dir);
    });
    return cima;
  }

  /** The folder holding a path's last segment; null when it is missing and `crea` is false. */
  private async _cartella(
    dir: Cartella,
    cartelle: readonly string[],
    crea: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let h = await this._top(dir);
    for (const nome of cartelle) {
      try {
        h = await h.getDirectoryHandle(nome, { create: crea });
      } catch (e) {
        if (!crea && mancante(e)) return null;
        throw e;
      }
    }
    return h;
  }

  private async _file(dir: Cartella, path: readonly string[]): Promise<FileSystemFileHandle | null> {
    const cartella = await this._cartella(dir, path.slice(0, -1), false);
    if (!cartella) return null;
    try {
      return await cartella.getFileHandle(path[path.length - 1]!);
    } catch (e) {
      if (mancante(e)) return null;
      throw e;
    }
  }

  async leggi(dir: Cartella, path: readonly string[]): Promise<Uint8Array | null> {
    const file = await this.leggiBlob(dir, path);
    try {
      return file && new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      // Gone between the lookup and the read.
      if (mancante(e)) return null;
      throw e;
    }
  }

  /** The browser's own file object, which reads the disk only when used: no copy of the bytes here. */
  async leggiBlob(dir: Cartella, path: readonly string[]): Promise<Blob | null> {
    const h = await this._file(dir, path);
    if (!h) return null;
    try {
      return await h.getFile();
    } catch (e) {
      if (mancante(e)) return null;
      throw e;
    }
  }

  async scrivi(dir: Cartella, path: readonly string[], bytes: Uint8Array): Promise<void> {
    const cartella = (await this._cartella(dir, path.slice(0, -1), true))!;
    const h = await cartella.getFileHandle(path[path.length - 1]!, { create: true });
    const flusso = await h.createWritable();
    try {
      await flusso.write(bytes as Uint8Array<ArrayBuffer>);
      await flusso.close();
    } catch (e) {
      await flusso.abort().catch(() => undefined);
      throw e;
    }
  }

  private async _sposta(dir: Cartella, da: readonly string[], a: readonly string[]): Promise<void> {
    const h = await this._file(dir, da);
    if (!h) throw new DOMException('no such file', 'NotFoundError');
    const cartella = (await this._cartella(dir, a.slice(0, -1), true))!;
    await (h as FileSpostabile).move(cartella, a[a.length - 1]!);
  }

  async elimina(dir: Cartella, path: readonly string[]): Promise<void> {
    if (path.length === 0) {
      const radice = (this._radice ??= navigator.storage.getDirectory());
      // The kept handle would point at the removed folder; the next call makes it anew.
      this._cime.delete(dir);
      await (await radice).removeEntry(dir, { recursive: true }).catch((e: unknown) => {
        if (!mancante(e)) throw e;
      });
      return;
    }
    const cartella = await this._cartella(dir, path.slice(0, -1), false);
    if (!cartella) return;
    try {
      await cartella.removeEntry(path[path.length - 1]!, { recursive: true });
    } catch (e) {
      if (!mancante(e)) throw e;
    }
  }

  async tipo(dir: Cartella, path: readonly string[]): Promise<'file' | 'folder' | null> {
    if (path.length === 0) return 'folder';
    const cartella = await this._cartella(dir, path.slice(0, -1), false);
    if (!cartella) return null;
    const nome = path[path.length - 1]!;
    try {
      await cartella.getFileHandle(nome);
      return 'file';
    } catch (e) {
      if (!mancante(e)) throw e;
      // A folder of that name makes the file lookup fail with a type mismatch; nothing there, with
      // not found: one lookup tells the three apart.
      return (e as DOMException).name === 'TypeMismatchError' ? 'folder' : null;
    }
  }

  async elenca(dir: Cartella, path: readonly string[]): Promise<string[]> {
    const cartella = await this._cartella(dir, path, false);
    if (!cartella) return [];
    const nomi: string[] = [];
    for await (const nome of (cartella as CartellaIterabile).keys()) nomi.push(nome);
    return nomi;
  }
}

/** The app's directories in the browser. */
export function browserFiles(): FileStore {
  return new FileStoreAtomico(new DiscoOpfs());
}
