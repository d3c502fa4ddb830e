import type { StandinRouter } from '../router';
import { errore } from '../router';
import { catalogo, LINGUA_VUOTA } from '../testi';

/** The UI text catalogue, one language per request, with its version so an unchanged one is not resent. */
export function register(r: StandinRouter): void {
  r.get('app-testi', (c) => {
    const lingua = c.req.query('lingua')?.trim() ?? '';
    if (!/^[a-z]{2,3}_[A-Z]{2}$/.test(lingua)) return errore(c, 400, 'Lingua non valida.');
    const voce = catalogo().lingue.get(lingua) ?? LINGUA_VUOTA;
    if (c.req.query('versione') === voce.versione)
      return c.json({ invariato: true, versione: voce.versione });
    return c.json({ testi: voce.testi, messaggi: voce.messaggi, versione: voce.versione, invariato: false });
  });
}
