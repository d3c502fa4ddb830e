import { AuthServiceKey } from '../app_services';
import { serviceOrigin } from '../config/app_config';
import { appLinks } from '../platform/app_links';
import { platform } from '../platform/platform';
import { riempi, tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { qmConferma } from '../toolkit/overlays';
import { registryRoot } from '../toolkit/registry';
import { apriSchermo, chiamaAzione } from '../toolkit/schermi';
import { assicuraAccesso } from './accesso';

/** What a link opens. */
export type Destinazione =
  | { tipo: 'collab'; codice: string }
  | { tipo: 'partita'; codice: string }
  | { tipo: 'entra_sala'; codice: string }
  | { tipo: 'sala'; sala: string }
  | { tipo: 'chat'; codice: string | null };

const RITARDO_AVVIO_MS = 800;
/**
 * The same link delivered twice at once (Android hands the launch link both ways) is followed once: a
 * repeat is dropped while the first delivery is under way, or within this time after it was followed.
 * A delivery that was not followed (the login or the question declined) is forgotten, so trying the
 * link again works.
 */
const FINESTRA_DOPPIONI_MS = 3_000;

/** A link being handled (`seguito` false), or followed at `quando`. */
interface Recente {
  quando: number;
  seguito: boolean;
}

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
  private static readonly _recenti = new Map<string, Recente>();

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
    const recente: Recente = { quando: Date.now(), seguito: false };
    this._recenti.set(link, recente);
    let destinazione: Destinazione | null = null;
    try {
      destinazione = await this._finoAlConsenso(link, ritardo);
    } finally {
      if (this._recenti.get(link) === recente) {
        if (destinazione) Object.assign(recente, { quando: Date.now(), seguito: true });
        else this._recenti.delete(link);
      }
    }
    if (!destinazione) return;
    await this._segui(destinazione);
  }

  /**
   * Everything before the link is followed: the delay, the reading, the login gate and the question.
   * Answers what to open once the link is followed, or null when it is dropped.
   */
  private static async _finoAlConsenso(link: string, ritardo: number): Promise<Destinazione | null> {
    if (ritardo > 0) await new Promise((resolve) => setTimeout(resolve, ritardo));
    const registro = registryRoot.current;
    if (!registro) return null;
    const destinazione = this._leggi(link);
    if (!destinazione) return null;
    const montato = () => registryRoot.current === registro;
    const auth = registro.read(AuthServiceKey);
    if (!(await assicuraAccesso({ auth, navigator: qmNavigatorKey, montato }))) return null;
    if (!(await this._consenso(destinazione)) || !montato()) return null;
    return destinazione;
  }

  private static async _segui(destinazione: Destinazione): Promise<void> {
    const navigator = qmNavigatorKey;
    // The screens load with their own code, only when a link leads there.
    switch (destinazione.tipo) {
      case 'collab':
        await apriSchermo('CollabViewerScreen', { codice: destinazione.codice }, { navigator });
        return;
      case 'partita':
        await chiamaAzione('entraInPartita', navigator, destinazione.codice);
        return;
      case 'entra_sala':
        await chiamaAzione('entraInSalaMondo', navigator, destinazione.codice);
        return;
      case 'sala':
        await apriSchermo('MultiSalaScreen', { sala: destinazione.sala }, { navigator });
        return;
      case 'chat':
        await chiamaAzione('apriChat', navigator, { codice: destinazione.codice });
        return;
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
    for (const [l, r] of this._recenti) {
      if (r.seguito && ora - r.quando > FINESTRA_DOPPIONI_MS) this._recenti.delete(l);
    }
    return this._recenti.has(link);
  }

  /** Forgets the subscription and the recent links (tests start each case from scratch). */
  static _azzera(): void {
    this._disiscrivi?.();
    this._disiscrivi = null;
    this._recenti.clear();
  }
}
