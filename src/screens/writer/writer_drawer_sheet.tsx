/*
 * Draws the editor's drawer: a head, a row of chips, an error line and the body of the selected
 * tab. WriterDrawerSheet creates one DrawerController, redraws when it notifies, and gives the
 * tabs its project copy and its service. The tabs report back through callbacks that lead to a
 * silent reload, a visible reload or the error line, and the controller passes each project it
 * accepts on to the editor. preparaDrawer can run earlier to make styles and the close picture; it
 * must use the same names, size and colour as the later drawing, or the work is wasted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useDeferredValue, useState, type CSSProperties } from 'react';
import { ApiClientKey, AuthServiceKey, ThemeKey } from '../../app_services';
import type { WriterChapter, WriterProjectState } from '../../models/writer_project';
import type { AnalisiController } from '../../services/analisi_controller';
import { WriterApiService } from '../../services/writer_api';
import { tk, ts, useTesti } from '../../theme/app_strings';
import { coloreErrore } from '../../theme/app_theme';
import { css } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import { usePalette } from '../../theme/use_palette';
import { useNavigator, type NavigatorController } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { preparaFoglioModale, showDialog, useScorrimentoFoglio } from '../../toolkit/overlays';
import { QmTextField } from '../../toolkit/qm_text_field';
import { registryRoot, useRead, useWatch } from '../../toolkit/registry';
import { TextController } from '../../toolkit/text_controller';
import { useDisposable } from '../../toolkit/timers';
import { stileInAnticipo } from '../../toolkit/stile_anticipato';
import { LATO_TOCCO } from '../../toolkit/tocco';
import { rem } from '../../theme/misure';
import { classiIcona, preparaIcone, QmIcon } from '../../widgets/qm_componenti';
import { ContenitoreScorrimento } from '../../widgets/tira_per_aggiornare';
import { DialoghiMotoreTab, ProgettoMotoreTab, StatoMotoreTab, VociMotoreTab } from './motore_storia_widgets';
import { AnalisiTab } from './analisi_tab';
import { CoerenzaSezione } from './coerenza_sezione';
import { proponiRiallineamento } from './riallineamento';
import { DrawerController, tabVisibili, type TabDrawer } from './writer_drawer_controller';

type T = (k: string) => string;

/**
 * There is no default branch on purpose of type checking: with strict null checks, a tab name
 * added to TABS_DRAWER without a case here no longer compiles.
 */
function etichettaTab(tab: TabDrawer, t: T): string {
  switch (tab) {
    case 'progetto':
      return t('storia.tab_progetto');
    case 'personaggi':
      return t('drawer.tab_schede');
    case 'luoghi':
      return t('storia.tab_luoghi');
    case 'segreti':
      return t('storia.tab_segreti');
    case 'stato':
      return t('storia.tab_stato');
    case 'punteggiatura':
      return t('drawer.tab_punteggiatura');
    case 'capitoli':
      return t('drawer.tab_capitoli');
    case 'analisi':
      return t('drawer.tab_analisi');
  }
}

/** A free-text dialog: the text as typed (not trimmed) on save, nothing on cancel. */
function DialogoTestoLibero({
  titolo,
  suggerimento,
  iniziale,
  righe,
  close,
}: {
  titolo: string;
  suggerimento: string;
  iniziale: string;
  righe: number;
  /**
   * Called with no value on cancel and with the text on save, so an emptied field, '', stays
   * distinct from a cancelled dialog.
   */
  close: (v?: string) => void;
}) {
  const { t } = useTesti();
  // The controller depends only on the initial text, so redrawing the dialog keeps what has been
  // typed.
  const ctrl = useDisposable(() => new TextController(iniziale), [iniziale]);
  return (
    <>
      <DialogTitle>{titolo}</DialogTitle>
      <DialogContent>
        <QmTextField
          controller={ctrl}
          placeholder={suggerimento}
          autoFocus
          multiline
          maxRows={righe}
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'dialogo-testo' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          {t('analisi.annulla')}
        </Button>
        <Button variant="contained" data-testid="dialogo-salva" onClick={() => close(ctrl.text)}>
          {t('settings.salva')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to undefined on cancel and to the untrimmed text on save. Callers must compare with
 * undefined: a plain truth test would take an emptied field for a cancel.
 */
function chiediTesto(
  nav: NavigatorController,
  o: { titolo: string; suggerimento: string; iniziale: string; righe: number },
): Promise<string | undefined> {
  return showDialog<string>((close) => <DialogoTestoLibero {...o} close={close} />, { navigator: nav });
}

/** The chapters tab: each chapter with its first paragraph, renamed in a dialog or removed at once. */
function CapitoliTab({
  stato,
  api,
  palette: p,
  onCambiato,
  onErrore,
}: {
  stato: WriterProjectState;
  api: WriterApiService;
  palette: QmPalette;
  /**
   * Called after a successful change. The tab never edits its own list; the new names and rows
   * come from the project reloaded by the parent.
   */
  onCambiato: () => void;
  onErrore: (e: unknown) => void;
}) {
  const { t, ts: frase } = useTesti();
  const nav = useNavigator();
  // The paragraph numbers of the chapters with a request running. It is state because the row
  // buttons are disabled from it, and it is replaced, never mutated, so that React notices the
  // change.
  const [occupati, setOccupati] = useState<ReadonlySet<number>>(new Set());
  const id = stato.projectId;

  // One change per chapter at a time: a second tap while its request runs does nothing.
  const esegui = async (numero: number, azione: () => Promise<void>) => {
    if (occupati.has(numero)) return;
    // The updater form adds to the latest set, so requests on two chapters do not overwrite each
    // other: with 5 running, starting 9 gives {5, 9}.
    setOccupati((s) => new Set(s).add(numero));
    try {
      await azione();
      // Reached only when the request succeeded. The parent starts its reload without making this
      // wait, so the row is released when the change is done, not when the reload ends.
      onCambiato();
    } catch (e) {
      onErrore(e);
    } finally {
      // Runs after success and failure alike, so a chapter whose change failed can be tried again.
      // Only this number is taken out: from {5, 9}, finishing 5 leaves {9}.
      setOccupati((s) => {
        const n = new Set(s);
        n.delete(numero);
        return n;
      });
    }
  };
  // No question is asked first. The promise can be dropped because esegui turns a failed request
  // into an onErrore call.
  const rimuovi = (c: WriterChapter) => void esegui(c.numero, () => api.rimuoviCapitolo(id, c.numero));
  // The chapter is marked busy only once the dialog has been saved, so an open dialog alone blocks
  // no button.
  const rinomina = async (c: WriterChapter) => {
    const nome = await chiediTesto(nav, {
      titolo: ts('Rinomina capitolo'),
      suggerimento: ts('Nome (vuoto = predefinito)'),
      iniziale: c.nome,
      righe: 3,
    });
    // Only a cancel stops here; an empty name goes on, as it asks for the default one.
    if (nome === undefined) return;
    // The dialog returns the text as typed, so it is trimmed here: '   ' becomes '' and restores
    // the default name.
    await esegui(c.numero, () => api.rinominaCapitolo(id, c.numero, nome.trim()));
  };

  // This early return has to stay below the hooks, because React needs the same hooks to run on
  // every render, with or without chapters.
  if (stato.capitoli.length === 0) {
    return (
      <Typography data-testid="capitoli-nessuno" sx={{ color: css(p.coloreTenue) }}>
        {frase('Ancora nessun capitolo titolato — il primo comincia sempre al paragrafo 1.')}
      </Typography>
    );
  }
  // Rows are keyed by paragraph number, so a renamed chapter keeps its row. Both buttons of a busy
  // chapter are disabled while the other rows stay usable. The chapter at paragraph 1 gets no bin,
  // since the first one always starts there.
  return (
    <Box data-testid="tab-capitoli" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {stato.capitoli.map((c) => (
        <Box
          key={c.numero}
          data-testid="capitolo"
          data-numero={c.numero}
          sx={{
            border: `1px solid ${css(p.coloreBordo)}`,
            borderRadius: 2,
            px: 1.5,
            py: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-testid="capitolo-nome"
              sx={{ fontWeight: 700, color: css(p.coloreCarattere), overflowWrap: 'anywhere' }}
            >
              {c.nome}
            </Typography>
            <Typography sx={{ fontSize: 12, color: css(p.coloreTenue) }}>
              {frase('paragrafo {0}', [c.numero])}
            </Typography>
          </Box>
          <IconButton
            aria-label={frase('Rinomina capitolo')}
            data-testid="capitolo-rinomina"
            disabled={occupati.has(c.numero)}
            onClick={() => void rinomina(c)}
          >
            <QmIcon nome="edit" size={20} colore={p.coloreCarattere} />
          </IconButton>
          {c.numero !== 1 && (
            <IconButton
              aria-label={t('drawer.rimuovi_capitolo')}
              data-testid="capitolo-rimuovi"
              disabled={occupati.has(c.numero)}
              onClick={() => rimuovi(c)}
            >
              <QmIcon nome="trash" size={20} colore={p.coloreCarattere} />
            </IconButton>
          )}
        </Box>
      ))}
    </Box>
  );
}

// The drawer's frame opens on a tap over a long novel: its head, chips and body box are plain elements
// drawn from one static style sheet, with the palette's colours as variables. The chips look as the
// theme's outlined and filled chips do; each takes a tap over at least LATO_TOCCO px.
const STILE_DRAWER = `
.qm-drawer { display: flex; flex-direction: column; flex: 1; min-height: 0; }
.qm-drawer-testa { display: flex; align-items: center; gap: 8px; padding: 8px 8px 0 20px; }
.qm-drawer-titolo { flex: 1; margin: 0; font-size: ${rem(20)}; font-weight: 700; line-height: 1.5;
  color: var(--qm-drawer-carattere); }
.qm-drawer-chips { display: flex; gap: 8px; overflow-x: auto; padding: 12px 20px; flex-shrink: 0;
  scrollbar-width: none; }
.qm-drawer-chip { position: relative; flex-shrink: 0; box-sizing: border-box; height: 32px; margin: 0;
  padding: 0 11px; border: 1px solid #bdbdbd; border-radius: 16px; background: transparent;
  color: var(--qm-drawer-carattere); font: inherit; font-size: ${rem(13)}; line-height: 1.5;
  white-space: nowrap; cursor: pointer; outline: 0; -webkit-tap-highlight-color: transparent;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1); }
.qm-drawer-chip::after { content: ""; position: absolute; left: 50%; top: 50%;
  width: max(100%, ${LATO_TOCCO}px); height: max(100%, ${LATO_TOCCO}px); transform: translate(-50%, -50%); }
.qm-drawer-chip:hover { background-color: rgba(0, 0, 0, 0.04); }
.qm-drawer-chip:focus-visible { background-color: rgba(0, 0, 0, 0.12); }
.qm-drawer-chip:active { background-color: rgba(0, 0, 0, 0.12); }
.qm-drawer-chip[aria-selected="true"] { padding: 0 12px; border: 0; background-color: var(--qm-drawer-accento);
  color: var(--qm-drawer-sfondo); }
.qm-drawer-errore { margin: 0; padding: 0 20px 8px; color: ${coloreErrore}; }
.qm-drawer-linea { margin: 0; flex-shrink: 0; border: 0; border-bottom: thin solid var(--qm-drawer-bordo); }
.qm-drawer-corpo { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior: contain; padding: 20px;
  padding-bottom: calc(20px + var(--qm-inset-bottom, 0px)); }
`;

/**
 * Keeps the colours out of the style text, which can then stay the same for every palette; a new
 * palette changes only these inline values. The cast is needed because CSSProperties does not know
 * custom property names.
 */
function variabiliDrawer(p: QmPalette): CSSProperties {
  return {
    '--qm-drawer-carattere': css(p.coloreCarattere),
    '--qm-drawer-accento': css(p.coloreAccento),
    '--qm-drawer-sfondo': css(p.coloreSfondo),
    '--qm-drawer-bordo': css(p.coloreBordo),
  } as CSSProperties;
}

/** The side of the drawer's close icon, px. */
const LATO_CHIUDI = 22;

/**
 * Makes ahead, while the editor is idle, what the drawer's first opening would otherwise make in its own
 * frame: the picture of its close button and that picture's style rule, and the style sheets of the
 * sheet's frame and of the drawer (each new sheet in the page has the browser re-read its rules). Returns
 * the pictures it started.
 */
export function preparaDrawer(): string[] {
  // The name and the text must match the style element drawn by WriterDrawerSheet, so that the
  // opening finds this sheet and adds no second one.
  stileInAnticipo('qm-drawer', STILE_DRAWER);
  preparaFoglioModale();
  // Without a registry there is no palette to colour the picture with. The two style sheets above
  // are made even then, and the empty list says that no picture was started.
  const p = registryRoot.current?.read(ThemeKey).palette;
  if (!p) return [];
  // Called for its effect, the style rule, so the returned classes are dropped. Size and colour
  // are those of the close button's icon; with other values the opening would need another rule.
  classiIcona('close', LATO_CHIUDI, p.coloreCarattere);
  return preparaIcone([['close', p.coloreCarattere]]);
}

/**
 * The editor's drawer: under one row of chips, the story-engine settings, the chapters and the
 * analysis of the novel. It keeps its own copy of the project, reloaded after the tabs change it, and
 * hands every fresh copy to the editor.
 */
export function WriterDrawerSheet({
  stato,
  onAggiornato,
  analisi,
  tab = null,
  chiudi,
}: {
  stato: WriterProjectState;
  onAggiornato: (s: WriterProjectState) => void;
  /**
   * When null, the analysis tab shows the coherence section alone.
   */
  analisi: AnalisiController | null;
  /**
   * Used only when the controller is created; a later change of this prop does not switch the tab.
   * Null or an unknown name opens the project tab.
   */
  tab?: string | null;
  chiudi: () => void;
}) {
  const client = useRead(ApiClientKey);
  // Watched because the use of an own key decides whether the analysis chip is shown, so a change
  // has to redraw the row.
  const auth = useWatch(AuthServiceKey);
  const nav = useNavigator();
  const p = usePalette();
  const { t } = useTesti();
  const scorrimento = useScorrimentoFoglio();
  // The body's scroll drives the sheet, and the long lists of a tab draw only what it shows.
  const [corpoEl, setCorpoEl] = useState<HTMLDivElement | null>(null);
  // The callback must keep its identity between renders. React calls a changed ref with null and
  // then with the element, and since this one sets state, a new function each time would redraw
  // without end. The body is keyed by tab, so choosing another tab also brings null and then the
  // new element.
  const refCorpo = useCallback(
    (el: HTMLDivElement | null) => {
      scorrimento(el);
      setCorpoEl(el);
    },
    [scorrimento],
  );
  // Draws the sheet again whenever the controller notifies. A new client would mean a new
  // controller, started from the props of that moment.
  const c = useNotifier(
    useDisposable(
      () => new DrawerController(stato, new WriterApiService(client), onAggiornato, tab),
      // The drawer starts from the project and tab it was opened with, and keeps its own copy after.
      [client],
    ),
  );
  // The sheet, its title and chips are drawn at once and start sliding in; the tab's body (a dozen text
  // fields, or the whole analysis) follows in a render that yields to the frames of the slide.
  const corpoPronto = useDeferredValue(true, false);
  // Read from the controller, not from the `stato` prop, which is only the starting point. After a
  // silent reload nothing redraws, so the newer copy shows up here at the next render.
  const s = c.stato;
  // Decides the chips only. A drawer opened by name on a tab without a chip still draws that tab's
  // body, with no chip selected.
  const tabs = tabVisibili(s, auth.usaChiaveOpenRouter);
  // `mostrato` is a function so that it answers at the time of asking: a realignment that outlasts
  // the drawer gets false once the controller is disposed.
  const ctx = { navigator: nav, mostrato: () => !c.disposed };
  const comuni = {
    stato: s,
    api: c.api,
    palette: p,
    // Saves from the fields use the silent reload, while chapter changes use the visible one,
    // because there the list itself has to show the result.
    onSalvato: () => void c.ricaricaInSilenzio(),
  };

  let corpo;
  // Chooses by the selected tab, not by the visible chips. The keys make React build a tab afresh
  // when its key changes.
  switch (c.tab) {
    case 'progetto':
      corpo = <ProgettoMotoreTab key="tab-progetto" {...comuni} />;
      break;
    // One component serves these three tabs; the key built from the tab name keeps the state of
    // one from carrying over into another.
    case 'personaggi':
    case 'luoghi':
    case 'segreti':
      corpo = <VociMotoreTab key={`tab-${c.tab}`} tipo={c.tab} {...comuni} />;
      break;
    case 'stato':
      // Raising versioneStato from 0 to 1 turns the key from tab-stato-0 into tab-stato-1, so
      // React drops the old tab and its typed state. The controller raises it after the reload has
      // ended, which lets the new tab start from the controller's current project.
      corpo = (
        <StatoMotoreTab
          key={`tab-stato-${c.versioneStato}`}
          {...comuni}
          onRiallineato={() => void c.dopoRiallineamento()}
        />
      );
      break;
    case 'punteggiatura':
      corpo = <DialoghiMotoreTab key="tab-punteggiatura" {...comuni} />;
      break;
    case 'capitoli':
      corpo = (
        <CapitoliTab
          key="tab-capitoli"
          stato={s}
          api={c.api}
          palette={p}
          onCambiato={() => void c.ricarica()}
          onErrore={(e) => c.mostraErrore(e)}
        />
      );
      break;
    case 'analisi': {
      // `c.stato` is read when the offer runs, not when this is drawn, so a copy brought by a
      // silent reload in between is the one used. When the realignment ran, the controller reloads
      // the project and renews the story-state tab; when it was declined, nothing follows.
      const riallinea = () => c.offriRiallineamento(() => proponiRiallineamento(ctx, c.api, c.stato));
      // Built once for both cases below: placed inside the analysis tab when there is an analysis
      // controller, or shown as the whole body when there is none.
      const coerenza = (
        <CoerenzaSezione
          stato={s}
          api={c.api}
          palette={p}
          onCambiato={() => void c.ricarica()}
          onRiallinea={riallinea}
        />
      );
      corpo = analisi ? (
        <AnalisiTab
          key="tab-analisi"
          controller={analisi}
          api={c.api}
          projectId={s.projectId}
          palette={p}
          onRicarica={() => void c.ricarica()}
          sezioneCoerenza={coerenza}
          paragrafi={s.paragrafi}
          onProponiRiallineamento={riallinea}
        />
      ) : (
        coerenza
      );
      break;
    }
  }

  // The body box is keyed by tab, so each tab starts with a new scroll box at its top. On the
  // first render corpoPronto is false and the box is empty; the deferred render fills it.
  // `aria-selected` also drives the look of the chip: the selected one swaps its 1 px border and
  // 11 px padding for 12 px of padding, so its width does not jump. A tap on the selected chip
  // changes nothing, as scegli returns early.
  return (
    <div data-testid="writer-drawer" data-tab={c.tab} className="qm-drawer" style={variabiliDrawer(p)}>
      <style href="qm-drawer" precedence="qm">
        {STILE_DRAWER}
      </style>
      <div className="qm-drawer-testa">
        <h2 className="qm-drawer-titolo">{tk('drawer.titolo')}</h2>
        {c.caricando && <CircularProgress size={20} data-testid="drawer-caricamento" />}
        <IconButton aria-label={t('export.chiudi')} data-testid="drawer-chiudi" onClick={chiudi}>
          <QmIcon nome="close" size={LATO_CHIUDI} colore={p.coloreCarattere} />
        </IconButton>
      </div>
      <div role="tablist" className="qm-drawer-chips">
        {tabs.map((x) => (
          <button
            key={x}
            type="button"
            role="tab"
            aria-selected={x === c.tab}
            data-testid={`drawer-chip-${x}`}
            className="qm-drawer-chip"
            onClick={() => c.scegli(x)}
          >
            {etichettaTab(x, t)}
          </button>
        ))}
      </div>
      {c.errore !== null && (
        <p role="alert" data-testid="drawer-errore" className="qm-drawer-errore">
          {c.errore}
        </p>
      )}
      <hr className="qm-drawer-linea" />
      <div key={c.tab} ref={refCorpo} data-testid="drawer-corpo" className="qm-drawer-corpo">
        <ContenitoreScorrimento.Provider value={corpoEl}>
          {corpoPronto && corpo}
        </ContenitoreScorrimento.Provider>
      </div>
    </div>
  );
}
