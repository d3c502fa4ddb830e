import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { messaggioConnessione } from '../services/errore_api';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { usePalette } from '../theme/use_palette';
import { useRoute } from '../toolkit/navigator';
import type { VisteCaricamento } from '../toolkit/schermi';

function Attesa() {
  const p = usePalette();
  return (
    <Box
      data-testid="schermo-in-arrivo"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: css(p.coloreSfondo),
      }}
    >
      <CircularProgress size={28} />
    </Box>
  );
}

/** The screen's code could not be fetched (no connection when it was first opened): say so, offer back. */
function NonCaricato() {
  const { t } = useTesti();
  const p = usePalette();
  const route = useRoute();
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        backgroundColor: css(p.coloreSfondo),
      }}
    >
      <Typography sx={{ color: css(p.coloreCarattere), textAlign: 'center' }}>
        {messaggioConnessione()}
      </Typography>
      <Button variant="outlined" onClick={() => route.pop()}>
        {t('onboarding.indietro')}
      </Button>
    </Box>
  );
}

/** What a screen opened by name shows while its code is fetched, and when that failed. */
export const vistePigre: VisteCaricamento = { Attesa, NonCaricato };
