import CircularProgress from '@mui/material/CircularProgress';
import { ApiException } from '../services/api_client';
import { ts } from '../theme/app_strings';

/** A message looked up when it is drawn, so that it follows a change of language. */
export type Messaggio = () => string;

export const messaggioConnessione: Messaggio = () =>
  ts('Impossibile contattare il server. Controlla la connessione.');

/** The message of a failed call: the server's own text, or the connection text for anything else. */
export function messaggioDiErrore(e: unknown): Messaggio {
  if (e instanceof ApiException) {
    const testo = e.messaggio;
    return () => testo;
  }
  return messaggioConnessione;
}

/** The small spinner a filled button shows in place of its label while busy. */
export function QmAttesaPulsante() {
  return <CircularProgress size={20} thickness={(2 / 20) * 44} color="inherit" />;
}
