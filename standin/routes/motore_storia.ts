/*
 * Registers the POST scripts that change a novel's story data, which is kept in the project's
 * "altro" map. The update scripts share one path: read the body, find the caller's own project,
 * refuse one that may not be changed, check the values, and only then write them and stamp the
 * time. The realignment is spread over many requests: a call with "inizia" creates a job under the
 * project's id, and each later call moves it on, until the last one writes the new story state. A
 * fault armed by the test script waits in the same area until the next job starts and takes it.
 */
import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson } from '../router';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../seed/writer_progetti';
import { adesso, eMappa, modificabile, progettoProprio } from './writer_comune';

// The story engine of a novel: its constraints and entry lists ("update-vincoli"), the earlier novel of a
// sequel or prequel, the story state, and the realignment job that rebuilds the story state from the
// paragraphs, one paragraph per step call. A test can make the next realignment fail at its n-th step
// call or never finish ("standin-riallinea").

const AREA_MOTORE = 'motore_storia';

const MAX_TESTO = 20_000;
/**
 * Limits an entry list as well as the facts and the characters present in the story state.
 */
const MAX_VOCI = 200;
const TESTI_VINCOLI = ['mondo', 'genere', 'atmosfera', 'pov', 'stile', 'trama'] as const;
/**
 * The text fields an entry is stored with; other keys sent are dropped. "stato" and "apparso" are
 * missing here because leggiVoci checks them by rules of their own.
 */
const CAMPI: Record<'personaggi' | 'luoghi' | 'segreti', readonly string[]> = {
  personaggi: ['nome', 'eta', 'ruolo', 'aspetto', 'carattere', 'desideri', 'paure'],
  luoghi: ['nome', 'descrizione', 'atmosfera'],
  segreti: ['contenuto'],
};
const STATI_SEGRETO = new Set(['bloccato', 'accenno', 'rivelato']);
/**
 * Counts the paragraphs looked at, so there can be fewer facts when some paragraphs are empty.
 */
const MAX_FATTI = 12;

interface Guasto {
  /** This step call (1 = the first after the start) answers 500, once. */
  fallisciAlPasso?: number;
  /** Every step answers the same progress and the job never finishes. */
  maiFinito?: boolean;
}

/**
 * "fatti" counts the paragraphs reported as done and stops at "totale", while "passi" counts step
 * calls and decides when a fault strikes. The two part ways in a job that never finishes: "passi"
 * grows and "fatti" stays 0.
 */
interface Lavoro {
  fatti: number;
  totale: number;
  passi: number;
  guasto: Guasto;
}

/**
 * One job at most per project id. The fault is tied to no project: whichever novel starts next
 * takes it.
 */
interface AreaMotore {
  lavori: Map<number, Lavoro>;
  guasto: Guasto | null;
}

/**
 * Spreading the string counts code points, so an emoji that takes two UTF-16 units counts once.
 * The length is checked before any trimming, so blanks at the ends count too.
 */
const testoValido = (v: unknown): v is string => typeof v === 'string' && [...v].length <= MAX_TESTO;

/** An entry list as sent, checked field by field; null when any part is not what the kind takes. */
function leggiVoci(tipo: keyof typeof CAMPI, v: unknown): Record<string, unknown>[] | null {
  // An empty list is valid and differs from null: it clears the stored entries, apart from fixed
  // secrets.
  if (!Array.isArray(v) || v.length > MAX_VOCI) return null;
  const out: Record<string, unknown>[] = [];
  for (const item of v) {
    if (!eMappa(item)) return null;
    if (tipo === 'segreti' && item.fisso === true) continue; // fixed secrets are the server's own
    // Built from known fields instead of copied from the request, so "fisso" is not carried over
    // and a request cannot create a fixed secret.
    const voce: Record<string, unknown> = {};
    for (const campo of CAMPI[tipo]) {
      // A missing or null field becomes an empty text, but a number is refused: eta 35 has to
      // arrive as "35".
      const x = item[campo] ?? '';
      if (!testoValido(x)) return null;
      voce[campo] = x.trim();
    }
    if (tipo === 'segreti') {
      const stato = item.stato ?? 'bloccato';
      if (typeof stato !== 'string' || !STATI_SEGRETO.has(stato)) return null;
      voce.stato = stato;
    }
    // Stored only when true, so false and a missing key give the same entry.
    if (tipo === 'personaggi' && item.apparso !== undefined) {
      if (typeof item.apparso !== 'boolean') return null;
      if (item.apparso) voce.apparso = true;
    }
    out.push(voce);
  }
  return out;
}

/**
 * Returns the map stored in the project, creating it if needed, so writing to the result changes
 * the novel. For that reason it is called only once the whole request has passed its checks.
 */
function vincoliDi(p: ProgettoStandin): Record<string, unknown> {
  if (!eMappa(p.altro.vincoli)) p.altro.vincoli = {};
  return p.altro.vincoli as Record<string, unknown>;
}

/** The story state the realignment makes: the first sentence of the latest paragraphs as the facts. */
function statoRiallineato(p: ProgettoStandin): Record<string, unknown> {
  const prima = eMappa(p.altro.stato_storia) ? p.altro.stato_storia : {};
  // With 15 paragraphs the facts come from the 4th to the 15th. The split falls on the blank after
  // a full stop, exclamation or question mark and keeps the mark: "Nina corse. Poi tacque." gives
  // "Nina corse.". A text with no such break is taken whole.
  const fatti = p.paragrafi
    .slice(-MAX_FATTI)
    .map((x) => (x.testo.split(/(?<=[.!?])\s/)[0] ?? x.testo).trim())
    .filter((f) => f !== '');
  // Only "fase" is replaced; the place, the characters present and the other keys stay as they
  // were.
  const stato = eMappa(prima.stato) ? prima.stato : {};
  return { ...prima, fatti, stato: { ...stato, fase: `dopo il paragrafo ${p.paragrafi.length}` } };
}

export function register(r: StandinRouter): void {
  const progetti = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);
  const motore = r.area<AreaMotore>(AREA_MOTORE, () => ({ lavori: new Map(), guasto: null }));

  r.post('update-vincoli', async (c) => {
    const b = await readJson(c);
    const esito = progettoProprio(c, progetti(c), b.project_id);
    // A Response is the refusal itself, passed on unchanged; otherwise "esito" holds the project.
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const rifiuto = modificabile(c, p);
    if (rifiuto) return rifiuto;
    // Every key is checked before any is applied; a null value leaves its key as it is.
    const modifiche: Record<string, unknown> = {};
    for (const k of TESTI_VINCOLI) {
      if (b[k] === undefined || b[k] === null) continue;
      if (!testoValido(b[k])) return errore(c, 400, 'Vincoli non validi.');
      modifiche[k] = b[k].trim();
    }
    for (const tipo of ['personaggi', 'luoghi', 'segreti'] as const) {
      if (b[tipo] === undefined || b[tipo] === null) continue;
      const voci = leggiVoci(tipo, b[tipo]);
      if (voci === null) return errore(c, 400, 'Schede non valide.');
      // The list sent replaces the stored one as a whole; entries are not matched one by one.
      modifiche[tipo] = voci;
    }
    // From here on nothing can refuse the request, so the novel is changed fully or not at all.
    const vincoli = vincoliDi(p);
    const segreti = modifiche.segreti as Record<string, unknown>[] | undefined;
    if (segreti) {
      // A fixed secret keeps its stored content and state, whatever the request says of it.
      const salvati: unknown[] = Array.isArray(vincoli.segreti) ? vincoli.segreti : [];
      modifiche.segreti = [...segreti, ...salvati.filter((x) => eMappa(x) && x.fisso === true)];
    }
    // Merged in place, so keys that were left out or sent as null keep their stored value.
    Object.assign(vincoli, modifiche);
    p.aggiornatoIl = adesso();
    return c.json({ ok: true, vincoli });
  });

  r.post('update-romanzo-precedente', async (c) => {
    const b = await readJson(c);
    const esito = progettoProprio(c, progetti(c), b.project_id);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const rifiuto = modificabile(c, p);
    if (rifiuto) return rifiuto;
    const prec = p.altro.romanzo_precedente;
    if (!eMappa(prec)) return errore(c, 400, 'Questo romanzo non ha un romanzo precedente.');
    const modifiche: Record<string, string> = {};
    for (const k of ['riassunto', 'punti_fermi', 'quando'] as const) {
      // Only a missing key is skipped here: unlike in "update-vincoli", a null reaches the text
      // check and is refused.
      if (b[k] === undefined) continue;
      if (!testoValido(b[k])) return errore(c, 400, 'Dati del romanzo precedente non validi.');
      modifiche[k] = b[k].trim();
    }
    Object.assign(prec, modifiche);
    p.aggiornatoIl = adesso();
    return c.json({ ok: true, romanzo_precedente: prec });
  });

  r.post('update-stato-storia', async (c) => {
    const b = await readJson(c);
    const esito = progettoProprio(c, progetti(c), b.project_id);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const rifiuto = modificabile(c, p);
    if (rifiuto) return rifiuto;
    const fatti = b.fatti;
    const st = b.stato;
    const testi = (v: unknown): v is string[] =>
      Array.isArray(v) && v.length <= MAX_VOCI && v.every((x) => testoValido(x));
    if (!testi(fatti) || !eMappa(st)) return errore(c, 400, 'Stato della storia non valido.');
    // The inner state is rebuilt whole, not merged: a key left out of the request ends up empty.
    // The texts are stored untrimmed.
    const stato: Record<string, unknown> = {};
    for (const k of ['fase', 'luogo', 'cosa_sa_lettore', 'cosa_sanno_personaggi'] as const) {
      const x = st[k] ?? '';
      if (!testoValido(x)) return errore(c, 400, 'Stato della storia non valido.');
      stato[k] = x;
    }
    const presenti = st.personaggi_presenti ?? [];
    if (!testi(presenti)) return errore(c, 400, 'Stato della storia non valido.');
    stato.personaggi_presenti = presenti;
    const prima = eMappa(p.altro.stato_storia) ? p.altro.stato_storia : {};
    // Keys of the story state other than these two survive.
    p.altro.stato_storia = { ...prima, fatti, stato };
    p.aggiornatoIl = adesso();
    return c.json({ ok: true, stato_storia: p.altro.stato_storia });
  });

  r.post('riallinea-stato', async (c) => {
    const b = await readJson(c);
    const esito = progettoProprio(c, progetti(c), b.project_id);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const rifiuto = modificabile(c, p);
    if (rifiuto) return rifiuto;
    const area = motore(c);
    if (b.inizia === true) {
      if (p.paragrafi.length === 0) return errore(c, 400, 'Il romanzo non ha ancora paragrafi.');
      // The total is fixed now, even if paragraphs are added while the job runs. Moving the fault
      // into the job makes it strike once; a start refused above leaves it armed. A start during a
      // running job replaces that job.
      const lavoro: Lavoro = { fatti: 0, totale: p.paragrafi.length, passi: 0, guasto: area.guasto ?? {} };
      area.guasto = null;
      area.lavori.set(p.id, lavoro);
      return c.json({ finito: false, fatti: 0, totale: lavoro.totale });
    }
    const lavoro = area.lavori.get(p.id);
    // Also the answer after a job has finished or failed, since both remove it.
    if (!lavoro) return errore(c, 409, 'Nessun riallineamento in corso.');
    // Raised before the comparison, so the first step call is number 1.
    lavoro.passi++;
    if (lavoro.guasto.fallisciAlPasso === lavoro.passi) {
      area.lavori.delete(p.id);
      return errore(c, 500, 'Riallineamento non riuscito.');
    }
    // Stands before the count is raised, so the progress stays at 0.
    if (lavoro.guasto.maiFinito) return c.json({ finito: false, fatti: lavoro.fatti, totale: lavoro.totale });
    // With 3 paragraphs, steps 1 to 3 answer 1, 2 and 3, still unfinished; the fourth call falls
    // through to the end.
    if (lavoro.fatti < lavoro.totale) {
      lavoro.fatti++;
      return c.json({ finito: false, fatti: lavoro.fatti, totale: lavoro.totale });
    }
    // The story state is written only at this point, so a job that fails or is abandoned leaves
    // the old one in place.
    area.lavori.delete(p.id);
    p.altro.stato_storia = statoRiallineato(p);
    p.aggiornatoIl = adesso();
    return c.json({ finito: true, stato_storia: p.altro.stato_storia });
  });

  // A test-only script: the fault of the next realignment, for browser tests.
  r.post('standin-riallinea', async (c) => {
    const b = await readJson(c);
    const passo = b.fallisci_al_passo;
    const guasto: Guasto = {};
    // Any other value is ignored without an error. Zero would match no step, as they are counted
    // from 1.
    if (typeof passo === 'number' && Number.isSafeInteger(passo) && passo > 0) guasto.fallisciAlPasso = passo;
    if (b.mai_finito === true) guasto.maiFinito = true;
    // Replaces a fault still waiting, so a call with neither key disarms it.
    motore(c).guasto = guasto;
    return c.json({ ok: true });
  });
}
