import {
  SUFFISSO_ACCANTONATO,
  SUFFISSO_TEMPORANEO,
  chiaveFile,
  conSuffisso,
  eNomeDiServizio,
  segmentiPercorso,
} from './percorsi';
import { serializzaPerChiave } from './serial';
import type { Cartella, FileStore } from './types';

/**
 * The plain operations of one storage back end (the browser's private file system, the phone's files),
 * on paths already split and checked. None of them needs to be atomic: `FileStoreAtomico` builds the
 * whole-file guarantee on top.
 */
export interface DiscoGrezzo {
  /** The bytes of a file; null when there is no file there (nothing, or a folder). */
  leggi(dir: Cartella, path: readonly string[]): Promise<Uint8Array | null>;
  /** The file as a blob (see `FileStore.readBlob`); null as for `leggi`. */
  leggiBlob(dir: Cartella, path: readonly string[]): Promise<Blob | null>;
  /** Writes a whole file, creating its folders. May leave a torn file if interrupted. */
  scrivi(dir: Cartella, path: readonly string[], bytes: Uint8Array): Promise<void>;
  /**
   * Renames a file within one directory, creating the target's folders. Back ends that cannot rename
   * leave it out. It may refuse to replace an existing target; it must not leave both names half-done.
   */
  sposta?(dir: Cartella, from: readonly string[], to: readonly string[]): Promise<void>;
  /** Removes a file or a folder with its contents; an empty path clears the whole directory. */
  elimina(dir: Cartella, path: readonly string[]): Promise<void>;
  tipo(dir: Cartella, path: readonly string[]): Promise<'file' | 'folder' | null>;
  /** Names in a folder; empty when it is missing or not a folder. */
  elenca(dir: Cartella, path: readonly string[]): Promise<string[]>;
}

type Sposta = NonNullable<DiscoGrezzo['sposta']>;

const tmp = (p: readonly string[]) => conSuffisso(p, SUFFISSO_TEMPORANEO);
const accantonato = (p: readonly string[]) => conSuffisso(p, SUFFISSO_ACCANTONATO);

function nomeFile(path: string): string[] {
  const segmenti = segmentiPercorso(path);
  if (segmenti.length === 0) throw new Error('a file path needs a name');
  return segmenti;
}

/**
 * A FileStore over a raw back end. Every write goes whole to "<name>.qm-tmp" and is then renamed over
 * the target, so a crash leaves either the old or the new content. Where the back end's rename will not
 * replace an existing file, the old file is first set aside as "<name>.qm-old"; a crash between the two
 * renames leaves the old content there, and the next read of that file puts it back. Without any rename,
 * the target is rewritten from the finished temporary copy and the guarantee is the back end's own.
 *
 * All operations on one file run one at a time in call order, so a later write never lands before an
 * earlier one and a read sees every write queued before it. A path that could leave its directory is
 * refused (the call rejects).
 */
export class FileStoreAtomico implements FileStore {
  private readonly _inCoda = serializzaPerChiave();

  constructor(private readonly _disco: DiscoGrezzo) {}

  async readText(dir: Cartella, path: string): Promise<string | null> {
    const bytes = await this.readBytes(dir, path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  readBytes(dir: Cartella, path: string): Promise<Uint8Array | null> {
    return this._leggi(dir, path, (d, p) => this._disco.leggi(d, p));
  }

  readBlob(dir: Cartella, path: string): Promise<Blob | null> {
    return this._leggi(dir, path, (d, p) => this._disco.leggiBlob(d, p));
  }

  /** A file read in its queue, putting back a set-aside copy first when the file itself is missing. */
  private async _leggi<T>(
    dir: Cartella,
    path: string,
    leggi: (dir: Cartella, p: readonly string[]) => Promise<T | null>,
  ): Promise<T | null> {
    const p = nomeFile(path);
    return this._inCoda(chiaveFile(dir, p), async () => {
      // The look for a set-aside copy goes beside the read rather than after it: every lookup is a round
      // trip to the disk, and start-up reads several files that are not there yet.
      const accantonata = this._sposta()
        ? this._disco.tipo(dir, accantonato(p)).then(
            (tipo) => ({ tipo }),
            (errore: unknown) => ({ errore }),
          )
        : Promise.resolve({ tipo: null });
      const letto = await leggi(dir, p);
      if (letto !== null) return letto;
      const copia = await accantonata;
      if ('errore' in copia) throw copia.errore;
      if (copia.tipo !== 'file') return null;
      return (await this._ripristina(dir, p)) ? leggi(dir, p) : null;
    });
  }

  async writeText(dir: Cartella, path: string, text: string): Promise<void> {
    // A buffer of its own: nobody else can change it, so it needs no copy.
    return this._scrivi(dir, nomeFile(path), new TextEncoder().encode(text));
  }

  async writeBytes(dir: Cartella, path: string, bytes: Uint8Array): Promise<void> {
    const p = nomeFile(path);
    // The caller may reuse its buffer once this returns; the queued write must not see later changes.
    return this._scrivi(dir, p, bytes.slice());
  }

  private _scrivi(dir: Cartella, p: string[], copia: Uint8Array): Promise<void> {
    return this._inCoda(chiaveFile(dir, p), async () => {
      await this._disco.scrivi(dir, tmp(p), copia);
      const sposta = this._sposta();
      if (sposta) {
        await this._sostituisci(sposta, dir, tmp(p), p);
      } else {
        await this._disco.scrivi(dir, p, copia);
        await this._disco.elimina(dir, tmp(p));
      }
    });
  }

  async delete(dir: Cartella, path: string): Promise<void> {
    const p = segmentiPercorso(path);
    return this._inCoda(chiaveFile(dir, p), async () => {
      await this._disco.elimina(dir, p);
      if (p.length > 0) {
        await this._disco.elimina(dir, tmp(p));
        await this._disco.elimina(dir, accantonato(p));
      }
    });
  }

  async rename(dir: Cartella, from: string, to: string): Promise<void> {
    const da = nomeFile(from);
    const a = nomeFile(to);
    const kDa = chiaveFile(dir, da);
    const kA = chiaveFile(dir, a);
    if (kDa === kA) {
      if (!(await this.exists(dir, from))) throw new Error(`no such file: ${from}`);
      return;
    }
    return this._inCoda([kDa, kA], async () => {
      await this._ripristina(dir, da);
      if ((await this._disco.tipo(dir, da)) !== 'file') throw new Error(`no such file: ${from}`);
      const sposta = this._sposta();
      if (sposta) {
        await this._sostituisci(sposta, dir, da, a);
      } else {
        const bytes = (await this._disco.leggi(dir, da)) ?? new Uint8Array();
        await this._disco.scrivi(dir, tmp(a), bytes);
        await this._disco.scrivi(dir, a, bytes);
        await this._disco.elimina(dir, tmp(a));
        await this._disco.elimina(dir, da);
      }
      // A set-aside copy must not outlive its file: it would come back as the file's content.
      await this._disco.elimina(dir, accantonato(da));
      await this._disco.elimina(dir, tmp(da));
    });
  }

  async exists(dir: Cartella, path: string): Promise<boolean> {
    const p = segmentiPercorso(path);
    if (p.length === 0) return true;
    return this._inCoda(chiaveFile(dir, p), async () => {
      if ((await this._disco.tipo(dir, p)) !== null) return true;
      return (await this._disco.tipo(dir, accantonato(p))) === 'file';
    });
  }

  async list(dir: Cartella, path: string): Promise<string[]> {
    const nomi = await this._disco.elenca(dir, segmentiPercorso(path));
    const visibili = new Set<string>();
    for (const nome of nomi) {
      if (nome.endsWith(SUFFISSO_ACCANTONATO)) visibili.add(nome.slice(0, -SUFFISSO_ACCANTONATO.length));
      else if (!eNomeDiServizio(nome)) visibili.add(nome);
    }
    return [...visibili].sort();
  }

  private _sposta(): Sposta | null {
    return this._disco.sposta?.bind(this._disco) ?? null;
  }

  /** Moves `da` over `a`, setting the old `a` aside when the back end will not replace it. */
  private async _sostituisci(
    sposta: Sposta,
    dir: Cartella,
    da: readonly string[],
    a: readonly string[],
  ): Promise<void> {
    try {
      await sposta(dir, da, a);
      return;
    } catch (e) {
      if ((await this._disco.tipo(dir, a)) !== 'file') throw e;
    }
    await this._disco.elimina(dir, accantonato(a));
    await sposta(dir, a, accantonato(a));
    await sposta(dir, da, a);
    await this._disco.elimina(dir, accantonato(a));
  }

  /** Puts back a file whose swap was cut short; true when it did. */
  private async _ripristina(dir: Cartella, p: readonly string[]): Promise<boolean> {
    const sposta = this._sposta();
    if (!sposta) return false;
    if ((await this._disco.tipo(dir, p)) !== null) return false;
    if ((await this._disco.tipo(dir, accantonato(p))) !== 'file') return false;
    await sposta(dir, accantonato(p), p);
    return true;
  }
}
