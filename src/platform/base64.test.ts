/*
 * Checks both directions of the base64 conversion and the reading of a Blob into bytes.
 */
import { base64InBytes, bytesDelBlob, bytesInBase64 } from './base64';

describe('base64', () => {
  it('round-trips every byte value and buffers larger than one slice', () => {
    // These bytes need four slices of 0x8000 (32,768), the last holding 1,699. As 7 is odd, the
    // pattern reaches all 256 values.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    const testo = bytesInBase64(bytes);
    expect(base64InBytes(testo)).toEqual(bytes);
    expect(bytesInBase64(new Uint8Array([0, 255, 128]))).toBe('AP+A');
    // Native layers wrap long base64 in lines.
    expect(base64InBytes('AP+A\nAP+A\r\n')).toEqual(new Uint8Array([0, 255, 128, 0, 255, 128]));
  });

  it('reads a Blob even without Blob.arrayBuffer', async () => {
    expect(await bytesDelBlob(new Blob([new Uint8Array([1, 2, 3])]))).toEqual(new Uint8Array([1, 2, 3]));
  });
});
