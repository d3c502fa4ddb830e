/*
 * Draws the hub of one area: a grid of feature squares built from plain data, then the list held
 * by an AreaController made for the current API client and area. Taps run small action functions
 * outside the components, which share one Contesto object with the controller, the navigator, the
 * login gate and a mounted check. The actions that open a screen wait for it to close, check
 * vivo() and then reload the list, so that work done on that screen shows up in the hub.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { ApiClientKey, AuthServiceKey } from '../app_services';
import { corsoDisponibileInLingua } from '../models/corso';
import type { WriterProjectSummary } from '../models/writer_project';
import { useAssicuraAccesso } from '../services/accesso';
import type { AuthService } from '../services/auth_service';
import { tk, useTesti } from '../theme/app_strings';
import type { QmPalette } from '../theme/app_theme';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNotifier } from '../toolkit/notifier';
import { useNavigator, type NavigatorController } from '../toolkit/navigator';
import { qmConferma } from '../toolkit/overlays';
import { useRead, useWatch } from '../toolkit/registry';
import { apriSchermo, elementoSchermo } from '../toolkit/schermi';
import { useDisposable } from '../toolkit/timers';
import { ProgettoCard } from '../widgets/progetto_card';
import { QmAppBar, QmTastoIndietro } from '../widgets/qm_app_bar';
import { qmAvviso, QmIcon } from '../widgets/qm_componenti';
import { QmImmagineSito } from '../widgets/qm_immagine_sito';
import { QmQuadrati, type QmQuadrato } from '../widgets/qm_quadrati';
import { QmTiraPerAggiornare } from '../widgets/tira_per_aggiornare';
import { AreaController, posizioneCorso } from './area_controller';
import { apriScritto } from './writer/apri_scritto';
import { QmTooltip } from '../toolkit/qm_tooltip';

/**
 * Ends with a slash because paths are made by plain concatenation: 'elenco/gioca.png' becomes
 * 'writer/icone-homepage/elenco/gioca.png'.
 */
const ICONE = 'writer/icone-homepage/';

/** The picture in a hub's top bar. */
export function iconaArea(area: string): string {
  switch (area) {
    case 'gioca':
      return `${ICONE}elenco/gioca.png`;
    case 'impara':
      return `${ICONE}elenco/impara.png`;
    case 'scrivi':
      return `${ICONE}elenco/penna.png`;
    // Covers "diario" and any unknown name, while vociQuadrati falls back to the learning squares,
    // so a new area needs its own case in both functions.
    default:
      return `${ICONE}diario2.png`;
  }
}

/** A feature square as data: what it shows and the screen it opens (or its own action). */
export interface VoceQuadrato {
  /**
   * A text key, not the text: AreaScreen translates it when it renders and also builds the
   * square's test id from it.
   */
  titolo: string;
  descrizione: string;
  /**
   * The full image path, with the ICONE prefix already added by vociQuadrati.
   */
  icona: string;
  /** The screen pushed through the login gate; none for an action of its own. */
  schermo: (() => ReactElement) | null;
}

/** The squares of an area, in order; any area but the three others gets the learning squares. */
export function vociQuadrati(area: string): VoceQuadrato[] {
  // Takes the icon as a bare file name and adds the shared prefix. The screen stays a function, so
  // its element is built only after a tap has passed the login gate.
  const v = (titolo: string, descrizione: string, icona: string, schermo: (() => ReactElement) | null) => ({
    titolo,
    descrizione,
    icona: ICONE + icona,
    schermo,
  });
  switch (area) {
    // The second square has no screen because its project must exist first: nuovoGhostwriter
    // creates it and passes its id to the screen.
    case 'scrivi':
      return [
        v('home.romanzo', 'home.desc_romanzo', 'penna.png', () => elementoSchermo('WriterListScreen', {})),
        v('ghostwriter.titolo', 'home.desc_ghostwriter', 'ghostwriter.png', null),
      ];
    // The four squares open the same screen and differ only in the mode they pass.
    case 'gioca':
      return [
        v('gioco.tipo_classico', 'gioco.tipo_classico_testo', 'gioca.png', () =>
          elementoSchermo('GiocaScreen', { modalita: 'classico' }),
        ),
        v('index.mondo_menu', 'gioco.tipo_mondo_testo', 'mondo-aperto.png', () =>
          elementoSchermo('GiocaScreen', { modalita: 'mondo' }),
        ),
        v('gioco.tipo_multi', 'gioco.tipo_multi_testo', 'multigiocatore.png', () =>
          elementoSchermo('GiocaScreen', { modalita: 'multi' }),
        ),
        v('gioco.tipo_condiviso', 'gioco.tipo_condiviso_testo', 'mondo-condiviso.png', () =>
          elementoSchermo('GiocaScreen', { modalita: 'condiviso' }),
        ),
      ];
    case 'diario':
      return [
        v('index.diario_menu', 'home.desc_diario_voce', 'cuore.png', () =>
          elementoSchermo('DiarioScreen', { appunti: false }),
        ),
        v('home.note', 'home.desc_appunti', 'diario2.png', () =>
          elementoSchermo('DiarioScreen', { appunti: true }),
        ),
      ];
    default:
      return [
        v('index.insegnante_menu', 'home.desc_insegnante', 'impara.png', () =>
          elementoSchermo('TutorScreen', {}),
        ),
        v('socratico.titolo', 'home.desc_socratico', 'socratico.png', () =>
          elementoSchermo('SocraticoScreen', {}),
        ),
        v('flashcard.titolo', 'home.desc_flashcard', 'flashcard.png', () =>
          elementoSchermo('FlashcardListaScreen', {}),
        ),
        v('focus.titolo', 'home.desc_focus', 'pomo2.png', () => elementoSchermo('FocusScreen', {})),
      ];
  }
}

/** What the hub's actions need. */
interface Contesto {
  area: AreaController;
  auth: AuthService;
  navigator: NavigatorController;
  /**
   * The login gate; an action goes on only when it resolves to true.
   */
  accesso: () => Promise<boolean>;
  /**
   * Asked again after each wait, since the user may have left the hub while a login or another
   * screen was open.
   */
  vivo: () => boolean;
}

/**
 * The hub of one area ("scrivi", "gioca", "impara", "diario"): its feature squares, then the user's
 * recent works of that area as project cards (with the writing course among them in the learning area).
 */
export function AreaScreen({ area }: { area: string }) {
  const { t } = useTesti();
  const p = usePalette();
  const navigator = useNavigator();
  const api = useRead(ApiClientKey);
  const auth = useWatch(AuthServiceKey);
  const accesso = useAssicuraAccesso();
  // A change of client or area makes a new controller, so one area's works are not carried over to
  // another. Elenco reads the controller's fields directly while rendering, so it shows a finished
  // load only when this component renders again.
  const controller = useNotifier(useDisposable(() => new AreaController(api, area), [api, area]));
  // A ref and not state: changing it causes no render, and an action started in an earlier render
  // still reads the current value.
  const montato = useRef(false);
  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup also runs when the
    // controller changes; the next run of the effect must turn the flag back on.
    montato.current = true;
    controller.avvia();
    return () => {
      montato.current = false;
    };
  }, [controller]);
  // Rebuilt at each render. A pending action keeps the object it was started with, and vivo()
  // still answers correctly because it reads the ref at the time of the call.
  const ctx: Contesto = { area: controller, auth, navigator, accesso, vivo: () => montato.current };

  const quadrati: QmQuadrato[] = vociQuadrati(area).map((q) => ({
    icona: q.icona,
    titolo: t(q.titolo),
    descrizione: t(q.descrizione),
    testId: `quadrato-${q.titolo}`,
    // A null screen marks the one square with an action of its own, so a second such square would
    // need a new way to tell the two apart.
    azione: () => {
      const schermo = q.schermo;
      void (schermo ? vai(ctx, schermo) : nuovoGhostwriter(ctx));
    },
  }));

  return (
    <Box
      data-testid="area-screen"
      data-area={area}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        title={<QmImmagineSito path={iconaArea(area)} width={30} height={30} invertiInScuro />}
      />
      <QmTiraPerAggiornare onAggiorna={() => controller.carica()} testId="area-scorrimento">
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <QmQuadrati quadrati={quadrati} perRiga={3} />
          <Typography
            component="h2"
            sx={{ mt: 3, mb: 1.5, fontSize: rem(18), fontWeight: 700, color: css(p.coloreCarattere) }}
          >
            {t('index.titolo')}
          </Typography>
          <Elenco ctx={ctx} />
        </Box>
      </QmTiraPerAggiornare>
    </Box>
  );
}

/**
 * Picks one state in a fixed order: error, loading, empty, list. The error comes first, so a
 * failed reload hides works that were already loaded.
 */
function Elenco({ ctx }: { ctx: Contesto }) {
  const { t } = useTesti();
  const p = usePalette();
  const c = ctx.area;
  // Null unless the area is the learning one, the course data has arrived and the course exists in
  // the active language; the code below tests only this value.
  const corso = c.area === 'impara' && c.corso !== null && corsoDisponibileInLingua() ? c.corso : null;
  if (c.errore !== null) {
    return (
      <Typography data-testid="area-errore" role="alert" sx={{ color: css(p.coloreTenue) }}>
        {c.errore}
      </Typography>
    );
  }
  // Null means not loaded yet, which is different from an empty list.
  if (c.opere === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress />
      </Box>
    );
  }
  // The course row counts as content, so a learner without works sees the course and not the empty
  // message.
  if (c.opere.length === 0 && corso === null) {
    return (
      <Typography data-testid="area-vuota" sx={{ color: css(p.coloreTenue) }}>
        {t('home.nessuno_scritto')}
      </Typography>
    );
  }
  // The index of the work the course row goes in front of. With 2 it is drawn before the third
  // work; -1 matches no index, so nothing is inserted.
  const dove = corso === null ? -1 : posizioneCorso(c.opere, c.date, corso.quando);
  // The prefix keeps a shared room and a work with the same id apart, and the index keeps keys
  // unique even if an entry appears twice, as in "opera:7#0".
  const righe: ReactNode[] = c.opere.map((o, i) => (
    <Fragment key={`${o.salaMondo ? 'sala' : 'opera'}:${o.id}#${i}`}>
      {i === dove && corso && <VoceCorso ctx={ctx} iniziato={corso.iniziato} palette={p} />}
      <ProgettoCard
        progetto={o}
        palette={p}
        azioni={c.scritti}
        onApri={() => void apriOpera(ctx, o)}
        onAggiorna={() => void ricarica(ctx)}
        onModifica={
          o.tipo === 'flashcard'
            ? () => void vai(ctx, () => elementoSchermo('FlashcardModificaScreen', { projectId: o.id }))
            : null
        }
        onSaga={null}
      />
    </Fragment>
  ));
  // A position past the last work matches no index in the map above. With three works, 0 to 2 are
  // placed there and 3 lands here, as does 0 when there are no works.
  if (corso && dove >= c.opere.length) {
    righe.push(<VoceCorso key="corso" ctx={ctx} iniziato={corso.iniziato} palette={p} />);
  }
  return (
    <Box data-testid="area-elenco" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {righe}
    </Box>
  );
}

/** The writing-course row: a bordered, tappable row with a delete button once the course has started. */
function VoceCorso({ ctx, iniziato, palette: p }: { ctx: Contesto; iniziato: boolean; palette: QmPalette }) {
  const { t } = useTesti();
  // Users on their own OpenRouter key get a notice and stop here, before the login gate is asked.
  const tocca = () => {
    if (ctx.auth.usaChiaveOpenRouter) {
      qmAvviso(t('index.corso_solo_brindlecore'));
      return;
    }
    void vai(ctx, () => elementoSchermo('CorsoScreen', {}));
  };
  // The transparent button covers the row to make it reachable by keyboard and screen reader. It
  // has no handler of its own: its click bubbles up to the row's. The delete button is positioned
  // too and comes later, so it stays above that cover and can be pressed.
  return (
    <Box
      data-testid="voce-corso"
      onClick={tocca}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px',
        border: `2px solid ${css(p.coloreAccento)}`,
        borderRadius: '8px',
        cursor: 'pointer',
      }}
    >
      <Box
        component="button"
        type="button"
        aria-label={t('index.corso_scrittura')}
        sx={{
          position: 'absolute',
          inset: 0,
          opacity: 0,
          border: 0,
          p: 0,
          background: 'none',
          cursor: 'pointer',
          '&:focus-visible': { opacity: 1, outline: `2px solid ${css(p.coloreAccento)}` },
        }}
      />
      <Box sx={{ width: 44, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <QmImmagineSito path={`${ICONE}elenco/corso.png`} width={38} height={38} invertiInScuro />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>
          {t('index.corso_scrittura')}
        </Typography>
        <Typography sx={{ fontSize: rem(13), color: css(p.coloreTenue) }}>{t('home.desc_corso')}</Typography>
      </Box>
      {iniziato && (
        <QmTooltip title={t('index.elimina')}>
          <IconButton
            data-testid="corso-elimina"
            aria-label={t('index.elimina')}
            onClick={(e) => {
              // Without this the click would also reach the row and open the course while the
              // deletion is being confirmed.
              e.stopPropagation();
              void eliminaCorso(ctx);
            }}
            sx={{ position: 'relative' }}
          >
            <QmIcon nome="trash" size={22} colore={p.coloreTenue} />
          </IconButton>
        </QmTooltip>
      )}
    </Box>
  );
}

// --- The hub's actions -----------------------------------------------------------------------------------

function ricarica(ctx: Contesto): Promise<void> {
  // Does nothing once the hub has been left, yet still returns a promise so callers need no
  // special case.
  return ctx.vivo() ? ctx.area.carica() : Promise.resolve();
}

/** The login gate, then the screen; the list reloads when the screen closes. */
async function vai(ctx: Contesto, schermo: () => ReactElement): Promise<void> {
  // Login is awaited first, and the hub may be gone by the time it resolves, so both are checked
  // before the screen is built.
  if (!(await ctx.accesso()) || !ctx.vivo()) return;
  await ctx.navigator.push(schermo());
  if (ctx.vivo()) void ctx.area.carica();
}

/**
 * Asks for no login here, unlike vai, and reloads when apriScritto is done.
 */
async function apriOpera(ctx: Contesto, opera: WriterProjectSummary): Promise<void> {
  await apriScritto(ctx.navigator, opera);
  if (ctx.vivo()) void ctx.area.carica();
}

async function nuovoGhostwriter(ctx: Contesto): Promise<void> {
  // The controller receives the gate and runs it itself. Null means no project to open, so the hub
  // stays as it is.
  const projectId = await ctx.area.nuovoGhostwriter(ctx.accesso);
  if (projectId === null || !ctx.vivo()) return;
  await apriSchermo('GhostwriterScreen', { projectId }, { navigator: ctx.navigator });
  if (ctx.vivo()) void ctx.area.carica();
}

/**
 * The question is passed as a callback, so the controller decides when to ask it. Texts come from
 * tk because hooks such as useTesti cannot be called outside a component.
 */
function eliminaCorso(ctx: Contesto): Promise<void> {
  return ctx.area.eliminaCorso(() =>
    qmConferma(
      tk('corso.conferma_elimina'),
      { no: tk('settings.annulla'), si: tk('index.elimina') },
      { navigator: ctx.navigator },
    ),
  );
}
