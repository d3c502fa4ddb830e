import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { LocaleKey } from '../app_services';
import { serviceOrigin } from '../config/app_config';
import { AppStrings } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNavigator, type NavigatorController } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/overlays';
import { useWatch } from '../toolkit/registry';
import { apriSchermo } from '../toolkit/schermi';

/** The footer's entries in display order: a page name (or the problem report) and its label key. */
export const VOCI_FOOTER = [
  ['about', 'footer.chi_siamo'],
  ['faq', 'footer.faq'],
  ['privacy', 'footer.privacy'],
  ['termini', 'footer.termini'],
  ['segnala-problema', 'footer.segnalazione'],
] as const;

/** The service's web site as its name is written: the origin's host, capitalised like the product. */
export const nomeSito: string = (() => {
  const host = new URL(serviceOrigin).host;
  return host.charAt(0).toUpperCase() + host.slice(1);
})();

/** Opens one footer entry; the push is not awaited. */
function apri(nav: NavigatorController, pagina: string): void {
  if (pagina === 'segnala-problema') void apriSchermo('ReportProblemScreen', {}, { navigator: nav });
  else void apriSchermo('StaticPageScreen', { pagina }, { navigator: nav });
}

function FoglioFooter({ scegli }: { scegli: (pagina: string) => void }) {
  const lingua = useWatch(LocaleKey).lingua;
  const p = usePalette();
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)' }} data-testid="footer-foglio">
      <List>
        {VOCI_FOOTER.map(([pagina, chiave]) => (
          <ListItemButton key={pagina} data-voce-footer={pagina} onClick={() => scegli(pagina)}>
            <ListItemText
              primary={AppStrings.instance.traduci(lingua, chiave)}
              slotProps={{ primary: { sx: { color: css(p.coloreCarattere) } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The footer of the home screen, the static pages and the problem report: the pages behind one button. */
export function QmFooterMenu() {
  const p = usePalette();
  const nav = useNavigator();
  const apriFoglio = async () => {
    const scelta = await showModalBottomSheet<string>((close) => <FoglioFooter scegli={(v) => close(v)} />, {
      navigator: nav,
    });
    if (scelta !== undefined) apri(nav, scelta);
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        variant="text"
        data-testid="footer-menu"
        onClick={() => void apriFoglio()}
        sx={{ color: css(p.coloreTenue), fontSize: rem(13) }}
      >
        {nomeSito}
      </Button>
    </Box>
  );
}
