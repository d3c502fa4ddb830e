/*
 * Each route goes through `progettoDi`, which yields the request body together with either the
 * project or a ready error Response. The handlers then change the project and the objects from
 * `risultatiAnalisi` in place, with no separate save step. A style decision takes the finding out
 * of the result, through `togli`. A structure point takes two requests: the first only proposes
 * texts, the second receives the chosen texts from the client and puts them in through
 * `sostituisci`.
 */
import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson } from '../router';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../seed/writer_progetti';
import { risultatiAnalisi, stileServito, type RisultatiAnalisi } from './wizard';
import { adesso, eMappa, modificabile, progettoProprio } from './writer_comune';

// What the writer does with an analysis result: decisions on the style findings (apply a proposal,
// ignore a finding, mute and reactivate a pattern) and the AI's proposals for a structure point, applied
// over the point's range of paragraphs. The AI is faked with deterministic texts.

const MAX_TESTO = 20_000;
const MAX_PARAGRAFI = 50;

/**
 * Returns the body as well, since the handlers need its other fields. A non-null answer from
 * `modificabile` takes the project's place, and callers tell the cases apart with `instanceof
 * Response`.
 */
async function progettoDi(c: StandinContext) {
  const b = await readJson(c);
  const esito = progettoProprio(c, c.var.state.area<AreaWriter>(AREA_WRITER), b.project_id);
  if (esito instanceof Response) return { b, esito };
  return { b, esito: modificabile(c, esito.progetto) ?? esito };
}

/**
 * Findings are loosely typed, so each field is checked before use.
 */
type Segnalazione = Record<string, unknown>;

/** The findings of one paragraph in the style result, or null. */
function segnalazioniDi(ris: RisultatiAnalisi, numero: unknown): Segnalazione[] | null {
  const mappa = ris.stile?.segnalazioni;
  // The map's keys are strings but the request must send a number: "3" as text gives null, and so
  // a 404.
  if (!eMappa(mappa) || typeof numero !== 'number') return null;
  const lista = mappa[String(numero)];
  return Array.isArray(lista) ? (lista as Segnalazione[]) : null;
}

/** Takes a finding out of the result; its pattern counts one less. */
function togli(ris: RisultatiAnalisi, lista: Segnalazione[], s: Segnalazione): void {
  // `s` must be an element of `lista`: with -1 from `indexOf`, splice would remove the last
  // finding instead. The caller takes `s` from this very list.
  lista.splice(lista.indexOf(s), 1);
  const pattern = ris.stile?.pattern;
  const x = eMappa(pattern) && typeof s.pattern_id === 'string' ? pattern[s.pattern_id] : undefined;
  // A pattern whose count reaches 0 stays in the result, and the count never goes below that.
  if (eMappa(x) && typeof x.conteggio === 'number') x.conteggio = Math.max(0, x.conteggio - 1);
}

function punto(ris: RisultatiAnalisi, id: unknown): Record<string, unknown> | null {
  const punti = ris.struttura?.punti;
  if (!Array.isArray(punti) || typeof id !== 'string') return null;
  return (punti as unknown[]).filter(eMappa).find((x) => x.id === id) ?? null;
}

/**
 * A missing or non-integer bound becomes 0. Paragraphs count from 1, so bounds of 0 and 0 select
 * none of them.
 */
const intero = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);

/** Replaces the paragraphs `da`..`a` with `testi`; the later paragraphs and chapters move with them. */
function sostituisci(p: ProgettoStandin, da: number, a: number, testi: string[], autore: number): void {
  // Relies on the paragraphs being in order of `numero`. Example with 8 paragraphs, `da` 3, `a` 5
  // and two texts: `inizio` is 2, `via` is 3 and the shift is -1, so old paragraph 6 becomes 5 and
  // a chapter at 7 moves to 6.
  const i = p.paragrafi.findIndex((x) => x.numero >= da);
  // When no paragraph is numbered `da` or higher, the texts go at the end.
  const inizio = i < 0 ? p.paragrafi.length : i;
  const via = p.paragrafi.slice(inizio).filter((x) => x.numero <= a).length;
  const nuovi = testi.map((testo) => ({
    numero: 0,
    testo,
    alternative: [],
    azione_utente: null,
    stile_nome: null,
    autore_id: autore,
  }));
  p.paragrafi.splice(inizio, via, ...nuovi);
  // Numbers everything 1 to n again, which also replaces the placeholder 0 of the new paragraphs.
  p.paragrafi.forEach((x, k) => (x.numero = k + 1));
  const spostamento = testi.length - via;
  // Compares with `a` in the old numbering, as chapters still carry their old numbers at this
  // point.
  p.capitoli = p.capitoli.map((c) =>
    c.numero > a ? { ...c, numero: Math.max(1, c.numero + spostamento) } : c,
  );
}

export function register(r: StandinRouter): void {
  r.post('analisi-stile-azione', async (c) => {
    const { b, esito } = await progettoDi(c);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const ris = risultatiAnalisi(c.var.state, p);
    if (!ris.stile) return errore(c, 409, 'Nessuna analisi dello stile per questo progetto.');
    let paragrafo: Record<string, unknown> | null = null;
    switch (b.azione) {
      case 'applica':
      case 'ignora': {
        const lista = segnalazioniDi(ris, b.numero);
        // A finding already applied or ignored is gone from the list, so repeating the request
        // answers 404.
        const s = lista?.find((x) => x.id === b.id);
        if (!lista || !s) return errore(c, 404, 'Segnalazione non trovata.');
        if (b.azione === 'applica') {
          const par = p.paragrafi.find((x) => x.numero === b.numero);
          const estratto = typeof s.estratto === 'string' ? s.estratto : '';
          // The text may have changed since the analysis, so the excerpt must still occur in it
          // word for word.
          if (s.applicabile !== true || !par || estratto === '' || !par.testo.includes(estratto)) {
            return errore(c, 409, 'Questa proposta non si può applicare al testo attuale.');
          }
          par.testo = par.testo.replace(estratto, String(s.proposta));
          p.aggiornatoIl = adesso();
          paragrafo = { numero: par.numero, testo: par.testo };
          // The result followed the text: the rewrite is not a change to analyse again.
          ris.analizzati.stile?.set(par.numero, par.testo);
        }
        // Reached only when the decision went through; a refused proposal stays in the list.
        togli(ris, lista, s);
        break;
      }
      case 'silenzia':
      case 'riattiva': {
        const pattern = ris.stile.pattern;
        const x = eMappa(pattern) && typeof b.pattern_id === 'string' ? pattern[b.pattern_id] : undefined;
        if (!eMappa(x)) return errore(c, 404, 'Problema ricorrente non trovato.');
        // Sets the flag instead of flipping it, so repeating a request changes nothing. The
        // pattern's findings and count stay as they are.
        x.silenziato = b.azione === 'silenzia';
        break;
      }
      default:
        return errore(c, 400, 'Azione non valida.');
    }
    return c.json({ ok: true, stile: stileServito(ris, p), ...(paragrafo ? { paragrafo } : {}) });
  });

  // Only proposes: the project and the analysis result are left unchanged.
  r.post('analisi-struttura-intervento', async (c) => {
    const { b, esito } = await progettoDi(c);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const x = punto(risultatiAnalisi(c.var.state, p), b.punto_id);
    if (!x) return errore(c, 404, 'Punto non trovato.');
    if (b.modalita !== 'correggi' && b.modalita !== 'riscrivi') return errore(c, 400, 'Modalità non valida.');
    // `idea` must be a string in both modes; only "riscrivi" also needs it to hold some text.
    if (typeof b.idea !== 'string' || [...b.idea].length > MAX_TESTO)
      return errore(c, 400, 'Richiesta non valida.');
    const idea = b.idea.trim();
    if (b.modalita === 'riscrivi' && idea === '')
      return errore(c, 400, 'Serve un’idea per riscrivere il passo.');
    // Both ends of the range are included.
    const passo = p.paragrafi.filter((q) => q.numero >= intero(x.da) && q.numero <= intero(x.a));
    const suggerimento = typeof x.suggerimento === 'string' ? x.suggerimento : '';
    // "correggi" keeps each paragraph and adds the suggestion to the last one. "riscrivi" replaces
    // the first one: the idea "piove" over three paragraphs gives "Piove." followed by the old
    // second and third.
    const paragrafi =
      b.modalita === 'correggi'
        ? passo.map((q, i) => (i === passo.length - 1 ? `${q.testo} ${suggerimento}`.trim() : q.testo))
        : [`${idea.charAt(0).toUpperCase()}${idea.slice(1)}.`, ...passo.slice(1).map((q) => q.testo)];
    // Happens only for "correggi" on a range without paragraphs, since "riscrivi" yields at least
    // one text. The suggestion comes first, then the idea, then a fixed sentence.
    if (paragrafi.length === 0) paragrafi.push(suggerimento || idea || 'Un paragrafo nuovo.');
    return c.json({
      paragrafi,
      note:
        b.modalita === 'correggi'
          ? 'Ho seguito il suggerimento dell’analisi.'
          : 'Ho riscritto il passo dalla tua idea.',
    });
  });

  r.post('analisi-struttura-applica', async (c) => {
    const { b, esito } = await progettoDi(c);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const ris = risultatiAnalisi(c.var.state, p);
    const x = punto(ris, b.punto_id);
    if (!x || !ris.struttura) return errore(c, 404, 'Punto non trovato.');
    const testi = b.paragrafi;
    // Takes 1 to 50 texts, none blank, each measured in code points before trimming. One bad text
    // refuses the whole request, before anything is changed.
    if (
      !Array.isArray(testi) ||
      testi.length === 0 ||
      testi.length > MAX_PARAGRAFI ||
      !testi.every((t) => typeof t === 'string' && t.trim() !== '' && [...t].length <= MAX_TESTO)
    ) {
      return errore(c, 400, 'Paragrafi non validi.');
    }
    sostituisci(
      p,
      intero(x.da),
      intero(x.a),
      (testi as string[]).map((t) => t.trim()),
      esito.utente.id,
    );
    p.aggiornatoIl = adesso();
    // Starts a new map when the result has none, then notes when this point was applied, under its
    // id.
    const interventi = eMappa(ris.struttura.interventi) ? ris.struttura.interventi : {};
    interventi[String(b.punto_id)] = adesso();
    ris.struttura.interventi = interventi;
    return c.json({ ok: true });
  });
}
