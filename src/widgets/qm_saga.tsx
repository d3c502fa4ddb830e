import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import type { FasiGioco, MissioneMondo, WriterSaga } from '../models/writer_project';
import { riempi, useTesti } from '../theme/app_strings';
import { css, type Colore } from '../theme/colore';
import { rem } from '../theme/misure';
import type { NavigatorController } from '../toolkit/navigator';
import { showDialog } from '../toolkit/overlays';
import { spanEnfasi } from '../utils/testo_enfasi';
import { LATO_TOCCO } from '../toolkit/tocco';

// The small pieces of information about a gamebook or a saga that several areas show: the saga label,
// the volumes dialog, the missions of a shared world, the start cards of a game and its phases.

/** "Volume {n} of {saga}" for a saga. */
export function sagaEtichetta(t: (chiave: string) => string, saga: WriterSaga): string {
  return riempi(t('gioco.saga_volume'), { saga: saga.titolo, n: saga.volume });
}

/** One line of the volumes dialog. */
export interface VoceVolume {
  apri: () => void;
  titolo: string;
  volume: number;
}

/**
 * The volumes of a saga, one line each in the given order; the saga's own volume is bold and inert, a
 * tap on another closes the dialog and then opens that volume.
 */
export async function mostraVolumiSaga(
  navigator: NavigatorController | undefined,
  saga: WriterSaga,
  voci: readonly VoceVolume[],
): Promise<void> {
  const scelta = await showDialog<VoceVolume>(
    (chiudi) => <DialogoVolumi saga={saga} voci={voci} chiudi={chiudi} />,
    { navigator },
  );
  scelta?.apri();
}

function DialogoVolumi({
  saga,
  voci,
  chiudi,
}: {
  saga: WriterSaga;
  voci: readonly VoceVolume[];
  chiudi: (v?: VoceVolume) => void;
}) {
  const { t } = useTesti();
  return (
    <>
      <DialogTitle>{riempi(t('gioco.saga_titolo'), { saga: saga.titolo })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {voci.map((v, i) => {
          const titolo = v.titolo === '' ? t('index.senza_titolo') : v.titolo;
          const testo = `${riempi(t('gioco.volume_n'), { n: v.volume })}: ${titolo}`;
          const proprio = v.volume === saga.volume;
          return proprio ? (
            <Box key={i} data-testid="saga-volume" data-proprio="" sx={{ py: '4px', fontWeight: 700 }}>
              {testo}
            </Box>
          ) : (
            <Box
              key={i}
              component="button"
              type="button"
              data-testid="saga-volume"
              onClick={() => chiudi(v)}
              sx={{
                minHeight: LATO_TOCCO,
                py: '4px',
                px: 0,
                border: 0,
                background: 'none',
                font: 'inherit',
                textAlign: 'left',
                color: 'primary.main',
                textDecoration: 'underline',
                textDecorationColor: 'currentColor',
                cursor: 'pointer',
              }}
            >
              {testo}
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => chiudi()}>{t('export.chiudi')}</Button>
      </DialogActions>
    </>
  );
}

const STATI_MISSIONE: Readonly<Record<string, string>> = {
  aperta: 'in_corso',
  completata: 'completata',
  abbandonata: 'abbandonata',
};

function MissioniMondo({
  missioni,
  tenue,
  carattere,
}: {
  missioni: readonly MissioneMondo[];
  tenue: Colore;
  carattere: Colore;
}) {
  const { t } = useTesti();
  const tenute = missioni.filter((m) => Object.hasOwn(STATI_MISSIONE, m.stato));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pb: '20px' }}>
      <Typography sx={{ fontSize: rem(16), fontWeight: 700, color: css(carattere), mb: '6px' }}>
        {t('mondo.missioni_titolo')}
      </Typography>
      {tenute.length === 0 && (
        <Typography sx={{ color: css(tenue) }}>{t('mondo.missioni_nessuna')}</Typography>
      )}
      {tenute.map((m, i) => (
        <Typography key={i} data-testid="missione" sx={{ color: css(carattere), mb: '4px' }}>
          {`${m.titolo} `}
          <Box component="span" sx={{ fontSize: rem(13), color: css(tenue) }}>
            {`(${t(`mondo.missione_stato_${STATI_MISSIONE[m.stato]}`)})`}
          </Box>
        </Typography>
      ))}
    </Box>
  );
}

/** The missions of a shared world that are open, completed or abandoned, under their title. */
export function missioniMondoWidget(
  missioni: readonly MissioneMondo[],
  tenue: Colore,
  carattere: Colore,
): ReactElement {
  return <MissioniMondo missioni={missioni} tenue={tenue} carattere={carattere} />;
}

const SCHEDE: readonly (readonly [string, string])[] = [
  ['trama', 'gioco.scheda_trama'],
  ['protagonista', 'gioco.scheda_protagonista'],
  ['mondo', 'gioco.scheda_mondo'],
];

function SchedaAvvio({
  chiaveTitolo,
  testo,
  colore,
}: {
  chiaveTitolo: string;
  testo: string;
  colore: Colore;
}) {
  const { t } = useTesti();
  const paragrafi = testo.split(/\n\s*\n/).map((p) => p.trim());
  return (
    <Box data-testid="scheda-avvio" sx={{ display: 'flex', flexDirection: 'column', pb: '12px' }}>
      <Typography sx={{ fontSize: rem(16), fontWeight: 700, color: css(colore), mb: '6px' }}>
        {t(chiaveTitolo)}
      </Typography>
      {paragrafi.map((p, i) => (
        <Typography key={i} sx={{ color: css(colore), mb: '8px' }}>
          {spanEnfasi(p)}
        </Typography>
      ))}
    </Box>
  );
}

/** The start cards of a game (plot, protagonist, world), skipping the blank ones; empty without cards. */
export function schedeAvvioGiocoWidget(
  schede: Readonly<Record<string, string>> | null,
  colore: Colore,
): ReactNode[] {
  if (!schede) return [];
  const out: ReactNode[] = [];
  for (const [chiave, titolo] of SCHEDE) {
    const testo = (schede[chiave] ?? '').trim();
    if (testo === '') continue;
    out.push(<SchedaAvvio key={chiave} chiaveTitolo={titolo} testo={testo} colore={colore} />);
  }
  return out;
}

function FasiStoria({ fasi, tenue, carattere }: { fasi: FasiGioco; tenue: Colore; carattere: Colore }) {
  const { ts } = useTesti();
  const fine = fasi.finita ? ts('Storia finita') : fasi.finale ? ts('Finale') : null;
  return (
    <Box data-testid="fasi-storia" sx={{ display: 'flex', flexDirection: 'column', pb: '20px' }}>
      <Typography sx={{ fontSize: rem(16), fontWeight: 700, color: css(carattere), mb: '4px' }}>
        {ts('Fasi della storia')}
      </Typography>
      <Typography sx={{ fontSize: rem(13), color: css(tenue), mb: '6px' }}>
        {ts('{0} di {1} fasi completate', [fasi.completate.length, fasi.totale])}
      </Typography>
      {fasi.completate.map((f, i) => (
        <Typography key={i} data-testid="fase" sx={{ color: css(carattere), mb: '4px' }}>
          {f.titolo === '' ? ts('Fase {0}', [f.numero]) : ts('Fase {0}: {1}', [f.numero, f.titolo])}
        </Typography>
      ))}
      {fine !== null && (
        <Typography sx={{ color: css(carattere), fontStyle: 'italic', mt: '4px' }}>{fine}</Typography>
      )}
    </Box>
  );
}

/** The phases of a story: how many are done, which, and whether it reached its end; empty without phases. */
export function fasiGiocoWidget(fasi: FasiGioco | null, tenue: Colore, carattere: Colore): ReactNode[] {
  if (!fasi) return [];
  return [<FasiStoria key="fasi" fasi={fasi} tenue={tenue} carattere={carattere} />];
}
