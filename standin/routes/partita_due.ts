/*
 * Keeps the turn rules of a two-player match and changes its record in place, inside the project's
 * `altro`. Adding a paragraph for the owner takes two calls: `fuoriTurno` first, for a reason to
 * refuse, then `contaNelTurno` once the paragraph is accepted. The two scripts registered here
 * move the same record from both sides, so a pass made through one is seen by the next check of
 * the other. Refused requests return before anything is written.
 */
import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson } from '../router';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../seed/writer_progetti';
import { adesso, eMappa, leggiId, progettoDaCambiare } from './writer_comune';

// A novel written by two players in turns. The match record is kept as the project's owner sees it; the
// other player is played by the test-only script below.

const MAX_PARAGRAFI = 3;
const MAX_TESTO = 50_000;

type Partita = Record<string, unknown>;

/**
 * Gives the record itself and no copy, because callers write to it. Null means the project is not
 * a match, which the callers treat as an ordinary novel or refuse.
 */
function partitaDi(p: ProgettoStandin): Partita | null {
  const d = p.altro.partita_due;
  return eMappa(d) ? d : null;
}

/**
 * Reads a count that may be missing or of the wrong type. With `max_paragrafi` null or deleted,
 * for instance, the default of 3 applies.
 */
const contati = (d: Partita, k: string, predefinito: number) => {
  const v = d[k];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : predefinito;
};

/** Why the owner may not add a paragraph now, or null when they may (always outside a running match). */
export function fuoriTurno(p: ProgettoStandin): string | null {
  const d = partitaDi(p);
  if (d === null || d.stato !== 'in_gioco' || d.solo === true) return null;
  // Compared with true, so a record without `mio_turno` counts as the other player's turn.
  if (d.mio_turno !== true) return 'Non è il tuo turno.';
  // With the limit at 3, counts of 0, 1 and 2 let another paragraph in, and a count of 3 refuses
  // it.
  if (contati(d, 'paragrafi_turno', 0) >= contati(d, 'max_paragrafi', MAX_PARAGRAFI)) {
    return 'Hai già scritto i paragrafi di questo turno: passa il turno.';
  }
  return null;
}

/** One more paragraph written in the owner's turn. */
export function contaNelTurno(p: ProgettoStandin): void {
  const d = partitaDi(p);
  // Checks neither the limit nor whose turn it is, so it relies on `fuoriTurno` having answered
  // null beforehand.
  if (d !== null && d.stato === 'in_gioco') d.paragrafi_turno = contati(d, 'paragrafi_turno', 0) + 1;
}

/** The other player's id: the first player that is not the owner. */
function idAltro(d: Partita): number | null {
  // Entries that are not objects are skipped; an empty or missing list ends in null, the author id
  // of an unknown player.
  const giocatori = Array.isArray(d.giocatori) ? d.giocatori.filter(eMappa) : [];
  const g = giocatori.find((x) => x.io !== true);
  return g && typeof g.id === 'number' ? g.id : null;
}

/** What a test may set on the match record directly. */
const IMPOSTABILI: Record<string, (v: unknown) => boolean> = {
  stato: (v) => typeof v === 'string',
  mio_turno: (v) => typeof v === 'boolean',
  solo: (v) => typeof v === 'boolean',
  paragrafi_turno: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0,
  // The one field here that accepts null: 'imposta' then deletes the key, and the default limit
  // applies again.
  max_paragrafi: (v) => v === null || (typeof v === 'number' && Number.isSafeInteger(v) && v > 0),
  io_creatore: (v) => typeof v === 'boolean',
  mio_consenso: (v) => typeof v === 'boolean',
  consenso_altro: (v) => typeof v === 'boolean',
};

const dati = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);

export function register(r: StandinRouter): void {
  r.post('partita-gioco', async (c) => {
    const esito = await progettoDaCambiare(c, dati(c));
    if (esito instanceof Response) return esito;
    const { b, progetto: p } = esito;
    const d = partitaDi(p);
    if (d === null) return errore(c, 400, 'Questo romanzo non è una partita a due.');
    switch (b.azione) {
      case 'passa':
        // The state is checked before the turn, so a match still in preparation or ended answers
        // that it is not running, whatever `mio_turno` holds.
        if (d.stato !== 'in_gioco') return errore(c, 409, 'La partita non è in corso.');
        if (d.mio_turno !== true) return errore(c, 409, 'Non è il tuo turno.');
        d.mio_turno = false;
        d.paragrafi_turno = 0;
        p.aggiornatoIl = adesso();
        return c.json({ ok: true });
      case 'consenso':
        // Needs a real boolean, since false is a meaningful value here: it withdraws the consent.
        if (typeof b.si !== 'boolean') return errore(c, 400, 'Richiesta non valida.');
        d.mio_consenso = b.si;
        return c.json({ ok: true });
      default:
        return errore(c, 400, 'Azione non valida.');
    }
  });

  // Not a platform script: the other player's moves, for tests of the waiting player's screen.
  r.post('standin-partita', async (c) => {
    const b = await readJson(c);
    const id = leggiId(b.project_id);
    // An unreadable id and an unknown one end in the same 404.
    const p = id === null ? undefined : dati(c).progetti.get(id);
    const d = p ? partitaDi(p) : null;
    if (!p || !d) return errore(c, 404, 'Partita non trovata.');
    // Blank text gives null, but accepted text is kept untrimmed. Spreading the string counts code
    // points, so an emoji outside the basic plane counts as one and not as two.
    const testo = () =>
      typeof b.testo === 'string' && b.testo.trim() !== '' && [...b.testo].length <= MAX_TESTO
        ? b.testo
        : null;
    switch (b.azione) {
      case 'modifica': {
        // Strict comparison: a number sent as the text "1" finds no paragraph numbered 1.
        const par = p.paragrafi.find((x) => x.numero === b.numero);
        const t = testo();
        if (!par || t === null) return errore(c, 400, 'Richiesta non valida.');
        par.testo = t;
        break;
      }
      case 'aggiungi': {
        const t = testo();
        if (t === null) return errore(c, 400, 'Testo non valido.');
        // Numbers on from the last paragraph, not from the length of the list: after number 7
        // comes 8, and an empty novel starts at 1.
        p.paragrafi.push({
          numero: (p.paragrafi[p.paragrafi.length - 1]?.numero ?? 0) + 1,
          testo: t,
          alternative: [],
          azione_utente: null,
          stile_nome: null,
          autore_id: idAltro(d),
        });
        break;
      }
      case 'passa':
        // Hands the turn back whatever the record held before, with the owner's count at 0 so that
        // a full turn is available.
        d.mio_turno = true;
        d.paragrafi_turno = 0;
        break;
      case 'concludi':
        p.config.stato = 'concluso';
        break;
      case 'termina':
        d.stato = 'terminata';
        break;
      case 'imposta': {
        const valori = eMappa(b.valori) ? b.valori : {};
        // All values are checked before the second loop writes one, so { mio_turno: true,
        // paragrafi_turno: -1 } is refused and leaves the turn as it was.
        for (const [k, v] of Object.entries(valori)) {
          if (!IMPOSTABILI[k]?.(v)) return errore(c, 400, `Valore non valido: ${k}.`);
        }
        for (const [k, v] of Object.entries(valori)) {
          if (v === null) delete d[k];
          else d[k] = v;
        }
        break;
      }
      default:
        return errore(c, 400, 'Azione non valida.');
    }
    // Reached by accepted moves alone, as the refusals above have already returned; a failed move
    // leaves the date unchanged.
    p.aggiornatoIl = adesso();
    return c.json({ ok: true });
  });
}
