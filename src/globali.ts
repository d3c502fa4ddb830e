import { Notifier } from './toolkit/notifier';

/**
 * The few values that code without a view context needs. They are set during start-up (the language) or
 * by the services that own them (the user id, the two block hooks), and live for the run.
 */
export const globali: {
  idUtenteAttivo: number | null;
  bloccoSitoGlobale: ((messaggio: string) => void) | null;
  avvisoBloccoIaGlobale: ((messaggio: string) => void) | null;
} = {
  idUtenteAttivo: null,
  bloccoSitoGlobale: null,
  avvisoBloccoIaGlobale: null,
};

let _linguaAttiva = 'en_US';

/** Raised when the UI language changes; the text lookups of every view depend on it. */
export const cambioLingua = new Notifier();

/** The current UI language code ("it_IT" style), sent as "X-Lingua" and used by `tk` and `ts`. */
export function linguaAttiva(): string {
  return _linguaAttiva;
}

export function impostaLinguaAttiva(codice: string): void {
  if (codice === _linguaAttiva) return;
  _linguaAttiva = codice;
  cambioLingua.notify();
}
