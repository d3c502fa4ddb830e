import { setKeepAwake, type KeepAwake } from '../keep_awake';

/** Tells whether the display is being kept on, and how often it was switched. */
export class FakeKeepAwake implements KeepAwake {
  attivo = false;
  attivazioni = 0;
  disattivazioni = 0;

  attiva(): Promise<void> {
    this.attivo = true;
    this.attivazioni++;
    return Promise.resolve();
  }

  disattiva(): Promise<void> {
    this.attivo = false;
    this.disattivazioni++;
    return Promise.resolve();
  }
}

export function installFakeKeepAwake(): FakeKeepAwake {
  const f = new FakeKeepAwake();
  setKeepAwake(f);
  return f;
}
