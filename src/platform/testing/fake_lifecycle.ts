/*
 * Holds a foreground flag, initially true; `set` updates it before calling the listeners, so
 * `inForeground` already agrees inside a callback.
 */
import { setAppLifecycle, type AppLifecycle } from '../app_lifecycle';

/** An app the test sends to the background and brings back by hand. */
export class FakeLifecycle implements AppLifecycle {
  private _inForeground = true;
  private readonly _ascoltatori = new Set<(v: boolean) => void>();

  inForeground(): boolean {
    return this._inForeground;
  }

  listen(cb: (v: boolean) => void): () => void {
    // A fresh wrapper keeps two subscriptions of one callback separate.
    const voce = (v: boolean) => cb(v);
    this._ascoltatori.add(voce);
    return () => this._ascoltatori.delete(voce);
  }

  set(inForeground: boolean): void {
    this._inForeground = inForeground;
    // Iterates over a copy, so callbacks can unsubscribe meanwhile.
    for (const cb of [...this._ascoltatori]) cb(inForeground);
  }
}

export function installFakeLifecycle(): FakeLifecycle {
  const f = new FakeLifecycle();
  setAppLifecycle(f);
  return f;
}
