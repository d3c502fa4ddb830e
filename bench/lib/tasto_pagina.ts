// A real key press measured inside a bench page; the bench sends it through the browser's input between
// `primaDelTasto` and `tastoMisurato` (bench/lib/tasti.ts). And the reference a key is compared with.
import { history } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
/** Resolves in the first task after the current frame's rendering (style, layout, paint). */
const dopoPittura = () =>
  new Promise<number>((r) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => r(performance.now());
    c.port2.postMessage(null);
  });

/**
 * An input to its paint: the input's own handling, plus the frame that shows it from its start up to the
 * end of its rendering. The wait for that frame's start is left out: it depends only on where in the
 * frame the input falls, not on the code measured.
 */
export async function finoAllaPittura(input: () => void): Promise<number> {
  await frame();
  // Away from the frame's start, as a real input lands.
  await new Promise((r) => setTimeout(r, 0));
  const t0 = performance.now();
  input();
  const t1 = performance.now();
  const t2 = await frame();
  const t3 = await dopoPittura();
  return t1 - t0 + (t3 - Math.max(t2, t1));
}

/**
 * A real key press (sent by the benchmark through the browser's input) up to the paint that shows it:
 * from the key reaching the page, through the browser's own editing and the editor reading it back (and
 * the selection change that follows, when it comes before the frame), plus the next frame's work up to
 * the end of its rendering. As above, the idle wait for that frame's start is left out.
 */
let misura: Promise<number> | null = null;
function armaTasto(): void {
  misura = new Promise<number>((risolvi) => {
    let t1 = 0;
    let dipinto = false;
    const fineLavoro = () => {
      if (!dipinto) t1 = performance.now();
    };
    const suInput = () => queueMicrotask(fineLavoro);
    const suSelezione = () => fineLavoro();
    const giu = () => {
      const t0 = performance.now();
      window.removeEventListener('keydown', giu, true);
      requestAnimationFrame((t2) => {
        dipinto = true;
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          const t3 = performance.now();
          window.removeEventListener('input', suInput);
          document.removeEventListener('selectionchange', suSelezione);
          const fine = Math.max(t1, t0);
          risolvi(fine - t0 + (t3 - Math.max(t2, fine)));
        };
        c.port2.postMessage(null);
      });
    };
    window.addEventListener('keydown', giu, true);
    window.addEventListener('input', suInput);
    document.addEventListener('selectionchange', suSelezione);
  });
}
export async function tastoMisurato(): Promise<number> {
  return misura!;
}
/** Before each key: a frame, then away from its start. */
export async function primaDelTasto(): Promise<void> {
  await frame();
  await new Promise((r) => setTimeout(r, 0));
  armaTasto();
}

/**
 * For comparison: a bare CodeMirror editor (line wrapping and history, nothing of the prose field) on
 * `doc` with the caret in its middle, focused: what the browser and the editor cost before any of the
 * field's work.
 */
export async function editorNudo(parent: HTMLElement, doc: string): Promise<EditorView> {
  const v = new EditorView({
    parent,
    state: EditorState.create({
      doc,
      selection: { anchor: Math.floor(doc.length / 2) },
      extensions: [EditorView.lineWrapping, history()],
    }),
  });
  await frame();
  v.focus();
  await frame();
  return v;
}
