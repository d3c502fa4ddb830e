import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A change notifier: services and controllers extend it and call `notify` after a change. */
export class Notifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  /** Bumped on every notification, so views can read a snapshot that changes with it. */
  private _version = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A notifier holding one value; setting an equal value notifies nobody. */
export class ValueNotifier<T> extends Notifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notify();
  }
}

/** Subscribes the calling view to a notifier; the view re-renders on every notification. */
export function useNotifier<N extends Notifier | null | undefined>(n: N): N {
  useSyncExternalStore(
    (cb) => {
      if (!n) return () => {};
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    () => (n ? n.version : -1),
  );
  return n;
}

/** Subscribes to a ValueNotifier and returns its value. */
export function useValue<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    () => n.value,
  );
}

/**
 * `useValue` for a notifier whose new values may equal the drawn one: while a new value is `uguale` to
 * the one the view last had, it returns that very object, so the view and what it memoises on it do not
 * draw again.
 */
export function useStableValue<T>(n: ValueNotifier<T>, uguale: (a: T, b: T) => boolean): T {
  const ultimo = useRef<{ v: T } | null>(null);
  const iscrivi = useCallback(
    (cb: () => void) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    [n],
  );
  return useSyncExternalStore(iscrivi, () => {
    const v = n.value;
    const u = ultimo.current;
    if (u !== null && (Object.is(u.v, v) || uguale(u.v, v))) return u.v;
    ultimo.current = { v };
    return v;
  });
}
