/*
 * Shows the listening page of one audiobook and hands its taps to an AudiolibroPlayerController,
 * which keeps the whole playing state. The screen builds the controller from the audiobook, a
 * store and a player, starts it in an effect, and redraws from its fields. Until the controller
 * reports itself started, a "not found" text takes the place of the controls. Position changes
 * travel apart from the rest: they redraw only the slider and clock component, so a long list of
 * block texts is not rendered again on every frame. A newly loaded block is scrolled into view by
 * a layout effect.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNotifier } from '../../toolkit/notifier';
import { useDisposable } from '../../toolkit/timers';
import { ATTR_APP_BAR } from '../../utils/testo_visibile';
import { QmTastoIndietro } from '../../widgets/qm_app_bar';
import { QmIcon } from '../../widgets/qm_componenti';
import { ascoltoDelTelefono } from './audiolibro_ascolto';
import {
  AudiolibroPlayerController,
  etichettaVelocita,
  tempo,
  VELOCITA,
  type ArchivioAscolto,
  type AudiolibroAscolto,
  type LettoreAudio,
} from './audiolibro_player_controller';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/**
 * SVG path data drawn on a 24 by 24 grid, the same as the viewBox in Icona; a path made for
 * another grid would come out cropped or too small.
 */
const ICONE = {
  indietro: 'M11 18V6l-8.5 6 8.5 6zm.5-6 8.5 6V6l-8.5 6z',
  avanti: 'M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z',
  play: 'M8 5v14l11-7z',
  pausa: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
};

/**
 * The path is filled with currentColor, so an icon takes the colour of the button around it. It is
 * hidden from screen readers because each button here carries its own aria-label.
 */
function Icona({ d, size }: { d: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d={d} />
    </svg>
  );
}

/**
 * The slider and the clock: they follow the position reports alone, and while playing they move on
 * every frame between reports.
 */
function Cursore({ c, testo, tenue }: { c: AudiolibroPlayerController; testo: string; tenue: string }) {
  const { t } = useTesti();
  // The count is never read: raising it only forces a redraw. React keeps the dispatch function
  // the same between renders, so the function added as a listener below is also the one removed.
  const [, ridisegna] = useReducer((n: number) => n + 1, 0);
  const suona = c.inRiproduzione;
  // The effect runs again when playing starts or stops, and its cleanup ends the previous way of
  // redrawing first, so the listener and the frame loop are never both active.
  useEffect(() => {
    // While playing, one redraw per frame takes in the reports too; paused, each move redraws.
    if (!suona) {
      c.orologio.addListener(ridisegna);
      return () => c.orologio.removeListener(ridisegna);
    }
    // Each turn stores the id of the frame it has just asked for, so the cleanup cancels the one
    // still pending. Keeping only the first id would leave the loop running after a pause or after
    // the component is gone.
    let id = requestAnimationFrame(function giro() {
      ridisegna();
      id = requestAnimationFrame(giro);
    });
    return () => cancelAnimationFrame(id);
  }, [c, suona]);
  // Read once per render, so the thumb and the clock text show the same instant. For example, with
  // a report of 10000 ms in the first block, 400 ms old, at speed 1.5, the position is 10.6
  // seconds, provided the block is at least that long.
  const posizione = c.posizioneA(performance.now());
  return (
    <>
      <Slider
        data-testid="audiolibro-slider"
        min={0}
        max={c.totale}
        // Fine enough for the thumb to move every frame at any speed.
        step={0.01}
        value={posizione}
        onChange={(_, v) => c.trascina(v)}
        aria-label={t('audiolibro.titolo')}
      />
      <Box data-testid="audiolibro-orologio" sx={{ textAlign: 'center', fontSize: rem(14), color: testo }}>
        {tempo(posizione)}
        <Box component="span" sx={{ color: tenue }}>{` / ${tempo(c.totale)}`}</Box>
      </Box>
    </>
  );
}

/**
 * One saved audiobook played as one track over its ready blocks. The audiobook section hands in the
 * audiobook; its store and the player are the phone's unless given (a test's or a harness page's).
 */
export function AudiolibroPlayerScreen({
  audiolibro,
  ...dati
}: {
  /**
   * The controller writes the durations it learns into this object's `durate` map, so the
   * audiobook is changed by playing it and the total on screen can shift as blocks load.
   */
  audiolibro: AudiolibroAscolto;
  archivio?: ArchivioAscolto;
  /**
   * Called once for each controller built. The controller owns the player it gets and disposes of
   * it in its own dispose, so the function should return a new player every time.
   */
  creaLettore?: () => LettoreAudio;
}) {
  // Decided on the first render only and then kept in state, so the phone's store and player maker
  // keep one identity. It is null only when both props are given, which is what lets the two lines
  // below use `telefono!`; a caller that gives both has to go on giving both.
  const [telefono] = useState(() => (dati.archivio && dati.creaLettore ? null : ascoltoDelTelefono()));
  const archivio = dati.archivio ?? telefono!.archivio;
  // This function is a dependency of the controller below, as are the audiobook and the store. A
  // caller should pass a stable reference, since a function written inline is a new value on each
  // render.
  const creaLettore = dati.creaLettore ?? telefono!.creaLettore;
  const { t } = useTesti();
  const p = usePalette();
  const c = useNotifier(
    useDisposable(
      () => new AudiolibroPlayerController(audiolibro, archivio, creaLettore()),
      [audiolibro, archivio, creaLettore],
    ),
  );
  // The constructor attaches nothing: avvia subscribes to the player and then loads the block
  // saved in the position file, or the first ready one. That load is made without playing, so the
  // page opens paused.
  useEffect(() => c.avvia(), [c]);
  // Null until the controller has started, because the list is drawn only from then on.
  const elenco = useRef<HTMLDivElement>(null);

  // Each loaded block comes into view a tenth of the way down the list.
  const mostra = c.daMostrare;
  // Depends on the block to show and on the current index, so tapping the block already loaded
  // restarts it without scrolling again. The work waits for the next frame and reads the ref
  // there, when the list is in the page.
  useLayoutEffect(() => {
    if (mostra === null) return;
    const id = requestAnimationFrame(() => {
      const box = elenco.current;
      const el = box?.querySelector<HTMLElement>(`[data-blocco-audio="${mostra}"]`);
      if (!box || !el) return;
      // The difference of the two tops is the distance from the visible edge; adding scrollTop
      // turns it into an offset within the whole content. With the box at 300, the block at 500
      // and scrollTop 1000, it is 1200; a box 600 high then scrolls to 1140, leaving the block 60
      // pixels below the edge.
      const alto = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      box.scrollTo({ top: Math.max(0, alto - box.clientHeight / 10), behavior: 'smooth' });
    });
    // When another block is loaded before the frame comes, the older scroll is dropped and only
    // the newest one runs.
    return () => cancelAnimationFrame(id);
  }, [mostra, c.corrente]);

  const tenue = css(p.coloreTenue);
  const testo = css(p.coloreCarattere);
  // `corrente` is an index into the ready blocks, while the list below is numbered by block. With
  // ready blocks 0, 2 and 5, index 1 means block 2. It is undefined while no block is ready.
  const attuale = c.pronti[c.corrente];

  return (
    <Box
      data-testid="audiolibro-player"
      data-corrente={attuale ?? ''}
      data-velocita={c.velocita}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <AppBar
        position="static"
        {...{ [ATTR_APP_BAR]: '' }}
        sx={{ flex: 'none', pt: 'var(--qm-inset-top)', backgroundColor: css(p.coloreSfondo), color: testo }}
      >
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', gap: '8px', pr: '16px' }}>
          <Box sx={{ width: 48, flex: 'none', display: 'flex', justifyContent: 'center' }}>
            <QmTastoIndietro />
          </Box>
          <QmIcon nome="music" size={20} colore={p.coloreAccento} />
          <Box
            component="h1"
            sx={{
              m: 0,
              flex: 1,
              minWidth: 0,
              fontSize: rem(16),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {audiolibro.titolo}
          </Box>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: css(p.coloreBordo) }} />
      </AppBar>
      {!c.avviato ? (
        <Box
          data-testid="audiolibro-non-trovato"
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tenue,
            p: '16px',
          }}
        >
          {t('audiolibro.non_trovato')}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '16px', gap: '8px' }}>
          {audiolibro.autore !== '' && (
            <Box sx={{ color: tenue, fontSize: rem(13) }}>{audiolibro.autore}</Box>
          )}
          <Cursore c={c} testo={testo} tenue={tenue} />
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: '16px',
              color: testo,
            }}
          >
            <QmTooltip title={t('audiolibro.indietro15')}>
              <IconButton
                data-testid="audiolibro-indietro"
                aria-label={t('audiolibro.indietro15')}
                onClick={() => void c.indietro()}
                sx={{ color: 'inherit' }}
              >
                <Icona d={ICONE.indietro} size={36} />
              </IconButton>
            </QmTooltip>
            <QmTooltip title={t(c.inRiproduzione ? 'audiolibro.pausa' : 'audiolibro.play')}>
              <IconButton
                data-testid="audiolibro-play"
                aria-label={t(c.inRiproduzione ? 'audiolibro.pausa' : 'audiolibro.play')}
                onClick={() => void c.suonaOPausa()}
                sx={{ color: css(p.coloreAccento) }}
              >
                <Icona d={c.inRiproduzione ? ICONE.pausa : ICONE.play} size={64} />
              </IconButton>
            </QmTooltip>
            <QmTooltip title={t('audiolibro.avanti15')}>
              <IconButton
                data-testid="audiolibro-avanti"
                aria-label={t('audiolibro.avanti15')}
                onClick={() => void c.avanti()}
                sx={{ color: 'inherit' }}
              >
                <Icona d={ICONE.avanti} size={36} />
              </IconButton>
            </QmTooltip>
          </Box>
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: '8px',
              flexWrap: 'wrap',
            }}
          >
            <Box sx={{ fontSize: rem(13), color: testo }}>{`${t('audiolibro.velocita')}: `}</Box>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={c.velocita}
              onChange={(_, v: number | null) => {
                // An exclusive group reports null when the pressed button is tapped again.
                // Ignoring it keeps the current speed, so one is always selected.
                if (v !== null) c.impostaVelocita(v);
              }}
            >
              {VELOCITA.map((v) => (
                <ToggleButton
                  key={v}
                  value={v}
                  data-testid={`velocita-${v}`}
                  sx={{ minWidth: 44, minHeight: 44 }}
                >
                  {etichettaVelocita(v)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          <Divider />
          <Box ref={elenco} data-testid="audiolibro-testi" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {audiolibro.testi.map((blocco, n) => {
              // A missing block stays in the list, dimmed and without the button role, so the text
              // reads on without gaps. Its click handler remains, but `tocca` does nothing for a
              // block that is not ready.
              const manca = c.mancanti.has(n);
              return (
                <Box
                  key={n}
                  data-blocco-audio={n}
                  data-mancante={manca || undefined}
                  data-corrente={n === attuale || undefined}
                  role={manca ? undefined : 'button'}
                  onClick={() => c.tocca(n)}
                  sx={{
                    p: '6px',
                    mb: '10px',
                    lineHeight: 1.4,
                    cursor: manca ? 'default' : 'pointer',
                    color: manca ? tenue : testo,
                    opacity: manca ? 0.5 : 1,
                    borderBottom:
                      n === attuale ? `2px solid ${css(p.coloreAccento)}` : '2px solid transparent',
                  }}
                >
                  {blocco}
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    </Box>
  );
}
