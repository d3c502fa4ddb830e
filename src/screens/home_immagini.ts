// The home's pictures. The built page asks for those that are files of their own with its first chunk
// (vite.config.ts), so they have arrived before the home's first render.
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
