import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { AuthServiceKey, AvvisoSitoKey, TextScaleKey, ThemeKey } from '../app_services';
import { useAssicuraAccesso } from '../services/accesso';
import { messaggioConnessione } from '../services/errore_api';
import { useTesti } from '../theme/app_strings';
import { fontStack, type QmPalette } from '../theme/app_theme';
import { conOpacita, css } from '../theme/colore';
import { rem } from '../theme/misure';
import { useNavigator, type NavigatorController } from '../toolkit/navigator';
import { useWatch } from '../toolkit/registry';
import { apriSchermo, chiamaAzione } from '../toolkit/schermi';
import { LATO_TOCCO } from '../toolkit/tocco';
import { QmFooterMenu } from '../widgets/qm_footer_menu';
import { QmLogoImage, qmAvviso } from '../widgets/qm_primo_schermo';
import { IMMAGINI_HOME as IMG } from './home_immagini';
import SVG_IMPOSTAZIONI from '../../assets/icons/settings.svg?raw';
import { precaricaDopo } from './precarica_schermi';

/** The persona's name, the same in every language. */
const TIBO = 'Tibo';
const BADGE = 0xffd32f2f;

/** The settings sheet, fetched on first use. */
export async function apriImpostazioni(nav: NavigatorController): Promise<void> {
  await chiamaAzione('showSettingsSheet', nav);
}

/** Opens the reader home without a login check; returns without waiting for it to close. */
export function apriReader(nav: NavigatorController): void {
  void apriSchermo('ReaderCatalogScreen', {}, { navigator: nav });
}

/** The height of one tile for a body `h` pixels high: four rows share it, within 110 to 200. */
export function altezzaTessera(h: number): number {
  return Math.min(200, Math.max(110, (h - 32 - 36 - 90) / 4));
}

/** The side of a tile's picture. */
export function latoIcona(altezza: number): number {
  return Math.min(96, Math.max(48, altezza * 0.5));
}

/** The chat tile's dot: unread messages while the chat is on for this device. */
export function mostraBadgeChat(chatAttiva: boolean, nonLetti: number): boolean {
  return (chatAttiva ? nonLetti : 0) >= 1;
}

export interface VoceHome {
  id: string;
  icona: ReactNode;
  etichetta: string;
  badge: boolean;
  /** Opens without the login gate. */
  libera: boolean;
  azione: () => Promise<void> | void;
}

// The home draws eight tiles on the first frame: their look is one static style sheet with the palette's
// colours as variables, not style objects worked out by Emotion for every element on every render. Its
// controls are plain buttons with the reset MUI's button base gives, a light tint while pressed instead
// of the ripple, and the sign-in button drawn as the theme's outlined ones.
const STILE = `
.qm-home-tasto { display: inline-flex; align-items: center; justify-content: center; position: relative;
  box-sizing: border-box; -webkit-tap-highlight-color: transparent; background-color: transparent;
  outline: 0; border: 0; margin: 0; border-radius: 0; padding: 0; cursor: pointer; user-select: none;
  vertical-align: middle; appearance: none; text-decoration: none; color: inherit; }
.qm-home-tasto:active, .qm-home-tasto:focus-visible { background-image: linear-gradient(var(--qm-premuto),
  var(--qm-premuto)); }
.qm-home { height: 100%; display: flex; flex-direction: column; background-color: var(--qm-sfondo); }
.qm-home-barra { padding-top: var(--qm-inset-top); flex: none; background-color: var(--qm-sfondo);
  color: var(--qm-carattere); transition: background-color 200ms linear, color 200ms linear; }
.qm-home-riga-barra { height: 56px; display: flex; align-items: center; padding: 0 12px; gap: 8px; }
.qm-home-centro { flex: 1; display: flex; justify-content: center; align-items: center; gap: 8px; }
.qm-home-linea { height: 1px; background-color: var(--qm-bordo); }
.qm-home-corpo { flex: 1; min-height: 0; overflow-y: auto; }
.qm-home-colonna { padding: 16px 16px calc(16px + env(safe-area-inset-bottom)); display: flex;
  flex-direction: column; gap: 12px; }
.qm-home-riga { display: flex; gap: 12px; }
.qm-home .qm-home-cella { position: relative; flex: 1; min-width: 0; border-radius: 12px;
  border: 1px solid var(--qm-bordo); background-color: var(--qm-contenitore); display: flex;
  flex-direction: column; align-items: center; justify-content: center; padding: 0 8px; }
.qm-home-icona { flex: none; }
.qm-home-icona img { width: 100%; height: 100%; object-fit: contain; display: block; }
.qm-home-icona img[data-invertita] { filter: invert(1); }
.qm-home-icona img.qm-home-tibo { image-rendering: pixelated; }
.qm-home-spazio { height: 10px; flex: none; }
.qm-home-etichetta { width: 100%; display: flex; justify-content: center; overflow: hidden; }
.qm-home-etichetta > span { white-space: nowrap; font-weight: 700; color: var(--qm-carattere);
  font-family: var(--qm-font); font-size: ${rem(16)}; transform-origin: center; }
.qm-home-badge { position: absolute; top: 10px; right: 18px; width: 12px; height: 12px; border-radius: 50%;
  background-color: ${css(BADGE)}; }
.qm-home .qm-home-testo { min-width: 36px; height: 32px; padding: 0 6px; border-radius: 8px;
  border: 1px solid var(--qm-bordo); color: var(--qm-carattere); font-size: ${rem(14)}; font-weight: 700; }
.qm-home .qm-home-tondo { flex: none; min-width: ${LATO_TOCCO}px; min-height: ${LATO_TOCCO}px; padding: 8px;
  border-radius: 50%; }
.qm-home .qm-home-tema { width: 36px; height: 36px; min-width: 0; min-height: 0; padding: 0;
  border: 1px solid var(--qm-bordo); }
.qm-home .qm-home-testo, .qm-home .qm-home-tema { position: relative; }
.qm-home .qm-home-testo::after, .qm-home .qm-home-tema::after { content: ""; position: absolute; left: 50%;
  top: 50%; width: max(100%, ${LATO_TOCCO}px); height: max(100%, ${LATO_TOCCO}px);
  transform: translate(-50%, -50%); }
.qm-home-ingranaggio { display: block; flex: none; width: 22px; height: 22px; }
.qm-home-punto { width: 16px; height: 16px; border-radius: 50%; box-sizing: border-box;
  background-color: var(--qm-sfondo); border: 2px solid var(--qm-accento); }
.qm-home-accedi { display: flex; justify-content: center; margin-top: 8px; }
.qm-home .qm-home-contorno { min-width: 64px; min-height: ${LATO_TOCCO}px; padding: 9px 18px;
  border: 1px solid var(--qm-bordo); border-radius: 8px; color: var(--qm-carattere);
  font-family: var(--qm-font); font-size: ${rem(14)}; font-weight: 400; line-height: 1.75;
  transition: background-color 250ms, box-shadow 250ms, border-color 250ms, color 250ms;
  transition-timing-function: cubic-bezier(0.4, 0, 0.2, 1); }
.qm-home-footer { margin-top: 4px; }
`;

// The settings icon of the bar, as the icon set draws it, but as an outline in the page itself: the set's
// pictures are SVG images, each a small document of its own, which on the first frame the browser would
// make while working out its styles.
const PERCORSO_IMPOSTAZIONI = /\sd="([^"]+)"/.exec(SVG_IMPOSTAZIONI)?.[1] ?? '';

function IconaImpostazioni({ colore }: { colore: string }) {
  return (
    <svg aria-hidden data-icona="settings" viewBox="0 0 24 24" className="qm-home-ingranaggio">
      <path fill={colore} fillRule="evenodd" d={PERCORSO_IMPOSTAZIONI} />
    </svg>
  );
}

function IconaImmagine({ src, inverti }: { src: string; inverti: boolean }) {
  // Inverted, each channel becomes 255 minus itself, alpha kept.
  return <img src={src} alt="" data-invertita={inverti || undefined} />;
}

function IconaTibo() {
  return <img src={IMG.tibo} alt="" className="qm-home-tibo" />;
}

/** The scale that fits a text `testo` pixels wide into a box `box` pixels wide: 1 when it fits. */
export function scalaEtichetta(testo: number, box: number): number {
  return testo > box && box > 0 ? box / testo : 1;
}

interface Etichetta {
  box: HTMLElement;
  testo: HTMLElement;
}

/**
 * One observer for every label. It hears of a label's box or text changing width (the text, the text
 * scale, a font arriving) in the frame's own layout, before that frame is painted, and scales the text
 * there: the label is never drawn at the wrong size, and nothing forces a layout of its own or renders
 * the label a second time.
 */
let osservatore: ResizeObserver | null = null;
const etichette = new WeakMap<Element, Etichetta>();

function adatta(voci: Iterable<Etichetta>): void {
  // Every width is read before any transform is written, so the reads share the layout just made.
  const scale = [...new Set(voci)].map(
    (e) => [e, scalaEtichetta(e.testo.scrollWidth, e.box.clientWidth)] as const,
  );
  for (const [e, s] of scale) e.testo.style.transform = s < 1 ? `scale(${s})` : '';
}

function osservaEtichetta(e: Etichetta): () => void {
  if (typeof ResizeObserver === 'undefined') {
    adatta([e]);
    return () => {};
  }
  osservatore ??= new ResizeObserver((cambi) => {
    adatta(cambi.flatMap((c) => etichette.get(c.target) ?? []));
  });
  for (const el of [e.box, e.testo]) {
    etichette.set(el, e);
    osservatore.observe(el);
  }
  return () => {
    for (const el of [e.box, e.testo]) {
      osservatore?.unobserve(el);
      etichette.delete(el);
    }
  };
}

/** The label on one line, scaled down when it is wider than the tile. */
function EtichettaAdattata({ testo }: { testo: string }) {
  const esterno = useRef<HTMLDivElement>(null);
  const interno = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = esterno.current;
    const span = interno.current;
    if (!box || !span) return;
    // Observed afresh for a new text, so that even without an observer it is measured again.
    return osservaEtichetta({ box, testo: span });
  }, [testo]);
  // The scale is the observer's to set: React leaves the span's style alone.
  return (
    <div ref={esterno} className="qm-home-etichetta">
      <span ref={interno}>{testo}</span>
    </div>
  );
}

function CellaHome({ voce, altezza, onTap }: { voce: VoceHome; altezza: number; onTap: () => void }) {
  const lato = latoIcona(altezza);
  return (
    <button
      type="button"
      data-testid={`home-tile-${voce.id}`}
      data-badge={voce.badge || undefined}
      aria-label={voce.etichetta}
      onClick={onTap}
      className="qm-home-tasto qm-home-cella"
      style={{ height: altezza }}
    >
      <div className="qm-home-icona" style={{ width: lato, height: lato }}>
        {voce.icona}
      </div>
      <div className="qm-home-spazio" />
      <EtichettaAdattata testo={voce.etichetta} />
      {voce.badge && <div data-testid="home-badge-chat" aria-hidden className="qm-home-badge" />}
    </button>
  );
}

function PulsanteTesto({
  etichetta,
  onTap,
  testId,
}: {
  etichetta: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} className="qm-home-tasto qm-home-testo">
      {etichetta}
    </button>
  );
}

/** The body's height as the layout will give it: the window less the bar, until it is measured. */
function stimaCorpo(): number {
  return typeof window === 'undefined' ? 0 : Math.max(0, window.innerHeight - 57);
}

/**
 * The body's height, measured, so that four rows of tiles share it. It starts from the estimate, so the
 * first frame is usually right without a second render of every tile.
 */
function useAltezza(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [h, setH] = useState(stimaCorpo);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const misura = () => setH(el.clientHeight);
    misura();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(misura);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, h];
}

/** The palette's colours and font as the variables the home's style sheet reads. */
function variabili(p: QmPalette): CSSProperties {
  return {
    '--qm-sfondo': css(p.coloreSfondo),
    '--qm-bordo': css(p.coloreBordo),
    '--qm-contenitore': css(p.coloreContenitore),
    '--qm-carattere': css(p.coloreCarattere),
    '--qm-accento': css(p.coloreAccento),
    '--qm-font': fontStack(p),
    '--qm-premuto': css(conOpacita(p.coloreCarattere, 0.08)),
  } as CSSProperties;
}

/** The app's first screen: eight tiles, two to a row, that lead to its areas. */
export function HomeScreen() {
  const { t } = useTesti();
  const tema = useWatch(ThemeKey);
  const auth = useWatch(AuthServiceKey);
  const scala = useWatch(TextScaleKey);
  const avvisi = useWatch(AvvisoSitoKey);
  const nav = useNavigator();
  const accesso = useAssicuraAccesso();
  const [corpo, altezzaCorpo] = useAltezza();
  const montato = useRef(true);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  useEffect(() => precaricaDopo('home'), []);
  const p = tema.palette;
  const scuro = p.id === 'dark';
  const altezza = altezzaTessera(altezzaCorpo);

  const vai = async (azione: () => Promise<void> | void) => {
    if (!(await accesso()) || !montato.current) return;
    await azione();
  };

  const area = (nome: string) => async () => {
    await apriSchermo('AreaScreen', { area: nome }, { navigator: nav });
  };

  const voci: VoceHome[] = [
    auth.usaChiaveOpenRouter
      ? {
          id: 'diario',
          icona: <IconaImmagine src={IMG.appunti} inverti={scuro} />,
          etichetta: t('home.diario'),
          badge: false,
          libera: false,
          azione: area('diario'),
        }
      : {
          id: 'tibo',
          icona: <IconaTibo />,
          etichetta: TIBO,
          badge: false,
          libera: false,
          azione: async () => {
            await apriSchermo('AssistenteScreen', {}, { navigator: nav });
          },
        },
    {
      id: 'chat',
      icona: <IconaImmagine src={IMG.chat} inverti={scuro} />,
      etichetta: t('chat.titolo'),
      badge: mostraBadgeChat(avvisi.chatAttiva, avvisi.chatNonLetti),
      libera: false,
      azione: () => chiamaAzione('apriChat', nav),
    },
    {
      id: 'scrivi',
      icona: <IconaImmagine src={IMG.scrivi} inverti={scuro} />,
      etichetta: t('home.scrivi'),
      badge: false,
      libera: false,
      azione: area('scrivi'),
    },
    {
      id: 'leggi',
      icona: <IconaImmagine src={IMG.leggi} inverti={scuro} />,
      etichetta: t('home.leggi'),
      badge: false,
      libera: true,
      azione: () => apriReader(nav),
    },
    {
      id: 'gioca',
      icona: <IconaImmagine src={IMG.gioca} inverti={scuro} />,
      etichetta: t('home.gioca'),
      badge: false,
      libera: false,
      azione: area('gioca'),
    },
    {
      id: 'impara',
      icona: <IconaImmagine src={IMG.impara} inverti={scuro} />,
      etichetta: t('home.impara'),
      badge: false,
      libera: false,
      azione: area('impara'),
    },
    {
      id: 'focus',
      icona: <IconaImmagine src={IMG.focus} inverti={scuro} />,
      etichetta: t('focus.titolo'),
      badge: false,
      libera: false,
      azione: async () => {
        await apriSchermo('FocusScreen', {}, { navigator: nav });
      },
    },
    {
      id: 'impostazioni',
      icona: <IconaImmagine src={IMG.impostazioni} inverti={scuro} />,
      etichetta: t('settings.titolo'),
      badge: false,
      libera: true,
      azione: () => apriImpostazioni(nav),
    },
  ];

  const tocca = (v: VoceHome) => {
    const fatto = v.libera ? Promise.resolve(v.azione()) : vai(v.azione);
    fatto.catch(() => {
      // Only fetching a screen's code can fail here: there is no connection to tell about beyond it.
      qmAvviso(messaggioConnessione());
    });
  };

  const scegliTema = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    const centro = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    import('../widgets/qm_app_bar')
      .then(({ QmBarraStile }) =>
        QmBarraStile.scegliTema(tema, centro, { navigator: nav, ancoraMontato: () => montato.current }),
      )
      .catch(() => {
        // Without the menu's code the palette simply stays.
      });
  };

  const righe: VoceHome[][] = [];
  for (let i = 0; i < voci.length; i += 2) righe.push(voci.slice(i, i + 2));

  return (
    <div
      data-testid="home-pronta"
      data-accesso={auth.isLoggedIn ? 'si' : 'no'}
      data-scala={scala.scale}
      className="qm-home"
      style={variabili(p)}
    >
      <style href="qm-home" precedence="qm">
        {STILE}
      </style>
      <header className="qm-home-barra">
        <div className="qm-home-riga-barra">
          <QmLogoImage width={30} height={30} />
          <div className="qm-home-centro">
            <PulsanteTesto etichetta={'A\u2212'} onTap={() => scala.decrease()} testId="home-font-minore" />
            <PulsanteTesto etichetta="A+" onTap={() => scala.increase()} testId="home-font-maggiore" />
            <button
              type="button"
              data-testid="home-tema"
              aria-label={t('nav.tema_papiro')}
              onClick={(e) => scegliTema(e.currentTarget)}
              className="qm-home-tasto qm-home-tondo qm-home-tema"
            >
              <div className="qm-home-punto" />
            </button>
          </div>
          <button
            type="button"
            data-testid="home-impostazioni"
            aria-label={t('settings.titolo')}
            onClick={() => tocca(voci[7]!)}
            className="qm-home-tasto qm-home-tondo"
          >
            <IconaImpostazioni colore={css(p.coloreAccento)} />
          </button>
        </div>
        <div className="qm-home-linea" />
      </header>
      <div ref={corpo} className="qm-home-corpo">
        <div className="qm-home-colonna">
          {righe.map((riga) => (
            <div key={riga.map((v) => v.id).join('-')} className="qm-home-riga">
              {riga.map((v) => (
                <CellaHome key={v.id} voce={v} altezza={altezza} onTap={() => tocca(v)} />
              ))}
            </div>
          ))}
          {!auth.isLoggedIn && (
            <div className="qm-home-accedi">
              <button
                type="button"
                data-testid="home-accedi"
                onClick={() => void apriSchermo('LoginScreen', {}, { navigator: nav })}
                className="qm-home-tasto qm-home-contorno"
              >
                {t('auth.accedi')}
              </button>
            </div>
          )}
          <div className="qm-home-footer">
            <QmFooterMenu />
          </div>
        </div>
      </div>
    </div>
  );
}
