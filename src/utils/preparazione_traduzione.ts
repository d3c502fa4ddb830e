import { fuoriDallaCoppia } from './surrogati';
import { EpubParser } from '../services/epub_parser';

/**
 * The cut of a library book into translation pieces and request groups, and the rebuild of the
 * translated pieces into the block texts the library stores. Lengths are UTF-16 code units; no cut
 * falls inside a surrogate pair.
 */

/** One piece to translate, and what follows it when its block is put back together. */
export interface Pezzo {
  readonly testo: string;
  /** "\n" after a line's last piece, " " between sentences ("" in CJK), "" inside a sentence or at the end. */
  readonly giunto: string;
}

/** The two fields of a library content record; exactly one is set. */
export interface ContenutoDaTradurre {
  readonly capitoli?: readonly string[] | null;
  readonly testo?: string | null;
}

/** Per piece, its translation, or null/undefined where there is none (the piece's own text is kept). */
export type Traduzioni = readonly (string | null | undefined)[];

const _MAX_PEZZI_GRUPPO = 150;
const _CJK = /^(zh|ja|ko)/;
const _MARCHE = '.!?。！？';
// The second branch keeps the marks that follow a blank after a sentence ("Wait . . . no"), or open a
// line, which the first alone would skip; every character of the line is in some sentence.
const _FRASE = new RegExp(`[^${_MARCHE}]+[${_MARCHE}]*\\s*|[${_MARCHE}]+\\s*`, 'g');

export class Preparato {
  constructor(
    readonly pezzi: readonly Pezzo[],
    /** Indices into `pezzi`, one list per request, covering every piece once, in order. */
    readonly gruppi: readonly (readonly number[])[],
    /** Per chapter, per block, the indices of the block's pieces. */
    readonly capitoli: readonly (readonly (readonly number[])[])[],
    readonly epub: boolean,
    readonly sorgente: string,
  ) {}

  get caratteri(): number {
    let n = 0;
    for (const p of this.pezzi) n += p.testo.length;
    return n;
  }

  /** Per chapter, the texts of its blocks, each piece replaced by its translation where there is one. */
  private _gruppi(traduzioni: Traduzioni): string[][] {
    return this.capitoli.map((blocchi) =>
      blocchi.map((indici) => {
        let testo = '';
        indici.forEach((i, k) => {
          const pezzo = this.pezzi[i]!;
          testo += traduzioni[i] ?? pezzo.testo;
          if (k < indici.length - 1) testo += pezzo.giunto;
        });
        return testo;
      }),
    );
  }

  testiEpub(traduzioni: Traduzioni): string[][] {
    return this._gruppi(traduzioni);
  }

  /** The translated text file: its paragraphs separated by one empty line, as UTF-8. */
  testoTxt(traduzioni: Traduzioni): Uint8Array {
    return new TextEncoder().encode((this._gruppi(traduzioni)[0] ?? []).join('\n\n'));
  }
}

export function prepara(contenuto: ContenutoDaTradurre, sorgente: string): Preparato {
  const cjk = _CJK.test(sorgente);
  const dimensione = cjk ? 1200 : 3000;
  const budget = cjk ? 1200 : 3500;
  const epub = contenuto.testo == null;
  const blocchiPerCapitolo = epub
    ? (contenuto.capitoli ?? []).map((html) => EpubParser.testiBlocchi(html))
    : [dividiParagrafiTxt(contenuto.testo ?? '')];

  const pezzi: Pezzo[] = [];
  const capitoli = blocchiPerCapitolo.map((blocchi) =>
    blocchi.map((blocco) =>
      spezzaTesto(blocco, dimensione, cjk).map((pezzo) => {
        pezzi.push(pezzo);
        return pezzi.length - 1;
      }),
    ),
  );

  const gruppi: number[][] = [];
  let corrente: number[] = [];
  let caratteri = 0;
  pezzi.forEach((pezzo, i) => {
    if (
      corrente.length > 0 &&
      (caratteri + pezzo.testo.length > budget || corrente.length >= _MAX_PEZZI_GRUPPO)
    ) {
      gruppi.push(corrente);
      corrente = [];
      caratteri = 0;
    }
    corrente.push(i);
    caratteri += pezzo.testo.length;
  });
  if (corrente.length > 0) gruppi.push(corrente);

  return new Preparato(pezzi, gruppi, capitoli, epub, sorgente);
}

/** The paragraphs of a text file: blank lines separate them, lines are trimmed, empty ones dropped. */
export function dividiParagrafiTxt(testo: string): string[] {
  const paragrafi: string[] = [];
  for (const parte of testo.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n+/)) {
    const p = parte
      .split('\n')
      .map((r) => r.trim())
      .filter((r) => r !== '')
      .join('\n');
    if (p !== '') paragrafi.push(p);
  }
  return paragrafi;
}

/** The end of a slice of at most `max` units from `inizio`, moved back one unit rather than split a pair. */
function _fineSicura(testo: string, inizio: number, max: number): number {
  const fine = Math.min(inizio + max, testo.length);
  if (fine >= testo.length || fine - 1 <= inizio) return fine;
  return fuoriDallaCoppia(testo, fine);
}

function _frasi(riga: string, dimensione: number): string[] {
  if (riga.length <= dimensione) return [riga];
  const frasi: string[] = [];
  for (const m of riga.matchAll(_FRASE)) {
    const frase = m[0].trim();
    if (frase !== '') frasi.push(frase);
  }
  return frasi.length > 0 ? frasi : [riga];
}

/** The pieces of one block: whole when it fits, else cut at line ends, sentence ends, then by size. */
export function spezzaTesto(testo: string, dimensione: number, cjk: boolean): Pezzo[] {
  if (testo.length <= dimensione) return [{ testo, giunto: '' }];
  const fette: Pezzo[] = [];
  const righe = testo.split('\n');
  righe.forEach((riga, r) => {
    const giuntoRiga = r < righe.length - 1 ? '\n' : '';
    const frasi = _frasi(riga, dimensione);
    frasi.forEach((frase, f) => {
      const giuntoFrase = f < frasi.length - 1 ? (cjk ? '' : ' ') : giuntoRiga;
      // An empty sentence (an empty line) is still one slice, so that its line break survives.
      let inizio = 0;
      do {
        const fine = _fineSicura(frase, inizio, dimensione);
        fette.push({ testo: frase.slice(inizio, fine), giunto: fine === frase.length ? giuntoFrase : '' });
        inizio = fine;
      } while (inizio < frase.length);
    });
  });

  const pezzi: Pezzo[] = [];
  for (const fetta of fette) {
    const ultimo = pezzi.length - 1;
    const prima = pezzi[ultimo];
    if (prima && prima.testo.length + prima.giunto.length + fetta.testo.length <= dimensione) {
      pezzi[ultimo] = { testo: prima.testo + prima.giunto + fetta.testo, giunto: fetta.giunto };
    } else {
      pezzi.push(fetta);
    }
  }
  return pezzi;
}
