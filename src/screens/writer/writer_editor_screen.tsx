/*
 * Runs the writing screen of one project: it makes the controllers, draws the body that matches
 * the current phase and turns taps into controller calls. The main controller `c` holds the
 * project and the phase, and the write-alone, turn, live and premise controllers all receive it,
 * so they work on the same state. A tap goes to a controller, its notification redraws the
 * component, and the phase read in that redraw picks the next body. The turn rule is applied last
 * and may replace or wrap that body. Dialogs, notices and navigation reach the controllers as
 * functions built here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo } from 'react';
import { ApiClientKey, AuthServiceKey, ThemeKey, TtsKey } from '../../app_services';
import type { JsonMappa } from '../../models/lettura_json';
import { AnalisiController } from '../../services/analisi_controller';
import { CollabAutoreController } from '../../services/collab_service';
import { WriterApiService } from '../../services/writer_api';
import { tk, ts, useTesti } from '../../theme/app_strings';
import { AppTheme, coloreErrore } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import { usePalette } from '../../theme/use_palette';
import { useNavigator, useRoute, type NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { qmConferma, showModalBottomSheet } from '../../toolkit/overlays';
import { registryRoot, useRead } from '../../toolkit/registry';
import { apriSchermo, chiamaAzione, elementoSchermo } from '../../toolkit/schermi';
import { snackBars } from '../../toolkit/snack_bar';
import { dopoIlProssimoFrame, useDisposable } from '../../toolkit/timers';
import { QmAppBar, QmTastoIndietro } from '../../widgets/qm_app_bar';
import { classiIcona, preparaIcone, qmAvviso, QmIcon } from '../../widgets/qm_componenti';
import { QmImmagineSito } from '../../widgets/qm_immagine_sito';
import type { WriterParagraph } from '../../models/writer_project';
import { appLifecycle } from '../../platform/app_lifecycle';
import { CollabEditor } from './collab_editor';
import { showCollabAutoreSheet } from './collab_widgets';
import { DaSoloController } from './da_solo_controller';
import { precaricaDopo } from '../precarica_schermi';
import { mostraParagrafoEditor } from './paragrafo_editor_sheet';
import { regolaTurno, TurniPartitaDue, type PorteTurni } from './partita_due_turni';
import { ConContatore, pillVotoDi, TurnoPartitaStep } from './partita_due_vista';
import { BozzaStep, ConclusoStep, DaSoloStep, IncipitStep, preparaPassi, TurnoStep } from './passi_scrittura';
import { PremessaController } from './premessa_controller';
import { PremessaStep, RevisioneVincoliStep } from './premessa_vincoli';
import { WriterEditorController, type Destinazione, type PorteEditor } from './writer_editor_controller';

/** Hands the project on to its own screen in place of the editor, wherever the editor stands. */
function sostituisciEditor(nav: NavigatorController, routeId: string, d: Destinazione): void {
  // A load may finish after the user has gone back. With the editor's route no longer in the
  // navigator, nothing is opened on top of whatever they are looking at now.
  if (!nav.contains(routeId)) return;
  // Read before anything is removed, because it separates two cases. With the editor on top, the
  // new screen takes its place. With a sheet or another screen above it, the editor is taken out
  // from underneath and the new screen opens without replacing, so the route on top is not the one
  // that gets swapped out.
  const sostituisci = nav.isCurrent(routeId);
  if (!sostituisci) nav.removeRoute(routeId);
  const opzioni = { navigator: nav, sostituisci };
  // Each case repeats the literal screen name so that `d.props` is narrowed to the props of that
  // screen. There is no default: a new kind of destination needs its own case, or nothing would
  // open for it.
  switch (d.nome) {
    case 'GiocaScreen':
      void apriSchermo('GiocaScreen', d.props, opzioni);
      break;
    case 'DiarioScreen':
      void apriSchermo('DiarioScreen', d.props, opzioni);
      break;
    case 'DiarioRomanzoScreen':
      void apriSchermo('DiarioRomanzoScreen', d.props, opzioni);
      break;
  }
}

/**
 * The paragraph sheet, while the editor reads that paragraph aloud; a change still waiting in the
 * write-alone field is sent before it opens, and a saved change reloads the project.
 */
async function apriModificaParagrafo(
  c: WriterEditorController,
  daSolo: DaSoloController,
  apri: () => Promise<boolean | undefined>,
  paragrafo: WriterParagraph,
): Promise<void> {
  await daSolo.salvaInSospeso();
  // The user may leave the editor during either wait in this function, so the check is repeated
  // after each one. Here it keeps a sheet from opening for an editor that is gone.
  if (c.disposed) return;
  // Set before the sheet opens and announced at once, so that a reading started from the sheet
  // finds this paragraph already marked.
  c.paragrafoInModifica = paragrafo;
  c.notify();
  const salvato = await apri();
  if (c.disposed) return;
  // Cleared however the sheet was closed, saved or not; otherwise the editor would go on treating
  // this paragraph as the one being edited.
  c.paragrafoInModifica = null;
  c.notify();
  // The comparison is strict because a sheet may close with `false` or with no result at all; both
  // leave the project as it is and cost no reload.
  if (salvato === true) await c.carica();
}

/** The drawer opens tall and may be dragged between half and nearly all of the screen. */
const FRAZIONI_DRAWER = { iniziale: 0.88, minima: 0.5, massima: 0.95 };

/**
 * Gives the controller its way to the interface as plain functions, so it needs neither the
 * navigator nor any component. The functions keep the `nav` and `routeId` they were built with,
 * which is why both are dependencies of the controller that receives them.
 */
function porteDi(nav: NavigatorController, routeId: string): PorteEditor {
  return {
    sostituisci: (d) => sostituisciEditor(nav, routeId, d),
    confermaConclusione: () =>
      qmConferma(
        tk('turno.conferma_concludi'),
        { no: tk('analisi.annulla'), si: ts('Concludi') },
        { navigator: nav },
      ),
    avviso: (testo, durataMs) => snackBars.show(testo, { durationMs: durataMs }),
    apriPubblica: (o) => void chiamaAzione('showPubblicaSheet', nav, o),
    // `onCambiato` is taken out of the options because the drawer knows it as `onAggiornato`; the
    // rest passes through unchanged. `chiudi` drops any argument, so the drawer closes without a
    // result and reports changes through the callback alone.
    apriDrawer: ({ onCambiato, ...o }) =>
      void showModalBottomSheet<void>(
        (close) =>
          elementoSchermo('WriterDrawerSheet', { ...o, onAggiornato: onCambiato, chiudi: () => close() }),
        { navigator: nav, scrollControlled: true, frazioni: FRAZIONI_DRAWER },
      ),
    dopoIlDisegno: dopoIlProssimoFrame,
  };
}

/**
 * Makes ahead, while the list of novels is idle, what the editor's first frame in a phase would otherwise
 * make: the pictures of the icons it shows on opening (its bar's, the drawer's once loaded, and the prose
 * field's undo, redo and dictation), the classes of those drawn only once loaded, and the step views'
 * style sheets.
 */
export function preparaEditor(): void {
  const p = registryRoot.current?.read(ThemeKey).palette;
  // Without a registry there is no palette to prepare with. Returning is enough, since this is
  // work done ahead and nothing here is handed back to a caller.
  if (!p) return;
  preparaPassi(AppTheme.build(p));
  // Size and colour are part of what is prepared, so they must match the icon as drawn: the drawer
  // button below uses 'menu' at 22 in `coloreCarattere`. If one side changes alone, this
  // preparation no longer serves that icon.
  classiIcona('menu', 22, p.coloreCarattere);
  classiIcona('undo', 14, p.coloreTenue);
  classiIcona('redo', 14, p.coloreTenue);
  classiIcona('mic', 14, p.coloreTenue);
  // Pictures are prepared by name and colour, without a size. 'menu', 'undo', 'redo' and 'mic'
  // therefore appear here as well as above, once for the picture and once for the class.
  preparaIcone([
    ['back', p.coloreAccento],
    ['audio', p.coloreCarattere],
    ['persone', p.coloreCarattere],
    ['menu', p.coloreCarattere],
    ['settings', p.coloreCarattere],
    ['undo', p.coloreTenue],
    ['redo', p.coloreTenue],
    ['mic', p.coloreTenue],
  ]);
}

/**
 * The turn controller needs just a question and a notice. It supplies the text of both, while the
 * yes and no labels are fixed here.
 */
function porteTurni(nav: NavigatorController): PorteTurni {
  return {
    conferma: (testo) => qmConferma(testo, { no: tk('auth.no'), si: ts('Sì') }, { navigator: nav }),
    avviso: (testo) => qmAvviso(testo),
  };
}

/**
 * `collab` and `vincoli` may be left out and then count as `false` and `null`. The route id is not
 * among these props because the outer component adds it.
 */
interface PropsEditor {
  projectId: string;
  collab?: boolean;
  vincoli?: JsonMappa | null;
}

/**
 * The chapter editor of one novel: loads it, shows the phase it is in, and hands a project that is not a
 * novel (a gamebook, a diary, a diary being turned into a novel) on to its own screen.
 */
export function WriterEditorScreen(props: PropsEditor) {
  // Only the route's id: a sheet opened over the editor (its drawer) changes the route's other fields,
  // which need not redraw the whole editor behind it.
  return <CorpoEditor {...props} routeId={useRoute().id} />;
}

/**
 * `memo` compares the props shallowly, and this is what makes passing the bare route id
 * worthwhile: a change in the route's other fields leaves these props equal and the body is not
 * redrawn. A caller passing a fresh `vincoli` object each time would cause redraws, though not a
 * new controller.
 */
const CorpoEditor = memo(function CorpoEditor({
  projectId,
  collab = false,
  vincoli = null,
  routeId,
}: PropsEditor & { routeId: string }) {
  const client = useRead(ApiClientKey);
  const auth = useRead(AuthServiceKey);
  const tts = useRead(TtsKey);
  const nav = useNavigator();
  const { t } = useTesti();
  const p = usePalette();
  // The component subscribes to this controller, so its notifications redraw the screen. The
  // controllers made further down list `c` among their dependencies and are remade whenever it is.
  const c = useNotifier(
    useDisposable(() => {
      const api = new WriterApiService(client);
      // Read when the controller is made. With nobody signed in, the fallbacks apply: no
      // superadmin rights, an empty name and id 0. The dependencies hold the auth service and not
      // the user, so a change of user inside the same service does not remake the controller.
      const utente = auth.user;
      return new WriterEditorController({
        api,
        projectId,
        collab,
        vincoli,
        superadmin: utente?.isSuperadmin ?? false,
        analisi: new AnalisiController(api, projectId),
        collabAutore: new CollabAutoreController(client, projectId, utente?.username ?? '', utente?.id ?? 0),
        porte: porteDi(nav, routeId),
      });
      // The constraints are read once, when the screen opens.
    }, [client, auth, nav, routeId, projectId, collab]),
  );
  // Kept stable with `useMemo` because the controllers below depend on it. A new instance on each
  // redraw would remake them each time, and the text and state they hold would go with them.
  const api = useMemo(() => new WriterApiService(client), [client]);
  const daSolo = useNotifier(
    useDisposable(() => new DaSoloController(api, projectId, c), [api, projectId, c]),
  );
  // Made without `useNotifier`, so this component does not subscribe to it; the screen follows the
  // turns through what changes in `c`.
  const turni = useDisposable(
    () => new TurniPartitaDue(api, projectId, c, porteTurni(nav)),
    [api, projectId, c, nav],
  );
  // Also not subscribed to. It is used in two places: the effect below synchronises it after each
  // redraw, and `pillVotoDi` builds the vote pill from it.
  const live = useDisposable(() => new CollabEditor(c, c.collabAutore), [c]);
  const premessa = useNotifier(
    useDisposable(
      () =>
        new PremessaController(api, c, {
          confermaAbbandono: () =>
            qmConferma(
              tk('onboarding.faro_indietro_conferma'),
              { no: tk('auth.no'), si: ts('Sì') },
              { navigator: nav },
            ),
          avviso: (testo) => snackBars.show(testo),
          // Removes the editor by its id instead of popping the top route, so the right screen
          // closes even if something lies over it, and the outcome is handed to the navigator with
          // it.
          chiudi: (esito) => void nav.removeRoute(routeId, esito),
        }),
      [api, c, nav, routeId],
    ),
  );
  // Read once per redraw, so the effects, the switch and the turn rule all work from the same
  // phase.
  const fase = c.fase;
  // Started from an effect and not where the controller is made, so that drawing itself sets
  // nothing in motion. It runs again if `c` is remade, and whatever `avvia` returns becomes the
  // effect's cleanup.
  useEffect(() => c.avvia(), [c]);
  // Every redraw may bring a new decision for the spectators; it goes out once the frame is drawn.
  useEffect(() => dopoIlProssimoFrame(() => live.sincronizza()));
  // Fetched ahead only after the novel is drawn, so that it never competes with the first drawing.
  const caricato = c.stato !== null;
  // The dependency is the boolean and not the project: `caricato` stays `true` while the project
  // is replaced by reloads, so they do not start the fetching again.
  useEffect(() => (caricato ? precaricaDopo('WriterEditorScreen') : undefined), [caricato]);
  // A change typed just before the app goes to the background is not left to a timer that may never fire.
  useEffect(
    () =>
      appLifecycle().listen((davanti) => {
        // Coming back to the foreground also reaches this listener and is ignored; there is
        // nothing to send at that moment.
        if (!davanti) void daSolo.salvaInSospeso();
      }),
    [daSolo],
  );
  // Tied to the controller and the navigator, not to each redraw, so the sheet does not come back
  // by itself after the user has closed it.
  useEffect(() => {
    if (c.primaAperturaCollab()) void showCollabAutoreSheet(c.collabAutore, nav);
  }, [c, nav]);
  // Runs on entering the opening phase and again if the phase is left and entered anew. Redraws
  // within the phase, such as the one that shows the spinner, do not start it a second time.
  useEffect(() => {
    if (fase === 'apertura') c.avviaApertura();
  }, [c, fase]);

  // The text is asked for at the tap and not while drawing, so the reading uses what the
  // controller holds at that moment, in the language returned with it.
  const leggi = () => {
    const { lingua, testo } = c.testoPerLettura();
    tts.leggi(testo, lingua).catch(() => {
      // A failed reading has ended by itself; there is nothing to tell.
    });
  };

  // The sheet is passed as a function, not as an open promise: it must not appear until the
  // pending write-alone text has been sent.
  const modifica = (paragrafo: WriterParagraph) =>
    void apriModificaParagrafo(
      c,
      daSolo,
      () => mostraParagrafoEditor(nav, api, projectId, paragrafo),
      paragrafo,
    );
  // Text still waiting in the write-alone field is sent first, since the drawer can change the
  // project. The bar's button names no tab, while the draft step asks for 'segreti'.
  const mostraDrawer = (tab: string | null = null) =>
    void daSolo.salvaInSospeso().then(() => c.mostraDrawer(tab));
  // `sorgente` says which control asked. The controller's own `sorgente` goes back to the step
  // views as `sorgenteInCorso`, next to the busy flag.
  const genera = (testo: string, { sorgente }: { sorgente: string | number }) =>
    void c.generaBozza(testo, { sorgente });
  // Unlike `genera`, this returns the controller's result to the step view instead of discarding
  // it.
  const continua = (testo: string) => c.continuaConTestoUtente(testo);
  const pillVoto = pillVotoDi(live, p);
  const passa = () => void turni.passaTurno();

  let corpo;
  // Held in a constant so that one null check covers the whole branch. A phase written as `s && …`
  // draws an empty body while there is no project; the opening, incipit and premise phases do not
  // need one.
  const s = c.stato;
  switch (fase) {
    case 'caricamento':
      corpo = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="editor-caricamento" size={28} />
        </Box>
      );
      break;
    case 'erroreCaricamento':
      corpo = (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <Typography
            role="alert"
            data-testid="editor-errore"
            sx={{ textAlign: 'center', color: css(p.coloreCarattere) }}
          >
            {c.erroreCaricamento}
          </Typography>
          <Button variant="outlined" data-testid="editor-riprova" onClick={() => void c.carica()}>
            {t('corso.riprova')}
          </Button>
        </Box>
      );
      break;
    // After a failed generation the error line and the button appear together, so the user can
    // start again by hand. While one is running, the spinner takes the button's place and no
    // second request can start from here.
    case 'apertura':
      corpo = (
        <Box data-testid="editor-apertura" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {c.errore !== null && (
            <Typography role="alert" data-testid="editor-errore-riga" sx={{ color: coloreErrore }}>
              {c.errore}
            </Typography>
          )}
          {c.generando ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress data-testid="editor-generando" size={28} />
            </Box>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                variant="contained"
                data-testid="editor-primo-paragrafo"
                onClick={() => void c.generaBozza('')}
              >
                {t('turno.scrivo_primo_paragrafo')}
              </Button>
            </Box>
          )}
        </Box>
      );
      break;
    // State, errors and actions come from the write-alone controller here, not from `c`; closing a
    // chapter or the novel must go through it too. The analysis and the paragraph sheet are shared
    // with the other phases.
    case 'daSolo':
      corpo = s && (
        <DaSoloStep
          progetto={s}
          indice={daSolo.indice}
          testoCtrl={daSolo.ctrl}
          salvataggio={daSolo.salvataggio}
          errore={daSolo.errore}
          analisi={c.analisi}
          onModificaParagrafo={modifica}
          onNuovoParagrafo={() => void daSolo.nuovoParagrafo()}
          onConcludiCapitolo={() => void daSolo.concludiCapitolo()}
          onConcludiRomanzo={() => void daSolo.concludiRomanzo()}
          palette={p}
        />
      );
      break;
    case 'incipit':
      corpo = (
        <IncipitStep
          occupato={c.generando}
          sorgenteInCorso={c.sorgente}
          errore={c.errore}
          indicazioniCtrl={c.indicazioniCtrl}
          scriviCtrl={c.scriviCtrl}
          onGenera={genera}
          onContinua={continua}
          pillVoto={pillVoto}
          palette={p}
        />
      );
      break;
    case 'turno':
      corpo = s && (
        <TurnoStep
          progetto={s}
          occupato={c.generando}
          sorgenteInCorso={c.sorgente}
          pillVoto={pillVoto}
          errore={c.errore}
          spiegaCtrl={c.spiegaCtrl}
          continuaCtrl={c.continuaCtrl}
          onGenera={genera}
          onContinua={continua}
          onRigeneraAlternative={() => void c.rigeneraAlternative()}
          onConcludiCapitolo={() => void c.concludiCapitolo()}
          onConcludiRomanzo={() => void c.concludiRomanzo()}
          onModificaParagrafo={modifica}
          analisi={c.analisi}
          palette={p}
        />
      );
      break;
    case 'bozza':
      corpo = s && (
        <BozzaStep
          progetto={s}
          bozzaCtrl={c.bozzaCtrl}
          occupato={c.generando}
          errore={c.errore}
          onApprova={() => void c.approvaBozza()}
          onRigenera={() => void c.rigeneraBozza()}
          modificaCtrl={c.modificaCtrl}
          onRichiediModifica={() => void c.richiediModificaBozza()}
          violazioni={c.violazioni}
          onApriSegreti={() => mostraDrawer('segreti')}
          onIndietro={() => c.indietroDallaBozza()}
          onModificaParagrafo={modifica}
          analisi={c.analisi}
          pillVoto={pillVoto}
          palette={p}
        />
      );
      break;
    // The superadmin right is read from the service at each redraw, unlike the copy given to the
    // controller. Consent goes through the turn controller, while reopening and publishing go
    // through `c`.
    case 'concluso':
      corpo = s && (
        <ConclusoStep
          progetto={s}
          occupato={c.generando}
          errore={c.errore}
          superadmin={auth.user?.isSuperadmin ?? false}
          onRiapri={() => void c.riapriRomanzo()}
          onPubblica={() => c.apriPubblica()}
          onConsenso={() => void turni.consenso()}
          palette={p}
        />
      );
      break;
    // The text lives in `c`, but the busy flag and the error belong to the premise controller,
    // which does the sending.
    case 'premessa':
      corpo = (
        <PremessaStep
          premessaCtrl={c.premessaCtrl}
          occupato={premessa.occupato}
          errore={premessa.errore}
          onInvia={() => void premessa.generaFaro()}
          palette={p}
        />
      );
      break;
    // Abandoning is offered just when the editor was opened with constraints; otherwise the view
    // receives `null`. Redoing a section calls the API directly and returns the answer to the
    // view, so the controllers learn of the constraints when they are confirmed.
    case 'revisioneVincoli':
      corpo = c.vincoliDaRivedere && (
        <RevisioneVincoliStep
          vincoli={c.vincoliDaRivedere}
          occupato={premessa.occupato}
          errore={premessa.errore}
          onConferma={(v) => void premessa.confermaVincoli(v)}
          onAbbandona={c.apertoConVincoli ? () => void premessa.abbandonaFaro() : null}
          onRifaiSezione={(dati, sezione, modifica) =>
            api.tramaSezioneProgetto(projectId, dati, sezione, modifica)
          }
          onPagina={(nome) => c.impostaPaginaVincoli(nome)}
          pillVoto={pillVoto}
          palette={p}
        />
      );
      break;
  }

  // Applied after the switch because it works on the finished body. 'vista' replaces it with the
  // view of the game turn, 'contatore' keeps it inside a counter, and other kinds leave it alone.
  // It is called even without a project, so `regolaTurno` must accept `null`.
  const regola = regolaTurno(s, fase);
  if (s && regola.tipo === 'vista') {
    corpo = (
      <TurnoPartitaStep
        progetto={s}
        turnoFinito={regola.turnoFinito}
        onPassa={passa}
        onConcludiRomanzo={() => void c.concludiRomanzo()}
        analisi={c.analisi}
        onModificaParagrafo={modifica}
        palette={p}
      />
    );
  } else if (regola.tipo === 'contatore') {
    // The old `corpo` is read as the child before the assignment takes place, so the counter wraps
    // the step chosen above and not itself.
    corpo = (
      <ConContatore regola={regola} onPassa={passa} palette={p}>
        {corpo}
      </ConContatore>
    );
  }

  // The bar stays outside the scrolling box and is the same in all phases, except that the drawer
  // button waits for a project. The phase is also written to `data-fase`, and the bottom padding
  // falls back to 0px where the inset variable is not set.
  return (
    <Box
      data-testid="writer-editor"
      data-project-id={projectId}
      data-fase={fase}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={<QmTastoIndietro />}
        title={c.titoloBarra}
        logo={
          <QmImmagineSito
            path="writer/icone-homepage/elenco/penna.png"
            width={30}
            height={30}
            invertiInScuro
          />
        }
        actions={
          <>
            <IconButton
              data-testid="editor-collab"
              aria-label={t('collab.menu_voce')}
              onClick={() => void showCollabAutoreSheet(c.collabAutore, nav)}
            >
              <QmIcon nome="persone" size={20} colore={p.coloreCarattere} />
            </IconButton>
            {c.stato !== null && (
              <IconButton
                data-testid="editor-drawer"
                aria-label={t('editor.strumenti')}
                onClick={() => mostraDrawer()}
              >
                <QmIcon nome="menu" size={22} colore={p.coloreCarattere} />
              </IconButton>
            )}
            <IconButton
              data-testid="editor-impostazioni"
              aria-label={t('settings.titolo')}
              onClick={() => void chiamaAzione('showSettingsSheet', nav)}
            >
              <QmIcon nome="settings" size={22} colore={p.coloreCarattere} />
            </IconButton>
          </>
        }
        barraStile={{ onLeggi: leggi, lingua: c.lingua }}
      />
      <Box
        data-testid="editor-corpo"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          pb: 'var(--qm-inset-bottom, 0px)',
        }}
      >
        {corpo}
      </Box>
    </Box>
  );
});
