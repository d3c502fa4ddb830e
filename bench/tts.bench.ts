// Read-aloud text work on large inputs, node-side: the chunking and the clean-ups that run before a
// reading, on 100 KB and 1 MB of text. Each figure is the median of a few runs; the 1 MB / 100 KB
// ratio shows whether the cost grows linearly (about 10).
import { pulisciPerLettura, TtsService } from '../src/services/tts_service';

const PICCOLO = 100_000;
const GRANDE = 1_000_000;
const VOLTE = 9;

function mediana(valori: number[]): number {
  const s = [...valori].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function tempo(una: () => unknown): number {
  // One run first, so the figures are not the compiler warming up.
  una();
  const tempi: number[] = [];
  for (let k = 0; k < VOLTE; k++) {
    const t0 = performance.now();
    una();
    tempi.push(performance.now() - t0);
  }
  return mediana(tempi);
}

/** Novel-like prose: sentences and dialogue, clauses, asides, emphasis, a list and a formula now and then. */
function prosa(caratteri: number): string {
  const frasi = [
    'Il vento portava sulla collina odore di pioggia, e lei guardava lontano senza dire nulla.',
    '«Torneremo domani?» chiese il ragazzo; nessuno rispose.',
    'La strada (quella vecchia, con i ciottoli (e le buche)) scendeva verso il fiume.',
    'Era **davvero** tardi, e il *silenzio* pesava come una coperta bagnata.',
    '- una lanterna\n- due coperte\n- il pane del giorno prima',
    'La formula $$E = mc^2$$ era scritta sul muro — a gessetto.',
  ];
  let out = '';
  for (let i = 0; out.length < caratteri; i++) out += frasi[i % frasi.length] + (i % 7 === 6 ? '\n\n' : ' ');
  return out.slice(0, caratteri);
}

/** One endless sentence: no sentence or clause marks, so every cut is at a blank. */
function senzaPunteggiatura(caratteri: number): string {
  const parole = 'parola dopo parola il racconto andava avanti senza mai fermarsi ';
  return parole.repeat(Math.ceil(caratteri / parole.length)).slice(0, caratteri);
}

function riga(etichetta: string, piccolo: number, grande: number, pezzi?: [number, number]): void {
  const p = pezzi ? `   chunks ${pezzi[0]} / ${pezzi[1]}` : '';
  console.log(
    `${etichetta.padEnd(48)} ${piccolo.toFixed(2).padStart(9)} ms ${grande.toFixed(2).padStart(9)} ms` +
      `   ×${(grande / piccolo).toFixed(1)}${p}`,
  );
}

console.log(`${''.padEnd(48)} ${'100 KB'.padStart(12)} ${'1 MB'.padStart(12)}   1 MB / 100 KB`);
for (const [nome, genera] of [
  ['prose', prosa],
  ['no punctuation', senzaPunteggiatura],
] as const) {
  const a = genera(PICCOLO);
  const b = genera(GRANDE);
  const leggi = (t: string) => TtsService.spezza(pulisciPerLettura(t)).filter((p) => /[\p{L}\p{N}]/u.test(p));
  riga(
    `${nome}: clean-up + spezza (leggi)`,
    tempo(() => leggi(a)),
    tempo(() => leggi(b)),
    [leggi(a).length, leggi(b).length],
  );
  riga(
    `${nome}: spezza`,
    tempo(() => TtsService.spezza(a)),
    tempo(() => TtsService.spezza(b)),
  );
  riga(
    `${nome}: senzaSegniMarkdown`,
    tempo(() => TtsService.senzaSegniMarkdown(a)),
    tempo(() => TtsService.senzaSegniMarkdown(b)),
  );
  riga(
    `${nome}: senzaParentesi`,
    tempo(() => TtsService.senzaParentesi(a)),
    tempo(() => TtsService.senzaParentesi(b)),
  );
  const parti = (t: string) => TtsService.spezza(TtsService.senzaParentesi(TtsService.senzaSegniMarkdown(t)));
  riga(
    `${nome}: clean-ups + spezza (leggiParti)`,
    tempo(() => parti(a)),
    tempo(() => parti(b)),
    [parti(a).length, parti(b).length],
  );
}
