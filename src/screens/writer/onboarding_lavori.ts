import { leggiIntero } from '../../utils/numeri';

// What the wizard's client-driven jobs read: the integers of their step replies, and the fingerprint that
// tells whether a file is the one a sequel job was started with.

/** An integer of a reply: a number truncated, or plain digits as text; null for anything else. */
export function interoDalFilo(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  if (typeof v === 'string') return leggiIntero(v);
  return null;
}

/** A short fingerprint of a file's name and contents (FNV-1a), to tell a newly picked file apart. */
export function impronta(nome: string, byte: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < byte.length; i++) {
    h ^= byte[i]!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${nome}|${byte.length}|${h.toString(16)}`;
}
