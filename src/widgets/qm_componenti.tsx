import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { nomeProdotto } from '../config/app_config';
import { tk, useTesti } from '../theme/app_strings';
import { AppTheme } from '../theme/app_theme';
import { alfa, css, type Colore } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { QmLogoImage } from './qm_primo_schermo';

// Callers of the whole set find the first frame's pieces here too.
export { QmLogoImage, qmAvviso } from './qm_primo_schermo';

/** A waiting message with its final ellipsis or full stop replaced by the "be patient" text. */
export function testoPazienza(messaggio: string, pazienza: string = tk('attesa.pazienza')): string {
  return messaggio.replace(/\s*(…|\.\.\.|\.|。)\s*$/, '') + pazienza;
}

// The icons are drawn in black ("#000") on a 24-unit square; an icon of another colour is the same
// picture with its black replaced.
const icone = import.meta.glob<string>('../../assets/icons/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The picture of an icon as a data address, in black or in the given colour. */
export function urlIcona(nome: string, colore?: Colore): string | undefined {
  const sorgente = icone[`../../assets/icons/${nome}.svg`];
  if (sorgente === undefined) return undefined;
  let svg = sorgente.trim();
  if (colore !== undefined) {
    const esa = `#${(colore & 0xffffff).toString(16).padStart(6, '0')}`;
    svg = svg.replace(/"#000"/g, `"${esa}"`);
    // The whole picture takes the colour's opacity, as one layer.
    if (alfa(colore) < 255) svg = svg.replace('<svg ', `<svg opacity="${alfa(colore) / 255}" `);
  }
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The icons' pictures as shared style rules, one class per picture and colour, made on first use: an
 * icon's own style then holds only its size. A picture behind a plain background, not a mask, so that
 * a list of many icons is cheap to draw, update and scroll.
 */
const classiIcone = new Map<string, string>();
const regoleIcone: string[] = [];
let stileIcone: HTMLStyleElement | null = null;
let foglioIcone: CSSStyleSheet | null = null;

function aggiungiRegola(regola: string): void {
  regoleIcone.push(regola);
  foglioIcone?.insertRule(regola, foglioIcone.cssRules.length);
}

function classeIcona(nome: string, colore: Colore): string {
  // A page that dropped the sheet (a test that cleared the head) gets it back whole.
  if (!stileIcone?.isConnected) {
    stileIcone = document.createElement('style');
    stileIcone.dataset.qmIcone = '';
    document.head.appendChild(stileIcone);
    foglioIcone = stileIcone.sheet;
    regoleIcone.forEach((r, i) => foglioIcone?.insertRule(r, i));
    if (regoleIcone.length === 0) {
      aggiungiRegola(
        '.qm-icona{display:inline-block;flex:none;background-size:contain;background-repeat:no-repeat;' +
          'background-position:center}',
      );
    }
  }
  const chiave = `${nome}/${colore}`;
  let classe = classiIcone.get(chiave);
  if (classe === undefined) {
    const url = urlIcona(nome, colore);
    classe = 'qm-icona';
    if (url) {
      const propria = `qm-icona-${classiIcone.size}`;
      aggiungiRegola(`.${propria}{background-image:url("${url}")}`);
      classe += ` ${propria}`;
    }
    classiIcone.set(chiave, classe);
  }
  return classe;
}

/** The size as a shared rule too: a list of many icons then sets no inline style at all. */
function classeLato(lato: number): string {
  const chiave = `lato/${lato}`;
  let classe = classiIcone.get(chiave);
  if (classe === undefined) {
    classe = `qm-icona-l${String(lato).replace(/[^0-9]/g, '_')}`;
    aggiungiRegola(`.${classe}{width:${lato}px;height:${lato}px}`);
    classiIcone.set(chiave, classe);
  }
  return classe;
}

/** The pictures made ahead, held so that the browser keeps them made. */
const immaginiFatte = new Map<string, HTMLImageElement>();

/**
 * Has the browser make the pictures of these icons now, in the background: each SVG picture is a small
 * document of its own, several milliseconds on a phone to make the first time it is drawn. Called while
 * the screen before is idle, for the icons of the screen likely to open next. Returns the addresses it
 * started making (none for an unknown icon or one already made).
 */
export function preparaIcone(voci: readonly (readonly [nome: string, colore: Colore])[]): string[] {
  const avviate: string[] = [];
  if (typeof Image !== 'function') return avviate;
  for (const [nome, colore] of voci) {
    const url = urlIcona(nome, colore);
    if (url === undefined || immaginiFatte.has(url)) continue;
    const img = new Image();
    img.src = url;
    immaginiFatte.set(url, img);
    avviate.push(url);
    // Made or not, the icon draws as before.
    if (typeof img.decode === 'function') img.decode().catch(() => {});
  }
  return avviate;
}

/** The classes that draw an icon of the app's set in `colore`, `lato` px square. */
export function classiIcona(nome: string, lato: number, colore: Colore): string {
  // The picture's class first: it puts the shared sheet in place when the page has none.
  const classe = classeIcona(nome, colore);
  return `${classe} ${classeLato(lato)}`;
}

/** An icon of the app's own set, in one colour (shape and transparency kept). */
export function QmIcon({ nome, size = 24, colore }: { nome: string; size?: number; colore?: Colore }) {
  const p = usePalette();
  return (
    <span aria-hidden data-icona={nome} className={classiIcona(nome, size, colore ?? p.coloreAccento)} />
  );
}

/** The logo and the product name at the top of the login and registration screens. */
export function QmAuthLogo({ colore, onTap }: { colore: Colore; onTap?: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        p: '4px',
        borderRadius: '8px',
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        mx: 'auto',
      }}
    >
      <QmLogoImage width={38} height={38} />
      <span style={{ ...AppTheme.brandTextStyle(colore), fontSize: rem(19) }}>{nomeProdotto}</span>
    </Box>
  );
}

/** The title and introduction of a feature. */
export function QmIntroFunzione({ funzione, chiave }: { funzione: string; chiave?: string }) {
  const { t } = useTesti();
  const p = usePalette();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', color: css(p.coloreCarattere) }}>
      <Box sx={{ height: 8 }} />
      <Typography component="h2" sx={{ fontSize: rem(18.4), fontWeight: 700, textAlign: 'center' }}>
        {t(`intro.${funzione}_titolo`)}
      </Typography>
      <Box sx={{ height: 12 }} />
      <Typography sx={{ fontSize: rem(17.6), lineHeight: 1.4 }}>
        {t(chiave ?? `intro.${funzione}`)}
      </Typography>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

/** The question of one step of a step-by-step flow. */
export function QmDomanda({ testo }: { testo: string }) {
  const p = usePalette();
  return (
    <Typography sx={{ color: css(p.coloreCarattere), fontSize: rem(17.6), lineHeight: 1.4, mb: '14px' }}>
      {testo}
    </Typography>
  );
}

/** The back and next buttons of a step. */
export function QmIndietroAvanti(props: {
  onIndietro?: () => void;
  etichettaAvanti?: string;
  onAvanti?: () => void;
  occupato?: boolean;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const occupato = props.occupato ?? false;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pt: '12px' }}>
      {props.onIndietro && (
        <Button variant="outlined" disabled={occupato} onClick={props.onIndietro}>
          {t('onboarding.indietro')}
        </Button>
      )}
      <Box sx={{ flex: 1 }} />
      {props.etichettaAvanti !== undefined && (
        <Button
          variant="contained"
          disabled={occupato || !props.onAvanti}
          onClick={props.onAvanti}
          sx={{ backgroundColor: css(p.colorePulsante), color: css(p.coloreSuPulsante) }}
        >
          {occupato ? (
            <CircularProgress size={18} thickness={(2 / 18) * 44} sx={{ color: css(p.coloreSuPulsante) }} />
          ) : (
            props.etichettaAvanti
          )}
        </Button>
      )}
    </Box>
  );
}

/** A wait in progress: a small spinner and what is being waited for. */
export function QmAttesa({ testo }: { testo: string }) {
  const p = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '16px' }} role="status">
      <CircularProgress size={20} thickness={(2 / 20) * 44} />
      <Box sx={{ width: 12 }} />
      <Typography sx={{ flex: 1, color: css(p.coloreTenue) }}>{testo}</Typography>
    </Box>
  );
}

/** A child inside a dashed rounded border: dashes 4 px long every 7 px, 2 px wide, radius 6.4. */
export function QmDashedBox({
  children,
  colore,
  padding = 12,
}: {
  children: ReactNode;
  colore: Colore;
  padding?: number;
}) {
  return (
    <Box sx={{ position: 'relative', p: `${padding}px` }}>
      <svg
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
          overflow: 'visible',
        }}
      >
        <rect
          x={1}
          y={1}
          rx={6.4}
          ry={6.4}
          style={{ width: 'calc(100% - 2px)', height: 'calc(100% - 2px)' }}
          fill="none"
          stroke={css(colore)}
          strokeWidth={2}
          strokeDasharray="4 3"
        />
      </svg>
      {children}
    </Box>
  );
}
