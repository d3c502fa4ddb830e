import { eSurrogatoAlto, eSurrogatoBasso, fuoriDallaCoppia } from '../utils/surrogati';
import { Notifier } from './notifier';

/** A selection in UTF-16 offsets; `start === end` is a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextFieldInfo {
  multiline: boolean;
  readOnly: boolean;
  /** A password: its text must not be read aloud, dictated into or sent elsewhere. */
  obscured: boolean;
}

/** Clamps an offset into the text and moves it off the middle of a surrogate pair. */
function snap(text: string, pos: number): number {
  const p = Math.max(0, Math.min(text.length, Math.trunc(Number.isFinite(pos) ? pos : text.length)));
  return fuoriDallaCoppia(text, p);
}

/**
 * Where a selection goes when the text is replaced by the program: offsets before the changed stretch
 * stay, those after it move with the text that follows, those inside go to the end of the new stretch.
 */
export function mapSelection(before: string, after: string, sel: TextSelection): TextSelection {
  const max = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < max && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && eSurrogatoAlto(before.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  while (
    suffix < max - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  )
    suffix++;
  if (suffix > 0 && eSurrogatoBasso(before.charCodeAt(before.length - suffix))) suffix--;
  const oldEnd = before.length - suffix;
  const newEnd = after.length - suffix;
  const map = (pos: number) => (pos >= oldEnd ? pos + newEnd - oldEnd : pos <= prefix ? pos : newEnd);
  return { start: snap(after, map(sel.start)), end: snap(after, map(sel.end)) };
}

/**
 * The text and selection of one field, shared by the field and whatever drives it (dictation, the
 * remote keyboard, the prose editor). A user edit runs the field's change callbacks; a program edit
 * only notifies listeners, so the owner's "the user typed" logic does not fire for it.
 */
export class TextController extends Notifier implements TextFieldInfo {
  private _text: string;
  private _selection: TextSelection;
  private _userChange = new Set<(text: string) => void>();
  multiline = false;
  readOnly = false;
  obscured = false;

  constructor(text = '', selection?: TextSelection) {
    super();
    this._text = text;
    this._selection = selection
      ? { start: snap(text, selection.start), end: snap(text, selection.end) }
      : { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** What the bound field declares about itself. */
  setFieldInfo(info: Partial<TextFieldInfo>): void {
    if (info.multiline !== undefined) this.multiline = info.multiline;
    if (info.readOnly !== undefined) this.readOnly = info.readOnly;
    if (info.obscured !== undefined) this.obscured = info.obscured;
  }

  /** A program edit; without a selection the current one follows the text around the change. */
  setText(text: string, selection?: TextSelection): void {
    const sel = selection
      ? { start: snap(text, selection.start), end: snap(text, selection.end) }
      : mapSelection(this._text, text, this._selection);
    this._set(text, sel);
  }

  setSelection(start: number, end: number = start): void {
    this._set(this._text, { start: snap(this._text, start), end: snap(this._text, end) });
  }

  /** An edit as if typed: the field's change callbacks run when the text changed. */
  applyUserEdit(text: string, selection: TextSelection): void {
    const changed = text !== this._text;
    this._set(text, { start: snap(text, selection.start), end: snap(text, selection.end) });
    if (changed) for (const cb of [...this._userChange]) cb(text);
  }

  /** Replaces the selection with `str` and puts the caret after it. */
  insertAtSelection(str: string, asUser: boolean): void {
    const a = Math.min(this._selection.start, this._selection.end);
    const b = Math.max(this._selection.start, this._selection.end);
    const text = this._text.slice(0, a) + str + this._text.slice(b);
    const caret = { start: a + str.length, end: a + str.length };
    if (asUser) this.applyUserEdit(text, caret);
    else this.setText(text, caret);
  }

  /** The field owner's change callback, run for user edits only. */
  onUserChange(cb: (text: string) => void): () => void {
    this._userChange.add(cb);
    return () => this._userChange.delete(cb);
  }

  override dispose(): void {
    this._userChange.clear();
    super.dispose();
  }

  private _set(text: string, sel: TextSelection): void {
    if (text === this._text && sel.start === this._selection.start && sel.end === this._selection.end) return;
    this._text = text;
    this._selection = sel;
    this.notify();
  }
}

/**
 * Calls `cb` when the controller's text changes (typed, dictated or put in by the program), not when
 * only the caret or the selection moves; gives the function that stops listening.
 */
export function suCambioTesto(ctrl: TextController, cb: () => void): () => void {
  let ultimo = ctrl.text;
  const l = () => {
    if (ctrl.text === ultimo) return;
    ultimo = ctrl.text;
    cb();
  };
  ctrl.addListener(l);
  return () => ctrl.removeListener(l);
}

export interface FocusedField {
  readonly controller: TextController;
  readonly element: HTMLElement;
}

/** Which registered text field has the focus, for the services that type into "the field being edited". */
export class FocusTracker extends Notifier {
  private _current: FocusedField | null = null;

  get current(): FocusedField | null {
    return this._current;
  }

  focused(controller: TextController, element: HTMLElement): void {
    if (this._current?.element === element && this._current.controller === controller) return;
    this._current = { controller, element };
    this.notify();
  }

  blurred(element: HTMLElement): void {
    if (this._current?.element !== element) return;
    this._current = null;
    this.notify();
  }
}

export const focusTracker = new FocusTracker();
