import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { lingueRomanzo } from '../models/lingua_romanzo';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import type { NavigatorController } from '../toolkit/navigator';
import { useNotifier, type ValueNotifier } from '../toolkit/notifier';
import { altezzaSchermo } from '../toolkit/altezza_schermo';
import { showModalBottomSheet } from '../toolkit/overlays';
import { QmIcon } from './qm_componenti';
import {
  TraduciController,
  type Avanzamento,
  type ChiamateTraduzione,
  type TraduzionePronta,
} from './qm_traduci_logica';

/** The sheet's height stops, as parts of the screen. */
const ALTEZZA_INIZIALE = 0.7;
const ALTEZZA_MINIMA = 0.4;
const ALTEZZA_MASSIMA = 0.9;

/**
 * The least time between two drawings of the bar. The steps follow each other at once, and a drawing
 * per step would hold up the page while each reply comes in; the bar's own easing fills the gaps.
 */
const INTERVALLO_BARRA_MS = 250;

/**
 * Runs the translation of a book in a bottom sheet: language, check, confirmation, then the job's
 * steps with a bar. The sheet cannot be tapped or dragged away; its close icon waits while a call is
 * in flight, and back closes it at any time, after which nothing more is sent. Completes when the sheet
 * has closed; `onFatto` gets the finished translation.
 */
export async function showTraduciSheet(
  navigator: NavigatorController | undefined,
  chiamate: ChiamateTraduzione,
  onFatto: (r: TraduzionePronta) => void,
): Promise<void> {
  let chiudiFoglio: (r?: TraduzionePronta) => void = () => {};
  const c = new TraduciController(chiamate, (r) => chiudiFoglio(r));
  // However the sheet goes (its own buttons or back), the job ends with the call in flight.
  const r = await showModalBottomSheet<TraduzionePronta>(
    (chiudi) => {
      chiudiFoglio = chiudi;
      return <QmTraduciSheet c={c} chiudi={chiudi} />;
    },
    {
      navigator,
      dismissible: false,
      draggable: false,
      scrollControlled: true,
      maxHeight: `${ALTEZZA_MASSIMA * 100}%`,
    },
  ).finally(() => c.dispose());
  if (r) onFatto(r);
}

export function QmTraduciSheet({
  c,
  chiudi,
}: {
  c: TraduciController;
  chiudi: (r?: TraduzionePronta) => void;
}) {
  const { t, ts } = useTesti();
  const p = usePalette();
  useNotifier(c);
  const [altezza, setAltezza] = useState(ALTEZZA_INIZIALE);
  const trascina = useRef<{ y: number; h: number } | null>(null);
  const giu = (e: ReactPointerEvent) => {
    trascina.current = { y: e.clientY, h: altezza };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const muovi = (e: ReactPointerEvent) => {
    const d = trascina.current;
    if (!d) return;
    const h = d.h - (e.clientY - d.y) / altezzaSchermo();
    setAltezza(Math.min(ALTEZZA_MASSIMA, Math.max(ALTEZZA_MINIMA, h)));
  };
  const tenue = css(p.coloreTenue);

  let corpo;
  switch (c.fase) {
    case 'scelta':
      corpo = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {c.erroreLista !== null && (
            <Typography data-testid="traduci-errore-lista" sx={{ color: css(p.coloreAccento) }}>
              {c.erroreLista}
            </Typography>
          )}
          <Typography sx={{ color: tenue }}>{t('traduci.lingua_label')}</Typography>
          {lingueRomanzo.map((l) => (
            <Button
              key={l.codice}
              variant="outlined"
              data-lingua={l.codice}
              onClick={() => void c.scegli(l)}
              sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
            >
              {l.etichetta}
            </Button>
          ))}
        </Box>
      );
      break;
    case 'stimando':
      corpo = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: 4 }}>
          <CircularProgress />
          <Typography>{ts('Calcolo la stima…')}</Typography>
        </Box>
      );
      break;
    case 'conferma':
      corpo = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {c.stima?.stessaLingua && (
            <Typography data-testid="traduci-stessa-lingua" sx={{ fontWeight: 600 }}>
              {t('traduci.stessa_lingua')}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'flex-end' }}>
            <Button variant="outlined" data-testid="traduci-annulla" onClick={() => c.annulla()}>
              {ts('Annulla')}
            </Button>
            <Button variant="contained" data-testid="traduci-conferma" onClick={() => void c.conferma()}>
              {ts('Conferma')}
            </Button>
          </Box>
        </Box>
      );
      break;
    case 'traducendo':
      corpo = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: 3 }}>
          <BarraPassi avanzamento={c.avanzamento} />
          <Typography sx={{ fontSize: rem(12), color: tenue }}>
            {ts('Può richiedere diversi minuti.')}
          </Typography>
        </Box>
      );
      break;
    case 'erroreFinale':
      corpo = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', py: 3 }}>
          <Typography data-testid="traduci-errore" sx={{ textAlign: 'center' }}>
            {c.erroreFinale}
          </Typography>
          <Button variant="contained" onClick={() => chiudi()}>
            {ts('Chiudi')}
          </Button>
        </Box>
      );
      break;
  }

  return (
    <Box
      data-testid="traduci-sheet"
      data-fase={c.fase}
      sx={{
        height: `${altezza * 100}vh`,
        display: 'flex',
        flexDirection: 'column',
        color: css(p.coloreCarattere),
      }}
    >
      <Box
        onPointerDown={giu}
        onPointerMove={muovi}
        onPointerUp={() => (trascina.current = null)}
        sx={{
          display: 'flex',
          justifyContent: 'center',
          py: '8px',
          touchAction: 'none',
          cursor: 'ns-resize',
        }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: css(p.coloreBordo) }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: rem(20), fontWeight: 700 }}>
          {t('traduci.titolo')}
        </Typography>
        <IconButton
          data-testid="traduci-chiudi"
          aria-label={ts('Chiudi')}
          disabled={c.occupato}
          onClick={() => chiudi()}
        >
          <QmIcon nome="close" size={22} colore={p.coloreTenue} />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>{corpo}</Box>
    </Box>
  );
}

/** The bar and its step line: a total of 0 (not known yet) shows the bar running with no end. */
function BarraPassi({ avanzamento }: { avanzamento: ValueNotifier<Avanzamento> }) {
  const { t, ts } = useTesti();
  const { fatti, totale } = useValoreDiradato(avanzamento, INTERVALLO_BARRA_MS);
  if (totale < 1) {
    return (
      <>
        <LinearProgress data-testid="traduci-barra-indeterminata" sx={{ width: 220 }} />
        <Typography>{t('traduci.in_corso')}</Typography>
      </>
    );
  }
  return (
    <>
      <LinearProgress
        data-testid="traduci-barra"
        variant="determinate"
        value={Math.min(100, (fatti / totale) * 100)}
        sx={{ width: 220 }}
      />
      <Typography data-testid="traduci-passo">{ts('Passo {0} di {1}', [fatti, totale])}</Typography>
    </>
  );
}

/**
 * The notifier's value, redrawn at most once every `ms`: a change after a quiet spell shows at once,
 * the changes within the spell show together at its end.
 */
function useValoreDiradato<T>(n: ValueNotifier<T>, ms: number): T {
  const sottoscrivi = useCallback(
    (avvisa: () => void) => {
      let ultimo = -Infinity;
      let attesa: ReturnType<typeof setTimeout> | null = null;
      const ridisegna = () => {
        attesa = null;
        ultimo = performance.now();
        avvisa();
      };
      const suCambio = () => {
        if (attesa !== null) return;
        const resta = ultimo + ms - performance.now();
        if (resta <= 0) ridisegna();
        else attesa = setTimeout(ridisegna, resta);
      };
      n.addListener(suCambio);
      return () => {
        n.removeListener(suCambio);
        if (attesa !== null) clearTimeout(attesa);
      };
    },
    [n, ms],
  );
  return useSyncExternalStore(sottoscrivi, () => n.value);
}
