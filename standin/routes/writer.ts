/*
 * Registers the JSON routes through which a signed-in user lists, opens, creates, copies, deletes
 * and edits novels held in an in-memory area. Requests that edit an existing novel mostly go
 * through progettoDaCambiare, which reads the body and returns either the project or a ready
 * refusal; a handler then validates its own fields and only afterwards mutates the project object
 * in place. Chapters point at paragraphs by number, so the numbering has to stay gapless and
 * ordered for lookups, new paragraphs and secrets to agree. Edits that are stored also refresh the
 * timestamp that orders the list.
 */
import type { StandinRouter } from '../router';
import { errore, readJson, requireUser } from '../router';
import {
  AREA_WRITER,
  creaAreaWriter,
  nuovoProgetto,
  type AreaWriter,
  type ParagrafoStandin,
  type ProgettoStandin,
} from '../seed/writer_progetti';
import { contaNelTurno, fuoriTurno } from './partita_due';
import { adesso, eMappa, progettoDaCambiare, progettoProprio, rigaLista } from './writer_comune';

// The writer's projects: the list, one project, creation, deletion, duplication, paragraphs and settings.
// Every script checks the session and that the project is the signed-in user's own.

const MODALITA = new Set(['con_ai', 'da_solo', 'completa_manoscritto']);
const MAX_TITOLO = 200;
const MAX_TESTO = 50_000;
const MAX_SEGNO = 8;

/**
 * Counts code points rather than UTF-16 units, so an emoji that has length 2 counts as 1 against
 * the limits.
 */
const lunghezza = (s: string) => [...s].length;

/**
 * Call this only after the last refusal: the new timestamp moves the project up in list-projects.
 */
function toccato(p: ProgettoStandin): void {
  p.aggiornatoIl = adesso();
}

/** The reply of "get-project.php". */
function progettoJson(p: ProgettoStandin, apertura: boolean): Record<string, unknown> {
  // Order matters here: the fixed values are defaults, anything present in p.altro replaces them,
  // and apertura comes last so that p.altro can't override the value worked out for this request.
  return {
    config: p.config,
    faro: p.faro,
    capitoli: p.capitoli,
    paragrafi: p.paragrafi,
    avvisi: [],
    copertine: [],
    copertina_finale: null,
    testo_copertina: null,
    pubblicazione: null,
    vincoli: {},
    stato_storia: {},
    limiti_prezzo: [1.99, 99.99],
    copertina_ia_disponibile: true,
    scritto_con_byok: false,
    sola_lettura: false,
    ...p.altro,
    apertura,
  };
}

/** Reads the title of a request: a string, trimmed, of bounded length. */
function leggiTitolo(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  // Blank input gives an empty string and only invalid input gives null, so callers must compare
  // with null instead of testing for truthiness. What an empty title means is left to each route.
  return lunghezza(t) <= MAX_TITOLO ? t : null;
}

/**
 * Parts left out are valid, because update-config fills them in later; null is not the same as
 * absent and fails.
 */
function regolaValida(v: unknown): boolean {
  if (!eMappa(v)) return false;
  const segno = (x: unknown) => x === undefined || (typeof x === 'string' && lunghezza(x) <= MAX_SEGNO);
  return (
    segno(v.apertura) && segno(v.chiusura) && (v.corsivo === undefined || typeof v.corsivo === 'boolean')
  );
}

/**
 * Removes a paragraph and keeps the numbering 1 to n: the later paragraphs move up by one, and so do the
 * chapters starting after it. A chapter that started at the removed paragraph now starts at the one that
 * took its place, unless that one starts a chapter of its own.
 */
function eliminaParagrafo(p: ProgettoStandin, i: number): void {
  const numero = p.paragrafi[i]!.numero;
  p.paragrafi.splice(i, 1);
  // Takes every number after the gap down by one, so numero stays equal to index + 1 if it was
  // before. New paragraphs and the bounds in update-capitoli depend on this.
  for (const x of p.paragrafi) if (x.numero > numero) x.numero -= 1;
  const capitoli: ProgettoStandin['capitoli'] = [];
  for (const cap of p.capitoli) {
    // Example: with chapters at 1, 3 and 4, removing paragraph 3 leaves the second at 3 and brings
    // the third from 4 to 3. The third then replaces the second, giving chapters at 1 and 3. If
    // the last paragraph is removed, its chapter stays at the number the next approved paragraph
    // will get.
    const n = cap.numero > numero ? cap.numero - 1 : cap.numero;
    const doppio = capitoli.findIndex((k) => k.numero === n);
    if (doppio >= 0) capitoli.splice(doppio, 1);
    capitoli.push({ ...cap, numero: n });
  }
  p.capitoli = capitoli;
}

/**
 * In a two-player novel a paragraph of the other player changes only when that player allows it;
 * the app's own rule is a hint, this is the check.
 */
function paragrafoModificabile(p: ProgettoStandin, par: ParagrafoStandin, utente: number): boolean {
  const d = p.altro.partita_due;
  // Without a two-player record, or with solo set, there is no other player to ask.
  if (!eMappa(d) || d.solo === true) return true;
  if (par.autore_id === null || par.autore_id === utente) return true;
  const giocatori = Array.isArray(d.giocatori) ? d.giocatori.filter(eMappa) : [];
  const autore = giocatori.find((g) => g.id === par.autore_id);
  // An author who isn't among the players leaves the paragraph open to change; a listed one must
  // have modificabili exactly true, so a missing flag counts as a refusal.
  return autore === undefined || autore.modificabili === true;
}

interface SegretoStandin {
  nome: string;
  testo: string;
  /** The chapter (1 for the first) whose start reveals it. */
  capitolo: number;
}

/**
 * Reads loosely typed settings, so a missing or malformed list gives an empty array and malformed
 * entries are dropped. Callers can then use the three fields without checking them.
 */
function segretiDi(p: ProgettoStandin): SegretoStandin[] {
  const v = eMappa(p.altro.vincoli) ? p.altro.vincoli.segreti : undefined;
  if (!Array.isArray(v)) return [];
  return v.filter(
    (s): s is SegretoStandin =>
      eMappa(s) &&
      typeof s.nome === 'string' &&
      typeof s.testo === 'string' &&
      typeof s.capitolo === 'number',
  );
}

const maiuscola = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The AI's draft, made up from the directions so that tests can tell what was asked. */
function bozzaDa(p: ProgettoStandin, azione: string, modifica: string | null, attuale: string): string {
  // A change request wins over the directions. With the draft "Piove." and the request "più cupo"
  // the result is "Piove. Più cupo."; the outer trim removes the leading space when the draft is
  // empty.
  if (modifica !== null) return `${attuale.trim()} ${maiuscola(modifica.trim())}.`.trim();
  // With no directions, the text depends on whether the novel has begun: an opening built on the
  // premise, or a continuation that quotes the paragraph count.
  if (azione === '') {
    const sinossi = p.faro.sinossi_breve.trim();
    return p.paragrafi.length === 0
      ? `Tutto cominciò così. ${sinossi}`.trim()
      : `La storia riprese da dove si era fermata, al paragrafo ${p.paragrafi.length}.`;
  }
  return `${maiuscola(azione)}: così la storia andò avanti, un passo alla volta.`;
}

export function register(r: StandinRouter): void {
  // Handlers fetch the area through their own request context each time, so this module keeps no
  // projects of its own.
  const dati = r.area<AreaWriter>(AREA_WRITER, ({ seed, state }) => creaAreaWriter(state, seed));

  r.get('list-projects', (c) => {
    const utente = requireUser(c);
    // A refusal comes back as a value, not an exception, so it must be returned before utente is
    // used as a user.
    if (utente instanceof Response) return utente;
    const area = dati(c);
    // Newest first. The timestamps made by adesso have a fixed width with the year in front, so
    // comparing them as strings compares them in time. Equal ones keep the map's insertion order,
    // and the spread makes a new array, so sorting leaves the map alone.
    const propri = [...area.progetti.values()]
      .filter((p) => p.proprietario === utente.id)
      .sort((a, b) => (a.aggiornatoIl < b.aggiornatoIl ? 1 : a.aggiornatoIl > b.aggiornatoIl ? -1 : 0));
    return c.json({
      progetti: propri.map(rigaLista),
      importati: area.importati.get(utente.id) ?? [],
      sale_mondo: area.saleMondo.get(utente.id) ?? [],
    });
  });

  r.get('get-project', (c) => {
    const esito = progettoProprio(c, dati(c), c.req.query('project_id'));
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const apertura = c.req.query('apertura') === '1';
    // Records the opening without calling toccato, so merely reading a novel doesn't change its
    // place in the list.
    if (apertura) p.apertoIl = adesso();
    // The AI opening is offered once the premise is set, before the first paragraph of a novel with AI.
    const offri =
      apertura &&
      p.config.modalita === 'con_ai' &&
      p.paragrafi.length === 0 &&
      p.faro.sinossi_breve.trim() !== '';
    return c.json(progettoJson(p, offri));
  });

  r.post('create-project', async (c) => {
    const utente = requireUser(c);
    if (utente instanceof Response) return utente;
    const b = await readJson(c);
    const titolo = leggiTitolo(b.titolo);
    if (titolo === null) return errore(c, 400, 'Titolo non valido.');
    // The language and the point of view may be the author's own words (the wizard's free answers).
    if (typeof b.lingua !== 'string' || b.lingua.trim() === '') return errore(c, 400, 'Lingua non valida.');
    if (typeof b.modalita !== 'string' || !MODALITA.has(b.modalita))
      return errore(c, 400, 'Modalità non valida.');
    if (typeof b.punto_vista !== 'string' || b.punto_vista.trim() === '') {
      return errore(c, 400, 'Punto di vista non valido.');
    }
    // An absent or null protagonist becomes an empty map, which passes the check and later leaves
    // vincoli empty.
    const protagonista = b.protagonista ?? {};
    if (!eMappa(protagonista) || !Object.values(protagonista).every((v) => typeof v === 'string')) {
      return errore(c, 400, 'Protagonista non valido.');
    }
    const area = dati(c);
    const p = nuovoProgetto(c.var.state, utente.id, {
      config: {
        titolo,
        autore: utente.username,
        lingua: b.lingua,
        stato: 'in_scrittura',
        modalita: b.modalita,
        punto_vista: b.punto_vista,
        parole_paragrafo: -1,
      },
      altro: { vincoli: Object.keys(protagonista).length ? { protagonista } : {} },
      aggiornatoIl: adesso(),
    });
    area.progetti.set(p.id, p);
    return c.json({ ok: true, project_id: p.id });
  });

  r.post('delete-project', async (c) => {
    const area = dati(c);
    // Uses progettoProprio directly, so ownership is required but the read-only flag is not
    // consulted.
    const esito = progettoProprio(c, area, (await readJson(c)).project_id);
    if (esito instanceof Response) return esito;
    area.progetti.delete(esito.progetto.id);
    // The imported rows are kept apart from the projects, so the row with the same id has to go
    // too or the list would still show it.
    const importati = area.importati.get(esito.utente.id);
    if (importati) {
      area.importati.set(
        esito.utente.id,
        importati.filter((riga) => riga.id !== esito.progetto.id),
      );
    }
    return c.json({ ok: true });
  });

  r.post('duplica-progetto', async (c) => {
    const area = dati(c);
    const b = await readJson(c);
    const esito = progettoProprio(c, area, b.project_id);
    if (esito instanceof Response) return esito;
    const titolo = leggiTitolo(b.titolo);
    if (titolo === null) return errore(c, 400, 'Titolo non valido.');
    // leggiTitolo lets a blank title through as an empty string, so a copy needs this separate
    // check.
    if (titolo === '') return errore(c, 400, 'Il titolo non può essere vuoto.');
    const origine = esito.progetto;
    if (origine.altro.partita_due !== undefined || origine.config.tipo === 'flashcard') {
      return errore(c, 400, 'Questo progetto non si può duplicare.');
    }
    // A deep copy: the two projects must never share a paragraph or a setting.
    const { id: _id, proprietario: _proprietario, ...copia } = structuredClone(origine);
    // The copy brings paragraphs, chapters and other settings along, but not the id or owner
    // removed above. The fields after the spread win: the new title, a fresh update time and no
    // opening time.
    const nuovo = nuovoProgetto(c.var.state, esito.utente.id, {
      ...copia,
      config: { ...copia.config, titolo },
      aggiornatoIl: adesso(),
      apertoIl: null,
    });
    area.progetti.set(nuovo.id, nuovo);
    return c.json({ ok: true, project_id: nuovo.id });
  });

  r.post('update-paragraph', async (c) => {
    const esito = await progettoDaCambiare(c, dati(c));
    if (esito instanceof Response) return esito;
    const { b, progetto: p } = esito;
    if (typeof b.numero !== 'number' || !Number.isSafeInteger(b.numero)) {
      return errore(c, 400, 'Numero di paragrafo non valido.');
    }
    // Empty text passes on purpose, since further down it means deletion.
    if (typeof b.testo !== 'string' || lunghezza(b.testo) > MAX_TESTO)
      return errore(c, 400, 'Testo non valido.');
    const i = p.paragrafi.findIndex((x) => x.numero === b.numero);
    if (i < 0) return errore(c, 404, 'Paragrafo non trovato.');
    // Checked before the branch below, so the other player's permission covers deleting as well as
    // rewriting.
    if (!paragrafoModificabile(p, p.paragrafi[i]!, esito.utente.id)) {
      return errore(c, 403, 'L’altro giocatore non permette di modificare i suoi paragrafi.');
    }
    toccato(p);
    // Text of spaces alone also deletes. Other text is stored exactly as sent, without trimming.
    if (b.testo.trim() === '') {
      eliminaParagrafo(p, i);
      return c.json({ ok: true, eliminato: true });
    }
    p.paragrafi[i]!.testo = b.testo;
    return c.json({ ok: true, eliminato: false });
  });

  r.post('approva-paragrafo', async (c) => {
    const esito = await progettoDaCambiare(c, dati(c));
    if (esito instanceof Response) return esito;
    const { b, progetto: p } = esito;
    if (typeof b.testo_finale !== 'string' || lunghezza(b.testo_finale) > MAX_TESTO) {
      return errore(c, 400, 'Testo non valido.');
    }
    if (b.testo_finale.trim() === '') return errore(c, 400, 'Il paragrafo è vuoto.');
    const azione = b.azione_utente ?? null;
    if (azione !== null && (typeof azione !== 'string' || lunghezza(azione) > MAX_TESTO)) {
      return errore(c, 400, 'Indicazioni non valide.');
    }
    // The turn must be checked before the paragraph is added; a non-empty result is itself the
    // message of the 409 reply.
    const fuori = fuoriTurno(p);
    if (fuori) return errore(c, 409, fuori);
    // The next number comes from the last array element, so the array must be in ascending order;
    // an empty novel starts at 1.
    const ultimo = p.paragrafi[p.paragrafi.length - 1];
    const nuovo: ParagrafoStandin = {
      numero: (ultimo?.numero ?? 0) + 1,
      testo: b.testo_finale,
      alternative: [],
      azione_utente: azione === '' ? null : azione,
      stile_nome: null,
      autore_id: esito.utente.id,
    };
    p.paragrafi.push(nuovo);
    contaNelTurno(p);
    toccato(p);
    return c.json({ ok: true, paragrafo: nuovo });
  });

  // Only proposes a draft: nothing is stored and the timestamp stays as it is. The text enters the
  // novel when approva-paragrafo receives it.
  r.post('genera-paragrafo', async (c) => {
    const esito = await progettoDaCambiare(c, dati(c));
    if (esito instanceof Response) return esito;
    const { b, progetto: p } = esito;
    const azione = b.azione_utente ?? '';
    if (typeof azione !== 'string' || lunghezza(azione) > MAX_TESTO) {
      return errore(c, 400, 'Indicazioni non valide.');
    }
    let modifica: string | null = null;
    let attuale = '';
    // A change request needs the current draft with it, because the server keeps no copy of drafts
    // between calls.
    if (b.modifica !== undefined) {
      if (typeof b.modifica !== 'string' || b.modifica.trim() === '' || lunghezza(b.modifica) > MAX_TESTO) {
        return errore(c, 400, 'Richiesta di modifica non valida.');
      }
      if (typeof b.bozza_attuale !== 'string' || lunghezza(b.bozza_attuale) > MAX_TESTO) {
        return errore(c, 400, 'Bozza non valida.');
      }
      modifica = b.modifica;
      attuale = b.bozza_attuale;
    }
    // Directions and change request are searched together, ignoring case, so a secret called
    // "Chiave" is reported when either one contains "chiave", even inside a longer word.
    const chiesto = `${azione} ${modifica ?? ''}`.toLowerCase();
    const violazioni = segretiDi(p)
      .filter((s) => chiesto.includes(s.nome.toLowerCase()))
      .map((s) => ({ segreto_testo: s.testo, citazione: azione }));
    return c.json({ ok: true, bozza: bozzaDa(p, azione.trim(), modifica, attuale), violazioni });
  });

  r.post('rigenera-alternative', async (c) => {
    const esito = await progettoDaCambiare(c, dati(c));
    if (esito instanceof Response) return esito;
    const { b, progetto: p } = esito;
    // Strict comparison: a number sent as a string matches nothing and gets the 404.
    const par = p.paragrafi.find((x) => x.numero === b.numero);
    if (!par) return errore(c, 404, 'Paragrafo non trovato.');
    // The counter is stored on the project and shared by all its paragraphs, so each call gives
    // different alternatives: 1.1 to 1.3 first, then 2.1 to 2.3.
    const volta = (p.altro.rigenerazioni = Number(p.altro.rigenerazioni ?? 0) + 1);
    // Takes the text before the first full stop: "Piove. Fa freddo." gives "Piove (nuova versione
    // 1.1)." The paragraph's own text is not changed.
    const inizio = par.testo.split('.')[0] ?? par.testo;
    par.alternative = [1, 2, 3].map((k) => `${inizio} (nuova versione ${volta}.${k}).`);
    toccato(p);
    return c.json({ ok: true, paragrafo: par });
  });

  r.post('update-capitoli', async (c) => {
    const esito = await progettoDaCambiare(c, dati(c));
    if (esito instanceof Response) return esito;
    const { b, progetto: p } = esito;
    const n = b.numero_paragrafo;
    // One past the end is allowed, so a chapter can be opened for a paragraph not yet written:
    // with 5 paragraphs, 1 to 6 are accepted.
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1 || n > p.paragrafi.length + 1) {
      return errore(c, 400, 'Numero di paragrafo non valido.');
    }
    const i = p.capitoli.findIndex((k) => k.numero === n);
    if (b.azione === 'aggiungi') {
      if (i >= 0) return errore(c, 400, 'Un capitolo comincia già qui.');
      p.capitoli.push({ numero: n, nome: '' });
      // Sorting is needed because a chapter's index serves as its place in the novel, both for
      // secrets and for default names.
      p.capitoli.sort((a, z) => a.numero - z.numero);
      toccato(p);
      // Place after insertion, counted from 1: adding a start at 5 between 1 and 10 gives 2, so a
      // secret with capitolo 2 is revealed.
      const ordine = p.capitoli.findIndex((k) => k.numero === n) + 1;
      const segreto = segretiDi(p).find((s) => s.capitolo === ordine);
      return c.json({ ok: true, capitoli: p.capitoli, segreto_sbloccato: segreto?.testo ?? null });
    }
    if (i < 0) return errore(c, 404, 'Capitolo non trovato.');
    if (b.azione === 'rimuovi') {
      // The novel always begins with a chapter.
      if (n === 1) return errore(c, 400, 'Il primo capitolo non si può rimuovere.');
      p.capitoli.splice(i, 1);
    } else if (b.azione === 'rinomina') {
      const nome = leggiTitolo(b.nome);
      if (nome === null) return errore(c, 400, 'Nome non valido.');
      // An empty name asks for the default one: the chapter's place in the novel.
      p.capitoli[i] = { numero: n, nome: nome === '' ? `Capitolo ${i + 1}` : nome };
    } else {
      return errore(c, 400, 'Azione non valida.');
    }
    toccato(p);
    return c.json({ ok: true, capitoli: p.capitoli });
  });

  r.post('update-config', async (c) => {
    const esito = await progettoDaCambiare(c, dati(c));
    if (esito instanceof Response) return esito;
    const { b, progetto: p } = esito;
    // Every key is checked before any is applied: a refused request changes nothing.
    const modifiche: Record<string, unknown> = {};
    // Keys left out of the request keep their stored value, whereas an empty string is accepted
    // and stored.
    for (const chiave of ['titolo', 'autore'] as const) {
      if (b[chiave] === undefined) continue;
      const t = leggiTitolo(b[chiave]);
      if (t === null) return errore(c, 400, 'Titolo o autore non validi.');
      modifiche[chiave] = t;
    }
    if (b.parole_paragrafo !== undefined) {
      const n = b.parole_paragrafo;
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > 1000) {
        return errore(c, 400, 'Numero di parole non valido.');
      }
      modifiche.parole_paragrafo = n;
    }
    if (b.stato !== undefined) {
      if (b.stato !== 'concluso' && b.stato !== 'in_scrittura') return errore(c, 400, 'Stato non valido.');
      modifiche.stato = b.stato;
    }
    if (b.punteggiatura !== undefined) {
      const nuova = b.punteggiatura;
      if (!eMappa(nuova)) return errore(c, 400, 'Punteggiatura non valida.');
      const attuale = eMappa(p.config.punteggiatura) ? p.config.punteggiatura : {};
      // Works on a copy of the stored rules, so sending only dialoghi keeps pensieri, and a
      // refusal of the second rule leaves the project as it was.
      const unita: Record<string, unknown> = { ...attuale };
      for (const regola of ['dialoghi', 'pensieri'] as const) {
        if (nuova[regola] === undefined) continue;
        if (!regolaValida(nuova[regola])) return errore(c, 400, 'Punteggiatura non valida.');
        // A rule that is sent replaces the stored one whole: sending only an opening mark resets
        // the closing mark to empty and italics to false.
        unita[regola] = { apertura: '', chiusura: '', corsivo: false, ...(nuova[regola] as object) };
      }
      modifiche.punteggiatura = unita;
    }
    // Reached only when every key has passed; it merges into the existing config, so keys not
    // mentioned survive.
    Object.assign(p.config, modifiche);
    toccato(p);
    return c.json({ ok: true, config: p.config });
  });
}
