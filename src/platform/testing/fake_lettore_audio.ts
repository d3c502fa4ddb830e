import {
  LettoreConAscolti,
  setFabbricaLettoreAudio,
  type FileLocale,
  type LettoreAudio,
} from '../lettore_audio';

/** A player that plays nothing: it records what it was asked, and a test reports position, end and so on. */
export class FakeLettoreAudio extends LettoreConAscolti implements LettoreAudio {
  file: FileLocale | null = null;
  rate = 1;
  inRiproduzione = false;
  posizione = 0;
  rilasciato = false;
  /** Every call in order ("imposta anteprima_f.mp3", "riprendi", "pausa"...). */
  readonly chiamate: string[] = [];

  imposta(file: FileLocale): Promise<void> {
    this.chiamate.push(`imposta ${file.percorso}`);
    this.file = file;
    this.posizione = 0;
    return Promise.resolve();
  }
  velocita(rate: number): void {
    this.chiamate.push(`velocita ${rate}`);
    this.rate = rate;
  }
  riprendi(): Promise<void> {
    this.chiamate.push('riprendi');
    this._cambiaStato(true);
    return Promise.resolve();
  }
  pausa(): void {
    this.chiamate.push('pausa');
    this._cambiaStato(false);
  }
  ferma(): void {
    this.chiamate.push('ferma');
    this.posizione = 0;
    this._cambiaStato(false);
  }
  vaiA(secondi: number): void {
    this.chiamate.push(`vaiA ${secondi}`);
    this.posizione = secondi;
  }
  rilascia(): void {
    this.chiamate.push('rilascia');
    this.rilasciato = true;
    this.inRiproduzione = false;
    this._svuota();
  }

  // --- what a test drives ---

  emettiPosizione(s: number): void {
    this.posizione = s;
    this._emetti(this._posizione, s);
  }
  emettiDurata(s: number): void {
    this._emetti(this._durata, s);
  }
  /** The file played to its end. */
  emettiFine(): void {
    this._cambiaStato(false);
    this._emetti(this._fine, undefined);
  }

  private _cambiaStato(v: boolean): void {
    if (this.inRiproduzione === v) return;
    this.inRiproduzione = v;
    this._emetti(this._stato, v);
  }
}

/** Makes every new player a fake; the list holds them in the order they were made. */
export function installFakeLettoreAudio(): FakeLettoreAudio[] {
  const lettori: FakeLettoreAudio[] = [];
  setFabbricaLettoreAudio(() => {
    const l = new FakeLettoreAudio();
    lettori.push(l);
    return l;
  });
  return lettori;
}
