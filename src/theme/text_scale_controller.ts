import { Notifier } from '../toolkit/notifier';

const MIN = 0.85;
const MAX = 1.3;

/** The one text scale of the whole app, in steps of 0.1 between 0.85 and 1.3; never saved. */
export class TextScaleController extends Notifier {
  scale = 1.0;

  private _imposta(v: number): void {
    // Rounded so that repeated steps land on exact tenths (0.1 is not exact in binary).
    const n = Math.round(Math.min(MAX, Math.max(MIN, v)) * 100) / 100;
    if (n === this.scale) return;
    this.scale = n;
    this.notify();
  }

  increase(): void {
    this._imposta(this.scale + 0.1);
  }

  decrease(): void {
    this._imposta(this.scale - 0.1);
  }

  reset(): void {
    this._imposta(1.0);
  }
}
