import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { fogliPerTema } from '../../toolkit/stile_anticipato';

/**
 * The tab bar's look, the theme's tabs drawn by one sheet per theme: the selected tab's underline is its
 * own `::after`, so the first frame needs no measuring of the row (the colours come from the palette as
 * custom properties on the row).
 */
const foglioDi = fogliPerTema<Theme>('qm-schede', (th, c) => {
  const b = th.typography.button;
  return `
.${c} { display: flex; min-height: 48px; height: 48px; overflow: hidden; }
.${c} > div { position: relative; display: flex; flex: 1 1 auto; white-space: nowrap; overflow-x: auto;
  overflow-y: hidden; scrollbar-width: none; }
.${c} > div::-webkit-scrollbar { display: none; }
.${c} button { display: inline-flex; flex-direction: column; align-items: center; justify-content: center;
  position: relative; flex-shrink: 0; box-sizing: border-box; min-width: 44px; max-width: 360px;
  min-height: 48px; margin: 0; padding: 12px 16px; border: 0; border-radius: 0; outline: 0;
  background-color: transparent; overflow: hidden; white-space: normal; text-align: center;
  font-family: ${b.fontFamily ?? th.typography.fontFamily ?? 'inherit'}; font-size: ${b.fontSize ?? '0.875rem'};
  font-weight: ${b.fontWeight ?? 500}; line-height: 1.25; letter-spacing: ${b.letterSpacing ?? 'normal'};
  text-transform: none; text-decoration: none; vertical-align: middle; cursor: pointer; user-select: none;
  -webkit-tap-highlight-color: transparent; color: var(--qm-schede-tenue); }
.${c} button[aria-selected="true"] { color: var(--qm-schede-accento); }
.${c} button[aria-selected="true"]::after { content: ''; position: absolute; left: 0; right: 0; bottom: 0;
  height: 2px; background-color: var(--qm-schede-accento); transform-origin: 0 0;
  transform: translateX(var(--qm-schede-da-x, 0px)) scaleX(var(--qm-schede-da-s, 1)); }
.${c} button[data-scorre]::after { transition: transform 300ms cubic-bezier(0.4, 0, 0.2, 1); }
.${c} button:focus-visible { background-color: ${alpha(th.palette.text.primary, 0.12)}; }
.${c} button:active { background-image: linear-gradient(${alpha(th.palette.text.primary, 0.1)}, ${alpha(th.palette.text.primary, 0.1)}); }
`;
});

export interface SchedaBarra<K extends string> {
  chiave: K;
  etichetta: string;
}

/**
 * A scrollable row of tabs (keyboard: arrows, Home and End move between them, Enter or Space selects).
 * The selected tab is scrolled into view after the frame that draws it; a change of tab slides the
 * underline from the tab left to the one chosen.
 */
export function ReaderSchedeBar<K extends string>({
  schede,
  selezionata,
  onScegli,
  palette: p,
  testId,
  testIdScheda,
}: {
  schede: readonly SchedaBarra<K>[];
  selezionata: K;
  onScegli: (k: K) => void;
  palette: QmPalette;
  testId?: string;
  testIdScheda: (k: K) => string;
}) {
  const { classe, regole } = foglioDi(useTheme());
  const riga = useRef<HTMLDivElement | null>(null);
  /** Where the underline stood before a tap, read before the change, so the new one slides from there. */
  const da = useRef<DOMRect | null>(null);
  const colori = {
    '--qm-schede-accento': css(p.coloreAccento),
    '--qm-schede-tenue': css(p.coloreTenue),
  } as CSSProperties;

  // What moves the tabs: their keys and labels (a new language), not a new array of the same.
  const disposizione = schede.map((s) => `${s.chiave}\u0000${s.etichetta}`).join('\u0001');

  const tab = (k: K): HTMLButtonElement | null =>
    riga.current?.querySelector<HTMLButtonElement>(`button[data-chiave="${CSS.escape(k)}"]`) ?? null;

  useLayoutEffect(() => {
    const prima = da.current;
    da.current = null;
    const nuovo = tab(selezionata);
    if (prima === null || nuovo === null) return;
    // Only after a tap: read at the tap, when the layout was clean, and the new tab's box now.
    const r = nuovo.getBoundingClientRect();
    if (r.width === 0) return;
    nuovo.removeAttribute('data-scorre');
    nuovo.style.setProperty('--qm-schede-da-x', `${prima.left - r.left}px`);
    nuovo.style.setProperty('--qm-schede-da-s', String(prima.width / r.width));
    // The start drawn once (a style read), then the transition to the tab's own box.
    void getComputedStyle(nuovo, '::after').transform;
    nuovo.setAttribute('data-scorre', '');
    nuovo.style.removeProperty('--qm-schede-da-x');
    nuovo.style.removeProperty('--qm-schede-da-s');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selezionata]);

  useEffect(() => {
    // In the next frame's own layout, never a forced one in the commit that draws the bar.
    const id = requestAnimationFrame(() => {
      const r = riga.current;
      const t = tab(selezionata);
      if (r === null || t === null || r.scrollWidth <= r.clientWidth) return;
      const sinistra = t.offsetLeft;
      const destra = sinistra + t.offsetWidth;
      if (sinistra < r.scrollLeft) r.scrollLeft = sinistra;
      else if (destra > r.scrollLeft + r.clientWidth) r.scrollLeft = destra - r.clientWidth;
    });
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selezionata, disposizione]);

  const scegli = (k: K) => {
    if (k !== selezionata) {
      const t = tab(selezionata);
      da.current = t?.getBoundingClientRect() ?? null;
    }
    onScegli(k);
  };

  const tasti = (e: KeyboardEvent<HTMLDivElement>) => {
    const bottoni = [...(riga.current?.querySelectorAll<HTMLButtonElement>('button[role="tab"]') ?? [])];
    const i = bottoni.indexOf(document.activeElement as HTMLButtonElement);
    if (i < 0 || bottoni.length === 0) return;
    const n = bottoni.length;
    const dove =
      e.key === 'ArrowRight'
        ? (i + 1) % n
        : e.key === 'ArrowLeft'
          ? (i - 1 + n) % n
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? n - 1
              : -1;
    if (dove < 0) return;
    e.preventDefault();
    bottoni[dove]!.focus();
  };

  return (
    <>
      <style href={classe} precedence="qm">
        {regole}
      </style>
      <div className={classe} style={colori} data-testid={testId}>
        <div ref={riga} role="tablist" aria-orientation="horizontal" onKeyDown={tasti}>
          {schede.map(({ chiave, etichetta }) => {
            const scelta = chiave === selezionata;
            return (
              <button
                key={chiave}
                type="button"
                role="tab"
                data-chiave={chiave}
                aria-selected={scelta}
                tabIndex={scelta ? 0 : -1}
                data-testid={testIdScheda(chiave)}
                onClick={() => scegli(chiave)}
              >
                {etichetta}
              </button>
            );
          })}
        </div>
      </div>
    </>
  );
}
