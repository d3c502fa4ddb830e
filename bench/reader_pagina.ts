// The page side of bench/reader.bench.ts: the published tab's work on a reply, bundled and run in
// Chromium as `window.pubblicati`.
import { listaRecord } from '../src/models/lettura_json';
import { ReaderBook } from '../src/models/reader_book';
import { ACCESSORI_LIBRO, filtraLibriReader } from '../src/screens/reader/reader_filtro_tipi_logica';

let _byte = new Uint8Array(0);

/** Keeps the reply's bytes in the page, so that only the work on them is timed. */
export function prepara(testo: string): number {
  _byte = new TextEncoder().encode(testo);
  return _byte.length;
}

/** The reply decoded and read into books, the user's own kept and filtered: the time of each step. */
export function misura(io: number): { lettura: number; filtro: number; tenuti: number } {
  const t0 = performance.now();
  const r = JSON.parse(new TextDecoder().decode(_byte)) as Record<string, unknown>;
  const libri = listaRecord(r, 'libri', ReaderBook.fromJson);
  const t1 = performance.now();
  const miei = filtraLibriReader(
    libri.filter((l) => l.autoreUserId === io),
    ACCESSORI_LIBRO,
  );
  const t2 = performance.now();
  return { lettura: t1 - t0, filtro: t2 - t1, tenuti: miei.length };
}
