/** A short fingerprint of a file's name and contents (FNV-1a), to tell a newly picked file apart. */
export function impronta(nome: string, byte: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < byte.length; i++) {
    h ^= byte[i]!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${nome}|${byte.length}|${h.toString(16)}`;
}
