import { globali, linguaAttiva } from '../globali';
import { eMappa } from '../models/lettura_json';
import { platform } from '../platform/platform';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform/types';
import { ValueNotifier } from '../toolkit/notifier';
import { ApiException, messaggioConnessione, messaggioInatteso } from './errore_api';
import { OpenRouterLocale } from './openrouter_locale';

export { ApiException };

export type Json = Record<string, unknown>;

/** A reply outside 200..299, or a transport failure; turned into an ApiException by `_unwrap`. */
class _ErroreHttp extends Error {
  constructor(
    readonly risposta: HttpResponse | null,
    readonly causa?: unknown,
  ) {
    super('http error');
  }
}

/** Scripts whose replies routinely take long: the waiting notice only shows after a minute. */
const LAVORI_LUNGHI = new Set([
  'analisi-stile-inizia.php',
  'analisi-stile-passo.php',
  'analisi-struttura-passo.php',
  'analisi-struttura-intervento.php',
  'analizza-stile.php',
  'analizza-trama.php',
  'importa-manoscritto-inizia.php',
  'importa-manoscritto-passo.php',
  'riallinea-stato.php',
  'run-controllo-direzione.php',
  'seguito-inizia.php',
  'seguito-passo.php',
  'traduci-inizia.php',
  'traduci-passo.php',
  'pubblica-progetto.php',
  'librogioco-inizia.php',
  'trama-analizza.php',
  'trama-sezione.php',
  'diario-romanzo-passo.php',
]);

/**
 * A JSON read that has not answered after this long ends as a connection failure, so its screen shows the
 * connection message and its retry instead of a spinner for minutes. Jobs, long polls, uploads and
 * downloads are not reads and are never cut.
 */
export const LIMITE_LETTURA_MS = 30_000;

function nomeScript(path: string): string {
  const senzaQuery = path.split('?')[0] ?? path;
  return senzaQuery.slice(senzaQuery.lastIndexOf('/') + 1);
}

function decodificaJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(body));
  } catch {
    return undefined;
  }
}

export interface OpzioniRichiesta {
  query?: Record<string, string | number>;
  signal?: AbortSignal;
  /**
   * A read that is the same for every user (the text catalogue): it carries neither the session's cookies
   * nor the user's own AI tokens, so it waits for neither store (on a new device both answer late).
   */
  anonima?: boolean;
}

/** The app's one HTTP client: every request of every area goes through one instance. */
export class ApiClient {
  /** Requests now waiting past their long-wait threshold; the root view shows a pill while above 0. */
  static readonly attesaLunga = new ValueNotifier(0);

  inizializzato = false;
  private _init: Promise<void> | null = null;

  /** Runs once; a request made while it runs waits for it. */
  init(): Promise<void> {
    this._init ??= (async () => {
      // The request step must find the stored tokens from the very first request.
      await OpenRouterLocale.carica();
      // The cookie store and base options belong to the platform transport, which the platform layer set up.
      this.inizializzato = true;
    })();
    return this._init;
  }

  private _url(path: string, query?: Record<string, string | number>): string {
    if (!query) return path;
    const qs = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) qs.append(k, String(v));
    const s = qs.toString();
    if (s === '') return path;
    return path + (path.includes('?') ? '&' : '?') + s;
  }

  /** True for paths on the service origin: own-key tokens never travel to another host. */
  private _perOrigineServizio(url: string): boolean {
    if (!/^https?:/i.test(url)) return true;
    try {
      return new URL(url).origin === new URL(platform().http.resolve('/')).origin;
    } catch {
      return false;
    }
  }

  /** The header step run on every request. */
  _intestazioni(url: string, extra: Record<string, string> = {}, token = true): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json', ...extra, 'X-Lingua': linguaAttiva() };
    const percorso = /^https?:/i.test(url) ? new URL(url).pathname : url;
    if (token && percorso.includes('/api/') && !('X-OpenRouter-Key' in h) && this._perOrigineServizio(url)) {
      const token = OpenRouterLocale.presente ? OpenRouterLocale.token : null;
      if (token) h['X-OpenRouter-Token'] = token;
      const copertina = OpenRouterLocale.voce('copertina');
      if (copertina) h['X-OpenRouter-Token-Copertina'] = copertina.token;
      const flashcard = OpenRouterLocale.voce('flashcard');
      if (flashcard) h['X-OpenRouter-Token-Flashcard'] = flashcard.token;
    }
    return h;
  }

  private async _invia(req: HttpRequest, token = true): Promise<HttpResponse> {
    if (token && !this.inizializzato) {
      if (!this._init) throw new Error('ApiClient.init has not run');
      await this._init;
    }
    let r: HttpResponse;
    try {
      r = await platform().http.send(req);
    } catch (e) {
      if (e instanceof TransportError) throw new _ErroreHttp(null, e);
      throw e;
    }
    if (r.status < 200 || r.status > 299) throw new _ErroreHttp(r);
    return r;
  }

  /** Turns a pending request into a JSON map or an ApiException. */
  async _unwrap(pending: Promise<HttpResponse>): Promise<Json> {
    let r: HttpResponse;
    try {
      r = await pending;
    } catch (e) {
      throw this._daErrore(e);
    }
    const corpo = decodificaJson(r.body);
    if (eMappa(corpo)) return corpo;
    throw new ApiException(messaggioInatteso(), r.status, null);
  }

  private _daErrore(e: unknown): unknown {
    if (!(e instanceof _ErroreHttp)) return e;
    const r = e.risposta;
    if (r) {
      const corpo = decodificaJson(r.body);
      if (eMappa(corpo) && typeof corpo.errore === 'string') {
        const ex = new ApiException(corpo.errore, r.status, { ...corpo });
        ApiClient._avvisaBlocco(corpo);
        return ex;
      }
    }
    return new ApiException(messaggioConnessione(), r ? r.status : null);
  }

  /** Raises the whole-app site block, or else the AI-block dialog, when an error body says so. */
  static _avvisaBlocco(corpo: Json): void {
    const testo = typeof corpo.errore === 'string' ? corpo.errore : '';
    if (corpo.sito_bloccato === true) globali.bloccoSitoGlobale?.(testo);
    else if (corpo.ia_bloccata === true) globali.avvisoBloccoIaGlobale?.(testo);
  }

  /** Counts the request in `attesaLunga` while it waits past its threshold (20 s, or 60 s for long jobs). */
  async _conAvvisoAttesa<T>(path: string, pending: Promise<T>): Promise<T> {
    const soglia = LAVORI_LUNGHI.has(nomeScript(path)) ? 60_000 : 20_000;
    let tardi = false;
    const timer = setTimeout(() => {
      tardi = true;
      ApiClient.attesaLunga.value += 1;
    }, soglia);
    try {
      return await pending;
    } finally {
      clearTimeout(timer);
      if (tardi) ApiClient.attesaLunga.value -= 1;
    }
  }

  private _json(
    method: 'GET' | 'POST',
    url: string,
    body: Json | undefined,
    headers: Record<string, string>,
    signal?: AbortSignal,
    token = true,
  ) {
    const req: HttpRequest = { method, url, headers: this._intestazioni(url, headers, token) };
    if (body !== undefined) {
      req.body = JSON.stringify(body);
      req.headers['Content-Type'] = 'application/json';
    }
    if (signal) req.signal = signal;
    if (!token) req.anonima = true;
    return this._invia(req, token);
  }

  get(path: string, opts: OpzioniRichiesta = {}): Promise<Json> {
    const url = this._url(path, opts.query);
    const token = opts.anonima !== true;
    if (LAVORI_LUNGHI.has(nomeScript(path)))
      return this._unwrap(this._json('GET', url, undefined, {}, opts.signal, token));
    return this._unwrap(
      this._entroLimite(opts.signal, (signal) => this._json('GET', url, undefined, {}, signal, token)),
    );
  }

  /**
   * Sends with a signal that also fires after `LIMITE_LETTURA_MS`; past the limit the request fails as a
   * transport failure whether or not the transport heeds the signal. The caller's own signal still works.
   */
  private _entroLimite(
    segnale: AbortSignal | undefined,
    invia: (signal: AbortSignal) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const interrompi = () => ctrl.abort();
    if (segnale?.aborted) ctrl.abort();
    else segnale?.addEventListener('abort', interrompi, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scaduto = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        ctrl.abort();
        reject(new _ErroreHttp(null, new TransportError('no reply in time')));
      }, LIMITE_LETTURA_MS);
    });
    return Promise.race([invia(ctrl.signal), scaduto]).finally(() => {
      clearTimeout(timer);
      segnale?.removeEventListener('abort', interrompi);
    });
  }

  post(path: string, body: Json = {}, opts: { signal?: AbortSignal } = {}): Promise<Json> {
    return this._conAvvisoAttesa(path, this._unwrap(this._json('POST', path, body, {}, opts.signal)));
  }

  postMultipart(path: string, form: FormData): Promise<Json> {
    const req: HttpRequest = { method: 'POST', url: path, headers: this._intestazioni(path), body: form };
    return this._conAvvisoAttesa(path, this._unwrap(this._invia(req)));
  }

  /** A POST that never raises the waiting notice (generation calls that are expected to take long). */
  postLunga(path: string, body: Json = {}): Promise<Json> {
    return this._unwrap(this._json('POST', path, body, {}));
  }

  /** An own-key set-up call: the key, model and base travel only in these headers. */
  postConChiave(path: string, chiave: string, modello: string, body: Json = {}, base = ''): Promise<Json> {
    const h: Record<string, string> = { 'X-OpenRouter-Key': chiave, 'X-OpenRouter-Modello': modello };
    if (base !== '') h['X-OpenRouter-Base'] = base;
    return this._unwrap(this._json('POST', path, body, h));
  }

  /** The reply as raw bytes (private pictures and files). */
  async getBytes(path: string, opts: OpzioniRichiesta = {}): Promise<Uint8Array> {
    try {
      const r = await this._json('GET', this._url(path, opts.query), undefined, {}, opts.signal);
      return r.body;
    } catch (e) {
      throw this._daErrore(e);
    }
  }

  /** The absolute address of a path on the service origin. */
  indirizzo(path: string): string {
    return platform().http.resolve(path);
  }
}
