import Box from '@mui/material/Box';
import { memo, useCallback, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useTesti } from '../theme/app_strings';
import { fontStack, type QmPalette } from '../theme/app_theme';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { areaTocco } from '../toolkit/tocco';
import {
  ALTEZZA_DIPINTA,
  ALTEZZA_GRAFICO,
  barreDelPunto,
  fmt,
  indiceTocco,
  finestraEtichette,
  LARGHEZZA_SCALA,
  MARGINE_ETICHETTE,
  larghezzaDipinta,
  larghezzaSlot,
  massimi,
  passoEtichette,
  percorsoBarra,
  raggioPunto,
  rigaDettaglio,
  SEGNI_SCALA,
  selezioneDopoTocco,
  vertici,
  Y_ETICHETTE,
  type QmBarPoint,
  type QmBarSerie,
} from './qm_bar_chart_geometria';

export type { QmBarPoint, QmBarSerie } from './qm_bar_chart_geometria';

/** The width of an element, followed as it changes; 0 until it has been laid out. */
function useLarghezza(): [(el: HTMLDivElement | null) => (() => void) | undefined, number] {
  const [w, setW] = useState(0);
  const misura = useCallback((el: HTMLDivElement | null) => {
    if (!el) return undefined;
    setW(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(() => setW(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [misura, w];
}

interface DisegnoProps {
  punti: readonly QmBarPoint[];
  serie: readonly QmBarSerie[];
  max: ReadonlyMap<string, number>;
  palette: QmPalette;
  linee: boolean;
  slot: number;
  larghezza: number;
}

/**
 * Grid, axes, bars or lines and the day labels. It does not depend on the selection, so moving the
 * selection redraws only the highlight. Each series is one path (all its bars, or its line and its
 * dots): a year of days stays a handful of elements.
 */
const Disegno = memo(function Disegno({ punti, serie, max, palette, linee, slot, larghezza }: DisegnoProps) {
  const tracce: ReactNode[] = [];
  if (linee) {
    const r = raggioPunto(slot);
    serie.forEach((s, j) => {
      const v = vertici(punti, s.chiave, max.get(s.chiave) ?? 0, slot);
      if (v.length === 0) return;
      const f = (n: number) => Number(n.toFixed(2));
      const linea = v.map((p, k) => `${k === 0 ? 'M' : 'L'}${f(p.x)} ${f(p.y)}`).join('');
      const dots = v
        .map((p) => `M${f(p.x - r)} ${f(p.y)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`)
        .join('');
      tracce.push(
        <g key={s.chiave} data-serie={j}>
          <path d={linea} fill="none" stroke={css(s.colore)} strokeWidth={2} strokeLinejoin="round" />
          <path d={dots} fill={css(s.colore)} />
        </g>,
      );
    });
  } else {
    const percorsi = serie.map(() => [] as string[]);
    punti.forEach((p, i) => {
      for (const b of barreDelPunto(i, p, serie, max, slot)) percorsi[b.serie]!.push(percorsoBarra(b));
    });
    serie.forEach((s, j) => {
      const d = percorsi[j]!.join('');
      if (d !== '') tracce.push(<path key={s.chiave} data-serie={j} d={d} fill={css(s.colore)} />);
    });
  }
  const bordo = css(palette.coloreBordo);
  const asse = css(palette.coloreTenue);
  return (
    <>
      <g shapeRendering="crispEdges">
        <line x1={0} y1={0.5} x2={larghezza} y2={0.5} stroke={bordo} strokeWidth={1} />
        <line
          x1={0}
          y1={ALTEZZA_GRAFICO / 2}
          x2={larghezza}
          y2={ALTEZZA_GRAFICO / 2}
          stroke={bordo}
          strokeWidth={1}
        />
        <line x1={0} y1={ALTEZZA_GRAFICO} x2={larghezza} y2={ALTEZZA_GRAFICO} stroke={asse} strokeWidth={1} />
        <line x1={0.5} y1={0} x2={0.5} y2={ALTEZZA_GRAFICO} stroke={asse} strokeWidth={1} />
      </g>
      {tracce}
    </>
  );
});

/** The day labels of the slots from `da` (a labelled one) up to `a`. */
const Etichette = memo(function Etichette({
  punti,
  palette,
  slot,
  da,
  a,
}: {
  punti: readonly QmBarPoint[];
  palette: QmPalette;
  slot: number;
  da: number;
  a: number;
}) {
  const passo = passoEtichette(slot);
  const etichette: ReactNode[] = [];
  for (let i = da; i < a; i += passo) {
    etichette.push(
      <text key={i} x={i * slot + slot / 2} y={Y_ETICHETTE}>
        {punti[i]!.etichetta}
      </text>,
    );
  }
  // A fixed 10 px: the labels keep to their slots whatever the app's text size.
  return (
    <g
      fill={css(palette.coloreTenue)}
      fontSize={10}
      fontFamily={fontStack(palette)}
      textAnchor="middle"
      dominantBaseline="hanging"
      direction="ltr"
    >
      {etichette}
    </g>
  );
});

/**
 * Several per-day series side by side, as grouped bars or as lines, each scaled to its own maximum. The
 * plot scrolls sideways when the days do not fit and opens at its right end; a tap selects a day.
 */
export function QmBarChart({
  punti,
  serie,
  palette,
}: {
  punti: readonly QmBarPoint[];
  serie: readonly QmBarSerie[];
  palette: QmPalette;
}) {
  const { t, ts } = useTesti();
  const [selezionato, setSelezionato] = useState<number | null>(null);
  const [linee, setLinee] = useState(false);
  const [misura, disponibile] = useLarghezza();
  const svgRef = useRef<SVGSVGElement | null>(null);

  const max = useMemo(() => massimi(punti, serie), [punti, serie]);
  const larghezza = larghezzaDipinta(disponibile, punti.length, serie.length);
  const slot = larghezzaSlot(disponibile, punti.length, serie.length);
  const trabocca = larghezza > disponibile;
  // How far the view is from the right end, in whole blocks of label margin: labels are redrawn only
  // when the view moves a block, not on every scrolled pixel.
  const [quota, setQuota] = useState(0);
  const bloccoPx = MARGINE_ETICHETTE * slot;
  const destra = larghezza - Math.min(quota, larghezza);
  const { da, a } = finestraEtichette(
    punti.length,
    slot,
    destra - disponibile - bloccoPx,
    destra,
    passoEtichette(slot),
  );
  const scorre = (el: HTMLDivElement) => {
    // A reversed row scrolls from 0 at its right end to negative offsets.
    const dalDestra = trabocca ? Math.max(0, -el.scrollLeft) : 0;
    setQuota(Math.floor(dalDestra / bloccoPx) * bloccoPx);
  };
  const tenue = css(palette.coloreTenue);
  const scelto = selezionato !== null ? punti[selezionato] : undefined;

  const tocco = (e: MouseEvent<SVGSVGElement>) => {
    const r = svgRef.current?.getBoundingClientRect();
    const i = indiceTocco(e.clientX - (r?.left ?? 0), slot, punti.length);
    setSelezionato((s) => selezioneDopoTocco(s, i));
  };

  const pillola = (attiva: boolean, etichetta: string, scegli: () => void) => (
    <Box
      component="button"
      type="button"
      aria-pressed={attiva}
      onClick={scegli}
      sx={areaTocco}
      style={{
        marginRight: 6,
        padding: '3px 10px',
        border: `1px solid ${css(palette.coloreBordo)}`,
        borderRadius: 6,
        background: attiva ? css(palette.coloreContenitore) : 'transparent',
        color: tenue,
        font: 'inherit',
        fontSize: rem(12),
        fontWeight: attiva ? 700 : 400,
        cursor: 'pointer',
      }}
    >
      {etichetta}
    </Box>
  );

  return (
    <div data-testid="qm-bar-chart" style={{ color: tenue, fontSize: rem(12) }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 4 }}>
        {serie.map((s) => (
          <span
            key={s.chiave}
            data-testid="qm-bar-legenda"
            style={{ display: 'inline-flex', alignItems: 'center' }}
          >
            <span
              aria-hidden
              style={{ width: 10, height: 10, borderRadius: 2, background: css(s.colore), marginRight: 5 }}
            />
            {ts('{0} (max {1})', [s.etichetta, fmt(max.get(s.chiave) ?? 0)])}
          </span>
        ))}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex' }}>
        {pillola(!linee, t('grafico.barre'), () => setLinee(false))}
        {pillola(linee, t('grafico.linee'), () => setLinee(true))}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div
          aria-hidden
          // The scale's top figure reaches above the chart; it must not take taps meant for the pills.
          style={{
            position: 'relative',
            flex: 'none',
            width: LARGHEZZA_SCALA,
            height: ALTEZZA_GRAFICO,
            pointerEvents: 'none',
          }}
        >
          {SEGNI_SCALA.map((s) => (
            <span
              key={s.testo}
              style={{ position: 'absolute', right: 6, bottom: s.basso, fontSize: rem(10), lineHeight: 1 }}
            >
              {s.testo}
            </span>
          ))}
        </div>
        <div
          ref={misura}
          data-testid="qm-bar-scorri"
          onScroll={(e) => scorre(e.currentTarget)}
          style={{
            flex: 1,
            minWidth: 0,
            overflowX: 'auto',
            overflowY: 'hidden',
            display: 'flex',
            // Reversed when it overflows, so it opens on the latest days and keeps them in view.
            flexDirection: trabocca ? 'row-reverse' : 'row',
            overscrollBehaviorX: 'contain',
          }}
        >
          <svg
            ref={svgRef}
            data-testid="qm-bar-plot"
            width={larghezza}
            height={ALTEZZA_DIPINTA}
            viewBox={`0 0 ${larghezza} ${ALTEZZA_DIPINTA}`}
            onClick={tocco}
            style={{ flex: 'none', display: 'block', cursor: 'pointer' }}
          >
            {selezionato !== null && selezionato < punti.length && (
              <rect
                data-testid="qm-bar-selezione"
                x={selezionato * slot}
                y={0}
                width={slot}
                height={ALTEZZA_GRAFICO}
                fill={css(palette.coloreContenitore)}
              />
            )}
            <Disegno
              punti={punti}
              serie={serie}
              max={max}
              palette={palette}
              linee={linee}
              slot={slot}
              larghezza={larghezza}
            />
            <Etichette punti={punti} palette={palette} slot={slot} da={da} a={a} />
          </svg>
        </div>
      </div>
      <div style={{ height: 6 }} />
      {scelto && <div data-testid="qm-bar-dettaglio">{rigaDettaglio(scelto, serie)}</div>}
    </div>
  );
}
