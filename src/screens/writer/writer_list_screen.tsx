/*
 * Shows the writer's projects as cards and lets the user open, sort or start work from there. The
 * root component creates the list controller, starts its load and hands down a context object, so
 * the body, the menus and the action functions share one controller, one navigator and one
 * liveness check. An action typically awaits the screen it opened and then reloads the list if
 * that is still mounted. A new novel takes a longer path: the wizard receives a callback that
 * opens the editor, and the editor's closing result decides whether the wizard steps back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ApiClientKey, AuthServiceKey } from '../../app_services';
import type { WriterProjectSummary } from '../../models/writer_project';
import type { ApiClient } from '../../services/api_client';
import type { AuthService } from '../../services/auth_service';
import { ts, useTesti } from '../../theme/app_strings';
import type { QmPalette } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { rem } from '../../theme/misure';
import { usePalette } from '../../theme/use_palette';
import { useNotifier } from '../../toolkit/notifier';
import { useNavigator, useRoute, type NavigatorController } from '../../toolkit/navigator';
import { QmMenu, showDialog } from '../../toolkit/overlays';
import { useRead, useWatch } from '../../toolkit/registry';
import { apriSchermo, chiamaAzione } from '../../toolkit/schermi';
import { FARO_INDIETRO } from './esito_editor';
import { useDisposable } from '../../toolkit/timers';
import { ListaVirtuale } from '../../widgets/lista_virtuale';
import { ProgettoCard } from '../../widgets/progetto_card';
import { QmAppBar } from '../../widgets/qm_app_bar';
import { QmIcon } from '../../widgets/qm_componenti';
import { QmImmagineSito } from '../../widgets/qm_immagine_sito';
import { QmTiraPerAggiornare } from '../../widgets/tira_per_aggiornare';
import { precaricaDopo } from '../precarica_schermi';
import { apri } from './apri_scritto';
import { ProgettiListaController } from './progetti_lista_controller';
import { mostraVolumiSaga } from '../../widgets/qm_saga';
import {
  candidatiCollab,
  destinazioneDaLista,
  editorDi,
  ORDINI,
  volumiInLista,
  type Ordine,
} from './scritti';
import type { NuovoRomanzoRisultato } from './onboarding_risultato';
import { QmTooltip } from '../../toolkit/qm_tooltip';

export { apriScritto } from './apri_scritto';
export { etichettaTipoScritto, iconaDelloScritto } from '../../models/scheda_scritto';

/** A card's height before it is measured: a cover of 66 px with the card's padding and border. */
const ALTEZZA_CARD = 90;

/** What the screen's actions need: where to push, what to load, and whether the screen is still there. */
interface Contesto {
  navigator: NavigatorController;
  lista: ProgettiListaController;
  api: ApiClient;
  auth: AuthService;
  /**
   * A function and not a boolean, because actions ask after an await, when a value captured
   * earlier could be out of date.
   */
  vivo: () => boolean;
}

/** The writer's list of all their projects, with the ways to start new work. */
export function WriterListScreen() {
  const { t } = useTesti();
  const p = usePalette();
  const route = useRoute();
  const navigator = useNavigator();
  const api = useRead(ApiClientKey);
  const auth = useWatch(AuthServiceKey);
  // The components below read the controller's fields without subscribing themselves, so they
  // depend on this screen being redrawn when the controller changes. A different `api` yields a
  // new controller.
  const lista = useNotifier(useDisposable(() => new ProgettiListaController(api), [api]));
  const montato = useRef(false);
  useEffect(() => {
    // Set inside the effect and not just as the ref's initial value: when `lista` changes, the
    // cleanup of the old run sets it to false, and the new run has to set it back to true.
    // Otherwise `vivo()` would stay false and reloads would be skipped.
    montato.current = true;
    lista.avvia();
    return () => {
      montato.current = false;
    };
  }, [lista]);
  // Whatever `precaricaDopo` returns is handed to React as the effect's cleanup, so the short
  // arrow form matters. The empty dependency list makes it run per mount and not per redraw.
  useEffect(() => precaricaDopo('WriterListScreen'), []);
  // A new object on each render, so it must not become a prop or dependency that memoised rows
  // compare; `ListaCard` passes it on through a ref for that reason.
  const ctx: Contesto = { navigator, lista, api, auth, vivo: () => montato.current };

  return (
    <Box
      data-testid="writer-list-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={
          <IconButton aria-label={t('onboarding.indietro')} onClick={() => route.pop()}>
            <QmIcon nome="back" size={22} colore={p.coloreAccento} />
          </IconButton>
        }
        title={t('index.titolo')}
        logo={
          <QmImmagineSito
            path="writer/icone-homepage/elenco/penna.png"
            width={30}
            height={30}
            invertiInScuro
          />
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <MenuAltro ctx={ctx} />
          <Button
            variant="contained"
            data-testid="lista-nuovo-romanzo"
            onClick={() => void nuovaCreazione(ctx, { manoscritto: false, seguito: false })}
            sx={{ backgroundColor: css(p.colorePulsante), color: css(p.coloreSuPulsante) }}
          >
            {t('collab.scelta_nuovo')}
          </Button>
        </Box>
        <CorpoLista ctx={ctx} />
      </Box>
    </Box>
  );
}

function CorpoLista({ ctx }: { ctx: Contesto }) {
  const { t } = useTesti();
  const p = usePalette();
  const { lista } = ctx;
  // The error is tested first, so it takes the place of the cards even if rows from an earlier
  // load are still held. The retry calls the same `carica` as the other reloads.
  if (lista.errore !== null) {
    return (
      <Box
        data-testid="lista-errore"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <Typography role="alert" sx={{ textAlign: 'center', color: css(p.coloreCarattere), mb: 2 }}>
          {lista.errore}
        </Typography>
        <Button variant="outlined" data-testid="lista-riprova" onClick={() => void lista.carica()}>
          {t('corso.riprova')}
        </Button>
      </Box>
    );
  }
  // Null means that no list has arrived yet, while an empty array is a real answer. Treating the
  // two alike would flash the empty text during the first load.
  if (lista.progetti === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The length also counts world rooms, which get no card. With no projects and two rooms it is 2,
  // so the card view is shown with a sort menu and no cards instead of this text.
  if (lista.progetti.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography data-testid="lista-vuota" sx={{ color: css(p.coloreTenue), textAlign: 'center' }}>
          {t('index.nessun_romanzo')}
        </Typography>
      </Box>
    );
  }
  return <ListaCard ctx={ctx} />;
}

/**
 * The cards. Scrolling redraws the rows as they come and go: each row is drawn again only when its
 * project or the palette changes, and its actions read the screen's latest state when they run.
 */
function ListaCard({ ctx }: { ctx: Contesto }) {
  const p = usePalette();
  const { lista } = ctx;
  const ultimo = useRef(ctx);
  // Has no dependency list, so it runs after each commit and before the browser paints. Handlers
  // of rows that were not redrawn therefore find the current context. The first draw already
  // works, because the ref starts out with `ctx`.
  useLayoutEffect(() => {
    ultimo.current = ctx;
  });
  // Depends on the palette alone. Adding `ctx`, which is new on each render, would change this
  // function every time and undo the saving.
  const disegna = useCallback(
    (r: WriterProjectSummary) => <RigaLista riga={r} palette={p} ctx={ultimo} />,
    [p],
  );
  // Keys come from the controller and not from `r.id`, since an imported copy may share its id
  // with an own project and duplicate keys would confuse React. Sorting is offered from two
  // entries up.
  return (
    <QmTiraPerAggiornare onAggiorna={() => lista.carica()} testId="lista-scorrimento">
      <Box sx={{ px: 2, pb: 2 }}>
        {lista.progetti !== null && lista.progetti.length >= 2 && <MenuOrdina lista={lista} />}
        <ListaVirtuale
          voci={lista.righeOrdinate}
          chiave={(r) => lista.chiave(r)}
          stimaAltezza={ALTEZZA_CARD}
          disegna={disegna}
        />
      </Box>
    </QmTiraPerAggiornare>
  );
}

/**
 * `memo` compares the three props by identity, and the ref object stays the same, so changes to
 * the context do not redraw a row. The handlers must read `ctx.current` when they are called;
 * taking the context out of the ref while drawing would tie them to an old one.
 */
const RigaLista = memo(function RigaLista({
  riga,
  palette,
  ctx,
}: {
  riga: WriterProjectSummary;
  palette: QmPalette;
  ctx: { readonly current: Contesto };
}) {
  return (
    <ProgettoCard
      progetto={riga}
      palette={palette}
      azioni={ctx.current.lista.scritti}
      onApri={() => void apriProgetto(ctx.current, riga.id, { riga })}
      onAggiorna={() => void ctx.current.lista.carica()}
      onSaga={() => volumiSaga(ctx.current, riga)}
      attivo={() => ctx.current.vivo()}
    />
  );
});

function MenuOrdina({ lista }: { lista: ProgettiListaController }) {
  const { t } = useTesti();
  const p = usePalette();
  // Holds the button the menu hangs from and is also the open flag: null means closed.
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  const scegli = (k: Ordine) => {
    setAncora(null);
    lista.scegliOrdine(k);
  };
  // `whiteSpace: 'pre'` keeps the four leading spaces that stand in for the check mark; HTML would
  // otherwise collapse them. Each order needs a text under its own key: 'az', for example, looks
  // up `index.ordina_az`.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
      <QmTooltip title={t('index.ordina_per')}>
        <Button
          data-testid="lista-ordina"
          aria-haspopup="menu"
          onClick={(e) => setAncora(e.currentTarget)}
          sx={{ textTransform: 'none', color: css(p.coloreTenue), fontSize: rem(13), minWidth: 0 }}
          endIcon={<QmIcon nome="dropdown" size={18} colore={p.coloreTenue} />}
        >
          {t('index.ordina_per')}
        </Button>
      </QmTooltip>
      <QmMenu anchorEl={ancora} open={ancora !== null} onClose={() => setAncora(null)}>
        {ORDINI.map((k) => (
          <MenuItem
            key={k}
            data-testid={`ordina-${k}`}
            selected={k === lista.ordine}
            onClick={() => scegli(k)}
            sx={{ minHeight: 48, whiteSpace: 'pre' }}
          >
            {`${k === lista.ordine ? '✓ ' : '    '}${t(`index.ordina_${k}`)}`}
          </MenuItem>
        ))}
      </QmMenu>
    </Box>
  );
}

interface VoceMenu {
  /**
   * The fixed identifier matched by the action switch and used in the test ids. The label varies
   * with the language, so no logic may depend on it.
   */
  valore: string;
  etichetta: string;
  azione: () => void;
}

/** The entries of the "plus" menu, in the alphabetical order of their labels in the UI language. */
export function vociMenuAltro(
  t: (chiave: string) => string,
  usaChiaveOpenRouter: boolean,
  azione: (valore: string) => void,
): VoceMenu[] {
  // These five are offered in both modes. The two-player novel stays listed even with an own key,
  // and choosing it then leads to a notice instead of a request.
  const voci: [string, string][] = [
    ['manoscritto', t('index.carica_manoscritto')],
    ['seguito', t('index.seguito_menu')],
    ['partita2', t('index.partita2_menu')],
    ['collab', t('collab.menu_voce')],
    ['partecipa', ts('Partecipa')],
  ];
  // With an own key the menu keeps five entries; without one, the diary and the notes bring it to
  // seven.
  if (!usaChiaveOpenRouter) {
    voci.push(['diario', t('index.diario_menu')], ['appunti', t('home.note')]);
  }
  return voci
    .map(([valore, etichetta]) => ({ valore, etichetta, azione: () => azione(valore) }))
    .sort((a, b) => {
      // Compares lowercased labels by code unit, not by the rules of a locale. The test on the
      // menu's order uses the same comparison, so the two must change together.
      const x = a.etichetta.toLowerCase();
      const y = b.etichetta.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

function MenuAltro({ ctx }: { ctx: Contesto }) {
  const { t } = useTesti();
  const p = usePalette();
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  // The values must match those in `vociMenuAltro`; an unknown one does nothing. The menu does not
  // wait for the result, so each branch looks after its own follow-up, including any reload.
  const esegui = (valore: string) => {
    switch (valore) {
      case 'manoscritto':
        return void nuovaCreazione(ctx, { manoscritto: true, seguito: false });
      case 'seguito':
        return void nuovaCreazione(ctx, { manoscritto: false, seguito: true });
      case 'partita2':
        return void partitaDue(ctx);
      case 'collab':
        return void sceltaCollab(ctx);
      case 'partecipa':
        return void chiamaAzione('apriPartecipaCollab', ctx.navigator);
      case 'diario':
      case 'appunti':
        // Both kinds open the same screen with no project id, and the flag tells them apart:
        // 'appunti' gives true, 'diario' gives false. The reload waits until that screen closes,
        // when a new entry may exist.
        return void (async () => {
          await apriSchermo(
            'DiarioScreen',
            { projectId: null, appunti: valore === 'appunti' },
            { navigator: ctx.navigator },
          );
          ricarica(ctx);
        })();
    }
  };
  // Built again on each render, so labels and order follow the language and the actions close over
  // the current context.
  const voci = vociMenuAltro(t, ctx.auth.usaChiaveOpenRouter, esegui);
  return (
    <>
      <IconButton
        data-testid="lista-menu-altro"
        aria-label={t('index.menu_altro')}
        aria-haspopup="menu"
        onClick={(e) => setAncora(e.currentTarget)}
      >
        <QmIcon nome="plus" size={24} colore={p.coloreAccento} />
      </IconButton>
      <QmMenu anchorEl={ancora} open={ancora !== null} onClose={() => setAncora(null)}>
        {voci.map((v) => (
          <MenuItem
            key={v.valore}
            data-testid={`menu-altro-${v.valore}`}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes before the action runs, so it does not stay open over the screen
              // or dialog that the action brings up.
              setAncora(null);
              v.azione();
            }}
          >
            {v.etichetta}
          </MenuItem>
        ))}
      </QmMenu>
    </>
  );
}

// --- The screen's actions ------------------------------------------------------------------------------

function ricarica(ctx: Contesto): void {
  // Callers arrive here after an await that may last as long as the user stays on another screen,
  // so the list may be gone by then. The load is not awaited, and the calling action ends without
  // it.
  if (ctx.vivo()) void ctx.lista.carica();
}

/**
 * Opens a listed project: the tapped row when there is one (an imported copy may share its id with an
 * own project, and each opens as what it is), else the first row with the id.
 */
async function apriProgetto(
  ctx: Contesto,
  id: string,
  { apriCollab = false, riga }: { apriCollab?: boolean; riga?: WriterProjectSummary } = {},
): Promise<void> {
  const r = riga ?? ctx.lista.riga(id);
  // A row the list no longer holds opens in the editor, as a novel would.
  await apri(ctx.navigator, r === null ? editorDi(id, apriCollab) : destinazioneDaLista(r, apriCollab));
  // Reached when the opened screen has closed, because `apri` is awaited. The request count thus
  // stays the same while the project is open and rises by one afterwards.
  ricarica(ctx);
}

/**
 * The wizard's completion: opens the new project in the editor and tells the wizard whether the editor
 * was left by abandoning (and deleting) the project, so that the wizard steps back.
 */
export async function editorDaCreazione(
  navigator: NavigatorController,
  risultato: NuovoRomanzoRisultato,
  collab = false,
): Promise<boolean> {
  const r = await apriSchermo(
    'WriterEditorScreen',
    { projectId: risultato.projectId, collab, vincoli: risultato.vincoli },
    { navigator },
  );
  // Strict equality with the one agreed value: a plain close gives undefined and so false, and
  // even a result of true gives false. Loosening this would send the wizard back after an ordinary
  // close.
  return r === FARO_INDIETRO;
}

async function nuovaCreazione(
  ctx: Contesto,
  { manoscritto, seguito, collab = false }: { manoscritto: boolean; seguito: boolean; collab?: boolean },
): Promise<void> {
  // The wizard stays below the editor while `onCreato` runs, and receives its boolean. The
  // `collab` flag travels in the closure, so it reaches the editor without being an argument of
  // the wizard.
  await apriSchermo(
    'WriterOnboardingScreen',
    { manoscritto, seguito, onCreato: (r) => editorDaCreazione(ctx.navigator, r, collab) },
    { navigator: ctx.navigator },
  );
  // One reload for the whole journey, even if the user stepped back from the editor and created a
  // project again before leaving the wizard.
  ricarica(ctx);
}

function partitaDue(ctx: Contesto): Promise<void> {
  // The start is passed as a callback, so the controller can refuse on account of the own key
  // before any request is made. No reload is asked for here: the controller takes care of it once
  // the game closes.
  return ctx.lista.partitaDue(ctx.auth.usaChiaveOpenRouter, () =>
    chiamaAzione('avviaPartitaDue', ctx.navigator, ctx.api),
  );
}

function volumiSaga(ctx: Contesto, riga: WriterProjectSummary): void {
  // A list not yet loaded counts as empty. Without volumes to show, or for a row without a saga,
  // no dialog opens.
  const voci = volumiInLista(ctx.lista.progetti ?? [], riga);
  if (voci === null || riga.saga === null) return;
  void mostraVolumiSaga(
    ctx.navigator,
    riga.saga,
    voci.map((v) => ({
      titolo: v.titolo,
      volume: v.volume,
      // Passes the volume's own row along with its id, so that a shared id cannot open a different
      // project.
      apri: () => void apriProgetto(ctx, v.riga.id, { riga: v.riga }),
    })),
  );
}

async function sceltaCollab(ctx: Contesto): Promise<void> {
  const scelta = await showDialog<'nuovo' | 'esistente'>((close) => <DialogoSceltaCollab chiudi={close} />, {
    navigator: ctx.navigator,
  });
  // Undefined means the dialog was dismissed without a choice. The liveness check is needed
  // because the screen may have closed while the dialog was waiting.
  if (scelta === undefined || !ctx.vivo()) return;
  if (scelta === 'nuovo') {
    await nuovaCreazione(ctx, { manoscritto: false, seguito: false, collab: true });
    return;
  }
  // Read after the first dialog has closed, so a load that finished in the meantime is taken into
  // account.
  const candidati = candidatiCollab(ctx.lista.progetti ?? []);
  const scelto = await showDialog<WriterProjectSummary>(
    (close) => <DialogoSceltaRomanzo candidati={candidati} chiudi={close} />,
    { navigator: ctx.navigator },
  );
  // The same two checks apply after the second wait. The chosen row goes along with its id, so an
  // imported copy opens as itself, this time with the live session requested.
  if (scelto !== undefined && ctx.vivo())
    await apriProgetto(ctx, scelto.id, { apriCollab: true, riga: scelto });
}

/**
 * Hands the choice back through `chiudi`; the caller then opens the next step, so this dialog
 * needs neither the navigator nor the list.
 */
function DialogoSceltaCollab({ chiudi }: { chiudi: (v?: 'nuovo' | 'esistente') => void }) {
  const { t } = useTesti();
  return (
    <>
      <DialogTitle>{t('collab.scelta_titolo')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('collab.scelta_intro')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="collab-nuovo" onClick={() => chiudi('nuovo')}>
          {t('collab.scelta_nuovo')}
        </Button>
        <Button data-testid="collab-esistente" onClick={() => chiudi('esistente')}>
          {t('collab.scelta_esistente')}
        </Button>
      </DialogActions>
    </>
  );
}

function DialogoSceltaRomanzo({
  candidati,
  chiudi,
}: {
  candidati: readonly WriterProjectSummary[];
  chiudi: (v?: WriterProjectSummary) => void;
}) {
  const testi = useTesti();
  const t = testi.t;
  let corpo: ReactNode;
  // With no candidates the title stays and the text replaces the list, so there is nothing to pick
  // and the dialog can end only without a value.
  if (candidati.length === 0) {
    corpo = <DialogContentText sx={{ px: 3, pb: 2 }}>{t('index.nessun_romanzo')}</DialogContentText>;
  } else {
    // The key joins id and position because ids may repeat: an own project 5 in first place and
    // its imported copy in fourth give `5#0` and `5#3`. The position is a steady part of the key,
    // as the candidates are fixed before the dialog opens. Tapping returns the whole row, not just
    // its id.
    corpo = (
      <List sx={{ pt: 0 }}>
        {candidati.map((c, i) => (
          <ListItemButton key={`${c.id}#${i}`} data-testid="collab-candidato" onClick={() => chiudi(c)}>
            {c.titolo === '' ? testi.ts('(senza titolo)') : c.titolo}
          </ListItemButton>
        ))}
      </List>
    );
  }
  return (
    <>
      <DialogTitle>{t('collab.scegli_romanzo_titolo')}</DialogTitle>
      {corpo}
    </>
  );
}
