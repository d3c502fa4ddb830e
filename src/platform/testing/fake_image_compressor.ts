import type { ImageCompressor, OpzioniCompressione } from '../image_compressor';

/** The first bytes of what the fake "compresses" to, so a test can tell compressed from original. */
export const FIRMA_WEBP_FINTA = Uint8Array.of(0x52, 0x49, 0x46, 0x46, 0x57, 0x45, 0x42, 0x50);

/**
 * A compressor that prefixes the picture with `FIRMA_WEBP_FINTA`, or fails when `fallisce` is set
 * (a picture the device cannot decode).
 */
export class FakeImageCompressor implements ImageCompressor {
  fallisce = false;
  readonly richieste: OpzioniCompressione[] = [];

  inWebp(dati: Uint8Array, opzioni: OpzioniCompressione): Promise<Uint8Array> {
    this.richieste.push(opzioni);
    if (this.fallisce) return Promise.reject(new Error('cannot decode'));
    const out = new Uint8Array(FIRMA_WEBP_FINTA.length + dati.length);
    out.set(FIRMA_WEBP_FINTA);
    out.set(dati, FIRMA_WEBP_FINTA.length);
    return Promise.resolve(out);
  }
}
