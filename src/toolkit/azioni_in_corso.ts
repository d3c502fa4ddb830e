import { Notifier } from './notifier';

/**
 * The actions of a controller that must not run twice at once (a create, a copy, a delete): while one
 * runs under a key, another start under the same key is ignored, so a second tap changes nothing. It
 * notifies when an action starts and ends, for views that show it busy.
 */
export class AzioniInCorso extends Notifier {
  private readonly _chiavi = new Set<string>();

  inCorso(chiave: string): boolean {
    return this._chiavi.has(chiave);
  }

  /** Runs `azione` unless one with this key is running; an ignored start resolves undefined at once. */
  async esegui<T>(chiave: string, azione: () => Promise<T>): Promise<T | undefined> {
    if (this._chiavi.has(chiave) || this.disposed) return undefined;
    this._chiavi.add(chiave);
    this.notify();
    try {
      return await azione();
    } finally {
      this._chiavi.delete(chiave);
      if (!this.disposed) this.notify();
    }
  }
}
