import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { AuthServiceKey, AvvisoSitoKey } from '../app_services';
import { ApiClient, type Json } from '../services/api_client';
import { riempi, useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useValue } from '../toolkit/notifier';
import { useWatch } from '../toolkit/registry';
import { dataMediaUs, leggiDataOra } from '../utils/data_ora';
import { QmIcon } from './qm_componenti';
import logoUrl from '../../assets/images/logo_quillmora.png';
import { leggiIntero } from '../utils/numeri';
import { QmTooltip } from '../toolkit/qm_tooltip';

/** The red of every notice and block bar. */
export const ROSSO_AVVISO = 0xffe05252;
const BIANCO = 0xffffffff;
/** Above the root navigator's dialogs and sheets (MUI modals sit at 1300). */
const SOPRA_I_DIALOGHI = 1402;

/** The text of a site notice: the maintenance text with its minutes, or the server's own text. */
export function testoAvvisoSito(avviso: Json, testoManutenzione: string): string {
  if (avviso.tipo === 'manutenzione') {
    const minuti = leggiIntero(avviso.minuti_rimasti, { testo: false }) ?? 1;
    return riempi(testoManutenzione, { minuti }, { soloIlPrimo: true });
  }
  return typeof avviso.testo === 'string' ? avviso.testo : '';
}

/** The closing date as a US-English medium date, or as the server wrote it when it is no date. */
export function testoChiusura(chiusoFino: string, frase: string): string {
  const d = leggiDataOra(chiusoFino);
  const data = d ? dataMediaUs(d) : chiusoFino;
  return riempi(frase, [data], { soloIlPrimo: true });
}

/**
 * The text of a bar at the top of every screen: however long the server makes it, it takes at most
 * this much of the height and scrolls inside, so the screen and the bar's own buttons stay reachable.
 */
const TESTO_SCORREVOLE = {
  maxHeight: '30dvh',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  overflowWrap: 'anywhere',
} as const;

function BarraRossa({ children, role }: { children: ReactNode; role: 'status' | 'alert' }) {
  return (
    <Paper
      elevation={4}
      square
      role={role}
      sx={{
        backgroundColor: css(ROSSO_AVVISO),
        color: css(BIANCO),
        pt: 'var(--qm-inset-top)',
        width: '100%',
      }}
    >
      {children}
    </Paper>
  );
}

/** The site notice (planned maintenance and the like), until the user dismisses it. */
export function QmAvvisoSito() {
  const avvisi = useWatch(AvvisoSitoKey);
  const { t } = useTesti();
  const avviso = avvisi.avviso();
  if (avviso === null || avvisi.bloccoSito !== null) return null;
  return (
    <BarraRossa role="status">
      <Box
        data-testid="avviso-sito"
        sx={{ display: 'flex', alignItems: 'flex-start', pl: '14px', pr: '4px' }}
      >
        <Typography
          data-testid="avviso-sito-testo"
          tabIndex={0}
          sx={{
            ...TESTO_SCORREVOLE,
            flex: 1,
            minWidth: 0,
            py: '8px',
            fontSize: rem(13),
            lineHeight: 1.35,
            color: 'inherit',
          }}
        >
          {testoAvvisoSito(avviso, t('avviso.manutenzione'))}
        </Typography>
        <QmTooltip title={t('export.chiudi')}>
          <IconButton size="small" aria-label={t('export.chiudi')} onClick={() => avvisi.chiudi()}>
            <QmIcon nome="close" size={20} colore={BIANCO} />
          </IconButton>
        </QmTooltip>
      </Box>
    </BarraRossa>
  );
}

/** The bar of an account closed until a date; it lies over the site notice when both show. */
export function QmAvvisoAccount() {
  const auth = useWatch(AuthServiceKey);
  const { t } = useTesti();
  const fino = auth.user?.chiusoFino ?? null;
  if (fino === null) return null;
  return (
    <BarraRossa role="status">
      <Typography
        data-testid="avviso-account"
        sx={{
          ...TESTO_SCORREVOLE,
          px: '14px',
          py: '8px',
          fontSize: rem(13),
          lineHeight: 1.35,
          color: 'inherit',
        }}
      >
        {testoChiusura(fino, t('account.chiuso_avviso'))}
      </Typography>
    </BarraRossa>
  );
}

/** The pill shown while a request has been waiting longer than usual. */
export function QmAvvisoAttesa() {
  const inAttesa = useValue(ApiClient.attesaLunga);
  if (inAttesa < 1) return null;
  return <PillolaAttesa />;
}

function PillolaAttesa() {
  const { t } = useTesti();
  const p = usePalette();
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: SOPRA_I_DIALOGHI,
      }}
    >
      <Typography
        role="status"
        data-testid="avviso-attesa"
        sx={{
          px: '14px',
          py: '8px',
          borderRadius: '6px',
          textAlign: 'center',
          fontSize: rem(13),
          backgroundColor: css(p.coloreCarattere),
          color: css(p.coloreSfondo),
        }}
      >
        {t('api.attesa_lunga')}
      </Typography>
    </Box>
  );
}

/** The reminder of this user's admin blocks, bottom left; it never takes a touch. */
export function QmPromemoriaBlocchi() {
  const avvisi = useWatch(AvvisoSitoKey);
  const { t } = useTesti();
  if (avvisi.blocchi.length === 0) return null;
  const testo = avvisi.blocchi
    .map((b) => t(b === 'ia' ? 'blocco.promemoria_ia' : 'blocco.promemoria_sito'))
    .join(' ');
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'flex-start',
        pointerEvents: 'none',
        zIndex: SOPRA_I_DIALOGHI + 1,
      }}
    >
      <Paper
        elevation={4}
        data-testid="promemoria-blocchi"
        sx={{
          maxWidth: '100%',
          px: '10px',
          py: '5px',
          borderRadius: '6px',
          backgroundColor: css(ROSSO_AVVISO),
          color: css(BIANCO),
          fontSize: rem(12),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {testo}
      </Paper>
    </Box>
  );
}

/** The bar of a whole-site block, above every screen; the app stays usable below it. */
export function QmBloccoSito() {
  const avvisi = useWatch(AvvisoSitoKey);
  const { t } = useTesti();
  // After every build: a language change brings the block message again in the new language.
  useEffect(() => {
    avvisi.ricaricaSeLinguaCambiata();
  });
  if (avvisi.bloccoSito === null) return null;
  return (
    <Paper
      elevation={4}
      square
      role="alert"
      data-testid="blocco-sito"
      sx={{
        flex: 'none',
        position: 'relative',
        zIndex: SOPRA_I_DIALOGHI + 2,
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '40dvh',
        pt: 'env(safe-area-inset-top, 0px)',
        backgroundColor: css(ROSSO_AVVISO),
        color: css(BIANCO),
      }}
    >
      <Box
        sx={{
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '6px',
          px: '16px',
          py: '12px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            width: 30,
            height: 30,
            backgroundColor: css(BIANCO),
            maskImage: `url("${logoUrl}")`,
            WebkitMaskImage: `url("${logoUrl}")`,
            maskSize: 'contain',
            WebkitMaskSize: 'contain',
            maskRepeat: 'no-repeat',
            WebkitMaskRepeat: 'no-repeat',
          }}
        />
        <Typography sx={{ fontSize: rem(15), fontWeight: 700, color: 'inherit' }}>
          {t('blocco.titolo')}
        </Typography>
        <Typography sx={{ fontSize: rem(14), lineHeight: 1.45, whiteSpace: 'pre-wrap', color: 'inherit' }}>
          {avvisi.bloccoSito}
        </Typography>
      </Box>
    </Paper>
  );
}
