/*
 * Builds the settings sheet and opens it over a navigator. The content watches the theme,
 * language, sign-in, speech and notice services; a choice is handed to the service concerned, and
 * the sheet is drawn again from that service's new state. The sheet itself holds little: the texts
 * of the colour fields, the base palette they start from, whether the colour panel is open and the
 * voices loaded for the language. Colour texts take effect only through the apply button, which
 * reads the three together and gives the theme service a custom palette. Voices are fetched anew
 * when the language changes, and an answer that comes too late is dropped.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { useDeferredValue, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import {
  ApiClientKey,
  AuthServiceKey,
  AvvisoSitoKey,
  LocaleKey,
  TextScaleKey,
  ThemeKey,
  TtsKey,
} from '../app_services';
import { testoDiErrore } from '../services/errore_api';
import { AuthService } from '../services/auth_service';
import { TastieraRemotaService } from '../services/tastiera_remota_service';
import { velocitaPreset, type Voce } from '../services/tts_service';
import { useTesti } from '../theme/app_strings';
import { coloreDaHex, hexDaColore, QmPalette } from '../theme/app_theme';
import { css, type Colore } from '../theme/colore';
import { lingueInterfaccia } from '../theme/locale_controller';
import { rem } from '../theme/misure';
import { qmNavigatorKey, type NavigatorController } from '../toolkit/navigator';
import { useNotifier, useValue } from '../toolkit/notifier';
import { showModalBottomSheet } from '../toolkit/overlays';
import { QmTextField } from '../toolkit/qm_text_field';
import { useRead, useWatch } from '../toolkit/registry';
import { apriSchermo } from '../toolkit/schermi';
import { TextController } from '../toolkit/text_controller';
import { useDisposable } from '../toolkit/timers';
import { areaTocco, LATO_TOCCO } from '../toolkit/tocco';
import { QmIcon, qmAvviso } from '../widgets/qm_componenti';
import { QmProfiloTesta } from '../widgets/qm_profilo';
import { QmTooltip } from '../toolkit/qm_tooltip';

/** The five built-in palettes in the order of the dots, with the key (or sentence) of each label. */
const DOTS: readonly { id: string; chiave: string | null }[] = [
  { id: 'papyrus', chiave: 'nav.tema_papiro' },
  { id: 'minimal', chiave: 'nav.tema_minimale' },
  { id: 'dark', chiave: 'nav.tema_scuro' },
  { id: 'raspberry', chiave: null },
  { id: 'eink', chiave: 'nav.tema_eink' },
];

/** The three colour fields read as the custom palette wants them; null when one is not a colour. */
export function leggiColori(
  testi: readonly [sfondo: string, carattere: string, pulsante: string],
): { sfondo?: Colore; carattere?: Colore; pulsante?: Colore } | null {
  // The position carries the meaning: background, text, button. For "  a1B2c3 ", a blank and
  // "#000000" the list becomes 0xffa1b2c3, undefined, 0xff000000.
  const out: (Colore | undefined)[] = [];
  for (const testo of testi) {
    // Tested before parsing, because a blank field means "keep the base palette's colour" and must
    // stay distinct from a text that is not a colour.
    if (testo.trim() === '') {
      out.push(undefined);
      continue;
    }
    const c = coloreDaHex(testo);
    // One unreadable text refuses all three, so the caller applies the fields together or not at
    // all.
    if (c === null) return null;
    out.push(c);
  }
  return { sfondo: out[0], carattere: out[1], pulsante: out[2] };
}

/** Opens the settings sheet over the screens of a navigator and returns at once. */
export function showSettingsSheet(navigator: NavigatorController = qmNavigatorKey): void {
  // The promise is dropped because no result is expected from the sheet. The wrapper around close
  // matters: chiudi is also used directly as a click handler, and without the wrapper the click
  // event would be passed on to close as an argument. The content gets the same navigator, so the
  // screens it opens land where the sheet was opened.
  void showModalBottomSheet<void>(
    (close) => <SettingsSheetContent chiudi={() => close()} navigator={navigator} />,
    { navigator, scrollControlled: true },
  );
}

// The sheet opens on a tap and its first frame should cost little: its look is one static style sheet
// with the palette's colours as variables, MUI only for the controls that behave (buttons, switches).
// The drop-downs are native selects drawn like the theme's filled fields.
const STILE = `
.qm-imp { padding: 14px 20px calc(20px + env(safe-area-inset-bottom)); color: var(--qm-carattere);
  overflow-y: auto; }
.qm-imp-testa { display: flex; align-items: center; gap: 8px; }
.qm-imp-titolo { flex: 1; margin: 0; font-size: ${rem(22)}; font-weight: 700; line-height: 1.5; }
.qm-imp-linea { margin: 10px 0; flex-shrink: 0; border: 0; border-bottom: thin solid var(--qm-bordo); }
.qm-imp-account > .qm-imp-linea { margin: 16px 0; }
.qm-imp-etichetta { font-size: ${rem(12)}; color: var(--qm-tenue); margin: 14px 0 4px; }
.qm-imp-tenue { font-size: ${rem(12)}; color: var(--qm-tenue); }
.qm-imp-scelta { position: relative; display: flex; border-radius: 6.4px; border: 1px solid var(--qm-bordo);
  background-color: var(--qm-sfondo); }
.qm-imp-scelta:focus-within { border: 2px solid var(--qm-accento); margin: -1px; }
.qm-imp-scelta > select { flex: 1; min-width: 0; appearance: none; border: 0; border-radius: 0; outline: 0;
  background: transparent; color: inherit; font: inherit; line-height: 1.4375em; padding: 8px 32px 9px 12px;
  cursor: pointer; text-overflow: ellipsis; }
.qm-imp-scelta > svg { position: absolute; right: 7px; top: calc(50% - 12px); width: 24px; height: 24px;
  pointer-events: none; fill: var(--qm-tenue); }
.qm-imp-interruttore { display: flex; align-items: center; gap: 8px; margin-top: 14px; }
.qm-imp-interruttore > div { flex: 1; min-width: 0; }
.qm-imp-interruttore-titolo { font-size: ${rem(15)}; }
.qm-imp-personalizza-titolo { font-size: ${rem(15)}; font-weight: 600; }
.qm-imp-punti { display: flex; gap: 16px; margin-top: 8px; }
.qm-imp-campo { margin-top: 10px; }
.qm-imp-campo-etichetta { font-size: ${rem(12)}; color: var(--qm-tenue); margin-bottom: 4px; }
.qm-imp-campo-riga { display: flex; align-items: center; gap: 10px; }
.qm-imp-anteprima { width: 28px; height: 28px; flex: none; border-radius: 50%;
  border: 1px solid var(--qm-bordo); }
.qm-imp-ripristina { margin-top: 16px; }
.qm-imp-utente { font-weight: 700; }
.qm-imp-crediti { font-size: ${rem(11)}; color: var(--qm-tenue); }
`;

/** The palette's colours as the variables the sheet's style sheet reads. */
function variabili(p: QmPalette): CSSProperties {
  // These go on the sheet's root element as inline style, so a change of palette alters five
  // values and leaves the text of the style sheet as it is. The names must match those used in
  // STILE. The cast is needed because CSSProperties does not list custom properties.
  return {
    '--qm-sfondo': css(p.coloreSfondo),
    '--qm-bordo': css(p.coloreBordo),
    '--qm-carattere': css(p.coloreCarattere),
    '--qm-accento': css(p.coloreAccento),
    '--qm-tenue': css(p.coloreTenue),
  } as CSSProperties;
}

function Etichetta({ children }: { children: ReactNode }) {
  return <div className="qm-imp-etichetta">{children}</div>;
}

/** A drop-down: the device's own list, in a box drawn like the filled text fields. */
function Scelta({
  value,
  onChange,
  testId,
  children,
}: {
  value: string;
  onChange: (valore: string) => void;
  testId: string;
  children: ReactNode;
}) {
  // The select is controlled: a pick is only reported, and shows once the caller passes the new
  // value back. The arrow is drawn over the select because appearance: none removes the native
  // one; STILE turns its pointer events off, so a tap on it still reaches the select.
  return (
    <div className="qm-imp-scelta">
      <select value={value} data-testid={testId} onChange={(e) => onChange(e.target.value)}>
        {children}
      </select>
      <svg aria-hidden viewBox="0 0 24 24">
        <path d="M7 10l5 5 5-5z" />
      </svg>
    </div>
  );
}

function ThemeDot({
  riempimento,
  bordo,
  etichetta,
  scelto,
  onTap,
  id,
}: {
  riempimento: Colore;
  bordo: Colore;
  etichetta: string;
  scelto: boolean;
  onTap: () => void;
  id: string;
}) {
  // The chosen dot differs by its ring, 2.5 px against 1.5 px. With border-box the ring grows
  // inwards, so the dot stays 28 px wide and its neighbours do not move. areaTocco is spread
  // first, so the size and border written after it win where both set the same property.
  return (
    <QmTooltip title={etichetta}>
      <ButtonBase
        aria-label={etichetta}
        aria-pressed={scelto}
        data-testid={`settings-dot-${id}`}
        onClick={onTap}
        sx={{
          ...areaTocco,
          width: 28,
          height: 28,
          borderRadius: '50%',
          boxSizing: 'border-box',
          backgroundColor: css(riempimento),
          border: `${scelto ? 2.5 : 1.5}px solid ${css(bordo)}`,
        }}
      />
    </QmTooltip>
  );
}

function CampoColore({
  etichetta,
  controller,
  testId,
}: {
  etichetta: string;
  controller: TextController;
  testId: string;
}) {
  const p = useWatch(ThemeKey).palette;
  // Draws the field again as its text changes; without this subscription the preview circle would
  // not follow the typing.
  useNotifier(controller);
  // While the text is not a colour, such as the unfinished "#12345", the circle shows the
  // background of the palette in use.
  const anteprima = coloreDaHex(controller.text) ?? p.coloreSfondo;
  return (
    <div className="qm-imp-campo">
      <div className="qm-imp-campo-etichetta">{etichetta}</div>
      <div className="qm-imp-campo-riga">
        <div
          aria-hidden
          data-anteprima={hexDaColore(anteprima)}
          className="qm-imp-anteprima"
          style={{ backgroundColor: css(anteprima) }}
        />
        <QmTextField
          controller={controller}
          placeholder="#RRGGBB"
          hiddenLabel
          size="small"
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': testId, 'aria-label': etichetta, spellCheck: false } }}
        />
      </div>
    </div>
  );
}

/** The three colour fields of the custom palette, owned by the sheet while it is open. */
class CampiColore {
  readonly sfondo: TextController;
  readonly carattere: TextController;
  readonly pulsante: TextController;

  /**
   * The fields start with the palette's current colours as hex texts, including custom ones.
   * Applying them unedited therefore passes on the same three colours.
   */
  constructor(p: QmPalette) {
    this.sfondo = new TextController(hexDaColore(p.coloreSfondo));
    this.carattere = new TextController(hexDaColore(p.coloreCarattere));
    this.pulsante = new TextController(hexDaColore(p.colorePulsante));
  }

  /**
   * Writes into the existing controllers instead of creating new ones, because the mounted fields
   * hold and watch these very objects. Texts typed but not yet applied are lost.
   */
  popola(p: QmPalette): void {
    this.sfondo.setText(hexDaColore(p.coloreSfondo));
    this.carattere.setText(hexDaColore(p.coloreCarattere));
    this.pulsante.setText(hexDaColore(p.colorePulsante));
  }

  /**
   * Releases the three controllers. The sheet creates this object through useDisposable, which
   * ties it to the life of the sheet, so nothing else should keep one of them.
   */
  dispose(): void {
    this.sfondo.dispose();
    this.carattere.dispose();
    this.pulsante.dispose();
  }
}

/** The AI-server choice of a user whose account offers it. */
function SceltaServerIa({ velocitaIa }: { velocitaIa: unknown }) {
  const { t, ts } = useTesti();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  // Keeps showing the user's choice even when the server refused it.
  const [scelta, setScelta] = useState<string | null>(null);
  // A pick made here wins over the stored value. Before the first pick, anything other than
  // "server2", a missing value included, counts as "server1", so the select has a matching option
  // to show.
  const valore = scelta ?? (velocitaIa === 'server2' ? 'server2' : 'server1');
  // The pick is shown first, then saved, and only then is the user reloaded: a reload before the
  // post would bring back the old choice. A failure of either call ends in the catch, which shows
  // its text and leaves the pick as it is.
  const cambia = async (v: string) => {
    setScelta(v);
    try {
      await api.post('/writer/api/auth-velocita-ia.php', { velocita: v });
      await auth.aggiornaUtente();
      qmAvviso(t('settings.salvate'));
    } catch (e) {
      qmAvviso(testoDiErrore(e));
    }
  };
  return (
    <>
      <Etichetta>{t('settings.velocita_titolo')}</Etichetta>
      <Scelta value={valore} onChange={(v) => void cambia(v)} testId="settings-velocita-ia">
        <option value="server1">{ts('Server 1')}</option>
        <option value="server2">{ts('Server 2')}</option>
      </Scelta>
    </>
  );
}

/** The sheet's content: every preference of the app, each handed to the service that owns it. */
export function SettingsSheetContent({
  chiudi,
  navigator,
}: {
  chiudi: () => void;
  navigator: NavigatorController;
}) {
  const { t, ts } = useTesti();
  const tema = useWatch(ThemeKey);
  const locale = useWatch(LocaleKey);
  const auth = useWatch(AuthServiceKey);
  const tts = useWatch(TtsKey);
  const avvisi = useWatch(AvvisoSitoKey);
  // Only read, not watched: the sheet shows nothing of the text scale and just calls its reset.
  const scala = useRead(TextScaleKey);
  // This service is a singleton outside the registry, so its state comes from its own notifier
  // rather than from useWatch.
  const tastiera = useValue(TastieraRemotaService.instance.abilitato);
  const p = tema.palette;
  const lingua = locale.lingua;
  // The built-in palette that the custom colours are laid over. It is taken from the theme when
  // the sheet opens and afterwards changes only with a tap on a dot.
  const [temaDaPersonalizzare, setTemaDaPersonalizzare] = useState(() => tema.palette.id);
  // Created once, with the palette in use at opening. The empty dependency list keeps the typed
  // texts when applying a colour changes the theme and draws the sheet again.
  const campi = useDisposable(() => new CampiColore(tema.palette), []);
  const [aperto, setAperto] = useState(false);
  const [voci, setVoci] = useState<readonly Voce[]>([]);
  // The sheet's first frame holds its head and the choices at the top; the rest follows in the next
  // render, which React runs once that frame is out (while the sheet is still sliding in).
  const resto = useDeferredValue(true, false);

  // The voices follow the language; only the answer for the language now chosen may land.
  useEffect(() => {
    // Each run of the effect has its own flag. When the language goes from English to Italian and
    // back, the clean-up has set the Italian run's flag to false, so its answer is ignored even if
    // it arrives last.
    let attuale = true;
    tts
      .vociPer(lingua)
      .then((v) => {
        if (attuale) setVoci(v);
      })
      .catch(() => {
        // A failed load empties the list, which leaves the default entry alone instead of voices
        // belonging to the previous language.
        if (attuale) setVoci([]);
      });
    // Runs before the effect starts again for another language or service, and also when the sheet
    // goes away, so a late answer does not set state on a closed sheet.
    return () => {
      attuale = false;
    };
  }, [tts, lingua]);

  // Decides between the login and logout buttons and whether the profile and account parts appear.
  // Within the account part the credits line needs an own key and a user who is not an
  // administrator, and the server choice needs a flag that is exactly true. The server choice is
  // keyed by the user's id, so another user does not inherit a pick held in its state.
  const utente = auth.user;
  const scelta = tts.voceScelta(lingua);
  // The stored voice is shown only if the loaded list contains it. While the voices are still
  // loading, or when the device lacks that voice, the select falls on the default entry and the
  // stored preference is left untouched.
  const voceMostrata = scelta !== null && voci.some((v) => v.name === scelta) ? scelta : '';

  // Success needs no step here: the sheet watches the sign-in service and redraws itself as signed
  // out, still open. After a failure the user stays signed in and the reason is shown.
  const esci = async () => {
    try {
      await auth.logout();
    } catch (e) {
      qmAvviso(testoDiErrore(e));
    }
  };

  // Closes the sheet first, so that the login screen does not open on the same navigator above a
  // sheet that is still there.
  const accedi = () => {
    chiudi();
    void apriSchermo('LoginScreen', {}, { navigator });
  };

  // Hands the palette to the theme, makes it the base for customising and refills the fields.
  // These are separate effects: with 0xff102030 applied over papyrus, a tap on the papyrus dot
  // leaves the theme as it is but puts "#f3ede1" in the background field. An id without a palette
  // changes nothing.
  const scegliDot = (id: string) => {
    const palette = QmPalette.perId(id);
    if (!palette) return;
    tema.setTheme(palette);
    setTemaDaPersonalizzare(id);
    campi.popola(palette);
  };

  const applicaColori = () => {
    // Falls back to papyrus if the remembered id belongs to no built-in palette, so there is
    // always a base to lay the colours over.
    const base = QmPalette.perId(temaDaPersonalizzare) ?? QmPalette.papyrus;
    const colori = leggiColori([campi.sfondo.text, campi.carattere.text, campi.pulsante.text]);
    // Leaves before the theme is touched; the fields keep their texts, so the user can correct the
    // wrong one.
    if (!colori) {
      qmAvviso(t('settings.colore_non_valido'));
      return;
    }
    // The order differs from that of the fields: here the button colour comes before the text
    // colour. The colours share one type, so the compiler would not notice a swap; taking them by
    // name from the result keeps them apart. An undefined colour keeps the one of the base.
    tema.impostaPersonalizzato(
      QmPalette.conColoriPersonalizzati(base, colori.sfondo, colori.pulsante, colori.carattere),
    );
    qmAvviso(t('settings.colori_applicati'));
  };

  // React hoists a style element with href and precedence into the head and keeps a single copy
  // for each href. STILE must therefore stay the same between renders, with the palette arriving
  // only through the variables on the root. What stands under resto is missing from the first
  // render and follows in the deferred one.
  return (
    <div data-testid="settings-sheet" className="qm-imp" style={variabili(p)}>
      <style href="qm-impostazioni" precedence="qm">
        {STILE}
      </style>
      <div className="qm-imp-testa">
        <h2 className="qm-imp-titolo">{t('settings.titolo')}</h2>
        {utente ? (
          <Button variant="contained" size="small" data-testid="settings-esci" onClick={() => void esci()}>
            {t('auth.esci')}
          </Button>
        ) : (
          <Button variant="contained" size="small" data-testid="settings-accedi" onClick={accedi}>
            {t('auth.accedi')}
          </Button>
        )}
        <IconButton aria-label={t('export.chiudi')} data-testid="settings-chiudi" onClick={chiudi}>
          <QmIcon nome="close" size={20} colore={p.coloreCarattere} />
        </IconButton>
      </div>
      <hr className="qm-imp-linea" />

      {utente && <QmProfiloTesta utente={utente} />}

      <Etichetta>{t('settings.lingua_interfaccia')}</Etichetta>
      <Scelta value={lingua} onChange={(v) => void locale.setLingua(v || 'it_IT')} testId="settings-lingua">
        {lingueInterfaccia.map(([codice, nome]) => (
          <option key={codice} value={codice}>
            {nome}
          </option>
        ))}
      </Scelta>

      <Etichetta>{t('settings.voce_lettura')}</Etichetta>
      <Scelta
        value={voceMostrata}
        testId="settings-voce"
        onChange={(v) => {
          // The default entry becomes null, which clears the preferred voice of this language and
          // makes the sample play without a named voice.
          const nome = v === '' ? null : v;
          // Stored before the sample is started, so the choice holds even when the sample cannot
          // play.
          tts.impostaVocePreferita(lingua, nome);
          tts.provaVoce(lingua, nome).catch(() => {
            // A sample that cannot play changes nothing.
          });
        }}
      >
        <option value="">{t('settings.voce_predefinita')}</option>
        {voci.map((v, i) => (
          <option key={`${i}:${v.name}`} value={v.name}>
            {v.name}
          </option>
        ))}
      </Scelta>

      <Etichetta>{t('settings.lettura_velocita')}</Etichetta>
      <Scelta
        value={tts.velocita}
        onChange={(v) => tts.impostaVelocita(v || 'normale')}
        testId="settings-velocita"
      >
        {Object.keys(velocitaPreset).map((k) => (
          <option key={k} value={k}>
            {t(`settings.lettura_velocita_${k}`)}
          </option>
        ))}
      </Scelta>

      {resto && (
        <>
          <Interruttore
            titolo={t('settings.chat_attiva')}
            nota={t('settings.chat_attiva_nota')}
            acceso={avvisi.chatAttiva}
            testId="settings-chat"
            cambia={(v) => avvisi.impostaChatAttiva(v)}
          />
          <Interruttore
            titolo={ts('Tastiera remota')}
            nota={ts(
              'Scrivi e muoviti nell’app da un altro dispositivo con lo stesso account, per esempio un Raspberry Pi (Impostazioni → Tastiera per altri dispositivi). Tieni l’app aperta: usa un po’ più di batteria.',
            )}
            acceso={tastiera}
            testId="settings-tastiera"
            cambia={(v) => void TastieraRemotaService.instance.imposta(v).catch(() => {})}
          />

          <ButtonBase
            data-testid="settings-personalizza"
            aria-expanded={aperto}
            onClick={() => setAperto((v) => !v)}
            sx={{
              mt: '14px',
              width: '100%',
              minHeight: LATO_TOCCO,
              justifyContent: 'space-between',
              py: '8px',
              borderRadius: '6px',
            }}
          >
            <span className="qm-imp-personalizza-titolo">{t('settings.personalizza_tema_titolo')}</span>
            <QmIcon nome={aperto ? 'expand-less' : 'expand-more'} size={22} colore={p.coloreCarattere} />
          </ButtonBase>
          {aperto && (
            <div data-testid="settings-pannello-colori">
              <div className="qm-imp-tenue">{t('settings.personalizza_tema_scegli')}</div>
              {/* 16 px apart: each dot's hit area reaches 8 px beyond its drawing. */}
              <div className="qm-imp-punti">
                {DOTS.map(({ id, chiave }) => {
                  // The assertion relies on DOTS naming only ids that perId knows. A new dot needs
                  // its palette first, otherwise reading its colours throws and the panel cannot
                  // be drawn.
                  const palette = QmPalette.perId(id)!;
                  // The mark compares ids, and a custom palette keeps the id of its base. With
                  // custom colours over papyrus, the papyrus dot therefore stays marked, while
                  // each dot goes on showing its built-in colours.
                  return (
                    <ThemeDot
                      key={id}
                      id={id}
                      riempimento={palette.coloreSfondo}
                      bordo={palette.coloreAccento}
                      etichetta={chiave === null ? ts('Raspberry') : t(chiave)}
                      scelto={p.id === id}
                      onTap={() => scegliDot(id)}
                    />
                  );
                })}
              </div>
              <CampoColore
                etichetta={t('settings.colore_sfondo')}
                controller={campi.sfondo}
                testId="settings-colore-sfondo"
              />
              <CampoColore
                etichetta={t('settings.colore_carattere')}
                controller={campi.carattere}
                testId="settings-colore-carattere"
              />
              <CampoColore
                etichetta={t('settings.colore_pulsanti')}
                controller={campi.pulsante}
                testId="settings-colore-pulsanti"
              />
              <Button
                variant="outlined"
                data-testid="settings-applica"
                onClick={applicaColori}
                sx={{ mt: '12px' }}
              >
                {t('settings.applica_colori')}
              </Button>
            </div>
          )}

          <div className="qm-imp-ripristina">
            <Button
              variant="outlined"
              data-testid="settings-ripristina"
              onClick={() => {
                // Only the text scale is reset; palette, language and voice stay as chosen.
                scala.reset();
                qmAvviso(t('settings.vista_ripristinata'));
              }}
            >
              {t('settings.ripristina_vista')}
            </Button>
          </div>

          {utente && (
            <div data-testid="settings-account" className="qm-imp-account">
              <hr className="qm-imp-linea" />
              <div className="qm-imp-utente">{utente.username}</div>
              {auth.usaChiaveOpenRouter && !utente.isAdmin && (
                <div data-testid="settings-crediti" className="qm-imp-crediti">
                  {`${AuthService.formattaCrediti(utente.orCreditiUsati)} ${t('auth.credito_badge_openrouter_titolo')}`}
                </div>
              )}
              {utente.dati.velocita_ia_disponibile === true && (
                <SceltaServerIa key={utente.id} velocitaIa={utente.dati.velocita_ia} />
              )}
              <Button
                variant="contained"
                data-testid="settings-vai-account"
                sx={{ mt: '16px' }}
                onClick={() => {
                  // Closes before opening, in the same order as accedi, and for the same reason.
                  chiudi();
                  void apriSchermo('AccountScreen', {}, { navigator });
                }}
              >
                {t('settings.vai_impostazioni_avanzate')}
              </Button>
            </div>
          )}
        </>
      )}
    </div>
  );
}

function Interruttore({
  titolo,
  nota,
  acceso,
  cambia,
  testId,
}: {
  titolo: string;
  nota: string;
  acceso: boolean;
  cambia: (v: boolean) => void;
  testId: string;
}) {
  // The switch shows what the owning service reports, and cambia only asks for a change. If the
  // remote keyboard refuses, its rejection is swallowed by the caller and the switch keeps showing
  // the service's value. The test id goes through a cast because the type of the input slot does
  // not list it.
  return (
    <div className="qm-imp-interruttore">
      <div>
        <div className="qm-imp-interruttore-titolo">{titolo}</div>
        <div className="qm-imp-tenue">{nota}</div>
      </div>
      <Switch
        checked={acceso}
        onChange={(_e, v) => cambia(v)}
        slotProps={{ input: { 'aria-label': titolo, ...({ 'data-testid': testId } as object) } }}
      />
    </div>
  );
}
