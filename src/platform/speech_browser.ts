import {
  STATO_FINITO,
  STATO_IN_ASCOLTO,
  STATO_NON_IN_ASCOLTO,
  tagLingua,
  TempiAscolto,
  type ListenOptions,
  type SpeechCallbacks,
  type SpeechRecognizer,
} from './speech';

/** The parts of the Web Speech recogniser used here (the DOM library of this TypeScript has none). */
interface WebSpeechAlternative {
  readonly transcript: string;
}
interface WebSpeechResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [i: number]: WebSpeechAlternative | undefined;
}
interface WebSpeechResultEvent {
  readonly results: { readonly length: number; readonly [i: number]: WebSpeechResult | undefined };
}
interface WebSpeechErrorEvent {
  readonly error: string;
}
interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((e: WebSpeechResultEvent) => void) | null;
  onerror: ((e: WebSpeechErrorEvent) => void) | null;
  onspeechstart: (() => void) | null;
  onspeechend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebSpeechCtor = new () => WebSpeechRecognition;

/**
 * Web Speech error names → the recogniser codes the dictation service reads. "no-speech" is the
 * recogniser giving up on silence (Android's speech timeout); "aborted" comes from another page or a
 * second recogniser taking the microphone, which Android calls busy.
 */
const CODICI: Record<string, string> = {
  'no-speech': 'error_speech_timeout',
  aborted: 'error_busy',
  'audio-capture': 'error_audio',
  network: 'error_network',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  'bad-grammar': 'error_client',
  'language-not-supported': 'error_language_not_supported',
};

export function codiceErroreWeb(errore: string): string {
  return CODICI[errore] ?? 'error_unknown';
}

/** The whole utterance of a continuous listening: every result so far, in order. */
export function paroleRiconosciute(e: WebSpeechResultEvent): { parole: string; finale: boolean } {
  const pezzi: string[] = [];
  let finale = false;
  for (let i = 0; i < e.results.length; i++) {
    const r = e.results[i];
    if (!r) continue;
    pezzi.push(r[0]?.transcript ?? '');
    finale = r.isFinal;
  }
  return { parole: pezzi.join(' ').replace(/\s+/g, ' ').trim(), finale };
}

// Web Speech reports no microphone level: speech heard reads as a talking level that falls back to
// silence shortly after the last words, which is what the level bars need to show.
const LIVELLO_VOCE = 8;
const LIVELLO_SILENZIO = -2;
const CALO_LIVELLO_MS = 600;

function costruttore(): WebSpeechCtor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: WebSpeechCtor;
    webkitSpeechRecognition?: WebSpeechCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * Chromium's Web Speech recogniser in continuous mode with interim results. It keeps no pause or total
 * limit of its own, so both are timed here and end the listening with `stop()`; every end, whatever its
 * cause, is reported as "notListening" then "done".
 */
export class BrowserSpeech implements SpeechRecognizer {
  private _cb: SpeechCallbacks | null = null;
  private _rec: WebSpeechRecognition | null = null;
  private _tempi: TempiAscolto | null = null;
  private _calo: ReturnType<typeof setTimeout> | null = null;
  private _fine: Promise<void> | null = null;

  initialize(callbacks: SpeechCallbacks): Promise<boolean> {
    this._cb = callbacks;
    return Promise.resolve(costruttore() !== null);
  }

  async listen(o: ListenOptions): Promise<void> {
    const Ctor = costruttore();
    if (!Ctor) throw new Error('Web Speech is not available');
    if (this._rec) await this.stop();
    const rec = new Ctor();
    rec.lang = tagLingua(o.localeId);
    rec.continuous = true;
    rec.interimResults = true;
    rec.maxAlternatives = 1;
    let finita!: () => void;
    const fine = new Promise<void>((r) => (finita = r));
    const mio = () => this._rec === rec;
    const livello = (db: number) => {
      if (mio()) o.onSoundLevel(db);
    };

    rec.onstart = () => {
      if (mio()) this._cb?.onStatus(STATO_IN_ASCOLTO);
    };
    rec.onspeechstart = () => livello(LIVELLO_VOCE);
    rec.onspeechend = () => livello(LIVELLO_SILENZIO);
    rec.onresult = (e) => {
      if (!mio()) return;
      const { parole, finale } = paroleRiconosciute(e);
      this._tempi?.rinnova();
      livello(LIVELLO_VOCE);
      if (this._calo !== null) clearTimeout(this._calo);
      this._calo = setTimeout(() => livello(LIVELLO_SILENZIO), CALO_LIVELLO_MS);
      o.onResult({ recognizedWords: parole, finalResult: finale });
    };
    rec.onerror = (e) => {
      if (mio()) this._cb?.onError(codiceErroreWeb(e.error));
    };
    rec.onend = () => {
      finita();
      if (!mio()) return;
      this._lascia();
      this._cb?.onStatus(STATO_NON_IN_ASCOLTO);
      this._cb?.onStatus(STATO_FINITO);
    };

    this._rec = rec;
    this._fine = fine;
    this._tempi = new TempiAscolto(o.pauseForMs, o.listenForMs, () => {
      if (mio()) rec.stop();
    });
    try {
      rec.start();
    } catch (e) {
      this._lascia();
      throw e;
    }
  }

  async stop(): Promise<void> {
    const rec = this._rec;
    const fine = this._fine;
    if (!rec) return;
    this._lascia();
    try {
      rec.stop();
    } catch {
      // Already over: nothing holds the microphone.
      return;
    }
    // A recogniser that never reports its end must not hold the caller.
    await Promise.race([fine, new Promise<void>((r) => setTimeout(r, 1500))]);
  }

  async cancel(): Promise<void> {
    const rec = this._rec;
    const fine = this._fine;
    if (!rec) return;
    this._lascia();
    try {
      rec.abort();
    } catch {
      return;
    }
    await Promise.race([fine, new Promise<void>((r) => setTimeout(r, 1500))]);
  }

  /** Forgets the current listening: late events of it reach nobody. */
  private _lascia(): void {
    this._tempi?.annulla();
    this._tempi = null;
    if (this._calo !== null) clearTimeout(this._calo);
    this._calo = null;
    this._rec = null;
    this._fine = null;
  }
}
