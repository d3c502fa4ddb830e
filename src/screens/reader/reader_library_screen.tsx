import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import type { LocalBook } from '../../models/local_book';
import type { ReaderBook } from '../../models/reader_book';
import { messaggioConnessione } from '../../services/errore_api';
import type { LocalLibraryService } from '../../services/local_library_service';
import type { MiaTraduzione } from '../../services/reader_api';
import { tk, useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNavigator } from '../../toolkit/navigator';
import { useNotifier, useStableValue, useValue } from '../../toolkit/notifier';
import { qmConferma } from '../../toolkit/overlays';
import { useRead } from '../../toolkit/registry';
import { apriSchermo, chiamaAzione, componenteSchermo } from '../../toolkit/schermi';
import { useDisposable } from '../../toolkit/timers';
import { ListaVirtuale } from '../../widgets/lista_virtuale';
import { classiIcona, QmIcon, qmAvviso, urlIcona } from '../../widgets/qm_componenti';
import { disegnaBitmap, ReaderBookCard } from '../../widgets/reader_book_card';
import { ContenitoreScorrimento } from '../../widgets/tira_per_aggiornare';
import { ReaderGiocoPulsanti, useLanciGioco, useMontato, type LanciGioco } from './reader_gamebooks_screen';
import {
  filtraLibriReader,
  readerFiltroTipi,
  readerRicerca,
  titoloSezioneReader,
  type ReaderRicerca,
  type SezioneReader,
} from './reader_filtro_tipi';
import { ReaderLibraryController } from './reader_library_controller';
import { ACCESSORI_VOCE, ListeStabili, stessaRicerca } from './reader_library_logica';
import { CartaLibro, ContenitoreCarteFile, CopertineCarte, mostraSchedaLibro } from './reader_library_scheda';
import { apriTraduzione, eliminaTraduzione, TraduzioneCard } from './reader_translations_screen';

const AudiolibriSezione = componenteSchermo('AudiolibriSezione');

/** Width over height of the gamebooks' and the owned books' cells. */
const RAPPORTO_GIOCO = 0.45;
const RAPPORTO_ACQUISTATO = 0.62;
/** The space between the cells of a grid and between its rows. */
const SPAZIO = 16;
/** An uploaded file's card is at most this wide. */
const LARGHEZZA_MAX_FILE = 140;

// The tab draws again on every search: its frame is plain elements on one static style sheet, with the
// palette's colours as variables on its root, so that a search styles nothing element by element. The
// file cards' own sheet uses them too. Each server section is a layer of its own: a search that shrinks
// one moves the others, which the compositor then shifts instead of the page painting them again. A
// section waiting below the view for the newest filter skips its content (neither styled nor painted:
// hiding it by `visibility` would restyle every element in it), at the height it last had on the page;
// the virtual lists inside it leave their place unread until it shows, as reading it would lay out
// everything skipped.
const STILE_TAB = `
.qm-libreria { flex: 1; min-height: 0; overflow-y: auto; background-color: var(--qm-lib-sfondo); }
.qm-libreria-colonna { min-height: calc(100% + 1px); display: flex; flex-direction: column; gap: 16px;
  padding: 16px; box-sizing: border-box; }
.qm-libreria-testa { display: flex; align-items: center; gap: 12px; }
.qm-libreria-nota { font-size: ${rem(12)}; color: var(--qm-lib-tenue); }
.qm-libreria-testa > .qm-libreria-nota { flex: 1; }
.qm-libreria-sezione { display: flex; flex-direction: column; will-change: transform;
  contain-intrinsic-block-size: auto none; }
.qm-libreria-attesa { content-visibility: hidden; }
.qm-libreria-svuotata { content-visibility: hidden; height: 0; margin-top: -16px; }
.qm-libreria-riga { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: ${SPAZIO}px; }
.qm-libreria-cella { min-width: 0; }
.qm-libreria-cella-gioco { aspect-ratio: ${RAPPORTO_GIOCO}; }
.qm-libreria-cella-acquistato { aspect-ratio: ${RAPPORTO_ACQUISTATO}; }
.qm-libreria-cella-file { max-width: ${LARGHEZZA_MAX_FILE}px; }
`;

const variabiliTab = new WeakMap<QmPalette, CSSProperties>();
function variabiliDi(p: QmPalette): CSSProperties {
  let v = variabiliTab.get(p);
  if (!v) {
    v = {
      '--qm-lib-sfondo': css(p.coloreSfondo),
      '--qm-lib-tenue': css(p.coloreTenue),
      '--qm-lib-bordo': css(p.coloreBordo),
      '--qm-lib-carattere': css(p.coloreCarattere),
    } as CSSProperties;
    variabiliTab.set(p, v);
  }
  return v;
}

/** One of the tab's server sections: its title above its list, in a column. */
function Sezione({
  id,
  spazio,
  titolo,
  attesa,
  children,
}: {
  id: string;
  spazio: 8 | 12;
  titolo: ReactNode;
  /** A class while the section still shows the filter before the last. */
  attesa?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={id}
      className={attesa ? `qm-libreria-sezione ${attesa}` : 'qm-libreria-sezione'}
      style={spazio === 8 ? SPAZIO_8 : SPAZIO_12}
    >
      {titolo}
      {children}
    </div>
  );
}

const SPAZIO_8: CSSProperties = { gap: 8 };
const SPAZIO_12: CSSProperties = { gap: 12 };

/** The tab's explanation and upload button: drawn once, not again with each search. */
const TestaLibreria = memo(function TestaLibreria({
  palette: p,
  onCarica,
}: {
  palette: QmPalette;
  onCarica: () => void;
}) {
  const { t } = useTesti();
  return (
    <div className="qm-libreria-testa">
      <div className="qm-libreria-nota">{t('libreria.spiegazione')}</div>
      <Button
        variant="contained"
        data-testid="libreria-carica"
        startIcon={<QmIcon nome="upload" size={18} colore={p.coloreSuPulsante} />}
        onClick={onCarica}
        sx={{ flex: 'none' }}
      >
        {t('libreria.carica_file')}
      </Button>
    </div>
  );
});

/**
 * The reader home's library tab: in one scroll, the user's started gamebooks, translations and owned
 * books (filtered by the home's chips and search), then the uploaded TXT and EPUB files (never filtered).
 */
// Memoised: the home draws again whenever its own state changes (its tabs, the storefront), which leaves
// this tab as it is.
export const ReaderLibraryScreen = memo(function ReaderLibraryScreen({
  onAggiorna,
}: {
  onAggiorna: () => void;
}) {
  const p = usePalette();
  const nav = useNavigator();
  const api = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  useNotifier(auth);
  const montato = useMontato();
  const c = useNotifier(
    useDisposable(() => {
      const nuovo = new ReaderLibraryController(api, auth, {
        avviso: qmAvviso,
        conferma: (domanda) =>
          qmConferma(domanda, { no: tk('analisi.annulla'), si: tk('libreria.elimina') }, { navigator: nav }),
        aggiornaTab: () => onAggiorna(),
      });
      // The loads start with the tab's state, in its first render rather than after its first commit: the
      // listing is then on its way while the reader home's first frame is still being drawn.
      nuovo.avvia();
      return nuovo;
    }, [api, auth, nav]),
  );
  const [vista] = useState(() => new VistaTab());

  const apriModifica = useCallback(
    async (l: LocalBook) => {
      const modificato = await mostraSchedaLibro(nav, l, c.servizio, c.categorie);
      await c.salvaModifica(modificato);
    },
    [nav, c],
  );
  const caricaFile = useCallback(() => {
    void (async () => {
      const nuovo = await c.caricaFile();
      // The sheet opens at once on what was read from the file; the upload does not wait for it.
      if (nuovo !== null && montato()) void apriModifica(nuovo);
    })();
  }, [c, montato, apriModifica]);
  const dopoPartita = useCallback(() => void c.caricaAcquistati(), [c]);
  const giochi = useLanciGioco(dopoPartita);
  // One set of actions for the screen's life: the cards are memoised, and a search or a reload must
  // not draw them all again.
  const azioni = useMemo<AzioniLibreria>(() => {
    const fallito = () => qmAvviso(messaggioConnessione());
    return {
      apri: (l) => void apriSchermo('ReaderLocalBookScreen', { libro: l }, { navigator: nav }).catch(fallito),
      modifica: (l) => void apriModifica(l),
      elimina: (l) => void c.elimina(l),
      traduci: (l) =>
        void chiamaAzione('mostraTraduciFile', nav, l, c.servizio).then((nuovo) => {
          if (nuovo && montato()) void c.carica();
        }, fallito),
      audiolibro: (l) => void chiamaAzione('apriCreaAudiolibro', nav, l, c.servizio).catch(fallito),
      archiviaGioco: (l) => void c.archiviaGioco(l),
      giochi,
      azioneAcquistato: (l) => void c.azioneAcquistato(l),
      apriTraduzione: (tr) => void apriTraduzione(nav, tr).catch(fallito),
      eliminaTraduzione: (tr) =>
        void (async () => {
          if (await eliminaTraduzione({ api, navigator: nav, montato }, tr)) await c.dopoCambioServer();
        })(),
    };
  }, [api, nav, c, montato, apriModifica, giochi]);
  // Made once: a search draws the server sections again, and this one must not follow.
  const audiolibri = useMemo(() => <AudiolibriSezione />, []);
  // The tab's own scroll, which the long sections follow to draw only what is near the view.
  const [scorrimento, setScorrimento] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => (scorrimento ? vista.segui(scorrimento) : undefined), [scorrimento, vista]);

  return (
    <div ref={setScorrimento} data-testid="libreria" className="qm-libreria" style={variabiliDi(p)}>
      <style href="qm-libreria" precedence="qm">
        {STILE_TAB}
      </style>
      <ContenitoreScorrimento.Provider value={scorrimento}>
        {/* One pixel taller than the view, so that it always scrolls. */}
        <div className="qm-libreria-colonna">
          <TestaLibreria palette={p} onCarica={caricaFile} />
          <SezioniServer
            giochi={c.giochi}
            traduzioni={c.traduzioni}
            acquistati={c.acquistati}
            vista={vista}
            palette={p}
            azioni={azioni}
            audiolibri={audiolibri}
          />
          <FileCaricati
            caricamento={c.caricamento}
            libri={c.locali}
            servizio={c.servizio}
            palette={p}
            azioni={azioni}
          />
        </div>
      </ContenitoreScorrimento.Provider>
    </div>
  );
});

/**
 * The server sections, filtered by the home's chips and search, then the heading of the files. Their own
 * component, the only one that follows the filters: a search draws nothing else of the tab again, and a
 * section whose result has not changed keeps its very list, so that it draws nothing again either.
 */
const SezioniServer = memo(function SezioniServer({
  giochi: tuttiGiochi,
  traduzioni: tutteTraduzioni,
  acquistati: tuttiAcquistati,
  vista,
  palette: p,
  azioni,
  audiolibri,
}: {
  giochi: readonly ReaderBook[];
  traduzioni: readonly MiaTraduzione[];
  acquistati: readonly ReaderBook[];
  vista: VistaTab;
  palette: QmPalette;
  azioni: AzioniLibreria;
  /** Drawn between the server sections and the files' heading. */
  audiolibri: ReactNode;
}) {
  const { t } = useTesti();
  useEffect(() => disegnaBitmapAzioni(p), [p]);
  const tipi = useValue(readerFiltroTipi);
  // A search asking what the last one asked keeps the object the sections have: nothing draws again.
  const ricerca = useStableValue(readerRicerca, stessaRicerca);
  const filtro = useMemo<Filtro>(() => ({ ricerca, tipi }), [ricerca, tipi]);
  // The sections a new filter leaves below the view follow it in the task after the frame that shows the
  // ones in view, so that this frame builds and draws only what is seen.
  const [filtroDopo, setFiltroDopo] = useState(filtro);
  useEffect(() => {
    if (filtroDopo === filtro) return;
    let attesa: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      attesa = setTimeout(() => startTransition(() => setFiltroDopo(filtro)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(attesa);
    };
  }, [filtro, filtroDopo]);
  const [stabili] = useState(() => ({
    giochi: new ListeStabili<ReaderBook>(),
    traduzioni: new ListeStabili<MiaTraduzione>(),
    acquistati: new ListeStabili<ReaderBook>(),
  }));
  const giochiOra = useFiltrati(tuttiGiochi, filtro, stabili.giochi);
  const traduzioniOra = useFiltrati(tutteTraduzioni, filtro, stabili.traduzioni);
  const acquistatiOra = useFiltrati(tuttiAcquistati, filtro, stabili.acquistati);
  const giochiDopo = useFiltrati(tuttiGiochi, filtroDopo, stabili.giochi);
  const traduzioniDopo = useFiltrati(tutteTraduzioni, filtroDopo, stabili.traduzioni);
  const acquistatiDopo = useFiltrati(tuttiAcquistati, filtroDopo, stabili.acquistati);
  const { giochi, traduzioni, acquistati } = sezioniInVista(vista, filtroDopo === filtro, {
    giochi: [giochiOra, giochiDopo],
    traduzioni: [traduzioniOra, traduzioniDopo],
    acquistati: [acquistatiOra, acquistatiDopo],
  });
  const disegnaGioco = useCallback(
    (l: ReaderBook) => <CartaGioco libro={l} palette={p} azioni={azioni} />,
    [p, azioni],
  );
  const disegnaAcquistato = useCallback(
    (l: ReaderBook) => <CartaAcquistato libro={l} palette={p} azioni={azioni} />,
    [p, azioni],
  );
  const disegnaTraduzione = useCallback(
    (tr: MiaTraduzione) => <CartaTraduzione traduzione={tr} palette={p} azioni={azioni} />,
    [p, azioni],
  );
  const titoloSezione = (icona: Parameters<typeof titoloSezioneReader>[1], chiave: string) =>
    titoloSezioneReader(t, icona, chiave, p, {
      stile: { fontSize: rem(14), fontWeight: 700, color: css(p.coloreCarattere) },
    });
  const sezioniServer = [giochi, traduzioni, acquistati].some(
    (x) => x.voci.length > 0 && x.classe !== 'qm-libreria-svuotata',
  );
  return (
    <>
      {giochi.voci.length > 0 && (
        <Sezione
          id="libreria-giochi"
          spazio={8}
          attesa={giochi.classe}
          titolo={titoloSezione('librigioco', 'reader.sezione_librigioco')}
        >
          <div className="qm-libreria-nota">{t('reader.librigioco_nota')}</div>
          <GrigliaVirtuale
            voci={giochi.voci}
            fonte={tuttiGiochi}
            chiave={chiaveLibro}
            colonne={2}
            carta={disegnaGioco}
            cella="qm-libreria-cella qm-libreria-cella-gioco"
            stimaAltezza={STIMA_GIOCO}
          />
        </Sezione>
      )}
      {traduzioni.voci.length > 0 && (
        <Sezione
          id="libreria-traduzioni"
          spazio={12}
          attesa={traduzioni.classe}
          titolo={titoloSezione('traduzioni', 'traduci.tab')}
        >
          <ListaVirtuale
            voci={traduzioni.voci}
            chiave={chiaveTraduzione}
            disegna={disegnaTraduzione}
            stimaAltezza={STIMA_TRADUZIONE}
            spazio={12}
            // A search that narrows the list is often cleared next: its rows come back as they were.
            tieniRighe
          />
        </Sezione>
      )}
      {acquistati.voci.length > 0 && (
        <Sezione
          id="libreria-acquistati"
          spazio={8}
          attesa={acquistati.classe}
          titolo={titoloSezione('libreria', 'reader.libreria_acquistati')}
        >
          <GrigliaVirtuale
            voci={acquistati.voci}
            fonte={tuttiAcquistati}
            chiave={chiaveLibro}
            colonne={2}
            carta={disegnaAcquistato}
            cella="qm-libreria-cella qm-libreria-cella-acquistato"
            stimaAltezza={STIMA_ACQUISTATO}
          />
        </Sezione>
      )}
      {audiolibri}
      {sezioniServer && titoloSezione('caricati', 'reader.libreria_file_caricati')}
    </>
  );
});

/** The icons of the server cards' corner buttons, and the side the card draws them at. */
const ICONE_AZIONE = ['archive', 'close'] as const;
const LATO_ICONA_AZIONE = 16;

/**
 * The server cards' corner icons drawn once as bitmaps: a refilter's frame paints a card's SVG picture as
 * a small document, card by card; a bitmap is only copied. Until it is ready the SVG draws as before.
 */
function disegnaBitmapAzioni(p: QmPalette): void {
  for (const nome of ICONE_AZIONE) {
    const url = urlIcona(nome, p.coloreAccento);
    const [, ...classi] = classiIcona(nome, LATO_ICONA_AZIONE, p.coloreAccento).split(' ');
    if (url !== undefined) disegnaBitmap(url, LATO_ICONA_AZIONE, `.qm-carta .${classi.join('.')}`);
  }
}

interface Filtro {
  ricerca: ReaderRicerca;
  tipi: ReadonlySet<SezioneReader>;
}

/** A section's items that `f` keeps: a recent list of `stabili` when the result is the same. */
function useFiltrati<T extends ReaderBook | MiaTraduzione>(
  voci: readonly T[],
  f: Filtro,
  stabili: ListeStabili<T>,
): readonly T[] {
  return useMemo(
    () => stabili.di(filtraLibriReader(voci, ACCESSORI_VOCE, f.ricerca, f.tipi)),
    [voci, f, stabili],
  );
}

/**
 * Where the tab's scroll stands and how large it is, followed by its scroll events and size reports
 * (read when the layout is fresh, never forcing one); nothing known yet, it says the view reaches
 * everywhere.
 */
class VistaTab {
  private cima = 0;
  private altezza = 0;
  larghezza = 0;

  /** The bottom of the view, in pixels from the top of the tab's content. */
  fondo(): number {
    return this.altezza > 0 ? this.cima + this.altezza : Infinity;
  }

  segui(el: HTMLElement): () => void {
    const suScroll = () => {
      this.cima = el.scrollTop;
    };
    el.addEventListener('scroll', suScroll, { passive: true });
    const o =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            this.cima = el.scrollTop;
            this.altezza = el.clientHeight;
            this.larghezza = el.clientWidth;
          });
    o?.observe(el);
    return () => {
      el.removeEventListener('scroll', suScroll);
      o?.disconnect();
    };
  }
}

/** A server section's items, and the class it takes while they are not yet the newest filter's. */
interface SezioneMostrata<T> {
  voci: readonly T[];
  classe?: 'qm-libreria-attesa' | 'qm-libreria-svuotata';
}

/**
 * Each server section with the new filter (the first of its pair) while it may start within the view,
 * the sections above it at their least height; from the first that cannot, with the filter it showed,
 * below the view until it follows. A section the new filter empties keeps its cards, folded away, until
 * then too: taking them out of the page is work the frame need not do.
 */
function sezioniInVista(
  vista: VistaTab,
  pari: boolean,
  s: {
    giochi: [readonly ReaderBook[], readonly ReaderBook[]];
    traduzioni: [readonly MiaTraduzione[], readonly MiaTraduzione[]];
    acquistati: [readonly ReaderBook[], readonly ReaderBook[]];
  },
): {
  giochi: SezioneMostrata<ReaderBook>;
  traduzioni: SezioneMostrata<MiaTraduzione>;
  acquistati: SezioneMostrata<ReaderBook>;
} {
  // Nothing to follow: every section shows the one filter.
  const fondo = pari ? Infinity : vista.fondo();
  const w = vista.larghezza;
  let cima = 0;
  const scegli = <T,>(
    [ora, dopo]: [readonly T[], readonly T[]],
    altezza: (n: number) => number,
  ): SezioneMostrata<T> => {
    // The new filter leaves this section as it was: nothing to wait for.
    if (ora === dopo) {
      cima += altezza(ora.length);
      return { voci: ora };
    }
    if (cima >= fondo) {
      cima += altezza(dopo.length);
      return { voci: dopo, classe: 'qm-libreria-attesa' };
    }
    cima += altezza(ora.length);
    if (ora.length === 0 && dopo.length > 0) return { voci: dopo, classe: 'qm-libreria-svuotata' };
    return { voci: ora };
  };
  return {
    giochi: scegli(s.giochi, (n) => altezzaMinimaGriglia(n, 2, RAPPORTO_GIOCO, w)),
    traduzioni: scegli(s.traduzioni, (n) => n * ALTEZZA_MIN_TRADUZIONE),
    acquistati: scegli(s.acquistati, (n) => altezzaMinimaGriglia(n, 2, RAPPORTO_ACQUISTATO, w)),
  };
}

/** A translation's card is at least this high: its cover and the card's padding. */
const ALTEZZA_MIN_TRADUZIONE = 100;

/** The least height of `n` items in a grid of `colonne` cells `rapporto` wide over high, in a tab `larghezza` wide. */
function altezzaMinimaGriglia(n: number, colonne: number, rapporto: number, larghezza: number): number {
  const righe = Math.ceil(n / colonne);
  if (righe === 0) return 0;
  const cella = Math.max(0, (larghezza - 2 * SPAZIO - (colonne - 1) * SPAZIO) / colonne);
  return righe * (cella / rapporto) + (righe - 1) * SPAZIO;
}

/** Estimated row heights at phone width, until each row is measured. */
const STIMA_GIOCO = 470;
const STIMA_ACQUISTATO = 300;
const STIMA_TRADUZIONE = 100;
const STIMA_FILE = 240;
/** The uploaded files take as many columns as fit at 100 px or more. */
const LARGHEZZA_MIN_FILE = 100;

const chiaveTraduzione = (tr: MiaTraduzione) => String(tr.id);
const chiaveLibro = (l: ReaderBook) => l.projectId;

interface Riga<T> {
  chiave: string;
  voci: readonly T[];
}

/**
 * The items in rows of `colonne`. With `chiave`, each row is keyed by the items it holds: a refilter that
 * gives a row the items it had before (a search cleared) finds the very row the list kept, with its cards
 * as drawn. Without, by place: a change updates the rows there are.
 */
export function righeDi<T>(voci: readonly T[], colonne: number, chiave?: (voce: T) => string): Riga<T>[] {
  const righe: Riga<T>[] = [];
  const usate = new Set<string>();
  for (let i = 0; i < voci.length; i += colonne) {
    const inRiga = voci.slice(i, i + colonne);
    let k = chiave ? inRiga.map(chiave).join(' ') : `riga:${i / colonne}`;
    // The same items twice in a list would give two rows one key.
    if (usate.has(k)) k = `${k}#${i}`;
    usate.add(k);
    righe.push({ chiave: k, voci: inRiga });
  }
  return righe;
}

/** A grid of `colonne` equal columns, drawn through the virtual list one row at a time. */
function GrigliaVirtuale<T>({
  voci,
  fonte = voci,
  chiave,
  colonne,
  carta,
  cella,
  stimaAltezza,
  testId,
}: {
  voci: readonly T[];
  /**
   * The whole list `voci` is filtered from: a new one is a reload, not a refilter. By default `voci`
   * itself: every change is a reload then, and no row is kept.
   */
  fonte?: readonly T[];
  /** What tells an item from the others, for a grid that is refiltered: its rows are keyed by their items. */
  chiave?: (voce: T) => string;
  colonne: number;
  carta: (voce: T) => ReactNode;
  /** The classes of a cell, from the tab's sheet (its size). */
  cella: string;
  stimaAltezza: number;
  testId?: string;
}) {
  const righe = useMemo(() => righeDi(voci, colonne, chiave), [voci, colonne, chiave]);
  // The items a reload brought: the rows it takes away hold books gone for good (deleted, archived), and
  // none is kept for them.
  const [ricaricate, setRicaricate] = useState({ fonte, voci });
  if (ricaricate.fonte !== fonte) setRicaricate({ fonte, voci });
  const disegna = useCallback(
    (r: Riga<T>) => <RigaGriglia riga={r} colonne={colonne} carta={carta} cella={cella} />,
    [colonne, carta, cella],
  );
  return (
    <div data-testid={testId}>
      <ListaVirtuale
        voci={righe}
        chiave={chiaveRiga}
        disegna={disegna}
        stimaAltezza={stimaAltezza}
        spazio={SPAZIO}
        // Always drawn near the view only: a search that leaves a few rows would otherwise draw them all,
        // and build every card again whenever the count crosses a threshold.
        soglia={0}
        // A search that narrows the sections is often cleared next: their rows come back as they were.
        tieniRighe={ricaricate.voci !== voci}
      />
    </div>
  );
}

const chiaveRiga = (r: Riga<unknown>) => r.chiave;

/** The columns of a row other than two (the uploaded files' grid, by the tab's width), one object each. */
const colonneRiga = new Map<number, CSSProperties>();
function stileColonne(colonne: number): CSSProperties | undefined {
  if (colonne === 2) return undefined;
  let v = colonneRiga.get(colonne);
  if (!v) {
    v = { gridTemplateColumns: `repeat(${colonne}, minmax(0, 1fr))` };
    colonneRiga.set(colonne, v);
  }
  return v;
}

// Rows and cells take classes of the tab's sheet, not inline styles: a refiltered grid mounts them as
// it shows them, and equal elements on equal rules are styled once.
const RigaGriglia = memo(
  function RigaGriglia<T>({
    riga,
    colonne,
    carta,
    cella,
  }: {
    riga: Riga<T>;
    colonne: number;
    carta: (voce: T) => ReactNode;
    cella: string;
  }) {
    return (
      <div className="qm-libreria-riga" style={stileColonne(colonne)}>
        {/* Keyed by column: a row given other items, or its own as new objects (a reload), updates its
            cards in place instead of building new ones. */}
        {riga.voci.map((v, i) => (
          <div key={i} className={cella}>
            {carta(v)}
          </div>
        ))}
      </div>
    );
  },
  // A refilter makes new rows: one that shows the same items as before is left as it is.
  (a, b) =>
    a.colonne === b.colonne &&
    a.carta === b.carta &&
    a.cella === b.cella &&
    a.riga.voci.length === b.riga.voci.length &&
    a.riga.voci.every((v, i) => v === b.riga.voci[i]),
) as <T>(props: {
  riga: Riga<T>;
  colonne: number;
  carta: (voce: T) => ReactNode;
  cella: string;
}) => ReactNode;

/** What the tab's cards do; built once, so that a memoised card draws again only for its own item. */
interface AzioniLibreria {
  apri(l: LocalBook): void;
  modifica(l: LocalBook): void;
  elimina(l: LocalBook): void;
  traduci(l: LocalBook): void;
  audiolibro(l: LocalBook): void;
  archiviaGioco(l: ReaderBook): void;
  giochi: LanciGioco;
  azioneAcquistato(l: ReaderBook): void;
  apriTraduzione(tr: MiaTraduzione): void;
  eliminaTraduzione(tr: MiaTraduzione): void;
}

interface PropsCarta<T> {
  libro: T;
  palette: QmPalette;
  azioni: AzioniLibreria;
}

const CartaGioco = memo(function CartaGioco({ libro: l, palette: p, azioni }: PropsCarta<ReaderBook>) {
  const { t } = useTesti();
  return (
    <ReaderBookCard
      libro={l}
      palette={p}
      iconaAzione="archive"
      tooltipAzione={t('reader.archivia')}
      azione={() => azioni.archiviaGioco(l)}
      sotto={<ReaderGiocoPulsanti libro={l} lanci={azioni.giochi} />}
    />
  );
});

const CartaAcquistato = memo(function CartaAcquistato({
  libro: l,
  palette: p,
  azioni,
}: PropsCarta<ReaderBook>) {
  const { t } = useTesti();
  return (
    <ReaderBookCard
      libro={l}
      palette={p}
      iconaAzione={l.gratuito ? 'close' : 'archive'}
      tooltipAzione={l.gratuito ? t('libreria.elimina') : t('reader.archivia')}
      azione={() => azioni.azioneAcquistato(l)}
    />
  );
});

const CartaTraduzione = memo(function CartaTraduzione({
  traduzione: tr,
  palette: p,
  azioni,
}: {
  traduzione: MiaTraduzione;
  palette: QmPalette;
  azioni: AzioniLibreria;
}) {
  return (
    <TraduzioneCard
      traduzione={tr}
      palette={p}
      onApri={() => azioni.apriTraduzione(tr)}
      onElimina={() => azioni.eliminaTraduzione(tr)}
    />
  );
});

/** How many columns of at least `minimo` px, `SPAZIO` apart, fit the element's width. */
function useColonne(minimo: number): [number, (el: HTMLElement | null) => void] {
  const [larghezza, setLarghezza] = useState(() => Math.max(0, window.innerWidth - 2 * SPAZIO));
  const misura = useCallback((el: HTMLElement | null) => {
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => {
      // A hidden tab has no width; it keeps the columns it had.
      if (el.clientWidth > 0) setLarghezza(el.clientWidth);
    });
    o.observe(el);
    return () => o.disconnect();
  }, []);
  return [Math.max(1, Math.floor((larghezza + SPAZIO) / (minimo + SPAZIO))), misura];
}

// Memoised: a search or a reload of the server sections leaves the files as they are.
const FileCaricati = memo(function FileCaricati({
  caricamento,
  libri,
  servizio,
  palette: p,
  azioni,
}: {
  caricamento: boolean;
  libri: readonly LocalBook[];
  servizio: LocalLibraryService;
  palette: QmPalette;
  azioni: AzioniLibreria;
}) {
  const { t } = useTesti();
  const [colonne, misura] = useColonne(LARGHEZZA_MIN_FILE);
  const copertine = useDisposable(() => new CopertineCarte(servizio), [servizio]);
  copertine.elenco(libri);
  const carta = useCallback(
    // Keyed by book: a card holds its cover's bytes, which must never show under another book.
    (l: LocalBook) => <CartaLibro key={l.id} libro={l} copertine={copertine} palette={p} azioni={azioni} />,
    [copertine, p, azioni],
  );
  const centro: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (caricamento) {
    return (
      <Box data-testid="libreria-attesa" sx={{ ...centro, minHeight: 120 }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  if (libri.length === 0) {
    return (
      <Box
        data-testid="libreria-vuota"
        sx={{ ...centro, minHeight: 120, color: css(p.coloreTenue), textAlign: 'center' }}
      >
        {t('libreria.nessun_libro')}
      </Box>
    );
  }
  return (
    <ContenitoreCarteFile misura={misura}>
      <GrigliaVirtuale
        voci={libri}
        colonne={colonne}
        carta={carta}
        cella="qm-libreria-cella qm-libreria-cella-file"
        stimaAltezza={STIMA_FILE}
        testId="libreria-file"
      />
    </ContenitoreCarteFile>
  );
});
