// For tests: jsdom has no object URLs, so these stand-ins hand out numbered addresses and note each made and
// each released.
import { vi } from 'vitest';

export function fingiUrlOggetto(): { creati: string[]; revocati: string[] } {
  const creati: string[] = [];
  const revocati: string[] = [];
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:test/${++n}`;
    creati.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn((u: string) => void revocati.push(u));
  return { creati, revocati };
}
