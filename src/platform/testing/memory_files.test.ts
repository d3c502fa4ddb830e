/*
 * Reads a file between two writes to show that the blob is a snapshot, and tells a missing file
 * apart from a failing disk.
 */
import { bytesDelBlob } from '../base64';
import { MemoryFiles } from './memory_files';

describe('MemoryFiles', () => {
  it('reads a blob holding what was written then, and none for a missing file or a broken disk', async () => {
    const files = new MemoryFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    await files.writeBytes('documents', 'libri/a_cover.webp', bytes);
    const blob = await files.readBlob('documents', 'libri/a_cover.webp');
    await files.writeBytes('documents', 'libri/a_cover.webp', new Uint8Array([9]));
    expect([...(await bytesDelBlob(blob!))]).toEqual([1, 2, 3]);
    expect(await files.readBlob('documents', 'libri/b_cover.webp')).toBeNull();
    // The file still exists here, so the rejection comes from the flag, which is checked before
    // the map.
    files.failReads = true;
    await expect(files.readBlob('documents', 'libri/a_cover.webp')).rejects.toThrow('disk error');
  });
});
