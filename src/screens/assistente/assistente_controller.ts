import { linguaAttiva } from '../../globali';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { speech, type SpeechRecognizer, type SpeechResult } from '../../platform/speech';
import type { ApiClient } from '../../services/api_client';
import {
  ArchivioQuillmora,
  ConversazioneIa,
  iaBloccata,
  MessaggioIa,
  RiassuntoIa,
  SCRIPT_CHAT_IA,
  testoRisposta,
  titoloDaFrase,
} from '../../services/archivio_quillmora';
import { libreriaDelCompagno, type LibreriaDelCompagno } from '../../services/compagno_libreria';
import { DettaturaService } from '../../services/dettatura_service';
import { testoDiErrore } from '../../services/errore_api';
import { TiboAgente, type SchermoDelCompagno } from '../../services/tibo_agente';
import type { TtsService, Voce } from '../../services/tts_service';
import { ts } from '../../theme/app_strings';
import { Biglietti, type Biglietto } from '../../toolkit/biglietti';
import { Notifier, ValueNotifier } from '../../toolkit/notifier';
import { OneShotTimer } from '../../toolkit/timers';

export type StatoAssistente = 'fermo' | 'ascolto' | 'pensiero' | 'parlo';

/** One line of the spoken exchange: what the user said and was sent, or the server's reply. */
interface Battuta {
  readonly utente: boolean;
  readonly testo: string;
}

/** What the voice sheet is shown with; it resolves once the sheet has closed, however it closed. */
export interface SceltaVoce {
  lingua: string;
  voci: readonly Voce[];
  /** The voice selected at first; null is the engine's default. */
  iniziale: string | null;
  /** The sample sentence each voice speaks when tapped. */
  frase: string;
}

export interface OpzioniAssistente {
  api: ApiClient;
  tts: TtsService;
  /** The archive's user id: the signed-in user's, 0 for nobody. */
  uid: () => number;
  /** A snack bar, while the screen is shown. */
  avviso: (testo: string) => void;
  mostraSceltaVoce: (s: SceltaVoce) => Promise<void>;
  riconoscitore?: SpeechRecognizer;
  ciclo?: AppLifecycle;
  archivio?: ArchivioQuillmora;
  libreria?: (api: ApiClient) => LibreriaDelCompagno;
  /** Runs `cb` before the next frame is drawn; gives the cancel. */
  fotogramma?: (cb: () => void) => () => void;
}

export const SILENZIO_MS = 15_000;
export const SESSIONE_MS = 600_000;
export const SESSIONE_AGENTE_MS = 7_200_000;
export const AVVIO_VOCE_MS = 4_000;
export const RIAVVIO_MS = 250;
export const DOPO_LETTURA_MS = 400;
const ATTESA_INIZIO_DICI_MS = 5_000;
export const SCRITTURA_LENTA_MS = 55;
export const SCRITTURA_VELOCE_MS = 12;
const SCRITTURA_SOGLIA = 300;
/** The fast typewriter redraws this often (about every third frame), a few code points at a time. */
const SCRITTURA_RIDISEGNO_MS = 48;
const ASCOLTO_MAX_MS = 60_000;
const PAUSA_MS = 1_500;
const ERRORI_IGNORATI = new Set(['error_no_match', 'error_speech_timeout', 'error_busy']);

function fotogrammaDelBrowser(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

interface Domanda {
  risposto: boolean;
  rispondi(v: string | null): void;
}

const testoLieve = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The voice conversation with Tibo. One tap starts a session: listen, send the utterance with the
 * conversation so far, type and speak the reply, listen again. Every continuation holds the ticket of the
 * turn it belongs to and gives up once a newer turn exists, so a stop, a late reply, a late timer or a late
 * recogniser callback of an old turn changes nothing. The agent works through `dici`, `ascolta`, `pensa`
 * and `vivo`, and keeps one turn for its whole action.
 */
export class AssistenteController extends Notifier implements SchermoDelCompagno {
  /** The typewriter's output: changed at most once per frame while it types. */
  readonly mostrato = new ValueNotifier('');
  private _stato: StatoAssistente = 'fermo';
  private _parziale = '';
  private readonly _turni = new Biglietti();
  private _turno: Biglietto = this._turni.prossimo();
  private _turnoAgente: Biglietto | null = null;
  private _agenteAttivo = false;
  private readonly _messaggi: Battuta[] = [];
  private readonly _conversazione = ConversazioneIa.nuova();
  private _ascoltato = '';
  private _sttPronto = false;
  private _riavvio = false;
  private _ttsPartito = false;
  private _domanda: Domanda | null = null;
  private _avviando = false;
  private readonly _timerAscolto = new OneShotTimer();
  private readonly _timerSessione = new OneShotTimer();
  private readonly _timerAvvioVoce = new OneShotTimer();
  private readonly _timerRiavvio = new OneShotTimer();
  private readonly _timerDopoLettura = new OneShotTimer();
  private _timerScrittura: ReturnType<typeof setInterval> | null = null;
  private _annullaFotogramma: (() => void) | null = null;
  /** Waits that a stop ends at once (the agent's speaking and pauses). */
  private readonly _sospesi = new Set<() => void>();

  private readonly _api: ApiClient;
  private readonly _tts: TtsService;
  private readonly _stt: SpeechRecognizer;
  private readonly _archivio: ArchivioQuillmora;
  private readonly _libreria: (api: ApiClient) => LibreriaDelCompagno;
  private readonly _fotogramma: (cb: () => void) => () => void;
  private readonly _smettiCiclo: () => void;
  private readonly _suTts = () => this._seguiTts();

  constructor(private readonly _o: OpzioniAssistente) {
    super();
    this._api = _o.api;
    this._tts = _o.tts;
    this._stt = _o.riconoscitore ?? speech();
    this._archivio = _o.archivio ?? ArchivioQuillmora.istanza;
    this._libreria = _o.libreria ?? libreriaDelCompagno;
    this._fotogramma = _o.fotogramma ?? fotogrammaDelBrowser;
    this._tts.addListener(this._suTts);
    this._smettiCiclo = (_o.ciclo ?? appLifecycle()).listen((davanti) => {
      if (!davanti && this._stato !== 'fermo') void this._ferma();
    });
  }

  get stato(): StatoAssistente {
    return this._stato;
  }

  /** The live transcript while listening. */
  get parziale(): string {
    return this._parziale;
  }

  get inSessione(): boolean {
    return this._stato !== 'fermo';
  }

  /** The conversation as archived, for tests and the list. */
  get conversazione(): ConversazioneIa {
    return this._conversazione;
  }

  // ---- the operations the agent uses ----

  get vivo(): boolean {
    return (
      !this.disposed && this._turnoAgente !== null && this._turnoAgente.valido() && this._stato !== 'fermo'
    );
  }

  pensa(): void {
    if (this.vivo) this._imposta('pensiero');
  }

  async dici(testo: string): Promise<void> {
    if (this.disposed) return;
    if (this._agenteAttivo && !this._turnoAgente?.valido()) return;
    const t = this._turno;
    this._imposta('parlo');
    this._scrivi(testo, t);
    let partito = false;
    let completa!: () => void;
    const finito = new Promise<void>((r) => (completa = r));
    const segui = () => {
      if (this._tts.parlando) partito = true;
      else if (partito) completa();
    };
    this._tts.addListener(segui);
    const avvio = setTimeout(() => {
      if (!partito) completa();
    }, ATTESA_INIZIO_DICI_MS);
    this._sospesi.add(completa);
    try {
      if (this._tts.parlando) await this._tts.ferma();
      await this._tts.leggi(testo);
      if (!this._tts.parlando) completa();
      await finito;
    } finally {
      clearTimeout(avvio);
      this._tts.removeListener(segui);
      this._sospesi.delete(completa);
    }
    this._fermaScrittura();
    if (!this.disposed && t.valido()) this._impostaMostrato(testo);
    await this._pausa(DOPO_LETTURA_MS);
  }

  async ascolta(limiteMs: number): Promise<string | null> {
    if (!this.vivo) return null;
    const t = this._turno;
    this._ascoltato = '';
    this._parziale = '';
    this._imposta('ascolto');
    let risolvi!: (v: string | null) => void;
    const risposta = new Promise<string | null>((r) => (risolvi = r));
    const domanda: Domanda = {
      risposto: false,
      rispondi(v) {
        if (this.risposto) return;
        this.risposto = true;
        risolvi(v);
      },
    };
    this._domanda = domanda;
    this._timerAscolto.start(limiteMs, () => domanda.rispondi(null));
    try {
      await this._avviaStt(t);
    } catch {
      domanda.rispondi(null);
    }
    const v = await risposta;
    if (this._domanda === domanda) this._domanda = null;
    if (!t.valido()) return null;
    this._timerAscolto.cancel();
    try {
      await this._stt.stop();
    } catch {
      // Let go of either way.
    }
    if (!t.valido()) return null;
    this._parziale = '';
    this.notify();
    return v;
  }

  // ---- the session ----

  /** The microphone button: starts a session when idle, stops it otherwise. */
  async alterna(): Promise<void> {
    if (this._stato !== 'fermo') {
      await this._ferma();
      return;
    }
    // The voice sheet or the recogniser's start is still on its way.
    if (this._avviando) return;
    this._avviando = true;
    try {
      await DettaturaService.istanza.ferma().catch(() => undefined);
      if (!(await this._tts.tiboVoceGiaScelta())) {
        await this._scegliVoce();
        if (this.disposed) return;
      }
      const pronto = await this._prepara();
      if (this.disposed) return;
      if (!pronto) {
        this._o.avviso(ts('Il riconoscimento vocale non è disponibile su questo dispositivo.'));
        return;
      }
      this._timerSessione.start(SESSIONE_MS, () => void this._ferma(ts('Conversazione conclusa.')));
    } finally {
      this._avviando = false;
    }
    await this._ascolta();
  }

  private async _scegliVoce(): Promise<void> {
    const lingua = linguaAttiva();
    const voci = await this._tts.vociPer(lingua);
    if (this.disposed) return;
    if (voci.length > 0) {
      const scelta = this._tts.voceScelta(lingua);
      await this._o.mostraSceltaVoce({
        lingua,
        voci,
        iniziale: scelta !== null && voci.some((v) => v.name === scelta) ? scelta : null,
        frase: ts(
          'Ciao! Sono Tibo, un topo di biblioteca con cui puoi chiacchierare di libri o di quello che ti pare.',
        ),
      });
      await this._tts.ferma();
    }
    await this._tts.segnaTiboVoceScelta();
  }

  private async _prepara(): Promise<boolean> {
    if (this._sttPronto) return true;
    try {
      this._sttPronto = await this._stt.initialize({
        onError: (c) => this._suErrore(c),
        onStatus: (s) => this._suStato(s),
      });
    } catch {
      this._sttPronto = false;
    }
    return this._sttPronto;
  }

  private async _ascolta(): Promise<void> {
    const t = this._turni.prossimo();
    this._turno = t;
    this._ascoltato = '';
    this._parziale = '';
    this._imposta('ascolto');
    this._timerAscolto.start(SILENZIO_MS, () => {
      if (t.valido() && this._stato === 'ascolto' && this._ascoltato === '') {
        void this._ferma(ts('Conversazione chiusa per inattività.'));
      }
    });
    try {
      await this._avviaStt(t);
    } catch {
      if (t.valido())
        await this._ferma(ts('Non riesco a usare il microfono. Controlla i permessi dell’app.'));
    }
  }

  private _avviaStt(t: Biglietto): Promise<void> {
    return this._stt.listen({
      localeId: linguaAttiva(),
      listenForMs: ASCOLTO_MAX_MS,
      pauseForMs: PAUSA_MS,
      onResult: (r) => this._suRisultato(r, t),
      onSoundLevel: () => undefined,
    });
  }

  private _suRisultato(r: SpeechResult, t: Biglietto): void {
    if (!t.valido() || this._stato !== 'ascolto') return;
    const testo = r.recognizedWords.trim();
    if (testo === '') return;
    this._ascoltato = testo;
    this._parziale = testo;
    this.notify();
    // Once the user speaks, neither the silence limit nor a question's limit applies to this turn.
    this._timerAscolto.cancel();
    const d = this._domanda;
    if (!d) {
      if (r.finalResult) void this._invia(t);
    } else if (r.finalResult && !d.risposto) {
      d.rispondi(testo);
    }
  }

  private _suStato(stato: string): void {
    if (stato !== 'done' && stato !== 'notListening') return;
    if (this._stato !== 'ascolto' || this._riavvio) return;
    const d = this._domanda;
    if (!d) {
      if (this._ascoltato !== '') {
        void this._invia(this._turno);
        return;
      }
      this._riavvio = true;
      this._timerRiavvio.start(RIAVVIO_MS, () => {
        this._riavvio = false;
        if (this._stato === 'ascolto' && this._ascoltato === '' && !this.disposed) {
          this._avviaStt(this._turno).catch(() => undefined);
        }
      });
      return;
    }
    if (d.risposto) return;
    if (this._ascoltato !== '') {
      d.rispondi(this._ascoltato);
      return;
    }
    this._riavvio = true;
    this._timerRiavvio.start(RIAVVIO_MS, () => {
      this._riavvio = false;
      if (!this.disposed && this._domanda === d && !d.risposto && this._stato === 'ascolto') {
        this._avviaStt(this._turno).catch(() => undefined);
      }
    });
  }

  private _suErrore(codice: string): void {
    if (this._stato === 'fermo' || ERRORI_IGNORATI.has(codice)) return;
    void this._ferma(ts('Non riesco a usare il microfono. Controlla i permessi dell’app.'));
  }

  private async _invia(t: Biglietto): Promise<void> {
    if (!t.valido() || this._stato !== 'ascolto' || this._ascoltato.trim() === '') return;
    this._timerAscolto.cancel();
    const testo = this._ascoltato.trim();
    this._ascoltato = '';
    try {
      await this._stt.stop();
    } catch {
      // Let go of either way.
    }
    // Stopped while the recogniser let go: the utterance goes nowhere.
    if (this.disposed || !t.valido()) return;
    this._messaggi.push({ utente: true, testo });
    this._parziale = '';
    this._impostaMostrato('');
    this._imposta('pensiero');
    const b = this._turni.prossimo();
    this._turno = b;
    try {
      const r = await this._api.post(SCRIPT_CHAT_IA, {
        ...RiassuntoIa.perRichiesta(this._conversazione, {
          messaggi: this._messaggi.map((m) => new MessaggioIa(m.utente, m.testo)),
        }),
        lingua: linguaAttiva(),
        voce: true,
        agente: true,
      });
      if (!b.valido()) return;
      const risposta = testoRisposta(r.risposta);
      if (risposta === '') {
        await this._ascolta();
        return;
      }
      this._messaggi.push({ utente: false, testo: risposta });
      void this._salvaConversazione();
      const azione = testoLieve(r.azione) ?? 'chat';
      if (azione === 'chat') {
        await this._parla(risposta, b);
        return;
      }
      await this._agisci(risposta, azione, testoLieve(r.titolo_libro) ?? '', b);
    } catch (e) {
      if (!b.valido()) return;
      // The client has already shown the AI-block dialog: the session just ends.
      await this._ferma(iaBloccata(e) ? undefined : testoDiErrore(e));
    }
  }

  /** The agent path: the reply is spoken, the agent acts, then an ordinary listening turn. */
  private async _agisci(risposta: string, azione: string, titolo: string, b: Biglietto): Promise<void> {
    this._agenteAttivo = true;
    this._turnoAgente = b;
    this._timerSessione.start(SESSIONE_AGENTE_MS, () => void this._ferma(ts('Conversazione conclusa.')));
    try {
      await this.dici(risposta);
      if (this.vivo) await new TiboAgente(this, this._api, this._libreria).esegui(azione, titolo);
    } finally {
      this._agenteAttivo = false;
    }
    if (!b.valido() || this.disposed) return;
    await this._ascolta();
  }

  private async _parla(testo: string, b: Biglietto): Promise<void> {
    this._imposta('parlo');
    this._ttsPartito = false;
    this._timerAvvioVoce.start(AVVIO_VOCE_MS, () => {
      if (b.valido() && this._stato === 'parlo' && !this._ttsPartito) this._dopoLettura(b);
    });
    this._scrivi(testo, b);
    try {
      await this._tts.leggi(testo);
    } catch {
      // Speech that fails shows as speech that never started: the fallback listens again.
    }
  }

  private _seguiTts(): void {
    if (this._agenteAttivo || this._stato !== 'parlo') return;
    if (this._tts.parlando) this._ttsPartito = true;
    else if (this._ttsPartito) this._dopoLettura(this._turno);
  }

  private _dopoLettura(b: Biglietto): void {
    if (!b.valido() || this._stato !== 'parlo') return;
    this._timerAvvioVoce.cancel();
    this._fermaScrittura();
    const ultima = this._messaggi[this._messaggi.length - 1];
    if (ultima && !ultima.utente) this._impostaMostrato(ultima.testo);
    this._timerDopoLettura.start(DOPO_LETTURA_MS, () => {
      if (b.valido() && this._stato === 'parlo' && !this.disposed) void this._ascolta();
    });
  }

  /**
   * The typewriter: one more code point every `passo` ms, counted from the start so a late timer never
   * slows it down. The text is drawn at most once per frame, and the fast one only every few frames: a
   * frame per code point would keep the page redrawing all the time.
   */
  private _scrivi(testo: string, b: Biglietto): void {
    this._fermaScrittura();
    const fini: number[] = [];
    let fine = 0;
    for (const c of testo) {
      fine += c.length;
      fini.push(fine);
    }
    this._impostaMostrato('');
    if (fini.length === 0) return;
    const passo = fini.length <= SCRITTURA_SOGLIA ? SCRITTURA_LENTA_MS : SCRITTURA_VELOCE_MS;
    const inizio = Date.now();
    const disegna = () => {
      this._annullaFotogramma = null;
      if (this.disposed || !b.valido()) return;
      const n = Math.min(fini.length, Math.floor((Date.now() - inizio) / passo));
      if (n === 0) return;
      this.mostrato.value = testo.slice(0, fini[n - 1]);
      if (n >= fini.length) this._fermaScrittura(false);
    };
    this._timerScrittura = setInterval(
      () => {
        if (this.disposed || !b.valido()) {
          this._fermaScrittura();
          return;
        }
        this._annullaFotogramma ??= this._fotogramma(disegna);
      },
      Math.max(passo, SCRITTURA_RIDISEGNO_MS),
    );
  }

  /** Stops the typewriter; `scarta` also drops the frame it still had to draw. */
  private _fermaScrittura(scarta = true): void {
    if (this._timerScrittura !== null) clearInterval(this._timerScrittura);
    this._timerScrittura = null;
    if (scarta && this._annullaFotogramma) {
      this._annullaFotogramma();
      this._annullaFotogramma = null;
    }
  }

  private _impostaMostrato(testo: string): void {
    this._annullaFotogramma?.();
    this._annullaFotogramma = null;
    this.mostrato.value = testo;
  }

  /** A pause that a stop cuts short. */
  private _pausa(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const fatto = () => {
        clearTimeout(id);
        this._sospesi.delete(fatto);
        resolve();
      };
      const id = setTimeout(fatto, ms);
      this._sospesi.add(fatto);
    });
  }

  private async _salvaConversazione(): Promise<void> {
    if (this._messaggi.length === 0 || this.disposed) return;
    const c = this._conversazione;
    c.messaggi = this._messaggi.map((m) => new MessaggioIa(m.utente, m.testo));
    if (c.titolo === '') c.titolo = titoloDaFrase(this._messaggi[0]!.testo);
    const uid = this._o.uid();
    await this._archivio.salva(uid, c);
    void RiassuntoIa.seServe(this._api, uid, c);
  }

  /** Ends the session; the exchange stays, and a new session on this screen goes on with it. */
  private async _ferma(avviso?: string): Promise<void> {
    this._turno = this._turni.prossimo();
    const d = this._domanda;
    this._domanda = null;
    d?.rispondi(null);
    for (const t of [
      this._timerAscolto,
      this._timerSessione,
      this._timerAvvioVoce,
      this._timerRiavvio,
      this._timerDopoLettura,
    ]) {
      t.cancel();
    }
    this._riavvio = false;
    this._fermaScrittura();
    for (const s of [...this._sospesi]) s();
    this._ascoltato = '';
    this._parziale = '';
    this._impostaMostrato('');
    const prima = this._stato;
    this._imposta('fermo');
    try {
      await this._stt.cancel();
    } catch {
      // Let go of either way.
    }
    if (this._tts.parlando) {
      try {
        await this._tts.ferma();
      } catch {
        // Silent either way.
      }
    }
    if (prima !== 'fermo' && avviso !== undefined && !this.disposed) this._o.avviso(avviso);
  }

  private _imposta(stato: StatoAssistente): void {
    this._stato = stato;
    this.notify();
  }

  override dispose(): void {
    this._tts.removeListener(this._suTts);
    this._smettiCiclo();
    super.dispose();
    void this._ferma();
    this._turni.chiudi();
    this.mostrato.dispose();
    // The recogniser is the app's one: dictation takes it back, with its own callbacks, at its next start.
    if (this._sttPronto) DettaturaService.istanza.pronto = false;
  }
}
