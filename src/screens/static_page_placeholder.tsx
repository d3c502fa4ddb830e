/*
 * Draws a bare page showing the page key it was given, in monospace on the palette's background,
 * below a bar with a back button. The key is also set as a data attribute, so it can be read from
 * the DOM.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { usePalette } from '../theme/use_palette';
import { useRoute } from '../toolkit/navigator';
import { QmIcon } from '../widgets/qm_componenti';

/** Stands in for the static page screen until it exists: names the page that would open. */
export function StaticPagePlaceholder({ pagina }: { pagina: string }) {
  const { t } = useTesti();
  const p = usePalette();
  // The route this page belongs to, which the back button pops; the component therefore has to be
  // rendered inside a navigator route.
  const route = useRoute();
  return (
    <Box
      data-testid="pagina-statica"
      data-pagina={pagina}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={t('onboarding.indietro')} onClick={() => route.pop()}>
            <QmIcon nome="back" size={20} colore={p.coloreCarattere} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3, color: css(p.coloreCarattere), fontFamily: 'monospace' }}>{pagina}</Typography>
    </Box>
  );
}
