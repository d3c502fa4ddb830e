import { useSyncExternalStore } from 'react';

// The window's height, kept from its resize events. Reading `innerHeight` in a phone's viewport makes the
// browser lay the page out first; a sheet opening over a large screen would pay that in its first frame.
// Read once when the app starts, before anything is drawn, and then only when the window says it changed.

const ascolti = new Set<() => void>();
let altezza = typeof window === 'undefined' ? 0 : window.innerHeight;
let legato = false;

function suResize(): void {
  const h = window.innerHeight;
  if (h === altezza) return;
  altezza = h;
  for (const a of [...ascolti]) a();
}

function lega(): void {
  if (legato || typeof window === 'undefined') return;
  legato = true;
  window.addEventListener('resize', suResize);
}
lega();

/** The window's height in CSS pixels, as of its last resize. */
export function altezzaSchermo(): number {
  return altezza;
}

function iscrivi(cb: () => void): () => void {
  ascolti.add(cb);
  return () => ascolti.delete(cb);
}

/** The window's height; the calling view re-renders when it changes. */
export function useAltezzaSchermo(): number {
  return useSyncExternalStore(iscrivi, altezzaSchermo, altezzaSchermo);
}
