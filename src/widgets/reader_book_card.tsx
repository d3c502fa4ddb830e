import {
  cloneElement,
  createContext,
  memo,
  useContext,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { ReaderBook } from '../models/reader_book';
import { ReaderApiService } from '../services/reader_api';
import { useTesti } from '../theme/app_strings';
import type { QmPalette } from '../theme/app_theme';
import { conOpacita, css, type Colore } from '../theme/colore';
import { rem } from '../theme/misure';
import { useNavigator } from '../toolkit/navigator';
import { propsSuggerimento, QmTooltip } from '../toolkit/qm_tooltip';
import { LATO_TOCCO } from '../toolkit/tocco';
import { apriSchermo } from '../toolkit/schermi';
import { dopoIlProssimoFrame } from '../toolkit/timers';
import { arrotonda } from '../utils/numeri';
import { classiIcona, QmIcon, urlIcona } from './qm_componenti';
import { sagaEtichetta } from './qm_saga';

/** The side of a star of the rating. */
const LATO_STELLA = 13;

/** The red of the notice on a withdrawn book. */
const ROSSO_GRAZIA: Colore = 0xffc0392b;

/** Five stars for a rating rounded to the nearest whole (halves up), and the rating with one decimal. */
export function ReaderStelleMedia({ media, palette: p }: { media: number; palette: QmPalette }) {
  return (
    <>
      <FoglioCarta palette={p} />
      {stelle(media, p, '')}
    </>
  );
}

/**
 * An icon as a plain element: a card draws a dozen, and a refiltered grid draws them again card by card.
 */
function icona(nome: string, lato: number, colore: Colore) {
  return <span aria-hidden data-icona={nome} className={classiIcona(nome, lato, colore)} />;
}

/**
 * The stars' row, inside something that already brings the card's sheet: one element holding the rating,
 * its five stars the pictures of its background (one bitmap once drawn), so that a refiltered grid lays
 * out and writes one box per row instead of five. `classe`: more classes of the row.
 */
function stelle(media: number, p: QmPalette, classe: string) {
  return (
    <div
      data-testid="stelle"
      data-piene={Math.max(0, Math.min(5, arrotonda(media)))}
      className={`qm-carta-stelle ${classePalette(p)} ${classe}`}
    >
      {media.toFixed(1)}
    </div>
  );
}

export function ReaderBadgeTraduzione({ palette: p }: { palette: QmPalette }) {
  const { t } = useTesti();
  return (
    <QmTooltip title={t('reader.traducibile_titolo')}>
      <span
        data-testid="badge-traducibile"
        aria-label={t('reader.traducibile_titolo')}
        className="qm-carta-flex"
      >
        {icona('translate', 15, p.coloreAccento)}
      </span>
    </QmTooltip>
  );
}

/** The mark of a translated book: a small pill with the translate icon and its word. */
export function TradottoBadge({ palette: p }: { palette: QmPalette }) {
  const { t } = useTesti();
  return (
    <span
      data-testid="badge-tradotto"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 12,
        backgroundColor: css(p.coloreContenitore),
        border: `1px solid ${css(p.coloreBordo)}`,
        color: css(p.coloreTenue),
        fontSize: rem(11),
        fontWeight: 600,
      }}
    >
      <QmIcon nome="translate" size={12} colore={p.coloreTenue} />
      {t('traduci.badge')}
    </span>
  );
}

/** The book icon in place of a cover. */
const iconaLibro = (p: QmPalette) => icona('book', 40, p.coloreTenue);

// Not keyed by its address: a card that takes another book on a refilter keeps its image element and
// changes only the address, which is cheaper to draw than a new element. Another address tries again.
// The browser goes on showing the old picture until the new one has loaded: hidden meanwhile, so that a
// card never shows another book's cover. The new address is written in the task after the frame that
// shows the card's other lines: looking it up costs the refilter's commit about a millisecond a cover,
// and the picture arrives later than that frame anyway. A new element takes its address at once.
function Copertina({ indirizzo, palette }: { indirizzo: string; palette: QmPalette }) {
  const [fallita, setFallita] = useState<string | null>(null);
  const [mostrata, setMostrata] = useState(indirizzo);
  // The address in the element, null while there is none.
  const [scritto, setScritto] = useState<string | null>(indirizzo);
  useEffect(() => {
    if (scritto === null || scritto === indirizzo) return;
    let vivo = true;
    dopoIlProssimoFrame(() => vivo && setScritto(indirizzo));
    return () => {
      vivo = false;
    };
  }, [indirizzo, scritto]);
  if (fallita !== null && fallita !== indirizzo) setFallita(null);
  if (fallita === indirizzo) {
    if (scritto !== null) setScritto(null);
    return (
      <div data-copertina="fallita" className="qm-carta-centro">
        {iconaLibro(palette)}
      </div>
    );
  }
  if (scritto === null) setScritto(indirizzo);
  const src = scritto ?? indirizzo;
  return (
    <img
      src={src}
      alt=""
      decoding="async"
      data-copertina="immagine"
      data-attesa={mostrata !== indirizzo || src !== indirizzo || undefined}
      onLoad={() => setMostrata(src)}
      onError={() => setFallita(src)}
      className="qm-carta-img"
    />
  );
}

// A grid mounts cards as it scrolls: their look is one static style sheet, with the palette's colours as
// the variables of a class made once per palette, so that a new card sets class names, not dozens of
// inline style properties that the browser parses and styles element by element.
const STILE = `
.qm-carta { height: 100%; display: flex; flex-direction: column; }
.qm-carta-tocco { flex: 1; min-height: 0; display: flex; flex-direction: column; text-align: start;
  cursor: pointer; -webkit-tap-highlight-color: transparent; }
.qm-carta-copertina { position: relative; flex: 1; min-height: 0; box-sizing: border-box; border-radius: 8px;
  overflow: hidden; background-color: var(--qm-carta-contenitore); border: 1px solid var(--qm-carta-bordo); }
.qm-carta-img { display: block; width: 100%; height: 100%; object-fit: cover; }
.qm-carta-img[data-attesa] { visibility: hidden; }
.qm-carta-centro { height: 100%; display: flex; align-items: center; justify-content: center; }
.qm-carta-segnaposto { height: 100%; display: flex; flex-direction: column; align-items: center;
  justify-content: center; padding: 0 8px; }
.qm-carta-righe { font-size: ${rem(11)}; color: var(--qm-carta-tenue); line-height: 1.3; overflow: hidden;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; word-break: break-word; }
.qm-carta-righe.qm-carta-segnaposto-titolo { font-size: ${rem(12)}; -webkit-line-clamp: 4; margin-top: 6px;
  text-align: center; font-weight: 600; }
.qm-carta-righe.qm-carta-titolo { font-size: ${rem(13)}; color: var(--qm-carta-carattere); margin-top: 6px;
  font-weight: 700; }
.qm-carta-righe.qm-carta-grazia { color: ${css(ROSSO_GRAZIA)}; }
.qm-carta-una { font-size: ${rem(12)}; color: var(--qm-carta-tenue); line-height: 1.3; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.qm-carta-una.qm-carta-piccola { font-size: ${rem(11)}; }
.qm-carta-autore { display: block; position: relative; cursor: pointer; }
.qm-carta-autore > .qm-carta-una { display: block; }
.qm-carta-autore-tocco { position: absolute; left: 0; right: 0; top: -2px; bottom: -26px; min-width: 44px; }
.qm-carta-stelle { display: flex; align-items: center; min-height: ${LATO_STELLA}px;
  padding-left: ${5 * LATO_STELLA + 4}px; font-size: ${rem(11)}; color: var(--qm-carta-tenue);
  background-repeat: no-repeat; background-size: ${LATO_STELLA}px ${LATO_STELLA}px;
  background-position: ${[0, 1, 2, 3, 4].map((i) => `${i * LATO_STELLA}px center`).join(', ')}; }
${[0, 1, 2, 3, 4, 5]
  .map(
    (n) =>
      `.qm-carta-stelle[data-piene="${n}"] { background-image: ${[0, 1, 2, 3, 4]
        .map((i) => (i < n ? 'var(--qm-carta-stella)' : 'var(--qm-carta-stella-vuota)'))
        .join(', ')}; }`,
  )
  .join('\n')}
.qm-carta-spazio { margin-top: 3px; }
.qm-carta-fondo { margin-top: 3px; display: flex; align-items: center; min-height: 16px; }
.qm-carta-paragrafi { display: inline-flex; align-items: center; min-height: 13px; padding-left: 16px;
  font-size: ${rem(12)}; color: var(--qm-carta-tenue);
  background: var(--qm-carta-documento) left center / 13px 13px no-repeat; }
.qm-carta-flex { display: inline-flex; }
.qm-carta-traduzione { margin-left: 6px; }
.qm-carta-sotto { margin-top: 6px; }
.qm-carta-azione { position: absolute; top: 0; right: 0; width: ${LATO_TOCCO}px; height: ${LATO_TOCCO}px;
  margin: 0; padding: 0; border: 0; border-radius: 50%; background: none; color: inherit; cursor: pointer;
  user-select: none; outline: 0; -webkit-tap-highlight-color: transparent; }
.qm-carta-azione-cerchio { position: absolute; top: 4px; right: 4px; width: 28px; height: 28px;
  border-radius: 50%; display: flex; align-items: center; justify-content: center;
  background-color: var(--qm-carta-sfondo); opacity: 0.9; }
.qm-carta-azione:focus-visible .qm-carta-azione-cerchio { outline: 2px solid var(--qm-carta-accento); }
.qm-carta-tasto { position: relative; display: flex; align-items: center; justify-content: center;
  box-sizing: border-box; min-width: 64px; min-height: 32px; margin: 0; padding: 9px 18px; border: 0;
  border-radius: 8px; font: inherit; font-size: 12px; line-height: 1.75; text-align: center;
  cursor: pointer; user-select: none; outline: 0; -webkit-tap-highlight-color: transparent;
  transition: background-color 250ms cubic-bezier(0.4, 0, 0.2, 1); }
.qm-carta-tasto::after { content: ""; position: absolute; left: 0; right: 0; top: 50%;
  height: max(100%, ${LATO_TOCCO}px); transform: translateY(-50%); }
.qm-carta-tasto > span { min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.qm-carta-tasto-pieno { background-color: var(--qm-carta-pulsante); color: var(--qm-carta-su-pulsante);
  font-weight: 600; box-shadow: var(--qm-carta-ombra-pulsante); }
.qm-carta-tasto-contorno { border: 1px solid var(--qm-carta-bordo); background-color: transparent;
  color: var(--qm-carta-carattere); font-weight: 400; }
.qm-carta-tasto-contorno:hover { background-color: var(--qm-carta-accento-tenue); }
.qm-carta-tasto:active, .qm-carta-tasto:focus-visible {
  background-image: linear-gradient(color-mix(in srgb, currentColor 12%, transparent) 0 0); }
`;

/** The class that gives the sheet a palette's colours, and its rule; one of each per distinct palette. */
const classiPalette = new WeakMap<QmPalette, { classe: string; regola: string }>();
function paletteCarta(p: QmPalette): { classe: string; regola: string } {
  let v = classiPalette.get(p);
  if (!v) {
    const eink = p.id === 'eink';
    const variabili: [string, string][] = [
      ['contenitore', css(p.coloreContenitore)],
      ['bordo', css(p.coloreBordo)],
      ['tenue', css(p.coloreTenue)],
      ['carattere', css(p.coloreCarattere)],
      ['sfondo', css(p.coloreSfondo)],
      ['accento', css(p.coloreAccento)],
      ['accento-tenue', css(conOpacita(p.coloreAccento, 0.04))],
      ['pulsante', css(p.colorePulsante)],
      ['su-pulsante', css(p.coloreSuPulsante)],
      // On e-ink the white button would vanish into the white page without a drawn edge.
      ['ombra-pulsante', eink ? 'inset 0 0 0 2px #000' : 'none'],
      // The pictures drawn as backgrounds, until their bitmaps are ready.
      ['stella', `url("${urlIcona('star', p.coloreAccento) ?? ''}")`],
      ['stella-vuota', `url("${urlIcona('star-outline', p.coloreAccento) ?? ''}")`],
      ['documento', `url("${urlIcona('document', p.coloreTenue) ?? ''}")`],
    ];
    const colori = [
      p.coloreContenitore,
      p.coloreBordo,
      p.coloreTenue,
      p.coloreCarattere,
      p.coloreSfondo,
      p.coloreAccento,
      p.colorePulsante,
      p.coloreSuPulsante,
    ];
    const classe = `qm-carta-p${colori.map((c) => (c >>> 0).toString(16)).join('-')}${eink ? '-e' : ''}`;
    const regola = `.${classe}{${variabili.map(([k, c]) => `--qm-carta-${k}:${c}`).join(';')}}`;
    v = { classe, regola };
    classiPalette.set(p, v);
  }
  return v;
}
const classePalette = (p: QmPalette) => paletteCarta(p).classe;

/** The icons a card draws as elements, each with its side and colour. */
const iconeCarta = (p: QmPalette): [string, number, Colore][] => [
  ['book', 40, p.coloreTenue],
  ['translate', 15, p.coloreAccento],
];

const iconeRaster = new Set<string>();
const paletteRaster = new WeakMap<QmPalette, number>();
let foglioRaster: CSSStyleSheet | null = null;

/** The screen's pixel ratio, at least 1: the bitmaps are drawn at it. */
const scalaSchermo = () => Math.max(1, window.devicePixelRatio || 1);

/**
 * Draws the picture at `url` once as a bitmap `lato` px square at the screen's pixel ratio (its colours
 * inverted when asked, as CSS `invert(1)` does) and gives it to the elements matching `selettore` as
 * their background, by a rule of a sheet of its own (with `altro`, more declarations of that rule). Until the bitmap is ready, and in a page that cannot
 * decode pictures (a test's), those elements draw as their other rules say. A repeated call does nothing.
 */
export function disegnaBitmap(
  url: string,
  lato: number,
  selettore: string,
  opzioni: { inverti?: boolean; altro?: string } = {},
): void {
  disegnaFila([url], lato, selettore, opzioni);
}

/**
 * As `disegnaBitmap`, with the pictures at `url` side by side in one bitmap, each `lato` px square.
 */
function disegnaFila(
  url: readonly string[],
  lato: number,
  selettore: string,
  { inverti = false, altro = '' }: { inverti?: boolean; altro?: string } = {},
): void {
  if (typeof Image !== 'function') return;
  const scala = scalaSchermo();
  const chiave = `${selettore}@${scala}`;
  if (iconeRaster.has(chiave)) return;
  iconeRaster.add(chiave);
  const img = url.map(() => new Image());
  if (typeof img[0]?.decode !== 'function') return;
  img.forEach((el, i) => (el.src = url[i]!));
  Promise.all(img.map((el) => el.decode()))
    .then(() => {
      const tela = document.createElement('canvas');
      const l = Math.round(lato * scala);
      tela.width = l * img.length;
      tela.height = l;
      const c = tela.getContext('2d');
      if (!c) return;
      if (inverti) c.filter = 'invert(1)';
      img.forEach((el, i) => c.drawImage(el, i * l, 0, l, l));
      if (!foglioRaster || !(foglioRaster.ownerNode as Element | null)?.isConnected) {
        const el = document.createElement('style');
        el.dataset.qmCartaRaster = '';
        document.head.appendChild(el);
        foglioRaster = el.sheet;
      }
      foglioRaster?.insertRule(
        `${selettore}{background-image:url("${tela.toDataURL('image/png')}")${altro && `;${altro}`}}`,
        foglioRaster.cssRules.length,
      );
    })
    // Not drawn: the picture stays.
    .catch(() => {});
}

/**
 * Swaps the cards' SVG icons for bitmaps drawn once at the screen's pixel ratio: a refiltered grid paints
 * a dozen icons in one frame, and each SVG picture is painted as a small document, a bitmap only copied.
 * The rules apply inside cards alone, and until a bitmap is ready the SVG draws as before.
 */
function rasterizzaIcone(p: QmPalette): void {
  if (typeof Image !== 'function') return;
  const scala = scalaSchermo();
  // Every card mounting asks: once per palette and pixel ratio is enough.
  if (paletteRaster.get(p) === scala) return;
  paletteRaster.set(p, scala);
  for (const [nome, lato, colore] of iconeCarta(p)) {
    const classi = classiIcona(nome, lato, colore).split(' ');
    const url = urlIcona(nome, colore);
    if (url === undefined || classi.length < 3) continue;
    disegnaBitmap(url, lato, `.qm-carta .${classi.slice(1).join('.')}`);
  }
  const documento = urlIcona('document', p.coloreTenue);
  if (documento !== undefined)
    disegnaBitmap(documento, 13, `.qm-carta.${classePalette(p)} .qm-carta-paragrafi`);
  // Each rating's five stars as one bitmap behind the row: a refiltered grid paints one picture per row
  // instead of five.
  const piena = urlIcona('star', p.coloreAccento);
  const vuota = urlIcona('star-outline', p.coloreAccento);
  if (piena === undefined || vuota === undefined) return;
  for (let n = 0; n <= 5; n++)
    disegnaFila(
      Array.from({ length: 5 }, (_, i) => (i < n ? piena : vuota)),
      LATO_STELLA,
      `.qm-carta-stelle.qm-carta-stelle.${classePalette(p)}[data-piene="${n}"]`,
      { altro: `background-size:${5 * LATO_STELLA}px ${LATO_STELLA}px;background-position:left center` },
    );
}

/** The card's style sheet and its palette's rule, each put once in the page's head however many cards. */
function FoglioCarta({ palette }: { palette: QmPalette }) {
  const { classe, regola } = paletteCarta(palette);
  useEffect(() => rasterizzaIcone(palette), [palette]);
  return (
    <>
      <style href="qm-carta" precedence="qm">
        {STILE}
      </style>
      <style href={classe} precedence="qm">
        {regola}
      </style>
    </>
  );
}

/**
 * True inside a list that draws one shared tip for all its cards (`useSuggerimentiDelegati` on an element
 * around them): a card then carries its tips as attributes, and a refilter that gives the cards other
 * books sets attribute values instead of drawing a tip's state and handlers per control.
 */
export const SuggerimentiCondivisiCarte = createContext(false);

/** `el` with its tip: the list's shared one when there is, else a tip of its own. */
function conSuggerimento(condiviso: boolean, testo: string, el: ReactElement<{ 'aria-label'?: string }>) {
  return condiviso ? cloneElement(el, propsSuggerimento(testo)) : <QmTooltip title={testo}>{el}</QmTooltip>;
}

export interface ReaderBookCardProps {
  libro: ReaderBook;
  palette: QmPalette;
  /** An icon name of the app's set; the button shows only with both the icon and the action. */
  iconaAzione?: string;
  tooltipAzione?: string;
  azione?: () => void;
  /** Drawn under the card. */
  sotto?: ReactNode;
}

/**
 * One published book in a grid: its cover (or a placeholder with the title), title, author, rating, the
 * lines that say what kind of book it is, and its paragraph count. The whole card opens the book; the
 * author's name opens the author's page when the book names the author's account.
 */
export const ReaderBookCard = memo(function ReaderBookCard({
  libro,
  palette: p,
  iconaAzione,
  tooltipAzione,
  azione,
  sotto,
}: ReaderBookCardProps) {
  const { t } = useTesti();
  const nav = useNavigator();
  const condiviso = useContext(SuggerimentiCondivisiCarte);
  const indirizzo = ReaderApiService.copertinaUrl(libro.projectId, libro.copertinaFinale);
  const autoreId = libro.autoreUserId;
  const tipoBadge =
    libro.tipo === 'mondo'
      ? 'reader.badge_mondo'
      : libro.tipo === 'librogioco'
        ? 'reader.badge_librogioco'
        : libro.tipo === 'classico'
          ? 'reader.badge_classico'
          : null;
  const apriLibro = () =>
    void apriSchermo('ReaderBookScreen', { projectId: libro.projectId }, { navigator: nav });
  return (
    <div
      data-testid="reader-card"
      data-project-id={libro.projectId}
      className={`qm-carta ${classePalette(p)}`}
    >
      <FoglioCarta palette={p} />
      <div
        role="button"
        tabIndex={0}
        aria-label={libro.titolo}
        onClick={apriLibro}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            apriLibro();
          }
        }}
        className="qm-carta-tocco"
      >
        <div data-testid="card-copertina" className="qm-carta-copertina">
          {indirizzo !== null ? (
            <Copertina indirizzo={indirizzo} palette={p} />
          ) : (
            <div data-copertina="segnaposto" className="qm-carta-segnaposto">
              {iconaLibro(p)}
              <div className="qm-carta-righe qm-carta-segnaposto-titolo">{libro.titolo}</div>
            </div>
          )}
          {iconaAzione !== undefined &&
            azione !== undefined &&
            conSuggerimento(
              condiviso,
              tooltipAzione ?? '',
              // A plain button: a grid mounts one per card as it scrolls. The drawn circle is 28 px at
              // 4 px from the corner; the tap area is 44 px.
              <button
                type="button"
                data-testid="card-azione"
                aria-label={tooltipAzione ?? ''}
                onClick={(e) => {
                  e.stopPropagation();
                  azione();
                }}
                className="qm-carta-azione"
              >
                <span className="qm-carta-azione-cerchio">{icona(iconaAzione, 16, p.coloreAccento)}</span>
              </button>,
            )}
        </div>
        <div data-testid="card-titolo" className="qm-carta-righe qm-carta-titolo">
          {libro.titolo}
        </div>
        {libro.tradotta !== null && (
          <div data-testid="card-tradotto" className="qm-carta-una qm-carta-piccola">
            {t('reader.librogioco_tradotto')}
          </div>
        )}
        {autoreId !== null ? (
          <span
            role="link"
            data-testid="card-autore"
            onClick={(e) => {
              e.stopPropagation();
              void apriSchermo('ReaderAuthorScreen', { autoreId }, { navigator: nav });
            }}
            className="qm-carta-autore"
          >
            <span className="qm-carta-una">{libro.autore}</span>
            {/* A tap area 44 px high, spread below the one-line name so that the title keeps its taps. */}
            <span aria-hidden className="qm-carta-autore-tocco" />
          </span>
        ) : (
          <div data-testid="card-autore" className="qm-carta-una">
            {libro.autore}
          </div>
        )}
        {libro.mediaStelle !== null && stelle(libro.mediaStelle, p, 'qm-carta-spazio')}
        {tipoBadge !== null && (
          <div data-testid="card-tipo" className="qm-carta-righe">
            {t(tipoBadge)}
          </div>
        )}
        {libro.saga !== null && (
          <div data-testid="card-saga" className="qm-carta-righe">
            {sagaEtichetta(t, libro.saga)}
          </div>
        )}
        {libro.giorniGrazia !== null && (
          <div data-testid="card-grazia" className="qm-carta-righe qm-carta-grazia">
            {t('reader.avviso_card_grazia').replace('{giorni}', String(libro.giorniGrazia))}
          </div>
        )}
        {libro.daLibroGioco && (
          <div data-testid="card-da-librogioco" className="qm-carta-righe">
            {t('reader.da_librogioco')}
          </div>
        )}
        <div className="qm-carta-fondo">
          {libro.tipo !== 'mondo' &&
            conSuggerimento(
              condiviso,
              t('reader.numero_paragrafi_titolo'),
              // The count with its icon as its background: one box.
              <span data-testid="card-paragrafi" className="qm-carta-paragrafi">
                {libro.numeroParagrafi}
              </span>,
            )}
          {!libro.libroGioco &&
            !libro.mondo &&
            libro.traducibile &&
            conSuggerimento(
              condiviso,
              t('reader.traducibile_titolo'),
              <span
                data-testid="badge-traducibile"
                aria-label={t('reader.traducibile_titolo')}
                data-icona="translate"
                className={`${classiIcona('translate', 15, p.coloreAccento)} qm-carta-traduzione`}
              />,
            )}
        </div>
      </div>
      {sotto !== undefined && <div className="qm-carta-sotto">{sotto}</div>}
    </div>
  );
});
