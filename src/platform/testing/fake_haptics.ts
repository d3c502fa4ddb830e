/*
 * Replaces vibration with a counter; each install starts from zero and returns the instance to
 * read.
 */
import { setHaptics, type Haptics } from '../haptics';

/** Counts the vibrations. */
export class FakeHaptics implements Haptics {
  vibrazioni = 0;

  vibra(): Promise<void> {
    this.vibrazioni++;
    return Promise.resolve();
  }
}

export function installFakeHaptics(): FakeHaptics {
  const f = new FakeHaptics();
  setHaptics(f);
  return f;
}
