/*
 * Lets a new user create an account, from the empty form to a thank-you view. RegisterScreen owns
 * one RegistrazioneController and redraws whenever it notifies; the form writes into that
 * controller and reads its values and errors back from it. Submitting checks the fields, then the
 * age declaration, then the terms, and only after that calls the auth service. Success sets
 * registrato, which swaps the form for the thank-you view, while a failure leaves the form in
 * place with a message.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import { AuthServiceKey } from '../app_services';
import type { AuthService } from '../services/auth_service';
import { tk, ts, useTesti } from '../theme/app_strings';
import { coloreErrore } from '../theme/app_theme';
import { css } from '../theme/colore';
import { lingueInterfaccia } from '../theme/locale_controller';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNavigator, useRoute } from '../toolkit/navigator';
import { Notifier, useNotifier } from '../toolkit/notifier';
import { QmTextField } from '../toolkit/qm_text_field';
import { useRead } from '../toolkit/registry';
import { apriSchermo } from '../toolkit/schermi';
import { TextController } from '../toolkit/text_controller';
import { useDisposable } from '../toolkit/timers';
import { almenoCaratteri } from '../utils/limiti_testo';
import { QmAuthLogo, QmIcon } from '../widgets/qm_componenti';
import { messaggioDiErrore, type Messaggio } from '../services/errore_api';
import { QmAttesaPulsante } from './auth_comuni';
import { areaTocco } from '../toolkit/tocco';

/**
 * Both limits count characters as the user sees them, not UTF-16 units. The name is measured after
 * trimming, the password exactly as typed.
 */
export const MIN_NOME_UTENTE = 3;
export const MIN_PASSWORD = 8;

/** The registration form's state and actions; the view only draws it. */
export class RegistrazioneController extends Notifier {
  /**
   * The three controllers keep the text as typed. Blanks around the address and the name are
   * removed when they are checked or sent, never in the field itself.
   */
  readonly email = new TextController();
  readonly nomeUtente = new TextController();
  readonly password = new TextController();
  /** Its own choice: it does not follow the interface language. */
  linguaPreferita = 'it_IT';
  /**
   * True while the request runs: it disables the button and makes submit return at once.
   */
  occupato = false;
  /**
   * The message for the whole form, shown above the button; the three further down belong to
   * single fields. Messages are kept as functions and called while drawing, so the words are
   * looked up at that moment and not when the error arose.
   */
  errore: Messaggio | null = null;
  /** The server accepted the registration: the thank-you view replaces the form. */
  registrato = false;
  /**
   * This and the age declaration start as false, so the user has to tick them. They are conditions
   * checked in submit and are not passed to register.
   */
  terminiAccettati = false;
  maggiorenne = false;
  newsletter = true;
  erroreEmail: Messaggio | null = null;
  erroreNomeUtente: Messaggio | null = null;
  errorePassword: Messaggio | null = null;

  constructor(private readonly _auth: AuthService) {
    super();
  }

  impostaLingua(codice: string): void {
    // An empty code falls back to the initial language, so the select and the request always have
    // one.
    this.linguaPreferita = codice || 'it_IT';
    this.notify();
  }

  impostaTermini(v: boolean): void {
    this.terminiAccettati = v;
    this.notify();
  }

  impostaMaggiorenne(v: boolean): void {
    this.maggiorenne = v;
    this.notify();
  }

  impostaNewsletter(v: boolean): void {
    this.newsletter = v;
    this.notify();
  }

  /** Validates the three fields at once; true when all passed. */
  private _valida(): boolean {
    // The server decides whether the address is real; here only an obvious slip is caught.
    this.erroreEmail = this.email.text.includes('@') ? null : () => ts('Email non valida');
    // Trimmed here just as in submit, so the name that is measured is the name that is sent: "  ab
    // " counts as 2 and is refused.
    this.erroreNomeUtente = almenoCaratteri(this.nomeUtente.text.trim(), MIN_NOME_UTENTE)
      ? null
      : () => tk('auth.errore_nome_utente_corto');
    // Not trimmed, because blanks are part of a password: " 8 chars" counts as 8 and passes.
    this.errorePassword = almenoCaratteri(this.password.text, MIN_PASSWORD)
      ? null
      : () => tk('auth.requisiti_password');
    // Each error has been set or cleared by now, so one notification shows all the wrong fields
    // together and removes the messages of those since corrected.
    this.notify();
    return this.erroreEmail === null && this.erroreNomeUtente === null && this.errorePassword === null;
  }

  async submit(): Promise<void> {
    // The running request is tested first, so a second submit neither sends again nor touches the
    // messages under the fields.
    if (this.occupato || !this._valida()) return;
    // The declarations are looked at after the fields and one at a time: with both boxes empty the
    // user is asked for the age, and for the terms at the next attempt.
    if (!this.maggiorenne) {
      this.errore = () => tk('auth.errore_conferma_eta');
      this.notify();
      return;
    }
    if (!this.terminiAccettati) {
      this.errore = () => tk('auth.errore_termini');
      this.notify();
      return;
    }
    // Set before the await, so a second submit in the same moment already finds it true, even if
    // the disabled button has not been drawn yet.
    this.occupato = true;
    this.errore = null;
    this.notify();
    try {
      await this._auth.register(
        this.email.text.trim(),
        this.nomeUtente.text.trim(),
        this.password.text,
        this.linguaPreferita,
        this.newsletter,
      );
      // The page may have been closed while the request ran, and a disposed controller must not be
      // changed or notify. The account has been created all the same.
      if (!this.disposed) this.registrato = true;
    } catch (e) {
      if (!this.disposed) this.errore = messaggioDiErrore(e);
    } finally {
      // Runs after success and after failure, so the button does not stay disabled. The single
      // notification here also publishes registrato or errore, which were set without one of their
      // own.
      if (!this.disposed) {
        this.occupato = false;
        this.notify();
      }
    }
  }

  /**
   * The text controllers were created here, so they end here too, before the notifier they belong
   * to.
   */
  override dispose(): void {
    this.email.dispose();
    this.nomeUtente.dispose();
    this.password.dispose();
    super.dispose();
  }
}

/** A checkbox with its text beside it; a tap on the text ticks it too. */
function RigaScelta(props: {
  /**
   * The box shows what the controller holds: a tap calls onChange, and the tick appears when the
   * changed value comes back through this property.
   */
  checked: boolean;
  onChange: (v: boolean) => void;
  testo: string;
  testId: string;
}) {
  const p = usePalette();
  // FormControlLabel wraps box and text in one label, which is what makes the text tickable.
  // Alignment at the top keeps the box beside the first line when the text wraps. The cast lets a
  // data attribute through the type of the input's properties.
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', mr: 0 }}
      control={
        <Checkbox
          checked={props.checked}
          onChange={(_e, v) => props.onChange(v)}
          sx={{ pt: '2px' }}
          slotProps={{ input: { 'data-testid': props.testId } as object }}
        />
      }
      label={
        <Typography sx={{ fontSize: rem(13.5), color: css(p.coloreCarattere), pt: '4px' }}>
          {props.testo}
        </Typography>
      }
    />
  );
}

/** The page on which a new user creates an account. Registering does not sign the user in. */
export function RegisterScreen() {
  const { t } = useTesti();
  const p = usePalette();
  const auth = useRead(AuthServiceKey);
  const nav = useNavigator();
  const route = useRoute();
  // The auth dependency ties the controller to the service it was built with.
  const c = useDisposable(() => new RegistrazioneController(auth), [auth]);
  // The controller changes its own fields and remains the same object, so React would not notice;
  // this subscription is what redraws the page and the form below it.
  useNotifier(c);

  // The app bar stays in place while the box below it scrolls. The back arrow and the thank-you
  // button close this page alone, whereas the logo goes back to the first page of the navigator.
  // The terms open on top, so the half-filled form is still there when they are closed.
  return (
    <Box
      data-testid="registrazione-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <AppBar position="static" sx={{ pt: 'var(--qm-inset-top)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t('onboarding.indietro')} onClick={() => route.pop()}>
            <QmIcon nome="back" size={20} colore={p.coloreCarattere} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: rem(18), fontWeight: 600, flex: 1 }}>
            {t('auth.crea_account')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {c.registrato ? (
          <Successo onLogo={() => nav.popUntilFirst()} onAccedi={() => route.pop()} />
        ) : (
          <Modulo
            c={c}
            onLogo={() => nav.popUntilFirst()}
            onTermini={() => void apriSchermo('StaticPageScreen', { pagina: 'termini' }, { navigator: nav })}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * With centrata the auto margins share the free height above and below, which works because the
 * column then sits directly in the page's flex box. When the content is taller than the page they
 * shrink to nothing, so its top can still be reached by scrolling.
 */
function Colonna({ children, centrata = false }: { children: ReactNode; centrata?: boolean }) {
  return (
    <Box
      sx={{
        my: centrata ? 'auto' : 0,
        mx: 'auto',
        width: '100%',
        maxWidth: 480,
        px: 3,
        py: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        textAlign: centrata ? 'center' : undefined,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws the form from the controller it is given. It has no subscription of its own: it redraws
 * because RegisterScreen does, and its changes go through the controller's text fields and
 * methods.
 */
function Modulo({
  c,
  onLogo,
  onTermini,
}: {
  c: RegistrazioneController;
  onLogo: () => void;
  onTermini: () => void;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew, losing what was
    // typed.
    e.preventDefault();
    // Not awaited: submit turns a failed registration into errore, and the result reaches the page
    // through the notifications.
    void c.submit();
  };
  // noValidate switches off the browser's own checks. The e-mail type would otherwise stop an
  // address without "@" with a browser bubble, and submit would never run to put its message under
  // the field. The password's rules are shown as a hint from the start; on an error the same words
  // turn red.
  return (
    <Box component="form" noValidate onSubmit={onSubmit}>
      <Colonna>
        <QmAuthLogo colore={p.coloreCarattere} onTap={onLogo} />
        <QmTextField
          controller={c.email}
          label={t('auth.email')}
          type="email"
          autoComplete="email"
          fullWidth
          error={c.erroreEmail !== null}
          helperText={c.erroreEmail?.()}
          slotProps={{ htmlInput: { 'data-testid': 'registrazione-email', inputMode: 'email' } }}
        />
        <QmTextField
          controller={c.nomeUtente}
          label={t('auth.nome_utente')}
          autoComplete="username"
          fullWidth
          error={c.erroreNomeUtente !== null}
          helperText={c.erroreNomeUtente?.()}
          slotProps={{ htmlInput: { 'data-testid': 'registrazione-nome', autoCapitalize: 'none' } }}
        />
        <QmTextField
          controller={c.password}
          label={t('auth.password')}
          type="password"
          autoComplete="new-password"
          fullWidth
          error={c.errorePassword !== null}
          helperText={c.errorePassword?.() ?? t('auth.requisiti_password')}
          slotProps={{ htmlInput: { 'data-testid': 'registrazione-password' } }}
        />
        <RigaScelta
          checked={c.maggiorenne}
          onChange={(v) => c.impostaMaggiorenne(v)}
          testo={t('auth.dichiarazione_maggiorenne')}
          testId="registrazione-maggiorenne"
        />
        <TextField
          select
          variant="filled"
          fullWidth
          label={t('auth.lingua_preferita')}
          value={c.linguaPreferita}
          onChange={(e) => c.impostaLingua(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'registrazione-lingua' } }}
        >
          {lingueInterfaccia.map(([codice, nome]) => (
            <MenuItem key={codice} value={codice}>
              {nome}
            </MenuItem>
          ))}
        </TextField>
        <RigaTermini c={c} onTermini={onTermini} />
        <RigaScelta
          checked={c.newsletter}
          onChange={(v) => c.impostaNewsletter(v)}
          testo={t('auth.newsletter')}
          testId="registrazione-newsletter"
        />
        {c.errore && (
          <Typography role="alert" sx={{ color: coloreErrore, textAlign: 'center' }}>
            {c.errore()}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={c.occupato}
          data-testid="registrazione-invia"
        >
          {c.occupato ? <QmAttesaPulsante /> : t('auth.crea_account')}
        </Button>
      </Colonna>
    </Box>
  );
}

/** The terms box, whose sentence carries the link to the terms page where its "{0}" stands. */
function RigaTermini({ c, onTermini }: { c: RegistrazioneController; onTermini: () => void }) {
  const { t } = useTesti();
  const p = usePalette();
  const frase = t('auth.accetto_termini');
  // Minus one when the sentence has no placeholder. Zero is a proper position, as in "{0}
  // accepted", so the tests below compare with i < 0.
  const i = frase.indexOf('{0}');
  const prima = i < 0 ? (/\s$/.test(frase) || frase === '' ? frase : frase + ' ') : frase.slice(0, i);
  // The 3 skips the characters of "{0}" itself; in the example the rest starts at 16 with " of the
  // service."
  const dopo = i < 0 ? '' : frase.slice(i + 3);
  const stile = { fontSize: rem(13.5), color: css(p.coloreCarattere) };
  // Box and sentence are siblings and not one label, so a tap on the link opens the terms without
  // ticking the box; aria-labelledby still gives the box its name. The link is a button inside a
  // form, so it needs type button, or it would submit. The negative margin equals the one
  // FormControlLabel has, which lines this box up with those of the other rows.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', ml: '-11px' }}>
      <Checkbox
        checked={c.terminiAccettati}
        onChange={(_e, v) => c.impostaTermini(v)}
        sx={{ pt: '2px' }}
        slotProps={{
          input: {
            'aria-labelledby': 'registrazione-termini-testo',
            'data-testid': 'registrazione-termini',
          } as object,
        }}
      />
      <Typography id="registrazione-termini-testo" sx={{ ...stile, pt: '4px' }}>
        {prima}
        <Link
          component="button"
          type="button"
          onClick={onTermini}
          underline="always"
          data-testid="registrazione-link-termini"
          sx={{
            ...stile,
            ...areaTocco,
            color: css(p.coloreAccento),
            verticalAlign: 'baseline',
            cursor: 'pointer',
          }}
        >
          {t('footer.termini')}
        </Link>
        {dopo}
      </Typography>
    </Box>
  );
}

/**
 * Takes the form's place once registrato is set. The user is not signed in, so its button leads
 * away by closing the page, which shows the login page if the user came from there.
 */
function Successo({ onLogo, onAccedi }: { onLogo: () => void; onAccedi: () => void }) {
  const { t } = useTesti();
  const p = usePalette();
  return (
    <Colonna centrata>
      <QmAuthLogo colore={p.coloreCarattere} onTap={onLogo} />
      <Typography component="h2" sx={{ fontSize: rem(18), fontWeight: 700, color: css(p.coloreCarattere) }}>
        {t('auth.registrazione_grazie_titolo')}
      </Typography>
      <Typography sx={{ color: css(p.coloreCarattere) }}>{t('auth.registrazione_grazie_testo')}</Typography>
      <Button variant="contained" onClick={onAccedi} data-testid="registrazione-vai-accesso">
        {t('auth.accedi')}
      </Button>
    </Colonna>
  );
}
