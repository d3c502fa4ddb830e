import { Notifier } from './notifier';
import { OneShotTimer } from './timers';

export interface SnackBarAction {
  label: string;
  onClick: () => void;
}

export interface SnackBarOptions {
  durationMs?: number;
  action?: SnackBarAction;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: SnackBarAction | null;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * The snack bars of the app: one shown at a time, the others waiting in order. The queue owns the
 * display time; the host only draws the one shown and reports when its exit has finished.
 */
export class SnackBarQueue extends Notifier {
  private _queue: SnackBarEntry[] = [];
  private _current: SnackBarEntry | null = null;
  private _open = false;
  private _hosts = 0;
  private _timer = new OneShotTimer();
  private _nextId = 1;
  private _sotto = new Set<HTMLElement>();

  /** The snack bar on screen (possibly playing its exit), or null. */
  get current(): SnackBarEntry | null {
    return this._current;
  }

  /** False while the current one plays its exit. */
  get open(): boolean {
    return this._open;
  }

  /** The texts waiting behind the current one. */
  get waiting(): readonly string[] {
    return this._queue.map((e) => e.text);
  }

  /** Shows a text when the one showing (and those already waiting) have gone. */
  show(text: string, opts: SnackBarOptions = {}): void {
    this._queue.push({
      id: this._nextId++,
      text,
      durationMs: opts.durationMs ?? DEFAULT_DURATION_MS,
      action: opts.action ?? null,
    });
    this._advance();
  }

  /** Starts hiding the one showing; the next one follows when it is gone. */
  hideCurrent(): void {
    const cur = this._current;
    if (!cur || !this._open) return;
    this._timer.cancel();
    this._open = false;
    this.notify();
    if (this._hosts === 0) this.exited(cur.id);
  }

  /** Hides the one showing, then shows this text. */
  replace(text: string, opts: SnackBarOptions = {}): void {
    this.hideCurrent();
    this.show(text, opts);
  }

  /** Drops every waiting snack bar and hides the one showing. */
  clear(): void {
    this._queue = [];
    this.hideCurrent();
  }

  /** The host's report that the exit of a snack bar has finished. */
  exited(id: number): void {
    if (this._current?.id !== id || this._open) return;
    this._current = null;
    this.notify();
    this._advance();
  }

  /** What the snack bars stand above (the open sheets, anchored to the bottom of the page). */
  get sotto(): readonly HTMLElement[] {
    return [...this._sotto];
  }

  /** Keeps the snack bars above this bottom-anchored element until the returned function is called. */
  standAbove(el: HTMLElement): () => void {
    this._sotto.add(el);
    this.notify();
    return () => {
      if (this._sotto.delete(el)) this.notify();
    };
  }

  /** A host draws the snack bars; without one they still come and go on time. */
  attachHost(): () => void {
    this._hosts++;
    return () => {
      this._hosts--;
      if (this._hosts === 0 && this._current && !this._open) this.exited(this._current.id);
    };
  }

  override dispose(): void {
    this._timer.cancel();
    super.dispose();
  }

  private _advance(): void {
    if (this._current || this._queue.length === 0) return;
    const next = this._queue.shift()!;
    this._current = next;
    this._open = true;
    this._timer.start(next.durationMs, () => this.hideCurrent());
    this.notify();
  }
}

export const snackBars = new SnackBarQueue();

/** The snack bar's usual gap to the bottom edge, and the room it keeps below the top of the page. */
export const MARGINE_SNACK = 8;
export const SPAZIO_IN_ALTO_SNACK = 120;
/** The room a sheet leaves at the top of the page so a snack bar over it stays clear of its buttons. */
export const SPAZIO_SNACK_SOPRA = SPAZIO_IN_ALTO_SNACK + MARGINE_SNACK;
