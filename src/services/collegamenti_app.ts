import { createElement } from 'react';
import { AuthServiceKey } from '../app_services';
import { serviceOrigin } from '../config/app_config';
import { appLinks } from '../platform/app_links';
import { platform } from '../platform/platform';
import { riempi, tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { qmConferma } from '../toolkit/overlays';
import { registryRoot } from '../toolkit/registry';
import { assicuraAccesso } from './accesso';

/** What a link opens. */
export type Destinazione =
  | { tipo: 'collab'; codice: string }
  | { tipo: 'partita'; codice: string }
  | { tipo: 'entra_sala'; codice: string }
  | { tipo: 'sala'; sala: string }
  | { tipo: 'chat'; codice: string | null };

const RITARDO_AVVIO_MS = 800;
/** The same link delivered twice at once (Android hands the launch link both ways) is followed once. */
const FINESTRA_DOPPIONI_MS = 3_000;

function origine(indirizzo: string): string | null {
  try {
    return new URL(indirizzo).origin;
  } catch {
    return null;
  }
}

/**
 * The hosts whose links the app follows: the service's own https origin (the one its share links are
 * built on), and the origin the app itself talks to, which is that same service on the phone and the
 * page's own host in a browser. A link from anywhere else could make the user join a stranger's game.
 */
export function originiAmmesse(): Set<string> {
  const out = new Set<string>();
  const servizio = origine(serviceOrigin);
  if (servizio?.startsWith('https:')) out.add(servizio);
  try {
    const propria = origine(platform().http.resolve('/'));
    if (propria) out.add(propria);
  } catch {
    // No platform yet: only the service origin.
  }
  return out;
}

/**
 * Links into the app (a live session, a match, a world room, a chat pairing): recognised by the last
 * segment of their path, from the service's own host only, followed after the login gate, and, when they
 * would join something or pair a chat, only once the user has said yes.
 */
export class CollegamentiApp {
  private static _disiscrivi: (() => void) | null = null;
  private static readonly _recenti = new Map<string, number>();

  private constructor() {}

  /** Follows the link that launched the app and subscribes (once) to the links that come later. */
  static async avvia(): Promise<void> {
    const sorgente = appLinks();
    this._disiscrivi ??= sorgente.ascolta((link) => void this._apri(link));
    let iniziale: string | null;
    try {
      iniziale = await sorgente.linkIniziale();
    } catch {
      return;
    }
    if (iniziale) void this._apri(iniziale, { ritardo: RITARDO_AVVIO_MS });
  }

  /** What a link opens, or null when it is not one of the app's links (or comes from another host). */
  static _leggi(link: string, origini: ReadonlySet<string> = originiAmmesse()): Destinazione | null {
    let url: URL;
    try {
      url = new URL(link.trim());
    } catch {
      return null;
    }
    if (!origini.has(url.origin)) return null;
    const segmenti = url.pathname.split('/');
    const ultimo = segmenti[segmenti.length - 1] ?? '';
    const valore = (k: string) => (url.searchParams.get(k) ?? '').trim();
    switch (ultimo) {
      case 'collab.html':
        return valore('c') ? { tipo: 'collab', codice: valore('c') } : null;
      case 'partita.html':
        return valore('entra') ? { tipo: 'partita', codice: valore('entra') } : null;
      case 'gioca.html':
        if (valore('entra')) return { tipo: 'entra_sala', codice: valore('entra') };
        return valore('sala') ? { tipo: 'sala', sala: valore('sala') } : null;
      case 'chat.html':
        return { tipo: 'chat', codice: valore('codice') || null };
      default:
        return null;
    }
  }

  /** Opens what the link names, after the login gate; resolves when the opened screen closes. */
  static async _apri(link: string, { ritardo = 0 }: { ritardo?: number } = {}): Promise<void> {
    if (this._doppione(link)) return;
    if (ritardo > 0) await new Promise((resolve) => setTimeout(resolve, ritardo));
    const registro = registryRoot.current;
    if (!registro) return;
    const destinazione = this._leggi(link);
    if (!destinazione) return;
    const navigator = qmNavigatorKey;
    const montato = () => registryRoot.current === registro;
    const auth = registro.read(AuthServiceKey);
    if (!(await assicuraAccesso({ auth, navigator, montato }))) return;
    if (!(await this._consenso(destinazione)) || !montato()) return;
    // The screens load with their own code, only when a link leads there.
    switch (destinazione.tipo) {
      case 'collab': {
        const { CollabViewerScreen } = await import('../screens/placeholders/collab_viewer_placeholder');
        await navigator.push(createElement(CollabViewerScreen, { codice: destinazione.codice }));
        return;
      }
      case 'partita': {
        const { entraInPartita } = await import('../screens/placeholders/partita_placeholder');
        await entraInPartita(navigator, destinazione.codice);
        return;
      }
      case 'entra_sala': {
        const { entraInSalaMondo } = await import('../screens/placeholders/multi_sala_placeholder');
        await entraInSalaMondo(navigator, destinazione.codice);
        return;
      }
      case 'sala': {
        const { MultiSalaScreen } = await import('../screens/placeholders/multi_sala_placeholder');
        await navigator.push(createElement(MultiSalaScreen, { sala: destinazione.sala }));
        return;
      }
      case 'chat': {
        const { apriChat } = await import('../screens/chat/chat_screen');
        await apriChat(navigator, { codice: destinazione.codice });
        return;
      }
    }
  }

  /** A join or a pairing happens only with the user's yes; opening a screen to look needs none. */
  private static async _consenso(d: Destinazione): Promise<boolean> {
    let domanda: string;
    switch (d.tipo) {
      case 'partita':
        domanda = riempi(tk('collegamenti.conferma_partita'), { codice: d.codice });
        break;
      case 'entra_sala':
        domanda = riempi(tk('collegamenti.conferma_sala'), { codice: d.codice });
        break;
      case 'chat':
        if (d.codice === null) return true;
        domanda = riempi(tk('collegamenti.conferma_chat'), { codice: d.codice });
        break;
      default:
        return true;
    }
    return qmConferma(domanda, { no: tk('auth.no'), si: ts('Sì') });
  }

  private static _doppione(link: string): boolean {
    const ora = Date.now();
    for (const [l, quando] of this._recenti) if (ora - quando > FINESTRA_DOPPIONI_MS) this._recenti.delete(l);
    if (this._recenti.has(link)) return true;
    this._recenti.set(link, ora);
    return false;
  }

  /** Forgets the subscription and the recent links (tests start each case from scratch). */
  static _azzera(): void {
    this._disiscrivi?.();
    this._disiscrivi = null;
    this._recenti.clear();
  }
}
