import { externalLinks, type ExternalLinks } from '../platform/external_links';
import { eMappa } from '../models/lettura_json';
import { ApiException, type ApiClient } from '../services/api_client';
import type { AuthService } from '../services/auth_service';
import { OpenRouterLocale } from '../services/openrouter_locale';
import { tk, ts } from '../theme/app_strings';
import type { NavigatorController } from '../toolkit/navigator';
import { Notifier } from '../toolkit/notifier';
import { snackBars } from '../toolkit/snack_bar';
import { TextController } from '../toolkit/text_controller';
import { leggiIntero } from '../utils/numeri';
import type { QmBarPoint } from '../widgets/qm_bar_chart_geometria';
import { _puntiStatistiche } from './account_statistiche';
import { messaggioDiErrore, type Messaggio } from '../services/errore_api';

/** The tabs of the account page, in order, with the key of each chip's label. */
export const SCHEDE_ACCOUNT = [
  { chiave: 'profilo', etichetta: 'account.tab_profilo' },
  { chiave: 'openrouter', etichetta: 'openrouter.titolo' },
  { chiave: 'password', etichetta: 'auth.cambia_dati' },
  { chiave: 'pagamenti', etichetta: 'auth.pagamenti_titolo' },
  { chiave: 'statistiche', etichetta: 'account.statistiche_titolo' },
] as const;

export type SchedaAccount = (typeof SCHEDE_ACCOUNT)[number]['chiave'];

/** One line of the payout history, as shown. */
export interface RigaPayout {
  mese: string;
  importo: string;
  valuta: string;
  stato: string;
}

function testoDa(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Hundredths of the currency as units with exactly two decimals; absent or unreadable is 0.00. */
export function formattaImporto(v: unknown): string {
  let centesimi: number | null = null;
  if (typeof v === 'number' && Number.isFinite(v)) centesimi = v;
  else if (typeof v === 'string') centesimi = leggiIntero(v);
  if (centesimi === null) return '0.00';
  if (!Number.isInteger(centesimi)) return (centesimi / 100).toFixed(2);
  // Whole cents are written exactly, without going through a binary fraction.
  const segno = centesimi < 0 ? '-' : '';
  const a = Math.abs(centesimi);
  return `${segno}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** The rows of the payout reply that are objects; anything else in the list is passed over. */
export function righePayout(v: unknown): RigaPayout[] {
  if (!Array.isArray(v)) return [];
  const out: RigaPayout[] = [];
  for (const r of v) {
    if (!eMappa(r)) continue;
    const riga = r;
    out.push({
      mese: testoDa(riga.period_month),
      importo: formattaImporto(riga.author_amount),
      valuta: testoDa(riga.currency),
      stato: typeof riga.status === 'string' ? riga.status : '',
    });
  }
  return out;
}

/** An address the payout provider may send the user to: only the secure web scheme. */
export function indirizzoPagamentiValido(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    return new URL(v).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface DialoghiAccount {
  /** The first question of the deletion: true to go on. */
  confermaEliminazione(): Promise<boolean>;
  /** The password asked before the deletion, as typed; null when cancelled. */
  passwordEliminazione(): Promise<string | null>;
}

/**
 * The account page's loads and actions. After every wait it checks that the page is still open before
 * touching its own state; every action reports every failure in a snack bar.
 */
export class AccountController extends Notifier {
  readonly passwordAttuale = new TextController();
  readonly nuovaPassword = new TextController();
  scheda: SchedaAccount = 'profilo';
  /** The statistics rows; null while loading. */
  statistiche: unknown[] | null = null;
  /** The chart's days, made once per load so the chart redraws only when they change. */
  puntiStatistiche: QmBarPoint[] = [];
  erroreStatistiche: Messaggio | null = null;
  /** Null while loading, and after a failed load. */
  payouts: RigaPayout[] | null = null;
  salvando = false;
  eliminando = false;
  apriPagamenti = false;

  constructor(
    private readonly _api: ApiClient,
    private readonly _auth: AuthService,
    private readonly _navigator: NavigatorController,
    private readonly _dialoghi: DialoghiAccount,
    private readonly _links: () => ExternalLinks = externalLinks,
  ) {
    super();
  }

  private _avviato = false;

  /** The two loads of the page; each runs once per opening. */
  avvia(): void {
    if (this._avviato) return;
    this._avviato = true;
    void this._caricaStatistiche();
    void this._caricaPayouts();
  }

  scegliScheda(s: SchedaAccount): void {
    this.scheda = s;
    this.notify();
  }

  _snack(testo: string): void {
    snackBars.show(testo);
  }

  async _caricaStatistiche(): Promise<void> {
    try {
      const r = await this._api.get('/writer/api/account-statistiche.php');
      if (this.disposed) return;
      this.statistiche = Array.isArray(r.statistiche) ? r.statistiche : [];
      this.puntiStatistiche = _puntiStatistiche(this.statistiche);
    } catch (e) {
      if (this.disposed) return;
      this.erroreStatistiche = messaggioDiErrore(e);
    }
    this.notify();
  }

  async _caricaPayouts(): Promise<void> {
    try {
      const r = await this._api.get('/writer/api/payout-storico.php');
      if (this.disposed) return;
      this.payouts = righePayout(r.payouts);
      this.notify();
    } catch {
      // The history stays on "…": it is a secondary view and the page works without it.
    }
  }

  /** The password change. The new password is not judged here: the server decides. */
  async salva(): Promise<void> {
    if (this.salvando) return;
    if (this.passwordAttuale.text === '') {
      this._snack(tk('auth.password_attuale'));
      return;
    }
    this.salvando = true;
    this.notify();
    try {
      await this._api.post('/writer/api/auth-update-account.php', {
        password_attuale: this.passwordAttuale.text,
        nuova_password: this.nuovaPassword.text,
      });
      if (this.disposed) return;
      // A refresh, not a restore: a failed read of the user must not sign out a user who just succeeded.
      await this._auth.aggiornaUtente();
      if (this.disposed) return;
      this.passwordAttuale.setText('');
      this.nuovaPassword.setText('');
      this._snack(tk('auth.account_aggiornato'));
    } catch (e) {
      if (!this.disposed) this._snack(messaggioDiErrore(e)());
    } finally {
      if (!this.disposed) {
        this.salvando = false;
        this.notify();
      }
    }
  }

  /** Deletes the account after two questions; on success the app is back at home, signed out. */
  async elimina(): Promise<void> {
    if (this.eliminando) return;
    this.eliminando = true;
    try {
      if (!(await this._dialoghi.confermaEliminazione()) || this.disposed) return;
      const password = await this._dialoghi.passwordEliminazione();
      if (password === null || password === '' || this.disposed) return;
      await this._api.post('/writer/api/auth-delete-account.php', { password });
      // From here on the account is gone: the device forgets its key and the app its user even when the
      // page has been closed meanwhile, so nothing goes on showing a signed-in user.
      await OpenRouterLocale.rimuovi();
      await this._auth.restoreSession();
      this._snack(tk('auth.account_eliminato'));
      if (!this.disposed) this._navigator.popUntilFirst();
    } catch (e) {
      if (!this.disposed) this._snack(messaggioDiErrore(e)());
    } finally {
      this.eliminando = false;
    }
  }

  /**
   * Opens the payout provider's onboarding page in the browser. Only an https address is opened, and a
   * launcher that opened nothing is reported rather than passed over in silence.
   */
  async apriOnboarding(): Promise<void> {
    if (this.apriPagamenti) return;
    this.apriPagamenti = true;
    this.notify();
    try {
      const r = await this._api.post('/writer/api/stripe-connect-onboarding.php', {});
      const url = r.url;
      if (!indirizzoPagamentiValido(url)) throw new ApiException(ts('Impossibile aprire il collegamento.'));
      const aperto = await this._links().apriEsterno(url);
      if (!aperto) throw new ApiException(ts('Impossibile aprire il collegamento.'));
    } catch (e) {
      if (!this.disposed) this._snack(messaggioDiErrore(e)());
    } finally {
      if (!this.disposed) {
        this.apriPagamenti = false;
        this.notify();
      }
    }
  }

  override dispose(): void {
    this.passwordAttuale.dispose();
    this.nuovaPassword.dispose();
    super.dispose();
  }
}
