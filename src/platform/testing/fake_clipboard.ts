import { setClipboard, type Clipboard } from '../clipboard';

/** Keeps what was copied, newest last. */
export class FakeClipboard implements Clipboard {
  readonly copiati: string[] = [];
  /** False: the device refuses, as a browser without permission would. */
  riesce = true;

  copia(testo: string): Promise<boolean> {
    if (!this.riesce) return Promise.resolve(false);
    this.copiati.push(testo);
    return Promise.resolve(true);
  }

  get ultimo(): string | null {
    return this.copiati[this.copiati.length - 1] ?? null;
  }
}

export function installFakeClipboard(): FakeClipboard {
  const f = new FakeClipboard();
  setClipboard(f);
  return f;
}
