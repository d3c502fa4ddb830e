/** What the cover compressor is asked for. */
export interface OpzioniCompressione {
  /** 0..1, as `toBlob` takes it. */
  qualita: number;
  /**
   * The picture is scaled down (never up, aspect kept) until its shorter side is this long, so that
   * both sides stay at least this long.
   */
  latoMinimo: number;
}

/** Re-encodes a picture as WebP, orientation taken from its own metadata and no metadata kept. */
export interface ImageCompressor {
  /** Rejects when the picture cannot be decoded or the device cannot write WebP. */
  inWebp(dati: Uint8Array, opzioni: OpzioniCompressione): Promise<Uint8Array>;
}

/** The scale that brings the shorter side down to `latoMinimo`; 1 for a picture already smaller. */
export function scalaPer(larghezza: number, altezza: number, latoMinimo: number): number {
  const corto = Math.min(larghezza, altezza);
  return corto > latoMinimo ? latoMinimo / corto : 1;
}

/**
 * One implementation for desktop Chromium and Android's web view: both decode with `createImageBitmap`
 * (which applies the EXIF orientation when asked) and encode WebP from a canvas. A canvas keeps no
 * metadata, so none leaves the phone.
 */
export function browserImageCompressor(doc: Document = document): ImageCompressor {
  return {
    async inWebp(dati, { qualita, latoMinimo }) {
      const bitmap = await createImageBitmap(new Blob([dati as BlobPart]), {
        imageOrientation: 'from-image',
      });
      try {
        const s = scalaPer(bitmap.width, bitmap.height, latoMinimo);
        const canvas = doc.createElement('canvas');
        canvas.width = Math.max(1, Math.round(bitmap.width * s));
        canvas.height = Math.max(1, Math.round(bitmap.height * s));
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d canvas');
        g.imageSmoothingQuality = 'high';
        g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob((b) => resolve(b), 'image/webp', qualita),
        );
        // A browser without a WebP encoder falls back to PNG: that is no compression to WebP.
        if (!blob || blob.type !== 'image/webp') throw new Error('webp not available');
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        bitmap.close();
      }
    },
  };
}

let corrente: ImageCompressor | null = null;

/** The compressor of this run: set by a test, else the web view's own. */
export function imageCompressor(): ImageCompressor {
  corrente ??= browserImageCompressor();
  return corrente;
}

/** Replaces the compressor; null goes back to the web view's own. */
export function setImageCompressor(c: ImageCompressor | null): void {
  corrente = c;
}
