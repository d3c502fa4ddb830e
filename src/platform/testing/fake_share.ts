import { platform } from '../platform';
import { setShare, type Condivisione, type EsitoCondivisione, type FileDaCondividere } from '../share';

/** A file the fake share sheet was given, with the bytes it found in the temporary directory. */
export interface FileCondiviso extends FileDaCondividere {
  bytes: Uint8Array | null;
}

/** A share sheet that records the texts and files it was given and answers as told. */
export class FakeShare implements Condivisione {
  readonly condivisi: string[] = [];
  readonly file: FileCondiviso[] = [];
  esito: EsitoCondivisione = 'condiviso';

  condividiTesto(testo: string): Promise<EsitoCondivisione> {
    if (this.esito === 'condiviso' || this.esito === 'copiato') this.condivisi.push(testo);
    return Promise.resolve(this.esito);
  }

  async condividiFile(f: FileDaCondividere): Promise<EsitoCondivisione> {
    const bytes = await platform().files.readBytes('temporary', f.nome);
    this.file.push({ ...f, bytes });
    return bytes === null ? 'non_riuscito' : this.esito;
  }
}

export function installFakeShare(): FakeShare {
  const f = new FakeShare();
  setShare(f);
  return f;
}
