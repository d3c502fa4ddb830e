/*
 * Keeps a CodeMirror view and a ghostwriter controller on the same text and selection. A user
 * transaction passes the length filter, is written to the controller by `dispatchTransactions`,
 * and only then updates the view; if the controller answered with something else, `allinea` sends
 * the difference back. Changes that start in the controller arrive through its listener and take
 * the same `allinea` path. `testoVista` and `daVista` carry the state that keeps the two
 * directions apart, and the `sincronia` annotation stops corrections from being fed back.
 */
import { fuoriDallaCoppia } from '../utils/surrogati';
import {
  Annotation,
  Compartment,
  EditorSelection,
  EditorState,
  Prec,
  StateEffect,
  Transaction,
  type Extension,
  type TransactionSpec,
} from '@codemirror/state';
import {
  EditorView,
  keymap,
  placeholder as segnaposto,
  ViewPlugin,
  type DecorationSet,
  type ViewUpdate,
} from '@codemirror/view';
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { DIMENSIONE_BASE, type GwController } from '../services/ghostwriter/gw_controller';
import type { GwSelezione } from '../services/ghostwriter/gw_istantanee';
import { PonteTestoGw } from '../services/ghostwriter/gw_ponte_testo';
import { css, type Colore } from '../theme/colore';
import { focusTracker } from '../toolkit/text_controller';
import { costruisciDecorazioni } from './ghostwriter_decorazioni';

/** The longest document the field accepts. */
export const MAX_CARATTERI_GHOSTWRITER = 120000;

/** Marks the transactions that bring the view in line with the controller, so they are not fed back. */
const sincronia = Annotation.define<boolean>();
/** Asks the decorations to be rebuilt (the controller changed styles or paragraphs). */
const ridisegna = StateEffect.define<null>();

/** The first `n` units of `testo`, one fewer when the cut would split a surrogate pair. */
function taglia(testo: string, n: number): string {
  // `n` can be zero or negative when the document is already at or over the limit. For a letter
  // followed by an emoji and `n` = 2, the cut moves back to 1.
  if (n >= testo.length) return testo;
  if (n <= 0) return '';
  return testo.slice(0, fuoriDallaCoppia(testo, n));
}

/** Typed or pasted text beyond the limit is cut; deletions always pass. */
function limiteLunghezza(max: number): Extension {
  return EditorState.transactionFilter.of((tr) => {
    // Synchronising transactions pass whatever their length; cutting them would leave the view
    // with less text than the controller.
    if (!tr.docChanged || tr.annotation(sincronia) || tr.newDoc.length <= max) return tr;
    // A document loaded above the limit can still be shortened step by step: with a limit of 5,
    // going from 8 to 7 is accepted.
    if (tr.newDoc.length <= tr.startState.doc.length) return tr;
    const cambi: { from: number; to: number; insert: string }[] = [];
    tr.changes.iterChanges((from, to, _fb, _tb, ins) => cambi.push({ from, to, insert: ins.toString() }));
    const c = cambi[0];
    // An edit that overflows in several places at once is refused whole; an empty array drops the
    // transaction.
    if (cambi.length !== 1 || !c) return [];
    // The replaced range counts as free room: with a limit of 5 and a full document, replacing 2
    // characters leaves space for 2.
    const spazio = max - (tr.startState.doc.length - (c.to - c.from));
    const testo = taglia(c.insert, spazio);
    // If a range was selected, the edit goes on even with no text left to insert and acts as a
    // deletion.
    if (testo === '' && c.to === c.from) return [];
    // This spec replaces the whole transaction, so the user event has to be copied over. The
    // cursor is set anew because the requested one may lie beyond the cut text.
    return {
      changes: { from: c.from, to: c.to, insert: testo },
      selection: EditorSelection.cursor(c.from + testo.length),
      scrollIntoView: true,
      userEvent: tr.annotation(Transaction.userEvent) ?? 'input',
    };
  });
}

/** The smallest change that turns `prima` into `dopo`. */
function differenza(prima: string, dopo: string): { from: number; to: number; insert: string } {
  const corta = Math.min(prima.length, dopo.length);
  let p = 0;
  while (p < corta && prima.charCodeAt(p) === dopo.charCodeAt(p)) p++;
  // The common suffix may not overlap the prefix already matched. From "aa" to "aaa" the prefix
  // takes 2, so the suffix stays 0 and the result is an insertion at 2; without the bound `to`
  // would fall before `from`.
  let s = 0;
  while (s < corta - p && prima.charCodeAt(prima.length - 1 - s) === dopo.charCodeAt(dopo.length - 1 - s))
    s++;
  return { from: p, to: prima.length - s, insert: dopo.slice(p, dopo.length - s) };
}

/**
 * CodeMirror throws on a selection outside the document, so controller offsets go through here
 * first.
 */
function limita(x: number, max: number): number {
  return Math.max(0, Math.min(max, x));
}

function daCodeMirror(sel: { anchor: number; head: number }): GwSelezione {
  return { base: sel.anchor, estensione: sel.head };
}

function comandi(ctrl: GwController): Extension {
  const scrivibile = (v: EditorView) => !v.state.readOnly;
  // The command acts on the controller alone; the view follows through the controller's listener.
  // In read-only mode it returns false, yet `preventDefault` still keeps the browser's own undo or
  // formatting from running.
  const esegui = (f: () => void) => (v: EditorView) => {
    if (!scrivibile(v)) return false;
    f();
    return true;
  };
  return Prec.high(
    keymap.of([
      {
        key: 'Enter',
        run: (v) => {
          if (!scrivibile(v)) return false;
          // The break is dispatched as an ordinary edit, so it goes through the length filter and
          // the controller, which can then continue a list.
          v.dispatch(v.state.replaceSelection('\n'), { scrollIntoView: true, userEvent: 'input' });
          return true;
        },
      },
      { key: 'Mod-z', run: esegui(() => ctrl.annulla()), preventDefault: true },
      { key: 'Mod-y', run: esegui(() => ctrl.ripeti()), preventDefault: true },
      { key: 'Mod-Shift-z', run: esegui(() => ctrl.ripeti()), preventDefault: true },
      { key: 'Mod-b', run: esegui(() => ctrl.commutaB()), preventDefault: true },
      { key: 'Mod-i', run: esegui(() => ctrl.commutaI()), preventDefault: true },
      { key: 'Mod-u', run: esegui(() => ctrl.commutaU()), preventDefault: true },
    ]),
  );
}

function decorazioni(ctrl: GwController): Extension {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      private versione: number;

      constructor(view: EditorView) {
        // Styles live outside the editor state, so the controller's version tells whether the
        // drawn set is out of date.
        this.versione = ctrl.version;
        this.decorations = costruisciDecorazioni(ctrl, view.state.doc, view.viewport.from, view.viewport.to);
      }

      update(u: ViewUpdate) {
        const chiesto = u.transactions.some((tr) => tr.effects.some((e) => e.is(ridisegna)));
        if (!chiesto && !u.docChanged && !u.viewportChanged && ctrl.version === this.versione) return;
        // Styles are indexed by text offset, so they fit only a text of the same length. After
        // Enter in a list the view may hold 6 characters and the controller 8; the old set is then
        // just moved along with the edit.
        if (ctrl.testo.length === u.state.doc.length) {
          this.versione = ctrl.version;
          this.decorations = costruisciDecorazioni(
            ctrl,
            u.state.doc,
            u.view.viewport.from,
            u.view.viewport.to,
          );
        } else {
          // The controller rewrote the edit (a list marker); the transaction that follows redraws.
          this.decorations = this.decorations.map(u.changes);
        }
      }
    },
    { decorations: (p) => p.decorations },
  );
}

/**
 * The minimum height uses the same 1.6 line height as the scroller: 10 lines give 16em at the base
 * size.
 */
function tema(colore: Colore | undefined, minRighe: number): Extension {
  return EditorView.theme({
    '&': { fontSize: `${DIMENSIONE_BASE}px`, color: colore === undefined ? 'inherit' : css(colore) },
    '&.cm-focused': { outline: 'none' },
    '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.6' },
    '.cm-content': {
      minHeight: `${minRighe * 1.6}em`,
      caretColor: colore === undefined ? 'auto' : css(colore),
      whiteSpace: 'pre-wrap',
    },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: colore === undefined ? 'currentColor' : css(colore) },
    '.cm-placeholder': { opacity: 0.6 },
  });
}

/**
 * The compartments let read-only mode, theme and placeholder change without recreating the view,
 * which would lose its focus and scroll position.
 */
interface Vista {
  view: EditorView;
  ponte: PonteTestoGw;
  modalita: Compartment;
  aspetto: Compartment;
  distruggi(): void;
}

function creaVista(parent: HTMLElement, ctrl: GwController, maxLunghezza: number, ariaLabel?: string): Vista {
  const modalita = new Compartment();
  const aspetto = new Compartment();
  const ponte = new PonteTestoGw(ctrl);
  /** The text the view holds, as last handed to or taken from the controller. */
  let testoVista = ctrl.testo;
  // True while a view edit is being written to the controller. The view has not applied its
  // transactions yet, so a correction dispatched at that moment would make them start from an
  // outdated state.
  let daVista = false;

  const allinea = (view: EditorView): void => {
    // Sent even when text and selection already agree, since a pure style change still needs the
    // redraw effect.
    const spec: TransactionSpec = { annotations: sincronia.of(true), effects: ridisegna.of(null) };
    const testo = ctrl.testo;
    let cambiato = false;
    if (testo !== testoVista) {
      // `testoVista` must equal the view's document here, because the offsets of the change refer
      // to it.
      spec.changes = differenza(testoVista, testo);
      testoVista = testo;
      cambiato = true;
    }
    if (ctrl.selezioneValida) {
      const anchor = limita(ctrl.selezione.base, testo.length);
      const head = limita(ctrl.selezione.estensione, testo.length);
      const main = view.state.selection.main;
      // With changed text the selection is always set explicitly; otherwise CodeMirror would map
      // the old cursor through the change, and equal offsets could still end up different.
      if (cambiato || main.anchor !== anchor || main.head !== head) {
        spec.selection = EditorSelection.single(anchor, head);
        spec.scrollIntoView = view.hasFocus;
      }
    }
    view.dispatch(spec);
  };

  const cambiaSelezione = (v: EditorView): boolean => {
    if (!ctrl.selezioneValida) return false;
    const main = v.state.selection.main;
    return main.anchor !== ctrl.selezione.base || main.head !== ctrl.selezione.estensione;
  };

  const iniziale = ctrl.selezioneValida
    ? EditorSelection.single(
        limita(ctrl.selezione.base, testoVista.length),
        limita(ctrl.selezione.estensione, testoVista.length),
      )
    : EditorSelection.single(0);

  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: testoVista,
      selection: iniziale,
      extensions: [
        // Lines are split at "\n" only, as the controller splits them.
        EditorState.lineSeparator.of('\n'),
        EditorView.lineWrapping,
        EditorView.contentAttributes.of({
          'aria-multiline': 'true',
          autocapitalize: 'sentences',
          ...(ariaLabel ? { 'aria-label': ariaLabel } : {}),
        }),
        comandi(ctrl),
        limiteLunghezza(maxLunghezza),
        decorazioni(ctrl),
        modalita.of([]),
        aspetto.of([]),
      ],
    }),
    // The controller is written before `v.update`, so the decorations rebuilt during the update
    // already see the new styles. Transactions with neither text change nor selection leave the
    // controller alone.
    dispatchTransactions(trs, v) {
      const esterna = trs.some((tr) => tr.annotation(sincronia));
      const finale = trs[trs.length - 1]?.state;
      if (!esterna && finale) {
        const cambiaTesto = trs.some((tr) => tr.docChanged);
        if (cambiaTesto || trs.some((tr) => tr.selection !== undefined)) {
          if (cambiaTesto) testoVista = finale.doc.toString();
          daVista = true;
          try {
            ctrl.value = {
              testo: testoVista,
              selezione: daCodeMirror(finale.selection.main),
              composizione: null,
            };
          } finally {
            // Reset even if the setter throws, or later changes by the program would be ignored.
            daVista = false;
          }
        }
      }
      v.update(trs);
      // The correction carries `sincronia`, so the nested dispatch stops after its own update and
      // cannot loop.
      if (!esterna && (ctrl.testo !== testoVista || cambiaSelezione(v))) allinea(v);
    },
  });

  const ascolta = () => {
    if (!daVista) allinea(view);
  };
  ctrl.addListener(ascolta);
  const preso = () => focusTracker.focused(ponte, view.contentDOM);
  const lasciato = () => focusTracker.blurred(view.contentDOM);
  view.contentDOM.addEventListener('focus', preso);
  view.contentDOM.addEventListener('blur', lasciato);

  return {
    view,
    ponte,
    modalita,
    aspetto,
    // The controller's listener goes first, so nothing is dispatched to a destroyed view. The blur
    // listener is already removed by then, which is why the tracker is told directly.
    distruggi() {
      ctrl.removeListener(ascolta);
      view.contentDOM.removeEventListener('focus', preso);
      view.contentDOM.removeEventListener('blur', lasciato);
      focusTracker.blurred(view.contentDOM);
      ponte.dispose();
      view.destroy();
    },
  };
}

export interface GhostwriterEditorProps {
  controller: GwController;
  /** The document can be read and selected but not changed. */
  readOnly?: boolean;
  /** Shown while the document is empty. */
  placeholder?: string;
  /** The field is at least this many lines tall and grows with its text. */
  minRighe?: number;
  /**
   * Counted in UTF-16 units. A new value recreates the view, as does a new `controller` or
   * `ariaLabel`.
   */
  maxLunghezza?: number;
  /** Text colour (the palette's text colour); the size is the document's own. */
  colore?: Colore;
  ariaLabel?: string;
}

/**
 * The ghostwriter document field: CodeMirror holds the plain text, the controller holds styles and
 * paragraphs, and every edit of the view becomes a value of the controller (which may rewrite it, as on
 * Enter in a list) while every change of the controller is brought back into the view.
 */
export function GhostwriterEditor({
  controller,
  readOnly = false,
  placeholder,
  minRighe = 10,
  maxLunghezza = MAX_CARATTERI_GHOSTWRITER,
  colore,
  ariaLabel,
}: GhostwriterEditorProps) {
  const contenitore = useRef<HTMLDivElement>(null);
  const vista = useRef<Vista | null>(null);

  useEffect(() => {
    const el = contenitore.current;
    if (!el) return;
    const v = creaVista(el, controller, maxLunghezza, ariaLabel);
    vista.current = v;
    return () => {
      v.distruggi();
      vista.current = null;
    };
  }, [controller, maxLunghezza, ariaLabel]);

  // Runs after the effect above, which has to fill `vista` first. It repeats that effect's
  // dependencies because a recreated view starts with empty compartments and would otherwise lose
  // its theme, placeholder and read-only mode.
  useEffect(() => {
    const v = vista.current;
    if (!v) return;
    v.ponte.setFieldInfo({ readOnly });
    v.view.dispatch({
      annotations: sincronia.of(true),
      effects: [
        v.modalita.reconfigure(
          readOnly ? [EditorState.readOnly.of(true), EditorView.editable.of(false)] : [],
        ),
        v.aspetto.reconfigure([tema(colore, minRighe), placeholder ? segnaposto(placeholder) : []]),
      ],
    });
  }, [controller, maxLunghezza, ariaLabel, readOnly, placeholder, colore, minRighe]);

  return <Box ref={contenitore} data-testid="ghostwriter-editor" sx={{ width: '100%' }} />;
}
