import type { FilePicker, FileScelto } from '../file_picker';

/** A file picker that hands over what the test put in it. */
export class FakeFilePicker implements FilePicker {
  /** What the next picks give, in order; when empty, the user cancels. An Error rejects. */
  readonly prossimi: (FileScelto | null | Error)[] = [];
  /** The extensions asked for by each pick, in order. */
  readonly richieste: string[][] = [];

  /** Queues a text file for the next pick. */
  testo(nome: string, contenuto: string): this {
    this.prossimi.push(fileDiTesto(nome, contenuto));
    return this;
  }

  scegliFile(estensioni: readonly string[]): Promise<FileScelto | null> {
    this.richieste.push([...estensioni]);
    const v = this.prossimi.shift() ?? null;
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }
}

export function fileDiTesto(nome: string, contenuto: string): FileScelto {
  return { nome, byte: new TextEncoder().encode(contenuto) };
}
