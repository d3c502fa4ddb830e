import {
  Annotation,
  StateField,
  Transaction,
  type ChangeSet,
  type EditorSelection,
  type EditorState,
  type Extension,
} from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

/**
 * The prose field's undo history, kept in the editor state: every change of the document (typing,
 * paste, dictation, a toolbar toggle, a program edit) is one step, except that typing or deleting in a
 * quick run makes one step of the run. A step is the inverse change set with the selection before it.
 */

interface Passo {
  readonly inversa: ChangeSet;
  readonly selezione: EditorSelection;
}

interface Storia {
  readonly fatti: readonly Passo[];
  readonly disfatti: readonly Passo[];
  /** When the last step was taken, and by what kind of edit, so a quick run of typing joins it. */
  readonly ultimo: { tempo: number; tipo: string } | null;
}

/** Typing within this many milliseconds of the previous keystroke joins its step. */
export const RAGGRUPPA_MS = 500;

const daStoria = Annotation.define<'annulla' | 'ripeti'>();

function tipoRaggruppabile(tr: Transaction): string | null {
  if (tr.isUserEvent('input.type')) return 'input.type';
  if (tr.isUserEvent('delete.backward') || tr.isUserEvent('delete.forward')) return 'delete';
  return null;
}

function passoDi(tr: Transaction): Passo {
  return { inversa: tr.changes.invert(tr.startState.doc), selezione: tr.startState.selection };
}

const campoStoria = StateField.define<Storia>({
  create: () => ({ fatti: [], disfatti: [], ultimo: null }),
  update(s, tr) {
    const verso = tr.annotation(daStoria);
    if (verso === 'annulla') {
      return { fatti: s.fatti.slice(0, -1), disfatti: [...s.disfatti, passoDi(tr)], ultimo: null };
    }
    if (verso === 'ripeti') {
      return { fatti: [...s.fatti, passoDi(tr)], disfatti: s.disfatti.slice(0, -1), ultimo: null };
    }
    if (!tr.docChanged) {
      // Moving the caret by hand ends a run of typing.
      return tr.isUserEvent('select') && s.ultimo ? { ...s, ultimo: null } : s;
    }
    const tempo = tr.annotation(Transaction.time) ?? Date.now();
    const tipo = tipoRaggruppabile(tr);
    const cima = s.fatti[s.fatti.length - 1];
    if (tipo && cima && s.ultimo?.tipo === tipo && tempo - s.ultimo.tempo < RAGGRUPPA_MS) {
      const unito: Passo = { inversa: passoDi(tr).inversa.compose(cima.inversa), selezione: cima.selezione };
      return { fatti: [...s.fatti.slice(0, -1), unito], disfatti: [], ultimo: { tempo, tipo } };
    }
    return {
      fatti: [...s.fatti, passoDi(tr)],
      disfatti: [],
      ultimo: tipo ? { tempo, tipo } : null,
    };
  },
});

export function storiaProsa(): Extension {
  return campoStoria;
}

/** True when the transaction replays a step of the history (an undo or a redo). */
export function eDallaStoria(tr: Transaction): boolean {
  return tr.annotation(daStoria) !== undefined;
}

function rigioca(view: EditorView, verso: 'annulla' | 'ripeti'): boolean {
  const s = view.state.field(campoStoria, false);
  const lista = verso === 'annulla' ? s?.fatti : s?.disfatti;
  const passo = lista?.[lista.length - 1];
  if (!passo || view.state.readOnly) return false;
  view.dispatch({
    changes: passo.inversa,
    selection: passo.selezione,
    annotations: daStoria.of(verso),
    userEvent: verso === 'annulla' ? 'undo' : 'redo',
    scrollIntoView: true,
  });
  return true;
}

export const annullaProsa = (view: EditorView): boolean => rigioca(view, 'annulla');
export const ripetiProsa = (view: EditorView): boolean => rigioca(view, 'ripeti');

export function puoAnnullare(state: EditorState): boolean {
  return (state.field(campoStoria, false)?.fatti.length ?? 0) > 0;
}

export function puoRipetere(state: EditorState): boolean {
  return (state.field(campoStoria, false)?.disfatti.length ?? 0) > 0;
}
