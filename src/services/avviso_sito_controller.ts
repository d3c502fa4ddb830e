import { globali, linguaAttiva } from '../globali';
import { platform } from '../platform/platform';
import { qmNavigatorKey } from '../toolkit/navigator';
import { Biglietti } from '../toolkit/biglietti';
import { Notifier } from '../toolkit/notifier';
import type { ApiClient, Json } from './api_client';
import { BozzeConservate } from './bozze_conservate';
import { togliMessaggiDelBlocco } from './messaggi_del_blocco';
import { formaTesto } from '../models/lettura_json';
import { leggiIntero } from '../utils/numeri';

const INTERVALLO_MS = 60_000;
const CHIAVE_CHAT = 'qm_chat_disattivata';

/** What one poll reply says, read whole before anything is applied. */
interface Lettura {
  avviso: Json | null;
  blocchi: string[];
  chatNonLetti: number;
  bloccoSito: string | null;
}

/**
 * Reads a poll reply; null when it must be ignored: "attivo" is not a bool, or a value has the wrong
 * type. A broken reply changes nothing at all, rather than half of the state without telling the views.
 */
function leggi(r: Json): Lettura | null {
  if (typeof r.attivo !== 'boolean') return null;
  const lista = r.blocchi_superadmin;
  if (lista !== undefined && lista !== null && !Array.isArray(lista)) return null;
  const chat = r.chat_non_letti;
  const chatNonLetti = leggiIntero(chat, { testo: false });
  if (chat !== undefined && chat !== null && chatNonLetti === null) return null;
  const blocco = r.blocco_sito;
  if (blocco !== undefined && blocco !== null && typeof blocco !== 'string') return null;
  return {
    avviso: r.attivo ? r : null,
    blocchi: Array.isArray(lista) ? lista.filter((b): b is string => typeof b === 'string') : [],
    chatNonLetti: chatNonLetti ?? 0,
    bloccoSito: typeof blocco === 'string' ? blocco : null,
  };
}

/** The dismissal key of a notice: its kind, text and end. */
export function chiaveAvviso(avviso: Json): string {
  return [avviso.tipo, avviso.testo, avviso.fine].map((v) => formaTesto(v)).join('|');
}

/**
 * Site notices, the whole-app site block, this user's admin blocks and the two chat values that come with
 * the same 60-second poll. Polls may overlap when the server is slow; a reply is applied only when no
 * newer one has been applied already, and a block raised by an error reply in between counts as newer
 * than every poll then in flight, so a late reply can neither lift nor re-raise a block out of order.
 */
export class AvvisoSitoController extends Notifier {
  bloccoSito: string | null = null;
  /** The UI language of the last poll or block: the block message is in that language. */
  linguaCaricata: string | null = null;
  /** The active admin blocks of this user ("ia", or another code for the site). */
  blocchi: readonly string[] = [];
  chatNonLetti = 0;
  /** The chat is switched on on this device. */
  chatAttiva = true;
  /** The last poll reply while a notice is active. */
  avvisoCorrente: Json | null = null;
  /** The key of the notice the user dismissed (in memory only). */
  chiaveChiusa: string | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  /** One ticket per poll, and one per block raised by an error reply, which outranks the polls in flight. */
  private readonly _letture = new Biglietti();
  /** The chat switch was set on this run: the stored value, read later, must not override it. */
  private _chatImpostata = false;
  private readonly _aggancio = (m: string) => this.mostraBloccoSito(m);

  constructor(readonly api: ApiClient) {
    super();
    globali.bloccoSitoGlobale = this._aggancio;
  }

  /** Reads the chat switch, polls now and then every 60 s for the whole run. */
  avvia(): void {
    void this._leggiChat();
    void this._carica();
    this._timer ??= setInterval(() => void this._carica(), INTERVALLO_MS);
  }

  /** Polls now (the chat screen calls it after its chat list changed). */
  ricarica(): Promise<void> {
    return this._carica();
  }

  /** The notice to show, or null (none, or dismissed). */
  avviso(): Json | null {
    const a = this.avvisoCorrente;
    if (!a) return null;
    return chiaveAvviso(a) === this.chiaveChiusa ? null : a;
  }

  /** Dismisses the current notice until its kind, text or end changes. */
  chiudi(): void {
    if (this.avvisoCorrente) this.chiaveChiusa = chiaveAvviso(this.avvisoCorrente);
    this.notify();
  }

  /** Raises the whole-app block (an error reply said so): the user goes back to the home screen. */
  mostraBloccoSito(messaggio: string): void {
    // What the polls now in flight will bring is older than this.
    this._letture.applica(this._letture.prossimo());
    this._alzaBlocco(messaggio);
  }

  /** Switches the chat on or off on this device and remembers it. */
  impostaChatAttiva(attiva: boolean): void {
    this._chatImpostata = true;
    this.chatAttiva = attiva;
    this.notify();
    void this._scriviChat(attiva);
  }

  /** Polls again when a block is shown in a language other than the current one. */
  ricaricaSeLinguaCambiata(): void {
    if (this.bloccoSito === null && this.blocchi.length === 0) return;
    const lingua = linguaAttiva();
    if (this.linguaCaricata === lingua) return;
    this.linguaCaricata = lingua;
    void this._carica();
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (globali.bloccoSitoGlobale === this._aggancio) globali.bloccoSitoGlobale = null;
    this._letture.chiudi();
    super.dispose();
  }

  private _alzaBlocco(messaggio: string): void {
    togliMessaggiDelBlocco();
    this.bloccoSito = messaggio;
    this.linguaCaricata = linguaAttiva();
    this.notify();
    if (!qmNavigatorKey.canPop) return;
    // The screens about to close may hold unsaved typing; they get it back when opened again.
    BozzeConservate.conserva();
    qmNavigatorKey.popUntilFirst();
  }

  private async _carica(): Promise<void> {
    if (this.disposed) return;
    const biglietto = this._letture.prossimo();
    const lingua = linguaAttiva();
    let lettura: Lettura | null;
    try {
      lettura = leggi(await this.api.get('/writer/api/avviso-sito.php'));
    } catch {
      // The next poll tries again; what is shown stays.
      return;
    }
    if (lettura === null || !this._letture.applica(biglietto)) return;
    this.avvisoCorrente = lettura.avviso;
    this.blocchi = lettura.blocchi;
    this.linguaCaricata = lingua;
    this.chatNonLetti = lettura.chatNonLetti;
    if (lettura.bloccoSito !== null && this.bloccoSito === null) {
      this._alzaBlocco(lettura.bloccoSito);
      return;
    }
    // A changed message replaces the old one in place; null lifts the block.
    this.bloccoSito = lettura.bloccoSito;
    this.notify();
  }

  private async _leggiChat(): Promise<void> {
    try {
      const v = await platform().secure.read(CHIAVE_CHAT);
      if (v === '1' && !this._chatImpostata && !this.disposed) {
        this.chatAttiva = false;
        this.notify();
      }
    } catch {
      // Unreadable: the chat stays on.
    }
  }

  private async _scriviChat(attiva: boolean): Promise<void> {
    try {
      await platform().secure.write(CHIAVE_CHAT, attiva ? '0' : '1');
    } catch {
      // The switch holds for this run; the next start reads the last value that was written.
    }
  }
}
