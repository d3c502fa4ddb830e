/*
 * Lets a signed-in user run the AI features on their own OpenRouter key, through a React section
 * and the controllers behind its forms. Each controller holds the form's text fields, message and
 * busy flag; a button hands the trimmed values to AuthService, and the controller notifies so that
 * the section draws again. What this device has stored comes from the static OpenRouterLocale,
 * which prefills the fields and feeds the status lines, while the server's view comes from the
 * user's orStato. That state picks the mode of the main form: activation when it is empty, saving
 * the key here otherwise.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { CSSProperties } from 'react';
import { AuthServiceKey } from '../app_services';
import { messaggioDiErrore, type Messaggio } from '../services/errore_api';
import { AuthService } from '../services/auth_service';
import { OpenRouterLocale } from '../services/openrouter_locale';
import { riempi, tk, ts, useTesti } from '../theme/app_strings';
import { coloreErrore } from '../theme/app_theme';
import { rem } from '../theme/misure';
import { Notifier, useNotifier } from '../toolkit/notifier';
import { qmConferma, useQmSelect } from '../toolkit/overlays';
import { QmTextField } from '../toolkit/qm_text_field';
import { useWatch } from '../toolkit/registry';
import { snackBars } from '../toolkit/snack_bar';
import { TextController } from '../toolkit/text_controller';
import { useDisposable } from '../toolkit/timers';

/** The router's own API address: the start of every base field with nothing stored. */
export const BASE_OPENROUTER_PREDEFINITA = 'https://openrouter.ai/api/v1';

/** The two features that may run on a key of their own. */
export const VOCI_AGGIUNTIVE = ['copertina', 'flashcard'] as const;

/** The house yes/no question; its text may run over several paragraphs. */
export function domandaSiNo(testo: string): Promise<boolean> {
  return qmConferma(testo, { no: tk('auth.no'), si: ts('Sì') });
}

/**
 * Injected into the main controller, so a caller can supply the answer without a dialog; false or
 * a closed form stops the action.
 */
export type Domanda = (testo: string) => Promise<boolean>;

/** Key, model and base of one form. The key starts empty: the device never keeps it, only its token. */
class CampiChiave {
  readonly chiave = new TextController();
  readonly modello: TextController;
  readonly base: TextController;

  constructor(modello: string | null | undefined, base: string | null | undefined) {
    this.modello = new TextController(modello ?? '');
    // Tests for truth and not just for null, so an empty stored base also falls back to the
    // default address. The model needs no such test, since its fallback is the empty text anyway.
    this.base = new TextController(base ? base : BASE_OPENROUTER_PREDEFINITA);
  }

  /** The three fields trimmed, or null when they would be refused. */
  valori(): { chiave: string; modello: string; base: string } | null {
    // Trimming comes before the checks, so the values checked are exactly the values sent: a key
    // pasted with a space at its end is judged and sent without it.
    const chiave = this.chiave.text.trim();
    const modello = this.modello.text.trim();
    const base = this.base.text.trim();
    // One null stands for every refusal, so callers show a single message and cannot tell which
    // field was wrong.
    if (!OpenRouterLocale.campiValidi(chiave, modello) || !OpenRouterLocale.baseValida(base)) return null;
    return { chiave, modello, base };
  }

  dispose(): void {
    this.chiave.dispose();
    this.modello.dispose();
    this.base.dispose();
  }
}

/** A form's message: shown under it, as an error or as progress. */
abstract class ModuloChiave extends Notifier {
  readonly campi: CampiChiave;
  /**
   * A function, not a text: MessaggioModulo calls it while drawing, so the wording is looked up
   * then and not when the message was set.
   */
  messaggio: Messaggio | null = null;
  erroreMessaggio = false;
  /**
   * True for the whole of a call made through _invia. It disables the form's main button, and
   * attiva and salva return at once while it is set.
   */
  occupato = false;

  constructor(modello: string | null | undefined, base: string | null | undefined) {
    super();
    this.campi = new CampiChiave(modello, base);
  }

  /**
   * Sets the text and its kind together before the single notify, so listeners never draw a new
   * message in the colour of the old one.
   */
  protected _messaggio(m: Messaggio | null, errore: boolean): void {
    this.messaggio = m;
    this.erroreMessaggio = errore;
    this.notify();
  }

  /**
   * The shape of every set-up call: progress while it runs, the key field emptied on success, and on
   * any failure its message in place of the progress, never a wait left on screen.
   */
  protected async _invia(chiamata: () => Promise<void>, riuscita: string): Promise<void> {
    // Must be set before the progress message, whose notify publishes both; the other way round
    // the button would stay enabled until the next notify.
    this.occupato = true;
    this._messaggio(() => tk('openrouter.provo'), false);
    try {
      await chiamata();
      // The snack bar does not belong to the form, so success is reported even if the section was
      // closed during the call.
      snackBars.show(tk(riuscita));
      this.campi.chiave.setText('');
      if (!this.disposed) this._messaggio(null, false);
    } catch (e) {
      // When the call itself fails the key has not been emptied, so the user can correct the
      // fields and try again.
      if (!this.disposed) this._messaggio(messaggioDiErrore(e), true);
    } finally {
      // The message's own notify went out while the flag was still true, so a second one is needed
      // here to enable the button again. A disposed form is left alone.
      if (!this.disposed) {
        this.occupato = false;
        this.notify();
      }
    }
  }

  /**
   * The controller owns its fields, so whoever disposes it must not dispose them separately.
   */
  override dispose(): void {
    this.campi.dispose();
    super.dispose();
  }
}

/** The main own-key form: activation (or saving on this device) and deactivation. */
export class OpenRouterSezioneController extends ModuloChiave {
  constructor(
    private readonly _auth: AuthService,
    private readonly _chiedi: Domanda = domandaSiNo,
  ) {
    // Read once, when the controller is built: a later change in OpenRouterLocale does not rewrite
    // what the fields show.
    super(OpenRouterLocale.modello, OpenRouterLocale.base);
  }

  /** Activates the key on the server, or, when it is active there already, stores its token here. */
  async attiva(giaAttiva: boolean): Promise<void> {
    if (this.occupato) return;
    // Taken before the question is asked, so what is sent is what the fields held when the button
    // was pressed, even if they are edited later.
    const v = this.campi.valori();
    if (!v) {
      this._messaggio(() => tk('openrouter.errore_campi'), true);
      return;
    }
    // Only a first activation asks for consent, and only of users who are not admins; a missing
    // user counts as not an admin. With giaAttiva true the call goes out directly.
    if (!giaAttiva && !(this._auth.user?.isAdmin ?? false)) {
      const si = await this._chiedi(
        `${tk('openrouter.nota_congelati')}\n\n${tk('openrouter.avviso_funzioni')}`,
      );
      // The section may have been closed while the question was open, in which case a yes no
      // longer sends anything.
      if (!si || this.disposed) return;
    }
    await this._invia(
      () =>
        giaAttiva
          ? this._auth.provaOpenRouter(v.chiave, v.modello, v.base)
          : this._auth.attivaOpenRouter(v.chiave, v.modello, v.base),
      giaAttiva ? 'openrouter.salvata_qui' : 'openrouter.attivata',
    );
  }

  /** Goes back to the platform's AI account. Reported in snack bars; the form itself is not busy. */
  async disattiva(): Promise<void> {
    // Unlike activation, this asks admins too.
    const si = await this._chiedi(tk('openrouter.disattiva_conferma'));
    if (!si || this.disposed) return;
    try {
      await this._auth.disattivaOpenRouter();
      snackBars.show(tk('openrouter.disattivata'));
      // Only the model is emptied; the key and base fields keep their text.
      if (!this.disposed) this.campi.modello.setText('');
    } catch (e) {
      // The error message is a function, called at once because the snack bar takes a finished
      // text.
      snackBars.show(messaggioDiErrore(e)());
    }
  }
}

/** A separate key for one feature ("copertina", "flashcard"). */
export class VoceAggiuntivaController extends ModuloChiave {
  constructor(
    private readonly _auth: AuthService,
    readonly voce: string,
  ) {
    // Uses the parameter, because this.voce does not exist until super returns. With no entry
    // stored for the feature, the model starts empty and the base at the default address.
    const e = OpenRouterLocale.voce(voce);
    super(e?.modello, e?.base);
  }

  /**
   * Follows the same path as attiva but asks no question: refused fields show an error without any
   * call, and valid ones go through _invia.
   */
  async salva(): Promise<void> {
    if (this.occupato) return;
    const v = this.campi.valori();
    if (!v) {
      this._messaggio(() => tk('openrouter.errore_campi'), true);
      return;
    }
    await this._invia(
      () => this._auth.salvaVoceOpenRouter(this.voce, v.chiave, v.modello, v.base),
      'openrouter.voce_salvata',
    );
  }
}

/**
 * Spread into the key, model and base inputs, where a browser's correction or capital letter would
 * silently change the value.
 */
const senzaCorrezioni = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
} as const;

/** Provider, key, model and base of one form. */
function CampiVoce({ campi, prefisso }: { campi: CampiChiave; prefisso: string }) {
  const { t } = useTesti();
  const fornitore = useQmSelect();
  // The provider list has one choice and no change handler, so it plays no part in valori. The
  // prefix keeps the forms' test ids apart: "openrouter" gives "openrouter-chiave", while
  // "openrouter-copertina" gives "openrouter-copertina-chiave".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <TextField
        select
        variant="filled"
        label={t('openrouter.provider')}
        value="openrouter"
        fullWidth
        slotProps={{ select: fornitore.selectProps }}
      >
        <MenuItem value="openrouter">{t('openrouter.provider_openrouter')}</MenuItem>
      </TextField>
      {fornitore.catcher}
      <QmTextField
        controller={campi.chiave}
        type="password"
        label={t('openrouter.chiave')}
        fullWidth
        slotProps={{
          htmlInput: { ...senzaCorrezioni, maxLength: 250, 'data-testid': `${prefisso}-chiave` },
        }}
      />
      <QmTextField
        controller={campi.modello}
        label={t('openrouter.modello')}
        fullWidth
        slotProps={{
          htmlInput: { ...senzaCorrezioni, maxLength: 120, 'data-testid': `${prefisso}-modello` },
        }}
      />
      <QmTextField
        controller={campi.base}
        label={t('openrouter.base_url')}
        fullWidth
        slotProps={{
          htmlInput: {
            ...senzaCorrezioni,
            inputMode: 'url',
            maxLength: 200,
            'data-testid': `${prefisso}-base`,
          },
        }}
      />
    </Box>
  );
}

/**
 * Does not subscribe to the form itself: it is redrawn because the component around it calls
 * useNotifier on the same controller.
 */
function MessaggioModulo({ modulo, stile }: { modulo: ModuloChiave; stile: CSSProperties }) {
  if (!modulo.messaggio) return null;
  return (
    <div
      role={modulo.erroreMessaggio ? 'alert' : 'status'}
      style={{ ...stile, ...(modulo.erroreMessaggio ? { color: coloreErrore } : {}) }}
    >
      {modulo.messaggio()}
    </div>
  );
}

const titolo: CSSProperties = { fontSize: rem(16), fontWeight: 700 };

function VoceAggiuntiva({
  auth,
  voce,
  intestazione,
  stile,
}: {
  auth: AuthService;
  voce: string;
  intestazione: string;
  stile: CSSProperties;
}) {
  const { t } = useTesti();
  // Kept across renders, so typed text survives them; a different auth or voce builds a new
  // controller with fresh fields.
  const c = useDisposable(() => new VoceAggiuntivaController(auth, voce), [auth, voce]);
  useNotifier(c);
  // Read again at each render and not taken from the controller, so the status line follows the
  // stored entry when the form notifies.
  const e = OpenRouterLocale.voce(voce);
  return (
    <Box
      data-testid={`openrouter-voce-${voce}`}
      sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <div style={{ ...stile, ...titolo }}>{intestazione}</div>
      <div style={stile} data-testid={`openrouter-voce-${voce}-stato`}>
        {e ? `${t('openrouter.modello')}: ${e.modello} · …${e.fine}` : t('openrouter.voce_non_impostata')}
      </div>
      <CampiVoce campi={c.campi} prefisso={`openrouter-${voce}`} />
      <MessaggioModulo modulo={c} stile={stile} />
      <Button
        variant="outlined"
        disabled={c.occupato}
        onClick={() => void c.salva()}
        data-testid={`openrouter-${voce}-salva`}
      >
        {t('openrouter.voce_salva')}
      </Button>
    </Box>
  );
}

/**
 * The own AI key section: what the feature is, the key's state on the server and on this device, the
 * form to activate it (or save it here), the deactivation and the two feature keys.
 */
export function QmOpenRouterSezione({ stile }: { stile: CSSProperties }) {
  const { t } = useTesti();
  const auth = useWatch(AuthServiceKey);
  const c = useDisposable(() => new OpenRouterSezioneController(auth), [auth]);
  useNotifier(c);
  const u = auth.user;
  // Must stay below the hooks, which React needs to run in the same order on every render, signed
  // in or not.
  if (!u) return null;
  const stato = u.orStato;
  // Both "attiva" and "definitiva" count as active, so both show the credits, the feature keys and
  // the save button. Only "attiva" also offers deactivation.
  const attivo = stato !== '';
  // The key can be active on the server while this device has no token; the section then shows the
  // missing-key warning in place of the model and masked key.
  const token = OpenRouterLocale.token;
  // The extra style is spread last, so it wins over stile, as the error colour does in the
  // missing-key row.
  const riga = (testo: string, extra: CSSProperties = {}, testId?: string) => (
    <div style={{ ...stile, ...extra }} data-testid={testId}>
      {testo}
    </div>
  );

  return (
    <Box
      data-testid="openrouter-sezione"
      data-stato={stato}
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {riga(t('openrouter.descrizione'))}
      {riga(
        t(
          stato === 'attiva'
            ? 'openrouter.stato_attiva'
            : stato === 'definitiva'
              ? 'openrouter.stato_definitiva'
              : 'openrouter.stato_inattiva',
        ),
        { fontWeight: 600 },
        'openrouter-stato',
      )}
      {attivo &&
        riga(
          riempi(
            t('openrouter.crediti_usati'),
            { n: AuthService.formattaCrediti(u.orCreditiUsati) },
            { soloIlPrimo: true },
          ),
          {},
          'openrouter-crediti',
        )}
      {attivo &&
        (token
          ? riga(
              `${t('openrouter.modello')}: ${OpenRouterLocale.modello ?? ''} · ${OpenRouterLocale.mascherata}`,
              {},
              'openrouter-chiave-salvata',
            )
          : riga(t('openrouter.chiave_mancante'), { color: coloreErrore }, 'openrouter-chiave-mancante'))}
      {riga(t('openrouter.voce_testi'), titolo)}
      <CampiVoce campi={c.campi} prefisso="openrouter" />
      <MessaggioModulo modulo={c} stile={stile} />
      <Button
        variant="contained"
        disabled={c.occupato}
        onClick={() => void c.attiva(attivo)}
        data-testid="openrouter-attiva"
      >
        {t(attivo ? 'openrouter.salva_qui' : 'openrouter.attiva')}
      </Button>
      {attivo &&
        VOCI_AGGIUNTIVE.map((v) => (
          <VoceAggiuntiva
            key={v}
            auth={auth}
            voce={v}
            intestazione={v === 'copertina' ? t('openrouter.voce_copertina') : t('openrouter.voce_flashcard')}
            stile={stile}
          />
        ))}
      {stato === 'attiva' && (
        <>
          <Button variant="outlined" onClick={() => void c.disattiva()} data-testid="openrouter-disattiva">
            {t('openrouter.disattiva')}
          </Button>
          {riga(t('openrouter.nota_congelati'))}
        </>
      )}
      {stato === 'definitiva' && riga(t('openrouter.nota_definitiva'))}
      {attivo &&
        !u.isAdmin &&
        riga(
          riempi(
            t('openrouter.controlli'),
            { usati: u.orControlliUsati, max: u.orControlliInclusi },
            { soloIlPrimo: true },
          ),
          {},
          'openrouter-controlli',
        )}
    </Box>
  );
}
