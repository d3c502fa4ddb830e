// The page side of bench/book_engine.bench.ts: bundled with the engine and run in Chromium as
// `window.motore`. The books are made in the page so that 30 MB need not cross the protocol.
import { BlocchiLibro, EpubParser, fixture, prepara, sanificaHtmlLibro } from '../e2e/book_engine_motore';

const _libri = new Map<string, Uint8Array>();

const _PAROLE = (
  'il la di che e un una per non con si ma come più mare vento notte casa porta strada occhi mano voce ' +
  'tempo giorno sera luce ombra silenzio parola città fiume albero sole pioggia cuore strano lontano'
).split(' ');

/** Prose that compresses as prose does (about 3:1), not as one sentence repeated. */
function _prosa(caratteri: number, seme: { v: number }): string {
  const parole: string[] = [];
  let n = 0;
  while (n < caratteri) {
    seme.v = (Math.imul(seme.v, 1103515245) + 12345) >>> 0;
    let parola = _PAROLE[(seme.v >>> 8) % _PAROLE.length]!;
    if ((seme.v & 15) === 0) parola += '.';
    else if ((seme.v & 15) === 1) parola += ',';
    parole.push(parola);
    n += parola.length + 1;
  }
  return parole.join(' ') + '.';
}

function _capitolo(byte: number, conEntita: boolean, prima = ''): string {
  const seme = { v: byte };
  const parti: string[] = ['<h1>Capitolo</h1>', prima];
  let n = 0;
  while (n < byte) {
    let p = `<p>${_prosa(360, seme)} <em>${_prosa(20, seme)}</em></p>\n`;
    if (conEntita) p = p.replace(' ', '&nbsp;&mdash; ');
    parti.push(p);
    n += p.length;
  }
  return fixture.xhtml(parti.join(''));
}

/** Makes the three books and gives their sizes in bytes, by name. */
export function creaLibri(): Record<string, number> {
  const singolo = (conEntita: boolean) =>
    fixture.creaEpub({
      capitoli: [{ href: 'Text/c.xhtml', contenuto: _capitolo(2 * 1024 * 1024, conEntita) }],
    });
  // 60 chapters of 40 KB, each with two pictures of 250 KB that do not compress, as photographs.
  const capitoli: fixture.Capitolo[] = [];
  const altre: fixture.Voci = {};
  let seme = 1;
  for (let c = 0; c < 60; c++) {
    const figure = [0, 1].map((k) => {
      const b = new Uint8Array(250 * 1024);
      for (let i = 0; i < b.length; i++) b[i] = (seme = (Math.imul(seme, 1103515245) + 12345) >>> 0) >>> 24;
      altre[`OEBPS/Images/i${c}_${k}.jpg`] = b;
      return `<figure><img src="../Images/i${c}_${k}.jpg" alt=""/><figcaption>Foto ${k}</figcaption></figure>`;
    });
    capitoli.push({ href: `Text/c${c}.xhtml`, contenuto: _capitolo(40 * 1024, false, figure.join('')) });
  }
  _libri.set('one 2 MB chapter', singolo(false));
  _libri.set('one 2 MB chapter with HTML entities', singolo(true));
  _libri.set('image-heavy', fixture.creaEpub({ capitoli, altre }));
  return Object.fromEntries([..._libri].map(([k, v]) => [k, v.length]));
}

export interface MisuraEpub {
  capitoli: number;
  blocchi: number;
  pagina: number;
  nBlocchi: number;
  caratteriHtml: number;
  /** JS heap in use with the chapters held, then with the chapters and the blocks, in bytes. */
  heapCapitoli: number;
  heapBlocchi: number;
}

/** The JS heap in use (Chromium's precise figure with --enable-precise-memory-info). */
function _heap(): number {
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
}

/** Chapters, blocks, and the reader's first page (1400 characters of text) sanitised for the view. */
export async function misuraEpub(nome: string): Promise<MisuraEpub> {
  const t0 = performance.now();
  const capitoli = await EpubParser.estraiCapitoli(_libri.get(nome)!);
  const t1 = performance.now();
  const heapCapitoli = _heap();
  const t2 = performance.now();
  const blocchi = BlocchiLibro.da(capitoli, null);
  const t3 = performance.now();
  const heapBlocchi = _heap();
  const t4 = performance.now();
  let caratteri = 0;
  for (const b of blocchi) {
    if (caratteri > 1400) break;
    sanificaHtmlLibro(b);
    caratteri += BlocchiLibro.testoDi(b).length;
  }
  const t5 = performance.now();
  return {
    capitoli: t1 - t0,
    blocchi: t3 - t2,
    pagina: t5 - t4,
    nBlocchi: blocchi.length,
    caratteriHtml: capitoli.reduce((n, c) => n + c.length, 0),
    heapCapitoli,
    heapBlocchi,
  };
}

export interface MisuraTraduzione {
  prepara: number;
  ricostruisci: number;
  pezzi: number;
  gruppi: number;
  /** What the preparation holds on the JS heap, in bytes. */
  heap: number;
}

/** The cut of a text file of about `byte` characters: a novel's paragraphs, or one line without marks. */
export function misuraTraduzione(byte: number, senzaSegni: boolean): MisuraTraduzione {
  let testo: string;
  if (senzaSegni) {
    testo = 'parola '.repeat(Math.ceil(byte / 7)).slice(0, byte);
  } else {
    const seme = { v: 7 };
    const parti: string[] = [];
    let n = 0;
    while (n < byte) {
      const p = _prosa(600, seme);
      parti.push(p, '\n\n');
      n += p.length + 2;
    }
    testo = parti.join('');
  }
  const prima = _heap();
  const t0 = performance.now();
  const p = prepara({ testo, capitoli: null }, 'it');
  const t1 = performance.now();
  const heap = _heap() - prima;
  p.testoTxt(p.pezzi.map((x) => x.testo));
  const t2 = performance.now();
  return { prepara: t1 - t0, ricostruisci: t2 - t1, pezzi: p.pezzi.length, gruppi: p.gruppi.length, heap };
}

/** The bytes of a book made by `creaLibri`, by name. */
export function byteDi(nome: string): Uint8Array {
  const b = _libri.get(nome);
  if (!b) throw new Error(`no book named ${nome}`);
  return b;
}
