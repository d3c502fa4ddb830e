/*
 * Draws the sign-in page and runs its requests. The fields write into text controllers owned by a
 * `LoginController`, which validates them, calls the auth service and either closes the route or
 * keeps an error for the view; its `notify` calls redraw the page through `useNotifier`. A login
 * refused for an unconfirmed address also triggers a new confirmation mail. Password recovery runs
 * apart from this: a dialog supplies the address and the outcome appears as a notice. Requests can
 * outlive the page, so after an await the controller looks at `disposed` before it touches the
 * screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { FormEvent, KeyboardEvent } from 'react';
import { useRef } from 'react';
import { ApiClientKey, AuthServiceKey } from '../app_services';
import { ApiException, type ApiClient } from '../services/api_client';
import type { AuthService } from '../services/auth_service';
import { tk, useTesti } from '../theme/app_strings';
import { coloreErrore } from '../theme/app_theme';
import { css } from '../theme/colore';
import { usePalette } from '../theme/use_palette';
import { useNavigator, useRoute } from '../toolkit/navigator';
import { Notifier, useNotifier } from '../toolkit/notifier';
import { showDialog } from '../toolkit/overlays';
import { QmTextField } from '../toolkit/qm_text_field';
import { useRead } from '../toolkit/registry';
import { apriSchermo } from '../toolkit/schermi';
import { TextController } from '../toolkit/text_controller';
import { useDisposable } from '../toolkit/timers';
import { QmAuthLogo, qmAvviso } from '../widgets/qm_componenti';
import { messaggioDiErrore, type Messaggio } from '../services/errore_api';
import { QmAttesaPulsante } from './auth_comuni';

/** The sign-in form's state and actions; the view only draws it. */
export class LoginController extends Notifier {
  readonly identificativo = new TextController();
  readonly password = new TextController();
  /**
   * True from an accepted submit until its login, and any resend after it, has ended. It blocks a
   * second submit and disables the page's buttons; password recovery does not set it.
   */
  occupato = false;
  /**
   * Held as a function, not as text: the view calls it while drawing.
   */
  errore: Messaggio | null = null;
  erroreIdentificativo: Messaggio | null = null;
  errorePassword: Messaggio | null = null;

  constructor(
    private readonly _auth: AuthService,
    private readonly _api: ApiClient,
    /** Closes the page after a successful login. */
    private readonly _chiudi: () => void,
  ) {
    super();
  }

  /** Validates both fields at once; true when both passed. */
  private _valida(): boolean {
    const mancanti: Messaggio = () => tk('auth.errore_credenziali_mancanti');
    // The identifier is judged trimmed because it is sent trimmed, the password exactly as typed:
    // '   ' fails as an identifier but passes as a password.
    this.erroreIdentificativo = this.identificativo.text.trim() === '' ? mancanti : null;
    this.errorePassword = this.password.text === '' ? mancanti : null;
    // When a check fails, `submit` returns at once, so this is the call that brings the field
    // errors on screen.
    this.notify();
    return this.erroreIdentificativo === null && this.errorePassword === null;
  }

  async submit(): Promise<void> {
    // `occupato` is tested first, so a repeated submit neither sends anything nor changes the
    // field errors.
    if (this.occupato || !this._valida()) return;
    // Taken before the await: the resend needs the identifier that was refused, whatever the field
    // holds by then.
    const identificativo = this.identificativo.text.trim();
    this.occupato = true;
    this.errore = null;
    this.notify();
    try {
      await this._auth.login(identificativo, this.password.text);
      // If the user has already left, the login still counts but there is no page left to close.
      if (!this.disposed) this._chiudi();
    } catch (e) {
      if (!this.disposed) {
        // Set before the resend starts, so the refusal can be read while that request is under
        // way.
        this.errore = messaggioDiErrore(e);
        this.notify();
      }
      // Outside the `disposed` check, so the mail is requested even if the page has closed. The
      // strict comparison lets only a boolean true through.
      if (e instanceof ApiException && e.dati?.email_non_verificata === true) {
        await this._reinviaConferma(identificativo);
      }
    } finally {
      // Reached after the resend too, because that is awaited above; the form stays locked until
      // both requests are over.
      if (!this.disposed) {
        this.occupato = false;
        this.notify();
      }
    }
  }

  private async _reinviaConferma(identificativo: string): Promise<void> {
    try {
      // The platform finds the account by address or by user name under the same key.
      await this._api.post('/writer/api/reinvia-conferma.php', { email: identificativo });
    } catch {
      // The refusal is already on screen; a failed resend adds nothing to it.
      return;
    }
    if (!this.disposed) qmAvviso(tk('auth.conferma_reinviata'));
  }

  /** Asks for an address (through `chiedi`, the dialog) and requests a password-reset mail for it. */
  async recuperaPassword(chiedi: () => Promise<string | undefined>): Promise<void> {
    // Three answers are possible: undefined when the user goes back, an empty string when nothing
    // was entered, otherwise the address, already trimmed by the dialog.
    const email = await chiedi();
    if (email === undefined || this.disposed) return;
    if (email === '') {
      qmAvviso(tk('auth.errore_credenziali_mancanti'));
      return;
    }
    let esito: string;
    try {
      await this._api.post('/writer/api/auth-richiedi-reset-password.php', { email });
      esito = 'auth.recupera_inviata';
    } catch {
      // Whatever the cause, the user gets the same generic text; the server's own message is not
      // shown.
      esito = 'auth.recupera_errore_generico';
    }
    if (!this.disposed) qmAvviso(tk(esito));
  }

  /**
   * Releases the two text controllers created here; the services were passed in and are left
   * alone.
   */
  override dispose(): void {
    this.identificativo.dispose();
    this.password.dispose();
    super.dispose();
  }
}

function DialogoRecupero({ campo, chiudi }: { campo: TextController; chiudi: (v?: string) => void }) {
  const { t } = useTesti();
  return (
    <>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{t('auth.recupera_spiegazione')}</Typography>
        <QmTextField
          controller={campo}
          label={t('auth.email')}
          type="email"
          autoComplete="email"
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'recupero-email', inputMode: 'email' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => chiudi(undefined)}>
          {t('auth.recupera_torna_login')}
        </Button>
        <Button variant="contained" onClick={() => chiudi(campo.text.trim())}>
          {t('auth.recupera_invia')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The page on which a user signs in with an e-mail address or user name and a password. */
export function LoginScreen() {
  const { t } = useTesti();
  const p = usePalette();
  const auth = useRead(AuthServiceKey);
  const api = useRead(ApiClientKey);
  const nav = useNavigator();
  const route = useRoute();
  const passwordRef = useRef<HTMLInputElement | null>(null);
  // Kept between renders and rebuilt when a service or the route changes. The typed text lives in
  // the controller, so a rebuild starts with empty fields.
  const c = useDisposable(() => new LoginController(auth, api, () => route.pop()), [auth, api, route.id]);
  useNotifier(c);

  const occupato = c.occupato;
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    void c.submit();
  };
  // Enter in the identifier field would submit the form with the password still missing; it moves
  // the focus on instead. In the password field Enter keeps its usual effect and submits.
  const alPassword = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    passwordRef.current?.focus();
  };
  const recupera = () =>
    c.recuperaPassword(async () => {
      // A new controller for each opening, so the dialog starts empty; it is disposed only once
      // the dialog has returned its value.
      const campo = new TextController();
      const v = await showDialog<string>((chiudi) => <DialogoRecupero campo={campo} chiudi={chiudi} />, {
        navigator: nav,
      });
      campo.dispose();
      return v;
    });

  return (
    <Box
      data-testid="login-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: css(p.coloreSfondo),
        pt: 'var(--qm-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          my: 'auto',
          mx: 'auto',
          width: '100%',
          maxWidth: 440,
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <QmAuthLogo colore={p.coloreCarattere} onTap={() => nav.popUntilFirst()} />
        <Box sx={{ height: 8 }} />
        <QmTextField
          controller={c.identificativo}
          label={t('auth.email_o_utente')}
          autoComplete="username"
          fullWidth
          error={c.erroreIdentificativo !== null}
          helperText={c.erroreIdentificativo?.()}
          onKeyDown={alPassword}
          slotProps={{ htmlInput: { 'data-testid': 'login-identificativo', autoCapitalize: 'none' } }}
        />
        <QmTextField
          controller={c.password}
          label={t('auth.password')}
          type="password"
          autoComplete="current-password"
          fullWidth
          inputRef={passwordRef}
          error={c.errorePassword !== null}
          helperText={c.errorePassword?.()}
          slotProps={{ htmlInput: { 'data-testid': 'login-password', enterKeyHint: 'go' } }}
        />
        {c.errore && (
          <Typography role="alert" sx={{ color: coloreErrore, textAlign: 'center' }}>
            {c.errore()}
          </Typography>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={occupato} data-testid="login-accedi">
          {occupato ? <QmAttesaPulsante /> : t('auth.accedi')}
        </Button>
        <Button variant="text" disabled={occupato} onClick={() => void recupera()}>
          {t('auth.password_dimenticata')}
        </Button>
        <Button
          variant="text"
          disabled={occupato}
          data-testid="login-crea-account"
          onClick={() => void apriSchermo('RegisterScreen', {}, { navigator: nav })}
        >
          {t('auth.crea_account')}
        </Button>
      </Box>
    </Box>
  );
}
