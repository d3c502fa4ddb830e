import type { ImagePicker, ImmagineScelta } from '../image_picker';

/** A gallery that hands over what the test put in it. */
export class FakeImagePicker implements ImagePicker {
  /** What the next pick gives: a picture, null (the user cancelled), or an Error to reject with. */
  prossima: ImmagineScelta | null | Error = null;
  /** The quality asked for by each pick, in order. */
  readonly richieste: number[] = [];

  scegliDallaGalleria(qualita: number): Promise<ImmagineScelta | null> {
    this.richieste.push(qualita);
    const v = this.prossima;
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }
}

/** A small picture: the PNG signature and a few bytes, enough for a server that checks the kind. */
export function immagineDiProva(nome = 'ritratto.png'): ImmagineScelta {
  const firma = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
  return { nome, dati: new Blob([new Uint8Array(firma)], { type: 'image/png' }) };
}
