import { setShare, type Condivisione, type EsitoCondivisione } from '../share';

/** A share sheet that records the texts it was given and answers as told. */
export class FakeShare implements Condivisione {
  readonly condivisi: string[] = [];
  esito: EsitoCondivisione = 'condiviso';

  condividiTesto(testo: string): Promise<EsitoCondivisione> {
    if (this.esito === 'condiviso' || this.esito === 'copiato') this.condivisi.push(testo);
    return Promise.resolve(this.esito);
  }
}

export function installFakeShare(): FakeShare {
  const f = new FakeShare();
  setShare(f);
  return f;
}
