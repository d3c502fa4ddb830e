/*
 * Draws the wait while a project is created entirely from the `vista` it receives: it keeps no
 * state and starts no work, so the display advances when the parent renders it again with a new
 * `vista`. The message key gives the text, `pazienza` decides whether the patience wording is
 * worked into it, and `barra` chooses between spinner and bar.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { riempi, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { testoPazienza } from '../../widgets/qm_componenti';
import type { VistaProgresso } from './onboarding_controller';

/** The view of the progress step while a project is being created: a text and a spinner or a bar. */
export function ProgressoCreazione({ vista }: { vista: VistaProgresso }) {
  const { t } = useTesti();
  const p = usePalette();
  const testo = t(vista.chiave);
  // `barra` is compared with null rather than tested for truth, because 0 is a real progress value
  // and must draw an empty bar. The determinate bar expects 0 to 100, so a `barra` of 0.25 becomes
  // 25. The `riga` counter sits inside the bar's branch: with a null `barra` it is not drawn even
  // if present.
  return (
    <Box
      data-testid="wizard-creando"
      data-chiave={vista.chiave}
      role="status"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '20px',
        px: '24px',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: css(p.coloreTenue), fontSize: rem(16) }}>
        {vista.pazienza ? testoPazienza(testo, t('attesa.pazienza')) : testo}
      </Typography>
      {vista.barra === null ? (
        <CircularProgress data-testid="wizard-spinner" />
      ) : (
        <Box sx={{ width: '100%', maxWidth: 360 }}>
          <LinearProgress
            variant="determinate"
            value={vista.barra * 100}
            data-testid="wizard-barra"
            sx={{ height: 6, borderRadius: 3 }}
          />
          {vista.riga && (
            <Typography
              data-testid="wizard-blocco"
              sx={{ mt: '8px', color: css(p.coloreTenue), fontSize: rem(13) }}
            >
              {riempi(t(vista.riga.chiave), { n: vista.riga.n, tot: vista.riga.tot })}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
