import { useTheme } from '@mui/material/styles';
import { messaggioConnessione } from '../services/errore_api';
import { useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { usePalette } from '../theme/use_palette';
import { useRoute } from '../toolkit/navigator';
import type { VisteCaricamento } from '../toolkit/schermi';
import { QmTasto } from '../widgets/qm_tasto';

// Both views are plain elements on one static sheet: the table of screens is in the first chunk, and MUI's
// button, ripple and progress circle would bring their code and runtime styling there with it. The spinner
// is drawn as MUI's indeterminate circle (44-unit box, 3.6 stroke, the same two animations).
const STILE = `
@keyframes qm-attesa-giro { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes qm-attesa-tratto {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
.qm-attesa { height: 100%; display: flex; align-items: center; justify-content: center; }
.qm-attesa-giro { display: inline-block; width: 28px; height: 28px; animation: qm-attesa-giro 1.4s linear infinite; }
.qm-attesa-giro > svg { display: block; }
.qm-attesa-giro circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0;
  animation: qm-attesa-tratto 1.4s ease-in-out infinite; }
.qm-non-caricato { box-sizing: border-box; height: 100%; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 16px; padding: 24px; }
.qm-non-caricato > p { margin: 0; text-align: center; }
`;

function Foglio() {
  return (
    <style href="qm-schermo-pigro" precedence="qm">
      {STILE}
    </style>
  );
}

function Attesa() {
  const p = usePalette();
  const th = useTheme();
  return (
    <div
      className="qm-attesa"
      data-testid="schermo-in-arrivo"
      style={{ backgroundColor: css(p.coloreSfondo) }}
    >
      <Foglio />
      <span className="qm-attesa-giro" role="progressbar" style={{ color: th.palette.primary.main }}>
        <svg viewBox="22 22 44 44">
          <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
        </svg>
      </span>
    </div>
  );
}

/** The screen's code could not be fetched (no connection when it was first opened): say so, offer back. */
function NonCaricato() {
  const { t } = useTesti();
  const p = usePalette();
  const route = useRoute();
  const { fontFamily, fontWeight, fontSize, letterSpacing, lineHeight } = useTheme().typography.body1;
  return (
    <div className="qm-non-caricato" role="alert" style={{ backgroundColor: css(p.coloreSfondo) }}>
      <Foglio />
      <p
        style={{
          fontFamily,
          fontWeight,
          fontSize,
          letterSpacing,
          lineHeight,
          color: css(p.coloreCarattere),
        }}
      >
        {messaggioConnessione()}
      </p>
      <QmTasto variante="outlined" onClick={() => route.pop()}>
        {t('onboarding.indietro')}
      </QmTasto>
    </div>
  );
}

/** What a screen opened by name shows while its code is fetched, and when that failed. */
export const vistePigre: VisteCaricamento = { Attesa, NonCaricato };
