// The page side of bench/audiolibro.bench.ts: bundled with the audiobook's text preparation and run in
// Chromium as `window.motore`. The novel is made in the page so that megabytes need not cross the protocol.
import { blocchi, testoAnteprima } from '../src/services/audiolibro_testi';

const _PAROLE = (
  'il la di che e un una per non con si ma come più mare vento notte casa porta strada occhi mano voce ' +
  'tempo giorno sera luce ombra silenzio parola città fiume albero sole pioggia cuore strano lontano'
).split(' ');

/** A text book of about `caratteri` characters: paragraphs of sentences, a heading-like line now and then. */
function romanzo(caratteri: number): string {
  let seme = caratteri;
  const paragrafi: string[] = [];
  let n = 0;
  while (n < caratteri) {
    const parole: string[] = [];
    let lunghezza = 0;
    while (lunghezza < 700) {
      seme = (Math.imul(seme, 1103515245) + 12345) >>> 0;
      let parola = _PAROLE[(seme >>> 8) % _PAROLE.length]!;
      if ((seme & 15) === 0) parola += '.';
      parole.push(parola);
      lunghezza += parola.length + 1;
    }
    const p = parole.join(' ') + '.';
    paragrafi.push(p);
    n += p.length + 2;
  }
  return paragrafi.join('\n\n');
}

const _testi = new Map<number, string>();

/** Makes the novel of that many MB (of characters) ahead of the timed runs. */
export function prepara(mb: number): number {
  const t = romanzo(mb * 1024 * 1024);
  _testi.set(mb, t);
  return t.length;
}

/** The median of five runs of the speech blocks and the preview text of the novel made by `prepara`. */
export function misura(mb: number): { ms: number; blocchi: number } {
  const testo = _testi.get(mb)!;
  const tempi: number[] = [];
  let n = 0;
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    const b = blocchi(null, testo);
    testoAnteprima(b);
    tempi.push(performance.now() - t);
    n = b.length;
  }
  return { ms: tempi.sort((a, b) => a - b)[2]!, blocchi: n };
}
