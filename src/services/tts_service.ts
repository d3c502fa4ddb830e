import { fuoriDallaCoppia } from '../utils/surrogati';
import { linguaAttiva } from '../globali';
import { platform } from '../platform/platform';
import { tts, type TtsEngine } from '../platform/tts';
import type { SecureStore } from '../platform/types';
import { Biglietti, type Biglietto } from '../toolkit/biglietti';
import { Notifier } from '../toolkit/notifier';

/** A speed: the silence after each chunk and the engine's rate (0.5 is the normal speed). */
export interface PresetVelocita {
  readonly pausaMs: number;
  readonly velocita: number;
}

/** The four speeds, in the order the settings list them. */
export const velocitaPreset = {
  molto_lenta: { pausaMs: 1200, velocita: 0.35 },
  lenta: { pausaMs: 600, velocita: 0.42 },
  normale: { pausaMs: 0, velocita: 0.5 },
  veloce: { pausaMs: 0, velocita: 0.6 },
} as const satisfies Record<string, PresetVelocita>;

export type ChiaveVelocita = keyof typeof velocitaPreset;

/** A voice as the service hands it out. */
export interface Voce {
  name: string;
  locale: string;
}

/** One part of a multi-language reading; empty `lingua` or `voce` means the default. */
export interface ParteLettura {
  /** An engine tag, language and region joined by "-" ("de-DE"), or "". */
  lingua: string;
  testo: string;
  voce: string;
}

const CHIAVE_VELOCITA = 'qm_velocita_lettura';
const CHIAVE_VOCI = 'qm_voci_per_lingua';
const CHIAVE_TIBO = 'qm_tibo_voce_scelta';

const MAX_PEZZO = 200;

const NOMI_LINGUA: Readonly<Record<string, string>> = {
  italiano: 'it_IT',
  inglese: 'en_US',
  'inglese britannico': 'en_GB',
  francese: 'fr_FR',
  tedesco: 'de_DE',
  spagnolo: 'es_ES',
  catalano: 'ca_ES',
  portoghese: 'pt_PT',
  cinese: 'zh_CN',
  giapponese: 'ja_JP',
  coreano: 'ko_KR',
  arabo: 'ar_SA',
  russo: 'ru_RU',
  olandese: 'nl_NL',
  polacco: 'pl_PL',
  turco: 'tr_TR',
  svedese: 'sv_SE',
  hindi: 'hi_IN',
  greco: 'el_GR',
};

const FRASI_PROVA: Readonly<Record<string, string>> = {
  it: 'Ciao, questa è la voce che leggerà il tuo romanzo.',
  en: 'Hello, this is the voice that will read your novel.',
  fr: 'Bonjour, voici la voix qui lira votre roman.',
  es: 'Hola, esta es la voz que leerá tu novela.',
  de: 'Hallo, dies ist die Stimme, die deinen Roman vorliest.',
  pt: 'Olá, esta é a voz que vai ler o seu romance.',
  zh: '你好，这是朗读你的小说的声音。',
  ja: 'こんにちは、これはあなたの小説を読む声です。',
  ko: '안녕하세요, 이것은 당신의 소설을 읽어줄 목소리입니다.',
  ar: 'مرحباً، هذا هو الصوت الذي سيقرأ روايتك.',
  ru: 'Здравствуйте, это голос, который будет читать ваш роман.',
  ca: 'Hola, aquesta és la veu que llegirà la teva novel·la.',
};

const HA_LETTERA = /[\p{L}\p{N}]/u;
const FORMULA_TEX = /\$\$[\s\S]+?\$\$|\\\[[\s\S]+?\\\]|\\\([\s\S]+?\\\)/g;
const PARENTESI_INTERNA = /\([^()]*\)|（[^（）]*）/g;

function isChiaveVelocita(k: string): k is ChiaveVelocita {
  return Object.hasOwn(velocitaPreset, k);
}

/** The part of a code before the first "_", lower-cased ("it_IT" → "it"). */
export function prefissoLingua(codice: string): string {
  return (codice.split('_')[0] ?? '').toLowerCase();
}

/** How long a chunk may go without a sign of life before the engine counts as stalled. */
export function tolleranzaMs(lunghezza: number): number {
  return Math.max(8000, 160 * lunghezza + 4000);
}

/** What `leggi` reads of a text: markup tags and asterisks gone, blanks collapsed. */
export function pulisciPerLettura(testo: string): string {
  return testo
    .replace(/<[^>]*>/g, ' ')
    .replace(/\*/g, '')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

function attendi(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function secureStore(): SecureStore | null {
  try {
    return platform().secure;
  } catch {
    return null;
  }
}

/** Pushes the pieces of a clause longer than the limit: cut at the last blank, else at the limit. */
function tagliaClausola(s: string, out: string[]): void {
  let inizio = 0;
  while (s.length - inizio > MAX_PEZZO) {
    let taglio = s.lastIndexOf(' ', inizio + MAX_PEZZO);
    if (taglio < inizio + 1) {
      taglio = inizio + MAX_PEZZO;
      taglio = fuoriDallaCoppia(s, taglio);
    }
    out.push(s.slice(inizio, taglio));
    inizio = taglio;
    while (inizio < s.length && /\s/.test(s[inizio]!)) inizio++;
  }
  if (inizio < s.length) out.push(s.slice(inizio));
}

type Modo = 'coda' | 'cadenzata' | 'parti';

/** The utterance an awaited reading is waiting for, which the watchdog may give up on. */
interface InAttesa {
  readonly testo: string;
  readonly sblocca: () => void;
}

/**
 * Read-aloud for the whole app: texts cut into chunks of at most 200 characters, one of four speeds,
 * a preferred voice per language, and a watchdog that restarts an engine gone silent. A reading is a
 * toggle: asking to read while speaking stops instead. Every step of a reading checks the generation
 * it belongs to, so a stop or a newer reading always wins over an older one still in flight.
 */
export class TtsService extends Notifier {
  static readonly velocitaPreset = velocitaPreset;

  parlando = false;
  velocita: ChiaveVelocita = 'normale';
  readonly vociPerLingua = new Map<string, string>();

  private readonly _engine: TtsEngine;
  /** A ticket per reading; every stop makes the one running stale, so its late steps do nothing. */
  private readonly _letture = new Biglietti();
  private _pezzi: string[] = [];
  private _avviati = 0;
  private _finiti = 0;
  private _ultimaAttivita = Date.now();
  private _sorveglianza: ReturnType<typeof setInterval> | null = null;
  private _gestoriPronti = false;
  private _modo: Modo | null = null;
  private _inAttesa: InAttesa | null = null;
  /** Where the watchdog last queued again from: a second stall there skips the chunk. */
  private _ripresaDa = -1;
  private _velocitaScelta = false;
  private _vociScelte = false;

  constructor(engine: TtsEngine = tts()) {
    super();
    this._engine = engine;
    void this._caricaPreferenze();
  }

  private async _caricaPreferenze(): Promise<void> {
    const store = secureStore();
    if (!store) return;
    // Both asked at once, before any change the user makes can be saved over them.
    const velocita = store.read(CHIAVE_VELOCITA);
    const voci = store.read(CHIAVE_VOCI);
    try {
      const v = await velocita;
      if (v !== null && isChiaveVelocita(v) && !this._velocitaScelta && !this.disposed) {
        this.velocita = v;
        this.notify();
      }
    } catch {
      // An unreadable setting counts as absent.
    }
    try {
      const testo = await voci;
      if (testo === null || this.disposed) return;
      const j: unknown = JSON.parse(testo);
      if (typeof j !== 'object' || j === null || Array.isArray(j)) return;
      for (const [codice, nome] of Object.entries(j as Record<string, unknown>)) {
        if (typeof nome === 'string' && !this.vociPerLingua.has(codice)) this.vociPerLingua.set(codice, nome);
      }
      // A choice made meanwhile was saved without the stored entries: save them together.
      if (this._vociScelte) this._salvaVoci();
      this.notify();
    } catch {
      // A broken map counts as absent.
    }
  }

  // ---- text helpers ----

  /** A language code from a code ("en-GB" → "en_GB") or an Italian language name; else the UI language. */
  static codiceLingua(valore?: string | null): string {
    const v = (valore ?? '').trim();
    if (v === '') return linguaAttiva();
    if (/^[a-z]{2}[_-][A-Z]{2}$/.test(v)) return v.replace('-', '_');
    return NOMI_LINGUA[v.toLowerCase()] ?? linguaAttiva();
  }

  /** Chunks of at most 200 characters: whole sentences packed together, long ones cut at clauses. */
  static spezza(testo: string): string[] {
    const frasi = testo.match(/[^.!?\n]+[.!?\n]*/g) ?? [testo];
    const pezzi: string[] = [];
    for (const frase of frasi) {
      if (frase.length <= MAX_PEZZO) {
        pezzi.push(frase);
        continue;
      }
      for (const clausola of frase.match(/[^,;:—-]+[,;:—-]*/g) ?? []) {
        if (clausola.length <= MAX_PEZZO) pezzi.push(clausola);
        else tagliaClausola(clausola, pezzi);
      }
    }
    const out: string[] = [];
    let corrente = '';
    for (const pezzo of pezzi) {
      if (corrente !== '' && corrente.length + pezzo.length > MAX_PEZZO) {
        const t = corrente.trim();
        if (t !== '') out.push(t);
        corrente = pezzo;
      } else {
        corrente += pezzo;
      }
    }
    const ultimo = corrente.trim();
    if (ultimo !== '') out.push(ultimo);
    return out.length > 0 ? out : [testo];
  }

  /** The text without formulas, list markers and emphasis markers. */
  static senzaSegniMarkdown(testo: string): string {
    return testo
      .replace(FORMULA_TEX, ' ')
      .replace(/^\s*[-•]\s+/gm, '')
      .replace(/(\*\*|__)(.+?)\1/g, '$2')
      .replace(/\*/g, '');
  }

  /** The text without bracketed asides (nested ones whole), blanks collapsed. */
  static senzaParentesi(testo: string): string {
    let s = testo;
    for (;;) {
      const dopo = s.replace(PARENTESI_INTERNA, ' ');
      if (dopo === s) break;
      s = dopo;
    }
    return s
      .replace(/\s+/g, ' ')
      .replace(/\s+([,.;:!?，。；：！？])/g, '$1')
      .trim();
  }

  prefissoLingua(codice: string): string {
    return prefissoLingua(codice);
  }

  // ---- voices and speed ----

  /** The engine's voices for the language of a code; empty on any error. */
  async vociPer(codice: string): Promise<Voce[]> {
    const prefisso = prefissoLingua(codice);
    return (await this._tutte()).filter((v) => v.locale.toLowerCase().startsWith(prefisso));
  }

  /** Every voice of the engine, locales with "-". */
  async tutteLeVoci(): Promise<Voce[]> {
    return (await this._tutte()).map((v) => ({ name: v.name, locale: v.locale.replaceAll('_', '-') }));
  }

  private async _tutte(): Promise<Voce[]> {
    try {
      const voci: unknown = await this._engine.getVoices();
      if (!Array.isArray(voci)) return [];
      const testo = (x: unknown) =>
        typeof x === 'string' ? x : typeof x === 'number' || typeof x === 'boolean' ? String(x) : '';
      return voci
        .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
        .map((v) => ({ name: testo(v.name), locale: testo(v.locale) }));
    } catch {
      return [];
    }
  }

  private async _impostaVoce(codice: string, nome: string): Promise<void> {
    const voce = (await this.vociPer(codice)).find((v) => v.name === nome);
    if (voce) await this._engine.setVoice(voce);
  }

  voceScelta(codice: string): string | null {
    return this.vociPerLingua.get(codice) ?? null;
  }

  impostaVocePreferita(codice: string, nome: string | null): void {
    if (nome === null) this.vociPerLingua.delete(codice);
    else this.vociPerLingua.set(codice, nome);
    this._vociScelte = true;
    this._salvaVoci();
    this.notify();
  }

  private _salvaVoci(): void {
    const json = JSON.stringify(Object.fromEntries(this.vociPerLingua));
    secureStore()
      ?.write(CHIAVE_VOCI, json)
      .catch(() => {});
  }

  impostaVelocita(chiave: string): void {
    if (!isChiaveVelocita(chiave)) return;
    this.velocita = chiave;
    this._velocitaScelta = true;
    secureStore()
      ?.write(CHIAVE_VELOCITA, chiave)
      .catch(() => {});
    this.notify();
  }

  async tiboVoceGiaScelta(): Promise<boolean> {
    try {
      return (await secureStore()?.read(CHIAVE_TIBO)) != null;
    } catch {
      return false;
    }
  }

  async segnaTiboVoceScelta(): Promise<void> {
    try {
      await secureStore()?.write(CHIAVE_TIBO, '1');
    } catch {
      // Asked again next time.
    }
  }

  // ---- readings ----

  private _installaGestori(): void {
    if (this._gestoriPronti) return;
    this._gestoriPronti = true;
    this._engine.setHandlers({
      onStart: () => {
        if (!this.parlando) return;
        if (this._modo !== 'parti') this._avviati = Math.min(this._avviati + 1, this._pezzi.length);
        this._ultimaAttivita = Date.now();
      },
      onProgress: () => {
        if (this.parlando) this._ultimaAttivita = Date.now();
      },
      onComplete: () => this._pezzoFinito(),
      // A failed chunk counts as finished, so the queue moves on.
      onError: () => this._pezzoFinito(),
    });
  }

  private _pezzoFinito(): void {
    if (!this.parlando) return;
    this._ultimaAttivita = Date.now();
    // A part reading does not count chunks: only its own loop or a stop ends it.
    if (this._modo === 'parti') return;
    const n = this._pezzi.length;
    this._finiti = Math.min(this._finiti + 1, n);
    if (this._avviati < this._finiti) this._avviati = this._finiti;
    if (this._finiti >= n) this._chiudi();
  }

  /** Reads a text in a language (a code or an Italian name; none: the UI language), or stops. */
  async leggi(testo: string, lingua?: string | null): Promise<void> {
    if (this.parlando) {
      await this.ferma();
      return;
    }
    const pulito = pulisciPerLettura(testo);
    if (pulito === '') return;
    const pezzi = TtsService.spezza(pulito).filter((p) => HA_LETTERA.test(p));
    if (pezzi.length === 0) return;
    const codice = TtsService.codiceLingua(lingua);
    const g = this._letture.prossimo();
    this._installaGestori();
    const preset: PresetVelocita = velocitaPreset[this.velocita];
    const e = this._engine;
    await e.setSpeechRate(preset.velocita);
    await e.awaitSpeakCompletion(false);
    await e.setQueueMode(1);
    await e.setLanguage(codice.replaceAll('_', '-'));
    const nome = this.vociPerLingua.get(codice);
    if (nome !== undefined) await this._impostaVoce(codice, nome);
    if (!g.valido()) return;

    this._pezzi = pezzi;
    this._avviati = 0;
    this._finiti = 0;
    this._ripresaDa = -1;
    this.parlando = true;
    this.notify();

    if (preset.pausaMs === 0) {
      this._modo = 'coda';
      this._sorveglia(g);
      this._accoda(0, g);
      return;
    }
    this._modo = 'cadenzata';
    this._sorveglia(g);
    try {
      await e.awaitSpeakCompletion(true);
      await e.setQueueMode(0);
      for (const pezzo of pezzi) {
        if (!g.valido()) break;
        await this._parlaSorvegliato(pezzo);
        if (!g.valido()) break;
        await attendi(preset.pausaMs);
      }
    } catch (err) {
      if (g.valido()) this._chiudi();
      throw err;
    }
    if (g.valido()) this._chiudi();
  }

  /** Hands the chunks from `da` on to the engine's queue; each call returns at once. */
  private _accoda(da: number, g: Biglietto): void {
    this._avviati = da;
    this._finiti = da;
    this._ultimaAttivita = Date.now();
    for (let i = da; i < this._pezzi.length && g.valido(); i++) {
      // A refused hand-over shows as silence, which the watchdog moves past.
      this._engine.speak(this._pezzi[i]!).catch(() => {});
    }
  }

  /** Speaks one chunk and waits for its end, or until the watchdog gives up on it. */
  private async _parlaSorvegliato(testo: string): Promise<void> {
    this._ultimaAttivita = Date.now();
    let sblocca!: () => void;
    const abbandonato = new Promise<void>((resolve) => (sblocca = resolve));
    const attesa: InAttesa = { testo, sblocca };
    this._inAttesa = attesa;
    try {
      await Promise.race([this._engine.speak(testo), abbandonato]);
    } finally {
      if (this._inAttesa === attesa) this._inAttesa = null;
    }
  }

  private _sorveglia(g: Biglietto): void {
    this._fermaSorveglianza();
    this._sorveglianza = setInterval(() => this._controlla(g), 1000);
  }

  private _fermaSorveglianza(): void {
    if (this._sorveglianza !== null) clearInterval(this._sorveglianza);
    this._sorveglianza = null;
  }

  /** The watchdog: an engine silent for longer than the chunk allows is stopped and the chunk skipped. */
  private _controlla(g: Biglietto): void {
    if (!g.valido() || !this.parlando) return;
    if (this._modo !== 'coda') {
      const attesa = this._inAttesa;
      if (!attesa || Date.now() - this._ultimaAttivita < tolleranzaMs(attesa.testo.length)) return;
      this._ultimaAttivita = Date.now();
      this._inAttesa = null;
      void this._fermaMotore().then(() => attesa.sblocca());
      return;
    }
    const n = this._pezzi.length;
    const i = Math.min(Math.max(this._avviati - 1, 0), n - 1);
    if (Date.now() - this._ultimaAttivita < tolleranzaMs(this._pezzi[i]?.length ?? 0)) return;
    let riprendi = Math.max(this._avviati, this._finiti);
    // Nothing started since the last restart from here: this chunk will not start, go past it.
    if (riprendi <= this._ripresaDa) riprendi = this._ripresaDa + 1;
    this._ripresaDa = riprendi;
    this._ultimaAttivita = Date.now();
    void this._fermaMotore().then(() => {
      if (!g.valido() || !this.parlando) return;
      if (riprendi < n) this._accoda(riprendi, g);
      else this._chiudi();
    });
  }

  private async _fermaMotore(): Promise<void> {
    try {
      await this._engine.stop();
    } catch {
      // A stop that fails leaves the engine as silent as it already was.
    }
  }

  private _chiudi(): void {
    this._fermaSorveglianza();
    this._modo = null;
    if (!this.parlando) return;
    this.parlando = false;
    this.notify();
  }

  /** Stops at once, whatever is being read. */
  async ferma(): Promise<void> {
    this._letture.invalida();
    this._fermaSorveglianza();
    this._modo = null;
    const eraParlando = this.parlando;
    this.parlando = false;
    this._inAttesa?.sblocca();
    this._inAttesa = null;
    if (eraParlando) this.notify();
    await this._fermaMotore();
  }

  /** Reads parts in turn, each with its own language and voice, or stops. */
  async leggiParti(parti: readonly ParteLettura[]): Promise<void> {
    if (this.parlando) {
      await this.ferma();
      return;
    }
    const g = this._letture.prossimo();
    this._installaGestori();
    this._modo = 'parti';
    this.parlando = true;
    this.notify();
    this._sorveglia(g);
    const e = this._engine;
    try {
      await e.setSpeechRate(velocitaPreset[this.velocita].velocita);
      await e.awaitSpeakCompletion(true);
      await e.setQueueMode(0);
      parti: for (const parte of parti) {
        if (!g.valido()) break;
        const pezzi = TtsService.spezza(
          TtsService.senzaParentesi(TtsService.senzaSegniMarkdown(parte.testo)),
        ).filter((p) => HA_LETTERA.test(p));
        if (pezzi.length === 0) continue;
        const lingua = parte.lingua || linguaAttiva().replaceAll('_', '-');
        await e.setLanguage(lingua);
        if (parte.voce) await this._impostaVoce(lingua.replaceAll('-', '_'), parte.voce);
        for (const pezzo of pezzi) {
          if (!g.valido()) break parti;
          await this._parlaSorvegliato(pezzo);
        }
      }
    } catch (err) {
      if (g.valido()) this._chiudi();
      throw err;
    }
    if (g.valido()) this._chiudi();
  }

  /** Speaks a sample sentence with a voice, for the voice pickers; the speed is left as it is. */
  async provaVoce(lingua: string, voce?: string | null, frasePropria?: string | null): Promise<void> {
    await this.ferma();
    const g = this._letture.prossimo();
    const frase = frasePropria ?? FRASI_PROVA[prefissoLingua(lingua)] ?? FRASI_PROVA.it!;
    const e = this._engine;
    await e.awaitSpeakCompletion(false);
    await e.setQueueMode(0);
    await e.setLanguage(lingua.replaceAll('_', '-'));
    if (voce) await this._impostaVoce(lingua, voce);
    if (!g.valido()) return;
    await e.speak(frase);
  }

  override dispose(): void {
    this._letture.chiudi();
    this._fermaSorveglianza();
    this._inAttesa?.sblocca();
    this._inAttesa = null;
    this.parlando = false;
    void this._fermaMotore();
    super.dispose();
  }
}
