import { tk, ts } from '../../theme/app_strings';
import { qmConferma } from '../../toolkit/overlays';
import { qmAvviso } from '../../widgets/qm_componenti';
import { messaggioDiErrore } from '../../services/errore_api';

/** Reports a failed chat action: the server's text, or the connection text for anything else. */
export function _errore(e: unknown): void {
  qmAvviso(messaggioDiErrore(e)());
}

/** The chat's yes/no question; true only for yes. */
export function _conferma(testo: string): Promise<boolean> {
  return qmConferma(testo, { no: tk('chat.annulla'), si: ts('Sì') });
}
