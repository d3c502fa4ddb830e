import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { riempi } from '../../theme/app_strings';
import { css, type Colore } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import { useNavigator } from '../../toolkit/navigator';
import type { ContestoVista } from './riallineamento';

// The rows the sections of the analysis tab share: titles, notes, the progress of a run, the cards.

/** A text by key with its "{name}" placeholders filled. */
export function tv(t: (k: string) => string, chiave: string, valori: Record<string, unknown>): string {
  return riempi(t(chiave), valori);
}

/** The label of a key built from a server value; the value itself when the catalogue has no text for it. */
export function etichetta(t: (k: string) => string, prefisso: string, valore: string): string {
  const k = prefisso + valore;
  const testo = t(k);
  return testo === k ? valore : testo;
}

export function Titolo({ testo, palette: p }: { testo: string; palette: QmPalette }) {
  return (
    <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700, color: css(p.coloreCarattere), mb: 1 }}>
      {testo}
    </Typography>
  );
}

export function Meta({ testo, palette: p }: { testo: string; palette: QmPalette }) {
  return <Typography sx={{ fontSize: 13, color: css(p.coloreTenue), mb: 1 }}>{testo}</Typography>;
}

/** A small ring beside a text, for what is running. */
export function RigaAttesa({
  testo,
  palette: p,
  testId,
}: {
  testo: string;
  palette: QmPalette;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 1 }}>
      {/* MUI draws the ring in a 44-unit box: 4.9 units are 2 px at 18 px. */}
      <CircularProgress size={18} thickness={4.9} />
      <Typography aria-live="polite" sx={{ color: css(p.coloreCarattere) }}>
        {testo}
      </Typography>
    </Box>
  );
}

/** A card with a coloured bar along its left edge. */
export function CartaConBarra({
  colore,
  palette: p,
  children,
  testId,
  dati,
}: {
  colore: Colore;
  palette: QmPalette;
  children: ReactNode;
  testId?: string;
  dati?: Record<string, string>;
}) {
  return (
    <Box
      data-testid={testId}
      {...dati}
      sx={{
        display: 'flex',
        border: `1px solid ${css(p.coloreBordo)}`,
        borderRadius: 2,
        overflow: 'hidden',
        my: 0.75,
      }}
    >
      <Box sx={{ width: 4, flexShrink: 0, bgcolor: css(colore) }} />
      <Box
        sx={{
          p: 1.5,
          minWidth: 0,
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Where a view shows its dialogs and snack bars, and whether it is still on screen: what comes back
 * after it has gone shows nothing.
 */
export function useContestoVista(): ContestoVista {
  const navigator = useNavigator();
  const montato = useRef(false);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  return useMemo(() => ({ navigator, mostrato: () => montato.current }), [navigator]);
}
