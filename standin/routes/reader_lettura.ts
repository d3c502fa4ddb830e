import {
  errore,
  readJson,
  requireUser,
  sessionUser,
  type StandinContext,
  type StandinRouter,
} from '../router';
import { AREA_READER, type AreaReader } from '../seed/reader_libri';
import { libriLettura, libroGenerato, type TestoLibro } from '../seed/reader_lettura';

// Reading a published book online: the text of a book ("libro.php"), the reading progress, which keeps
// each user's maximum, and the saved reading position of each user and book.

const AREA = 'reader_lettura';

interface AreaLettura {
  libri: Map<string, TestoLibro>;
  /** User id → project id → highest progress, in percent. */
  progressi: Map<number, Map<string, number>>;
  /** User id → project id → the saved position. */
  posizioni: Map<number, Map<string, { percentuale: number; il: number }>>;
}

/** From this progress on, a reader may review the book. */
const SOGLIA_RECENSIONE = 20;

function perUtente<T>(m: Map<number, Map<string, T>>, uid: number): Map<string, T> {
  let v = m.get(uid);
  if (!v) {
    v = new Map<string, T>();
    m.set(uid, v);
  }
  return v;
}

/** The text of a book: a fixture, or a generated text for a book of the catalogue. */
function testoDi(c: StandinContext, a: AreaLettura, id: string): TestoLibro | null {
  const f = a.libri.get(id);
  if (f) return f;
  const l = c.var.state.area<AreaReader>(AREA_READER).libri.get(id);
  if (!l) return null;
  return {
    projectId: id,
    titolo: l.titolo,
    autore: l.autore,
    lingua: 'italiano',
    ...libroGenerato(l.paragrafi, 12),
  };
}

function libro(c: StandinContext, a: AreaLettura): Response {
  const id = c.req.query('project_id') ?? '';
  const t = testoDi(c, a, id);
  if (!t) return errore(c, 404, 'Libro non trovato.');
  const u = sessionUser(c);
  const massimo = u ? (a.progressi.get(u.id)?.get(id) ?? 0) : 0;
  const out: Record<string, unknown> = {
    libro: {
      project_id: t.projectId,
      titolo: t.titolo,
      autore: t.autore,
      lingua: t.lingua,
      tradotto: t.tradotto !== undefined,
      lingua_originale: t.tradotto?.linguaOriginale ?? '',
      numero_paragrafi: t.paragrafi.length,
      ritirato: t.ritirato !== undefined,
      autore_eliminato: t.ritirato?.autoreEliminato ?? false,
    },
    capitoli: t.capitoli,
    paragrafi: t.paragrafi,
    mia_percentuale_lettura: massimo,
    puo_recensire: massimo >= SOGLIA_RECENSIONE,
  };
  if (t.tradotto) {
    out.capitoli_originali = t.tradotto.capitoli;
    out.paragrafi_originali = t.tradotto.paragrafi;
  }
  if (t.ritirato?.giorni != null) out.avviso_ritiro = { giorni_rimanenti: t.ritirato.giorni };
  return c.json(out);
}

const percentuale = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : null;

async function aggiornaProgresso(c: StandinContext, a: AreaLettura): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const b = await readJson(c);
  const id = typeof b.project_id === 'string' ? b.project_id : '';
  const pct = percentuale(b.percentuale);
  if (id === '' || pct === null) return errore(c, 400, 'Dati non validi.');
  const mie = perUtente(a.progressi, u.id);
  const massimo = Math.max(mie.get(id) ?? 0, pct);
  mie.set(id, massimo);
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
  const area = r.area<AreaLettura>(AREA, () => ({
    libri: new Map(libriLettura().map((l) => [l.projectId, l])),
    progressi: new Map(),
    posizioni: new Map(),
  }));
  r.reader.get('libro', (c) => libro(c, area(c)));
  r.reader.post('aggiorna-progresso', (c) => aggiornaProgresso(c, area(c)));
  r.reader.post('posizione', (c) => posizione(c, area(c)));
}
