import { afterEach, vi } from 'vitest';
import { bytesDelBlob } from './base64';
import { browserFiles } from './browser_files';

const nonTrovato = () => Promise.reject(new DOMException('missing', 'NotFoundError'));

/** A file of the disk (the test environment's files cannot give their bytes). */
const fileDi = (nome: string, bytes: number[]) =>
  Object.assign(new File([], nome), { arrayBuffer: () => Promise.resolve(new Uint8Array(bytes).buffer) });

/** A private file system holding one folder of files, as the browser's handles give it. */
function discoFinto(file: Record<string, File>) {
  const libri = {
    getFileHandle: (nome: string) =>
      nome in file ? Promise.resolve({ getFile: () => Promise.resolve(file[nome]) }) : nonTrovato(),
    getDirectoryHandle: nonTrovato,
  };
  const cima = {
    getDirectoryHandle: (nome: string) => (nome === 'libri' ? Promise.resolve(libri) : nonTrovato()),
  };
  const radice = { getDirectoryHandle: () => Promise.resolve(cima) };
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: () => Promise.resolve(radice) } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserFiles', () => {
  it("reads a blob as the browser's own file object, and the same file as bytes", async () => {
    const copertina = fileDi('a_cover.webp', [1, 2, 3]);
    discoFinto({ 'a_cover.webp': copertina });
    const store = browserFiles();
    // No copy of the bytes: the page gets the file the disk handed over.
    expect(await store.readBlob('documents', 'libri/a_cover.webp')).toBe(copertina);
    expect([...(await bytesDelBlob((await store.readBlob('documents', 'libri/a_cover.webp'))!))]).toEqual([
      1, 2, 3,
    ]);
    expect([...(await store.readBytes('documents', 'libri/a_cover.webp'))!]).toEqual([1, 2, 3]);
  });

  it.each(['libri/b_cover.webp', 'altrove/a_cover.webp'])(
    'reads no blob where %s is missing',
    async (path) => {
      discoFinto({ 'a_cover.webp': fileDi('a_cover.webp', []) });
      expect(await browserFiles().readBlob('documents', path)).toBeNull();
      expect(await browserFiles().readBytes('documents', path)).toBeNull();
    },
  );
});
