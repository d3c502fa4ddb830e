import { eMappa, formaTesto, type JsonMappa } from '../../models/lettura_json';
import type { WriterConfig } from '../../models/writer_project';
import { arrotonda, leggiIntero } from '../../utils/numeri';

// What the story-engine tabs show of a project and what they send back: pure readings of field texts.

/** The constraint texts of the project tab, in the order of the screen. */
export const CHIAVI_VINCOLI = ['mondo', 'genere', 'atmosfera', 'pov', 'stile'] as const;
export type ChiaveVincolo = (typeof CHIAVI_VINCOLI)[number];

const PAROLE_MIN = 30;
const PAROLE_MAX = 1000;

/** The words field as typed, read as an integer; 0 when it is not one. */
function interoDelCampo(testo: string): number {
  return leggiIntero(testo.trim(), { frazioni: false }) ?? 0;
}

/** What the words field sends: 0 (no target) unless a positive integer, which is kept within 30..1000. */
export function paroleDaCampo(testo: string): number {
  const w = interoDelCampo(testo);
  return w > 0 ? Math.min(PAROLE_MAX, Math.max(PAROLE_MIN, w)) : 0;
}

/** The words field's first text: the target in force, empty when there is none (a stored -1 shows 200). */
export function testoParole(config: WriterConfig): string {
  const n = config.paroleParagrafoEffettive;
  return n === 0 ? '' : String(n);
}

// Characters per word of the languages written without blanks, for the note under the words field.
const CARATTERI_PER_PAROLA: Readonly<Record<string, number>> = { cinese: 2, giapponese: 2.5 };

/** The characters the words field stands for in Chinese or Japanese (to the nearest ten); else null. */
export function caratteriPerParole(lingua: string, testoParole: string): number | null {
  const fattore = CARATTERI_PER_PAROLA[lingua.trim().toLowerCase()];
  const w = interoDelCampo(testoParole);
  if (fattore === undefined || w <= 0) return null;
  return arrotonda((w * fattore) / 10) * 10;
}

/** A constraint of the project as text; empty when absent. */
export function testoVincolo(vincoli: JsonMappa, chiave: string): string {
  return formaTesto(vincoli[chiave]);
}

/** The lines of a field, each trimmed, empty ones dropped. */
export function righe(testo: string): string[] {
  return testo
    .split('\n')
    .map((r) => r.trim())
    .filter((r) => r !== '');
}

/** The comma-separated parts of a field, each trimmed, empty ones dropped. */
export function elenco(testo: string): string[] {
  return testo
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');
}

/** The texts of the story-state tab, in the order of its fields. */
export interface ValoriStato {
  fase: string;
  luogo: string;
  presenti: string;
  lettore: string;
  personaggi: string;
  fatti: string;
}

const listaDi = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The facts of a project's story state ("fatti" of "stato_storia" itself). */
export function fattiDi(statoStoria: JsonMappa): unknown[] {
  return listaDi(statoStoria.fatti);
}

/** The story-state fields as first shown. */
export function valoriStatoIniziali(statoStoria: JsonMappa): ValoriStato {
  const st = eMappa(statoStoria.stato) ? statoStoria.stato : {};
  return {
    fase: formaTesto(st.fase),
    luogo: formaTesto(st.luogo),
    presenti: listaDi(st.personaggi_presenti)
      .map((x) => formaTesto(x))
      .join(', '),
    lettore: formaTesto(st.cosa_sa_lettore),
    personaggi: formaTesto(st.cosa_sanno_personaggi),
    fatti: fattiDi(statoStoria)
      .map((x) => formaTesto(x))
      .join('\n'),
  };
}

/** What the story-state tab sends for its fields. */
export function corpoStato(v: ValoriStato): { fatti: string[]; stato: JsonMappa } {
  return {
    fatti: righe(v.fatti),
    stato: {
      fase: v.fase.trim(),
      luogo: v.luogo.trim(),
      personaggi_presenti: elenco(v.presenti),
      cosa_sa_lettore: v.lettore.trim(),
      cosa_sanno_personaggi: v.personaggi.trim(),
    },
  };
}
