/**
 * One ticket per load, language change or job run. A reply applies only while its ticket is valid: it
 * is the newest ticket handed out and its owner is not closed. Owners keep one `Biglietti` per kind of
 * request and close it in their `dispose`, so no reply lands on a disposed controller.
 */
export interface Biglietto {
  /** The ticket's place in the sequence: a later ticket has a larger number. */
  readonly numero: number;
  /** True while no newer ticket was handed out, nothing invalidated it and the owner is open. */
  valido(): boolean;
}

export class Biglietti {
  private _ultimo = 0;
  private _applicato = 0;
  private _chiuso = false;

  /** A new ticket, which makes every older one stale. */
  prossimo(): Biglietto {
    const numero = ++this._ultimo;
    return { numero, valido: () => !this._chiuso && numero === this._ultimo };
  }

  /** Makes every ticket handed out so far stale (a reset, a change of user), without a new one. */
  invalida(): void {
    this._ultimo++;
  }

  /**
   * For requests that may overlap where any newer reply is welcome (polls): true, and remembered, when
   * no reply of a later ticket was applied yet; false for a reply overtaken by a newer one.
   */
  applica(b: Biglietto): boolean {
    if (this._chiuso || b.numero <= this._applicato) return false;
    this._applicato = b.numero;
    return true;
  }

  /** For good: after this no ticket is valid and none applies. */
  chiudi(): void {
    this._chiuso = true;
  }

  get chiuso(): boolean {
    return this._chiuso;
  }
}
