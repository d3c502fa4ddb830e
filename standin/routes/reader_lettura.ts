import { errore, readJson, requireUser, type StandinContext, type StandinRouter } from '../router';
import { alzaProgresso, AREA_READER_LIBRO, SOGLIA_RECENSIONE, type AreaReaderLibro } from './reader_libro';

// Reading a published book online: the reading progress, which keeps each user's maximum in the same
// record the book page reads, and the saved reading position of each user and book. The text itself
// comes with the book's detail ("libro.php", in reader_libro.ts).

const AREA = 'reader_lettura';

interface AreaLettura {
  /** User id → project id → the saved position. */
  posizioni: Map<number, Map<string, { percentuale: number; il: number }>>;
}

function perUtente<T>(m: Map<number, Map<string, T>>, uid: number): Map<string, T> {
  let v = m.get(uid);
  if (!v) {
    v = new Map<string, T>();
    m.set(uid, v);
  }
  return v;
}

const percentuale = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : null;

async function aggiornaProgresso(c: StandinContext): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const b = await readJson(c);
  const id = typeof b.project_id === 'string' ? b.project_id : '';
  const pct = percentuale(b.percentuale);
  if (id === '' || pct === null) return errore(c, 400, 'Dati non validi.');
  const massimo = alzaProgresso(c.var.state.area<AreaReaderLibro>(AREA_READER_LIBRO), u.id, id, pct);
  return c.json({ ok: true, percentuale_massima: massimo, puo_recensire: massimo >= SOGLIA_RECENSIONE });
}

/** Reads the positions of "project_ids", or saves those of "posizioni" (a later "il" wins). */
async function posizione(c: StandinContext, a: AreaLettura): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const b = await readJson(c);
  const mie = perUtente(a.posizioni, u.id);
  if (Array.isArray(b.posizioni)) {
    for (const p of b.posizioni as unknown[]) {
      if (typeof p !== 'object' || p === null) continue;
      const v = p as Record<string, unknown>;
      const pct = percentuale(v.percentuale);
      if (typeof v.project_id !== 'string' || pct === null) continue;
      const il = typeof v.il === 'number' ? v.il : 0;
      const prima = mie.get(v.project_id);
      if (!prima || prima.il <= il) mie.set(v.project_id, { percentuale: pct, il });
    }
    return c.json({ ok: true });
  }
  const ids = Array.isArray(b.project_ids) ? b.project_ids.filter((x) => typeof x === 'string') : [];
  const posizioni: Record<string, unknown> = {};
  for (const id of ids) {
    const p = mie.get(id);
    if (p) posizioni[id] = p;
  }
  return c.json({ ok: true, posizioni });
}

export function register(r: StandinRouter): void {
  const area = r.area<AreaLettura>(AREA, () => ({ posizioni: new Map() }));
  r.reader.post('aggiorna-progresso', (c) => aggiornaProgresso(c));
  r.reader.post('posizione', (c) => posizione(c, area(c)));
}
