import Box from '@mui/material/Box';
import {
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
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

/** Where each item of a column stands, `spazio` pixels apart (no gap after the last), and its height. */
interface Disposizione {
  altezze: readonly number[];
  posizioni: number[];
  totale: number;
}

function disponi(altezze: readonly number[], spazio: number): Disposizione {
  const n = altezze.length;
  const posizioni: number[] = new Array<number>(n);
  let y = 0;
  for (let i = 0; i < n; i++) {
    posizioni[i] = y;
    y += altezze[i]! + (i < n - 1 ? spazio : 0);
  }
  return { altezze, posizioni, totale: y };
}

/** The items that overlap the range from `da` to `a`, found by halving: a redraw costs the same however long. */
function intervallo(d: Disposizione, da: number, a: number): { primo: number; fine: number } {
  const { altezze, posizioni } = d;
  const n = posizioni.length;
  // The first item whose bottom is below `da`...
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (posizioni[m]! + altezze[m]! > da) hi = m;
    else lo = m + 1;
  }
  const primo = lo;
  // ...and the first one after it whose top is at `a` or below.
  hi = n;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (posizioni[m]! >= a) hi = m;
    else lo = m + 1;
  }
  return { primo, fine: primo === n ? n : Math.max(lo, primo) };
}

/**
 * The items from `da` to `a` (pixels from the column's top): every item that overlaps the range. The
 * gap `spazio` separates items and is not added after the last.
 */
export function finestra(altezze: readonly number[], spazio: number, da: number, a: number): Finestra {
  const d = disponi(altezze, spazio);
  return { ...intervallo(d, da, a), posizioni: d.posizioni, totale: d.totale };
}

/** Pixels drawn above and below the visible part, so a fling does not show blank space. */
const MARGINE = 800;
/** How close the view may come to the edge of what is drawn before the drawing follows it. */
const RIDISEGNO = 200;

/**
 * For rows laid out while the page is idle: how near the view a row drawn ahead is laid out at once (when
 * drawn, or by the scroll that brings it there), and how far ahead of the view the drawing follows it, so
 * that the rows it adds land beyond that distance.
 */
const VICINO = 300;
const RIDISEGNO_IN_OZIO = VICINO + 200;
/** The idle time, in ms, that laying out a row drawn ahead needs before it is taken. */
const TEMPO_RIGA = 8;

/**
 * Runs `passo` in the page's idle stretches: `chiedi.current` asks for the next stretch (once, however
 * often it is asked), and `passo` asks for another by returning true. Nothing where the page cannot tell
 * when it is idle; the function returned stops it.
 */
function lavoroInOzio(
  chiedi: { current: () => void },
  passo: (scadenza: IdleDeadline) => boolean,
): (() => void) | undefined {
  if (typeof requestIdleCallback !== 'function') return;
  let attesa: number | null = null;
  const esegui = (scadenza: IdleDeadline) => {
    attesa = null;
    if (passo(scadenza)) attesa = requestIdleCallback(esegui);
  };
  chiedi.current = () => {
    attesa ??= requestIdleCallback(esegui);
  };
  return () => {
    if (attesa !== null) cancelIdleCallback(attesa);
    chiedi.current = () => {};
  };
}

/** A range of the column, in pixels from its top. */
interface Tratto {
  da: number;
  a: number;
}

/**
 * Whether what is drawn for the range `fatto` still leaves `ridisegno` around the view `v` on each side
 * where there is more of the column (`totale` high) to draw.
 */
function basta(fatto: Tratto, totale: number, v: Tratto, ridisegno: number): boolean {
  return (fatto.da <= 0 || fatto.da <= v.da - ridisegno) && (fatto.a >= totale || fatto.a >= v.a + ridisegno);
}

/** Whether what is drawn for the range `fatto` covers the view `v` where there is column (`totale` high). */
function copre(fatto: Tratto, totale: number, v: Tratto): boolean {
  return (fatto.da <= 0 || fatto.da <= v.da) && (fatto.a >= totale || fatto.a >= v.a);
}

/**
 * The margin to draw around the view: none for new items (`voci`, compared by identity) until their first
 * frame is on screen, then `MARGINE`, so a new column shows as soon as its visible items are built.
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
 * The view of a scroll as it is now, kept by its scroll events without drawing anything: a redraw for
 * another reason (new items) reads it to know which items really show. It is read as a plain value, not
 * as a store: a store that changed while a scroll's redraw was being built in slices would have React
 * build that redraw again, whole and at once, before committing it.
 */
class VistaReale {
  private _vista: Tratto = { da: 0, a: altezzaSchermo() };
  readonly leggi = (): Tratto => this._vista;
  imposta(da: number, a: number): void {
    if (da !== this._vista.da || a !== this._vista.a) this._vista = { da, a };
  }
}

/**
 * A column of items, `spazio` pixels apart, inside the scroll of a `QmTiraPerAggiornare` (or any element
 * given as `ContenitoreScorrimento`). Up to `soglia` items are all drawn; a longer column draws only
 * what is near the visible part, measuring each item as it appears, so hundreds of rows open and scroll
 * as lightly as a few. An item holding the focus stays drawn wherever the view goes, so typing in it
 * is never cut off. `chiave` and `disegna` are expected to give the same for the same item as long as
 * they are the same functions. With `tieniRighe`, the rows a change of items takes away stay on the page
 * hidden until the change after it is shown, so that a change undoing the last one (a search cleared)
 * shows them again as the same elements: for lists whose changes come and go that way. With `inOzio`, the
 * rows a scroll draws ahead of the view stay out of the page's style and layout until the page is idle,
 * and are laid out there one at a time (at once if the view comes near first): for lists of heavy rows,
 * whose layout would otherwise fall on the frame after each redraw.
 */
export function ListaVirtuale<T>({
  voci,
  chiave,
  disegna,
  stimaAltezza,
  spazio = 12,
  soglia = 40,
  tieniRighe = false,
  inOzio = false,
}: {
  voci: readonly T[];
  chiave: (voce: T) => string;
  disegna: (voce: T) => ReactNode;
  stimaAltezza: number;
  spazio?: number;
  soglia?: number;
  tieniRighe?: boolean;
  inOzio?: boolean;
}) {
  if (voci.length <= soglia) {
    return (
      // A plain column: a view drawn whole in one frame adds no runtime style rule for it.
      <div style={{ display: 'flex', flexDirection: 'column', gap: spazio }}>
        {voci.map((v) => (
          <div key={chiave(v)}>{disegna(v)}</div>
        ))}
      </div>
    );
  }
  return (
    <Virtuale
      voci={voci}
      chiave={chiave}
      disegna={disegna}
      stimaAltezza={stimaAltezza}
      spazio={spazio}
      tieniRighe={tieniRighe}
      inOzio={inOzio}
    />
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

/**
 * The height most of a column's measured rows have, once two rows have it: each row counts once, at its
 * latest measure. A column of rows that all differ (paragraphs) keeps its given estimate. It changes only
 * when another height is had by more rows, so a few rows of another kind (headings) do not move it back
 * and forth.
 */
class AltezzaComune {
  private readonly quante = new Map<number, number>();
  valore: number | null = null;

  /** A row measured `h` high, `prima` before (undefined the first time). */
  cambia(prima: number | undefined, h: number): void {
    if (prima !== undefined) this.quante.set(prima, (this.quante.get(prima) ?? 1) - 1);
    const n = (this.quante.get(h) ?? 0) + 1;
    this.quante.set(h, n);
    if (n >= 2 && (this.valore === null || n > (this.quante.get(this.valore) ?? 0))) this.valore = h;
  }
}

/** What a virtual column showed: its items and their drawing, keys and places. */
interface Mostrate<T> {
  voci: readonly T[];
  disegna: (voce: T) => ReactNode;
  chiavi: readonly string[];
  disposizione: Disposizione;
}

/**
 * Whether the page skips `el` (under `content-visibility: hidden`, or not displayed): its layout is not
 * kept up then, and reading its place would make one for everything skipped with it.
 */
const saltato = (el: Element) => typeof el.checkVisibility === 'function' && !el.checkVisibility();

/** Whether the item from `top`, `altezza` high, meets the view `v`. */
const inVista = (top: number, altezza: number, v: Tratto) => top < v.a && top + altezza > v.da;

/**
 * A row a change of items took away, kept on the page hidden with what it last drew, so that the change
 * after it can show it again as the same element: a narrowing removes no rows and a clearing builds none.
 * `cambio` is the items of the change that took it away.
 */
interface Tenuta<T> extends Disegno<T> {
  cambio: readonly unknown[];
}

/** What a drawn row shows: its item and the drawing of it. */
interface Disegno<T> {
  voce: T;
  disegna: (voce: T) => ReactNode;
}

/**
 * A kept row takes no room and draws nothing: the page skips its contents (they are not laid out,
 * painted, focused or in the accessibility tree) and keeps them for when the row comes back.
 */
const STILE_TENUTA = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  contentVisibility: 'hidden',
} as const;

/**
 * The keys in the order to draw them: those shown as given, each kept one right after the shown one it
 * followed in the last drawing (`prima`). The rows already on the page keep their order among themselves,
 * so React moves none of them, which would lay each moved row out again.
 */
function inOrdine(mostrate: readonly string[], tenute: ReadonlySet<string>, prima: readonly string[]) {
  if (tenute.size === 0) return mostrate;
  const mostrata = new Set(mostrate);
  const dopo = new Map<string | null, string[]>();
  let ultima: string | null = null;
  for (const k of prima) {
    if (mostrata.has(k)) ultima = k;
    else if (tenute.has(k)) {
      const seguito = dopo.get(ultima);
      if (seguito) seguito.push(k);
      else dopo.set(ultima, [k]);
    }
  }
  const ordine = [...(dopo.get(null) ?? [])];
  for (const k of mostrate) ordine.push(k, ...(dopo.get(k) ?? []));
  return ordine;
}

/**
 * The rows a redraw puts on the page ahead of the view, not displayed (their places are the column's to
 * keep) until they are laid out one at a time while the page is idle, or at once when the view comes
 * near: the frame after a redraw then paints rows laid out before it instead of styling and laying out
 * all of them. Rows that show when drawn never wait, nor do those drawn while new items are on their way.
 */
export class RigheInAttesa {
  /** The keys of the drawn rows that are laid out. */
  private pronte = new Set<string>();
  /** Where the rows drawn waiting stand, by key. */
  private dove: ReadonlyMap<string, Tratto> = new Map();

  /** Whether the row of key `k`, from `top` and `altezza` high, is to be drawn waiting, the view at `v`. */
  inAttesa(k: string, top: number, altezza: number, v: Tratto): boolean {
    return !this.pronte.has(k) && !vicina(top, altezza, v);
  }

  /**
   * After a drawing is on the page: its rows (`disegnate`), of which those of `inAttesa` were drawn
   * waiting, where they stand.
   */
  ricorda(disegnate: Iterable<string>, inAttesa: ReadonlyMap<string, Tratto>): void {
    const pronte = new Set<string>();
    for (const k of disegnate) if (!inAttesa.has(k) || this.pronte.has(k)) pronte.add(k);
    this.pronte = pronte;
    this.dove = inAttesa;
  }

  /** The rows of `colonna` still waiting, with where they stand. */
  private attese(colonna: HTMLElement): { el: HTMLElement; top: number; altezza: number }[] {
    const r: { el: HTMLElement; top: number; altezza: number }[] = [];
    if (this.dove.size === 0) return r;
    for (const el of Array.from(colonna.children) as HTMLElement[]) {
      const k = el.dataset.chiaveVirtuale;
      const t = k === undefined || this.pronte.has(k) ? undefined : this.dove.get(k);
      if (t !== undefined && el.dataset.inAttesa !== undefined)
        r.push({ el, top: t.da, altezza: t.a - t.da });
    }
    return r;
  }

  private apri(el: HTMLElement): void {
    const k = el.dataset.chiaveVirtuale!;
    this.pronte.add(k);
    if (this.dove.has(k)) {
      const dove = new Map(this.dove);
      dove.delete(k);
      this.dove = dove;
    }
    delete el.dataset.inAttesa;
    el.style.display = '';
  }

  /** Lets the rows near the view `v` into the page's layout (the frame to come lays them out). */
  vicine(colonna: HTMLElement, v: Tratto): void {
    for (const r of this.attese(colonna)) if (vicina(r.top, r.altezza, v)) this.apri(r.el);
  }

  /**
   * Lays out the waiting rows nearest the view `v` first, one at a time while `tempo()` leaves time for
   * one; whether some are still waiting.
   */
  prepara(colonna: HTMLElement, v: Tratto, tempo: () => number): boolean {
    const attese = this.attese(colonna);
    const distanza = (r: { top: number; altezza: number }) =>
      r.top >= v.a ? r.top - v.a : Math.max(0, v.da - r.top - r.altezza);
    attese.sort((x, y) => distanza(x) - distanza(y));
    for (const r of attese) {
      if (tempo() < TEMPO_RIGA) return true;
      this.apri(r.el);
      // Laid out here, in the idle time, rather than by the next frame.
      void r.el.offsetHeight;
    }
    return false;
  }
}

/** A row waiting takes no part in the page's style and layout; it stands where the column places it. */
const STILE_IN_ATTESA = { display: 'none' } as const;

/** Whether the row from `top`, `altezza` high, is within `VICINO` of the view `v`. */
const vicina = (top: number, altezza: number, v: Tratto) =>
  top < v.a + VICINO && top + altezza > v.da - VICINO;

function Virtuale<T>({
  voci,
  chiave,
  disegna,
  stimaAltezza,
  spazio,
  tieniRighe,
  inOzio,
}: {
  voci: readonly T[];
  chiave: (voce: T) => string;
  disegna: (voce: T) => ReactNode;
  stimaAltezza: number;
  spazio: number;
  tieniRighe: boolean;
  inOzio: boolean;
}) {
  const scorrimento = useContext(ContenitoreScorrimento);
  const colonna = useRef<HTMLDivElement>(null);
  /** The heights measured so far: the callbacks' own copy, and the one the last drawing used. */
  const misure = useRef(new Map<string, number>());
  const [altezzeMisurate, setAltezzeMisurate] = useState<ReadonlyMap<string, number>>(() => new Map());
  /**
   * The rows not measured yet take the height most measured rows have: a column of like rows then places
   * each row a scroll adds where its measure leaves it. `stimaAltezza` holds until two rows measure alike.
   */
  const [altezzaComune] = useState(() => new AltezzaComune());
  const [stimaAppresa, setStimaAppresa] = useState<number | null>(null);
  const stima = stimaAppresa ?? stimaAltezza;
  /** The view that the drawn items are placed around; it moves only when the view nears their edge. */
  const [vista, setVista] = useState<Tratto>(() => ({ da: 0, a: altezzaSchermo() }));
  const [vistaReale] = useState(() => new VistaReale());
  const reale = vistaReale.leggi();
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

  const chiavi = useMemo(() => voci.map(chiave), [voci, chiave]);
  const disposizione = useMemo(
    () =>
      disponi(
        chiavi.map((k) => altezzeMisurate.get(k) ?? stima),
        spazio,
      ),
    [chiavi, altezzeMisurate, stima, spazio],
  );
  const { posizioni, altezze, totale } = disposizione;

  // A new column draws only its visible items for its first frame. New items in a column already shown
  // (a refilter) are drawn at once where they show; around the view the items drawn before stay as they
  // were, where they were (they are not seen), until the task after that frame: the frame pays only for
  // what shows.
  const [mostrate, setMostrate] = useState<Mostrate<T> | null>(null);
  const prima = mostrate !== null && mostrate.voci !== voci ? mostrate : null;
  useEffect(() => {
    if (mostrate !== null && mostrate.voci === voci) return;
    let tempo: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      tempo = setTimeout(() => setMostrate({ voci, disegna, chiavi, disposizione }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(tempo);
    };
  }, [mostrate, voci, disegna, chiavi, disposizione]);
  // Where each key was, made once the items are shown, ahead of a change.
  const dove = useMemo(() => new Map(mostrate?.chiavi.map((k, i) => [k, i])), [mostrate]);
  const [righeTenute] = useState(() => new RigheTenute<T>());
  const [righeInAttesa] = useState(() => new RigheInAttesa());
  const margine = mostrate === null ? 0 : MARGINE;
  // Rows wait only where they can be laid out later.
  const attese = inOzio && typeof requestIdleCallback === 'function';
  const ridisegno = attese ? RIDISEGNO_IN_OZIO : RIDISEGNO;

  // The view has gone past the drawn items' edge without a redraw yet (it is on its way): follow it now.
  const centro = basta({ da: vista.da - margine, a: vista.a + margine }, totale, reale, ridisegno)
    ? vista
    : reale;
  const fatto = { da: centro.da - margine, a: centro.a + margine };
  const { primo, fine } = intervallo(disposizione, fatto.da, fatto.a);

  const corrente = useRef({ posizioni, chiavi, fatto, totale, ridisegno });
  const rileggiVista = useRef(() => {});
  useLayoutEffect(() => {
    corrente.current = { posizioni, chiavi, fatto, totale, ridisegno };
    // A redraw read the view when it began: one built while the view went back into what was drawn
    // before (no scroll event asked for another) is drawn again, at once, around the view as it is now.
    if (!copre(fatto, totale, vistaReale.leggi())) rileggiVista.current();
  });

  // While rows wait, each idle stretch lays out those it has time for.
  const prepara = useRef(() => {});
  useLayoutEffect(
    () =>
      lavoroInOzio(prepara, (scadenza) => {
        const c = colonna.current;
        return c !== null && righeInAttesa.prepara(c, vistaReale.leggi(), () => scadenza.timeRemaining());
      }),
    [righeInAttesa, vistaReale],
  );

  const rileggiCima = useRef(() => {});
  useLayoutEffect(() => {
    const s = scorrimento;
    if (!s) return;
    // Where the column starts in the scrolled content: measured once, as reading it forces a layout.
    // Inside content the page skips (a section waiting to follow, a screen under another), reading it
    // would lay all of that content out: it stays unknown until the column shows.
    let cima: number | null = null;
    const leggiCima = (c: HTMLElement) =>
      saltato(c) ? null : c.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
    const aggiorna = (forza = false) => {
      const c = colonna.current;
      if (!c) return;
      cima ??= leggiCima(c);
      if (cima === null) return;
      const da = s.scrollTop - cima;
      const a = da + (s.clientHeight || altezzaSchermo());
      vistaReale.imposta(da, a);
      // The margin drawn around the view leaves room: redraw only once the view nears its edge.
      const { fatto, totale, ridisegno } = corrente.current;
      if (!forza && basta(fatto, totale, { da, a }, ridisegno)) return;
      const muovi = () => setVista((prima) => (prima.da === da && prima.a === a ? prima : { da, a }));
      // A scroll's redraw is built in slices between frames; a new size is drawn at once.
      if (forza) muovi();
      else startTransition(muovi);
    };
    const suScroll = () => {
      aggiorna();
      const c = colonna.current;
      if (c) righeInAttesa.vicine(c, vistaReale.leggi());
      prepara.current();
    };
    const ridimensiona = () => {
      cima = null;
      aggiorna(true);
    };
    s.addEventListener('scroll', suScroll, { passive: true });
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
              aggiorna(true);
              return;
            }
            const prima = cima;
            const c = colonna.current;
            cima = c ? leggiCima(c) : null;
            if (cima !== prima) aggiorna(true);
          });
    // The items' first sizes come once the column shows: its top is read then if it was skipped.
    rileggiCima.current = () => {
      if (cima === null) aggiorna(true);
    };
    rileggiVista.current = () => aggiorna(true);
    if (contenuto) for (const el of Array.from(s.children)) contenuto.observe(el);
    else aggiorna(true);
    return () => {
      s.removeEventListener('scroll', suScroll);
      window.removeEventListener('resize', ridimensiona);
      contenuto?.disconnect();
      rileggiCima.current = () => {};
      rileggiVista.current = () => {};
    };
    // Not re-run when the items change: that would force a layout of the new rows in the middle of
    // their commit, and a shrunk column that clamps the scroll sends a scroll event anyway.
  }, [scorrimento, vistaReale, righeInAttesa]);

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
      const { posizioni, chiavi } = corrente.current;
      const stimaPrima = altezzaComune.valore ?? stimaAltezza;
      for (const v of voci) {
        const el = v.target as HTMLElement;
        const k = el.dataset.chiaveVirtuale;
        // A kept row takes no room: its item keeps the height it was measured at when it showed.
        if (k === undefined || !el.isConnected || el.dataset.tenuta !== undefined) continue;
        const h = el.offsetHeight;
        const nota = misure.current.get(k);
        if (h === 0 || h === nota) continue;
        // Noted even when it is the estimate: the row keeps its height if the estimate changes.
        misure.current.set(k, h);
        altezzaComune.cambia(nota, h);
        const prima = nota ?? stimaPrima;
        if (h === prima) continue;
        cambiate = true;
        // An item above the visible part grew or shrank: what the user looks at stays in place.
        const top = posizioni[chiavi.indexOf(k)];
        if (s && top !== undefined && cima + top + prima <= s.scrollTop) spostamento += h - prima;
      }
      const stimaOra = altezzaComune.valore ?? stimaAltezza;
      if (stimaOra !== stimaPrima) {
        cambiate = true;
        // The rows above the view that were never measured (the view came there by a jump) take the new
        // estimate as well: what the user looks at stays in place.
        if (s)
          for (let i = 0; i < posizioni.length; i++) {
            const top = cima + posizioni[i]!;
            if (top >= s.scrollTop) break;
            if (top + stimaPrima <= s.scrollTop && !misure.current.has(chiavi[i]!))
              spostamento += stimaOra - stimaPrima;
          }
      }
      if (s && spostamento !== 0) s.scrollTop += spostamento;
      if (cambiate) {
        setAltezzeMisurate(new Map(misure.current));
        setStimaAppresa(altezzaComune.valore);
      }
      rileggiCima.current();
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

  const drawn = new Map<string, ReactNode>();
  const inAttesa = new Map<string, Tratto>();
  const disegnate = new Map<string, Disegno<T>>();
  const voce = (k: string, top: number, h: number, v: T, d: (voce: T) => ReactNode) => {
    disegnate.set(k, { voce: v, disegna: d });
    const attende =
      attese &&
      prima === null &&
      mostrate !== null &&
      k !== conFuoco &&
      righeInAttesa.inAttesa(k, top, h, reale);
    if (attende) inAttesa.set(k, { da: top, a: top + h });
    drawn.set(
      k,
      <div
        key={k}
        ref={misura}
        data-chiave-virtuale={k}
        data-in-attesa={attende ? '' : undefined}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top,
          ...(attende ? STILE_IN_ATTESA : null),
        }}
      >
        <VoceDisegnata voce={v} disegna={d} />
      </div>,
    );
  };
  const nuova = (i: number) => voce(chiavi[i]!, posizioni[i]!, altezze[i]!, voci[i]!, disegna);
  const fuoco = conFuoco === null ? -1 : chiavi.indexOf(conFuoco);
  if (fuoco >= 0 && fuoco < primo) nuova(fuoco);
  for (let i = primo; i < fine; i++) {
    if (prima === null || i === fuoco || inVista(posizioni[i]!, altezze[i]!, reale)) {
      nuova(i);
      continue;
    }
    // Around the view, until the frame is on screen: what was drawn under this key, where it was when
    // that is out of sight too and within the column, else where it now goes.
    const k = chiavi[i]!;
    const j = dove.get(k);
    if (j === undefined) continue;
    const top = prima.disposizione.posizioni[j]!;
    const h = prima.disposizione.altezze[j]!;
    const qui = inVista(top, h, reale) || top + h > totale;
    voce(k, qui ? posizioni[i]! : top, qui ? altezze[i]! : h, prima.voci[j]!, prima.disegna);
  }
  if (fuoco >= fine) nuova(fuoco);
  const { tenute, ordine } = righeTenute.disegno(disegnate, tieniRighe && prima !== null, voci);
  useLayoutEffect(() => righeTenute.ricorda({ disegnate, tenute, ordine }));
  useLayoutEffect(() => {
    righeInAttesa.ricorda(disegnate.keys(), inAttesa);
    if (inAttesa.size > 0) prepara.current();
  });
  return (
    <div
      ref={colonna}
      data-testid="lista-virtuale"
      style={{ position: 'relative', height: totale }}
      onFocus={leggiFuoco}
      onBlur={leggiFuoco}
    >
      {ordine.map((k) => {
        const t = tenute.get(k);
        return t === undefined ? (
          drawn.get(k)
        ) : (
          <div key={k} ref={misura} data-chiave-virtuale={k} data-tenuta="" style={STILE_TENUTA}>
            <VoceDisegnata voce={t.voce} disegna={t.disegna} />
          </div>
        );
      })}
    </div>
  );
}

/** What the last drawing of a virtual column put on the page: its rows, shown and kept, in order. */
interface Ultime<T> {
  disegnate: ReadonlyMap<string, Disegno<T>>;
  tenute: ReadonlyMap<string, Tenuta<T>>;
  ordine: readonly string[];
}

/**
 * The rows of a virtual column that changes of items took away, kept hidden until the change after theirs
 * is shown. It holds what the last committed drawing put on the page: a drawing reads it, and once on the
 * page takes its place.
 */
class RigheTenute<T> {
  private ultime: Ultime<T> = { disegnate: new Map(), tenute: new Map(), ordine: [] };

  /**
   * The rows to keep, of those on the page that a drawing showing `disegnate` does not show, and the order
   * of all. While new items are on their way (`cambiando`) every such row is kept; once they are shown,
   * only those the change to them (`voci`) took away stay.
   */
  disegno(
    disegnate: ReadonlyMap<string, Disegno<T>>,
    cambiando: boolean,
    voci: readonly T[],
  ): { tenute: ReadonlyMap<string, Tenuta<T>>; ordine: readonly string[] } {
    const tenute = new Map<string, Tenuta<T>>();
    for (const [k, t] of this.ultime.tenute)
      if (!disegnate.has(k) && (cambiando || t.cambio === voci)) tenute.set(k, t);
    if (cambiando)
      for (const [k, t] of this.ultime.disegnate)
        if (!disegnate.has(k) && !tenute.has(k)) tenute.set(k, { ...t, cambio: voci });
    return { tenute, ordine: inOrdine([...disegnate.keys()], new Set(tenute.keys()), this.ultime.ordine) };
  }

  ricorda(ultime: Ultime<T>): void {
    this.ultime = ultime;
  }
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

/** One item of a scrolling column, built again only when its drawing changes (not as the column moves). */
const IndiceDisegnato = memo(function IndiceDisegnato({
  i,
  disegna,
}: {
  i: number;
  disegna: (i: number) => ReactNode;
}) {
  return disegna(i);
});

/** Frames `vaiA` follows its item while the newly drawn items around it are measured. */
const FRAME_ASSESTAMENTO = 12;
/** The idle time, in ms, a step of the drawing following the view needs before it is taken. */
const TEMPO_SEGUITO = 12;

/** What a `ColonnaScorrevole` draws: the view it was drawn for, and the heights known then. */
interface StatoColonna {
  vista: Tratto;
  altezze: readonly number[];
}

/**
 * A scrolling column of `n` items of their own heights, drawn only near the visible part: each item is
 * measured as it appears (until then it counts as `stima(i)`), an item above the view that changes its
 * height keeps what the user looks at in place, and the column can be read and moved by index. New
 * texts or a new layout need a new component (a new `key`): the measured heights stay with the items.
 * Items may be appended at the end while it is shown.
 *
 * The drawn items stand in the normal flow between two paddings that hold the places of those not drawn,
 * so an item's measured height moves the ones below it by itself: a measurement is only noted, and the
 * column is drawn again only when the view nears the edge of what is drawn.
 */
export function ColonnaScorrevole({
  sx,
  testid,
  ...corpo
}: ProprietaCorpo & {
  sx?: object;
  testid?: string;
}) {
  // The scroller is drawn by its parent's renders only: the column's own redraws as it scrolls stay
  // inside, and do not build the scroller's styles again.
  return (
    <Box data-testid={testid} sx={{ overflowY: 'auto', overflowAnchor: 'none', ...sx }}>
      <CorpoColonna {...corpo} />
    </Box>
  );
}

interface ProprietaCorpo {
  n: number;
  disegna: (i: number) => ReactNode;
  stima: (i: number) => number;
  manigliaRef?: { current: ManigliaColonna | null };
  onScroll?: () => void;
  paddingTop?: number;
  paddingBottom?: number;
}

/** What a `ColonnaScorrevole` holds inside its scroller: the drawn items and what keeps them. */
function CorpoColonna({
  n,
  disegna,
  stima,
  manigliaRef,
  onScroll,
  paddingTop = 0,
  paddingBottom = 0,
}: ProprietaCorpo) {
  // The scroller is this part's parent element, known as soon as its first child is on the page (the
  // parent's own ref would be set only after this part's layout effects).
  const scorri = useRef<HTMLDivElement | null>(null);
  const cima = useCallback((el: HTMLDivElement | null) => {
    // A `Box` draws a div.
    scorri.current = (el?.parentElement as HTMLDivElement | null) ?? null;
  }, []);
  const colonna = useRef<HTMLDivElement>(null);
  // The heights measured so far, for the callbacks; each drawing takes the copy of its time.
  const altezzeRef = useRef<readonly number[]>([]);
  const [stato, setStato] = useState<StatoColonna>(() => ({
    vista: { da: 0, a: altezzaSchermo() },
    altezze: Array.from({ length: n }, (_, i) => stima(i)),
  }));
  // Items appended at the end (a text still being read) come in at their estimates; those before keep
  // what was measured.
  const altezze = useMemo(() => conStime(stato.altezze, n, stima), [stato.altezze, n, stima]);
  useLayoutEffect(() => {
    const note = altezzeRef.current;
    if (note.length < altezze.length)
      altezzeRef.current = note.length === 0 ? altezze : conStime(note, altezze.length, stima);
  }, [altezze, stima]);
  /** Where the items stand with the heights measured so far (worked out again only after a change). */
  const disposta = useRef<Disposizione | null>(null);
  const ora = useCallback((): Disposizione => {
    const h = altezzeRef.current;
    if (disposta.current?.altezze !== h) disposta.current = disponi(h, 0);
    return disposta.current;
  }, []);
  // The column is new with its component: one token for its first frame.
  const [nuova] = useState(() => ({}));
  const margine = useMargineDopoIlFrame(nuova);
  const disposizione = useMemo(() => disponi(altezze, 0), [altezze]);
  const { primo, fine } = intervallo(disposizione, stato.vista.da - margine, stato.vista.a + margine);
  const corrente = useRef({ primo, fine, paddingTop, margine });
  const onScrollRef = useRef(onScroll);

  /** Draws the view again once it nears the edge of what is drawn (at once for a new size). */
  const aggiorna = useRef((_forza?: boolean) => {});
  useLayoutEffect(() => {
    aggiorna.current = (forza = false) => {
      const s = scorri.current;
      if (!s) return;
      const da = s.scrollTop - paddingTop;
      const a = da + (s.clientHeight || altezzaSchermo());
      const { primo, fine } = corrente.current;
      const d = ora();
      const lungo = d.posizioni.length;
      // Whether what is drawn, where it stands now, leaves `RIDISEGNO` around the view on each side
      // where there is more of the column.
      const sopra = primo <= 0 || d.posizioni[primo]! <= da - RIDISEGNO;
      const sotto = fine >= lungo || d.posizioni[fine]! >= a + RIDISEGNO;
      if (!forza && sopra && sotto) return;
      const muovi = () =>
        setStato((prima) => {
          const h = altezzeRef.current;
          return prima.vista.da === da && prima.vista.a === a && prima.altezze === h
            ? prima
            : { vista: { da, a }, altezze: h };
        });
      // A scroll's redraw is built in slices between frames; a new size is drawn at once.
      if (forza) muovi();
      else startTransition(muovi);
    };
  }, [paddingTop, ora]);
  // Between a scroll's frames, while the page is idle, the drawing follows the view an item or two at a
  // time and is laid out there, so the frames seldom meet a large redraw of their own.
  const segui = useRef(() => {});
  useLayoutEffect(
    () =>
      lavoroInOzio(segui, (scadenza) => {
        const s = scorri.current;
        const c = colonna.current;
        const { primo, fine, margine } = corrente.current;
        if (!s || !c || margine === 0) return false;
        if (scadenza.timeRemaining() < TEMPO_SEGUITO) return true;
        const da = s.scrollTop - paddingTop;
        const a = da + (s.clientHeight || altezzaSchermo());
        const voluto = intervallo(ora(), da - margine, a + margine);
        if (voluto.primo === primo && voluto.fine === fine) return false;
        flushSync(() => setStato({ vista: { da, a }, altezze: altezzeRef.current }));
        void c.offsetHeight;
        return false;
      }),
    [paddingTop, ora],
  );
  useLayoutEffect(() => {
    onScrollRef.current = onScroll;
    corrente.current = { primo, fine, paddingTop, margine };
    // A drawing made with heights older than those measured since (another reason to draw, or items
    // measured between the redraw's request and its render) puts what is not drawn at the old places:
    // drawn once more with the measured ones.
    const d = ora();
    if (d.altezze !== altezze && d.altezze.length === altezze.length) {
      const spostato = (k: number) =>
        Math.abs((d.posizioni[k] ?? d.totale) - (disposizione.posizioni[k] ?? disposizione.totale)) >= 0.5;
      if (
        spostato(primo) ||
        d.totale - (d.posizioni[fine] ?? d.totale) !==
          disposizione.totale - (disposizione.posizioni[fine] ?? disposizione.totale)
      )
        aggiorna.current(true);
    }
  });

  useLayoutEffect(() => {
    const s = scorri.current;
    if (!s) return;
    const suScroll = () => {
      aggiorna.current();
      segui.current();
      onScrollRef.current?.();
    };
    const ridimensiona = () => aggiorna.current(true);
    s.addEventListener('scroll', suScroll, { passive: true });
    // The first window covers the whole screen: the real height is read once laid out, in the observer's
    // turn, rather than forcing a layout of the new column in the middle of its commit.
    const lato = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(ridimensiona);
    if (lato) lato.observe(s);
    else ridimensiona();
    window.addEventListener('resize', ridimensiona);
    return () => {
      s.removeEventListener('scroll', suScroll);
      window.removeEventListener('resize', ridimensiona);
      lato?.disconnect();
    };
  }, []);

  // Each drawn item is watched from when it comes into the page until it leaves it.
  const osservatore = useRef<ResizeObserver | null>(null);
  const misurata = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || typeof ResizeObserver === 'undefined') return;
      const o = (osservatore.current ??= new ResizeObserver((voci) => {
        const s = scorri.current;
        const prima = ora();
        let cambiate = false;
        let spostamento = 0;
        for (const v of voci) {
          const el = v.target as HTMLElement;
          const i = Number(el.dataset.indice);
          if (!el.isConnected || !(i >= 0 && i < altezzeRef.current.length)) continue;
          const h = el.getBoundingClientRect().height;
          const vecchia = altezzeRef.current[i]!;
          if (h === 0 || Math.abs(h - vecchia) < 0.5) continue;
          if (!cambiate) altezzeRef.current = [...altezzeRef.current];
          (altezzeRef.current as number[])[i] = h;
          cambiate = true;
          // Above the view, the items below it (and what the user looks at) have just moved by the change.
          const top = prima.posizioni[i];
          if (s && top !== undefined && corrente.current.paddingTop + top + vecchia <= s.scrollTop)
            spostamento += h - vecchia;
        }
        if (s && spostamento !== 0) s.scrollTop += spostamento;
        // Items shorter than their estimates may leave the view's edge undrawn.
        if (cambiate) aggiorna.current();
      }));
      o.observe(el);
      return () => o.unobserve(el);
    },
    [ora],
  );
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
      const top = ora().posizioni[Math.max(0, Math.min(i, n - 1))] ?? 0;
      return Math.max(0, Math.min(max, paddingTop + top - scarto));
    };
    manigliaRef.current = {
      elemento: () => scorri.current,
      voce: (i) => colonna.current?.querySelector<HTMLElement>(`:scope > [data-indice="${i}"]`) ?? null,
      inCima: (margine) => {
        const s = scorri.current;
        if (!s || n === 0) return null;
        const y = s.scrollTop - paddingTop + margine;
        const p = ora().posizioni;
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
        const { posizioni: p, altezze: h } = ora();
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
  for (let i = primo; i < fine; i++) {
    drawn.push(
      <div key={i} ref={misurata} data-indice={i} style={STILE_VOCE_COLONNA}>
        <IndiceDisegnato i={i} disegna={disegna} />
      </div>,
    );
  }
  const { posizioni, totale } = disposizione;
  return (
    <>
      <div ref={cima} style={{ height: paddingTop }} />
      <div
        ref={colonna}
        style={{
          paddingTop: posizioni[primo] ?? totale,
          paddingBottom: totale - (posizioni[fine] ?? totale),
        }}
      >
        {drawn}
      </div>
      <div style={{ height: paddingBottom }} />
    </>
  );
}

/** A drawn item keeps its children's margins inside it, so its measured height is the room it takes. */
const STILE_VOCE_COLONNA = { display: 'flow-root' } as const;

/** `altezze` followed by the estimates of the items up to `n`. */
function conStime(altezze: readonly number[], n: number, stima: (i: number) => number): readonly number[] {
  return altezze.length >= n
    ? altezze
    : [...altezze, ...Array.from({ length: n - altezze.length }, (_, k) => stima(altezze.length + k))];
}
