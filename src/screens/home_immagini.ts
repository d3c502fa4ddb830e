// The home's pictures, each a file of its own (none inlined into the first chunk's code). Start-up asks
// for them with the first chunk, so they have arrived, and been handled, before the home's first render.
import appuntiUrl from '../../assets/images/home/appunti.png?no-inline';
import chatUrl from '../../assets/images/home/chat.png';
import focusUrl from '../../assets/images/home/focustimer.png';
import giocaUrl from '../../assets/images/home/gioca.png';
import imparaUrl from '../../assets/images/home/impara.png';
import impostazioniUrl from '../../assets/images/home/impostazioni.png';
import leggiUrl from '../../assets/images/home/leggi.png';
import scriviUrl from '../../assets/images/home/scrivi.png';
import tiboUrl from '../../assets/images/tibo.png';
import logoUrl from '../../assets/images/logo_quillmora.png';

export const IMMAGINI_HOME = {
  appunti: appuntiUrl,
  chat: chatUrl,
  focus: focusUrl,
  gioca: giocaUrl,
  impara: imparaUrl,
  impostazioni: impostazioniUrl,
  leggi: leggiUrl,
  scrivi: scriviUrl,
  tibo: tiboUrl,
  logo: logoUrl,
} as const;

/** The pictures of the home's first frame; the notes tile's stands in for the persona's with a key only. */
export function precaricaImmaginiHome(doc: Document = document): void {
  for (const [nome, href] of Object.entries(IMMAGINI_HOME)) {
    // An inlined picture needs no request.
    if (nome === 'appunti' || href.startsWith('data:')) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    doc.head.append(link);
  }
}
