/*
 * Draws one library book as blocks of HTML, either in a continuous column, in sideways pages that
 * snap into place, or in pages that turn. The controller holds the blocks, pages, mode, size
 * factor and bookmark, and the screen chooses a body from that state on each render. Control goes
 * back through the bar's actions, the mode menu and the calls a view makes when a page settles or
 * turns. What only the DOM knows, such as the block at the top of the column or the pager's scroll
 * offset, is reached through shared refs and a measuring callback, which is connected before the
 * controller is started.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ApiClientKey, ThemeKey, TtsKey } from '../../app_services';
import type { LocalBook } from '../../models/local_book';
import { LocalLibraryService } from '../../services/local_library_service';
import { tk, useTesti } from '../../theme/app_strings';
import { fontStack, type QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { useNotifier } from '../../toolkit/notifier';
import { QmMenu } from '../../toolkit/overlays';
import { useRead, useWatch } from '../../toolkit/registry';
import { useDisposable } from '../../toolkit/timers';
import { ATTR_APP_BAR } from '../../utils/testo_visibile';
import { ColonnaScorrevole, type ManigliaColonna } from '../../widgets/lista_virtuale';
import { QmTastoIndietro } from '../../widgets/qm_app_bar';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import { QmHtmlSicuro } from '../../widgets/qm_html_sicuro';
import { VoltaPagina } from '../../widgets/volta_pagina';
import { ReaderLocalBookController } from './reader_local_book_controller';
import { cimaContinua, MODI_LOCALI, type ModoLocale } from './reader_local_book_logica';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/** A short confirmation: the reader is in the middle of reading. */
const DURATA_AVVISO_SEGNALIBRO = 2000;
/**
 * Pixels around the text. The style sheet uses them for the paged views, the continuous list takes
 * them as padding, and the height estimate subtracts the two sides (40 px) from the window's
 * width, so a change here reaches all three.
 */
const MARGINI = { sinistra: 20, sopra: 16, destra: 20, sotto: 40 } as const;

/**
 * Path data for `Icona`, which draws it in a 24 by 24 view box: a new icon must be drawn to that
 * same grid.
 */
const ICONE = {
  minore: 'M2.5 4v3h5v12h3V7h5V4h-13zm19 5h-9v3h3v7h3v-7h3V9zM15 14.5v-1h-1v1h1z M13 15h8v2h-8z',
  maggiore: 'M9 4v3h5v12h3V7h5V4H9zm-6 8h3v7h3v-7h3V9H3v3z',
  libroAperto:
    'M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1zm0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5v11.5z',
  spunta: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
};

/**
 * The path is filled with `currentColor`, so the icon takes the colour of the button or box around
 * it and needs no colour of its own.
 */
function Icona({ d, size = 22 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d={d} />
    </svg>
  );
}

/**
 * The outline is stroked in both states and only the fill changes, so setting a bookmark does not
 * alter the icon's size or shape.
 */
function IconaSegnalibro({ pieno, size }: { pieno: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M6 3h12a1 1 0 0 1 1 1v17l-7-4-7 4V4a1 1 0 0 1 1-1z"
        fill={pieno ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

// The screen draws a page of blocks on its first frame and many more as the book scrolls: their look,
// and the shell's, is one static style sheet, with the palette's colours and the text size inline.
const STILE = `
.qm-locale { height: 100%; display: flex; flex-direction: column; }
.qm-locale-riga { height: 56px; display: flex; align-items: center; gap: 2px; padding-right: 4px; }
.qm-locale-indietro { width: 48px; flex: none; display: flex; justify-content: center; }
.qm-locale-riga > h1 { margin: 0; flex: 1; min-width: 0; font-size: ${rem(16)}; font-weight: 700;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.qm-locale-linea { height: 1px; }
.qm-locale-corpo { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.qm-locale-centro { flex: 1; display: flex; align-items: center; justify-content: center; padding: 24px;
  text-align: center; }
.qm-locale-pagina { flex: 1; min-width: 0; height: 100%; overflow-y: auto; box-sizing: border-box;
  padding: ${MARGINI.sopra}px ${MARGINI.destra}px ${MARGINI.sotto}px ${MARGINI.sinistra}px; }
.qm-locale-scatto { position: absolute; top: 0; bottom: 0; display: flex; scroll-snap-align: start;
  scroll-snap-stop: always; }
.qm-libro-blocco { margin: 0; padding: 0; line-height: 1.7; }
.qm-libro-blocco p { margin-top: 0; margin-bottom: 12px; }
.qm-libro-blocco hr { margin-top: 24px; margin-bottom: 24px; border: 0;
  border-top: 1px solid var(--qm-libro-bordo); }
.qm-libro-segno { position: absolute; top: -2px; right: -10px; pointer-events: none; line-height: 0;
  filter: drop-shadow(0 0 3px rgba(0,0,0,0.38)); }
`;

/** The book's own styles: the palette's font and colours, the text size times the reader's factor. */
function stileBlocco(p: QmPalette, fattore: number): CSSProperties {
  // The border colour travels as a custom property because the `hr` rule sits in the static sheet
  // and cannot know the palette. `CSSProperties` has no key for custom properties, hence the cast.
  // A factor of 1.2 gives `rem(19.2)`.
  return {
    fontFamily: fontStack(p),
    color: css(p.coloreCarattere),
    fontSize: rem(16 * fattore),
    '--qm-libro-bordo': css(p.coloreBordo),
  } as CSSProperties;
}

/** One block of the book, only through the sanitised view: its links do nothing. */
const Blocco = memo(function Blocco({
  html,
  indice,
  segnato,
  stile,
  accento,
  registro,
}: {
  html: string;
  indice: number;
  segnato: boolean;
  stile: CSSProperties;
  accento: string;
  /** The continuous list's blocks on the page, by index, so their places on screen can be measured. */
  registro?: Map<number, HTMLElement>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Registers the element before the browser paints, so a block just mounted can be measured at
  // once. The paged views pass no `registro`, and there the effect does nothing.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!registro || !el) return;
    registro.set(indice, el);
    return () => {
      // Removes the entry only while it is still this element: if another one has registered under
      // the same index in the meantime, its entry must survive this cleanup.
      if (registro.get(indice) === el) registro.delete(indice);
    };
  }, [registro, indice]);
  // The wrapper is positioned so that the bookmark sign, which is absolute, hangs on this block's
  // corner and takes no room in the text.
  return (
    <div ref={ref} data-blocco={indice} style={{ position: 'relative' }}>
      <QmHtmlSicuro html={html} profilo="libro" className="qm-libro-blocco" style={stile} />
      {segnato && (
        <div data-testid="segno-segnalibro" aria-hidden className="qm-libro-segno" style={{ color: accento }}>
          <IconaSegnalibro pieno size={26} />
        </div>
      )}
    </div>
  );
});

/**
 * Everything a view needs to draw blocks, in one object whose identity changes only with its
 * contents. That is what lets the memo on `Pagina` skip pages while the screen renders for other
 * reasons.
 */
interface Disegno {
  blocchi: readonly string[];
  /**
   * Index of the marked block, or null for none. Block 0 can be marked, so test against null and
   * not for truthiness.
   */
  segnalibro: number | null;
  stile: CSSProperties;
  accento: string;
}

/** A page of the paged views: its blocks in a column that scrolls when taller than the screen. */
const Pagina = memo(function Pagina({ indici, d }: { indici: readonly number[]; d: Disegno }) {
  // A new bookmark changes `d` and so renders the page again, but each `Blocco` compares its own
  // props: only the blocks whose `segnato` flips are drawn anew.
  return (
    <div data-testid="pagina-locale" className="qm-locale-pagina">
      {indici.map((i) => (
        <Blocco
          key={i}
          html={d.blocchi[i]!}
          indice={i}
          segnato={d.segnalibro === i}
          stile={d.stile}
          accento={d.accento}
        />
      ))}
    </div>
  );
});

/** A rough height before a block is measured, from its length at the current size. */
function stimaDi(lunghezze: readonly number[], fattore: number) {
  // Characters that fit on a line, with a floor of 16 so that a very narrow window cannot give a
  // zero or negative divisor. A 360 px window at factor 1 gives 320 / 8.5, about 37.6.
  const perRiga = Math.max(16, (window.innerWidth - MARGINI.sinistra - MARGINI.destra) / (8.5 * fattore));
  // Lines are rounded up, then scaled with the text size. At 37.6 characters a line, a block of
  // 400 takes 11 lines: 11 * 27 + 12 = 309 px. An empty block, or an index without a length,
  // counts as one character and so as one line, 39 px.
  return (i: number) => Math.ceil(Math.max(1, lunghezze[i] ?? 1) / perRiga) * 27 * fattore + 12;
}

function VistaContinua({
  c,
  d,
  manigliaRef,
  costruiti,
}: {
  c: ReaderLocalBookController;
  d: Disegno;
  manigliaRef: { current: ManigliaColonna | null };
  /**
   * Filled by the mounted blocks themselves and read by the screen's measuring callback; this view
   * only passes it on.
   */
  costruiti: Map<number, HTMLElement>;
}) {
  // Kept until the lengths or the factor change, so the list does not get a new estimate function
  // on every render.
  const stima = useMemo(() => stimaDi(c.lunghezze, c.fattore), [c.lunghezze, c.fattore]);
  return (
    <ColonnaScorrevole
      n={d.blocchi.length}
      stima={stima}
      manigliaRef={manigliaRef}
      paddingTop={MARGINI.sopra}
      paddingBottom={MARGINI.sotto}
      testid="locale-continuo"
      sx={{ flex: 1, minHeight: 0, pl: `${MARGINI.sinistra}px`, pr: `${MARGINI.destra}px` }}
      disegna={(i) => (
        <Blocco
          html={d.blocchi[i]!}
          indice={i}
          segnato={d.segnalibro === i}
          stile={d.stile}
          accento={d.accento}
          registro={costruiti}
        />
      )}
    />
  );
}

/** Pages side by side that snap into place; only those near the one shown are in the page. */
function VistaScatti({
  c,
  d,
  saltoRef,
}: {
  c: ReaderLocalBookController;
  d: Disegno;
  saltoRef: { current: ((pagina: number) => void) | null };
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The page the scroll offset is nearest to, which decides what is mounted. It starts from the
  // controller's page, so the first render already holds the page the pager will open on.
  const [vicina, setVicina] = useState(c.paginaScatti);
  const n = c.pagine.length;
  // Read on each settle: pages are added while the rest of the book is read, without moving the pager.
  const nRef = useRef(n);
  // Without a dependency list this runs after every commit. The scroll handlers below are made
  // once and would otherwise keep the page count they saw at mount.
  useLayoutEffect(() => {
    nRef.current = n;
  });
  // A layout effect, so the offset is set before the first paint: a pager opening on page 5 does
  // not show page 0 first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Each page is exactly as wide as the pager, so page 3 at a width of 360 px sits at offset
    // 1080. `vicina` is set here as well, which mounts the pages around the target without waiting
    // for the scroll event.
    const vai = (pagina: number) => {
      el.scrollLeft = pagina * el.clientWidth;
      setVicina(pagina);
    };
    saltoRef.current = vai;
    // The pager opens where it was left.
    vai(c.paginaScatti);
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Runs when the scroll comes to rest, from `scrollend` or from the timer, whichever is first.
    // It cancels a timer still waiting, so that one does not report the same stop again.
    const posata = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      const w = el.clientWidth || 1;
      // Rounds to the nearest page: an offset of 1090 over 360 is 3.03, so page 3. The clamp keeps
      // an overshoot at either end within the pages that exist now.
      c.suPaginaScatti(Math.min(nRef.current - 1, Math.max(0, Math.round(el.scrollLeft / w))));
    };
    const suScroll = () => {
      // An element without layout has a width of 0; dividing by 1 instead keeps NaN and Infinity
      // out of the page number.
      const w = el.clientWidth || 1;
      // Follows the finger during the scroll so that neighbours are mounted in time. The
      // controller hears of a page only when it settles, and React skips the render while the
      // rounded number stays the same.
      setVicina(Math.round(el.scrollLeft / w));
      // Where "scrollend" is missing, a pause in the scroll is the settling.
      if (timer) clearTimeout(timer);
      timer = setTimeout(posata, 150);
    };
    el.addEventListener('scroll', suScroll, { passive: true });
    el.addEventListener('scrollend', posata);
    return () => {
      if (timer) clearTimeout(timer);
      el.removeEventListener('scroll', suScroll);
      el.removeEventListener('scrollend', posata);
      // With the pager gone there is nothing to jump: the text size action then finds null and
      // leaves the scroll alone.
      saltoRef.current = null;
    };
    // The pager is set up once per mount; the page count is read fresh on each settle.
  }, [c, saltoRef]);

  const pagine = [];
  // Two pages on each side of the nearest one, cut at the ends: page 0 mounts 0 to 2, and page 10
  // of 12 mounts 8 to 11. The rest of the track stays empty but keeps its width.
  for (let i = Math.max(0, vicina - 2); i <= Math.min(n - 1, vicina + 2); i++) {
    // A plain element with its place inline: a page mounted as the pager moves adds no style rule.
    pagine.push(
      <div
        key={i}
        data-pagina={i}
        className="qm-locale-scatto"
        // Shares of the track, which is n screens wide.
        style={{ left: `${(100 * i) / n}%`, width: `${100 / n}%` }}
      >
        <Pagina indici={c.pagine[i]!} d={d} />
      </div>,
    );
  }
  // `data-pagina` is the page the controller has recorded, which during a swipe can lag behind
  // `vicina`.
  return (
    <Box
      ref={ref}
      data-testid="locale-scatti"
      data-pagina={c.paginaScatti}
      data-pagine={n}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      <Box sx={{ position: 'relative', height: '100%', width: `${n * 100}%` }}>{pagine}</Box>
    </Box>
  );
}

function Azione({
  chiave,
  testid,
  colore,
  onTap,
  children,
}: {
  chiave: string;
  testid: string;
  colore: string;
  /**
   * Receives the button itself, because the mode button's menu needs an element to anchor to; the
   * other actions ignore it.
   */
  onTap: (el: HTMLElement) => void;
  children: ReactNode;
}) {
  const { t } = useTesti();
  return (
    <QmTooltip title={t(chiave)}>
      <IconButton
        aria-label={t(chiave)}
        data-testid={testid}
        onClick={(e) => onTap(e.currentTarget)}
        style={{ color: colore, width: 44, height: 44 }}
      >
        {children}
      </IconButton>
    </QmTooltip>
  );
}

/** What the bar's buttons do: made once per reader, so the bar is drawn again only for a new state. */
interface AzioniBarra {
  font: (passo: number) => void;
  leggi: () => void;
  segnalibro: () => void;
  menu: (el: HTMLElement) => void;
}

/**
 * The reader's bar: title and tools. Memoised on plain inputs: the opening's state changes (the first
 * page, the rest of the book read in, the bookmark looked up) leave it as it is.
 */
const BarraLocale = memo(function BarraLocale({
  titolo,
  p,
  parlando,
  conSegnalibro,
  azioni,
}: {
  titolo: string;
  p: QmPalette;
  parlando: boolean;
  /**
   * Only whether there is a bookmark, not where: the memo then holds when the index alone changes.
   */
  conSegnalibro: boolean;
  azioni: AzioniBarra;
}) {
  const { t } = useTesti();
  const colore = css(p.coloreCarattere);
  return (
    <AppBar
      position="static"
      {...{ [ATTR_APP_BAR]: '' }}
      style={{
        flex: 'none',
        paddingTop: 'var(--qm-inset-top)',
        backgroundColor: css(p.coloreSfondo),
        color: colore,
      }}
    >
      <div className="qm-locale-riga">
        <div className="qm-locale-indietro">
          <QmTastoIndietro />
        </div>
        <h1 data-testid="locale-titolo">{titolo}</h1>
        <Azione
          chiave="nav.font_minore"
          testid="locale-font-minore"
          colore={colore}
          onTap={() => azioni.font(-0.1)}
        >
          <Icona d={ICONE.minore} />
        </Azione>
        <Azione
          chiave="nav.font_maggiore"
          testid="locale-font-maggiore"
          colore={colore}
          onTap={() => azioni.font(0.1)}
        >
          <Icona d={ICONE.maggiore} />
        </Azione>
        <Azione chiave="nav.leggi_voce" testid="locale-leggi" colore={colore} onTap={azioni.leggi}>
          <QmIcon nome={parlando ? 'audio-off' : 'audio'} size={20} colore={p.coloreCarattere} />
        </Azione>
        <QmTooltip title={t(conSegnalibro ? 'reader.elimina_segnalibro' : 'reader.aggiungi_segnalibro')}>
          <IconButton
            aria-label={t(conSegnalibro ? 'reader.elimina_segnalibro' : 'reader.aggiungi_segnalibro')}
            aria-pressed={conSegnalibro}
            data-testid="locale-segnalibro"
            onClick={azioni.segnalibro}
            style={{ color: conSegnalibro ? css(p.coloreAccento) : colore, width: 44, height: 44 }}
          >
            <IconaSegnalibro pieno={conSegnalibro} size={22} />
          </IconButton>
        </QmTooltip>
        <Azione chiave="reader.modo_lettura" testid="locale-modo" colore={colore} onTap={azioni.menu}>
          <Icona d={ICONE.libroAperto} />
        </Azione>
      </div>
      <div className="qm-locale-linea" style={{ backgroundColor: css(p.coloreBordo) }} />
    </AppBar>
  );
});

/** The library book read on the phone, in one of three modes, with its own text size and bookmark. */
export function ReaderLocalBookScreen({ libro }: { libro: LocalBook }) {
  const { t } = useTesti();
  const api = useRead(ApiClientKey);
  const p = useWatch(ThemeKey).palette;
  const tts = useWatch(TtsKey);
  // The controller belongs to one book, one API client and one speech service, and a change in any
  // of them makes a new one. The error text is passed as a function, so it is looked up when the
  // controller asks for it and not when it is made.
  const c = useNotifier(
    useDisposable(
      () =>
        new ReaderLocalBookController(libro, new LocalLibraryService(api), tts, () =>
          tk('libreria.errore_apertura'),
        ),
      [libro, api, tts],
    ),
  );
  const maniglia = useRef<ManigliaColonna | null>(null);
  // One map for the whole life of the screen. Blocks add and remove themselves by mutation, so
  // scrolling through the book causes no render here.
  const costruiti = useMemo(() => new Map<number, HTMLElement>(), []);
  // Set by the snapping pager while it is mounted, and null in the other two modes.
  const salto = useRef<((pagina: number) => void) | null>(null);
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  useEffect(() => {
    // Connected ahead of `avvia`, so the callback is in place for whatever starting sets off. The
    // cleanup takes it back, and the controller no longer reaches into the elements of a screen
    // that has gone.
    c.collega({
      cimaContinua: (ultimo) => {
        const el = maniglia.current?.elemento();
        // Null means that nothing can be measured: the list is not mounted, as in the paged modes,
        // or its element has left the document.
        if (!el?.isConnected) return null;
        const bordo = el.getBoundingClientRect().top;
        // Block bottoms and the list's top edge are both in viewport coordinates, so they can be
        // compared directly. The entries come in the order the blocks registered, which after
        // scrolling back need not be the order of the book.
        const lista = [...costruiti].map(([indice, b]) => ({
          indice,
          fondo: b.getBoundingClientRect().bottom,
        }));
        // This is the imported function, not a call to itself: a property's name is not in scope
        // inside its own arrow function.
        return cimaContinua(lista, bordo, ultimo);
      },
    });
    c.avvia();
    return () => c.collega(null);
  }, [c, costruiti]);

  // Made once per controller: the bar's inputs stay the same while the book is read in.
  const azioni: AzioniBarra = useMemo(
    () => ({
      font: (passo) => {
        const pagina = c.cambiaFontSize(passo);
        // Null means there is no page to move the pager to.
        if (pagina === null) return;
        // Waits a frame so that the pages cut for the new size are laid out first. On the old,
        // shorter track the browser would clamp an offset beyond its end.
        requestAnimationFrame(() => salto.current?.(pagina));
      },
      leggi: () => void c.leggiAltaVoce().catch(() => {}),
      segnalibro: () =>
        void c.toggleSegnalibro().then((messo) => {
          // The promise may settle after the reader has been closed, and a notice would then
          // appear over another screen. Removing a bookmark gives no notice.
          if (messo && !c.disposed) qmAvviso(tk('reader.segnalibro_aggiunto'), DURATA_AVVISO_SEGNALIBRO);
        }),
      menu: setMenu,
    }),
    [c],
  );
  const scegli = (m: ModoLocale) => {
    setMenu(null);
    c.scegliModo(m);
  };

  // The same object for the same palette and factor: the memo on `Blocco` compares by reference,
  // and a fresh style on every render would draw all the mounted blocks again.
  const stile = useMemo(() => stileBlocco(p, c.fattore), [p, c.fattore]);
  const blocchi = c.blocchi;
  // Null until the blocks have been read, which is what the body below takes as still loading.
  const d: Disegno | null = useMemo(
    () => (blocchi ? { blocchi, segnalibro: c.segnalibro, stile, accento: css(p.coloreAccento) } : null),
    [blocchi, c.segnalibro, stile, p],
  );

  let corpo;
  // The error is tested before the missing blocks: a book that failed to open has none either, and
  // would otherwise show the spinner for good.
  if (c.errore !== null) {
    corpo = (
      <div data-testid="locale-errore" className="qm-locale-centro" style={{ color: css(p.coloreTenue) }}>
        {c.errore}
      </div>
    );
  } else if (!d) {
    corpo = (
      <div className="qm-locale-centro">
        <CircularProgress />
      </div>
    );
  } else if (c.modo === 'continuo') {
    corpo = <VistaContinua c={c} d={d} manigliaRef={maniglia} costruiti={costruiti} />;
  } else if (c.modo === 'scatti') {
    corpo = <VistaScatti c={c} d={d} saltoRef={salto} />;
  } else {
    // The turning view gets one sheet more than there are pages: with 12 pages it counts 13, and
    // index 12 draws null, a blank sheet after the end. Its key is the size factor, so a new size
    // mounts it afresh on the newly cut pages.
    const n = c.pagine.length;
    corpo = (
      <VoltaPagina
        key={c.fattore}
        testid="locale-volta"
        n={n + 1}
        sfondo={css(p.coloreSfondo)}
        onGirata={(i) => c.suPaginaVolta(i)}
        disegna={(i) => (i < n ? <Pagina indici={c.pagine[i]!} d={d} /> : null)}
      />
    );
  }

  const colore = css(p.coloreCarattere);
  // Typed as a full record, so a mode added to `ModoLocale` without a label here fails to compile.
  const etichette: Record<ModoLocale, string> = {
    continuo: 'reader.modo_continuo',
    scatti: 'reader.modo_scatti',
    voltaPagina: 'reader.modo_volta_pagina',
  };

  // The empty `data-segnalibro` stands for no bookmark; `??` keeps a mark on block 0 as "0".
  return (
    <div
      data-testid="reader-local-book-screen"
      data-modo={c.modo}
      data-fattore={c.fattore}
      data-segnalibro={c.segnalibro ?? ''}
      className="qm-locale"
      style={{ backgroundColor: css(p.coloreSfondo) }}
    >
      <style href="qm-locale" precedence="qm">
        {STILE}
      </style>
      <BarraLocale
        titolo={libro.titolo}
        p={p}
        parlando={tts.parlando}
        conSegnalibro={c.segnalibro !== null}
        azioni={azioni}
      />
      <div className="qm-locale-corpo">{corpo}</div>
      <QmMenu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {MODI_LOCALI.map((m) => (
          <MenuItem
            key={m}
            data-testid={`locale-modo-${m}`}
            selected={c.modo === m}
            role="menuitemradio"
            aria-checked={c.modo === m}
            onClick={() => scegli(m)}
            sx={{ minHeight: 48, gap: '10px', color: colore }}
          >
            <Box sx={{ width: 22, display: 'flex', color: css(p.coloreAccento) }}>
              {c.modo === m && <Icona d={ICONE.spunta} />}
            </Box>
            {t(etichette[m])}
          </MenuItem>
        ))}
      </QmMenu>
    </div>
  );
}
