import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useRoute } from '../../toolkit/navigator';
import { QmIcon } from '../../widgets/qm_componenti';

/**
 * Stands in for a screen that is not built yet: says so, and shows what it was opened with, so that the
 * way there (an app link, a tile) can be followed and tested before the screen exists.
 */
export function SegnapostoScreen({
  voce,
  argomenti,
  incorporato = false,
}: {
  /** The screen or entry this stands in for ("ChatScreen", "PartitaScreen"...). */
  voce: string;
  argomenti: Record<string, string | null>;
  /** A page inside another screen (a tab): no app bar of its own. */
  incorporato?: boolean;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const route = useRoute();
  return (
    <Box
      data-testid="segnaposto"
      data-voce={voce}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      {!incorporato && (
        <AppBar position="static" sx={{ pt: 'var(--qm-inset-top)' }}>
          <Toolbar>
            <IconButton edge="start" aria-label={t('onboarding.indietro')} onClick={() => route.pop()}>
              <QmIcon nome="back" size={20} colore={p.coloreCarattere} />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: rem(18), color: css(p.coloreCarattere) }}>
              {t('segnaposto.titolo')}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ p: 3, color: css(p.coloreCarattere) }}>
        <Typography sx={{ mb: 2 }}>{t('segnaposto.testo')}</Typography>
        <Typography data-testid="segnaposto-voce" sx={{ fontFamily: 'monospace' }}>
          {voce}
        </Typography>
        {Object.entries(argomenti).map(([k, v]) => (
          <Typography key={k} data-argomento={k} sx={{ fontFamily: 'monospace', color: css(p.coloreTenue) }}>
            {k}: {v ?? '—'}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
