import Box from '@mui/material/Box';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ContenitoreScorrimento } from './tira_per_aggiornare';
import { altezzaSchermo } from '../toolkit/altezza_schermo';

/** Which items of a column of known heights meet a window of the scroll, and where each one stands. */
export interface Finestra {
  primo: number;
  /** One past the last. */
  fine: number;
  /** Top of every item, and the column's height at the end. */
  posizioni: number[];
  totale: number;
}

/**
 * The items from `da` to `a` (pixels from the column's top): every item that overlaps the range. The
 * gap `spazio` separates items and is not added after the last.
 */
export function finestra(altezze: readonly number[], spazio: number, da: number, a: number): Finestra {
  const n = altezze.length;
  const posizioni: number[] = new Array<number>(n);
  let y = 0;
  let primo = -1;
  let fine = n;
  for (let i = 0; i < n; i++) {
    posizioni[i] = y;
    const h = altezze[i]!;
    if (primo < 0 && y + h > da) primo = i;
    if (primo >= 0 && fine === n && y >= a) fine = i;
    y += h + (i < n - 1 ? spazio : 0);
  }
  if (primo < 0) primo = fine = n;
  return { primo, fine, posizioni, totale: y };
}

/** Pixels drawn above and below the visible part, so a fling does not show blank space. */
const MARGINE = 800;
/** How far the view may move before the drawn window follows it; well inside the margin. */
const RIDISEGNO = 200;

/**
 * The margin to draw around the view: none for new items (`voci`, compared by identity) until their first
 * frame is on screen, then `MARGINE`, so a new or refiltered column shows as soon as its visible items
 * are built.
 */
function useMargineDopoIlFrame(voci: unknown): number {
  const [conMargine, setConMargine] = useState<unknown>(null);
  useEffect(() => {
    if (conMargine === voci) return;
    let attesa: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      attesa = setTimeout(() => setConMargine(voci), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(attesa);
    };
  }, [voci, conMargine]);
  return conMargine === voci ? MARGINE : 0;
}

/**
 * A column of items, `spazio` pixels apart, inside the scroll of a `QmTiraPerAggiornare` (or any element
 * given as `ContenitoreScorrimento`). Up to `soglia` items are all drawn; a longer column draws only
 * what is near the visible part, measuring each item as it appears, so hundreds of rows open and scroll
 * as lightly as a few. An item holding the focus stays drawn wherever the view goes, so typing in it
 * is never cut off.
 */
export function ListaVirtuale<T>({
  voci,
  chiave,
  disegna,
  stimaAltezza,
  spazio = 12,
  soglia = 40,
}: {
  voci: readonly T[];
  chiave: (voce: T) => string;
  disegna: (voce: T) => ReactNode;
  stimaAltezza: number;
  spazio?: number;
  soglia?: number;
}) {
  if (voci.length <= soglia) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${spazio}px` }}>
        {voci.map((v) => (
          <div key={chiave(v)}>{disegna(v)}</div>
        ))}
      </Box>
    );
  }
  return (
    <Virtuale voci={voci} chiave={chiave} disegna={disegna} stimaAltezza={stimaAltezza} spazio={spazio} />
  );
}

/**
 * One item of a virtual column. The column redraws by itself as it scrolls, measures and widens its
 * margin; the items already drawn are built again only when the item or its drawing changes.
 */
const VoceDisegnata = memo(function VoceDisegnata<T>({
  voce,
  disegna,
}: {
  voce: T;
  disegna: (voce: T) => ReactNode;
}) {
  return disegna(voce);
}) as <T>(props: { voce: T; disegna: (voce: T) => ReactNode }) => ReactNode;

function Virtuale<T>({
  voci,
  chiave,
  disegna,
  stimaAltezza,
  spazio,
}: {
  voci: readonly T[];
  chiave: (voce: T) => string;
  disegna: (voce: T) => ReactNode;
  stimaAltezza: number;
  spazio: number;
}) {
  const scorrimento = useContext(ContenitoreScorrimento);
  const colonna = useRef<HTMLDivElement>(null);
  /** The heights measured so far: the callbacks' own copy, and the one the last drawing used. */
  const misure = useRef(new Map<string, number>());
  const [altezzeMisurate, setAltezzeMisurate] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [vista, setVista] = useState(() => ({ da: 0, a: altezzaSchermo() }));
  /** The key of the item the focus is in. */
  const [conFuoco, setConFuoco] = useState<string | null>(null);
  // Read from the document: while the app is in the background the field keeps the focus it will get
  // back, and its item must still be there then.
  const leggiFuoco = () => {
    const a = document.activeElement;
    const voce = a instanceof Element ? a.closest<HTMLElement>('[data-chiave-virtuale]') : null;
    setConFuoco(
      voce && voce.parentElement === colonna.current ? (voce.dataset.chiaveVirtuale ?? null) : null,
    );
  };

  const margine = useMargineDopoIlFrame(voci);

  const chiavi = voci.map(chiave);
  const altezze = chiavi.map((k) => altezzeMisurate.get(k) ?? stimaAltezza);
  const f = finestra(altezze, spazio, vista.da - margine, vista.a + margine);
  const posizioni = useRef(f.posizioni);
  const chiaviCorrenti = useRef(chiavi);
  useLayoutEffect(() => {
    posizioni.current = f.posizioni;
    chiaviCorrenti.current = chiavi;
  });

  useLayoutEffect(() => {
    const s = scorrimento;
    if (!s) return;
    let applicata: { da: number; a: number } | null = null;
    // Where the column starts in the scrolled content: measured once, as reading it forces a layout.
    let cima: number | null = null;
    const aggiorna = () => {
      const c = colonna.current;
      if (!c) return;
      cima ??= c.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
      const da = s.scrollTop - cima;
      const a = da + (s.clientHeight || altezzaSchermo());
      // The margin drawn around the view leaves room: redraw only once the view has moved a fair way.
      if (applicata && Math.abs(applicata.da - da) < RIDISEGNO && Math.abs(applicata.a - a) < RIDISEGNO)
        return;
      applicata = { da, a };
      const nuova = applicata;
      setVista((prima) => (prima.da === nuova.da && prima.a === nuova.a ? prima : nuova));
    };
    const ridimensiona = () => {
      cima = null;
      aggiorna();
    };
    s.addEventListener('scroll', aggiorna, { passive: true });
    window.addEventListener('resize', ridimensiona);
    // Content above the column may grow or shrink (another section loads or is refiltered), which moves
    // the column: its top is read again then, in the observer's turn, when the layout is fresh.
    const contenuto =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // The first report comes once the new column is laid out: the view is read then, not in
            // this commit, where reading it would force a layout of the whole page.
            if (cima === null) {
              aggiorna();
              return;
            }
            const prima = cima;
            cima = null;
            const c = colonna.current;
            if (c) cima = c.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
            if (cima !== prima) {
              applicata = null;
              aggiorna();
            }
          });
    if (contenuto) for (const el of Array.from(s.children)) contenuto.observe(el);
    else aggiorna();
    return () => {
      s.removeEventListener('scroll', aggiorna);
      window.removeEventListener('resize', ridimensiona);
      contenuto?.disconnect();
    };
    // Not re-run when the items change: that would force a layout of the new rows in the middle of
    // their commit, and a shrunk column that clamps the scroll sends a scroll event anyway.
  }, [scorrimento]);

  // One observer measures every drawn item; a new height redraws the column.
  const osservatore = useRef<ResizeObserver | null>(null);
  const suMisure = useRef<(voci: ResizeObserverEntry[]) => void>(() => {});
  useLayoutEffect(() => {
    suMisure.current = (voci) => {
      let cambiate = false;
      const s = scorrimento;
      const c = colonna.current;
      const cima = s && c ? c.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop : 0;
      let spostamento = 0;
      for (const v of voci) {
        const el = v.target as HTMLElement;
        const k = el.dataset.chiaveVirtuale;
        if (k === undefined || !el.isConnected) continue;
        const h = el.offsetHeight;
        const prima = misure.current.get(k) ?? stimaAltezza;
        if (h === 0 || h === prima) continue;
        misure.current.set(k, h);
        cambiate = true;
        // An item above the visible part grew or shrank: what the user looks at stays in place.
        const top = posizioni.current[chiaviCorrenti.current.indexOf(k)];
        if (s && top !== undefined && cima + top + prima <= s.scrollTop) spostamento += h - prima;
      }
      if (s && spostamento !== 0) s.scrollTop += spostamento;
      if (cambiate) setAltezzeMisurate(new Map(misure.current));
    };
  });
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const o = (osservatore.current ??= new ResizeObserver((v) => suMisure.current(v)));
    for (const el of Array.from(colonna.current?.children ?? [])) o.observe(el);
  });
  useEffect(
    () => () => {
      osservatore.current?.disconnect();
      osservatore.current = null;
    },
    [],
  );
  const misura = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    return () => osservatore.current?.unobserve(el);
  }, []);

  const drawn: ReactNode[] = [];
  const voce = (i: number) => {
    const k = chiavi[i]!;
    drawn.push(
      <div
        key={k}
        ref={misura}
        data-chiave-virtuale={k}
        style={{ position: 'absolute', left: 0, right: 0, top: f.posizioni[i] }}
      >
        <VoceDisegnata voce={voci[i]!} disegna={disegna} />
      </div>,
    );
  };
  const fuoco = conFuoco === null ? -1 : chiavi.indexOf(conFuoco);
  if (fuoco >= 0 && fuoco < f.primo) voce(fuoco);
  for (let i = f.primo; i < f.fine; i++) voce(i);
  if (fuoco >= f.fine) voce(fuoco);
  return (
    <div
      ref={colonna}
      data-testid="lista-virtuale"
      style={{ position: 'relative', height: f.totale }}
      onFocus={leggiFuoco}
      onBlur={leggiFuoco}
    >
      {drawn}
    </div>
  );
}

/** How a `ColonnaScorrevole` is read and moved from outside. */
export interface ManigliaColonna {
  /** The scrolling element; null while not on the page. */
  elemento(): HTMLDivElement | null;
  /** The item element of index `i` when it is drawn. */
  voce(i: number): HTMLElement | null;
  /** The last item whose top is at most `margine` px below the viewport's top; null when empty. */
  inCima(margine: number): number | null;
  /** The first item still showing at the viewport's top, and how far its top stands above it (≤ 0). */
  primaVisibile(): { indice: number; scarto: number } | null;
  /** The offset that puts item `i`'s top `scarto` px below the viewport's top (clamped to the range). */
  offsetPer(i: number, scarto?: number): number;
  /** Puts item `i`'s top at the viewport's top, following it while the items around it are measured. */
  vaiA(i: number): Promise<void>;
}

/** Frames `vaiA` follows its item while the newly drawn items around it are measured. */
const FRAME_ASSESTAMENTO = 12;

/**
 * A scrolling column of `n` items of their own heights, drawn only near the visible part: each item is
 * measured as it appears (until then it counts as `stima(i)`), an item above the view that changes its
 * height keeps what the user looks at in place, and the column can be read and moved by index. New
 * texts or a new layout need a new component (a new `key`): the measured heights stay with the items.
 * Items may be appended at the end while it is shown.
 */
export function ColonnaScorrevole({
  n,
  disegna,
  stima,
  manigliaRef,
  onScroll,
  paddingTop = 0,
  paddingBottom = 0,
  sx,
  testid,
}: {
  n: number;
  disegna: (i: number) => ReactNode;
  stima: (i: number) => number;
  manigliaRef?: { current: ManigliaColonna | null };
  onScroll?: () => void;
  paddingTop?: number;
  paddingBottom?: number;
  sx?: object;
  testid?: string;
}) {
  const scorri = useRef<HTMLDivElement>(null);
  const colonna = useRef<HTMLDivElement>(null);
  // The heights measured so far: the callbacks' own copy, and the one the last drawing used.
  const [altezzeDate, setAltezze] = useState<readonly number[]>(() =>
    Array.from({ length: n }, (_, i) => stima(i)),
  );
  // Items appended at the end (a text still being read) come in at their estimates; those before keep
  // what was measured.
  const altezze = useMemo(
    () =>
      altezzeDate.length >= n
        ? altezzeDate
        : [
            ...altezzeDate,
            ...Array.from({ length: n - altezzeDate.length }, (_, k) => stima(altezzeDate.length + k)),
          ],
    [altezzeDate, n, stima],
  );
  const altezzeRef = useRef(altezze);
  useLayoutEffect(() => {
    if (altezzeRef.current.length < altezze.length) altezzeRef.current = altezze;
  }, [altezze]);
  const [vista, setVista] = useState(() => ({ da: 0, a: altezzaSchermo() }));
  // The column is new with its component: one token for its first frame.
  const [nuova] = useState(() => ({}));
  const margine = useMargineDopoIlFrame(nuova);
  const f = finestra(altezze, 0, vista.da - margine, vista.a + margine);
  const posizioni = useRef(f.posizioni);
  const onScrollRef = useRef(onScroll);
  useLayoutEffect(() => {
    onScrollRef.current = onScroll;
    posizioni.current = f.posizioni;
  });

  useLayoutEffect(() => {
    const s = scorri.current;
    if (!s) return;
    let applicata: { da: number; a: number } | null = null;
    const aggiorna = () => {
      const da = s.scrollTop - paddingTop;
      const a = da + (s.clientHeight || altezzaSchermo());
      if (!applicata || Math.abs(applicata.da - da) >= RIDISEGNO || Math.abs(applicata.a - a) >= RIDISEGNO) {
        const nuova = { da, a };
        applicata = nuova;
        setVista((prima) => (prima.da === nuova.da && prima.a === nuova.a ? prima : nuova));
      }
    };
    const suScroll = () => {
      aggiorna();
      onScrollRef.current?.();
    };
    s.addEventListener('scroll', suScroll, { passive: true });
    // The first window covers the whole screen: the real height is read once laid out, in the observer's
    // turn, rather than forcing a layout of the new column in the middle of its commit.
    const lato = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(aggiorna);
    if (lato) lato.observe(s);
    else aggiorna();
    window.addEventListener('resize', aggiorna);
    return () => {
      s.removeEventListener('scroll', suScroll);
      window.removeEventListener('resize', aggiorna);
      lato?.disconnect();
    };
  }, [paddingTop]);

  const osservatore = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const o = (osservatore.current ??= new ResizeObserver((voci) => {
      const s = scorri.current;
      let cambiate = false;
      let spostamento = 0;
      for (const v of voci) {
        const el = v.target as HTMLElement;
        const i = Number(el.dataset.indice);
        if (!el.isConnected || !(i >= 0 && i < altezzeRef.current.length)) continue;
        const h = el.getBoundingClientRect().height;
        const prima = altezzeRef.current[i]!;
        if (h === 0 || Math.abs(h - prima) < 0.5) continue;
        if (!cambiate) altezzeRef.current = [...altezzeRef.current];
        (altezzeRef.current as number[])[i] = h;
        cambiate = true;
        const top = posizioni.current[i];
        if (s && top !== undefined && paddingTop + top + prima <= s.scrollTop) spostamento += h - prima;
      }
      if (s && spostamento !== 0) s.scrollTop += spostamento;
      if (cambiate) setAltezze(altezzeRef.current);
    }));
    for (const el of Array.from(colonna.current?.children ?? [])) o.observe(el);
  });
  useEffect(
    () => () => {
      osservatore.current?.disconnect();
      osservatore.current = null;
    },
    [],
  );

  useLayoutEffect(() => {
    if (!manigliaRef) return;
    const offsetPer = (i: number, scarto = 0) => {
      const s = scorri.current;
      if (!s) return 0;
      const max = Math.max(0, s.scrollHeight - s.clientHeight);
      const top = posizioni.current[Math.max(0, Math.min(i, n - 1))] ?? 0;
      return Math.max(0, Math.min(max, paddingTop + top - scarto));
    };
    manigliaRef.current = {
      elemento: () => scorri.current,
      voce: (i) => colonna.current?.querySelector<HTMLElement>(`:scope > [data-indice="${i}"]`) ?? null,
      inCima: (margine) => {
        const s = scorri.current;
        if (!s || n === 0) return null;
        const y = s.scrollTop - paddingTop + margine;
        const p = posizioni.current;
        let lo = 0;
        let hi = n - 1;
        while (lo < hi) {
          const m = (lo + hi + 1) >> 1;
          if (p[m]! <= y) lo = m;
          else hi = m - 1;
        }
        return lo;
      },
      primaVisibile: () => {
        const s = scorri.current;
        if (!s || n === 0) return null;
        const y = s.scrollTop - paddingTop;
        const p = posizioni.current;
        const h = altezzeRef.current;
        let lo = 0;
        let hi = n - 1;
        while (lo < hi) {
          const m = (lo + hi) >> 1;
          if (p[m]! + h[m]! >= y) hi = m;
          else lo = m + 1;
        }
        return { indice: lo, scarto: Math.min(0, p[lo]! - y) };
      },
      offsetPer,
      vaiA: async (i) => {
        const s = scorri.current;
        if (!s) return;
        let fermi = 0;
        for (let k = 0; k < FRAME_ASSESTAMENTO && fermi < 2 && scorri.current; k++) {
          const bersaglio = offsetPer(i);
          if (Math.abs(s.scrollTop - bersaglio) >= 1) {
            s.scrollTop = bersaglio;
            fermi = 0;
          } else fermi++;
          await new Promise<void>((r) => requestAnimationFrame(() => r()));
        }
      },
    };
  });

  const drawn: ReactNode[] = [];
  for (let i = f.primo; i < f.fine; i++) {
    drawn.push(
      <div key={i} data-indice={i} style={{ position: 'absolute', left: 0, right: 0, top: f.posizioni[i] }}>
        {disegna(i)}
      </div>,
    );
  }
  return (
    <Box ref={scorri} data-testid={testid} sx={{ overflowY: 'auto', overflowAnchor: 'none', ...sx }}>
      <div style={{ height: paddingTop }} />
      <div ref={colonna} style={{ position: 'relative', height: f.totale }}>
        {drawn}
      </div>
      <div style={{ height: paddingBottom }} />
    </Box>
  );
}
