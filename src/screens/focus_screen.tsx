/*
 * Draws the focus timer and turns taps into calls on a FocusController, which holds the state, the
 * stored file and the ticking. The controller notifies on each tick and after each change, and the
 * render that follows reads the phase, the time left and the colours from it again. The middle of
 * the screen shows either the phase with its countdown or the settings panel, and the row of
 * buttons below follows the same choice. Nothing about the timer is kept in React state, so what
 * is shown cannot drift from what is saved.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { riempi, useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNavigator } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/notifier';
import { showDialog } from '../toolkit/overlays';
import { useDisposable } from '../toolkit/timers';
import { QmAppBar, QmTastoIndietro } from '../widgets/qm_app_bar';
import { QmIcon } from '../widgets/qm_componenti';
import { QmImmagineSito } from '../widgets/qm_immagine_sito';
import { contatoreCiclo, FocusController, mmss, type Fase, type OpzioniFocus } from './focus_timer';
import { QmTooltip } from '../toolkit/qm_tooltip';

/**
 * Text keys rather than texts, looked up at render time. The Record type makes the compiler ask
 * for an entry here when a phase is added to Fase.
 */
const NOME_FASE: Record<Fase, string> = {
  studio: 'focus.studio',
  breve: 'focus.pausa_breve',
  lunga: 'focus.pausa_lunga',
};

/**
 * The position of a row is the index of its setting in StatoFocus.imp, so the order must stay
 * study, short break, cycles, long break. Swapping two rows would make a stepper change a
 * different setting from the one its label names. `minuti` is false for the cycle count, which is
 * shown as a bare number.
 */
const RIGHE_IMPOSTAZIONI = [
  { etichetta: 'focus.min_studio', minuti: true },
  { etichetta: 'focus.min_pausa_breve', minuti: true },
  { etichetta: 'focus.cicli', minuti: false },
  { etichetta: 'focus.min_pausa_lunga', minuti: true },
] as const;

/** The hour and minute of the day; the app sets no locale of its own, so the toolkit's US format. */
function oraDelGiorno(ms: number): string {
  // Uses the device's time zone; five past two in the afternoon reads 2:05 PM.
  return new Date(ms).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
}

/** The study timer in cycles; `opzioni` lets tests give it their clock. */
export function FocusScreen({ opzioni }: { opzioni?: OpzioniFocus } = {}) {
  const { t, ts } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  // The controller depends on the identity of `opzioni`, so a caller should pass one stable
  // object: a new literal at each render would count as a changed dependency, and the timer's
  // screen state hangs on this instance.
  const c = useDisposable(() => new FocusController(opzioni), [opzioni]);
  // The controller alters its state object in place, so this subscription, not a changed
  // reference, is what makes the screen draw again. A tick notifies even while the timer is
  // stopped, which also keeps the time of day at the top current.
  useNotifier(c);
  // Reading the file and ticking start after mounting, not in the constructor. avvia ignores a
  // repeated call, so running the effect twice on one controller does not start a second interval.
  useEffect(() => c.avvia(), [c]);

  // Read once per render and handed to the clock, the flashing and the countdown, so that all
  // three describe the same instant.
  const ora = c.ora();
  const s = c.stato;
  // True in the odd seconds of the flashing: 1000 ms after the phase end gives true, 2000 ms gives
  // false again. Outside the flashing it is false.
  const lampeggia = c.lampeggia(ora);
  // The two colours trade places together, so the text keeps its contrast against the background
  // in both halves of the flashing. The icons take `testo` as well, because they do not inherit
  // the colour here.
  const sfondo = lampeggia ? p.coloreCarattere : p.coloreSfondo;
  const testo = lampeggia ? p.coloreSfondo : p.coloreCarattere;
  // Null during the long break, when the counter's place at the top stays empty. In the third
  // study phase of four it holds 3 and 4, and in the short break after it the same pair.
  const contatore = contatoreCiclo(s);

  // Asks before throwing away the progress. The dialog closes with true from the confirming button
  // and with false from the other one.
  const daCapo = async () => {
    const si = await showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle>{t('focus.da_capo_titolo')}</DialogTitle>
          <DialogContent>
            <DialogContentText>{t('focus.da_capo_testo')}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="text" onClick={() => close(false)}>
              {t('auth.no')}
            </Button>
            <Button variant="contained" data-testid="focus-da-capo-si" onClick={() => close(true)}>
              {ts('Sì')}
            </Button>
          </DialogActions>
        </>
      ),
      { navigator: nav },
    );
    // The comparison with true means that a dialog closed without a choice counts as a refusal.
    // The screen may also have been left while the question was open, and then the controller is
    // already disposed and must not be changed.
    if (si === true && !c.disposed) c.daCapo();
  };

  // Mirrors the branches of principale: a running timer can be paused, a paused one resumed, and a
  // stopped one started. After a restart the state is stopped again, so the label goes back to the
  // starting one.
  const etichettaPrincipale =
    s.stato === 'inCorso' ? t('focus.pausa') : s.stato === 'pausa' ? t('focus.riprendi') : t('focus.avvia');

  // A press anywhere reaches tocca, which does nothing unless the screen is flashing. The `||
  // undefined` leaves the data attributes out when false, where React would otherwise write the
  // text "false". The open panel comes before the flashing in the choice of buttons, so the way
  // back is offered whenever the panel is shown; without the panel, flashing hides the buttons.
  return (
    <Box
      data-testid="focus-screen"
      data-evidenza={c.evidenza || undefined}
      data-lampeggio={lampeggia || undefined}
      onPointerDown={() => c.tocca()}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(sfondo) }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        title={
          <QmImmagineSito
            path="writer/icone-homepage/elenco/pomo2.png"
            width={30}
            height={30}
            invertiInScuro
          />
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          color: css(testo),
          px: '20px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', pt: '12px' }}>
          <Typography data-testid="focus-orologio" sx={{ color: 'inherit', fontSize: rem(15) }}>
            {oraDelGiorno(ora)}
          </Typography>
          <QmTooltip title={t('focus.suoni')}>
            <IconButton
              data-testid="focus-suoni"
              aria-label={t('focus.suoni')}
              aria-pressed={s.suoni}
              onClick={() => c.alternaSuoni()}
            >
              <QmIcon nome={s.suoni ? 'volume' : 'volume-off'} size={22} colore={testo} />
            </IconButton>
          </QmTooltip>
          <Box sx={{ flex: 1 }} />
          <Typography data-testid="focus-ciclo" sx={{ color: 'inherit', fontSize: rem(15) }}>
            {contatore ? riempi(t('focus.ciclo'), contatore) : ''}
          </Typography>
        </Box>

        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '12px',
            py: '16px',
          }}
        >
          {c.pannelloAperto ? (
            <Box data-testid="focus-pannello" sx={{ width: '100%', maxWidth: 420 }}>
              <Typography
                component="h2"
                sx={{ fontSize: rem(20), fontWeight: 700, textAlign: 'center', mb: 2 }}
              >
                {t('focus.impostazioni')}
              </Typography>
              {RIGHE_IMPOSTAZIONI.map((r, i) => {
                // The array has exactly four rows, so the index fits the narrow type that passo
                // asks for.
                const indice = i as 0 | 1 | 2 | 3;
                // Read from the state at each render, so a step shows as soon as the controller
                // notifies. passo holds the value between 1 and the setting's maximum, so the
                // buttons need no disabled state: a press at the end of the range changes nothing.
                // The time left in the phase is adjusted later, when the panel closes.
                const valore = s.imp[indice];
                return (
                  <Box
                    key={r.etichetta}
                    sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}
                  >
                    <Typography sx={{ flex: 1, color: 'inherit', fontSize: rem(16) }}>
                      {t(r.etichetta)}
                    </Typography>
                    <IconButton
                      data-testid={`focus-meno-${i}`}
                      aria-label={`${t(r.etichetta)} −`}
                      onClick={() => c.passo(indice, -1)}
                      sx={{ border: `1px solid ${css(p.coloreBordo)}` }}
                    >
                      <QmIcon nome="minus" size={18} colore={testo} />
                    </IconButton>
                    <Typography
                      data-testid={`focus-valore-${i}`}
                      sx={{
                        minWidth: 84,
                        textAlign: 'center',
                        color: 'inherit',
                        fontVariantNumeric: 'tabular-nums',
                      }}
                    >
                      {r.minuti ? riempi(t('focus.minuti'), [valore]) : String(valore)}
                    </Typography>
                    <IconButton
                      data-testid={`focus-piu-${i}`}
                      aria-label={`${t(r.etichetta)} +`}
                      onClick={() => c.passo(indice, 1)}
                      sx={{ border: `1px solid ${css(p.coloreBordo)}` }}
                    >
                      <QmIcon nome="plus" size={18} colore={testo} />
                    </IconButton>
                  </Box>
                );
              })}
            </Box>
          ) : (
            <>
              <Typography
                data-testid="focus-fase"
                sx={{ color: 'inherit', fontSize: rem(22), fontWeight: 600 }}
              >
                {t(NOME_FASE[s.fase])}
              </Typography>
              <QmImmagineSito
                path={`writer/icone-homepage/${s.fase === 'studio' ? 'pomo2' : 'sole'}.png`}
                width={120}
                height={120}
                invertiInScuro={lampeggia}
              />
              <Typography
                data-testid="focus-tempo"
                role="timer"
                sx={{
                  color: 'inherit',
                  fontSize: rem(64),
                  fontWeight: 700,
                  lineHeight: 1.1,
                  fontVariantNumeric: 'tabular-nums',
                  fontFeatureSettings: '"tnum"',
                }}
              >
                {mmss(c.restante(ora))}
              </Typography>
              <Typography data-testid="focus-stato" sx={{ color: 'inherit', minHeight: '1.5em' }}>
                {c.evidenza ? t('focus.fase_finita') : s.stato === 'pausa' ? t('focus.in_pausa') : ''}
              </Typography>
              <Typography sx={{ color: 'inherit', minHeight: '1.5em', fontSize: rem(14) }}>
                {c.evidenza ? t('focus.tocca') : ''}
              </Typography>
            </>
          )}
        </Box>

        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px', minHeight: 52 }}>
          {c.pannelloAperto ? (
            <Button variant="outlined" data-testid="focus-indietro" onClick={() => c.chiudiImpostazioni()}>
              {t('onboarding.indietro')}
            </Button>
          ) : c.evidenza ? null : (
            <>
              {s.stato === 'pausa' && (
                <Button variant="outlined" data-testid="focus-da-capo" onClick={() => void daCapo()}>
                  {t('focus.da_capo')}
                </Button>
              )}
              {s.stato !== 'inCorso' && (
                <Button
                  variant="outlined"
                  data-testid="focus-impostazioni"
                  onClick={() => c.apriImpostazioni()}
                >
                  {t('focus.impostazioni')}
                </Button>
              )}
              <Button
                variant="contained"
                data-testid="focus-principale"
                onClick={() => c.principale()}
                sx={{ minWidth: 180, minHeight: 52, fontSize: rem(17) }}
              >
                {etichettaPrincipale}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
