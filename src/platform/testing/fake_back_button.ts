import type { BackButtonSource } from '../back_button';

/** A back button that tests press by hand. */
export class FakeBackButton implements BackButtonSource {
  private readonly _ascoltatori = new Set<() => void>();
  /** How many times the app asked to be left. */
  uscite = 0;

  subscribe(cb: () => void): () => void {
    // Wrapped, so the same callback subscribed twice is two subscriptions, as with the real plugin.
    const voce = () => cb();
    this._ascoltatori.add(voce);
    return () => this._ascoltatori.delete(voce);
  }

  leaveApp(): void {
    this.uscite++;
  }

  /** Presses the button; false when nobody was listening. */
  press(): boolean {
    for (const cb of [...this._ascoltatori]) cb();
    return this._ascoltatori.size > 0;
  }
}
