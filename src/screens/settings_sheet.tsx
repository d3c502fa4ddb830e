import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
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
  const out: (Colore | undefined)[] = [];
  for (const testo of testi) {
    if (testo.trim() === '') {
      out.push(undefined);
      continue;
    }
    const c = coloreDaHex(testo);
    if (c === null) return null;
    out.push(c);
  }
  return { sfondo: out[0], carattere: out[1], pulsante: out[2] };
}

/** Opens the settings sheet over the screens of a navigator and returns at once. */
export function showSettingsSheet(navigator: NavigatorController = qmNavigatorKey): void {
  void showModalBottomSheet<void>(
    (close) => <SettingsSheetContent chiudi={() => close()} navigator={navigator} />,
    { navigator, scrollControlled: true },
  );
}

function Etichetta({ children }: { children: ReactNode }) {
  const p = useWatch(ThemeKey).palette;
  return (
    <Typography sx={{ fontSize: rem(12), color: css(p.coloreTenue), mt: '14px', mb: '4px' }}>
      {children}
    </Typography>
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
  return (
    <Tooltip title={etichetta}>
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
    </Tooltip>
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
  useNotifier(controller);
  const anteprima = coloreDaHex(controller.text) ?? p.coloreSfondo;
  return (
    <Box sx={{ mt: '10px' }}>
      <Typography sx={{ fontSize: rem(12), color: css(p.coloreTenue), mb: '4px' }}>{etichetta}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          data-anteprima={hexDaColore(anteprima)}
          sx={{
            width: 28,
            height: 28,
            flex: 'none',
            borderRadius: '50%',
            backgroundColor: css(anteprima),
            border: `1px solid ${css(p.coloreBordo)}`,
          }}
        />
        <QmTextField
          controller={controller}
          placeholder="#RRGGBB"
          hiddenLabel
          size="small"
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': testId, 'aria-label': etichetta, spellCheck: false } }}
        />
      </Box>
    </Box>
  );
}

/** The three colour fields of the custom palette, owned by the sheet while it is open. */
class CampiColore {
  readonly sfondo: TextController;
  readonly carattere: TextController;
  readonly pulsante: TextController;

  constructor(p: QmPalette) {
    this.sfondo = new TextController(hexDaColore(p.coloreSfondo));
    this.carattere = new TextController(hexDaColore(p.coloreCarattere));
    this.pulsante = new TextController(hexDaColore(p.colorePulsante));
  }

  popola(p: QmPalette): void {
    this.sfondo.setText(hexDaColore(p.coloreSfondo));
    this.carattere.setText(hexDaColore(p.coloreCarattere));
    this.pulsante.setText(hexDaColore(p.colorePulsante));
  }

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
  const valore = scelta ?? (velocitaIa === 'server2' ? 'server2' : 'server1');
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
      <TextField
        select
        fullWidth
        size="small"
        hiddenLabel
        value={valore}
        onChange={(e) => void cambia(e.target.value)}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'settings-velocita-ia' } }}
      >
        <option value="server1">{ts('Server 1')}</option>
        <option value="server2">{ts('Server 2')}</option>
      </TextField>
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
  const scala = useRead(TextScaleKey);
  const tastiera = useValue(TastieraRemotaService.instance.abilitato);
  const p = tema.palette;
  const lingua = locale.lingua;
  const [temaDaPersonalizzare, setTemaDaPersonalizzare] = useState(() => tema.palette.id);
  const campi = useDisposable(() => new CampiColore(tema.palette), []);
  const [aperto, setAperto] = useState(false);
  const [voci, setVoci] = useState<readonly Voce[]>([]);

  // The voices follow the language; only the answer for the language now chosen may land.
  useEffect(() => {
    let attuale = true;
    tts
      .vociPer(lingua)
      .then((v) => {
        if (attuale) setVoci(v);
      })
      .catch(() => {
        if (attuale) setVoci([]);
      });
    return () => {
      attuale = false;
    };
  }, [tts, lingua]);

  const utente = auth.user;
  const scelta = tts.voceScelta(lingua);
  const voceMostrata = scelta !== null && voci.some((v) => v.name === scelta) ? scelta : '';

  const esci = async () => {
    try {
      await auth.logout();
    } catch (e) {
      qmAvviso(testoDiErrore(e));
    }
  };

  const accedi = () => {
    chiudi();
    void apriSchermo('LoginScreen', {}, { navigator });
  };

  const scegliDot = (id: string) => {
    const palette = QmPalette.perId(id);
    if (!palette) return;
    tema.setTheme(palette);
    setTemaDaPersonalizzare(id);
    campi.popola(palette);
  };

  const applicaColori = () => {
    const base = QmPalette.perId(temaDaPersonalizzare) ?? QmPalette.papyrus;
    const colori = leggiColori([campi.sfondo.text, campi.carattere.text, campi.pulsante.text]);
    if (!colori) {
      qmAvviso(t('settings.colore_non_valido'));
      return;
    }
    tema.impostaPersonalizzato(
      QmPalette.conColoriPersonalizzati(base, colori.sfondo, colori.pulsante, colori.carattere),
    );
    qmAvviso(t('settings.colori_applicati'));
  };

  const testoTenue = { fontSize: rem(12), color: css(p.coloreTenue) };
  const ampiezza = { fullWidth: true, size: 'small', hiddenLabel: true } as const;

  return (
    <Box
      data-testid="settings-sheet"
      sx={{
        px: '20px',
        pt: '14px',
        pb: 'calc(20px + env(safe-area-inset-bottom))',
        color: css(p.coloreCarattere),
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: rem(22), fontWeight: 700 }}>
          {t('settings.titolo')}
        </Typography>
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
      </Box>
      <Divider sx={{ my: '10px' }} />

      {utente && <QmProfiloTesta utente={utente} />}

      <Etichetta>{t('settings.lingua_interfaccia')}</Etichetta>
      <TextField
        select
        {...ampiezza}
        value={lingua}
        onChange={(e) => void locale.setLingua(e.target.value || 'it_IT')}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'settings-lingua' } }}
      >
        {lingueInterfaccia.map(([codice, nome]) => (
          <option key={codice} value={codice}>
            {nome}
          </option>
        ))}
      </TextField>

      <Etichetta>{t('settings.voce_lettura')}</Etichetta>
      <TextField
        select
        {...ampiezza}
        value={voceMostrata}
        onChange={(e) => {
          const nome = e.target.value === '' ? null : e.target.value;
          tts.impostaVocePreferita(lingua, nome);
          tts.provaVoce(lingua, nome).catch(() => {
            // A sample that cannot play changes nothing.
          });
        }}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'settings-voce' } }}
      >
        <option value="">{t('settings.voce_predefinita')}</option>
        {voci.map((v, i) => (
          <option key={`${i}:${v.name}`} value={v.name}>
            {v.name}
          </option>
        ))}
      </TextField>

      <Etichetta>{t('settings.lettura_velocita')}</Etichetta>
      <TextField
        select
        {...ampiezza}
        value={tts.velocita}
        onChange={(e) => tts.impostaVelocita(e.target.value || 'normale')}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'settings-velocita' } }}
      >
        {Object.keys(velocitaPreset).map((k) => (
          <option key={k} value={k}>
            {t(`settings.lettura_velocita_${k}`)}
          </option>
        ))}
      </TextField>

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
        <Typography sx={{ fontSize: rem(15), fontWeight: 600 }}>
          {t('settings.personalizza_tema_titolo')}
        </Typography>
        <QmIcon nome={aperto ? 'expand-less' : 'expand-more'} size={22} colore={p.coloreCarattere} />
      </ButtonBase>
      {aperto && (
        <Box data-testid="settings-pannello-colori">
          <Typography sx={testoTenue}>{t('settings.personalizza_tema_scegli')}</Typography>
          {/* 16 px apart: each dot's hit area reaches 8 px beyond its drawing. */}
          <Box sx={{ display: 'flex', gap: '16px', mt: '8px' }}>
            {DOTS.map(({ id, chiave }) => {
              const palette = QmPalette.perId(id)!;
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
          </Box>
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
        </Box>
      )}

      <Box sx={{ mt: '16px' }}>
        <Button
          variant="outlined"
          data-testid="settings-ripristina"
          onClick={() => {
            scala.reset();
            qmAvviso(t('settings.vista_ripristinata'));
          }}
        >
          {t('settings.ripristina_vista')}
        </Button>
      </Box>

      {utente && (
        <Box data-testid="settings-account">
          <Divider sx={{ my: '16px' }} />
          <Typography sx={{ fontWeight: 700 }}>{utente.username}</Typography>
          {auth.usaChiaveOpenRouter && !utente.isAdmin && (
            <Typography data-testid="settings-crediti" sx={{ fontSize: rem(11), color: css(p.coloreTenue) }}>
              {`${AuthService.formattaCrediti(utente.orCreditiUsati)} ${t('auth.credito_badge_openrouter_titolo')}`}
            </Typography>
          )}
          {utente.dati.velocita_ia_disponibile === true && (
            <SceltaServerIa key={utente.id} velocitaIa={utente.dati.velocita_ia} />
          )}
          <Button
            variant="contained"
            data-testid="settings-vai-account"
            sx={{ mt: '16px' }}
            onClick={() => {
              chiudi();
              void apriSchermo('AccountScreen', {}, { navigator });
            }}
          >
            {t('settings.vai_impostazioni_avanzate')}
          </Button>
        </Box>
      )}
    </Box>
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
  const p = useWatch(ThemeKey).palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '14px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(15) }}>{titolo}</Typography>
        <Typography sx={{ fontSize: rem(12), color: css(p.coloreTenue) }}>{nota}</Typography>
      </Box>
      <Switch
        checked={acceso}
        onChange={(_e, v) => cambia(v)}
        slotProps={{ input: { 'aria-label': titolo, ...({ 'data-testid': testId } as object) } }}
      />
    </Box>
  );
}
