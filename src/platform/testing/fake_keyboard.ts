import { setScreenKeyboard, type ScreenKeyboard } from '../keyboard';

/** Counts how often the on-screen keyboard was hidden and let back. */
export class FakeKeyboard implements ScreenKeyboard {
  hides = 0;
  restores = 0;
  /** Makes `hide` fail. */
  error: Error | null = null;

  hide(): Promise<() => void> {
    if (this.error) return Promise.reject(this.error);
    this.hides++;
    return Promise.resolve(() => {
      this.restores++;
    });
  }
}

export function installFakeKeyboard(): FakeKeyboard {
  const f = new FakeKeyboard();
  setScreenKeyboard(f);
  return f;
}
