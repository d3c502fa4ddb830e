// The page of the two-player poll bench: what the client does with one look at the project while the user
// waits (read the reply text, make the model, compare it with the project on screen), timed in parts.
import { WriterProjectState } from '../src/models/writer_project';
import { mossaAltrui } from '../src/screens/writer/partita_due_turni';

let suSchermo: WriterProjectState | null = null;

export function prepara(testo: string): void {
  suSchermo = WriterProjectState.fromJson(JSON.parse(testo) as Record<string, unknown>, '1');
}

export interface Giro {
  lettura: number;
  modello: number;
  confronto: number;
  totale: number;
  mossa: boolean;
}

/**
 * One look, the reply text as it arrives through to the decision, made `volte` times: the page's clock
 * is coarse, so each part is the mean over the batch.
 */
export function guarda(testo: string, volte: number): Giro {
  const g = { lettura: 0, modello: 0, confronto: 0, totale: 0, mossa: false };
  for (let i = 0; i < volte; i++) {
    const t0 = performance.now();
    const json = JSON.parse(testo) as Record<string, unknown>;
    const t1 = performance.now();
    const letto = WriterProjectState.fromJson(json, '1');
    const t2 = performance.now();
    g.mossa = mossaAltrui(suSchermo!, letto);
    const t3 = performance.now();
    g.lettura += (t1 - t0) / volte;
    g.modello += (t2 - t1) / volte;
    g.confronto += (t3 - t2) / volte;
    g.totale += (t3 - t0) / volte;
  }
  return g;
}

/** The bare minimum any look costs: the reply text read, nothing else (mean of `volte`). */
export function soloLettura(testo: string, volte: number): number {
  const t0 = performance.now();
  for (let i = 0; i < volte; i++) JSON.parse(testo);
  return (performance.now() - t0) / volte;
}
