import { useRef, type CSSProperties } from 'react';
import { serviceOrigin } from '../config/app_config';
import { messaggioConnessione } from '../services/errore_api';
import { fontStack } from '../theme/palette';
import { conOpacita, css } from '../theme/colore';
import { rem } from '../theme/misure';
import { LATO_TOCCO } from '../toolkit/tocco';
import { usePalette } from '../theme/use_palette';
import { useNavigator } from '../toolkit/navigator';
import { qmAvviso } from './qm_primo_schermo';

/** The service's web site as its name is written: the origin's host, capitalised like the product. */
export const nomeSito: string = (() => {
  const host = new URL(serviceOrigin).host;
  return host.charAt(0).toUpperCase() + host.slice(1);
})();

/** The sheet of pages, with its list and the sheet's own code, fetched on the first tap (or ahead, when idle). */
export const foglioFooter = () => import('./qm_footer_foglio');

// The footer is on the home's first frame: a plain button on a static sheet, drawn as the theme's text
// buttons are, tinted while pressed instead of the ripple.
const STILE = `
.qm-footer { display: flex; justify-content: center; }
.qm-footer-tasto { display: inline-flex; align-items: center; justify-content: center; position: relative;
  box-sizing: border-box; min-width: 64px; min-height: ${LATO_TOCCO}px; margin: 0; padding: 9px 18px;
  border: 0; border-radius: 8px; background-color: transparent; color: var(--qm-footer-colore);
  font-family: var(--qm-footer-font); font-size: ${rem(13)}; font-weight: 500; line-height: 1.75;
  cursor: pointer; user-select: none; vertical-align: middle; appearance: none; outline: 0;
  -webkit-tap-highlight-color: transparent;
  transition: background-color 250ms cubic-bezier(0.4, 0, 0.2, 1); }
.qm-footer-tasto:active, .qm-footer-tasto:focus-visible { background-color: var(--qm-footer-premuto); }
`;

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
  const variabili = {
    '--qm-footer-colore': css(p.coloreTenue),
    '--qm-footer-font': fontStack(p),
    '--qm-footer-premuto': css(conOpacita(p.coloreAccento, 0.12)),
  } as CSSProperties;
  return (
    <div className="qm-footer" style={variabili}>
      <style href="qm-footer" precedence="qm">
        {STILE}
      </style>
      <button type="button" data-testid="footer-menu" onClick={apriFoglio} className="qm-footer-tasto">
        {nomeSito}
      </button>
    </div>
  );
}
