import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { createContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** The scrolling element of the enclosing `QmTiraPerAggiornare`, for views that follow its scroll. */
export const ContenitoreScorrimento = createContext<HTMLElement | null>(null);

/** How far, in pixels, the content must be pulled down before a release reloads. */
export const SOGLIA_TIRO = 64;
const TIRO_MAX = 96;
/** The pull follows the finger at half its speed, as a rubber band. */
const RESISTENZA = 0.5;

/**
 * A vertical scrolling area that reloads when pulled down from its top and released past a threshold.
 * The indicator spins until `onAggiorna` completes; a pull during a reload does nothing.
 */
export function QmTiraPerAggiornare({
  onAggiorna,
  children,
  testId,
}: {
  onAggiorna: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [tiro, setTiro] = useState(0);
  const [inCorso, setInCorso] = useState(false);
  const ultimo = useRef({ onAggiorna, inCorso });
  useEffect(() => {
    ultimo.current = { onAggiorna, inCorso };
  });

  useEffect(() => {
    if (!el) return;
    let inizio: number | null = null;
    let tirato = 0;
    let vivo = true;
    const giu = (e: TouchEvent) => {
      const t = e.touches[0];
      inizio = e.touches.length === 1 && t && el.scrollTop <= 0 && !ultimo.current.inCorso ? t.clientY : null;
      tirato = 0;
    };
    const muovi = (e: TouchEvent) => {
      const t = e.touches[0];
      if (inizio === null || !t) return;
      const dy = t.clientY - inizio;
      if (dy <= 0 || el.scrollTop > 0) {
        if (tirato > 0) setTiro(0);
        tirato = 0;
        return;
      }
      // The page must not scroll (or bounce) while the pull is drawn.
      if (e.cancelable) e.preventDefault();
      tirato = Math.min(TIRO_MAX, dy * RESISTENZA);
      setTiro(tirato);
    };
    const su = () => {
      const ricarica = inizio !== null && tirato >= SOGLIA_TIRO;
      inizio = null;
      tirato = 0;
      setTiro(0);
      if (!ricarica) return;
      setInCorso(true);
      ultimo.current
        .onAggiorna()
        .catch(() => {
          // The reload reports its own failure in the view.
        })
        .finally(() => {
          if (vivo) setInCorso(false);
        });
    };
    el.addEventListener('touchstart', giu, { passive: true });
    el.addEventListener('touchmove', muovi, { passive: false });
    el.addEventListener('touchend', su);
    el.addEventListener('touchcancel', su);
    return () => {
      vivo = false;
      el.removeEventListener('touchstart', giu);
      el.removeEventListener('touchmove', muovi);
      el.removeEventListener('touchend', su);
      el.removeEventListener('touchcancel', su);
    };
  }, [el]);

  const visibile = inCorso || tiro > 0;
  return (
    <Box
      ref={setEl}
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {visibile && (
        <Box
          data-testid="tira-indicatore"
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              mt: `${inCorso ? 12 : Math.max(0, tiro - 28)}px`,
              width: 36,
              height: 36,
              borderRadius: '50%',
              backgroundColor: 'background.paper',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={22}
              variant={inCorso ? 'indeterminate' : 'determinate'}
              value={inCorso ? undefined : Math.min(100, (tiro / SOGLIA_TIRO) * 100)}
            />
          </Box>
        </Box>
      )}
      <ContenitoreScorrimento.Provider value={el}>{children}</ContenitoreScorrimento.Provider>
    </Box>
  );
}
