/*
 * Shows a game's map full screen and lets the user pan, pinch, zoom and tap it. Opening waits for
 * the icons and styles, then pushes the page and ends when the page is closed. The page owns the
 * view and turns pointer events into new views; the drawing component paints them on two stacked
 * canvases. Painting also refills a shared list of tap targets, which the click handler reads to
 * find the place tapped. A click comes after the pointer is lifted, so the end of a drag is
 * remembered to keep it from counting as a tap.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ApiClientKey } from '../../app_services';
import type { JsonMappa } from '../../models/lettura_json';
import type { ApiClient } from '../../services/api_client';
import { fontStack, type QmPalette } from '../../theme/app_theme';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { qmNavigatorKey, useRoute, type NavigatorController } from '../../toolkit/navigator';
import { registryRoot } from '../../toolkit/registry';
import { QmIcon } from '../../widgets/qm_componenti';
import {
  _zoomA,
  chiaveFondo,
  dipingiFondoMappa,
  dipingiLuoghiMappa,
  luoghiDi,
  ORIGINE,
  pizzico,
  quiDi,
  toccoSu,
  trasformaGesto,
  type Dimensione,
  type Punto,
  type Tocco,
  type Vista,
} from './mappa_disegno';
import { MappaRisorse } from './mappa_risorse';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/** A finger that moved less than this is a tap, not a drag. */
const SOGLIA_TOCCO = 8;
/**
 * The whole map, neither zoomed nor shifted. The reset button sets exactly this view, and
 * `spostata` tests for the same values to decide whether that button shows.
 */
const VISTA_INIZIALE: Vista = { scala: 1, spostamento: ORIGINE };

function distanza(a: Punto, b: Punto): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The mean of the points: (0, 0) and (10, 20) give (5, 10). An empty list is divided by 1 instead
 * of 0, so it gives (0, 0) and not NaN.
 */
function centro(punti: readonly Punto[]): Punto {
  const n = punti.length || 1;
  return { x: punti.reduce((s, p) => s + p.x, 0) / n, y: punti.reduce((s, p) => s + p.y, 0) / n };
}

/**
 * Where the current stretch of a gesture began. Each move is worked out from this start and not
 * from the move before, so small errors don't add up over a long drag.
 */
interface Gesto {
  inizio: Vista & { fuoco: Punto };
  /**
   * Zero with fewer than two fingers; `muovi` then keeps the scale factor at 1.
   */
  distanzaIniziale: number;
  /**
   * Once true it stays true while any finger is down, even if the finger comes back to where it
   * started.
   */
  mosso: boolean;
}

/** Sizes a canvas to an area at the device's pixel ratio; its 2-D context drawing in CSS pixels. */
function preparaTela(el: HTMLCanvasElement, d: Dimensione): CanvasRenderingContext2D | null {
  // The canvas holds device pixels while its CSS size stays that of the area: 360 CSS pixels at a
  // ratio of 2.625 give a width of 945.
  const dpr = window.devicePixelRatio || 1;
  const lw = Math.round(d.w * dpr);
  const lh = Math.round(d.h * dpr);
  // Setting a canvas's width or height reallocates and clears it even when the value is the same,
  // so it is done only on a real change.
  if (el.width !== lw) el.width = lw;
  if (el.height !== lh) el.height = lh;
  const ctx = el.getContext('2d');
  if (!ctx) return null;
  // When the size did not change, the context still has the scale of the last paint. It goes back
  // to identity so that the clearing, given in device pixels, covers exactly the whole canvas.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, lw, lh);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

/**
 * Both canvases fill the area from the same corner, so a point has the same coordinates on either,
 * and the later one in the markup lies on top.
 */
const STILE_TELA = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
} as const;

/**
 * The drawing: the background on one canvas, painted again only when its size or style changes, and
 * the places on a second one above it, repainted on the next frame after every change. While a finger
 * moves the map, the places' canvas is only moved and scaled by a CSS transform (the compositor's work,
 * no painting); it is painted whole at the new view when the gesture ends.
 */
function Disegno({
  mappa,
  risorse,
  eink,
  vista,
  tocchi,
  dimensione,
  font,
  inGesto,
}: {
  mappa: JsonMappa;
  risorse: MappaRisorse;
  eink: boolean;
  vista: Vista;
  /**
   * The page's own array, the same object for its whole life: `dipingiLuoghiMappa` writes the
   * targets into it, and no render follows from that.
   */
  tocchi: Tocco[];
  dimensione: Dimensione;
  font: string;
  inGesto: boolean;
}) {
  const fondo = useRef<HTMLCanvasElement>(null);
  const luoghi = useRef<HTMLCanvasElement>(null);
  // The key of the background now on the canvas. It is set only after a paint, so a frame that was
  // cancelled or had no context leaves it as it was and the next run tries again.
  const chiaveFondoDipinto = useRef('');
  // The view the places' canvas was last painted at; null when it is to be painted again.
  const dipinta = useRef<Vista | null>(null);
  // The view is not a dependency: the background is painted at scale 1 with no shift, and stays
  // still while the places move over it.
  useLayoutEffect(() => {
    const el = fondo.current;
    if (!el || dimensione.w <= 0 || dimensione.h <= 0) return;
    const id = requestAnimationFrame(() => {
      const o = { mappa, risorse, eink, scala: 1, spostamento: ORIGINE, tocchi: [], font };
      const chiave = chiaveFondo(dimensione.w, dimensione.h, window.devicePixelRatio || 1, o);
      // A dependency can be a new object and still give the same key; the canvas is then left as
      // it is.
      if (chiave === chiaveFondoDipinto.current) return;
      const ctx = preparaTela(el, dimensione);
      if (!ctx) return;
      dipingiFondoMappa(ctx, dimensione.w, dimensione.h, o);
      chiaveFondoDipinto.current = chiave;
    });
    // If something changes before the frame comes, the old frame is dropped and only the newest
    // values are painted.
    return () => cancelAnimationFrame(id);
  }, [mappa, risorse, eink, dimensione, font]);
  useLayoutEffect(() => {
    const el = luoghi.current;
    if (!el || dimensione.w <= 0 || dimensione.h <= 0) return;
    // The transform starts from the view really painted, not from the previous one. If a frame was
    // cancelled before it could paint, the difference is therefore still covered. With nothing
    // painted yet, the code goes on to a full paint even during a gesture.
    const da = dipinta.current;
    if (inGesto && da) {
      el.style.transform = trasformaGesto(da, vista, dimensione);
      return;
    }
    const id = requestAnimationFrame(() => {
      const ctx = preparaTela(el, dimensione);
      if (!ctx) return;
      // The new painting already contains the view. Left in place, the gesture's transform would
      // be applied a second time on top of it, so both change in the same frame.
      el.style.transform = '';
      dipingiLuoghiMappa(ctx, dimensione.w, dimensione.h, {
        mappa,
        risorse,
        eink,
        scala: vista.scala,
        spostamento: vista.spostamento,
        tocchi,
        font,
      });
      // Recorded only once the paint is done, since the next gesture measures its transform from
      // here.
      dipinta.current = vista;
    });
    return () => cancelAnimationFrame(id);
  }, [mappa, risorse, eink, vista, tocchi, dimensione, font, inGesto]);
  // What changes under a gesture other than the view paints the places again.
  useLayoutEffect(() => {
    // This runs right after the effect above and before the frame it may have requested. Outside a
    // gesture, that frame then records the view again; during one, the next run of that effect
    // finds null and paints in full.
    dipinta.current = null;
  }, [mappa, risorse, eink, tocchi, dimensione, font]);
  return (
    <>
      <canvas ref={fondo} aria-hidden style={STILE_TELA} />
      <canvas
        ref={luoghi}
        data-testid="mappa-tela"
        style={{ ...STILE_TELA, transformOrigin: '0 0', willChange: 'transform' }}
      />
    </>
  );
}

/**
 * A round button with only an icon, so its label serves both as the tooltip and as the name read
 * by assistive technology.
 */
function TastoTondo({
  etichetta,
  icona,
  onTap,
  palette,
  testId,
}: {
  etichetta: string;
  icona: string;
  onTap: () => void;
  palette: QmPalette;
  testId: string;
}) {
  return (
    // To the left and never in the way: the buttons below stay tappable while it shows.
    <QmTooltip title={etichetta} placement="left">
      <IconButton
        aria-label={etichetta}
        data-testid={testId}
        onClick={onTap}
        sx={{
          width: 44,
          height: 44,
          backgroundColor: css(palette.coloreSfondo),
          border: `1px solid ${css(palette.coloreBordo)}`,
          '&:hover': { backgroundColor: css(palette.coloreContenitore) },
        }}
      >
        <QmIcon nome={icona} size={20} colore={palette.coloreCarattere} />
      </IconButton>
    </QmTooltip>
  );
}

export interface MappaPaginaProps {
  mappa: JsonMappa;
  risorse: MappaRisorse;
  /** Invites a friend to an encounter; only when the caller offers meeting. */
  incontra?: (nome: string) => void;
}

/** The map full screen: zoom 1 to 6, pinch and pan, count badges that open the friends at a place. */
export function MappaPagina({ mappa, risorse, incontra }: MappaPaginaProps) {
  const { t } = useTesti();
  const p = usePalette();
  const route = useRoute();
  const area = useRef<HTMLDivElement>(null);
  // Zero until the area is measured; the canvases are not painted while either side is zero.
  const [dimensione, setDimensione] = useState<Dimensione>({ w: 0, h: 0 });
  const [vista, setVista] = useState<Vista>(VISTA_INIZIALE);
  // An index into `luoghi`, or null when no place is open.
  const [scelto, setScelto] = useState<number | null>(null);
  const [inGesto, setInGesto] = useState(false);
  // The painter refills this list at every paint; taps read it.
  const [tocchi] = useState<Tocco[]>(() => []);
  // The fingers now down, by pointer id, in the area's coordinates. A Map keeps insertion order
  // and updating a key does not move it, so the same two fingers, the first ones down, measure the
  // pinch throughout.
  const dita = useRef(new Map<number, Punto>());
  // Refs and not state: the handlers must see the latest value at once, and changing it needs no
  // render.
  const gesto = useRef<Gesto | null>(null);
  // Set when a finger is lifted and read by the click that follows.
  const ultimoMosso = useRef(false);

  const luoghi = useMemo(() => luoghiDi(mappa), [mappa]);
  // Indexes in the same numbering as `luoghi`, since the chosen index is looked up here.
  const qui = useMemo(() => new Set(quiDi(mappa)), [mappa]);
  const citta = Array.isArray(mappa.citta) ? mappa.citta : [];
  // One place whose state is anything but `visitato` is enough to show the note under the map.
  const sentiti = luoghi.some((l) => l.stato !== 'visitato');

  // Measured before the browser first paints, then again whenever the area changes size.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const misura = () => {
      const r = el.getBoundingClientRect();
      // Giving back the same object when the size is equal makes React skip the update; a new
      // equal one would run both painting effects again.
      setDimensione((d) => (d.w === r.width && d.h === r.height ? d : { w: r.width, h: r.height }));
    };
    misura();
    const o = new ResizeObserver(misura);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  // From window to area coordinates, the ones the views and tap targets use. With the area's top
  // at 56, a `clientY` of 156 becomes 100.
  const locale = (e: { clientX: number; clientY: number }): Punto => {
    const r = area.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // Starts a new stretch from view `v`, needed whenever the number of fingers changes because
  // their centre jumps. With one finger at x 100 and a second put down at 300, the centre goes
  // from 100 to 200; measured from the old start, the map would leap by 100 pixels. `mosso` is
  // carried over, so a drag stays a drag.
  const riparti = (v: Vista) => {
    const punti = [...dita.current.values()];
    gesto.current = {
      inizio: { ...v, fuoco: centro(punti) },
      distanzaIniziale: punti.length >= 2 ? distanza(punti[0]!, punti[1]!) : 0,
      mosso: gesto.current?.mosso ?? false,
    };
  };

  const giu = (e: ReactPointerEvent<HTMLDivElement>) => {
    // With the pointer captured, its moves and its release still arrive here when the finger
    // leaves the area.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // The first finger begins a new gesture. The old one must go before `riparti`, which would
    // otherwise carry its `mosso` over and turn a tap into a drag.
    if (dita.current.size === 0) gesto.current = null;
    dita.current.set(e.pointerId, locale(e));
    riparti(vista);
  };

  const muovi = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moving with no button down also sends moves; it was never put in `dita`, so it is
    // ignored.
    if (!dita.current.has(e.pointerId)) return;
    dita.current.set(e.pointerId, locale(e));
    const g = gesto.current;
    if (!g) return;
    const punti = [...dita.current.values()];
    const fuoco = centro(punti);
    // The ratio to the starting distance: fingers going from 100 to 150 pixels apart give 1.5.
    // With one finger, or two that began on the same point, it stays 1 and the map only pans.
    const scalaGesto =
      punti.length >= 2 && g.distanzaIniziale > 0 ? distanza(punti[0]!, punti[1]!) / g.distanzaIniziale : 1;
    // One finger has to go beyond the threshold, so exactly 8 pixels is still a tap. Two fingers
    // count as a drag at their first move.
    if (!g.mosso && (distanza(fuoco, g.inizio.fuoco) > SOGLIA_TOCCO || punti.length >= 2)) g.mosso = true;
    if (g.mosso) {
      setInGesto(true);
      setVista(pizzico(g.inizio, fuoco, scalaGesto, dimensione));
    }
  };

  const su = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A press on the buttons or the friends' panel is stopped before it reaches `giu`, yet its
    // release can bubble up to here. Such a pointer is not in the map, and nothing is done.
    if (!dita.current.delete(e.pointerId)) return;
    ultimoMosso.current = gesto.current?.mosso ?? false;
    // The fingers left go on from where the view is now.
    if (dita.current.size > 0) riparti(vista);
    else setInGesto(false);
  };

  // The click that ends a drag is used up here and chooses nothing. Each release sets the flag
  // anew, so a drag that gave no click does not swallow the next tap.
  const tocca = (e: { clientX: number; clientY: number }) => {
    if (ultimoMosso.current) {
      ultimoMosso.current = false;
      return;
    }
    setScelto(toccoSu(tocchi, locale(e)));
  };

  // Zooms around the middle of the area. The update starts from the latest view, so two quick taps
  // on plus ask for 1.5 and then 2.25, not 1.5 twice.
  const zoom = (fattore: number) =>
    setVista((v) => _zoomA(v, { x: dimensione.w / 2, y: dimensione.h / 2 }, v.scala * fattore, dimensione));

  // An index with no place behind it gives undefined, and the panel is simply not shown.
  const luogoScelto = scelto !== null ? luoghi[scelto] : undefined;
  const amici =
    luogoScelto && Array.isArray(luogoScelto.amici)
      ? luogoScelto.amici.filter((a) => typeof a === 'string')
      : [];
  // Inviting needs a caller that offers it and a chosen place that is among those of `quiDi`.
  const puoIncontrare = incontra !== undefined && scelto !== null && qui.has(scelto);
  const spostata = vista.scala !== 1 || vista.spostamento.x !== 0 || vista.spostamento.y !== 0;

  return (
    <Box
      data-testid="mappa-pagina"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          pt: 'var(--qm-inset-top)',
          minHeight: 56,
          borderBottom: `1px solid ${css(p.coloreBordo)}`,
          flex: 'none',
        }}
      >
        <QmTooltip title={t('export.chiudi')}>
          <IconButton
            aria-label={t('export.chiudi')}
            data-testid="mappa-chiudi"
            onClick={() => route.pop()}
            sx={{ width: 48, height: 48, ml: '4px' }}
          >
            <QmIcon nome="close" size={22} colore={p.coloreCarattere} />
          </IconButton>
        </QmTooltip>
        <Typography component="h1" sx={{ fontSize: rem(18), color: css(p.coloreCarattere), ml: '4px' }}>
          {t('mondo.mappa')}
        </Typography>
      </Box>
      <Box
        ref={area}
        data-testid="mappa-area"
        onPointerDown={giu}
        onPointerMove={muovi}
        onPointerUp={su}
        onPointerCancel={su}
        onClick={tocca}
        sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none' }}
      >
        <Disegno
          mappa={mappa}
          risorse={risorse}
          eink={p.id === 'eink'}
          vista={vista}
          tocchi={tocchi}
          dimensione={dimensione}
          font={fontStack(p)}
          inGesto={inGesto}
        />
        {luogoScelto && (
          <Box
            data-testid="mappa-amici"
            role="dialog"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Without this the same click would go on to `tocca`, which could at once choose a
              // place lying under the panel.
              e.stopPropagation();
              setScelto(null);
            }}
            sx={{
              position: 'absolute',
              top: 16,
              left: 16,
              right: 16,
              maxHeight: 'calc(100% - 32px)',
              overflowY: 'auto',
              p: '12px 14px',
              backgroundColor: css(p.coloreSfondo),
              border: `2px solid ${css(p.coloreAccento)}`,
              borderRadius: '8px',
              transition: 'all 200ms',
            }}
          >
            <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>
              {`${typeof luogoScelto.nome === 'string' ? luogoScelto.nome : ''} · ${t('mc.amici_nel_luogo')}`}
            </Typography>
            {amici.map((nome, k) => (
              <Box
                key={k}
                sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px', minHeight: 44 }}
              >
                <Typography
                  data-testid="mappa-amico"
                  sx={{ flex: 1, color: css(p.coloreCarattere), overflowWrap: 'anywhere' }}
                >
                  {nome}
                </Typography>
                {puoIncontrare && (
                  <Button
                    variant="outlined"
                    data-testid="mappa-incontra"
                    onClick={(e) => {
                      // Keeps the click from the panel, whose own handler would clear the choice.
                      e.stopPropagation();
                      // The map is closed before the invitation starts, so whatever `incontra`
                      // opens comes after this page has been popped.
                      route.pop();
                      incontra(nome);
                    }}
                    sx={{ minHeight: 44 }}
                  >
                    {t('mc.inc_incontra')}
                  </Button>
                )}
              </Box>
            ))}
          </Box>
        )}
        {luoghi.length === 0 && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              p: 3,
            }}
          >
            <Typography
              data-testid="mappa-vuota"
              sx={{ fontSize: rem(16), color: css(p.coloreCarattere), textAlign: 'center' }}
            >
              {t('mondo.mappa_vuota')}
            </Typography>
          </Box>
        )}
        <Box
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: '8px',
          }}
        >
          <TastoTondo
            etichetta={t('mondo.mappa_ingrandisci')}
            icona="plus"
            onTap={() => zoom(1.5)}
            palette={p}
            testId="mappa-piu"
          />
          <TastoTondo
            etichetta={t('mondo.mappa_riduci')}
            icona="minus"
            onTap={() => zoom(1 / 1.5)}
            palette={p}
            testId="mappa-meno"
          />
          {spostata && (
            <Button
              variant="contained"
              data-testid="mappa-intera"
              onClick={() => setVista(VISTA_INIZIALE)}
              sx={{ minHeight: 44, backgroundColor: css(p.colorePulsante), color: css(p.coloreSuPulsante) }}
            >
              {t('mondo.mappa_intera')}
            </Button>
          )}
        </Box>
      </Box>
      {sentiti && (
        <Typography sx={{ px: '16px', pt: '8px', fontSize: rem(13), color: css(p.coloreTenue) }}>
          {t('mondo.mappa_sentito')}
        </Typography>
      )}
      {citta.length > 0 && (
        <Typography
          data-testid="mappa-citta"
          sx={{ px: '16px', py: '8px', fontSize: rem(13), color: css(p.coloreTenue) }}
        >
          {`${t('mc.mappa_presenti')} ${citta
            .map((c) => {
              const o = c !== null && typeof c === 'object' ? (c as JsonMappa) : {};
              return `${typeof o.nome === 'string' ? o.nome : ''}: ${typeof o.presenti === 'number' ? o.presenti : 0}`;
            })
            .join(' · ')}`}
        </Typography>
      )}
      <Box sx={{ height: 'var(--qm-inset-bottom, 0px)', flex: 'none' }} />
    </Box>
  );
}

/**
 * What the caller can supply. With no navigator or client given, `apriMappa` takes the app's own.
 */
export interface ContestoMappa {
  navigator?: NavigatorController;
  api?: ApiClient;
  /** False once the calling screen is gone: the map then does not open. */
  vivo?: () => boolean;
}

/**
 * Opens the map of a game full screen, once its icons and styles are here; completes when it closes.
 * A failed download passes to the caller, and the next opening tries again.
 */
export async function apriMappa(
  contesto: ContestoMappa,
  mappa: JsonMappa,
  incontra?: (nome: string) => void,
): Promise<void> {
  const api = contesto.api ?? registryRoot.read(ApiClientKey);
  // Loaded before the push, so the page has its resources from its first render and needs no
  // loading state.
  const risorse = await MappaRisorse.carica(api);
  // Asked after the wait, because the calling screen can go away during the download. The promise
  // then ends normally, just as after a closed map.
  if (contesto.vivo && !contesto.vivo()) return;
  const navigator = contesto.navigator ?? qmNavigatorKey;
  await navigator.push(<MappaPagina mappa={mappa} risorse={risorse} incontra={incontra} />);
}
