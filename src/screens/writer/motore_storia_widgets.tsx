/*
 * Draws the four kinds of story-engine tab and ties each to its controller. A tab makes its
 * controller once through `useTab`, hands the controller's text fields to the inputs, and passes
 * later projects on without refilling those fields. Typing goes from input to text controller to
 * autosave; the result comes back through the notifiers a component subscribes to with
 * `useNotifier`. A component redraws only for the notifiers it subscribes to, so the save-state
 * line, the words note and the busy button each need their own subscription.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { esempioDialogo, type CoppiaDialoghi } from '../../models/punteggiatura';
import type { WriterProjectState } from '../../models/writer_project';
import type { WriterApiService } from '../../services/writer_api';
import { riempi, ts, useTesti } from '../../theme/app_strings';
import { css } from '../../theme/colore';
import type { QmPalette } from '../../theme/palette';
import { useNavigator } from '../../toolkit/navigator';
import { useNotifier } from '../../toolkit/notifier';
import { QmTextField } from '../../toolkit/qm_text_field';
import type { TextController } from '../../toolkit/text_controller';
import { useDisposable } from '../../toolkit/timers';
import { EditorVociVincoli } from '../../widgets/editor_voci_vincoli';
import type { TipoVoci } from '../../widgets/voci_vincoli';
import type { Autosalva } from './motore_autosalva';
import {
  DialoghiMotore,
  ProgettoMotore,
  StatoMotore,
  VociMotore,
  type OpzioniTab,
} from './motore_storia_controller';
import { caratteriPerParole, fattiDi, type ChiaveVincolo } from './motore_storia_valori';
import { eseguiRiallineamento } from './riallineamento';

// The story-engine tabs of the editor's drawer. Each fills its fields once from the project the drawer
// held when the tab opened, saves by itself 800 ms after the last change and shows one save-state line.

export interface PropsTab {
  stato: WriterProjectState;
  api: WriterApiService;
  palette: QmPalette;
  /**
   * Captured when the controller is made, like `api`: a different function passed on a later
   * render is not picked up, so the first one must stay valid for the tab's life.
   */
  onSalvato: () => void;
}

type T = (k: string) => string;

/** The tab's controller, made once for the tab's life; it reads later projects only where it must. */
function useTab<C extends { aggiornaStato(s: WriterProjectState): void; dispose(): void }>(
  crea: (o: OpzioniTab) => C,
  { stato, api, onSalvato }: PropsTab,
): C {
  const c = useDisposable(
    () => crea({ stato, api, onSalvato }),
    // The fields are filled once; the drawer gives a tab a new key when it must start afresh.
    [],
  );
  // Replaces only the project the controller reads at save time, such as its id and whether there
  // is an earlier novel. Field texts are left alone, so the silent reload after a save does not
  // overwrite what the user is still typing.
  useEffect(() => c.aggiornaStato(stato), [c, stato]);
  return c;
}

function testoStato(a: Autosalva, t: T): string {
  // There is no default case on purpose of the return type: under strict checking, a new save
  // state without a text here fails to compile.
  switch (a.stato) {
    case 'info':
      return t('drawer.autosalva_info');
    case 'salvo':
      return t('drawer.autosalva_in_corso');
    case 'ok':
      return t('drawer.autosalva_ok');
    case 'errore':
      return t('drawer.autosalva_errore');
    case 'trattenuto':
      return t('drawer.autosalva_attende_nome');
  }
}

/** The save-state line of a tab. */
export function RigaSalvataggio({ autosalva, palette }: { autosalva: Autosalva; palette: QmPalette }) {
  const { t } = useTesti();
  // Subscribing here rather than in the tab means a change of save state redraws this line without
  // redrawing the tab's fields.
  useNotifier(autosalva);
  return (
    <Typography
      variant="body2"
      data-testid="autosalva-stato"
      data-stato={autosalva.stato}
      sx={{ color: css(palette.coloreTenue), my: 1 }}
    >
      {testoStato(autosalva, t)}
    </Typography>
  );
}

function Nota({ children, palette, testId }: { children: ReactNode; palette: QmPalette; testId?: string }) {
  return (
    <Typography variant="body2" data-testid={testId} sx={{ color: css(palette.coloreTenue) }}>
      {children}
    </Typography>
  );
}

function Colonna({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {children}
    </Box>
  );
}

/** A multi-line field growing without limit from `righe` lines. */
function Campo({
  controller,
  label,
  righe,
  campo,
}: {
  /**
   * Owned by the tab's controller, which disposes it together with the tab; this component must
   * not dispose it.
   */
  controller: TextController;
  label: string;
  righe: number;
  /**
   * Ends up as the `data-campo` attribute of the inner input element, not of the wrapper around
   * it.
   */
  campo: string;
}) {
  return (
    <QmTextField
      controller={controller}
      label={label}
      multiline
      minRows={righe}
      fullWidth
      slotProps={{ htmlInput: { 'data-campo': campo } }}
    />
  );
}

/**
 * The keys are written out as literals in a switch over the union type, so a constraint key added
 * without its label is caught by strict type checking.
 */
function etichettaVincolo(k: ChiaveVincolo, t: T): string {
  switch (k) {
    case 'mondo':
      return t('storia.campo_mondo');
    case 'genere':
      return t('storia.campo_genere');
    case 'atmosfera':
      return t('storia.campo_atmosfera');
    case 'pov':
      return t('storia.campo_pov');
    case 'stile':
      return t('storia.campo_stile');
  }
}

/**
 * Starting heights only, since the fields grow with their text. The Record type demands an entry
 * for each constraint key, so a new key must be given a height here.
 */
const RIGHE_VINCOLO: Readonly<Record<ChiaveVincolo, number>> = {
  mondo: 8,
  genere: 1,
  atmosfera: 2,
  pov: 2,
  stile: 5,
};

/** The project tab: title, author, the constraints, words per paragraph, the plot and the earlier novel. */
export function ProgettoMotoreTab(props: PropsTab) {
  const { t } = useTesti();
  const { stato, palette: p } = props;
  const c = useTab((o) => new ProgettoMotore(o), props);
  // The note on characters is worked out while drawing, so the tab has to redraw on each change of
  // this field. Without the subscription the note would stay at the number it showed before.
  useNotifier(c.parole);
  // For a novel in 'cinese', typing 200 gives 400 and the note appears. In 'italiano', or with an
  // empty or unreadable field, the result is null and the note is left out.
  const caratteri = caratteriPerParole(stato.config.lingua, c.parole.text);
  // Read from the current project, unlike the field texts. Null hides the whole section, and the
  // controller's save then leaves out the call for the earlier novel as well.
  const prec = stato.romanzoPrecedente;
  // The colon and the name are added only when the title of origin is not empty, so the heading
  // never ends in a bare colon.
  const titoloPrec = prec
    ? (prec.isPrequel ? t('seguito.drawer_titolo_prequel') : t('seguito.drawer_titolo_sequel')) +
      (prec.titoloOrigine !== '' ? `: ${prec.titoloOrigine}` : '')
    : '';
  // The constraint inputs follow the order of the controller's map, which is that of
  // `CHIAVI_VINCOLI`. On the words field, `inputMode` merely suggests a numeric keyboard: letters
  // can still be typed, and the save reads such a text as 0. The label is kept shrunk because
  // otherwise it would cover the placeholder while the field is empty, and that placeholder tells
  // the user what empty means.
  return (
    <Colonna testId="tab-progetto">
      <Campo controller={c.titolo} label={t('export.titolo_campo')} righe={1} campo="titolo" />
      <Campo controller={c.autore} label={t('export.autore')} righe={1} campo="autore" />
      {[...c.vincoli].map(([k, ctrl]) => (
        <Campo key={k} controller={ctrl} label={etichettaVincolo(k, t)} righe={RIGHE_VINCOLO[k]} campo={k} />
      ))}
      <Box>
        <QmTextField
          controller={c.parole}
          label={t('drawer.parole_paragrafo_label')}
          placeholder={t('drawer.parole_nessun_limite')}
          helperText={t('drawer.parole_nessun_limite_nota')}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-campo': 'parole' },
            inputLabel: { shrink: true },
          }}
        />
        {caratteri !== null && (
          <Nota palette={p} testId="nota-caratteri">
            {riempi(t('drawer.parole_caratteri_nota'), { n: caratteri })}
          </Nota>
        )}
      </Box>
      <Campo controller={c.trama} label={t('storia.campo_trama')} righe={6} campo="trama" />
      {prec && (
        <>
          <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }} data-testid="prec-titolo">
            {titoloPrec}
          </Typography>
          <Nota palette={p}>
            {prec.isPrequel ? t('seguito.drawer_avviso_prequel') : t('seguito.drawer_avviso_sequel')}
          </Nota>
          <Campo controller={c.precQuando} label={t('seguito.drawer_quando')} righe={1} campo="quando" />
          <Campo
            controller={c.precRiassunto}
            label={t('seguito.drawer_riassunto')}
            righe={10}
            campo="riassunto"
          />
          <Campo controller={c.precPunti} label={t('seguito.drawer_punti')} righe={6} campo="punti_fermi" />
        </>
      )}
      <RigaSalvataggio autosalva={c.autosalva} palette={p} />
    </Colonna>
  );
}

/** The characters, places or secrets tab. */
export function VociMotoreTab(props: PropsTab & { tipo: TipoVoci }) {
  // The kind is fixed when the controller is made. Showing another kind needs a fresh mount with a
  // new key; otherwise the controller would go on saving under the first kind.
  const c = useTab((o) => new VociMotore(o, props.tipo), props);
  // The editor starts from the controller's copies of the entries and reports the full list at
  // each change. When it says that an entry has no name, `riporta` holds the save and the line
  // below shows the waiting text.
  return (
    <Colonna testId={`tab-${props.tipo}`}>
      <EditorVociVincoli
        tipo={props.tipo}
        voci={c.iniziali}
        palette={props.palette}
        onChanged={(l, senzaNome) => c.riporta(l, senzaNome)}
      />
      <RigaSalvataggio autosalva={c.autosalva} palette={props.palette} />
    </Colonna>
  );
}

/** The story-state tab, with the realignment for a novel that has paragraphs and is written with the AI. */
export function StatoMotoreTab(props: PropsTab & { onRiallineato: () => void }) {
  const { t } = useTesti();
  const nav = useNavigator();
  const { stato, api, palette: p, onRiallineato } = props;
  // `useNotifier` hands back the notifier it was given, so the controller is made and subscribed
  // to in one step.
  const c = useNotifier(useTab((o) => new StatoMotore(o), props));
  // Running actions are a separate notifier from the controller. Without this subscription the
  // button would not redraw as disabled when the job starts, nor as enabled when it ends.
  useNotifier(c.azioni);
  // Both conditions come from the current project, so the button can appear or go after a reload,
  // for instance once the first paragraph exists.
  const conRiallinea = stato.config.modalita !== 'da_solo' && stato.paragrafi.length > 0;
  const riallinea = async () => {
    // The controller flushes the pending save before it calls this function, and does not call it
    // when the tab was closed during that wait. `mostrato` lets the job ask later whether the tab
    // is still open.
    const ok = await c.riallinea(() =>
      eseguiRiallineamento({ navigator: nav, mostrato: () => !c.disposed }, api, stato.projectId),
    );
    // Reached only when the job ran to its end. The fields here do not take up the new state by
    // themselves, because a later project leaves them untouched; the parent is told so that it can
    // act.
    if (ok) onRiallineato();
  };
  // The number in the facts label counts the facts of the project as held, not the lines typed.
  // With two stored facts and a third just typed it still says 2, until the project has been read
  // again.
  return (
    <Colonna testId="tab-stato">
      <Nota palette={p}>{t('storia.stato_spiegazione')}</Nota>
      <Campo controller={c.fase} label={ts('Fase')} righe={1} campo="fase" />
      <Campo controller={c.luogo} label={t('storia.stato_luogo')} righe={1} campo="luogo" />
      <Campo controller={c.presenti} label={t('storia.stato_presenti')} righe={1} campo="presenti" />
      <Campo controller={c.lettore} label={t('storia.stato_lettore')} righe={3} campo="lettore" />
      <Campo controller={c.personaggi} label={t('storia.stato_personaggi')} righe={3} campo="personaggi" />
      <Campo
        controller={c.fatti}
        label={riempi(t('storia.stato_fatti'), { n: fattiDi(stato.statoStoria).length })}
        righe={10}
        campo="fatti"
      />
      <RigaSalvataggio autosalva={c.autosalva} palette={p} />
      {conRiallinea && (
        <>
          <Nota palette={p}>{t('storia.riallinea_spiegazione')}</Nota>
          <Box>
            <Button
              variant="outlined"
              data-testid="stato-riallinea"
              disabled={c.azioni.inCorso('riallinea')}
              onClick={() => void riallinea()}
            >
              {t('storia.riallinea')}
            </Button>
          </Box>
        </>
      )}
    </Colonna>
  );
}

/** The dialogue punctuation tab: the presets of the novel's language and two custom marks. */
export function DialoghiMotoreTab(props: PropsTab) {
  const { t } = useTesti();
  const p = props.palette;
  // The controller notifies after a successful save, when the current pair changes. That redraw is
  // what updates the current line at the top.
  const c = useNotifier(useTab((o) => new DialoghiMotore(o), props));
  // The same sample sentence is used for the current pair and for each preset, so the lines differ
  // only in their marks.
  const esempio = (x: CoppiaDialoghi) => esempioDialogo(x, t('onboarding.punteggiatura_esempio_testo'));
  const etichettaSegno = (k: string) => `${t('onboarding.punteggiatura_dialoghi_label')} \u2014 ${k}`;
  // The first preset is labelled as the standard one and those after it as alternatives. A click
  // only fills the two mark fields, which arms the autosave; the current line follows once the
  // server has accepted the pair, so for a short while it still shows the old marks. The index can
  // serve as key because the preset list is set once, when the controller is made.
  return (
    <Colonna testId="tab-punteggiatura">
      <Nota palette={p}>{t('drawer.punteggiatura_spiegazione')}</Nota>
      <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }} data-testid="punteggiatura-attuale">
        {`${t('drawer.punteggiatura_attuale')}: ${esempio(c.attuale)}`}
      </Typography>
      {c.preset.map((x, i) => (
        <Button
          key={i}
          variant="outlined"
          data-testid="punteggiatura-preset"
          sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
          onClick={() => c.scegli(x)}
        >
          {`${
            i === 0
              ? t('onboarding.punteggiatura_opzione_standard')
              : t('onboarding.punteggiatura_opzione_alternativa')
          }: ${esempio(x)}`}
        </Button>
      ))}
      <Typography sx={{ fontWeight: 700, color: css(p.coloreCarattere) }}>
        {t('onboarding.punteggiatura_personalizza')}
      </Typography>
      <QmTextField
        controller={c.apertura}
        label={etichettaSegno(t('onboarding.punteggiatura_apertura_label'))}
        fullWidth
        slotProps={{ htmlInput: { 'data-campo': 'apertura' } }}
      />
      <QmTextField
        controller={c.chiusura}
        label={etichettaSegno(t('onboarding.punteggiatura_chiusura_label'))}
        fullWidth
        slotProps={{ htmlInput: { 'data-campo': 'chiusura' } }}
      />
      <Nota palette={p}>{t('onboarding.punteggiatura_chiusura_hint')}</Nota>
      <RigaSalvataggio autosalva={c.autosalva} palette={p} />
      <Nota palette={p}>{t('drawer.punteggiatura_nota_non_retroattiva')}</Nota>
    </Colonna>
  );
}
