import { TIPI_SCRIVIBILI } from '../utils/tipi_campo';
import { appLifecycle } from '../platform/app_lifecycle';
import { platform } from '../platform/platform';
import { randomBytes } from '../platform/random';
import { Biglietti, type Biglietto } from '../toolkit/biglietti';
import { qmNavigatorKey } from '../toolkit/navigator';
import { ValueNotifier } from '../toolkit/notifier';
import { focusTracker, type TextController } from '../toolkit/text_controller';
import {
  cancellaAvanti,
  cancellaIndietro,
  destra,
  fineRiga,
  inizioRiga,
  inserisci,
  rigaGiu,
  rigaSu,
  sinistra,
  type Modifica,
  type StatoCampo,
} from '../utils/modifiche_campo';
import { leggiIntero } from '../utils/numeri';
import { ApiException, type ApiClient, type Json } from './api_client';
import type { AuthService } from './auth_service';
import {
  areaScorrevole,
  attiva,
  eScope,
  fuocoAttuale,
  fuocoSeguente,
  muoviFuoco,
  premiInvio,
  primoFuoco,
  scorri,
  zonaProtetta,
  type Direzione,
  type Scorrimento,
} from './tastiera_remota_fuoco';

export { ATTRIBUTO_SENZA_TASTIERA_REMOTA, senzaTastieraRemota } from './tastiera_remota_fuoco';

const SCRIPT = '/writer/api/tastiera-remota.php';
const FILE = 'tastiera_remota.txt';
const NOME = 'Android';
const ATTESA_SERVER_S = 20;
const PAUSA_TRA_RICHIESTE_MS = 200;
const FORMA_ID = /^[a-f0-9]{16,64}$/;

const attendi = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The text field that has the focus, seen the same way whether or not the app's controller drives it. */
interface CampoRemoto {
  readonly stato: StatoCampo;
  readonly multiriga: boolean;
  readonly elemento: HTMLElement;
  /** Writes a change as typed: the field's change callbacks run. */
  scrivi(testo: string, cursore: number): void;
}

function campoDaController(c: TextController, el: HTMLElement): CampoRemoto {
  return {
    stato: { testo: c.text, inizio: c.selection.start, fine: c.selection.end },
    multiriga: c.multiline,
    elemento: el,
    scrivi: (testo, cursore) => c.applyUserEdit(testo, { start: cursore, end: cursore }),
  };
}

/** A plain input of the page that no controller drives: written through its native setter, as typing. */
function campoDaDom(el: HTMLInputElement | HTMLTextAreaElement): CampoRemoto | null {
  if (el instanceof HTMLInputElement && !TIPI_SCRIVIBILI.has(el.type)) return null;
  if (el.readOnly || el.disabled) return null;
  return {
    stato: { testo: el.value, inizio: el.selectionStart, fine: el.selectionEnd },
    multiriga: el instanceof HTMLTextAreaElement,
    elemento: el,
    scrivi(testo, cursore) {
      if (testo !== el.value) {
        const proto =
          el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        // The framework watches the native setter: only through it is the change seen as input.
        Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, testo);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
      el.setSelectionRange(cursore, cursore);
    },
  };
}

/** The events of a reply: the entries of "eventi" that are objects, in order. */
export function eventiDi(r: Json): Json[] {
  const e = r.eventi;
  if (!Array.isArray(e)) return [];
  return e.filter((x): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x));
}

/** The file's contents: line 1 the switch, line 2 the identity. */
export function leggiFile(testo: string): { abilitato: boolean; idClient: string } {
  const righe = testo.split('\n');
  const id = (righe[1] ?? '').trim();
  return { abilitato: (righe[0] ?? '').trim() === '1', idClient: FORMA_ID.test(id) ? id : '' };
}

export function nuovoIdClient(): string {
  return [...randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Text and keys typed on another device signed in with the same account, fetched from the platform with
 * a long poll and applied to the phone as a hardware keyboard would: into the focused field, or as focus
 * moves, scrolls, activation and back outside one. Runs only while switched on, signed in and in front.
 */
export class TastieraRemotaService {
  static readonly instance = new TastieraRemotaService();

  /** A fresh service for a test; the app uses `instance`. */
  static _perProva(): TastieraRemotaService {
    return new TastieraRemotaService();
  }

  /** The user's switch; off until the user turns it on. */
  readonly abilitato = new ValueNotifier(false);
  api: ApiClient | null = null;
  auth: AuthService | null = null;
  idClient = '';
  /** The newest event id seen; null until a reply of the current loop carried one. */
  ultimoEvento: number | null = null;
  /** One ticket per run of the loop; a stop makes it stale and the loop ends at its next check. */
  private readonly _giri = new Biglietti();
  inCorso = false;
  inPrimoPiano = true;
  attesaErrore = 0;
  private _via: (() => void)[] = [];

  private constructor() {}

  async avvia(api: ApiClient, auth: AuthService): Promise<void> {
    this._stacca();
    this.api = api;
    this.auth = auth;
    await this._leggi();
    if (this.idClient === '') {
      this.idClient = nuovoIdClient();
      await this._salva();
    }
    const cambio = () => this._riallinea();
    auth.addListener(cambio);
    this._via.push(() => auth.removeListener(cambio));
    const ciclo = appLifecycle();
    this.inPrimoPiano = ciclo.inForeground();
    this._via.push(
      ciclo.listen((v) => {
        this.inPrimoPiano = v;
        this._riallinea();
      }),
    );
    this._riallinea();
  }

  /** The settings switch. Off also tells the server, so it stops queueing for this phone. */
  async imposta(on: boolean): Promise<void> {
    this.abilitato.value = on;
    // Off stops the loop at once: nothing more is applied while the file and the server are told.
    this._riallinea();
    await this._salva();
    if (!on && this.api) {
      try {
        await this.api.post(SCRIPT, { azione: 'spegni', client: this.idClient, nome: NOME });
      } catch {
        // The server stops queueing for a client that no longer asks anyway.
      }
    }
    this._riallinea();
  }

  /** Stops listening to the session and the lifecycle, and the loop (for tests). */
  ferma(): void {
    this._stacca();
    this._giri.invalida();
    this.inCorso = false;
  }

  private _stacca(): void {
    for (const via of this._via.splice(0)) via();
  }

  private async _leggi(): Promise<void> {
    try {
      const testo = await platform().files.readText('support', FILE);
      if (testo === null) return;
      const letto = leggiFile(testo);
      this.abilitato.value = letto.abilitato;
      this.idClient = letto.idClient;
    } catch {
      // An unreadable file leaves the switch off and asks for a new identity.
    }
  }

  private async _salva(): Promise<void> {
    try {
      await platform().files.writeText(
        'support',
        FILE,
        `${this.abilitato.value ? '1' : '0'}\n${this.idClient}\n`,
      );
    } catch {
      // The switch holds for this run; it is saved again at the next change.
    }
  }

  private _riallinea(): void {
    const deve = this.abilitato.value && this.auth?.user != null && this.inPrimoPiano && this.api !== null;
    if (deve && !this.inCorso) {
      const giro = this._giri.prossimo();
      this.ultimoEvento = null;
      this.attesaErrore = 0;
      void this._ripeti(giro);
    } else if (!deve && this.inCorso) {
      // The loop stops at its next check; a request in flight finishes and its events are dropped.
      this._giri.invalida();
      this.inCorso = false;
    }
  }

  private async _ripeti(g: Biglietto): Promise<void> {
    this.inCorso = true;
    while (g.valido()) {
      const api = this.api;
      if (!api) break;
      try {
        const r = await api.postLunga(SCRIPT, {
          azione: 'ricevi',
          client: this.idClient,
          nome: NOME,
          dopo: this.ultimoEvento ?? -1,
          attesa: ATTESA_SERVER_S,
        });
        if (!g.valido()) break;
        this.attesaErrore = 0;
        // The first reply of a loop only says where the queue stands: what was sent while the loop was
        // not running is never typed. Without "ultimo" there is still no such point, and the next reply
        // is taken as the first again.
        if (this.ultimoEvento !== null) {
          for (const e of eventiDi(r)) {
            this._applica(e.tipo, e.valore);
            if (!g.valido()) break;
          }
        }
        const ultimo = leggiIntero(r.ultimo);
        if (ultimo !== null) this.ultimoEvento = ultimo;
        await attendi(PAUSA_TRA_RICHIESTE_MS);
      } catch (e) {
        if (e instanceof ApiException && e.codiceHttp === 401) break;
        if (!g.valido()) break;
        await this._pausaErrore();
      }
    }
    if (g.valido()) this.inCorso = false;
  }

  private async _pausaErrore(): Promise<void> {
    this.attesaErrore = this.attesaErrore === 0 ? 10 : Math.min(2 * this.attesaErrore, 60);
    await attendi(this.attesaErrore * 1000);
  }

  /** Applies one event; a malformed one, or one that fails, is dropped. */
  _applica(tipo: unknown, valore: unknown): void {
    if (typeof tipo !== 'string' || typeof valore !== 'string') return;
    try {
      const doc = document;
      const campo = this._campo(doc);
      if (campo) this._nelCampo(doc, campo, tipo, valore);
      else if (tipo !== 'testo') this._fuoriDaUnCampo(doc, valore);
    } catch {
      // An event that cannot be applied here is lost, as a key pressed at the wrong moment is.
    }
  }

  private _campo(doc: Document): CampoRemoto | null {
    const fuoco = fuocoAttuale(doc);
    if (!fuoco) return null;
    const f = focusTracker.current;
    if (f && (f.element === fuoco || f.element.contains(fuoco)))
      return campoDaController(f.controller, f.element);
    if (fuoco instanceof HTMLInputElement || fuoco instanceof HTMLTextAreaElement) return campoDaDom(fuoco);
    return null;
  }

  private _nelCampo(doc: Document, campo: CampoRemoto, tipo: string, valore: string): void {
    const s = campo.stato;
    const scrivi = (m: Modifica | null) => {
      if (m) campo.scrivi(m.testo, m.cursore);
    };
    const muovi = (cursore: number) => campo.scrivi(s.testo, cursore);
    if (tipo === 'testo') {
      scrivi(inserisci(s, valore));
      return;
    }
    switch (valore) {
      case 'cancella':
        scrivi(cancellaIndietro(s));
        break;
      case 'canc':
        scrivi(cancellaAvanti(s));
        break;
      case 'sinistra':
        muovi(sinistra(s));
        break;
      case 'destra':
        muovi(destra(s));
        break;
      case 'inizio':
        muovi(inizioRiga(s));
        break;
      case 'fine':
        muovi(fineRiga(s));
        break;
      case 'su':
      case 'giu':
        if (campo.multiriga) muovi(valore === 'su' ? rigaSu(s) : rigaGiu(s));
        else this._muovi(doc, campo.elemento, valore);
        break;
      case 'invio':
        if (campo.multiriga) scrivi(inserisci(s, '\n'));
        else this._azioneCampo(campo.elemento);
        break;
      case 'conferma':
        this._azioneCampo(campo.elemento);
        break;
      case 'indietro':
        campo.elemento.blur();
        break;
      case 'tab':
      case 'tab_indietro':
        fuocoSeguente(doc, campo.elemento, valore === 'tab_indietro');
        break;
      default:
        break;
    }
  }

  /**
   * The field's own action for Enter (search, send, next), else "done", which lets go of the field.
   * Inside a part where remote keys confirm nothing, Enter does nothing at all.
   */
  private _azioneCampo(el: HTMLElement): void {
    if (zonaProtetta(el)) return;
    if (premiInvio(el)) return;
    const form = el instanceof HTMLInputElement ? el.form : null;
    if (form) form.requestSubmit();
    else el.blur();
  }

  private _muovi(doc: Document, da: HTMLElement | null, dir: Direzione): void {
    if (da && muoviFuoco(doc, da, dir)) return;
    this._scorri(doc, da, dir, 'riga');
  }

  private _scorri(doc: Document, contesto: HTMLElement | null, dir: Direzione, quanto: Scorrimento): void {
    const area = areaScorrevole(doc, contesto, dir === 'su' || dir === 'giu');
    if (area) scorri(area, dir, quanto);
  }

  private _fuoriDaUnCampo(doc: Document, tasto: string): void {
    const fuoco = fuocoAttuale(doc);
    const frecce = tasto === 'su' || tasto === 'giu' || tasto === 'sinistra' || tasto === 'destra';
    if ((!fuoco || eScope(fuoco)) && (frecce || tasto === 'tab' || tasto === 'tab_indietro')) {
      if (primoFuoco(fuoco ?? doc.body)) return;
    }
    switch (tasto) {
      case 'su':
      case 'giu':
      case 'sinistra':
      case 'destra':
        this._muovi(doc, fuoco, tasto);
        break;
      case 'tab':
      case 'tab_indietro':
        if (fuoco) fuocoSeguente(doc, fuoco, tasto === 'tab_indietro');
        break;
      case 'invio':
      case 'conferma':
        if (fuoco) attiva(fuoco);
        break;
      case 'indietro':
        qmNavigatorKey.back();
        break;
      case 'pagina_su':
      case 'pagina_giu':
        this._scorri(doc, fuoco, tasto === 'pagina_su' ? 'su' : 'giu', 'pagina');
        break;
      case 'inizio':
      case 'fine':
        this._scorri(doc, fuoco, tasto === 'inizio' ? 'su' : 'giu', 'estremo');
        break;
      default:
        break;
    }
  }
}
