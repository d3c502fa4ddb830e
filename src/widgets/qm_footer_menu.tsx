import Button from '@mui/material/Button';
import { useRef } from 'react';
import { serviceOrigin } from '../config/app_config';
import { messaggioConnessione } from '../services/errore_api';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNavigator } from '../toolkit/navigator';
import { qmAvviso } from './qm_componenti';

/** The service's web site as its name is written: the origin's host, capitalised like the product. */
export const nomeSito: string = (() => {
  const host = new URL(serviceOrigin).host;
  return host.charAt(0).toUpperCase() + host.slice(1);
})();

/** The sheet of pages, with its list and the sheet's own code, fetched on the first tap (or ahead, when idle). */
export const foglioFooter = () => import('./qm_footer_foglio');

/** The footer of the home screen, the static pages and the problem report: the pages behind one button. */
export function QmFooterMenu() {
  const p = usePalette();
  const nav = useNavigator();
  // A second tap while the sheet's code is still on its way opens nothing more.
  const inArrivo = useRef(false);
  const apriFoglio = () => {
    if (inArrivo.current) return;
    inArrivo.current = true;
    foglioFooter()
      .then(
        (m) => {
          inArrivo.current = false;
          return m.apriFoglioFooter(nav);
        },
        () => {
          inArrivo.current = false;
          // Only fetching the sheet's code can fail here.
          qmAvviso(messaggioConnessione());
        },
      )
      .catch(() => {
        // The sheet reports its own outcome.
      });
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        variant="text"
        data-testid="footer-menu"
        onClick={apriFoglio}
        sx={{ color: css(p.coloreTenue), fontSize: rem(13) }}
      >
        {nomeSito}
      </Button>
    </div>
  );
}
