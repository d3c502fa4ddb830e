/**
 * Dates from the wire: "2026-03-01", "2026-03-01 14:30:00", "2026-03-01T14:30:00.123Z",
 * "2026-03-01T14:30+02:00", also without the separators ("20260301T143000"). Without a zone the time is
 * local (as the server's own dates are meant); a date alone is local midnight, never UTC midnight.
 */
const FORMA =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function giorniDelMese(anno: number, mese: number): number {
  return new Date(anno, mese, 0).getDate();
}

/** The instant a date-time text names, or null when it is not one (or names a day that does not exist). */
export function leggiDataOra(testo: string): Date | null {
  const m = FORMA.exec(testo.trim());
  if (!m) return null;
  const anno = Number(m[1]);
  const mese = Number(m[2]);
  const giorno = Number(m[3]);
  const ora = m[4] === undefined ? 0 : Number(m[4]);
  const minuto = m[5] === undefined ? 0 : Number(m[5]);
  const secondo = m[6] === undefined ? 0 : Number(m[6]);
  const millisecondi = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (mese < 1 || mese > 12 || giorno < 1 || giorno > giorniDelMese(anno, mese)) return null;
  if (ora > 23 || minuto > 59 || secondo > 59) return null;
  const zona = m[8];
  if (zona === undefined) {
    const d = new Date(anno, mese - 1, giorno, ora, minuto, secondo, millisecondi);
    // Years 0..99 would be read as 1900..1999.
    d.setFullYear(anno);
    return d;
  }
  let scarto = 0;
  if (zona !== 'Z' && zona !== 'z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zona);
    if (!z) return null;
    const ore = Number(z[2]);
    const minuti = z[3] === undefined ? 0 : Number(z[3]);
    if (ore > 23 || minuti > 59) return null;
    scarto = (z[1] === '-' ? -1 : 1) * (ore * 60 + minuti);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(anno, mese - 1, giorno);
  utc.setUTCHours(ora, minuto, secondo, millisecondi);
  return new Date(utc.getTime() - scarto * 60_000);
}

const MEDIA_US = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** The medium date in US English ("Mar 1, 2026"), in local time, whatever the UI language. */
export function dataMediaUs(d: Date): string {
  return MEDIA_US.format(d);
}
