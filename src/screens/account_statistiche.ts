import { leggiIntero } from '../utils/numeri';
import type { QmBarPoint } from '../widgets/qm_bar_chart_geometria';

/** The series of the statistics chart, in legend and bar order. */
export const SERIE_STATISTICHE = ['paragrafi', 'parole'] as const;

const FORMA_GIORNO = /^(\d{4})-(\d{2})-(\d{2})$/;

function due(n: number): string {
  return String(n).padStart(2, '0');
}

/** The key of a local date: year, two-digit month and day. */
export function chiaveGiorno(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${due(d.getMonth() + 1)}-${due(d.getDate())}`;
}

/** The local date of a day key, or null when the text is not a real calendar day. */
export function dataDaChiave(chiave: string): Date | null {
  const m = FORMA_GIORNO.exec(chiave);
  if (!m) return null;
  const [a, me, g] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(a, me - 1, g);
  d.setFullYear(a); // years 0..99 would otherwise be read as 1900..1999
  return chiaveGiorno(d) === chiave ? d : null;
}

/** A count from the wire: a number, or a text of plain digits; anything else is 0. */
function conteggio(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return leggiIntero(v) ?? 0;
  return 0;
}

/**
 * One chart point per calendar day of one month: from the 1st of the month of the latest day (today, or
 * a row dated later) to that day, with each day's values and 0 for a day without a row. Rows that are
 * not objects with a real "giorno" day are left out, so a malformed reply still draws the month.
 */
export function _puntiStatistiche(righe: readonly unknown[], oggi: Date = new Date()): QmBarPoint[] {
  const perGiorno = new Map<string, Record<string, unknown>>();
  for (const r of righe) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) continue;
    const riga = r as Record<string, unknown>;
    if (typeof riga.giorno !== 'string' || dataDaChiave(riga.giorno) === null) continue;
    perGiorno.set(riga.giorno, riga);
  }
  let ultimo = chiaveGiorno(oggi);
  for (const g of perGiorno.keys()) if (g > ultimo) ultimo = g;

  const primo = dataDaChiave(ultimo.slice(0, 8) + '01');
  if (!primo) return [];
  const punti: QmBarPoint[] = [];
  for (let d = primo; chiaveGiorno(d) <= ultimo;) {
    const chiave = chiaveGiorno(d);
    const riga = perGiorno.get(chiave);
    const valori: Record<string, number> = {};
    for (const s of SERIE_STATISTICHE) valori[s] = conteggio(riga?.[s]);
    punti.push({ etichetta: String(d.getDate()), chiave, valori });
    // Local midnight of the next calendar day: month ends roll over, clock changes do not matter.
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  }
  return punti;
}
