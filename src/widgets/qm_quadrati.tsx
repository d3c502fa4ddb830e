import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { QmPalette } from '../theme/app_theme';
import { conOpacita, css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { QmImmagineSito } from './qm_immagine_sito';

/** One feature square: a site picture, a title, a description and what a tap does. */
export interface QmQuadrato {
  icona: string;
  titolo: string;
  descrizione: string;
  azione: () => void;
  testId?: string;
}

/** From this screen width on, the squares also show their descriptions. */
export const LARGHEZZA_AMPIA = 700;

function iscriviLarghezza(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** Whether the whole screen is at least 700 logical pixels wide; follows resizes and rotations. */
export function useLayoutAmpio(): boolean {
  return useSyncExternalStore(
    iscriviLarghezza,
    () => window.innerWidth >= LARGHEZZA_AMPIA,
    () => false,
  );
}

/** Palettes whose square colour swallows the pictures' edges: these get a white outline. */
const CON_CONTORNO = new Set(['minimal', 'raspberry']);

const SPOSTAMENTI: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

/**
 * The icon of a square, with a 1 px white outline on the palettes that need one: four copies of the
 * picture, painted white and shifted by one pixel right, left, down and up, under the picture itself.
 */
function _contornoBianco(palette: QmPalette, icona: string): ReactNode {
  const immagine = <QmImmagineSito path={icona} width={44} height={44} />;
  if (!CON_CONTORNO.has(palette.id)) return immagine;
  return (
    <Box data-contorno-bianco sx={{ position: 'relative', width: 44, height: 44 }}>
      {SPOSTAMENTI.map(([x, y]) => (
        <Box
          key={`${x},${y}`}
          aria-hidden
          sx={{
            position: 'absolute',
            left: x,
            top: y,
            // Every visible pixel turns white, its transparency kept.
            filter: 'brightness(0) invert(1)',
          }}
        >
          {immagine}
        </Box>
      ))}
      <Box sx={{ position: 'absolute', left: 0, top: 0 }}>{immagine}</Box>
    </Box>
  );
}

/** A line of text made smaller, never larger, until it fits its width. */
function TestoAdattato({ testo, colore }: { testo: string; colore: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.transform = '';
    const fuori = el.scrollWidth;
    const dentro = el.parentElement?.clientWidth ?? 0;
    if (fuori > 0 && dentro > 0 && fuori > dentro) el.style.transform = `scale(${dentro / fuori})`;
  });
  return (
    <Box sx={{ width: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="span"
        ref={ref}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontWeight: 700,
          color: colore,
          transformOrigin: 'center',
          textAlign: 'center',
        }}
      >
        {testo}
      </Box>
    </Box>
  );
}

/** The grid of feature squares, three to a row; the squares of a row share the tallest one's height. */
export function QmQuadrati({ quadrati, perRiga = 3 }: { quadrati: readonly QmQuadrato[]; perRiga?: number }) {
  const p = usePalette();
  const ampio = useLayoutAmpio();
  const suPulsante = css(p.coloreSuPulsante);
  return (
    <Box
      data-testid="quadrati"
      data-ampio={ampio || undefined}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRiga}, minmax(0, 1fr))`, gap: '12px' }}
    >
      {quadrati.map((q) => (
        <ButtonBase
          key={q.titolo + q.icona}
          data-testid={q.testId}
          onClick={q.azione}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 0,
            p: '12px 6px',
            backgroundColor: css(p.colorePulsante),
            border: `2px solid ${css(p.colorePulsante)}`,
            borderRadius: '8px',
          }}
        >
          {_contornoBianco(p, q.icona)}
          <Box sx={{ height: 8 }} />
          <TestoAdattato testo={q.titolo} colore={suPulsante} />
          {ampio && q.descrizione !== '' && (
            <Box
              data-testid="quadrato-descrizione"
              sx={{
                mt: '5px',
                textAlign: 'center',
                fontSize: rem(14),
                lineHeight: 1.3,
                color: css(conOpacita(p.coloreSuPulsante, 0.7)),
              }}
            >
              {q.descrizione}
            </Box>
          )}
        </ButtonBase>
      ))}
    </Box>
  );
}
