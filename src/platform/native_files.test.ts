/*
 * Runs the store from `nativeFiles` against a mocked filesystem plugin, checking what its reads
 * make of Base64 text, a blob, a missing file and a failed read.
 */
import { vi } from 'vitest';
import { bytesDelBlob } from './base64';
import { nativeFiles } from './native_files';

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factory uses must be hoisted with it.
 */
const { readFile, stat } = vi.hoisted(() => ({ readFile: vi.fn(), stat: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: { readFile, stat },
}));

describe('nativeFiles', () => {
  beforeEach(() => {
    readFile.mockReset();
    stat.mockReset();
  });

  it("reads a blob from the plugin's Base64 text, or its own blob as it is", async () => {
    // "AQID" is Base64 for the bytes 1, 2, 3.
    readFile.mockResolvedValue({ data: 'AQID' });
    const store = nativeFiles();
    expect([...(await bytesDelBlob((await store.readBlob('documents', 'libri/a_cover.webp'))!))]).toEqual([
      1, 2, 3,
    ]);
    expect([...(await store.readBytes('documents', 'libri/a_cover.webp'))!]).toEqual([1, 2, 3]);
    expect(readFile).toHaveBeenCalledWith({ directory: 'DATA', path: 'documents/libri/a_cover.webp' });
    const blob = new Blob([new Uint8Array([4])]);
    readFile.mockResolvedValue({ data: blob });
    // `toBe` compares identity: the plugin's blob comes back uncopied.
    expect(await store.readBlob('documents', 'libri/a_cover.webp')).toBe(blob);
  });

  it('reads no blob where nothing is, and passes on the failed read of a file that is there', async () => {
    readFile.mockRejectedValue(new Error('read failed'));
    // After a failed read, `stat` decides: if it fails too, nothing is there and the result is
    // null.
    stat.mockRejectedValue(new Error('no such file'));
    expect(await nativeFiles().readBlob('documents', 'libri/b_cover.webp')).toBeNull();
    // Now `stat` finds a file, so the read's own error must surface.
    stat.mockResolvedValue({ type: 'file' });
    await expect(nativeFiles().readBlob('documents', 'libri/b_cover.webp')).rejects.toThrow('read failed');
  });
});
