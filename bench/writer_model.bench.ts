// WriterProjectState.fromJson on a large project: 5,000 paragraphs with 3 alternatives each, 40 chapters and
// the usual side records. Prints the time to decode the reply text, the time to read it into the model, the
// heap the model keeps, and the heap the read allocates on its way (its peak, no collection meanwhile).
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WriterProjectState } from '../src/models/writer_project';

// The flag is turned on from inside the process, so the bench needs no command-line option. It has
// to come before the next line, because only a context created after it gets a global `gc`.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const PARAGRAFI = 5_000;
const ALTERNATIVE = 3;
const RUNS = 15;

/**
 * 120 words from a list of 11, starting at a place that depends on `i` and `k`: paragraph 1 with
 * `k` 0 starts at index 7, "Marta". The same arguments give the same text, so runs of the bench
 * read identical data.
 */
function frase(i: number, k: number): string {
  const parole = ['il', 'vento', 'portava', 'sale', 'dal', 'valico', 'e', 'Marta', 'contava', 'le', 'monete'];
  const out: string[] = [];
  for (let n = 0; n < 120; n++) out.push(parole[(i * 7 + k * 3 + n) % parole.length]!);
  return out.join(' ') + '.';
}

/**
 * Returns JSON text and not an object, so that the decoding can be timed apart from the model's
 * own reading.
 */
function progettoSintetico(): string {
  const paragrafi = Array.from({ length: PARAGRAFI }, (_, i) => ({
    numero: i + 1,
    testo: frase(i, 0),
    alternative: Array.from({ length: ALTERNATIVE }, (_, k) => frase(i, k + 1)),
    azione_utente: i % 3 === 0 ? 'continua' : null,
    stile_nome: null,
    autore_id: 1,
    fase: 'scrittura',
  }));
  return JSON.stringify({
    config: {
      titolo: 'Romanzo lungo',
      autore: 'Demo',
      lingua: 'italiano',
      modalita: 'con_ai',
      parole_paragrafo: 150,
    },
    faro: { sinossi_breve: 'Un viaggio lungo.' },
    capitoli: Array.from({ length: 40 }, (_, i) => ({ numero: i * 125 + 1, nome: `Capitolo ${i + 1}` })),
    paragrafi,
    avvisi: Array.from({ length: 50 }, (_, i) => ({ id: `a${i}`, tipo: 'altro', numero_paragrafo: i * 100 })),
    copertine: [{ file: 'a.webp' }, { file: 'b.webp' }],
    copertina_finale: { file: 'a.webp' },
    vincoli: {
      trama: 'x'.repeat(2000),
      personaggi: Array.from({ length: 30 }, (_, i) => ({ nome: `P${i}` })),
    },
    stato_storia: { fatti: Array.from({ length: 200 }, (_, i) => `Fatto ${i}`) },
    limiti_prezzo: [1.99, 99.99],
  });
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 15 runs it is the element at index 7;
 * an even count averages the two in the middle.
 */
function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function stampa(etichetta: string, valore: number, unita: string, nota = ''): void {
  console.log(
    `${etichetta.padEnd(52)} ${`${valore.toFixed(1)} ${unita}`.padStart(12)}${nota ? `   (${nota})` : ''}`,
  );
}

const MB = 1024 * 1024;
const testo = progettoSintetico();
stampa('reply size', testo.length / MB, 'MB', `${PARAGRAFI} paragraphs x ${ALTERNATIVE} alternatives`);

const decodifica: number[] = [];
const lettura: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Collecting here, before the first clock reading, clears the garbage of the previous round,
  // which could otherwise be collected inside a timed stretch.
  gc();
  const t0 = performance.now();
  // Decoded anew in every round, so each read starts from an object that no earlier read has been
  // given.
  const json = JSON.parse(testo) as Record<string, unknown>;
  const t1 = performance.now();
  const stato = WriterProjectState.fromJson(json, '1');
  const t2 = performance.now();
  // The check comes after the last clock reading, so it costs the figures nothing.
  if (stato.paragrafi.length !== PARAGRAFI) throw new Error('the project was not read whole');
  decodifica.push(t1 - t0);
  lettura.push(t2 - t1);
}
stampa('JSON.parse of the reply', mediana(decodifica), 'ms', `median of ${RUNS}`);
stampa('WriterProjectState.fromJson', mediana(lettura), 'ms', `median of ${RUNS}`);

// Memory: the decoded reply is held throughout, as the API layer holds it while the model is read.
gc();
const json = JSON.parse(testo) as Record<string, unknown>;
// Clears what the decoding left behind, so the baseline below holds the decoded reply and later
// growth is the model's.
gc();
const prima = process.memoryUsage().heapUsed;
const stato = WriterProjectState.fromJson(json, '1');
/**
 * Read before the next collection, so it still counts the temporary objects of the read; `dopo`,
 * taken after it, counts just what survives.
 */
const picco = process.memoryUsage().heapUsed;
gc();
const dopo = process.memoryUsage().heapUsed;
stampa('heap allocated by fromJson (peak, no GC)', (picco - prima) / MB, 'MB');
stampa('heap kept by the model', (dopo - prima) / MB, 'MB', 'the texts are shared with the reply');
// Besides checking the result, this use after the last measurement keeps the model reachable
// through the collection above.
if (stato.paragrafi.length !== PARAGRAFI) throw new Error('the project was not read whole');
