import { ErroreFormato } from '../models/lettura_json';
import { ts } from '../theme/app_strings';

/** The one error of server calls: the text to show, the HTTP status when a reply came, the error body. */
export class ApiException extends Error {
  constructor(
    readonly messaggio: string,
    readonly codiceHttp: number | null = null,
    readonly dati: Record<string, unknown> | null = null,
  ) {
    super(messaggio);
    this.name = 'ApiException';
  }
}

/** A message looked up when it is drawn, so that it follows a change of language. */
export type Messaggio = () => string;

export const messaggioConnessione: Messaggio = () =>
  ts('Impossibile contattare il server. Controlla la connessione.');

export const messaggioInatteso: Messaggio = () => ts('Risposta inattesa dal server.');

/**
 * The message of a failed call: the server's own text, the unexpected-reply text for a reply of the
 * wrong shape, or the connection text for anything else.
 */
export function messaggioDiErrore(e: unknown): Messaggio {
  if (e instanceof ApiException) {
    const testo = e.messaggio;
    return () => testo;
  }
  if (e instanceof ErroreFormato) return messaggioInatteso;
  return messaggioConnessione;
}

/** The same message as a text of the current language, for state kept as text. */
export function testoDiErrore(e: unknown): string {
  return messaggioDiErrore(e)();
}
