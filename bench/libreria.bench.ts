// The personal library's store, in Node against the in-process stand-in: the offline listing read from a
// 1 MB "indice.json" (goal ≤ 50 ms), and uploading a 20 MB EPUB in 2 MiB pieces, its time and the JS heap
// it grows by at its peak (goal: at most three times the file). The browser figures of the tab itself
// (first cards, scrolling, refiltering) are not measured here.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createStandin } from '../standin/app';
import { DEMO } from '../standin/state';
import { impostaLinguaAttiva } from '../src/globali';
import { installTestPlatform } from '../src/platform/testing/test_platform';
import { ApiClient } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import { LocalLibraryService } from '../src/services/local_library_service';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const RUNS = 7;

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<void> {
  impostaLinguaAttiva('en_US');
  const standin = createStandin();
  const { files } = installTestPlatform({ fetch: standin.app.fetch });
  const api = new ApiClient();
  await api.init();
  await new AuthService(api).login(DEMO.username, DEMO.password);
  const s = new LocalLibraryService(api);

  // About 1 MB of cached books, read while the listing is refused.
  const libri = Array.from({ length: 3_200 }, (_, i) => ({
    id: i.toString(16).padStart(32, '0'),
    titolo: `Libro numero ${i} con un titolo abbastanza lungo`,
    autore: `Autrice ${i % 50}`,
    tipo: i % 2 ? 'epub' : 'txt',
    categoria: 'narrativa',
    sottocategoria: null,
    copertina_file: null,
    aggiunto_il: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    lingua: null,
    tradotto_da: null,
    ha_tradotti: false,
  }));
  const indice = JSON.stringify(libri);
  await files.writeText('documents', 'libreria_locale/indice.json', indice);
  standin.control.fail('libreria-elenco', 500);
  const tempi: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    await s.elenco();
    tempi.push(performance.now() - t);
  }
  console.log(
    `offline listing, ${(indice.length / 1e6).toFixed(2)} MB index: median ${mediana(tempi).toFixed(1)} ms`,
  );
  standin.control.clear();

  const MB = 20 * 1024 * 1024;
  const epub = new Uint8Array(MB).map((_, i) => (i * 31) % 256);
  const durate: number[] = [];
  const picchi: number[] = [];
  for (let r = 0; r < 3; r++) {
    gc();
    const base = process.memoryUsage().heapUsed;
    let picco = base;
    const campione = setInterval(() => {
      picco = Math.max(picco, process.memoryUsage().heapUsed);
    }, 5);
    const t = performance.now();
    await s.aggiungi(epub, `grande-${r}.epub`);
    durate.push(performance.now() - t);
    clearInterval(campione);
    picco = Math.max(picco, process.memoryUsage().heapUsed);
    picchi.push((picco - base) / MB);
  }
  console.log(
    `upload of a 20 MB EPUB: median ${mediana(durate).toFixed(0)} ms, heap growth at peak ` +
      `${mediana(picchi).toFixed(2)}× the file (runs: ${picchi.map((x) => x.toFixed(2)).join(', ')})`,
  );
}

await main();
