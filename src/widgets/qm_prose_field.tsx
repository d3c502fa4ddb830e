import { history, isolateHistory, redo, undo } from '@codemirror/commands';
import {
  Annotation,
  Compartment,
  EditorSelection,
  EditorState,
  Prec,
  Transaction,
  type Extension,
  type Text,
} from '@codemirror/state';
import { EditorView, keymap, placeholder as segnaposto } from '@codemirror/view';
import { flushSync } from 'react-dom';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { QmPalette } from '../theme/app_theme';
import { fontStack } from '../theme/app_theme';
import { tk } from '../theme/app_strings';
import { css } from '../theme/colore';
import { Notifier, useNotifier } from '../toolkit/notifier';
import { focusTracker, type TextSelection } from '../toolkit/text_controller';
import { contaCaratteri, tagliaCaratteri } from '../utils/limiti_testo';
import { registraCampo } from '../toolkit/campi_noti';
import { stileInAnticipo } from '../toolkit/stile_anticipato';
import { dopoIlProssimoFrame } from '../toolkit/timers';
import { ProsaProvvisoria } from './prosa_provvisoria';
import type { QmControllerRicco, VistaProsa } from './qm_controller_ricco';
import { QmDashedBox, QmIcon } from './qm_componenti';
import { QmMicrofonoBtn, QmSenzaMicrofonoFlottante } from './qm_microfono_btn';
import {
  commutaTitolo,
  dimensioneTitolo,
  formatta,
  NESSUN_FORMATO,
  statiFormato,
  type EsitoModifica,
  type MarcatoreEnfasi,
  type StatiFormato,
} from './prosa_markup';
import { QmTooltip } from '../toolkit/qm_tooltip';
import { disegnoProsa } from './prosa_disegno';

/** Marks an edit made by the program (the owner, dictation's replacement text): no input filter cuts it. */
const programma = Annotation.define<boolean>();

/** A quick run of typing or deleting within this many milliseconds makes one undo step. */
export const RAGGRUPPA_MS = 500;

/**
 * Whether the field has the focus, and a way to ask for it: the caller's, when it needs either, or the
 * field's own.
 */
export class FuocoProsa extends Notifier {
  private _ha = false;
  private _vista: EditorView | null = null;
  /** Asked for before the field's editor was made (a field made after its first frame). */
  private _chiesto = false;

  get haFuoco(): boolean {
    return this._ha;
  }

  richiedi(): void {
    if (this._vista) this._vista.focus();
    else this._chiesto = true;
  }

  /** @internal the field reports its editor and its focus here. */
  _lega(vista: EditorView | null): void {
    this._vista = vista;
    const chiesto = this._chiesto;
    this._chiesto = false;
    if (!vista) this._imposta(false);
    else if (chiesto) vista.focus();
  }

  /** @internal */
  _imposta(ha: boolean): void {
    if (ha === this._ha) return;
    this._ha = ha;
    this.notify();
  }
}

// ---- input filters

const haAcapo = (tr: Transaction) => {
  let si = false;
  tr.changes.iterChanges((_a, _b, _c, _d, ins) => {
    if (!si && ins.toString().includes('\n')) si = true;
  });
  return si;
};

// Counting a long text's characters is dear (it is split into what the user sees as characters): each
// text keeps its count, and an edit counts only what it changes.
const conteggi = new WeakMap<Text, number>();

function conta(doc: Text): number {
  let n = conteggi.get(doc);
  if (n === undefined) conteggi.set(doc, (n = contaCaratteri(doc.toString())));
  return n;
}

/**
 * True when a character boundary surely falls at `p`: the edge of the text, or plain ASCII on both
 * sides other than a carriage return (the one ASCII pair kept together is CR LF).
 */
function confineCerto(doc: Text, p: number): boolean {
  const sicuro = (q: number) => {
    if (q < 0 || q >= doc.length) return true;
    const c = doc.sliceString(q, q + 1).charCodeAt(0);
    return c < 0x80 && c !== 13;
  };
  return sicuro(p - 1) && sicuro(p);
}

/** The characters of a transaction's new text, from the old count and the stretches changed. */
function contaDopo(tr: Transaction): number {
  const fatto = conteggi.get(tr.newDoc);
  if (fatto !== undefined) return fatto;
  const prima = tr.startState.doc;
  let n = conta(prima);
  let certo = true;
  tr.changes.iterChanges((fA, tA, fB, tB, ins) => {
    if (!certo) return;
    certo =
      confineCerto(prima, fA) &&
      confineCerto(prima, tA) &&
      confineCerto(tr.newDoc, fB) &&
      confineCerto(tr.newDoc, tB);
    n += contaCaratteri(ins.toString()) - contaCaratteri(prima.sliceString(fA, tA));
  });
  if (!certo) n = contaCaratteri(tr.newDoc.toString());
  conteggi.set(tr.newDoc, n);
  return n;
}

/**
 * Line breaks out (`rigaSingola`) and input beyond `maxLength` characters (counted as the user sees
 * them) cut, for what the user types, pastes or dictates as typing. Deletions always pass, and so do
 * the owner's program edits; undo and redo come unfiltered from the history itself.
 */
function filtri(maxLength: number | undefined, rigaSingola: boolean): Extension {
  return EditorState.transactionFilter.of((tr) => {
    if (!tr.docChanged || tr.annotation(programma)) return tr;
    const acapo = rigaSingola && haAcapo(tr);
    // UTF-16 length is never below the count of characters: a short text needs no counting.
    const lungo =
      maxLength !== undefined &&
      tr.newDoc.length > maxLength &&
      tr.newDoc.length > tr.startState.doc.length &&
      contaDopo(tr) > maxLength;
    if (!acapo && !lungo) return tr;
    const cambi: { from: number; to: number; insert: string }[] = [];
    tr.changes.iterChanges((from, to, _fb, _tb, ins) => cambi.push({ from, to, insert: ins.toString() }));
    // The room left is what the limit allows beyond the text kept outside the replaced stretches.
    let resto = Infinity;
    if (lungo) {
      let tolti = 0;
      for (const c of cambi) tolti += contaCaratteri(tr.startState.doc.sliceString(c.from, c.to));
      resto = (maxLength ?? 0) - (conta(tr.startState.doc) - tolti);
    }
    let fine = 0;
    const nuovi = cambi.map((c) => {
      let testo = acapo ? c.insert.replace(/\n/g, '') : c.insert;
      if (lungo) {
        testo = tagliaCaratteri(testo, Math.max(0, resto));
        resto -= contaCaratteri(testo);
      }
      fine = c.from + testo.length;
      return { from: c.from, to: c.to, insert: testo };
    });
    const utili = nuovi.filter((c) => c.insert !== '' || c.to > c.from);
    if (utili.length === 0) return [];
    return {
      changes: utili,
      selection: nuovi.length === 1 ? EditorSelection.cursor(fine) : undefined,
      scrollIntoView: true,
      userEvent: tr.annotation(Transaction.userEvent) ?? 'input',
    };
  });
}

// ---- drawing

function tema(
  palette: QmPalette,
  stile: CSSProperties | undefined,
  allineamento: CSSProperties['textAlign'],
  minRighe: number,
): Extension {
  const base = typeof stile?.fontSize === 'number' ? stile.fontSize : undefined;
  const { fontSize, ...resto } = stile ?? {};
  return EditorView.theme({
    '&': {
      color: css(palette.coloreCarattere),
      fontFamily: fontStack(palette),
      fontSize: fontSize === undefined ? '16px' : typeof fontSize === 'number' ? `${fontSize}px` : fontSize,
      ...(resto as Record<string, string | number>),
    },
    '&.cm-focused': { outline: 'none' },
    '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.5' },
    '.cm-content': {
      padding: '0',
      minHeight: minRighe > 0 ? `${minRighe * 1.5}em` : '0',
      caretColor: css(palette.coloreCarattere),
      textAlign: allineamento ?? 'start',
      whiteSpace: 'pre-wrap',
    },
    '.cm-line': { padding: '0' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: css(palette.coloreCarattere), borderLeftWidth: '2px' },
    '.cm-placeholder': { color: css(palette.coloreTenue) },
    '.qm-prosa-m': { fontSize: '0.01px', color: 'transparent', letterSpacing: '0' },
    '.qm-prosa-b': { fontWeight: '700' },
    '.qm-prosa-i': { fontStyle: 'italic' },
    '.qm-prosa-t': { fontWeight: '700', fontSize: `${dimensioneTitolo(base)}px` },
  });
}

// ---- the editor

function differenza(prima: string, dopo: string): { from: number; to: number; insert: string } {
  const corta = Math.min(prima.length, dopo.length);
  let p = 0;
  while (p < corta && prima.charCodeAt(p) === dopo.charCodeAt(p)) p++;
  let s = 0;
  while (s < corta - p && prima.charCodeAt(prima.length - 1 - s) === dopo.charCodeAt(dopo.length - 1 - s))
    s++;
  return { from: p, to: prima.length - s, insert: dopo.slice(p, dopo.length - s) };
}

const limita = (x: number, max: number) => Math.max(0, Math.min(max, x));

/** What the field's props make of its editor's look and input rules. */
interface Aspetto {
  palette: QmPalette;
  stile: CSSProperties | undefined;
  allineamento: CSSProperties['textAlign'];
  tratteggiato: boolean;
  maxLength: number | undefined;
  rigaSingola: boolean;
  hint: string | undefined;
  ariaLabel: string | undefined;
}

function stessoAspetto(a: Aspetto, b: Aspetto): boolean {
  return (Object.keys(a) as (keyof Aspetto)[]).every((k) => a[k] === b[k]);
}

function configurazioneDi(a: Aspetto): Extension {
  return [
    tema(a.palette, a.stile, a.allineamento, a.tratteggiato ? 0 : 3),
    filtri(a.maxLength, a.rigaSingola),
    a.hint ? segnaposto(a.hint) : [],
    EditorView.contentAttributes.of({
      'aria-multiline': a.rigaSingola ? 'false' : 'true',
      autocapitalize: 'sentences',
      ...(a.ariaLabel ? { 'aria-label': a.ariaLabel } : {}),
    }),
  ];
}

interface Editor {
  view: EditorView;
  configurazione: Compartment;
  /** The look its configuration was last made from. */
  aspetto: Aspetto;
  distruggi(): void;
}

interface Azioni {
  formatta(m: MarcatoreEnfasi): void;
}

function creaEditor(
  parent: HTMLElement,
  ctrl: QmControllerRicco,
  fuoco: FuocoProsa,
  azioni: Azioni,
  rigaSingola: () => boolean,
  aspetto: Aspetto,
): Editor {
  const configurazione = new Compartment();
  const sel = ctrl.selection;
  const n = ctrl.text.length;
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: ctrl.text,
      selection: EditorSelection.single(limita(sel.start, n), limita(sel.end, n)),
      extensions: [
        EditorState.lineSeparator.of('\n'),
        EditorView.lineWrapping,
        history({ newGroupDelay: RAGGRUPPA_MS }),
        Prec.high(
          keymap.of([
            {
              key: 'Enter',
              run: (v) => {
                if (rigaSingola()) return true;
                v.dispatch(v.state.replaceSelection('\n'), { scrollIntoView: true, userEvent: 'input' });
                return true;
              },
            },
            { key: 'Mod-z', run: undo, preventDefault: true },
            { key: 'Mod-y', run: redo, preventDefault: true },
            { key: 'Mod-Shift-z', run: redo, preventDefault: true },
            { key: 'Mod-b', run: () => (azioni.formatta('**'), true), preventDefault: true },
            { key: 'Mod-i', run: () => (azioni.formatta('*'), true), preventDefault: true },
          ]),
        ),
        disegnoProsa,
        // Made with its look from the start: setting it afterwards would draw the whole text twice.
        configurazione.of(configurazioneDi(aspetto)),
      ],
    }),
    dispatchTransactions(trs, v) {
      v.update(trs);
      const cambiaTesto = trs.some((tr) => tr.docChanged);
      if (!cambiaTesto && !trs.some((tr) => tr.selection !== undefined)) return;
      const utente = trs.some((tr) => tr.docChanged && !tr.annotation(programma));
      const m = v.state.selection.main;
      ctrl.rispecchia(
        cambiaTesto ? v.state.doc.toString() : ctrl.text,
        { start: m.anchor, end: m.head },
        utente,
      );
    },
  });

  const vista: VistaProsa = {
    applica(testo: string, s: TextSelection, utente: boolean) {
      const attuale = view.state.doc.toString();
      const len = testo.length;
      const cambia = testo !== attuale;
      view.dispatch({
        changes: cambia ? differenza(attuale, testo) : undefined,
        selection: EditorSelection.single(limita(s.start, len), limita(s.end, len)),
        // A program edit (a toggle among them) is a step of its own, never joined to the typing around it.
        annotations: utente
          ? []
          : cambia
            ? [programma.of(true), isolateHistory.of('full')]
            : [programma.of(true)],
        userEvent: utente ? 'input' : undefined,
        scrollIntoView: view.hasFocus,
      });
    },
  };
  ctrl.collega(vista);
  // The field is known by its element from the start: dictation into it stops when it leaves the page.
  registraCampo(ctrl, view.contentDOM);
  const preso = () => {
    focusTracker.focused(ctrl, view.contentDOM);
    fuoco._imposta(true);
  };
  const lasciato = () => {
    focusTracker.blurred(view.contentDOM);
    fuoco._imposta(false);
  };
  view.contentDOM.addEventListener('focus', preso);
  view.contentDOM.addEventListener('blur', lasciato);
  // Last: a focus asked for before the editor was made is given here, and is heard.
  fuoco._lega(view);
  return {
    view,
    configurazione,
    aspetto,
    distruggi() {
      view.contentDOM.removeEventListener('focus', preso);
      view.contentDOM.removeEventListener('blur', lasciato);
      focusTracker.blurred(view.contentDOM);
      fuoco._lega(null);
      ctrl.scollega(vista);
      view.destroy();
    },
  };
}

// ---- the toolbar

/** Keeps the focus (and the selection) in the field when a toolbar button is pressed. */
const tieniFuoco = (e: MouseEvent) => e.preventDefault();

// The field's frame and toolbar are plain elements on one static sheet, the palette's colours as variables
// on the field: a screen drawn with several fields styles none of their parts one by one.
const STILE_PROSA = `
.qm-prosa { width: 100%; min-width: 0; }
.qm-prosa-riquadro { background-color: var(--qm-prosa-sfondo); border: 1px solid var(--qm-prosa-bordo);
  border-radius: 6.4px; padding: 12px; }
.qm-prosa-colonna { display: flex; flex-direction: column; }
.qm-prosa-campo { width: 100%; }
.qm-prosa-barra { display: flex; align-items: center; flex-wrap: nowrap; margin: 0 -8px -8px; }
.qm-prosa-barra[data-compatta] { margin-bottom: 0; }
.qm-prosa-spazio { flex: 1; }
.qm-prosa-tasto { position: relative; display: inline-flex; align-items: center; justify-content: center;
  box-sizing: border-box; width: 44px; height: 44px; flex: none; margin: 0; padding: 0; border: 0;
  border-radius: 50%; background: transparent; color: inherit; font: inherit; cursor: pointer;
  user-select: none; outline: 0; -webkit-tap-highlight-color: transparent; }
.qm-prosa-tondo { width: 28px; height: 28px; border-radius: 50%; box-sizing: border-box; display: flex;
  align-items: center; justify-content: center; border: 1px solid var(--qm-prosa-bordo);
  background-color: transparent; }
.qm-prosa-tasto[aria-pressed="true"] .qm-prosa-tondo { border-color: var(--qm-prosa-accento);
  background-color: var(--qm-prosa-accento); }
.qm-prosa-tasto:focus-visible .qm-prosa-tondo { box-shadow: 0 0 0 2px var(--qm-prosa-accento); }
.qm-prosa-microfono { width: 44px; height: 44px; flex: none; display: flex; align-items: center;
  justify-content: center; }
.qm-prosa-microfono .MuiButtonBase-root::before { content: ""; position: absolute; inset: -8px; }
`;

/** Puts the field's sheet in the page ahead of a view that draws one in its first frame. */
export function preparaProseField(): void {
  stileInAnticipo('qm-prosa', STILE_PROSA);
}

/** A toolbar shown only with the focus keeps its place while hidden, and takes no tap. */
const BARRA_VISIBILE: CSSProperties = { opacity: 1 };
const BARRA_NASCOSTA: CSSProperties = { opacity: 0, pointerEvents: 'none', visibility: 'hidden' };

function variabiliProsa(p: QmPalette): CSSProperties {
  return {
    '--qm-prosa-sfondo': css(p.coloreSfondo),
    '--qm-prosa-bordo': css(p.coloreBordo),
    '--qm-prosa-accento': css(p.coloreAccento),
  } as CSSProperties;
}

/** A 44 × 44 hit area around a drawn 28 × 28 circle. */
function Tasto({
  etichetta,
  onTap,
  children,
  attivo,
  testId,
}: {
  etichetta: string;
  onTap: () => void;
  children: ReactNode;
  attivo?: boolean;
  testId: string;
}) {
  return (
    <QmTooltip title={etichetta}>
      <button
        type="button"
        className="qm-prosa-tasto"
        aria-label={etichetta}
        aria-pressed={attivo}
        data-testid={testId}
        onMouseDown={tieniFuoco}
        onClick={onTap}
      >
        <span className="qm-prosa-tondo">{children}</span>
      </button>
    </QmTooltip>
  );
}

function Lettera({
  lettera,
  grassetta,
  attivo,
  palette,
}: {
  lettera: string;
  grassetta: boolean;
  attivo: boolean;
  palette: QmPalette;
}) {
  return (
    <span
      style={{
        fontSize: 14,
        lineHeight: 1,
        fontWeight: grassetta ? 700 : 400,
        fontStyle: grassetta ? 'normal' : 'italic',
        fontFamily: 'serif',
        color: css(attivo ? palette.coloreSfondo : palette.coloreCarattere),
      }}
    >
      {lettera}
    </span>
  );
}

/** The three toggles' states, redrawn only when one of them changes. */
function useIscrivi(ctrl: QmControllerRicco): (cb: () => void) => () => void {
  return useCallback(
    (cb: () => void) => {
      ctrl.addListener(cb);
      return () => ctrl.removeListener(cb);
    },
    [ctrl],
  );
}

function useStatiFormato(ctrl: QmControllerRicco): StatiFormato {
  const cache = useRef<{ testo: string; sel: TextSelection; stati: StatiFormato } | null>(null);
  const iscrivi = useIscrivi(ctrl);
  const leggi = () => {
    const c = cache.current;
    const sel = ctrl.selection;
    if (c && c.testo === ctrl.text && c.sel === sel) return c.stati;
    const s = statiFormato(ctrl.text, sel.start, sel.end);
    const uguali =
      c !== null &&
      c.stati.grassetto === s.grassetto &&
      c.stati.corsivo === s.corsivo &&
      c.stati.titolo === s.titolo;
    cache.current = { testo: ctrl.text, sel, stati: uguali ? c.stati : s };
    return cache.current.stati;
  };
  return useSyncExternalStore(iscrivi, leggi, () => NESSUN_FORMATO);
}

/** The controller's text while `segui` holds (the view redraws when it changes); '' otherwise. */
function useTestoFinche(ctrl: QmControllerRicco, segui: boolean): string {
  return useSyncExternalStore(
    useIscrivi(ctrl),
    () => (segui ? ctrl.text : ''),
    () => '',
  );
}

// ---- the field

export interface QmProseFieldProps {
  /** The text; the caller's, never disposed of by the field. */
  controller: QmControllerRicco;
  palette: QmPalette;
  /** When given, a delete button runs it. */
  onElimina?: () => void;
  /** A dashed frame and no minimum height; otherwise a rounded box at least 3 lines tall. */
  tratteggiato?: boolean;
  /** The caller's focus; the field keeps its own when none is given. */
  fuoco?: FuocoProsa;
  /** Input is cut to this many characters. */
  maxLength?: number;
  hint?: string;
  /** Shows the heading toggle "T". */
  conTitolo?: boolean;
  tooltipTitolo?: string;
  /** The delete button's tooltip; "turno.elimina_paragrafo" when none. */
  etichettaElimina?: string;
  /** Merged over the base text style. */
  stile?: CSSProperties;
  allineamento?: CSSProperties['textAlign'];
  /** Line breaks are refused. */
  rigaSingola?: boolean;
  /** The toolbar shows only while the field has the focus. */
  barraSoloConFuoco?: boolean;
  /** No frame; the toolbar sits right under the field. */
  compatto?: boolean;
  ariaLabel?: string;
  /**
   * The editor is made after the first frame that shows the field, which then shows the same text in a
   * box of the same size that takes no focus: for a field drawn with a whole new screen.
   */
  dopoIlFrame?: boolean;
}

/**
 * The prose editor: the markup text drawn styled (headings, bold, italic, markers hidden but kept),
 * with undo, redo, an optional delete, dictation and the "B", "I" and "T" toggles under it.
 */
export function QmProseField({
  controller,
  palette,
  onElimina,
  tratteggiato = false,
  fuoco: fuocoDato,
  maxLength,
  hint,
  conTitolo = false,
  tooltipTitolo,
  etichettaElimina,
  stile,
  allineamento = 'start',
  rigaSingola = false,
  barraSoloConFuoco = false,
  compatto = false,
  ariaLabel,
  dopoIlFrame = false,
}: QmProseFieldProps) {
  const contenitore = useRef<HTMLDivElement>(null);
  const editor = useRef<Editor | null>(null);
  const [fuocoProprio] = useState(() => new FuocoProsa());
  const fuoco = fuocoDato ?? fuocoProprio;
  const conFuoco = useNotifier(fuoco).haFuoco;
  const stati = useStatiFormato(controller);
  const rigaSingolaRef = useRef(rigaSingola);
  const aspetto: Aspetto = {
    palette,
    stile,
    allineamento,
    tratteggiato,
    maxLength,
    rigaSingola,
    hint,
    ariaLabel,
  };
  // The look of the latest render, for an editor made after it.
  const aspettoRef = useRef(aspetto);
  const azioni = useRef<Azioni>({ formatta: () => undefined });
  const [fatto, setFatto] = useState(!dopoIlFrame);
  // Whether the field has had its editor (or never waited for one); read when an editor is made.
  const fattoRef = useRef(fatto);
  const testoProvvisorio = useTestoFinche(controller, !fatto);

  const applica = (e: EsitoModifica | null) => {
    if (!e) return;
    controller.setText(e.testo, { start: e.cursore, end: e.cursore });
    if (e.fuoco) fuoco.richiedi();
  };
  useLayoutEffect(() => {
    rigaSingolaRef.current = rigaSingola;
    aspettoRef.current = aspetto;
    azioni.current.formatta = (m) => {
      const s = controller.selection;
      applica(formatta(controller.text, s.start, s.end, m));
    };
  });

  useEffect(() => {
    const el = contenitore.current;
    if (!el) return;
    let e: Editor | null = null;
    let attivo = true;
    const crea = () => {
      if (!attivo) return;
      e = creaEditor(el, controller, fuoco, azioni.current, () => rigaSingolaRef.current, aspettoRef.current);
      editor.current = e;
      if (fattoRef.current) return;
      fattoRef.current = true;
      // The stand-in goes, and the editor takes its look, before anything else is drawn.
      flushSync(() => setFatto(true));
    };
    // Only a field's first editor waits; one made again for a new controller does not.
    if (fattoRef.current) crea();
    else dopoIlProssimoFrame(crea);
    return () => {
      attivo = false;
      e?.distruggi();
      editor.current = null;
    };
  }, [controller, fuoco]);

  useEffect(() => {
    const e = editor.current;
    if (!e) return;
    const a = aspettoRef.current;
    // An editor just made has this look already.
    if (stessoAspetto(a, e.aspetto)) return;
    e.aspetto = a;
    e.view.dispatch({ effects: e.configurazione.reconfigure(configurazioneDi(a)) });
  }, [
    fatto,
    controller,
    fuoco,
    palette,
    stile,
    allineamento,
    tratteggiato,
    maxLength,
    rigaSingola,
    hint,
    ariaLabel,
  ]);

  const vista = () => editor.current?.view;
  const barraVisibile = !barraSoloConFuoco || conFuoco;
  const barra = (
    <div
      data-testid="prosa-barra"
      className="qm-prosa-barra"
      data-compatta={compatto || undefined}
      aria-hidden={barraVisibile ? undefined : true}
      style={barraVisibile ? BARRA_VISIBILE : BARRA_NASCOSTA}
    >
      <Tasto
        etichetta={tk('turno.annulla_modifica')}
        onTap={() => void (vista() && undo(vista()!))}
        testId="prosa-annulla"
      >
        <QmIcon nome="undo" size={14} colore={palette.coloreTenue} />
      </Tasto>
      <Tasto
        etichetta={tk('turno.ripeti_modifica')}
        onTap={() => void (vista() && redo(vista()!))}
        testId="prosa-ripeti"
      >
        <QmIcon nome="redo" size={14} colore={palette.coloreTenue} />
      </Tasto>
      {onElimina && (
        <Tasto
          etichetta={etichettaElimina ?? tk('turno.elimina_paragrafo')}
          onTap={onElimina}
          testId="prosa-elimina"
        >
          <QmIcon nome="trash" size={14} colore={palette.coloreTenue} />
        </Tasto>
      )}
      <span className="qm-prosa-spazio" />
      {/* The microphone is drawn at 28; its hit area is the slot's. */}
      <span className="qm-prosa-microfono">
        <QmMicrofonoBtn controller={controller} palette={palette} dimensione={28} />
      </span>
      <Tasto
        etichetta="B"
        onTap={() => azioni.current.formatta('**')}
        attivo={stati.grassetto}
        testId="prosa-grassetto"
      >
        <Lettera lettera="B" grassetta attivo={stati.grassetto} palette={palette} />
      </Tasto>
      <Tasto
        etichetta="I"
        onTap={() => azioni.current.formatta('*')}
        attivo={stati.corsivo}
        testId="prosa-corsivo"
      >
        <Lettera lettera="I" grassetta={false} attivo={stati.corsivo} palette={palette} />
      </Tasto>
      {conTitolo && (
        <Tasto
          etichetta={tooltipTitolo ?? ''}
          onTap={() => {
            const s = controller.selection;
            applica(commutaTitolo(controller.text, s.start, s.end));
          }}
          attivo={stati.titolo}
          testId="prosa-titolo"
        >
          <Lettera lettera="T" grassetta attivo={stati.titolo} palette={palette} />
        </Tasto>
      )}
    </div>
  );

  const campo = (
    <div ref={contenitore} data-testid="prosa-campo" className="qm-prosa-campo">
      {!fatto && (
        <ProsaProvvisoria
          testo={testoProvvisorio}
          palette={palette}
          stile={stile}
          allineamento={allineamento}
          minRighe={tratteggiato ? 0 : 3}
          hint={hint}
        />
      )}
    </div>
  );
  const colonna = (
    <div className="qm-prosa-colonna">
      {campo}
      {compatto ? barraVisibile && barra : barra}
    </div>
  );

  let contenuto: ReactNode;
  if (compatto) contenuto = colonna;
  else if (tratteggiato) contenuto = <QmDashedBox colore={palette.coloreAccento}>{colonna}</QmDashedBox>;
  else contenuto = <div className="qm-prosa-riquadro">{colonna}</div>;
  return (
    <QmSenzaMicrofonoFlottante>
      <div data-testid="qm-prose-field" className="qm-prosa" style={variabiliProsa(palette)}>
        <style href="qm-prosa" precedence="qm">
          {STILE_PROSA}
        </style>
        {contenuto}
      </div>
    </QmSenzaMicrofonoFlottante>
  );
}
