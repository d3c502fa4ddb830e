/*
 * Tests the undo history against a plain model: seeded random operations run on a StoriaIstantanee
 * and on an array of full copies, and reads must match the copy at the same index. Each operation
 * therefore has to be applied to both in step. A second test checks that returned lists belong to
 * the caller.
 */
import { StoriaIstantanee, type StatoIstantanea } from './gw_istantanee';
import { GwPar, GwStile } from './gw_stile';

/** A small deterministic generator, so a failure can be replayed. */
function generatore(seme: number): () => number {
  let s = seme >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact, and the unsigned shift cuts it to 32 bits;
    // dividing by 2^32 then gives a value from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const STILI = [
  GwStile.piano,
  GwStile.di({ b: true }),
  GwStile.di({ i: true, size: 18 }),
  GwStile.di({ font: 'Rubik' }),
];
const PARAGRAFI = [new GwPar(), new GwPar('h1'), new GwPar('p', 2), new GwPar('h3', null, 'center')];

/**
 * Copies the lists and the paragraphs, since a GwPar can be changed in place; the GwStile objects
 * are shared.
 */
function copia(s: StatoIstantanea): StatoIstantanea {
  return {
    testo: s.testo,
    stili: [...s.stili],
    paragrafi: s.paragrafi.map((p) => p.copia()),
    selezione: { ...s.selezione },
  };
}

describe('compact undo history', () => {
  it.each([1, 2, 3, 4])('gives back exactly what a plain copy would (seed %i)', (seme) => {
    const caso = generatore(seme);
    const intero = (n: number) => Math.floor(caso() * n);
    const storia = new StoriaIstantanee();
    const copie: StatoIstantanea[] = [];
    let stato: StatoIstantanea = {
      testo: '',
      stili: [],
      paragrafi: [new GwPar()],
      selezione: { base: 0, estensione: 0 },
    };

    for (let passo = 0; passo < 400; passo++) {
      const scelta = caso();
      // About 55% of steps edit, 15% truncate, 5% drop the oldest entry and the rest read one
      // back. While the history is empty, a step that is not an edit does nothing.
      if (scelta < 0.55) {
        // An edit somewhere, sometimes with line breaks, sometimes a style or paragraph change alone.
        const da = intero(stato.testo.length + 1);
        const a = Math.min(stato.testo.length, da + intero(4));
        const nuovo = 'xy\nz'.slice(0, intero(5));
        const stile = STILI[intero(STILI.length)] as GwStile;
        const testo = stato.testo.slice(0, da) + nuovo + stato.testo.slice(a);
        const stili = [
          ...stato.stili.slice(0, da),
          ...nuovo.split('').map(() => stile),
          ...stato.stili.slice(a),
        ];
        const righe = testo.split('\n').length;
        const paragrafi = Array.from({ length: righe }, (_, k) =>
          (stato.paragrafi[k] ?? (PARAGRAFI[intero(PARAGRAFI.length)] as GwPar)).copia(),
        );
        // Now and then a style list out of step with the text, which must come back as it was.
        if (caso() < 0.05) stili.pop();
        stato = {
          testo,
          stili,
          paragrafi,
          selezione: { base: intero(testo.length + 1), estensione: -1 + intero(3) },
        };
        storia.aggiungi(stato);
        copie.push(copia(stato));
      } else if (scelta < 0.7 && storia.length > 0) {
        const indice = intero(storia.length);
        // tronca keeps entries 0 to indice, so the copies keep indice + 1. stato is not rolled
        // back, so the next entry may differ widely from the last one kept.
        storia.tronca(indice);
        copie.length = indice + 1;
      } else if (scelta < 0.75 && storia.length > 1) {
        storia.togliPiuVecchia();
        copie.shift();
      } else if (storia.length > 0) {
        const indice = intero(storia.length);
        expect(storia.stato(indice)).toEqual(copie[indice]);
        expect(storia.lunghezzaStili(indice)).toBe(copie[indice]?.stili.length);
      }
      expect(storia.length).toBe(copie.length);
    }
    copie.forEach((c, k) => expect(storia.stato(k)).toEqual(c));
  });

  it('hands out fresh lists that do not change the history', () => {
    const storia = new StoriaIstantanee();
    storia.aggiungi({
      testo: 'ab',
      stili: [GwStile.piano, GwStile.piano],
      paragrafi: [new GwPar()],
      selezione: { base: 1, estensione: 1 },
    });
    // Replacing a style and changing a paragraph in one result must not show in the next.
    const a = storia.stato(0);
    a.stili[0] = GwStile.di({ b: true });
    (a.paragrafi[0] as GwPar).tipo = 'h1';
    expect(storia.stato(0).stili[0]).toBe(GwStile.piano);
    expect(storia.stato(0).paragrafi[0]?.tipo).toBe('p');
  });
});
