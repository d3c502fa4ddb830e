import type { StandinContext } from '../router';
import { errore, readJson, requireUser } from '../router';
import type { AreaWriter, ProgettoStandin } from '../seed/writer_progetti';
import type { StandinUser } from '../state';

// What the scripts on the writer's projects share: the id reader, the novel languages and the check that
// a project is the signed-in user's own.

export const LINGUE_ROMANZO = new Set([
  'inglese',
  'inglese britannico',
  'italiano',
  'francese',
  'tedesco',
  'spagnolo',
  'catalano',
  'portoghese',
  'cinese',
  'giapponese',
  'coreano',
  'russo',
  'arabo',
]);

export function adesso(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

export function eMappa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A project id from a query or a body: a positive integer, as a JSON number or plain digits. */
export function leggiId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v !== 'string' || !/^\s*\d+\s*$/.test(v)) return null;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export type Esito = { utente: StandinUser; progetto: ProgettoStandin } | Response;

/** The signed-in user's own project named by `v`, or the refusal to return. */
export function progettoProprio(c: StandinContext, area: AreaWriter, v: unknown): Esito {
  const utente = requireUser(c);
  if (utente instanceof Response) return utente;
  const id = leggiId(v);
  if (id === null) return errore(c, 400, 'Progetto non valido.');
  const progetto = area.progetti.get(id);
  if (!progetto) return errore(c, 404, 'Progetto non trovato.');
  if (progetto.proprietario !== utente.id) return errore(c, 403, 'Non hai accesso a questo progetto.');
  return { utente, progetto };
}

/** The refusal for a read-only project, or null when it may change. */
export function modificabile(c: StandinContext, p: ProgettoStandin): Response | null {
  return p.altro.sola_lettura === true ? errore(c, 403, 'Questo progetto è in sola lettura.') : null;
}

/** A request that changes the user's own project: its body and the project, or the refusal to return. */
export async function progettoDaCambiare(
  c: StandinContext,
  area: AreaWriter,
): Promise<{ b: Record<string, unknown>; utente: StandinUser; progetto: ProgettoStandin } | Response> {
  const b = await readJson(c);
  const esito = progettoProprio(c, area, b.project_id);
  if (esito instanceof Response) return esito;
  return modificabile(c, esito.progetto) ?? { b, ...esito };
}

/** The row of "list-projects.php". */
export function rigaLista(p: ProgettoStandin): Record<string, unknown> {
  const finale = p.altro.copertina_finale;
  return {
    id: p.id,
    titolo: p.config.titolo ?? '',
    numero_paragrafi: p.paragrafi.length,
    updated_at: p.aggiornatoIl,
    aperto_il: p.apertoIl,
    copertina_file: eMappa(finale) ? (finale.file ?? null) : null,
    tipo: p.config.tipo ?? null,
    stato: p.config.stato ?? 'in_scrittura',
    importato: false,
    partita_due: p.altro.partita_due ?? null,
    ...p.riga,
  };
}
