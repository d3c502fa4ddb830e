import { useEffect, useReducer, useState } from 'react';

/** One pending callback at most: starting again replaces the pending one. */
export class OneShotTimer {
  private _handle: ReturnType<typeof setTimeout> | null = null;

  get active(): boolean {
    return this._handle !== null;
  }

  start(ms: number, cb: () => void): void {
    this.cancel();
    const handle = setTimeout(() => {
      if (this._handle !== handle) return;
      this._handle = null;
      cb();
    }, ms);
    this._handle = handle;
  }

  cancel(): void {
    if (this._handle === null) return;
    clearTimeout(this._handle);
    this._handle = null;
  }
}

/**
 * Runs `cb` in the task after the next frame is drawn: work that can wait for it goes there, so that it
 * never holds back what that frame shows. Without frames (no page), in the next task.
 */
export function dopoIlProssimoFrame(cb: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(cb, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(cb, 0));
}

/** The promise, or a rejection after `ms`: bounds a wait without stopping the work waited on. */
export function entro<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Runs an async job, waits for it, then waits `intervalMs` before the next run: a slow reply delays the
 * next cycle instead of overlapping it. A failed cycle is dropped and the next one runs as usual.
 */
export class Poll {
  private _timer = new OneShotTimer();
  private _running = false;
  private _inFlight = false;
  /** A run was asked for while one was in flight: do it as soon as that one ends. */
  private _again = false;
  private _disposed = false;

  constructor(
    private readonly _job: () => Promise<unknown>,
    /** Read when the next wait is armed, so a change applies from the next cycle on. */
    public intervalMs: number,
  ) {}

  get running(): boolean {
    return this._running;
  }

  get inFlight(): boolean {
    return this._inFlight;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Starts the cycles: the first runs now, or after one interval when `immediate` is false. */
  start({ immediate = true }: { immediate?: boolean } = {}): void {
    if (this._disposed || this._running) return;
    this._running = true;
    if (this._inFlight) {
      if (immediate) this._again = true;
      return;
    }
    if (immediate) void this._cycle();
    else this._arm();
  }

  /** Stops re-arming; a cycle in flight finishes but starts no other. */
  stop(): void {
    this._running = false;
    this._again = false;
    this._timer.cancel();
  }

  /** Runs a cycle now (or right after the one in flight). A stopped poll runs it once and stays stopped. */
  trigger(): void {
    if (this._disposed) return;
    if (this._inFlight) {
      this._again = true;
      return;
    }
    this._timer.cancel();
    void this._cycle();
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _arm(): void {
    if (!this._running || this._disposed) return;
    this._timer.start(this.intervalMs, () => void this._cycle());
  }

  private async _cycle(): Promise<void> {
    this._inFlight = true;
    try {
      await this._job();
    } catch {
      // A failed cycle is dropped on purpose: the next one tries again.
    } finally {
      this._inFlight = false;
    }
    if (this._disposed) return;
    if (this._again) {
      this._again = false;
      void this._cycle();
      return;
    }
    this._arm();
  }
}

/** Holds the object of one `useDisposable` and disposes it once it stays unmounted past the commit. */
class DisposableSlot<T extends { dispose(): void }> {
  private _value: T;
  private _alive = false;
  private _disposed = false;

  constructor(
    private readonly _create: () => T,
    readonly deps: readonly unknown[],
  ) {
    this._value = _create();
  }

  get value(): T {
    return this._value;
  }

  mount(recreated: () => void): () => void {
    this._alive = true;
    if (this._disposed) {
      // Disposed while detached for longer than one commit (a hidden Activity shown again): make a new one.
      this._value = this._create();
      this._disposed = false;
      recreated();
    }
    return () => {
      this._alive = false;
      queueMicrotask(() => {
        if (this._alive || this._disposed) return;
        this._disposed = true;
        this._value.dispose();
      });
    };
  }
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/**
 * The per-view home of a `useDisposable` object. It starts empty, so that StrictMode's second call of
 * the state initialiser makes nothing worth disposing; the object itself is made by the first render.
 */
class DisposableCell<T extends { dispose(): void }> {
  private _slot: DisposableSlot<T> | null = null;

  slotFor(create: () => T, deps: readonly unknown[]): DisposableSlot<T> {
    if (this._slot === null || !sameDeps(this._slot.deps, deps))
      this._slot = new DisposableSlot(create, deps);
    return this._slot;
  }
}

/**
 * An object made for the calling view and disposed when it unmounts or `deps` change. It is made once
 * even under StrictMode, and StrictMode's test unmount and remount come within one commit, so the
 * object made first survives them.
 */
export function useDisposable<T extends { dispose(): void }>(create: () => T, deps: readonly unknown[]): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [cell] = useState(() => new DisposableCell<T>());
  const slot = cell.slotFor(create, deps);
  useEffect(() => slot.mount(redraw), [slot]);
  return slot.value;
}
