/*
 * Shows the footer's pages in a bottom sheet and opens the one picked. A tap passes the page name
 * through `scegli` to the sheet's `close`, which makes it the result awaited by
 * `apriFoglioFooter`; only then does `apri` choose the screen. The sheet and the screen it leads
 * to both use the navigator handed in by the caller.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { LocaleKey } from '../app_services';
import { AppStrings } from '../theme/app_strings';
import { css } from '../theme/colore';
import { usePalette } from '../theme/use_palette';
import type { NavigatorController } from '../toolkit/navigator';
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

/** Opens one footer entry; the push is not awaited. */
function apri(nav: NavigatorController, pagina: string): void {
  // The problem report has a screen of its own. Other names share one screen and travel as its
  // argument: 'faq' opens StaticPageScreen with { pagina: 'faq' }.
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

/** The footer's sheet of pages; the chosen one opens once the sheet has closed. */
export async function apriFoglioFooter(nav: NavigatorController): Promise<void> {
  const scelta = await showModalBottomSheet<string>((close) => <FoglioFooter scegli={(v) => close(v)} />, {
    navigator: nav,
  });
  // An undefined result means the sheet ended without a choice, so no screen is pushed.
  if (scelta !== undefined) apri(nav, scelta);
}
