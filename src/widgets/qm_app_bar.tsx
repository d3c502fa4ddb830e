import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { TextScaleKey, ThemeKey, TtsKey } from '../app_services';
import { useTesti } from '../theme/app_strings';
import { fontStack, QmPalette } from '../theme/app_theme';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import type { ThemeController } from '../theme/theme_controller';
import {
  qmNavigatorKey,
  useNavigator,
  useRoute,
  type NavigatorController,
  type OverlayRenderState,
} from '../toolkit/navigator';
import { usePalette } from '../theme/use_palette';
import { useWatch } from '../toolkit/registry';
import { ATTR_APP_BAR, ATTR_NON_LEGGERE, testoCampoInModifica, testoVisibile } from '../utils/testo_visibile';
import { LATO_TOCCO } from '../toolkit/tocco';
import { QmIcon } from './qm_componenti';
import { QmTooltip } from '../toolkit/qm_tooltip';

// ---------------------------------------------------------------------------------------------------
// What the read-aloud control reads

/** Marks a part of a screen that the whole-screen reading skips; it is drawn unchanged. */
export function QmNonLeggere({ children }: { children?: ReactNode }) {
  const attr = { [ATTR_NON_LEGGERE]: '' };
  return (
    <div {...attr} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// The look

// Nearly every screen draws this bar on its first frame, the reader with a whole row of circles: its look
// is one static style sheet, with the palette's colours inline, not style objects worked out by Emotion
// for every element on every render.
const STILE = `
.qm-ab-riga { height: 56px; flex: none; display: flex; align-items: center; }
.qm-ab-inizio { width: 56px; flex: none; display: flex; align-items: center; overflow: hidden; }
.qm-ab-inizio[data-accanto] { width: 74px; }
.qm-ab-indietro { width: 56px; display: flex; justify-content: center; }
.qm-ab-inizio[data-accanto] > .qm-ab-indietro { width: 38px; flex: none; }
.qm-ab-accanto { padding-left: 2px; min-width: 0; display: flex; align-items: center; }
.qm-ab-mezzo { flex: 1; min-width: 0; padding: 0 4px; }
.qm-ab-azioni { flex: none; display: flex; align-items: center; }
.qm-ab-sotto { flex: none; display: flex; flex-direction: column; }
.qm-ab-titolo { height: 28px; flex: none; padding: 0 16px; display: flex; align-items: center;
  justify-content: center; }
.qm-ab-titolo[role="button"] { cursor: pointer; }
.qm-ab-titolo > h1 { margin: 0; font-size: ${rem(16)}; font-weight: 700; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; min-width: 0; }
.qm-ab-strumenti { height: 44px; flex: none; display: flex; align-items: center; gap: 12px; padding: 0 14px;
  overflow-x: auto; scrollbar-width: none; }
.qm-ab-linea { height: 1px; flex: none; }
.qm-ab-scala { flex: 1; min-width: 0; display: flex; justify-content: center; }
.qm-ab-scala > div { flex: none; transform-origin: center; }
.qm-ab-controlli { display: flex; align-items: center; justify-content: center; gap: 12px; }
.qm-ab-stile { display: flex; flex-direction: column; }
.qm-ab-stile-riga { height: 44px; flex: none; display: flex; align-items: center; justify-content: center; }
.qm-cerchio { position: relative; box-sizing: border-box; width: 32px; height: 32px; flex: none; margin: 0;
  padding: 0; border-radius: 50%; border: 1px solid; background-color: transparent; font-family: inherit;
  display: flex; align-items: center; justify-content: center; cursor: pointer; user-select: none;
  outline: 0; appearance: none; -webkit-tap-highlight-color: transparent; }
.qm-cerchio[aria-pressed="true"] { border-width: 2px; }
.qm-cerchio::after { content: ""; position: absolute; left: 50%; top: 50%; width: max(100%, ${LATO_TOCCO}px);
  height: max(100%, ${LATO_TOCCO}px); transform: translate(-50%, -50%); }
.qm-cerchio::before { content: ""; position: absolute; inset: 0; border-radius: 50%; background-color: currentColor;
  opacity: 0; transition: opacity 150ms linear; pointer-events: none; }
.qm-cerchio:active::before { opacity: 0.12; }
.qm-ab-lettera { font-size: ${rem(12)}; line-height: 1; }
`;

/** The bar's style sheet, put in the page once however many bars and circles are drawn. */
function FoglioBarra() {
  return (
    <style href="qm-app-bar" precedence="qm">
      {STILE}
    </style>
  );
}

// ---------------------------------------------------------------------------------------------------
// The palette menu

const _TEMI: readonly { palette: QmPalette; chiave: 'papiro' | 'scuro' | 'minimale' }[] = [
  { palette: QmPalette.papyrus, chiave: 'papiro' },
  { palette: QmPalette.perId('dark') ?? QmPalette.papyrus, chiave: 'scuro' },
  { palette: QmPalette.perId('minimal') ?? QmPalette.papyrus, chiave: 'minimale' },
];

function Disco({ palette, lato }: { palette: QmPalette; lato: number }) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        flex: 'none',
        width: lato,
        height: lato,
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: css(palette.coloreSfondo),
        border: `2px solid ${css(palette.coloreAccento)}`,
      }}
    />
  );
}

function MenuTemi({ s, left, top }: { s: OverlayRenderState; left: number; top: number }) {
  const { t } = useTesti();
  const etichetta = (chiave: string) =>
    chiave === 'papiro'
      ? t('nav.tema_papiro')
      : chiave === 'scuro'
        ? t('nav.tema_scuro')
        : t('nav.tema_minimale');
  return (
    <Menu
      open={s.open}
      container={s.container}
      anchorReference="anchorPosition"
      anchorPosition={{ left, top }}
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') s.back();
        else s.close(undefined);
      }}
      slotProps={{ transition: { onExited: s.onExited } }}
    >
      {_TEMI.map(({ palette, chiave }) => (
        <MenuItem
          key={palette.id}
          data-tema={palette.id}
          onClick={() => s.close(palette.id)}
          sx={{ height: 48, gap: '10px' }}
        >
          <Disco palette={palette} lato={18} />
          {etichetta(chiave)}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * Shows the palette menu with its top-left corner at a point of the page and applies the choice,
 * unless `ancoraMontato` says the calling view has gone meanwhile. Dismissing it changes nothing.
 */
async function scegliTema(
  tema: ThemeController,
  posizione: { x: number; y: number },
  opts: { navigator?: NavigatorController; ancoraMontato?: () => boolean } = {},
): Promise<void> {
  const nav = opts.navigator ?? qmNavigatorKey;
  const scelta = await nav.pushOverlay<string>((s) => (
    <MenuTemi s={s} left={posizione.x} top={posizione.y} />
  ));
  if (scelta === undefined || (opts.ancoraMontato && !opts.ancoraMontato())) return;
  const palette = QmPalette.perId(scelta);
  if (palette) tema.setTheme(palette);
}

// ---------------------------------------------------------------------------------------------------
// The style controls

/** A 32 px round control of the style row (44 px to the touch); `attivo` draws it selected. */
export function QmCerchio({
  children,
  onTap,
  palette,
  tooltip,
  nome,
  attivo,
  testid,
}: {
  children: ReactNode;
  onTap: (el: HTMLElement) => void;
  palette: QmPalette;
  tooltip?: string;
  nome: string;
  /** A toggle's state; none for a plain button. */
  attivo?: boolean;
  testid?: string;
}) {
  const tasto = (
    <button
      type="button"
      className="qm-cerchio"
      aria-label={tooltip}
      aria-pressed={attivo}
      data-cerchio={nome}
      data-testid={testid}
      // Keeps the keyboard focus where it is: the field being edited is what gets read.
      onMouseDown={(e: MouseEvent) => e.preventDefault()}
      onClick={(e: MouseEvent<HTMLElement>) => onTap(e.currentTarget)}
      style={{
        borderColor: css(attivo ? palette.coloreAccento : palette.coloreBordo),
        backgroundColor: attivo ? css(palette.coloreContenitore) : undefined,
        color: css(palette.coloreCarattere),
      }}
    >
      <FoglioBarra />
      {children}
    </button>
  );
  return tooltip ? <QmTooltip title={tooltip}>{tasto}</QmTooltip> : tasto;
}

export interface QmControlliStileProps {
  /** The screen's own reading, used when no field is being edited. */
  onLeggi?: () => void;
  /** The language of an edited field's text; none: the UI language. */
  lingua?: string | null;
}

/** The row of style controls: smaller text, larger text, read aloud, palette. */
export function QmControlliStile({ onLeggi, lingua }: QmControlliStileProps) {
  const { t } = useTesti();
  const temaCtl = useWatch(ThemeKey);
  const scala = useWatch(TextScaleKey);
  const tts = useWatch(TtsKey);
  const p = temaCtl.palette;
  const montato = useRef(true);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  const lettera = { color: css(p.coloreCarattere) };

  const leggi = (el: HTMLElement) => {
    const campo = testoCampoInModifica();
    // A failed reading has already ended itself; there is nothing to tell the user.
    const ignora = () => {};
    if (tts.parlando) void tts.ferma();
    else if (campo !== null) tts.leggi(campo, lingua ?? null).catch(ignora);
    else if (onLeggi) onLeggi();
    else tts.leggi(testoVisibile(el)).catch(ignora);
  };

  const tema = (el: HTMLElement) => {
    const disco = el.querySelector('[data-disco]') ?? el;
    const r = disco.getBoundingClientRect();
    void scegliTema(
      temaCtl,
      { x: r.left + r.width / 2, y: r.top + r.height / 2 },
      { ancoraMontato: () => montato.current },
    );
  };

  return (
    <QmNonLeggere>
      {/* 12 px apart: each circle's hit area reaches 6 px beyond its drawing. */}
      <div className="qm-ab-controlli">
        <QmCerchio
          nome="font-minore"
          palette={p}
          tooltip={t('nav.font_minore')}
          onTap={() => scala.decrease()}
        >
          <span className="qm-ab-lettera" style={lettera}>
            {'A\u2212'}
          </span>
        </QmCerchio>
        <QmCerchio
          nome="font-maggiore"
          palette={p}
          tooltip={t('nav.font_maggiore')}
          onTap={() => scala.increase()}
        >
          <span className="qm-ab-lettera" style={lettera}>
            {'A+'}
          </span>
        </QmCerchio>
        <QmCerchio nome="leggi" palette={p} tooltip={t('nav.leggi_voce')} onTap={leggi}>
          <QmIcon nome={tts.parlando ? 'audio-off' : 'audio'} size={16} colore={p.coloreCarattere} />
        </QmCerchio>
        <QmCerchio nome="tema" palette={p} tooltip={t('nav.tema_papiro')} onTap={tema}>
          <span data-disco="" style={{ display: 'flex' }}>
            <Disco palette={p} lato={14} />
          </span>
        </QmCerchio>
      </div>
    </QmNonLeggere>
  );
}

/** Shows its child at its own size, or scaled down to the width it is given; never enlarged. */
function ScalaGiu({ children }: { children: ReactNode }) {
  const esterno = useRef<HTMLDivElement>(null);
  const interno = useRef<HTMLDivElement>(null);
  const [scala, setScala] = useState(1);
  useLayoutEffect(() => {
    const a = esterno.current;
    const b = interno.current;
    if (!a || !b) return;
    const misura = () => {
      const disponibile = a.clientWidth;
      const naturale = b.scrollWidth;
      setScala(naturale > 0 && disponibile > 0 && naturale > disponibile ? disponibile / naturale : 1);
    };
    // Read in the observer's first report, once laid out: reading here would force a layout of the
    // whole new page in the middle of its commit.
    if (typeof ResizeObserver === 'undefined') {
      misura();
      return;
    }
    const ro = new ResizeObserver(misura);
    ro.observe(a);
    ro.observe(b);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={esterno} className="qm-ab-scala">
      <div ref={interno} style={scala < 1 ? { transform: `scale(${scala})` } : undefined}>
        {children}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// The style bar and the app bar

export interface QmBarraStileProps extends QmControlliStileProps {
  /** Drawn under the divider. */
  tabBar?: ReactNode;
  /** Added to the height: 48 with a tab bar. */
  altezzaExtra?: number;
}

/** The style controls as a bar of their own: the row, a divider and the optional tab bar. */
function QmBarraStileView({ onLeggi, lingua, tabBar, altezzaExtra = 0 }: QmBarraStileProps) {
  const p = useWatch(ThemeKey).palette;
  return (
    <div className="qm-ab-stile" style={{ height: 45 + altezzaExtra }}>
      <FoglioBarra />
      <div className="qm-ab-stile-riga">
        <QmControlliStile onLeggi={onLeggi} lingua={lingua} />
      </div>
      <div className="qm-ab-linea" style={{ backgroundColor: css(p.coloreBordo) }} />
      {tabBar}
    </div>
  );
}

/**
 * The style bar, and the static operations that decide what its read-aloud control reads: the field
 * being edited, else the screen's own reading, else all visible text of the screen.
 */
export const QmBarraStile = Object.assign(QmBarraStileView, {
  testoVisibile,
  testoCampoInModifica,
  scegliTema,
  /** The height the bar takes. */
  altezza: (props: QmBarraStileProps = {}) => 45 + (props.altezzaExtra ?? 0),
});

/** The back arrow of a screen's app bar: closes the screen, when there is one under it to go back to. */
export function QmTastoIndietro() {
  const { t } = useTesti();
  const p = usePalette();
  const nav = useNavigator();
  const route = useRoute();
  return (
    <IconButton
      aria-label={t('onboarding.indietro')}
      onClick={() => {
        if (nav.canPop) route.pop();
      }}
    >
      <QmIcon nome="back" size={22} colore={p.coloreAccento} />
    </IconButton>
  );
}

export interface QmAppBarProps {
  /** The back button. */
  leading: ReactNode;
  /**
   * A string is a text title, drawn on a line of its own under the bar (tappable with `onTapTitolo`);
   * any other view stands beside the back button in place of the logo.
   */
  title?: ReactNode;
  onTapTitolo?: () => void;
  actions?: ReactNode;
  barraStile?: QmBarraStileProps;
  /** Beside the back button (a 30 × 30 site picture); shown only with a text title or no title. */
  logo?: ReactNode;
  /**
   * The screen's own tools. With them the style controls leave the middle of the bar for a scrolling
   * row under it, where these follow them, and a title view fills the middle.
   */
  strumenti?: ReactNode;
}

function _titoloDiTesto(title: ReactNode): title is string {
  return typeof title === 'string';
}

/** The row of tools under the bar. */
const ALTEZZA_STRUMENTI = 44;

/**
 * The height the app bar takes: 56, 28 more with a text title, the row of tools, the divider and the
 * extra height.
 */
export function altezzaQmAppBar({
  title,
  barraStile,
  strumenti,
}: Pick<QmAppBarProps, 'title' | 'barraStile' | 'strumenti'>): number {
  return (
    56 +
    (_titoloDiTesto(title) ? 28 : 0) +
    (strumenti !== undefined ? ALTEZZA_STRUMENTI : 0) +
    1 +
    (barraStile?.altezzaExtra ?? 0)
  );
}

/**
 * The app bar of nearly every screen: the back button (with the logo or the screen's own view beside
 * it), the style controls in the middle, the screen's actions at the right, then the title line, a
 * divider and the optional tab bar.
 */
export function QmAppBar({
  leading,
  title,
  onTapTitolo,
  actions,
  barraStile = {},
  logo,
  strumenti,
}: QmAppBarProps): ReactElement {
  const p = useWatch(ThemeKey).palette;
  const diTesto = _titoloDiTesto(title);
  const conStrumenti = strumenti !== undefined;
  const inMezzo = conStrumenti && !diTesto && title != null;
  const accanto: ReactNode = diTesto || title == null || inMezzo ? logo : title;
  const haAccanto = accanto !== undefined && accanto !== null && accanto !== false;
  const sotto = altezzaQmAppBar({ title, barraStile, strumenti }) - 56;
  const controlli = <QmControlliStile onLeggi={barraStile.onLeggi} lingua={barraStile.lingua} />;
  const attr = { [ATTR_APP_BAR]: '' };

  return (
    <AppBar position="static" {...attr} style={{ height: 56 + sotto, flex: 'none' }}>
      <FoglioBarra />
      <div className="qm-ab-riga">
        <div data-zona="leading" className="qm-ab-inizio" data-accanto={haAccanto ? '' : undefined}>
          <div className="qm-ab-indietro">{leading}</div>
          {haAccanto && <div className="qm-ab-accanto">{accanto}</div>}
        </div>
        {conStrumenti ? (
          <div data-zona="mezzo" className="qm-ab-mezzo">
            {inMezzo && title}
          </div>
        ) : (
          <ScalaGiu>{controlli}</ScalaGiu>
        )}
        <div data-zona="actions" className="qm-ab-azioni">
          {actions}
        </div>
      </div>
      <div data-zona="sotto" className="qm-ab-sotto" style={{ height: sotto }}>
        {diTesto && (
          <div
            data-zona="titolo"
            className="qm-ab-titolo"
            role={onTapTitolo ? 'button' : undefined}
            tabIndex={onTapTitolo ? 0 : undefined}
            onClick={onTapTitolo}
            onKeyDown={(e) => {
              if (onTapTitolo && (e.key === 'Enter' || e.key === ' ')) onTapTitolo();
            }}
          >
            <h1 style={{ color: css(p.coloreCarattere), fontFamily: fontStack(p) }}>{title}</h1>
          </div>
        )}
        {conStrumenti && (
          <div data-zona="strumenti" className="qm-ab-strumenti">
            {controlli}
            {strumenti}
          </div>
        )}
        <div className="qm-ab-linea" style={{ backgroundColor: css(p.coloreBordo) }} />
        {barraStile.tabBar}
      </div>
    </AppBar>
  );
}
