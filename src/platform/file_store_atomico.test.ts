/*
 * Runs the atomic store over an in-memory disk that can fail at a chosen step, delay its work or
 * treat renames in different ways. Most of the crash cases share one pattern: seed a file, set the
 * step budget, let a write fail, lift the limit, then look at what survived. A new store over the
 * same disk stands for a restart, since the disk's map persists while the store's queues do not.
 * The other cases cover ordering between queued operations, parallel lookups, folder deletion and
 * refused paths.
 */
import { vi } from 'vitest';
import { bytesDelBlob } from './base64';
import { FileStoreAtomico, type DiscoGrezzo } from './file_store_atomico';
import type { Cartella } from './types';

/**
 * A type of its own lets a test tell the simulated power cut from a real error.
 */
class Crash extends Error {}

/**
 * How the disk's rename treats an existing target: it replaces it, it throws, or there is no
 * rename at all. Each leads the store down a different write path.
 */
type Rinomina = 'sostituisce' | 'rifiuta' | 'assente';

/**
 * A raw disk in memory. `crashDopo` makes the n-th changing operation fail as a power cut would: a write
 * leaves half its bytes (when `scrittureStrappate`), anything else does nothing.
 */
class DiscoMemoria implements DiscoGrezzo {
  readonly file = new Map<string, Uint8Array>();
  /**
   * Changing operations that may still succeed. Once used up it stays below zero, so later changes
   * fail too until a test sets it back to Infinity.
   */
  crashDopo = Infinity;
  /**
   * Upper bound in milliseconds of a random wait before each changing operation; 0 means no wait.
   */
  ritardo = 0;
  readonly sposta?: DiscoGrezzo['sposta'];

  constructor(
    rinomina: Rinomina,
    private readonly _strappate = true,
  ) {
    // With 'assente' the property stays undefined, which is what the store tests to choose its
    // path without renames.
    if (rinomina !== 'assente') {
      this.sposta = async (dir, da, a) => {
        await this._passo();
        const b = this.file.get(this._k(dir, da));
        if (!b) throw new Error('missing');
        // The refusal comes after `_passo`, so a refused rename uses up one step; the crash
        // positions in the tests count it.
        if (rinomina === 'rifiuta' && this.file.has(this._k(dir, a))) throw new Error('target exists');
        this.file.delete(this._k(dir, da));
        this.file.set(this._k(dir, a), b);
      };
    }
  }

  /**
   * Keys look like "support:libri/a.json", so one map holds all the directories and folders exist
   * just as key prefixes.
   */
  private _k = (dir: Cartella, p: readonly string[]) => `${dir}:${p.join('/')}`;

  private async _passo(): Promise<void> {
    if (this.ritardo) await new Promise((r) => setTimeout(r, Math.random() * this.ritardo));
    if (--this.crashDopo < 0) throw new Crash('power cut');
  }

  /**
   * Reads neither wait nor count as steps, so a crash budget is spent by changes alone.
   */
  leggi(dir: Cartella, p: readonly string[]): Promise<Uint8Array | null> {
    return Promise.resolve(this.file.get(this._k(dir, p)) ?? null);
  }

  async leggiBlob(dir: Cartella, p: readonly string[]): Promise<Blob | null> {
    const b = await this.leggi(dir, p);
    return b && new Blob([b as BlobPart]);
  }

  /**
   * Repeats the wait and the count of `_passo` because a cut here must first leave a torn file.
   */
  async scrivi(dir: Cartella, p: readonly string[], bytes: Uint8Array): Promise<void> {
    if (this.ritardo) await new Promise((r) => setTimeout(r, Math.random() * this.ritardo));
    if (--this.crashDopo < 0) {
      // Keeps the first half, rounded down: the 15 bytes of "nuovo contenuto" leave the 7 of
      // "nuovo c".
      if (this._strappate) this.file.set(this._k(dir, p), bytes.slice(0, bytes.length >> 1));
      throw new Crash('power cut');
    }
    // Stores a copy, so later changes to the caller's buffer cannot alter the disk.
    this.file.set(this._k(dir, p), bytes.slice());
  }

  async elimina(dir: Cartella, p: readonly string[]): Promise<void> {
    await this._passo();
    const k = this._k(dir, p);
    // The added slash keeps "cookies" from matching "cookies2". An empty path has the key
    // "support:", which is already a prefix of the whole directory.
    const dentro = (n: string) => (p.length === 0 ? n.startsWith(k) : n === k || n.startsWith(k + '/'));
    for (const n of [...this.file.keys()]) if (dentro(n)) this.file.delete(n);
  }

  tipo(dir: Cartella, p: readonly string[]): Promise<'file' | 'folder' | null> {
    const k = this._k(dir, p);
    if (this.file.has(k)) return Promise.resolve('file');
    return Promise.resolve([...this.file.keys()].some((n) => n.startsWith(k + '/')) ? 'folder' : null);
  }

  elenca(dir: Cartella, p: readonly string[]): Promise<string[]> {
    const base = p.length ? this._k(dir, p) + '/' : `${dir}:`;
    const nomi = new Set<string>();
    // Keeps the first segment below the folder: from the root, "support:libri/a.json" yields
    // "libri", and the set merges files of one subfolder.
    for (const n of this.file.keys()) if (n.startsWith(base)) nomi.add(n.slice(base.length).split('/')[0]!);
    return Promise.resolve([...nomi]);
  }
}

const modi: [Rinomina, boolean][] = [
  ['sostituisce', true],
  ['rifiuta', true],
  // Without a rename the store can only be as whole as the back end's own writes.
  ['assente', false],
];

describe('FileStoreAtomico', () => {
  it.each(modi)(
    'leaves the old or the new content whatever step a crash hits (rename %s)',
    async (modo, strappate) => {
      // The longest overwrite takes six steps: write the temporary, refused rename, clear the old
      // copy, set aside, move in, clear again. Eight rounds therefore hit each of them and also
      // include writes that finish.
      for (let passo = 0; passo < 8; passo++) {
        const disco = new DiscoMemoria(modo, strappate);
        await new FileStoreAtomico(disco).writeText('support', 'libri/a.json', 'vecchio contenuto');
        // Set after seeding, so the count starts at the second write.
        disco.crashDopo = passo;
        const esito = await new FileStoreAtomico(disco)
          .writeText('support', 'libri/a.json', 'nuovo contenuto')
          .then(
            () => 'fatto',
            (e: unknown) => {
              // An error other than the simulated cut must fail the test.
              if (!(e instanceof Crash)) throw e;
              return 'crash';
            },
          );
        disco.crashDopo = Infinity;
        // After the "restart" the file reads whole, and listings show it once, under its own name; read
        // as a blob first, so that read too puts back a copy set aside by the cut.
        const dopo = new FileStoreAtomico(disco);
        const comeBlob = await dopo.readBlob('support', 'libri/a.json');
        const letto = await dopo.readText('support', 'libri/a.json');
        expect(comeBlob && new TextDecoder().decode(await bytesDelBlob(comeBlob))).toBe(letto);
        if (esito === 'fatto') expect(letto).toBe('nuovo contenuto');
        else expect(['vecchio contenuto', 'nuovo contenuto']).toContain(letto);
        // A leftover temporary must stay hidden, and a set-aside copy must not add a second entry.
        expect(await dopo.list('support', 'libri')).toEqual(['a.json']);
        expect(await dopo.exists('support', 'libri/a.json')).toBe(true);
        // The next write wins, and nothing of the interrupted one comes back later.
        await dopo.writeText('support', 'libri/a.json', 'terzo');
        expect(await new FileStoreAtomico(disco).readText('support', 'libri/a.json')).toBe('terzo');
      }
    },
  );

  it.each(modi)(
    'lands writes of one file in call order, and a failed write does not block the next (rename %s)',
    async (modo) => {
      const disco = new DiscoMemoria(modo);
      // Random waits would let unqueued writes finish out of order, so the final "v11" shows that
      // the queue works.
      disco.ritardo = 5;
      const store = new FileStoreAtomico(disco);
      const scritture = Array.from({ length: 12 }, (_, i) =>
        store.writeText('support', 'focus.json', `v${i}`),
      );
      // Reads queue behind the writes called before them.
      const letture = [store.readText('support', 'focus.json')];
      const comeBlob = store.readBlob('support', 'focus.json');
      await Promise.all(scritture);
      expect(await letture[0]).toBe('v11');
      expect(new TextDecoder().decode(await bytesDelBlob((await comeBlob)!))).toBe('v11');

      disco.ritardo = 0;
      // Fails the very first step, the write of the temporary copy.
      disco.crashDopo = 0;
      await expect(store.writeText('support', 'focus.json', 'perso')).rejects.toThrow(Crash);
      disco.crashDopo = Infinity;
      await store.writeText('support', 'focus.json', 'dopo');
      expect(await store.readText('support', 'focus.json')).toBe('dopo');
    },
  );

  it('renames over an existing file and lets no set-aside copy resurrect deleted content', async () => {
    const disco = new DiscoMemoria('rifiuta');
    const store = new FileStoreAtomico(disco);
    await store.writeText('documents', 'a.txt', 'A');
    await store.writeText('documents', 'b.txt', 'B');
    // This disk refuses to replace "b.txt", so the rename has to set the old file aside first.
    await store.rename('documents', 'a.txt', 'b.txt');
    expect(await store.readText('documents', 'a.txt')).toBeNull();
    expect(await store.readText('documents', 'b.txt')).toBe('A');
    await expect(store.rename('documents', 'a.txt', 'c.txt')).rejects.toThrow('no such file');

    // A crash between the two renames of a swap leaves "b.txt.qm-old"; deleting the file must drop it too.
    await store.writeText('documents', 'b.txt', 'B2');
    disco.crashDopo = 2;
    await expect(store.writeText('documents', 'b.txt', 'B3')).rejects.toThrow(Crash);
    disco.crashDopo = Infinity;
    await store.delete('documents', 'b.txt');
    expect(await store.readText('documents', 'b.txt')).toBeNull();
    expect(await store.exists('documents', 'b.txt')).toBe(false);
    expect(await store.list('documents', '')).toEqual([]);
  });

  it('reads a missing file in one turn of lookups, and still puts back a copy set aside', async () => {
    const disco = new DiscoMemoria('rifiuta');
    const store = new FileStoreAtomico(disco);
    // Each lookup waits until the test lets it go: the read must ask for both names before either answers.
    const inAttesa: (() => void)[] = [];
    // Wraps a lookup so that each call parks its release function in `inAttesa` and runs the real
    // lookup once released.
    const trattieni =
      <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
      (...a: A) =>
        new Promise<void>((r) => inAttesa.push(r)).then(() => f(...a));
    const { leggi, tipo } = disco;
    disco.leggi = trattieni(leggi.bind(disco));
    disco.tipo = trattieni(tipo.bind(disco));
    const letto = store.readText('support', 'tema.txt');
    // The two are the read of "tema.txt" and the type check of its ".qm-old" name. If one waited
    // for the other, just one would be parked and this would time out.
    await vi.waitFor(() => expect(inAttesa).toHaveLength(2));
    // Releases both once. A further lookup would park again with nobody to release it, so the read
    // must finish from these two answers.
    inAttesa.splice(0).forEach((via) => via());
    expect(await letto).toBeNull();

    disco.leggi = leggi;
    disco.tipo = tipo;
    await store.writeText('support', 'tema.txt', 'dark');
    // Cut between setting the old file aside and moving the new one in.
    disco.crashDopo = 4;
    await expect(store.writeText('support', 'tema.txt', 'minimal')).rejects.toThrow(Crash);
    disco.crashDopo = Infinity;
    expect([...disco.file.keys()]).not.toContain('support:tema.txt');
    expect(await new FileStoreAtomico(disco).readText('support', 'tema.txt')).toBe('dark');
  });

  it('keeps a write that follows a rename after it', async () => {
    const disco = new DiscoMemoria('sostituisce');
    disco.ritardo = 5;
    const store = new FileStoreAtomico(disco);
    await store.writeText('support', 'x', 'X');
    // Not awaited on purpose: the rename must hold the queues of both names, or the write to "y"
    // could land first and be replaced by "X".
    const rinomina = store.rename('support', 'x', 'y');
    const scrivi = store.writeText('support', 'y', 'Y nuovo');
    await Promise.all([rinomina, scrivi]);
    expect(await store.readText('support', 'y')).toBe('Y nuovo');
  });

  it('deletes folders with their contents, and clears a whole directory on an empty path', async () => {
    const store = new FileStoreAtomico(new DiscoMemoria('sostituisce'));
    await store.writeText('support', 'cookies/c.json', '{}');
    await store.writeText('support', 'lingua.txt', 'it_IT');
    await store.writeText('temporary', 't.bin', 'x');
    await store.delete('support', 'cookies');
    expect(await store.list('support', '')).toEqual(['lingua.txt']);
    await store.delete('support', '');
    expect(await store.list('support', '')).toEqual([]);
    // Clearing one directory must leave the others alone.
    expect(await store.readText('temporary', 't.bin')).toBe('x');
  });

  // Covers climbing out, dot segments, backslashes and the store's own suffixes. The empty path is
  // refused here because a file needs a name, though `delete` and `list` accept it.
  it.each(['../fuori.txt', 'a/../../b', './a', 'a\\b', 'a.json.qm-tmp', 'x.qm-old', ''])(
    'refuses the path %j',
    async (path) => {
      const store = new FileStoreAtomico(new DiscoMemoria('sostituisce'));
      await expect(store.writeText('support', path, 'x')).rejects.toThrow();
      await expect(store.readText('support', path)).rejects.toThrow();
    },
  );
});
