import { globali } from '../globali';
import { User } from '../models/user';
import { ts } from '../theme/app_strings';
import { Notifier } from '../toolkit/notifier';
import { arrotonda } from '../utils/numeri';
import { ApiException, type ApiClient, type Json } from './api_client';
import { DispositivoLocale } from './dispositivo_locale';
import { OpenRouterLocale } from './openrouter_locale';

function isMappa(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A reply that should have carried an own-key token and did not: nothing was stored. */
function senzaToken(): ApiException {
  return new ApiException(ts('Risposta inattesa dal server.'));
}

/**
 * The app's view of the cookie login: the signed-in user, restored at start-up, set by login, refreshed
 * after account changes, cleared by logout. Every change of the user also moves `idUtenteAttivo`.
 */
export class AuthService extends Notifier {
  private _user: User | null = null;
  /**
   * Bumped by every change of the user. A reply that left before the latest change (a slow start-up
   * restore, a refresh overtaken by a login or a logout) is stale and must not undo it.
   */
  private _cambi = 0;
  private _ripristino: Promise<void> | null = null;

  constructor(readonly api: ApiClient) {
    super();
  }

  get user(): User | null {
    return this._user;
  }

  get isLoggedIn(): boolean {
    return this._user !== null;
  }

  /** The user works on an own AI provider key. */
  get usaChiaveOpenRouter(): boolean {
    return this._user !== null && this._user.orStato !== '';
  }

  private _imposta(user: User | null): void {
    this._user = user;
    globali.idUtenteAttivo = user?.id ?? null;
    this._cambi++;
  }

  /** Reads the session from the server; any failure means signed out. */
  restoreSession(): Promise<void> {
    const p = this._restore().finally(() => {
      if (this._ripristino === p) this._ripristino = null;
    });
    this._ripristino = p;
    return p;
  }

  private async _restore(): Promise<void> {
    this.notify();
    const inizio = this._cambi;
    let user: User | null = null;
    try {
      const r = await this.api.get('/writer/api/auth-me.php');
      if (isMappa(r.utente)) user = User.fromJson(r.utente);
    } catch {
      user = null;
    }
    if (this._cambi === inizio) this._imposta(user);
    this.notify();
  }

  /** Resolves once the restore in flight (if any) has answered; never rejects. */
  attendiRipristino(): Promise<void> {
    return this._ripristino ?? Promise.resolve();
  }

  /** Errors reach the caller: an ApiException whose `dati` may say "email_non_verificata". */
  async login(identifier: string, password: string): Promise<void> {
    const r = await this.api.post('/writer/api/auth-login.php', { identifier, password });
    if (!isMappa(r.utente)) throw new ApiException(ts('Risposta inattesa dal server.'));
    this._imposta(User.fromJson(r.utente));
    this.notify();
  }

  /** Creates the account; it signs nobody in (the address is confirmed first). */
  async register(
    email: string,
    username: string,
    password: string,
    linguaPreferita: string,
    newsletter: boolean,
  ): Promise<void> {
    const body: Json = { ...(await DispositivoLocale.dati()) };
    body.email = email;
    body.username = username;
    body.password = password;
    body.dichiarazione_maggiorenne = true;
    body.lingua_preferita = linguaPreferita;
    body.sito_web = '';
    body.newsletter = newsletter;
    await this.api.post('/writer/api/auth-register.php', body);
  }

  /** A failure reaches the caller and leaves the user signed in. */
  async logout(): Promise<void> {
    await this.api.post('/writer/api/auth-logout.php', {});
    this._imposta(null);
    this.notify();
  }

  /**
   * Reloads the user after a change on the server. A reply without a user changes nothing: an expired
   * session shows itself at the next call that needs it, and the next restore signs out. Errors are
   * swallowed and change nothing.
   */
  async aggiornaUtente(): Promise<void> {
    const inizio = this._cambi;
    let r: Json;
    try {
      r = await this.api.get('/writer/api/auth-me.php');
    } catch {
      return;
    }
    if (this._cambi !== inizio) return;
    try {
      this._aggiornaUtente(r);
    } catch {
      // A broken user record keeps the one shown.
    }
  }

  /** Takes the user from a reply's "utente"; a reply without one changes nothing. */
  _aggiornaUtente(risposta: Json): void {
    if (!isMappa(risposta.utente)) return;
    this._imposta(User.fromJson(risposta.utente));
    this.notify();
  }

  async impostaNewsletter(iscritto: boolean): Promise<void> {
    const inizio = this._cambi;
    await this.api.post('/writer/api/auth-newsletter.php', { iscritto });
    const u = this._user;
    if (!u || this._cambi !== inizio) return;
    this._imposta(User.fromJson({ ...u.dati, newsletter: iscritto }));
    this.notify();
  }

  // Own AI provider key. The key, model and base travel only in the headers of these set-up calls; the
  // device keeps the token the server answers with. A reply without a usable token stored nothing, so it
  // is reported as a failure rather than as a saved key.

  /** Tests the key on the server and keeps the token it answers with. */
  async provaOpenRouter(chiave: string, modello: string, base = ''): Promise<void> {
    const id = this._perChiave(base);
    const r = await this.api.postConChiave('/writer/api/openrouter-prova.php', chiave, modello, {}, base);
    if (!this._stessoUtente(id)) throw senzaToken();
    const salvato = await OpenRouterLocale.salva(r);
    this.notify();
    if (!salvato) throw senzaToken();
  }

  /** Makes the key the account's own AI provider key. */
  async attivaOpenRouter(chiave: string, modello: string, base = ''): Promise<void> {
    const id = this._perChiave(base);
    const r = await this.api.postConChiave('/writer/api/openrouter-attiva.php', chiave, modello, {}, base);
    if (!this._stessoUtente(id)) throw senzaToken();
    this._aggiornaUtente(r);
    const salvato = await OpenRouterLocale.salva(r);
    this.notify();
    if (!salvato) throw senzaToken();
  }

  /** Goes back to the platform's own AI account and forgets the tokens on this device. */
  async disattivaOpenRouter(): Promise<void> {
    const id = globali.idUtenteAttivo;
    const r = await this.api.post('/writer/api/openrouter-disattiva.php', {});
    if (!this._stessoUtente(id)) return;
    this._aggiornaUtente(r);
    await OpenRouterLocale.rimuovi();
    this.notify();
  }

  /** A separate key for one feature ("copertina", "flashcard"). */
  async salvaVoceOpenRouter(voce: string, chiave: string, modello: string, base = ''): Promise<void> {
    const id = this._perChiave(base);
    const r = await this.api.postConChiave(
      '/writer/api/openrouter-voce.php',
      chiave,
      modello,
      { voce },
      base,
    );
    if (!this._stessoUtente(id)) throw senzaToken();
    const salvato = await OpenRouterLocale.salvaVoce(voce, r);
    this.notify();
    if (!salvato) throw senzaToken();
  }

  /** The user the set-up call is for; the key never goes out with a base the store would refuse. */
  private _perChiave(base: string): number | null {
    if (!OpenRouterLocale.baseValida(base)) throw new ApiException(ts('Indirizzo base non valido.'));
    return globali.idUtenteAttivo;
  }

  /**
   * False when the signed-in user changed while the call was in flight: the reply belongs to the user who
   * asked, and its token must not be filed under the one signed in now.
   */
  private _stessoUtente(id: number | null): boolean {
    return globali.idUtenteAttivo === id;
  }

  /** Credits used on the own account: one decimal below 10, whole above; halves away from zero. */
  static formattaCrediti(n: number): string {
    if (!Number.isFinite(n)) return '0.0';
    if (n < 10) return (arrotonda(n * 10) / 10).toFixed(1);
    return String(arrotonda(n));
  }
}
