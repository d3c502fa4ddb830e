import { AscoltiLettore, setFabbricaLettoreAudio, type FileLocale, type LettoreAudio } from '../lettore_audio';

const { aggiungi, emetti } = AscoltiLettore;

/** A player that plays nothing: it records what it was asked, and a test reports position, end and so on. */
export class FakeLettoreAudio implements LettoreAudio {
  file: FileLocale | null = null;
  rate = 1;
  inRiproduzione = false;
  posizione = 0;
  rilasciato = false;
  /** Every call in order ("imposta anteprima_f.mp3", "riprendi", "pausa"...). */
  readonly chiamate: string[] = [];
  private readonly _ascolti = new AscoltiLettore();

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
    this._stato(true);
    return Promise.resolve();
  }
  pausa(): void {
    this.chiamate.push('pausa');
    this._stato(false);
  }
  ferma(): void {
    this.chiamate.push('ferma');
    this.posizione = 0;
    this._stato(false);
  }
  vaiA(secondi: number): void {
    this.chiamate.push(`vaiA ${secondi}`);
    this.posizione = secondi;
  }
  suPosizione(f: (s: number) => void) {
    return aggiungi(this._ascolti.posizione, f);
  }
  suDurata(f: (s: number) => void) {
    return aggiungi(this._ascolti.durata, f);
  }
  suStato(f: (v: boolean) => void) {
    return aggiungi(this._ascolti.stato, f);
  }
  suFine(f: () => void) {
    return aggiungi(this._ascolti.fine, f);
  }
  rilascia(): void {
    this.chiamate.push('rilascia');
    this.rilasciato = true;
    this.inRiproduzione = false;
    this._ascolti.svuota();
  }

  // --- what a test drives ---

  emettiPosizione(s: number): void {
    this.posizione = s;
    emetti(this._ascolti.posizione, s);
  }
  emettiDurata(s: number): void {
    emetti(this._ascolti.durata, s);
  }
  /** The file played to its end. */
  emettiFine(): void {
    this._stato(false);
    emetti(this._ascolti.fine, undefined);
  }

  private _stato(v: boolean): void {
    if (this.inRiproduzione === v) return;
    this.inRiproduzione = v;
    emetti(this._ascolti.stato, v);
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
