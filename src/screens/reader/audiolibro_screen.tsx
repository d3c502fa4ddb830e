/*
 * Draws the creation of an audiobook, from a library book or from an audiobook already begun. Two
 * functions push the screen with the matching origin; the screen builds a CreaAudiolibroController
 * and shows one body for its current phase: waiting, error, choice of voice or choice of parts.
 * The smaller components hold no state of their own: they read the controller and call it back,
 * and its notifications redraw the screen. Confirming the parts closes the screen when the
 * controller accepts.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import { useEffect, type ReactNode } from 'react';
import { CHIAVI_REGOLAZIONE, type Audiolibro, type ChiaveRegolazione } from '../../models/audiolibro';
import type { LocalBook } from '../../models/local_book';
import { creaLettoreAudio } from '../../platform/lettore_audio';
import { AudiolibroService } from '../../services/audiolibro_service';
import type { LocalLibraryService } from '../../services/local_library_service';
import { OpenRouterLocale } from '../../services/openrouter_locale';
import { riempi, tk, useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useRoute, type NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { useDisposable } from '../../toolkit/timers';
import { QmIcon, qmAvviso } from '../../widgets/qm_componenti';
import {
  CreaAudiolibroController,
  numeroRegolazione,
  type OrigineCreazione,
  type ServizioCreazione,
} from './audiolibro_controller';
import { QmTooltip } from '../../toolkit/qm_tooltip';

/** Opens the creation for a library book; not for users who work with their own AI key. */
export async function apriCreaAudiolibro(
  navigator: NavigatorController,
  libro: LocalBook,
  servizio: LocalLibraryService,
): Promise<void> {
  // Both null and an empty string count as having no key. The check comes before the push, so with
  // a key the screen, its controller and its player are never created.
  const chiave = OpenRouterLocale.token;
  if (chiave !== null && chiave !== '') {
    qmAvviso(tk('audiolibro.non_disponibile'));
    return;
  }
  // The origin carries the library service together with the book, so the controller gets both
  // from one value.
  await navigator.push(<CreaAudiolibroScreen origine={{ libro: { libro, libreria: servizio } }} />);
}

/** Opens the creation on an audiobook begun, to add parts or retry. */
export async function apriContinuaAudiolibro(
  navigator: NavigatorController,
  audiolibro: Audiolibro,
): Promise<void> {
  await navigator.push(<CreaAudiolibroScreen origine={{ audiolibro }} />);
}

/**
 * The service defaults to the shared instance and can be replaced through the prop. The body
 * follows `c.fase` alone, which is also exposed as data-fase for the tests to wait on.
 */
export function CreaAudiolibroScreen({
  origine,
  servizio = AudiolibroService.instance,
}: {
  origine: OrigineCreazione;
  servizio?: ServizioCreazione;
}) {
  const { t } = useTesti();
  const p = usePalette();
  const route = useRoute();
  // The controller is tied to the identity of the service and the origin, not to their contents.
  // The two functions above create the origin once, with the pushed element, so redraws keep the
  // same controller; an origin written inline in a component that redraws would be a new one each
  // time.
  const c = useNotifier(
    useDisposable(
      () => new CreaAudiolibroController(servizio, origine, creaLettoreAudio(), qmAvviso),
      [servizio, origine],
    ),
  );
  // `void` discards what avvia returns, because React takes the return value of an effect as its
  // cleanup function.
  useEffect(() => void c.avvia(), [c]);
  const chiudi = () => route.pop();

  let corpo: ReactNode;
  // Every phase needs its own case here. ReactNode admits undefined, so the compiler does not ask
  // for `corpo` to be assigned, and a phase without a case would show an empty body under the bar.
  switch (c.fase) {
    // The text comes from the controller, which can change it while the phase stays the same. The
    // bar has no value, so it shows activity and not a share of the work done.
    case 'attesa':
      corpo = (
        <Box data-testid="audiolibro-attesa" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Titolo testo={c.titolo} palette={p} />
          <Box sx={{ color: css(p.coloreCarattere) }}>{c.attesa}</Box>
          <LinearProgress />
        </Box>
      );
      break;
    // The error text grows and scrolls in its own box, so even a long message leaves the close
    // button in view.
    case 'errore':
      corpo = (
        <Box
          data-testid="audiolibro-errore"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Titolo testo={c.titolo} palette={p} />
          <Box
            data-testid="audiolibro-errore-testo"
            sx={{ flex: 1, color: css(p.coloreCarattere), overflowY: 'auto' }}
          >
            {c.errore}
          </Box>
          <Button variant="contained" data-testid="audiolibro-chiudi" onClick={chiudi}>
            {t('audiolibro.chiudi')}
          </Button>
        </Box>
      );
      break;
    case 'voce':
      corpo = <SceltaVoce c={c} palette={p} />;
      break;
    // This is the only body that receives `chiudi`, since confirming or cancelling the parts has
    // to leave the screen.
    case 'parti':
      corpo = <SceltaParti c={c} palette={p} onChiudi={chiudi} />;
      break;
  }

  return (
    <Box
      data-testid="audiolibro-screen"
      data-fase={c.fase}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <AppBar position="static" sx={{ pt: 'var(--qm-inset-top)', flex: 'none' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', gap: '6px', pr: '16px' }}>
          <IconButton aria-label={t('audiolibro.chiudi')} data-testid="audiolibro-x" onClick={chiudi}>
            <QmIcon nome="close" size={22} colore={p.coloreCarattere} />
          </IconButton>
          <QmIcon nome="music" size={20} colore={p.coloreAccento} />
          <Box
            component="h1"
            sx={{
              m: 0,
              fontSize: rem(18),
              fontWeight: 500,
              color: css(p.coloreCarattere),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t('audiolibro.titolo')}
          </Box>
        </Box>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          p: '16px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
        }}
      >
        {corpo}
      </Box>
    </Box>
  );
}

/**
 * Breaks inside words when needed, so a long title without spaces wraps and does not widen the
 * page.
 */
function Titolo({ testo, palette: p }: { testo: string; palette: QmPalette }) {
  return (
    <Box
      data-testid="audiolibro-titolo-libro"
      sx={{ color: css(p.coloreTenue), fontSize: rem(14), wordBreak: 'break-word' }}
    >
      {testo}
    </Box>
  );
}

/**
 * A play or pause button for one voice's sample. Both states make the same call,
 * `c.ascolta(voce)`, so it is the controller that tells a start from a stop.
 */
function Play({
  voce,
  c,
  lato,
  palette: p,
}: {
  voce: string;
  c: CreaAudiolibroController;
  /**
   * The icon takes 70% of this side, while the button is never smaller than 44 pixels to stay easy
   * to tap. A side of 36 gives a 44 pixel button with an icon of 25.2, and a side of 40 the same
   * button with an icon of 28.
   */
  lato: number;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  // The controller holds a single voice as the one being heard, so among buttons of different
  // voices at most one shows pause.
  const suona = c.inAscolto === voce;
  const etichetta = suona ? t('audiolibro.pausa') : t('audiolibro.play');
  return (
    <QmTooltip title={etichetta}>
      <IconButton
        aria-label={etichetta}
        data-testid="audiolibro-play"
        data-suona={suona ? 'si' : 'no'}
        onClick={() => void c.ascolta(voce)}
        sx={{ width: Math.max(44, lato), height: Math.max(44, lato) }}
      >
        <QmIcon nome={suona ? 'pause' : 'play'} size={lato * 0.7} colore={p.coloreAccento} />
      </IconButton>
    </QmTooltip>
  );
}

function SceltaVoce({ c, palette: p }: { c: CreaAudiolibroController; palette: QmPalette }) {
  const { t } = useTesti();
  return (
    <Box data-testid="audiolibro-voci" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Titolo testo={c.titolo} palette={p} />
      <Box sx={{ mt: '8px', fontSize: rem(16), fontWeight: 700, color: css(p.coloreCarattere) }}>
        {t('audiolibro.scegli_voce')}
      </Box>
      <Box sx={{ fontSize: rem(12), color: css(p.coloreTenue) }}>{t('audiolibro.scegli_voce_nota')}</Box>
      <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {c.voci.map((v) => (
          <CartaVoce key={v} voce={v} c={c} palette={p} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * One voice with its sample, its sliders and the button that chooses it. The voice 'm' gets the
 * male label and any other value the female one, so a further voice would need a label of its own
 * here.
 */
function CartaVoce({
  voce,
  c,
  palette: p,
}: {
  voce: string;
  c: CreaAudiolibroController;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  // Kept per voice: while one sample is being made again, only this card is locked and the other
  // can still be heard or chosen. The spinner takes a 44 pixel box, the width of the play button
  // it replaces, so the row does not move.
  const occupata = c.rigenerando.has(voce);
  // Undefined when the controller has no slider values for this voice. The sliders and their
  // buttons are drawn only when these values and `c.regolazioni` are both there; without them the
  // card still offers the sample and the choice.
  const cursori = c.cursori.get(voce);
  // While this is true the regenerate button appears and the use button is disabled, so the voice
  // cannot be chosen until the controller reports it false again.
  const daRisentire = c.daRisentire(voce);
  return (
    <Box
      data-testid="audiolibro-voce"
      data-voce={voce}
      sx={{ p: '12px', borderRadius: '8px', backgroundColor: css(p.coloreContenitore) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
        <Box sx={{ flex: 1, fontWeight: 700, color: css(p.coloreCarattere) }}>
          {voce === 'm' ? t('audiolibro.voce_maschile') : t('audiolibro.voce_femminile')}
        </Box>
        {occupata ? (
          <Box sx={{ width: 44, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} data-testid="audiolibro-rigenera-attesa" />
          </Box>
        ) : (
          <Play voce={voce} c={c} lato={36} palette={p} />
        )}
      </Box>
      {c.regolazioni && cursori && (
        <>
          {CHIAVI_REGOLAZIONE.map((k) => (
            <RigaCursore
              key={k}
              chiave={k}
              voce={voce}
              valore={cursori[k]}
              c={c}
              occupata={occupata}
              palette={p}
            />
          ))}
          <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', mt: '4px' }}>
            {daRisentire && (
              <Button
                variant="outlined"
                data-testid="audiolibro-rigenera"
                disabled={occupata}
                onClick={() => void c.rigenera(voce)}
              >
                {t('audiolibro.espressivita_rigenera')}
              </Button>
            )}
            <Button
              variant="text"
              data-testid="audiolibro-ripristina"
              disabled={occupata}
              onClick={() => void c.ripristina(voce)}
            >
              {t('audiolibro.ripristina_default')}
            </Button>
          </Box>
        </>
      )}
      <Box sx={{ mt: '4px', display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          data-testid="audiolibro-usa"
          disabled={occupata || daRisentire}
          onClick={() => void c.usaVoce(voce)}
        >
          {t('audiolibro.usa_questa_voce')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One slider for one setting of a voice. It must be drawn only when `c.regolazioni` is set,
 * because the limits are read from it without a check; CartaVoce sees to that.
 */
function RigaCursore({
  chiave,
  voce,
  valore,
  c,
  occupata,
  palette: p,
}: {
  /**
   * Also builds the text keys: the label is `audiolibro.` plus this key, and the tooltip adds
   * `_nota`. A new entry in CHIAVI_REGOLAZIONE therefore needs both texts as well as its limits.
   */
  chiave: ChiaveRegolazione;
  voce: string;
  /**
   * The thumb is held within the limits, but the figure beside it is made from this value as it
   * is. With limits 0.7 and 1.2, a value of 1.3 puts the thumb at 1.2 while the figure is still
   * formatted from 1.3.
   */
  valore: number;
  c: CreaAudiolibroController;
  occupata: boolean;
  palette: QmPalette;
}) {
  const { t } = useTesti();
  const { min, max } = c.regolazioni!.limiti[chiave];
  // Limits that arrive reversed would give a negative range; this makes the upper end equal to the
  // lower one instead.
  const alto = Math.max(min, max);
  // A whole number of steps of about 0.05, so that the last one lands exactly on the upper limit.
  // From 0.7 to 1.2 there are 10 steps of 0.05; from 0 to 0.33 the quotient 6.6 rounds to 7 steps
  // of about 0.047. At least one step is kept, so the division below never has zero under it.
  const passi = Math.max(1, Math.round((alto - min) / 0.05));
  return (
    <QmTooltip title={t(`audiolibro.${chiave}_nota`)} placement="top">
      <Box
        data-testid={`audiolibro-cursore-${chiave}`}
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 44 }}
      >
        <Box sx={{ width: 96, flex: 'none', fontSize: rem(12), color: css(p.coloreCarattere) }}>
          {t(`audiolibro.${chiave}`)}
        </Box>
        <Slider
          size="small"
          min={min}
          max={alto}
          step={(alto - min) / passi}
          value={Math.min(Math.max(valore, min), alto)}
          disabled={occupata}
          onChange={(_, v: number | number[]) =>
            c.cambiaCursore(voce, chiave, typeof v === 'number' ? v : (v[0] ?? min))
          }
          slotProps={{ input: { 'aria-label': t(`audiolibro.${chiave}`) } }}
          sx={{ flex: 1 }}
        />
        <Box
          data-testid="audiolibro-valore"
          sx={{ width: 36, flex: 'none', textAlign: 'right', fontSize: rem(12), color: css(p.coloreTenue) }}
        >
          {numeroRegolazione(valore)}
        </Box>
      </Box>
    </QmTooltip>
  );
}

/**
 * The parts scroll in their own box and the two buttons stay below it, in view however long the
 * list is. The controller holds the selection; confirming is possible only when at least one part
 * is in it.
 */
function SceltaParti({
  c,
  palette: p,
  onChiudi,
}: {
  c: CreaAudiolibroController;
  palette: QmPalette;
  onChiudi: () => void;
}) {
  const { t } = useTesti();
  const a = c.audiolibro;
  // The sample is offered only once there is an audiobook, while none of its blocks is ready and
  // at least one preview exists. Testing `a` inside this constant also lets TypeScript accept
  // `a.voce` below without a further check, which works because both are const.
  const mostraAnteprima = a !== null && c.pronti.size === 0 && c.anteprime.size > 0;
  const tenue = { fontSize: rem(12), color: css(p.coloreTenue) } as const;
  const conferma = () => {
    // The screen closes only when the controller accepts the confirmation; otherwise it stays open
    // with the selection in view. Cancel calls `onChiudi` directly and confirms nothing.
    if (c.conferma()) onChiudi();
  };
  return (
    <Box
      data-testid="audiolibro-parti"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Titolo testo={c.titolo} palette={p} />
        <Box sx={{ mt: '8px' }} />
        {mostraAnteprima && (
          <Box data-testid="audiolibro-anteprima" sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <Play voce={a.voce} c={c} lato={40} palette={p} />
            <Box sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>{t('audiolibro.anteprima')}</Box>
          </Box>
        )}
        <Box sx={tenue}>{riempi(t('audiolibro.lingua'), { lingua: c.lingua })}</Box>
        <Box data-testid="audiolibro-blocchi" sx={{ ...tenue, mt: '4px' }}>
          {riempi(t('audiolibro.blocchi_completati'), { fatti: c.pronti.size, tot: c.testi.length })}
        </Box>
        <Box
          data-testid="audiolibro-minuti"
          sx={{ mt: '8px', fontWeight: 700, color: css(p.coloreCarattere) }}
        >
          {riempi(t('audiolibro.totale_selezione'), { minuti: c.minuti })}
        </Box>
        {c.incomplete.length > 0 && (
          <Button
            variant="text"
            data-testid="audiolibro-sel-tutto"
            onClick={() => c.selezionaTutto()}
            sx={{ ml: '-8px' }}
          >
            {c.tuttoSelezionato ? t('audiolibro.desel_tutto') : t('audiolibro.sel_tutto')}
          </Button>
        )}
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {c.parti.map((parte, i) => {
            // A finished part is shown ticked and disabled whether or not it is in the selection,
            // so it reads as done and cannot be unticked from its box. The selection holds indexes
            // into `c.parti`, not block numbers.
            const finita = c.finita(parte);
            let fatti = 0;
            // The part runs from `da` up to but not including `a`. With da 10 and a 14 it covers
            // blocks 10 to 13; if 10 and 12 are ready, the line below says 2 of 4.
            for (let n = parte.da; n < parte.a; n++) if (c.pronti.has(n)) fatti++;
            // Finished parts say so, parts begun show their count, and a part with no ready block
            // gets null, which leaves the line out altogether.
            const sotto = finita
              ? t('audiolibro.parte_pronta')
              : fatti > 0
                ? riempi(t('audiolibro.parte_blocchi'), { fatti, tot: parte.a - parte.da })
                : null;
            // Ties the checkbox to its text through aria-labelledby. The label element does not
            // contain the checkbox or point to it with htmlFor, which is why it has a click
            // handler of its own.
            const id = `audiolibro-parte-${i}`;
            return (
              <Box
                component="li"
                key={i}
                data-testid="audiolibro-parte"
                data-finita={finita ? 'si' : 'no'}
                sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}
              >
                <Checkbox
                  checked={finita || c.selezione.has(i)}
                  disabled={finita}
                  onChange={() => c.cambiaParte(i)}
                  slotProps={{ input: { 'aria-labelledby': id } }}
                  sx={{ ml: '-10px' }}
                />
                <Box
                  component="label"
                  id={id}
                  onClick={() => c.cambiaParte(i)}
                  sx={{ flex: 1, cursor: finita ? 'default' : 'pointer' }}
                >
                  <Box sx={{ color: css(p.coloreCarattere) }}>
                    {riempi(t('audiolibro.parte'), { n: i + 1 })}
                  </Box>
                  {sotto !== null && <Box sx={tenue}>{sotto}</Box>}
                </Box>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ ...tenue, mt: '8px' }}>{t('audiolibro.dove')}</Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', flex: 'none' }}>
        <Button variant="outlined" data-testid="audiolibro-annulla" onClick={onChiudi} sx={{ flex: 1 }}>
          {t('audiolibro.annulla')}
        </Button>
        <Button
          variant="contained"
          data-testid="audiolibro-conferma"
          disabled={c.selezione.size === 0}
          onClick={conferma}
          sx={{ flex: 1 }}
        >
          {t('audiolibro.conferma')}
        </Button>
      </Box>
    </Box>
  );
}
