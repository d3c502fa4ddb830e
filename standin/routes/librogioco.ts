/*
 * Plays a gamebook as a list of paragraphs kept in a writer project, changed in place by each
 * request. A game is created, given its idea and title, confirmed, and then grows by one paragraph
 * a move. How far it has got is read from that list alone: its length gives the next number and
 * the turn to the ending, and the "fine" flag of its last paragraph closes it to moves. The
 * handlers that work on an existing game first pass through one shared check, which gives back
 * either the project or a ready refusal. The area registered here holds only the count of ideas
 * given to each user.
 */
import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson, requireUser } from '../router';
import {
  AREA_WRITER,
  nuovoProgetto,
  type AreaWriter,
  type ParagrafoStandin,
  type ProgettoStandin,
} from '../seed/writer_progetti';
import { DEMO, findUser, type StandinState } from '../state';
import { adesso, eMappa, LINGUE_ROMANZO, modificabile, progettoProprio } from './writer_comune';

// The gamebook scripts a game is played through: creation, the opening idea, the set-up and its review,
// the moves (an action, a rest option or the opening), the proposed choices, undo and the game's state.
// The story is deterministic: every move adds a paragraph with a question and three choices, and the
// fourth move ends the story. Every script checks the session and that the game is the user's own.

const AREA_LIBROGIOCO = 'librogioco';
/** Moves after the opening before the story ends. */
const MOSSE_FINO_ALLA_FINE = 4;

/**
 * Handed out in this order and then again from the start, whatever genre was asked for.
 */
const IDEE = [
  {
    atmosfera: 'misteriosa',
    idea: 'Un faro si accende da solo ogni notte, e tu sei l’unico a chiederti chi lo accenda.',
  },
  { atmosfera: 'avventurosa', idea: 'Una mappa cucita in un mantello porta a un’isola che non c’è.' },
  { atmosfera: 'cupa', idea: 'In un paese di montagna le campane suonano a mezzanotte senza campanaro.' },
];

interface AreaLibroGioco {
  /** Ideas handed out per user, so that a "no" brings the next one. */
  idee: Map<number, number>;
}

const writer = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);

/**
 * Builds a paragraph that keeps one rule: an ending has no question and no choices, even if
 * choices are passed in. An open one has a question and, unless told otherwise, the three default
 * choices.
 */
function paragrafo(numero: number, testo: string, fine = false, scelte?: string[]): ParagrafoStandin {
  return {
    numero,
    testo,
    alternative: [],
    azione_utente: null,
    stile_nome: null,
    autore_id: null,
    domanda: fine ? null : 'Cosa fai adesso?',
    scelte: fine ? [] : (scelte ?? ['Apri la porta', 'Sali le scale', 'Torna indietro']),
    fine,
  };
}

/** The seeded game to play by voice: an opening with a question and three choices. */
function seminaGioco(state: StandinState): void {
  // Without the demo user, or if asking for the writer area throws, the game is left out and this
  // area still registers.
  const demo = findUser(state, DEMO.email);
  if (!demo) return;
  let w: AreaWriter;
  try {
    w = state.area<AreaWriter>(AREA_WRITER);
  } catch {
    return;
  }
  // The opening is already written, so the first move on this game makes paragraph 2. The fixed
  // date keeps the seeded game the same in every run.
  const p = nuovoProgetto(state, demo.id, {
    config: {
      titolo: 'Il bosco delle lucciole',
      autore: 'Demo',
      lingua: 'italiano',
      stato: 'in_scrittura',
      modalita: 'con_ai',
      tipo: 'librogioco',
    },
    paragrafi: [
      paragrafo(1, 'Il sentiero entra nel bosco e le lucciole si spengono tutte insieme.', false, [
        'Accendi la lanterna',
        'Chiama a voce alta',
        'Aspetti in silenzio',
      ]),
    ],
    riga: { genere: 'fantasy' },
    aggiornatoIl: '2026-01-10 20:00:00',
  });
  w.progetti.set(p.id, p);
}

/** The user's own gamebook named in the body, or the refusal. */
function gioco(c: StandinContext, b: Record<string, unknown>): ProgettoStandin | Response {
  // Ownership comes first, then the type, then whether the game may be changed. Callers must test
  // the result with instanceof before using it. They change the project they get and never store
  // it again, so it has to be the very object held in the area.
  const e = progettoProprio(c, writer(c), b.project_id);
  if (e instanceof Response) return e;
  if (e.progetto.config.tipo !== 'librogioco') return errore(c, 400, 'Non è un librogioco.');
  return modificabile(c, e.progetto) ?? e.progetto;
}

/**
 * Null means "not a string"; an empty string passes through, and each caller decides whether to
 * accept it.
 */
const testoDi = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * A field left out counts as an empty map, while one that is present but isn't a map gives null,
 * which the callers refuse.
 */
const mappaDi = (v: unknown): Record<string, unknown> | null => (v === undefined ? {} : eMappa(v) ? v : null);

/** The next paragraph of a move: the opening, a rest, or the outcome of the player's action. */
function prossimo(p: ProgettoStandin, azione: string | null, riposo: number | null): ParagrafoStandin {
  // Numbers start at 1 and come from the list's length, so this must run before the new paragraph
  // is added. On an empty list the action and the rest are ignored and the opening is returned.
  const n = p.paragrafi.length + 1;
  if (p.paragrafi.length === 0) {
    return paragrafo(n, 'La storia comincia davanti a una porta socchiusa, in una casa che non conosci.');
  }
  // Rests are handled before the ending, so a rest never closes the story, yet it lengthens the
  // list. With four paragraphs, a rest makes an open fifth and the next action ends the story at
  // the sixth.
  if (riposo !== null) return paragrafo(n, `Ti riposi un poco (riposo ${riposo}) e riprendi le forze.`);
  // The opening is paragraph 1 and three actions bring the list to 4, so the fourth action finds a
  // length of 4 and writes paragraph 5 as the ending.
  if (p.paragrafi.length >= MOSSE_FINO_ALLA_FINE) {
    return paragrafo(n, `Scegli: ${azione ?? ''}. E con questo la tua storia arriva alla fine.`, true);
  }
  // The number in each choice makes the labels differ from one move to the next, as in "Resti
  // fermo (2)" and then "Resti fermo (3)".
  return paragrafo(n, `Scegli: ${azione ?? ''}. Qualcosa si muove nell’ombra davanti a te.`, false, [
    `Segui l’ombra (${n})`,
    `Resti fermo (${n})`,
    `Cerchi un’altra via (${n})`,
  ]);
}

export function register(r: StandinRouter): void {
  // The seeding puts its game in the writer area, not in this one, whose own state starts with no
  // ideas counted.
  const dati = r.area<AreaLibroGioco>(AREA_LIBROGIOCO, ({ seed, state }) => {
    if (seed) seminaGioco(state);
    return { idee: new Map() };
  });

  r.post('librogioco-crea', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    if (typeof b.lingua !== 'string' || !LINGUE_ROMANZO.has(b.lingua))
      return errore(c, 400, 'Lingua non valida.');
    const p = nuovoProgetto(c.var.state, u.id, {
      config: { titolo: '', lingua: b.lingua, stato: 'in_scrittura', modalita: 'con_ai', tipo: 'librogioco' },
      aggiornatoIl: adesso(),
    });
    writer(c).progetti.set(p.id, p);
    return c.json({ ok: true, project_id: p.id });
  });

  r.post('librogioco-idea', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    const genere = testoDi(b.genere);
    // The protagonist is checked for its shape only and has no effect on the idea chosen.
    if (genere === null || genere.trim() === '' || mappaDi(b.protagonista) === null) {
      return errore(c, 400, 'Richiesta non valida.');
    }
    const idee = dati(c).idee;
    // The count moves on only after the request has been accepted. A user's first three calls give
    // ideas 0, 1 and 2, and the fourth gives 0 again, since 3 % 3 is 0.
    const k = idee.get(u.id) ?? 0;
    idee.set(u.id, k + 1);
    return c.json(IDEE[k % IDEE.length]!);
  });

  r.post('librogioco-inizia', async (c) => {
    const b = await readJson(c);
    const p = gioco(c, b);
    if (p instanceof Response) return p;
    const genere = testoDi(b.genere);
    const idea = testoDi(b.idea);
    const protagonista = mappaDi(b.protagonista);
    if (genere === null || idea === null || idea.trim() === '' || protagonista === null) {
      return errore(c, 400, 'Richiesta non valida.');
    }
    // Spreading the old settings keeps the language and above all the type, without which the
    // shared check would refuse the game from then on. A genre of "fantasy" gives the title
    // "Storia fantasy", replacing the one before.
    p.config = { ...p.config, titolo: `Storia ${genere.trim()}`, genere, idea, protagonista };
    p.aggiornatoIl = adesso();
    return c.json({
      ok: true,
      revisione: { titolo: p.config.titolo, protagonista_testo: 'Una persona curiosa.' },
    });
  });

  r.post('librogioco-conferma', async (c) => {
    const b = await readJson(c);
    const p = gioco(c, b);
    if (p instanceof Response) return p;
    const titolo = testoDi(b.titolo);
    // A missing, blank or non-text title leaves the one given at the set-up.
    if (titolo !== null && titolo.trim() !== '') p.config = { ...p.config, titolo: titolo.trim() };
    p.config = { ...p.config, confermato: true };
    return c.json({ ok: true });
  });

  r.post('librogioco-mossa', async (c) => {
    const b = await readJson(c);
    const p = gioco(c, b);
    if (p instanceof Response) return p;
    const ultimo = p.paragrafi[p.paragrafi.length - 1];
    if (ultimo?.fine === true) return errore(c, 400, 'La storia è già finita.');
    // A missing action and a null one both mean "no action". A value of another type also becomes
    // null here, so the check below looks at the raw field again to refuse it, along with an empty
    // string.
    const azione = b.azione === undefined || b.azione === null ? null : testoDi(b.azione);
    // A rest that isn't a whole number is treated as not sent.
    const riposo = typeof b.riposo === 'number' && Number.isInteger(b.riposo) ? b.riposo : null;
    if (azione === '' || (azione === null && b.azione !== undefined && b.azione !== null)) {
      return errore(c, 400, 'Richiesta non valida.');
    }
    // A request with neither action nor rest is good only for the opening, when the list is still
    // empty.
    if (azione === null && riposo === null && p.paragrafi.length > 0) {
      return errore(c, 400, 'Richiesta non valida.');
    }
    const nuovo = prossimo(p, azione, riposo);
    // The action is kept on the paragraph it led to, not on the one that offered the choice.
    if (azione !== null) nuovo.azione_utente = azione;
    p.paragrafi.push(nuovo);
    p.aggiornatoIl = adesso();
    return c.json({ ok: true, paragrafo: nuovo, mondo: null });
  });

  r.post('librogioco-mosse', async (c) => {
    const b = await readJson(c);
    const p = gioco(c, b);
    if (p instanceof Response) return p;
    const ultimo = p.paragrafi[p.paragrafi.length - 1];
    // Fills in choices only for an open last paragraph with fewer than three, replacing those it
    // had. An ended or empty game is left as it is, and a second call changes nothing.
    if (ultimo && !ultimo.fine && (ultimo.scelte?.length ?? 0) < 3) {
      ultimo.scelte = ['Guardi intorno', 'Prosegui dritto', 'Chiedi aiuto'];
      ultimo.domanda ??= 'Cosa fai adesso?';
    }
    return c.json({ ok: true });
  });

  r.post('librogioco-annulla', async (c) => {
    const b = await readJson(c);
    const p = gioco(c, b);
    if (p instanceof Response) return p;
    // Counted before the removal, so an empty game answers 0. Taking back an ending reopens the
    // story, because the flag goes with its paragraph.
    const annullati = p.paragrafi.length > 0 ? 1 : 0;
    p.paragrafi.pop();
    p.aggiornatoIl = adesso();
    return c.json({ ok: true, annullati });
  });

  r.post('librogioco-stato', async (c) => {
    const b = await readJson(c);
    const p = gioco(c, b);
    if (p instanceof Response) return p;
    const ultimo = p.paragrafi[p.paragrafi.length - 1];
    // The count includes the opening and any rests, so the seeded game starts at 1. A game with no
    // paragraphs gives 0 and isn't finished.
    return c.json({ ok: true, mosse: p.paragrafi.length, finita: ultimo?.fine === true });
  });
}
