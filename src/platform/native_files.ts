import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64InBytes, bytesInBase64 } from './base64';
import { FileStoreAtomico, type DiscoGrezzo } from './file_store_atomico';
import { segmentiPercorso } from './percorsi';
import type { Cartella, FileStore } from './types';

/**
 * Where each directory lives on the phone. All three are private to the app: the plugin's "Documents"
 * is the phone's shared Documents folder, open to other apps, so the app's documents sit in its own
 * data directory instead, each directory under a top folder of its name.
 */
const POSTO: Record<Cartella, { directory: Directory; cartella: string }> = {
  support: { directory: Directory.Data, cartella: 'support' },
  documents: { directory: Directory.Data, cartella: 'documents' },
  temporary: { directory: Directory.Cache, cartella: 'temporary' },
};

function opzioni(dir: Cartella, path: readonly string[]): { directory: Directory; path: string } {
  const { directory, cartella } = POSTO[dir];
  return { directory, path: [cartella, ...path].join('/') };
}

/** Where the plugin finds a file of one of the app's directories (for its URI, to share it). */
export function posizioneNativa(dir: Cartella, path: string): { directory: Directory; path: string } {
  return opzioni(dir, segmentiPercorso(path));
}

/** The phone's files through the Capacitor filesystem plugin. */
class DiscoCapacitor implements DiscoGrezzo {
  async tipo(dir: Cartella, path: readonly string[]): Promise<'file' | 'folder' | null> {
    try {
      const info = await Filesystem.stat(opzioni(dir, path));
      return info.type === 'directory' ? 'folder' : 'file';
    } catch {
      // The plugin's error codes differ between versions; a failed stat means nothing is there.
      return null;
    }
  }

  async leggi(dir: Cartella, path: readonly string[]): Promise<Uint8Array | null> {
    const data = await this._dati(dir, path);
    if (data === null) return null;
    return typeof data === 'string' ? base64InBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async leggiBlob(dir: Cartella, path: readonly string[]): Promise<Blob | null> {
    const data = await this._dati(dir, path);
    if (data === null) return null;
    return typeof data === 'string' ? new Blob([base64InBytes(data) as BlobPart]) : data;
  }

  /** What the plugin reads: Base64 text on the phone, a blob in a web build. */
  private async _dati(dir: Cartella, path: readonly string[]): Promise<string | Blob | null> {
    try {
      return (await Filesystem.readFile(opzioni(dir, path))).data;
    } catch (e) {
      if ((await this.tipo(dir, path)) !== 'file') return null;
      throw e;
    }
  }

  async scrivi(dir: Cartella, path: readonly string[], bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...opzioni(dir, path), data: bytesInBase64(bytes), recursive: true });
  }

  async sposta(dir: Cartella, da: readonly string[], a: readonly string[]): Promise<void> {
    const origine = opzioni(dir, da);
    const destinazione = opzioni(dir, a);
    if (a.length > 1) await this._creaCartella(dir, a.slice(0, -1));
    await Filesystem.rename({ from: origine.path, to: destinazione.path, directory: origine.directory });
  }

  private async _creaCartella(dir: Cartella, path: readonly string[]): Promise<void> {
    if ((await this.tipo(dir, path)) === 'folder') return;
    await Filesystem.mkdir({ ...opzioni(dir, path), recursive: true });
  }

  async elimina(dir: Cartella, path: readonly string[]): Promise<void> {
    const t = await this.tipo(dir, path);
    if (t === 'folder') await Filesystem.rmdir({ ...opzioni(dir, path), recursive: true });
    else if (t === 'file') await Filesystem.deleteFile(opzioni(dir, path));
  }

  async elenca(dir: Cartella, path: readonly string[]): Promise<string[]> {
    if ((await this.tipo(dir, path)) !== 'folder') return [];
    const { files } = await Filesystem.readdir(opzioni(dir, path));
    return files.map((f) => f.name);
  }
}

/** The app's directories on Android. */
export function nativeFiles(): FileStore {
  return new FileStoreAtomico(new DiscoCapacitor());
}

/** The device address of a file in the app's directories, for the web view to load it by itself. */
export async function uriNativo(dir: Cartella, path: string): Promise<string> {
  const { uri } = await Filesystem.getUri(opzioni(dir, segmentiPercorso(path)));
  return uri;
}
