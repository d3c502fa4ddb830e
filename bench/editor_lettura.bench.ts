// The chapter editor's read-aloud text over a 500-paragraph novel with a chapter every 20 paragraphs and a
// draft, when nothing is laid out (every paragraph from the first, each after its chapter's name). Goal:
// at most 20 ms. Prints the median and the worst of the runs.
import { performance } from 'node:perf_hooks';
import { WriterProjectState } from '../src/models/writer_project';
import { WriterApiService } from '../src/services/writer_api';
import { Notifier } from '../src/toolkit/notifier';
import { WriterEditorController } from '../src/screens/writer/writer_editor_controller';

const PARAGRAFI = 500;
const RUNS = 30;

const frase = (i: number) =>
  Array.from(
    { length: 120 },
    (_, n) => ['il', 'vento', 'portava', 'sale', 'dal', 'valico'][(i + n) % 6],
  ).join(' ') + '.';

const stato = WriterProjectState.fromJson(
  {
    config: { titolo: 'Romanzo lungo', lingua: 'italiano' },
    faro: { sinossi_breve: 'Un viaggio.' },
    capitoli: Array.from({ length: PARAGRAFI / 20 }, (_, k) => ({
      numero: k * 20 + 1,
      nome: `Capitolo ${k + 1}`,
    })),
    paragrafi: Array.from({ length: PARAGRAFI }, (_, i) => ({ numero: i + 1, testo: frase(i) })),
  },
  '1',
);

class Collab extends Notifier {
  ripristina = () => Promise.resolve();
}
const api = Object.create(WriterApiService.prototype) as WriterApiService;
api.getProgetto = () => Promise.resolve(stato);
const c = new WriterEditorController({
  api,
  projectId: '1',
  collabAutore: new Collab(),
  porte: {
    sostituisci: () => {},
    confermaConclusione: () => Promise.resolve(false),
    avviso: () => {},
    apriPubblica: () => {},
    apriDrawer: () => {},
  },
});
await c.carica();
c.continuaConTestoUtente(frase(7));

const tempi: number[] = [];
let lunghezza = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  lunghezza = c.testoPerLettura(new Map()).testo.length;
  tempi.push(performance.now() - t0);
}
tempi.sort((a, b) => a - b);
const mediana = tempi[Math.floor(RUNS / 2)]!;
console.log(`editor read-aloud text, ${PARAGRAFI} paragraphs (${lunghezza} characters):`);
console.log(`  median ${mediana.toFixed(2)} ms, worst ${tempi[RUNS - 1]!.toFixed(2)} ms (goal ≤ 20 ms)`);
c.dispose();
