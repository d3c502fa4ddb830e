import type { AppLinkSource } from '../app_links';

/** App links that a test hands to the app by hand. */
export class FakeAppLinks implements AppLinkSource {
  private readonly _ascoltatori = new Set<(link: string) => void>();
  /** What `linkIniziale` answers; an Error is thrown instead. */
  iniziale: string | null | Error = null;
  /** How many times the launch link was asked for. */
  richiesteIniziale = 0;

  constructor(iniziale: string | null = null) {
    this.iniziale = iniziale;
  }

  linkIniziale(): Promise<string | null> {
    this.richiesteIniziale++;
    const v = this.iniziale;
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }

  ascolta(cb: (link: string) => void): () => void {
    const voce = (l: string) => cb(l);
    this._ascoltatori.add(voce);
    return () => this._ascoltatori.delete(voce);
  }

  get ascoltatori(): number {
    return this._ascoltatori.size;
  }

  /** A link arriving while the app runs. */
  arriva(link: string): void {
    for (const cb of [...this._ascoltatori]) cb(link);
  }
}
