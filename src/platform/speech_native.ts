import { SpeechRecognition } from '@capacitor-community/speech-recognition';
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

/**
 * How the plugin (7.x) is mapped onto the dictation vocabulary:
 * - results: with `partialResults` the plugin emits "partialResults" events, each holding the whole
 *   utterance so far as its first match; the final result arrives as one more such event. Each becomes a
 *   result of the current listening.
 * - statuses: "listeningState" "started" is "listening". The plugin has no event for the end of a
 *   listening (its "stopped" comes at the end of speech, before the final result, and never after
 *   silence), so "notListening" + "done" are reported here: a moment after "stopped" (the final result
 *   has come by then), when the pause or total limit timed here runs out, and after an error.
 * - errors: the plugin rejects `start` with a text, and with partial results only until it has started;
 *   later recogniser errors are not passed on (the pause limit then ends the listening). The texts are
 *   those of Android's SpeechRecognizer error constants, mapped back to their codes below; a refused
 *   microphone permission is "error_permission".
 * - sound level: the plugin reports none, so words heard read as a talking level that falls back to
 *   silence shortly after the last ones.
 */
const CODICI_PLUGIN: Record<string, string> = {
  'Missing permission': 'error_permission',
  'Insufficient permissions': 'error_permission',
  'Audio recording error': 'error_audio',
  'Client side error': 'error_client',
  'Network error': 'error_network',
  'Network timeout': 'error_network_timeout',
  'No match': 'error_no_match',
  'RecognitionService busy': 'error_busy',
  'error from server': 'error_server',
  'No speech input': 'error_speech_timeout',
  "Didn't understand, please try again.": 'error_unknown',
};

export function codiceErroreNativo(e: unknown): string | null {
  const testo = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return CODICI_PLUGIN[testo.trim()] ?? null;
}

const ATTESA_RISULTATO_FINALE_MS = 800;
const LIVELLO_VOCE = 8;
const LIVELLO_SILENZIO = -2;
const CALO_LIVELLO_MS = 600;

interface Ascolto {
  readonly o: ListenOptions;
  tempi: TempiAscolto | null;
  calo: ReturnType<typeof setTimeout> | null;
  chiusura: ReturnType<typeof setTimeout> | null;
}

/** Android's recogniser through `@capacitor-community/speech-recognition`. */
export class NativeSpeech implements SpeechRecognizer {
  private _cb: SpeechCallbacks | null = null;
  private _ascolto: Ascolto | null = null;
  private _ascoltatori: Promise<void> | null = null;

  async initialize(callbacks: SpeechCallbacks): Promise<boolean> {
    this._cb = callbacks;
    const { available } = await SpeechRecognition.available();
    if (!available) return false;
    this._ascoltatori ??= this._iscrivi();
    await this._ascoltatori;
    return true;
  }

  async listen(o: ListenOptions): Promise<void> {
    if (this._ascolto) await this.stop();
    if (!(await this._permesso())) {
      this._cb?.onError('error_permission');
      return;
    }
    const a: Ascolto = { o, tempi: null, calo: null, chiusura: null };
    this._ascolto = a;
    a.tempi = new TempiAscolto(o.pauseForMs, o.listenForMs, () => {
      if (this._ascolto !== a) return;
      void SpeechRecognition.stop().catch(() => undefined);
      this._chiudi(a);
    });
    try {
      await SpeechRecognition.start({
        language: tagLingua(o.localeId),
        maxResults: 1,
        partialResults: true,
        popup: false,
      });
    } catch (e) {
      const codice = codiceErroreNativo(e);
      if (codice === null) {
        this._lascia(a);
        throw e;
      }
      if (this._ascolto !== a) return;
      this._cb?.onError(codice);
      this._chiudi(a);
    }
  }

  async stop(): Promise<void> {
    const a = this._ascolto;
    if (!a) return;
    this._lascia(a);
    await SpeechRecognition.stop();
  }

  /** The plugin has no abort: a stop whose late results reach nobody, since the listening is forgotten. */
  cancel(): Promise<void> {
    return this.stop();
  }

  private async _permesso(): Promise<boolean> {
    let stato = (await SpeechRecognition.checkPermissions()).speechRecognition;
    if (stato !== 'granted' && stato !== 'denied') {
      stato = (await SpeechRecognition.requestPermissions()).speechRecognition;
    }
    return stato === 'granted';
  }

  private async _iscrivi(): Promise<void> {
    await SpeechRecognition.addListener('partialResults', (d) => {
      const a = this._ascolto;
      const parole = d.matches?.[0];
      if (!a || typeof parole !== 'string') return;
      a.tempi?.rinnova();
      a.o.onSoundLevel(LIVELLO_VOCE);
      if (a.calo !== null) clearTimeout(a.calo);
      a.calo = setTimeout(() => {
        if (this._ascolto === a) a.o.onSoundLevel(LIVELLO_SILENZIO);
      }, CALO_LIVELLO_MS);
      a.o.onResult({ recognizedWords: parole, finalResult: false });
    });
    await SpeechRecognition.addListener('listeningState', (d) => {
      const a = this._ascolto;
      if (!a) return;
      if (d.status === 'started') {
        this._cb?.onStatus(STATO_IN_ASCOLTO);
        return;
      }
      a.tempi?.annulla();
      a.chiusura ??= setTimeout(() => this._chiudi(a), ATTESA_RISULTATO_FINALE_MS);
    });
  }

  /** The listening is over: it is forgotten and reported as done. */
  private _chiudi(a: Ascolto): void {
    if (this._ascolto !== a) return;
    this._lascia(a);
    this._cb?.onStatus(STATO_NON_IN_ASCOLTO);
    this._cb?.onStatus(STATO_FINITO);
  }

  private _lascia(a: Ascolto): void {
    a.tempi?.annulla();
    if (a.calo !== null) clearTimeout(a.calo);
    if (a.chiusura !== null) clearTimeout(a.chiusura);
    a.calo = null;
    a.chiusura = null;
    if (this._ascolto === a) this._ascolto = null;
  }
}
