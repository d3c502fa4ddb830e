/** Base64 of bytes, for the native plugins that pass binary data as text. */
export function bytesInBase64(bytes: Uint8Array): string {
  let binario = '';
  // In slices: a whole large array in one call would overflow the argument limit. `apply` takes the
  // typed array as it is; spreading it walks an iterator and is several times slower on megabytes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binario);
}

export function base64InBytes(testo: string): Uint8Array {
  // Native layers may wrap long base64 text in lines.
  const binario = atob(testo.replace(/\s+/g, ''));
  const out = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) out[i] = binario.charCodeAt(i);
  return out;
}

/** The bytes of a Blob, also where `Blob.arrayBuffer` is missing (older WebViews, jsdom). */
export async function bytesDelBlob(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error ?? new Error('cannot read the file'));
    r.readAsArrayBuffer(blob);
  });
}
