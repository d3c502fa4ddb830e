import { globali } from '../globali';

/**
 * Drafts kept across a site block. Raising the block closes every screen above the home screen; a screen
 * holding unsaved typing registers a reader of its text here, the texts are taken just before the screens
 * close, and the screen opened again later under the same key gets its text back. Kept in memory for the
 * run only, and only for the user who wrote them: after a change of the signed-in user they are gone.
 */
export class BozzeConservate {
  private static readonly _lettori = new Map<string, Set<() => string>>();
  private static readonly _conservate = new Map<string, string>();
  private static _utente: number | null = null;

  /**
   * Registers the reader of a screen's draft under a key that names what is being written (for example
   * the project and paragraph). Returns the unregister, to call when the screen closes.
   */
  static registra(chiave: string, leggi: () => string): () => void {
    let set = this._lettori.get(chiave);
    if (!set) {
      set = new Set();
      this._lettori.set(chiave, set);
    }
    set.add(leggi);
    return () => {
      const s = this._lettori.get(chiave);
      if (!s) return;
      s.delete(leggi);
      if (s.size === 0) this._lettori.delete(chiave);
    };
  }

  /** Takes the text of every registered draft that holds something; called before the screens close. */
  static conserva(): void {
    this._perUtente();
    for (const [chiave, lettori] of this._lettori) {
      for (const leggi of lettori) {
        let testo: string;
        try {
          testo = leggi();
        } catch {
          continue;
        }
        if (testo.trim() !== '') this._conservate.set(chiave, testo);
      }
    }
  }

  /** The draft kept under the key, handed over once: a second call gives null. */
  static riprendi(chiave: string): string | null {
    this._perUtente();
    const testo = this._conservate.get(chiave);
    if (testo === undefined) return null;
    this._conservate.delete(chiave);
    return testo;
  }

  /** Whether a draft is waiting under the key. */
  static presente(chiave: string): boolean {
    this._perUtente();
    return this._conservate.has(chiave);
  }

  /** Forgets every kept draft. */
  static svuota(): void {
    this._conservate.clear();
  }

  private static _perUtente(): void {
    if (globali.idUtenteAttivo === this._utente) return;
    this._conservate.clear();
    this._utente = globali.idUtenteAttivo;
  }
}
