/*
 * Draws one book for reading in one of three forms: a scrolling column, measured pages, or the
 * original above its translation. A ReaderReadingController holds the book, the mode, the position
 * and the bookmarks; the screen listens to it and chooses the body from its state. The lists fill
 * in handles through which the controller asks which block is at the top and moves to another, so
 * these are connected before the load starts. In page mode the text is measured in slices, and the
 * controller keeps the resulting pages under a key of what the layout depends on. The bar, its
 * tools and the side panel are drawn apart from the body, so they depend on props that keep their
 * identity.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ApiClientKey, AuthServiceKey, TextScaleKey, ThemeKey, TtsKey } from '../../app_services';
import { ReaderApiService } from '../../services/reader_api';
import { messaggioConnessione } from '../../services/errore_api';
import { riempi, tk, useTesti } from '../../theme/app_strings';
import { fontStack, QmPalette } from '../../theme/app_theme';
import { conOpacita, css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { Biglietti } from '../../toolkit/biglietti';
import { useNavigator, useRoute, useBackCloses, useExitTapGuard } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { QmMenu } from '../../toolkit/overlays';
import { useRead, useWatch } from '../../toolkit/registry';
import { chiamaAzione } from '../../toolkit/schermi';
import { dopoIlProssimoFrame, useDisposable } from '../../toolkit/timers';
import { bordoAltoScorrevole, testoDallaRigaVisibile } from '../../utils/lettura_visibile';
import { ColonnaScorrevole, type ManigliaColonna } from '../../widgets/lista_virtuale';
import { QmAppBar, QmCerchio } from '../../widgets/qm_app_bar';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import {
  anteprima,
  cerca,
  evidenzia,
  preparatoreRicerca,
  toccoSuFacciata,
  type Blocco,
  type Frammento,
  type RicercaFatta,
  type Vista,
} from './lettura_logica';
import { fetta, misuraPezzi } from './misura_pagine';
import { ReaderReadingController } from './reader_reading_controller';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/**
 * The gap under a block, in pixels. stimaDi adds the same number, so estimated and drawn heights
 * change together.
 */
const SPAZIO = 16;
/**
 * The side padding of lists and pages. Text widths are worked out by taking it off twice, here and
 * in Pagine, so a different padding in one place would make the measure disagree with what is
 * drawn.
 */
const LATO = 20;
/** A short confirmation: the reader is in the middle of reading. */
const DURATA_AVVISO_SEGNALIBRO = 2000;

/**
 * The same object styles the drawn blocks and goes to misuraPezzi, so pages break where the drawn
 * text really ends. It is also a dependency of the measuring effect: callers keep it in a memo per
 * palette, since a new object at each draw would start the measure over and over.
 */
function stili(p: QmPalette) {
  return {
    capitolo: { fontSize: rem(17), fontWeight: '700', lineHeight: '1.3', color: css(p.coloreAccento) },
    testo: {
      fontSize: rem(16),
      lineHeight: '1.5',
      color: css(p.coloreCarattere),
      fontFamily: fontStack(p),
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    },
  } as const;
}
type Stili = ReturnType<typeof stili>;

// The screen's shell is drawn on the open of a long book, before its first text: one static style sheet,
// with the palette's colours inline.
const STILE = `
.qm-lettura { height: 100%; display: flex; flex-direction: column; position: relative; }
.qm-lettura-barra { flex: none; padding-top: var(--qm-inset-top); }
.qm-lettura-corpo { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.qm-lettura-corpo[data-immersiva] { padding-top: var(--qm-inset-top); }
.qm-lettura-continuo { flex: 1; min-height: 0; display: flex; }
.qm-lettura-intestazione { min-width: 0; }
.qm-lettura-pagine { position: relative; flex: 1; min-height: 0; overflow: hidden; user-select: none; }
.qm-lettura-attesa { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.qm-lettura-pagina { padding: 16px ${LATO}px 0; display: flex; flex-direction: column; align-items: stretch; }
.qm-lettura-vicina { position: absolute; top: 0; left: 0; right: 0; visibility: hidden; }
.qm-lettura-piede { position: absolute; bottom: 8px; left: 0; right: 0; text-align: center; pointer-events: none;
  font-size: ${rem(12)}; }
.qm-lettura-intestazione > div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: ${rem(11)}; }
.qm-lettura-intestazione > div:first-child { font-size: ${rem(15)}; font-weight: 700; }
`;

/** The marker over a bookmarked block's top right corner. */
const STILE_SEGNO = {
  position: 'absolute',
  top: -2,
  insetInlineEnd: -10,
  pointerEvents: 'none',
  filter: 'drop-shadow(0 0 3px rgba(0,0,0,0.38))',
  fontSize: 24,
  lineHeight: 1,
} as const;

/**
 * One heading, paragraph or piece of a paragraph; the texts are plain text, never markup. Plain elements
 * with inline styles: a long book draws and scrolls many of these, and each styled component would add a
 * style rule to make and look up.
 */
function BloccoLettura({
  blocco,
  testo,
  continua,
  segnato,
  p,
  s,
}: {
  blocco: Blocco;
  /**
   * The text to draw for a paragraph or a piece of one. A heading ignores it and shows its own
   * titolo.
   */
  testo: string;
  /**
   * Drops the gap below a paragraph's piece. A heading keeps its gap whatever this says.
   */
  continua: boolean;
  /**
   * Draws the marker over the block without taking space, so adding a bookmark moves no text and
   * leaves measured heights valid. It hangs on the inline end, which is the left side in a
   * right-to-left book.
   */
  segnato: boolean;
  p: QmPalette;
  s: Stili;
}) {
  const capitolo = blocco.tipo === 'capitolo';
  return (
    <div style={{ position: 'relative', paddingBottom: capitolo || !continua ? SPAZIO : 0 }}>
      <div data-testo-blocco="" style={capitolo ? s.capitolo : s.testo}>
        {capitolo ? blocco.titolo : testo}
      </div>
      {segnato && (
        <div
          data-testid="segno-segnalibro"
          aria-hidden
          style={{ ...STILE_SEGNO, color: css(p.coloreAccento) }}
        >
          <IconaSegnalibro pieno size={24} />
        </div>
      )}
    </div>
  );
}

/**
 * Fill and stroke take the text colour of whatever holds the icon: the accent colour on a marked
 * block, the button's colour in the bar.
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

/**
 * The path must be drawn on a 24 by 24 grid, since the view box is fixed; size then scales it.
 */
function Icona({ d, size = 18 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d={d} />
    </svg>
  );
}
const ICONA_CONTINUO = 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z';
const ICONA_PAGINE =
  'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z';
const ICONA_ARTICOLO =
  'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-5 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z';
const ICONA_AFFIANCATI = 'M3 3h18v8H3zM3 13h18v8H3z';
const ICONA_GIU = 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z';

/** The screen's read-aloud text: from the first visible line of the block at the top, or from the page. */
function testoPerVoce(
  c: ReaderReadingController,
  lista: ManigliaColonna | null,
): { lingua: string; testo: string } {
  // Needs a loaded book; leggi checks that before calling.
  const l = c.libro!.libro;
  // Only the original view is read in the original's language, or in the book's when the
  // original's is empty. Side by side, the translation is the text read, so the book's language
  // holds there too.
  const lingua = c.vista === 'originale' ? l.linguaOriginale || l.lingua : l.lingua;
  if (c.inPagine) {
    // From the page shown to the last one measured, not just the page itself: with five pages and
    // pagina at 2, pages 2, 3 and 4 are read. Before any pages exist this gives an empty text.
    const pezzi = c.pagine.slice(c.pagina).flat();
    return {
      lingua,
      testo: pezzi.map((f) => (f.blocco.tipo === 'capitolo' ? f.blocco.titolo : f.testo)).join('\n\n'),
    };
  }
  // Side by side, the handle passed in belongs to the lower pane, which draws blocchiLibro. The
  // index must come from the same array the list draws, or the first block would be the wrong one.
  const blocchi = c.affiancati ? c.blocchiLibro : c.blocchi;
  if (blocchi.length === 0) return { lingua, testo: '' };
  // Kept inside the array, as the position may not fit the blocks now shown: with 10 blocks, 12
  // becomes 9 and -1 becomes 0.
  const s = Math.max(0, Math.min(blocchi.length - 1, c.bloccoCorrente()));
  const parti: string[] = [];
  for (let i = s; i < blocchi.length; i++) {
    const b = blocchi[i]!;
    if (b.tipo === 'capitolo') {
      parti.push(b.titolo);
      continue;
    }
    // Just the first block can be partly scrolled off, so it alone is looked up in the DOM; the
    // ones after it are read whole. If its element is not mounted there is no line to start from.
    const el = i === s ? lista?.voce(i)?.querySelector('[data-testo-blocco]') : null;
    const daRiga = el ? testoDallaRigaVisibile(el, bordoAltoScorrevole(el)) : null;
    // Falls back to the whole paragraph on null alone. An empty string counts as an answer and is
    // kept.
    parti.push(daRiga ?? b.testo);
  }
  return { lingua, testo: parti.join('\n\n') };
}

/** A rough height before an item is measured: headings one line, paragraphs by their length. */
function stimaDi(blocchi: readonly Blocco[]) {
  // Characters per line, taking 8.5 pixels for each and at least 20 to a line. A 360 pixel window
  // leaves 320 for text, about 37.6 characters, so a paragraph of 100 takes 3 lines: 3 * 24 + 16 =
  // 88 pixels. The window is read once per set of blocks, not for each item.
  const perRiga = Math.max(20, (window.innerWidth - 2 * LATO) / 8.5);
  return (i: number) => {
    // The line heights follow stili at normal text size: 17 * 1.3 is about 22 for a heading, 16 *
    // 1.5 is 24 for a paragraph. An empty paragraph still counts as one line.
    const b = blocchi[i]!;
    return b.tipo === 'capitolo'
      ? 22 + SPAZIO
      : Math.ceil(Math.max(1, b.testo.length) / perRiga) * 24 + SPAZIO;
  };
}

function ListaBlocchi({
  blocchi,
  segnato,
  manigliaRef,
  onScroll,
  p,
  s,
  testid,
  sx,
}: {
  blocchi: readonly Blocco[];
  /**
   * Takes an index into blocchi, the same one the column draws by.
   */
  segnato: (i: number) => boolean;
  /**
   * Filled in by the column and read by the screen, which passes a different ref for each pane.
   */
  manigliaRef: { current: ManigliaColonna | null };
  onScroll?: () => void;
  p: QmPalette;
  s: Stili;
  testid: string;
  sx?: object;
}) {
  // Keeps one estimate function while the blocks stay the same, so a scroll or a new bookmark does
  // not hand the column a new one.
  const stima = useMemo(() => stimaDi(blocchi), [blocchi]);
  return (
    <ColonnaScorrevole
      n={blocchi.length}
      stima={stima}
      manigliaRef={manigliaRef}
      onScroll={onScroll}
      paddingTop={16}
      paddingBottom={40}
      testid={testid}
      sx={{ px: `${LATO}px`, ...sx }}
      disegna={(i) => (
        <BloccoLettura
          blocco={blocchi[i]!}
          testo={blocchi[i]!.testo}
          continua={false}
          segnato={segnato(i)}
          p={p}
          s={s}
        />
      )}
    />
  );
}

/** One page of the page mode; the ones beside the page shown are laid out but not painted. */
function PaginaLettura({
  pezzi,
  mostrata,
  c,
  p,
  s,
}: {
  pezzi: readonly Frammento[];
  /**
   * Decides the class, the test id and aria-hidden. A neighbour lies over the same place,
   * invisible, so it is laid out at full width but takes no room and is not read out by a screen
   * reader.
   */
  mostrata: boolean;
  c: ReaderReadingController;
  p: QmPalette;
  s: Stili;
}) {
  // The marker is asked for just on pieces with primo set, so a bookmarked paragraph split over
  // pages does not repeat it on the pieces without it. The index passed is the block's, not the
  // piece's place on the page.
  return (
    <div
      className={mostrata ? 'qm-lettura-pagina' : 'qm-lettura-pagina qm-lettura-vicina'}
      data-testid={mostrata ? 'pagina-mostrata' : undefined}
      aria-hidden={mostrata ? undefined : true}
    >
      {pezzi.map((f, k) => (
        <BloccoLettura
          key={k}
          blocco={f.blocco}
          testo={f.testo}
          continua={f.continua}
          segnato={f.primo && c.segnato(f.indice)}
          p={p}
          s={s}
        />
      ))}
    </div>
  );
}

/** The pages of the page mode, measured for the box they fill. */
function Pagine({ c, p, s, scala }: { c: ReaderReadingController; p: QmPalette; s: Stili; scala: number }) {
  const { t } = useTesti();
  // A notifier apart from the controller's own: the measuring run below uses it to show the first
  // page without drawing the whole screen again.
  useNotifier(c.cambioPagina);
  const box = useRef<HTMLDivElement>(null);
  // Null until the observer's first report. Until then nothing is measured and the wait indicator
  // shows.
  const [misure, setMisure] = useState<{ W: number; H: number } | null>(null);
  // The measuring effect has no cleanup of its own. Each run takes a ticket and asks after every
  // wait whether it still holds; leaving the page mode closes them, which ends a run that is under
  // way.
  const biglietti = useMemo(() => new Biglietti(), []);
  useEffect(() => () => biglietti.chiudi(), [biglietti]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The size comes with the observer's first report, in the frame that lays the box out: read here, it
    // would lay out the whole new screen inside the tap's own task.
    const leggi = () =>
      setMisure((m) =>
        m && m.W === el.clientWidth && m.H === el.clientHeight
          ? m
          : { W: el.clientWidth, H: el.clientHeight },
      );
    // A report with an unchanged size returns the old object, so React sees no new state and the
    // measuring effect does not start again.
    const o = new ResizeObserver(leggi);
    o.observe(el);
    return () => o.disconnect();
  }, []);
  // The room for text. A box of 360 by 640 gives 320 by 592: the padding on both sides comes off
  // the width, and off the height the 16 of top padding and 32 at the foot, where the page number
  // lies.
  const w = misure ? Math.round(misure.W - 2 * LATO) : 0;
  const h = misure ? Math.round(misure.H - 16 - 32) : 0;
  // What the page breaks depend on, in one string: text room, text size, palette, view, direction
  // and number of blocks. Pages stored under another key are not used. Anything new that changes
  // the layout must go in here, or pages measured for the old layout would pass as ready.
  const chiave = `${w}x${h}|${16 * scala}|${p.id}|${c.vista}|${c.rtl}|${c.blocchi.length}`;
  const pronte = c.chiavePagine === chiave;
  useEffect(() => {
    // Nothing to do without a size or when the pages for this key exist already. The second case
    // also ends the cycle: the run's last notify draws again with pronte true.
    if (!misure || pronte || !box.current) return;
    const b = biglietti.prossimo();
    // Held here for the whole run, as the ref may be emptied during the waits.
    const dentro = box.current;
    const valido = () => b.valido();
    void (async () => {
      // Not in the task that switched the mode: that one draws the screen, and a first slice of layout
      // on top of it would hold the page in one long task.
      await new Promise<void>((ok) => dopoIlProssimoFrame(ok));
      // The check is repeated after each wait, since size, theme or view may have changed
      // meanwhile. Going on would spend time on, and store, pages that nobody will show.
      if (!b.valido()) return;
      // The anchor's chapter first, up to the anchor's page: it shows while the rest of the book is
      // measured. The book's pieces are made in a task of their own, before the first slice.
      const ancora = c.pezziAncora();
      await fetta();
      if (!b.valido()) return;
      // Turns true when the controller has enough heights to show the anchor's page. If the pieces
      // run out first it stays false, and the heights returned are handed over once more, without
      // a count.
      let mostrata = false;
      const prime = await misuraPezzi(ancora, w, dentro, s, valido, (n, altezze) => {
        mostrata = c.mostraAnteprima(chiave, altezze, h, n, false);
        return mostrata;
      });
      // No heights means the measure was broken off, so the run ends here without touching the
      // controller.
      if (!prime || !b.valido()) return;
      if (!mostrata) c.mostraAnteprima(chiave, prime, h, undefined, false);
      // The page is drawn in a task of its own, not on top of the slice that completed it.
      await fetta();
      if (!b.valido()) return;
      // The first draw of the preview. Only listeners to page changes hear it, so the bar and the
      // panel stay as they are while the rest is still to be measured.
      c.cambioPagina.notify();
      // The whole book now, with the same width and styles as the preview, so the anchor's page
      // does not shift when the full set of pages takes over.
      const altezze = await misuraPezzi(c.pezzi(), w, dentro, s, valido);
      if (!altezze || !b.valido()) return;
      // Stores the pages under the key, and must come before the notify: the draw it sets off
      // compares chiavePagine with the key, and would otherwise still find the pages not ready.
      c.assicuraPagine(chiave, () => altezze, h);
      c.notify();
    })();
  }, [misure, pronte, chiave, c, w, h, s, biglietti]);

  // A preview made for another key is ignored. After a resize the wait indicator shows rather than
  // lines broken for the old width.
  const anteprima = !pronte && c.anteprima?.chiave === chiave ? c.anteprima.pezzi : null;
  // Kept within the pages there are, as a new layout may have fewer than the last; -1 while they
  // are not ready.
  const mostrata = pronte ? Math.min(c.pagina, c.pagine.length - 1) : -1;
  // The pages next to the one shown are drawn ahead, hidden, and laid out: a turn only shows one of
  // them. The new neighbours come in a task after the turn's frame, not inside it.
  const [intorno, setIntorno] = useState(mostrata);
  // Runs one frame behind the page shown. If another turn comes before that frame, the cleanup
  // drops the earlier update and the newest page sets the neighbours.
  useEffect(() => {
    if (intorno === mostrata) return;
    let vivo = true;
    dopoIlProssimoFrame(() => vivo && setIntorno(mostrata));
    return () => {
      vivo = false;
    };
  }, [intorno, mostrata]);
  // On a turn from 4 to 5 the list is first 3, 4, 5, where 5 is already laid out, and a frame
  // later 4, 5, 6. A jump from 4 to 20 gives 3, 4, 5, 20 and then 19, 20, 21. The set removes
  // repeats, which would clash as keys, and the filter drops numbers before the first page or past
  // the last.
  const indici = !pronte
    ? []
    : intorno < 0
      ? [mostrata]
      : [...new Set([intorno - 1, intorno, intorno + 1, mostrata])].filter(
          (n) => n >= 0 && n < c.pagine.length,
        );
  // A page's key holds the layout key and its number. A neighbour that becomes the page shown
  // keeps its elements and just changes class, while a new layout mounts fresh pages.
  return (
    <div
      ref={box}
      data-testid="lettura-pagine"
      data-mostrata={pronte || anteprima ? chiave : ''}
      data-misura={pronte ? 'pronta' : anteprima ? 'anteprima' : 'in-corso'}
      onClick={(e) => {
        // The tap's place is taken from the box's left edge, as the box need not start at the
        // window's. The answer is either 'barra', for showing or hiding the bar, or the page to go
        // to.
        const r = e.currentTarget.getBoundingClientRect();
        const esito = toccoSuFacciata(e.clientX - r.left, r.width, c.pagina, c.rtl);
        if (esito === 'barra') c.cambiaBarra();
        else c.vaiAPagina(esito);
      }}
      className="qm-lettura-pagine"
    >
      {!pronte && !anteprima ? (
        <div className="qm-lettura-attesa">
          <CircularProgress />
        </div>
      ) : (
        <>
          {pronte ? (
            indici.map((n) => (
              <PaginaLettura
                key={`${chiave}|${n}`}
                pezzi={c.pagine[n]!}
                mostrata={n === mostrata}
                c={c}
                p={p}
                s={s}
              />
            ))
          ) : (
            <PaginaLettura pezzi={anteprima ?? []} mostrata c={c} p={p} s={s} />
          )}
          {!pronte && (
            <div className="qm-lettura-piede">
              {/* Turning only: the compositor moves it, so the measure's frames draw nothing new. */}
              <CircularProgress size={14} disableShrink />
            </div>
          )}
          {pronte && (
            <div
              data-testid="numero-pagina"
              className="qm-lettura-piede"
              style={{ color: css(p.coloreTenue) }}
            >
              {`${t('reader.pagina')} ${c.pagina + 1} / ${c.pagine.length}`}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The search field, left to itself: the browser keeps what is typed, so a keystroke draws only the hits
 * again, not the field. The tab opens it empty, and nothing else sets it.
 */
const CampoCerca = memo(function CampoCerca({ onTesto, p }: { onTesto: (v: string) => void; p: QmPalette }) {
  const { t } = useTesti();
  return (
    <div className="qm-cerca-campo">
      <QmIcon nome="search" size={20} colore={p.coloreTenue} />
      <InputBase
        defaultValue=""
        onChange={(e) => onTesto(e.target.value)}
        placeholder={t('reader.cerca_nel_testo')}
        inputProps={{ 'aria-label': t('reader.cerca_nel_testo'), 'data-testid': 'cerca-testo' }}
        sx={{ flex: 1, fontSize: rem(14), minHeight: 44 }}
      />
    </div>
  );
});

function PannelloCerca({
  testi,
  p,
  onVai,
}: {
  /**
   * One entry per block, null where the block has no text to search. The places are kept so that a
   * hit's index is also the block's index, which onVai needs for the jump.
   */
  testi: readonly (string | null)[];
  p: QmPalette;
  onVai: (i: number) => void;
}) {
  const { t } = useTesti();
  // The search is made as the text changes; a query typed on from the last one searches only where it
  // can still match.
  const [stato, setStato] = useState<{ query: string; ricerca: RicercaFatta | null }>({
    query: '',
    ricerca: null,
  });
  const query = stato.query;
  const fatta = stato.ricerca;
  // The hits made while typing hold just for the texts they were made from. If the blocks change
  // under the open tab, the same query is searched again in the new ones.
  const risultati = useMemo(
    () => (fatta?.testi === testi ? fatta.risultati : cerca(testi, query)),
    [fatta, testi, query],
  );
  // The texts are folded for the search once the tab is on screen, not at the first keystroke.
  useEffect(() => {
    let vivo = true;
    // Each call does one part of the work and tells whether more is left. The parts run in
    // separate tasks, so a key pressed meanwhile does not wait for the whole book.
    const passo = preparatoreRicerca(testi);
    const avanti = () => {
      if (vivo && passo()) setTimeout(avanti, 0);
    };
    dopoIlProssimoFrame(avanti);
    // Leaving the tab or changing the texts stops the chain at its next step.
    return () => {
      vivo = false;
    };
  }, [testi]);
  // The same function while the texts stay, so the field is not drawn again.
  const scrivi = useCallback(
    (v: string) =>
      setStato((prima) => ({
        query: v,
        ricerca: { testi, q: v.trim(), risultati: cerca(testi, v, prima.ricerca) },
      })),
    [testi],
  );
  // Trimmed as in scrivi, so spaces around the query neither count towards its length nor get
  // marked in the hits.
  const q = query.trim();
  // The message needs two characters, since below that an empty list means no search yet, not a
  // failed one. Spreading the string counts a character such as an emoji as one, where length
  // would give two.
  return (
    <div
      className="qm-cerca"
      style={
        {
          color: css(p.coloreCarattere),
          '--qm-cerca-segno': css(conOpacita(p.coloreAccento, 0.35)),
        } as CSSProperties
      }
    >
      <style href="qm-lettura-cerca" precedence="qm">
        {STILE_CERCA}
      </style>
      <CampoCerca onTesto={scrivi} p={p} />
      <div className="qm-cerca-esiti">
        {[...q].length >= 2 && risultati.length === 0 && (
          <div className="qm-cerca-nessuno" style={{ color: css(p.coloreTenue) }}>
            {t('reader.cerca_testo_nessun_risultato')}
          </div>
        )}
        {risultati.map((r) => (
          // Plain elements with a static class: up to 60 hits are drawn again at every keystroke.
          <div
            key={r.indice}
            role="button"
            data-testid="risultato-ricerca"
            onClick={() => onVai(r.indice)}
            className="qm-cerca-esito"
          >
            {evidenzia(r.estratto, q).map((x, k) => (x.segnato ? <mark key={k}>{x.testo}</mark> : x.testo))}
          </div>
        ))}
      </div>
    </div>
  );
}

// The search tab, static.
const STILE_CERCA = `
.qm-cerca { display: flex; flex-direction: column; min-height: 0; flex: 1; }
.qm-cerca-campo { display: flex; align-items: center; gap: 6px; padding: 6px 12px; }
.qm-cerca-esiti { overflow-y: auto; flex: 1; }
.qm-cerca-nessuno { text-align: center; padding: 16px; }
.qm-cerca-esito { padding: 8px 16px; min-height: 44px; box-sizing: border-box; cursor: pointer;
  font-size: ${rem(13)}; }
.qm-cerca-esito mark { background-color: var(--qm-cerca-segno); color: inherit; }
`;

// The panel's rows, static: its contents list one row per chapter of a long book.
const STILE_PANNELLO = `
.qm-pannello-riga { display: flex; align-items: center; min-height: 44px; padding: 0 16px; cursor: pointer;
  gap: 4px; }
.qm-pannello-segnalibro { display: flex; align-items: center; }
.qm-pannello-segnalibro > div:first-child { flex: 1; min-width: 0; }
.qm-pannello-segnalibro .qm-pannello-riga > div { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

/**
 * A plain element for the same reason as the blocks: a long book has one such row per chapter.
 */
function Riga({ onTap, children, testid }: { onTap: () => void; children: ReactNode; testid?: string }) {
  return (
    <div role="button" data-testid={testid} onClick={onTap} className="qm-pannello-riga">
      {children}
    </div>
  );
}

/**
 * The side panel: the drawer and its open state. What it shows is drawn apart, so opening and closing
 * the drawer (a chapter jump closes it) does not draw its lists again.
 */
const Pannello = memo(function Pannello({
  c,
  blocchi,
  segnalibri,
  p,
  aperto,
  chiudi,
}: {
  c: ReaderReadingController;
  blocchi: readonly Blocco[];
  /**
   * Compared by identity in both memos, here and in the contents. A removal shows just because the
   * controller gives a new array; changing the old one in place would leave the list as it was.
   */
  segnalibri: ReaderReadingController['segnalibri'];
  p: QmPalette;
  aperto: boolean;
  chiudi: () => void;
}) {
  // While the drawer is open, going back closes it and does not leave the book.
  useBackCloses(aperto, chiudi);
  // Both halves are needed: the drawer reports the end of its closing transition to the guard, and
  // the guard's catcher is drawn beside the drawer, so it can outlast the drawer's open state.
  const guardia = useExitTapGuard(aperto);
  return (
    <>
      <Drawer
        anchor="right"
        open={aperto}
        onClose={chiudi}
        slotProps={{
          paper: {
            'data-testid': 'pannello-lettura',
            sx: {
              width: 'min(360px, 86vw)',
              backgroundColor: css(p.coloreSfondo),
              pt: 'var(--qm-inset-top)',
              pb: 'env(safe-area-inset-bottom)',
              display: 'flex',
              flexDirection: 'column',
            },
          } as object,
          transition: { onExited: guardia.onExited },
        }}
      >
        <ContenutoPannello c={c} blocchi={blocchi} segnalibri={segnalibri} p={p} chiudi={chiudi} />
      </Drawer>
      {guardia.catcher}
    </>
  );
});

/**
 * The panel's title, tabs and lists. Drawn again only when what it shows changes (its blocks,
 * bookmarks, palette), not at each change of the screen: a long book's contents list is made from every
 * block.
 */
const ContenutoPannello = memo(function ContenutoPannello({
  c,
  blocchi,
  segnalibri,
  p,
  chiudi,
}: {
  c: ReaderReadingController;
  blocchi: readonly Blocco[];
  segnalibri: ReaderReadingController['segnalibri'];
  p: QmPalette;
  chiudi: () => void;
}) {
  const { t } = useTesti();
  const [scheda, setScheda] = useState(0);
  // Headings become null and are not left out, so positions still match blocchi. The memo matters
  // as well: the search compares this array by identity to know whether its hits still hold.
  const testi = useMemo(() => blocchi.map((b) => (b.tipo === 'paragrafo' ? b.testo : null)), [blocchi]);
  // Closes first, so the drawer starts to leave without waiting for the jump, which may take a
  // while in a long list.
  const vai = (i: number) => {
    chiudi();
    void c.vaiABlocco(i);
  };
  const tenue = { textAlign: 'center', color: css(p.coloreTenue), p: '16px' } as const;
  // Keeps each heading's place among all blocks, not among the headings. For heading, paragraph,
  // paragraph, heading the entries carry 0 and 3, and those are what the jump takes.
  const capitoli = useMemo(
    () => blocchi.flatMap((b, i) => (b.tipo === 'capitolo' ? [{ i, titolo: b.titolo }] : [])),
    [blocchi],
  );
  const carattere = { color: css(p.coloreCarattere) };
  // Tabs 0 and 1 scroll in the box around them. The search tab scrolls just its hits, so the box
  // is closed there and the field stays in view.
  return (
    <>
      <style href="qm-lettura-pannello" precedence="qm">
        {STILE_PANNELLO}
      </style>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '4px', minHeight: 52 }}>
        <Box sx={{ flex: 1, fontSize: rem(16), fontWeight: 700, color: css(p.coloreCarattere) }}>
          {t('reader.indice_titolo')}
        </Box>
        <IconButton aria-label={tk('reader.indice_titolo')} onClick={chiudi} data-testid="chiudi-pannello">
          <QmIcon nome="close" size={20} colore={p.coloreAccento} />
        </IconButton>
      </Box>
      <Tabs
        value={scheda}
        onChange={(_, v: number) => setScheda(v)}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          flex: 'none',
          '& .MuiTab-root': { color: css(p.coloreTenue) },
          '& .Mui-selected': { color: css(p.coloreAccento) },
          '& .MuiTabs-indicator': { backgroundColor: css(p.coloreAccento) },
        }}
      >
        <Tab label={t('reader.tab_capitoli')} data-testid="scheda-capitoli" />
        <Tab label={t('reader.tab_segnalibri')} data-testid="scheda-segnalibri" />
        <Tab label={t('reader.tab_cerca')} data-testid="scheda-cerca" />
      </Tabs>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: scheda === 2 ? 'hidden' : 'auto',
        }}
      >
        {scheda === 0 &&
          (capitoli.length === 0 ? (
            <Box sx={tenue}>{t('reader.nessun_capitolo')}</Box>
          ) : (
            capitoli.map((x) => (
              <Riga key={x.i} onTap={() => vai(x.i)} testid="voce-capitolo">
                <div style={carattere}>{x.titolo}</div>
              </Riga>
            ))
          ))}
        {scheda === 1 &&
          (segnalibri.length === 0 ? (
            <Box sx={tenue}>{t('reader.nessun_segnalibro')}</Box>
          ) : (
            segnalibri.map((s, k) => {
              // Looked up in the blocks now shown, so the preview follows the view. An empty one
              // is left out along with its dash. The row's place k, not its block, goes to
              // rimuoviSegnalibro, because two bookmarks may lie on the same block.
              const prev = anteprima(blocchi, s.indiceBlocco);
              return (
                <div key={k} className="qm-pannello-segnalibro">
                  <div>
                    <Riga onTap={() => vai(s.indiceBlocco)} testid="voce-segnalibro">
                      <div style={carattere}>
                        {s.nome !== '' ? s.nome : t('reader.segnalibro')}
                        {prev !== '' && (
                          <>
                            {' - '}
                            <i style={{ color: css(p.coloreTenue) }}>{prev}</i>
                          </>
                        )}
                      </div>
                    </Riga>
                  </div>
                  <QmTooltip title={t('reader.elimina_segnalibro')}>
                    <IconButton
                      aria-label={t('reader.elimina_segnalibro')}
                      onClick={() => void c.rimuoviSegnalibro(k)}
                    >
                      <QmIcon nome="close" size={16} colore={p.coloreTenue} />
                    </IconButton>
                  </QmTooltip>
                </div>
              );
            })
          ))}
        {scheda === 2 && <PannelloCerca testi={testi} p={p} onVai={vai} />}
      </Box>
    </>
  );
});

/**
 * The reader's own tools in the bar. They follow the controller themselves, so the rest of the bar is
 * not drawn again when the mode changes or a bookmark is added.
 */
function StrumentiLettura({
  c,
  p,
  onVista,
  onPannello,
}: {
  c: ReaderReadingController;
  p: QmPalette;
  onVista: (el: HTMLElement) => void;
  onPannello: () => void;
}) {
  const { t } = useTesti();
  // Needed because the bar around these tools sits in a memo and is not drawn again when the
  // controller changes.
  useNotifier(c);
  // The book is checked first, as there is no current block to ask about before the load. The
  // result both fills the icon and sets the button's pressed state.
  const segnatoQui = c.libro !== null && c.segnato(c.bloccoAttuale);
  // The view button needs an original to switch to. The two mode buttons go away side by side,
  // where the screen picks its body before it looks at the mode, so a tap on them would show
  // nothing.
  return (
    <>
      {c.conOriginale && (
        <QmCerchio
          nome="vista"
          palette={p}
          tooltip={t('reader.vista_testo_titolo')}
          testid="lettura-vista"
          onTap={onVista}
        >
          <QmIcon nome="translate" size={16} colore={p.coloreCarattere} />
        </QmCerchio>
      )}
      {!c.affiancati && (
        <>
          <QmCerchio
            nome="continuo"
            palette={p}
            tooltip={t('reader.modo_continuo')}
            attivo={c.modo === 'continuo'}
            testid="lettura-continuo"
            onTap={() => void c.impostaModo('continuo')}
          >
            <Icona d={ICONA_CONTINUO} />
          </QmCerchio>
          <QmCerchio
            nome="scatti"
            palette={p}
            tooltip={t('reader.modo_scatti')}
            attivo={c.modo === 'scatti'}
            testid="lettura-scatti"
            onTap={() => void c.impostaModo('scatti')}
          >
            <Icona d={ICONA_PAGINE} />
          </QmCerchio>
        </>
      )}
      <QmCerchio
        nome="segnalibro"
        palette={p}
        tooltip={t('reader.aggiungi_segnalibro')}
        attivo={segnatoQui}
        testid="lettura-segnalibro"
        onTap={() => {
          // The button is there from the first draw, so a tap may come before the book does; it is
          // then ignored.
          if (!c.libro) return;
          // The message waits for the bookmark to be added, and is dropped if the reader has left
          // the book by then.
          void c.aggiungiSegnalibro().then(() => {
            if (!c.chiuso) qmAvviso(tk('reader.segnalibro_aggiunto'), DURATA_AVVISO_SEGNALIBRO);
          });
        }}
      >
        <IconaSegnalibro pieno={segnatoQui} size={18} />
      </QmCerchio>
      <QmCerchio
        nome="pannello"
        palette={p}
        tooltip={t('reader.indice_titolo')}
        testid="lettura-pannello"
        onTap={onPannello}
      >
        <QmIcon nome="search" size={18} colore={p.coloreCarattere} />
      </QmCerchio>
    </>
  );
}

/** The online reader of one published book or translation. */
export function ReaderReadingScreen({ projectId, titolo = '' }: { projectId: string; titolo?: string }) {
  const { t } = useTesti();
  const nav = useNavigator();
  const route = useRoute();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  const p = useWatch(ThemeKey).palette;
  const scala = useWatch(TextScaleKey);
  const tts = useWatch(TtsKey);
  const s = useMemo(() => stili(p), [p]);
  // A new project makes a new controller and disposes of the old one. Its notifications draw the
  // whole screen again, which is why the heavy parts below are kept in memos.
  const c = useNotifier(
    useDisposable(
      () =>
        new ReaderReadingController(projectId, {
          api: new ReaderApiService(api),
          // A function, so the login state is the one at the moment of asking and not the one when
          // the screen opened.
          connesso: () => auth.isLoggedIn,
          titoloCapitolo: (n) => `${tk('reader.capitolo')} ${n}`,
          messaggioConnessione,
        }),
      [projectId, api, auth],
    ),
  );
  // The list the controller follows: the single column, or the lower pane side by side. In page
  // mode there is no such list.
  const principale = useRef<ManigliaColonna | null>(null);
  // The upper pane, present just side by side. It serves to keep the panes level and for nothing
  // else.
  const originale = useRef<ManigliaColonna | null>(null);
  /** Where a pane was just moved to: its own scroll event for that offset is ours, not the reader's. */
  const atteso = useRef<{ sopra: number | null; sotto: number | null }>({ sopra: null, sotto: null });
  const [pannello, setPannello] = useState(false);
  // The panel is built the first time it opens, and kept: a long book's contents are not made before.
  const [pannelloVisto, setPannelloVisto] = useState(false);
  // The button the view menu hangs from, and also its open state: null means closed.
  const [menuVista, setMenuVista] = useState<HTMLElement | null>(null);

  // In the commit, not after the first paint: the book's request leaves as soon as the task that pushed
  // the screen ends, and the reply comes while the new page is styled and drawn.
  useLayoutEffect(() => {
    // Connected before the load, so the controller has a way to reach the list by the time the
    // book is drawn.
    c.collega({
      // Null tells the controller that no list is mounted, as during the load or in page mode, so
      // that it does not take this for the first block.
      bloccoInCima: () => (principale.current?.elemento() ? principale.current.inCima(4) : null),
      // With no list to move, the jump resolves at once and whoever waits for it is not held up.
      vaiA: (i) => principale.current?.vaiA(i) ?? Promise.resolve(),
    });
    void c.carica().then(() => {
      // A screen closed during the load shows no notice. Otherwise the number of days goes into
      // the text, or nothing when the notice has none.
      const a = c.chiuso ? null : c.avvisoRitiro();
      if (a) qmAvviso(riempi(tk(a.chiave), { giorni: a.giorni ?? '' }, { soloIlPrimo: true }));
    });
  }, [c]);

  /** The same block at the same height in the other pane. */
  const sincronizza = (da: 'sopra' | 'sotto') => {
    // Both panes call this on their scroll events, but just the side by side view has two of them.
    if (!c.affiancati) return;
    // 'sopra' is the upper pane with the original, 'sotto' the lower one with the book. The pane
    // that scrolled is the source.
    const sorgente = da === 'sopra' ? originale.current : principale.current;
    const bersaglio = da === 'sopra' ? principale.current : originale.current;
    const elS = sorgente?.elemento();
    const elB = bersaglio?.elemento();
    // One of the lists may not be mounted yet, or be gone already; then there is nothing to line
    // up.
    if (!sorgente || !bersaglio || !elS || !elB) return;
    const mio = atteso.current[da];
    // Moving a pane makes it send a scroll event of its own. Without this check that event would
    // move the first pane back, and the two would push each other. The record is used once, and a
    // difference under a pixel is allowed for rounding.
    if (mio !== null && Math.abs(elS.scrollTop - mio) < 1) {
      atteso.current[da] = null;
      return;
    }
    // The offset is not the expected one, so the reader is scrolling this pane now and the old
    // record must not swallow a later event.
    atteso.current[da] = null;
    const cima = sorgente.primaVisibile();
    if (!cima) return;
    // Works by block index plus the distance scrolled into that block, not by raw offset, because
    // the same paragraph has a different height in each language. This relies on the two lists
    // having matching blocks at equal indexes.
    const nuovo = bersaglio.offsetPer(cima.indice, cima.scarto);
    // Already level. Recording an offset here would leave a record with no scroll event to use it
    // up.
    if (Math.abs(nuovo - elB.scrollTop) < 1) return;
    elB.scrollTop = nuovo;
    // Read back and not taken from nuovo, since the browser keeps the offset within the scroll
    // range. If 5000 is asked of a pane that ends at 4200, the event will report 4200, and that is
    // what must be recognised.
    atteso.current[da === 'sopra' ? 'sotto' : 'sopra'] = elB.scrollTop;
  };

  // Looks at the position when tapped, not when drawn. The function itself stays the same, so the
  // bar's memo holds while the reader scrolls.
  const leggi = useCallback(() => {
    if (!c.libro) return;
    const { lingua, testo } = testoPerVoce(c, principale.current);
    void tts.leggi(testo, lingua);
  }, [c, tts]);
  const apriPannello = useCallback(() => {
    // The panel lists the book's blocks, so before the load or after a failed one the tap does
    // nothing.
    if (!c.libro) return;
    setPannelloVisto(true);
    setPannello(true);
  }, [c]);
  const chiudiPannello = useCallback(() => setPannello(false), []);

  const libro = c.libro;
  // The title passed in stands until the book arrives, and for good if the book's own title is
  // empty.
  const titoloMostrato = libro && libro.libro.titolo !== '' ? libro.libro.titolo : titolo;

  // The order decides: an error comes before the rest, then the load, then side by side, which
  // ignores the mode. The mode is asked last, between pages and the single column.
  let corpo: ReactNode;
  if (c.errore !== null) {
    corpo = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: '24px',
          gap: '16px',
        }}
      >
        <Box sx={{ textAlign: 'center', color: css(p.coloreCarattere) }}>{c.errore}</Box>
        <Button variant="outlined" onClick={() => void c.carica()}>
          {tk('corso.riprova')}
        </Button>
      </Box>
    );
  } else if (!libro) {
    corpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (c.affiancati) {
    // The key joins a letter for the form with the controller's generazione. A change of either
    // mounts a new body, so no scroll offset or page measure is carried over from the old one.
    corpo = (
      <Box key={`a${c.generazione}`} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListaBlocchi
          blocchi={c.blocchiOriginali}
          segnato={() => false}
          manigliaRef={originale}
          onScroll={() => sincronizza('sopra')}
          p={p}
          s={s}
          testid="lettura-originale"
          sx={{ flex: 1, minHeight: 0 }}
        />
        <Box sx={{ height: '1px', flex: 'none', position: 'relative' }}>
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: '-0.5px',
              height: '2px',
              backgroundColor: css(p.coloreAccento),
            }}
          />
        </Box>
        <ListaBlocchi
          blocchi={c.blocchiLibro}
          segnato={(i) => c.segnato(i)}
          manigliaRef={principale}
          onScroll={() => {
            // The position is reported on each scroll of the lower pane, including those caused by
            // the upper one, which sincronizza then ignores. That is how scrolling the original
            // still moves the reader's position.
            c.suScroll();
            sincronizza('sotto');
          }}
          p={p}
          s={s}
          testid="lettura-lista"
          sx={{ flex: 1, minHeight: 0 }}
        />
      </Box>
    );
  } else if (c.modo === 'scatti') {
    // The text scale is passed on because it goes into the layout key: a larger text needs new
    // pages even in a box of the same size.
    corpo = <Pagine key={`p${c.generazione}`} c={c} p={p} s={s} scala={scala.scale} />;
  } else {
    // A tap anywhere in the column shows or hides the bar. In page mode Pagine handles the tap
    // itself, as it may also turn the page.
    corpo = (
      <div key={`c${c.generazione}`} onClick={() => c.cambiaBarra()} className="qm-lettura-continuo">
        <ListaBlocchi
          blocchi={c.blocchi}
          segnato={(i) => c.segnato(i)}
          manigliaRef={principale}
          onScroll={() => c.suScroll()}
          p={p}
          s={s}
          testid="lettura-lista"
          sx={{ flex: 1, minHeight: 0 }}
        />
      </div>
    );
  }

  const autore = libro?.libro.autore ?? '';
  // The bar is the same element until its own inputs change: a change of mode or of the body leaves it
  // as it is (its tools follow the controller themselves).
  const tornaTesto = t('reader.torna_libro');
  const impostazioniTesto = t('settings.titolo');
  // Whatever the bar shows or calls must be in the dependency list, or it would keep an old value.
  // The tools are given the controller, not its state, and setMenuVista is a state setter that
  // stays the same.
  const barra = useMemo(
    () => (
      <div data-testid="lettura-barra" className="qm-lettura-barra">
        <QmAppBar
          leading={
            <QmTooltip title={tornaTesto}>
              <IconButton aria-label={tornaTesto} onClick={() => route.pop()}>
                <QmIcon nome="back" size={22} colore={p.coloreAccento} />
              </IconButton>
            </QmTooltip>
          }
          title={
            <div className="qm-lettura-intestazione">
              <div data-testid="lettura-titolo" style={{ color: css(p.coloreCarattere) }}>
                {titoloMostrato}
              </div>
              {autore !== '' && <div style={{ color: css(p.coloreTenue) }}>{autore}</div>}
            </div>
          }
          actions={
            <IconButton
              aria-label={impostazioniTesto}
              onClick={() =>
                void chiamaAzione('showSettingsSheet', nav).catch(() => qmAvviso(messaggioConnessione()))
              }
            >
              <QmIcon nome="settings" size={22} colore={p.coloreAccento} />
            </IconButton>
          }
          barraStile={{ onLeggi: leggi }}
          strumenti={<StrumentiLettura c={c} p={p} onVista={setMenuVista} onPannello={apriPannello} />}
        />
      </div>
    ),
    [tornaTesto, impostazioniTesto, p, route, nav, titoloMostrato, autore, leggi, c, apriPannello],
  );

  const vistaVoce = (v: Vista, icona: string, chiave: string) => {
    // The entry in use is bold with an accent icon. Choosing one closes the menu at once and does
    // not wait for the new view.
    const attuale = c.vista === v;
    return (
      <MenuItem
        key={v}
        data-testid={`vista-${v}`}
        onClick={() => {
          setMenuVista(null);
          void c.impostaVista(v);
        }}
        sx={{ minHeight: 48, gap: '10px', fontWeight: attuale ? 700 : 400, color: css(p.coloreCarattere) }}
      >
        <Box sx={{ color: css(attuale ? p.coloreAccento : p.coloreCarattere), display: 'flex' }}>
          <Icona d={icona} />
        </Box>
        {t(chiave)}
      </MenuItem>
    );
  };

  // With the bar hidden, the body takes over the inset at the top of the display and a small
  // button over the text brings the bar back. The direction is set on the body alone, so a book in
  // Arabic does not mirror the bar. The panel appears after its first opening and stays mounted
  // from then on, with aperto moving the drawer.
  return (
    <div
      data-testid="reader-reading-screen"
      data-project-id={projectId}
      data-titolo={titolo}
      className="qm-lettura"
      style={{ backgroundColor: css(p.coloreSfondo) }}
    >
      <style href="qm-lettura" precedence="qm">
        {STILE}
      </style>
      {!c.barraNascosta && barra}
      <div
        dir={c.rtl ? 'rtl' : 'ltr'}
        className="qm-lettura-corpo"
        data-immersiva={c.barraNascosta ? '' : undefined}
      >
        {corpo}
      </div>
      {c.barraNascosta && (
        <IconButton
          data-testid="mostra-barra"
          aria-label={t('reader.mostra_barra')}
          onClick={() => c.cambiaBarra(false)}
          sx={{
            position: 'absolute',
            top: 'calc(var(--qm-inset-top) + 4px)',
            left: '50%',
            transform: 'translateX(-50%)',
            backgroundColor: css(conOpacita(p.coloreSfondo, 0.9)),
            border: `1px solid ${css(p.coloreBordo)}`,
            color: css(p.coloreAccento),
            '&:hover': { backgroundColor: css(conOpacita(p.coloreSfondo, 0.9)) },
          }}
        >
          <Icona d={ICONA_GIU} size={22} />
        </IconButton>
      )}
      {c.conOriginale && (
        <QmMenu anchorEl={menuVista} open={menuVista !== null} onClose={() => setMenuVista(null)}>
          {vistaVoce('originale', ICONA_ARTICOLO, 'reader.vista_originale')}
          {vistaVoce(
            'tradotto',
            'M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z',
            'reader.vista_tradotto',
          )}
          {vistaVoce('affiancati', ICONA_AFFIANCATI, 'reader.vista_affiancati')}
        </QmMenu>
      )}
      {libro && pannelloVisto && (
        <Pannello
          c={c}
          blocchi={c.blocchi}
          segnalibri={c.segnalibri}
          p={p}
          aperto={pannello}
          chiudi={chiudiPannello}
        />
      )}
    </div>
  );
}
