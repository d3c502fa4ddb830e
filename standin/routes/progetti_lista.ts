/*
 * Serves the hubs by reading and changing the writer area's project map directly, so a project
 * created or replayed here is at once seen by the other scripts that use that map. Handlers share
 * one pattern: they check the session or the ownership, then the request, and change state last,
 * returning the ready response of the first check that fails. New projects are built with
 * `nuovoProgetto` and then put into the map under their id. The course map is the only state held
 * here; `seminaDemo` fills it and adds sample games when the area is created with the seed.
 */
import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson, requireUser } from '../router';
import { AREA_WRITER, nuovoProgetto, type AreaWriter, type ProgettoStandin } from '../seed/writer_progetti';
import { DEMO, findUser, type StandinState } from '../state';
import { fileGhostwriter } from './ghostwriter';
import { adesso, eMappa, LINGUE_ROMANZO, progettoProprio, rigaLista } from './writer_comune';

// What the project list, its cards and the four area hubs call beyond the writer's core scripts: the
// recent works per area, replaying a gamebook, turning it into a novel, a new ghostwriter document, a
// new two-player novel and the deletion of the writing course. The projects are the writer area's own;
// this area keeps only each user's writing course. Every script checks the session and the owner.

export const AREA_PROGETTI_LISTA = 'progetti_lista';

/** The writing course of one user, as "ultimi-scritti.php" reports it. */
export interface CorsoScrittura {
  iniziato: boolean;
  /** When it was last worked on, in the server's date format; empty when never. */
  quando: string;
}

export interface AreaProgettiLista {
  /**
   * Keyed by user id, with three cases to keep apart: no entry means no course (null in the hub,
   * 404 on deletion), an entry with `iniziato` false means offered but not started, and true means
   * under way.
   */
  corsi: Map<number, CorsoScrittura>;
}

/**
 * These names are the values `areaDi` returns. A hub added here without a case there would be
 * accepted and always come out empty.
 */
const AREE = new Set(['scrivi', 'gioca', 'impara', 'diario']);
/**
 * Codes of the interface languages, checked for ghostwriter documents; the language of a novel is
 * checked against `LINGUE_ROMANZO` instead.
 */
const LINGUE_INTERFACCIA = new Set([
  'it_IT',
  'en_US',
  'en_GB',
  'fr_FR',
  'de_DE',
  'es_ES',
  'ca_ES',
  'pt_PT',
  'zh_CN',
  'ja_JP',
  'ko_KR',
  'ru_RU',
  'ar_SA',
]);
/** Recent works per hub. */
const MAX_RECENTI = 30;

const writer = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);

/** A project as a row of the hubs: the list's row (never an imported one) and when it was last touched. */
function rigaRecente(p: ProgettoStandin): Record<string, unknown> {
  // Destructuring is used to drop one key from the list's row; the discarded value has no further
  // use.
  const { importato: _importato, ...riga } = rigaLista(p);
  // The time of opening wins over the last change when there is one, even if the change is later.
  return { ...riga, quando: p.apertoIl ?? p.aggiornatoIl };
}

/** Which hub a project belongs to. */
function areaDi(p: ProgettoStandin): string {
  // Novels without a `tipo` and ghostwriter documents reach the default, so a new kind shows under
  // 'scrivi' until it gets a case here.
  switch (p.config.tipo) {
    case 'librogioco':
      return 'gioca';
    case 'insegnante':
    case 'socratico':
    case 'flashcard':
      return 'impara';
    case 'diario':
    case 'appunti':
      return 'diario';
    default:
      return 'scrivi';
  }
}

function ultimiScritti(c: StandinContext, corsi: AreaProgettiLista): Response {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const area = c.req.query('area') ?? '';
  if (!AREE.has(area)) return errore(c, 400, 'Area non valida.');
  const w = writer(c);
  // The dates compare correctly as text, since year, month and day come first with fixed widths:
  // '2026-01-08 10:00:00' sorts above '2026-01-07 09:00:00'. Sorting newest first has to precede
  // the cut, so that the rows beyond 30 are the oldest ones.
  const righe = [...w.progetti.values()]
    .filter((p) => p.proprietario === u.id && areaDi(p) === area)
    .map(rigaRecente)
    .sort((a, b) => (String(a.quando) < String(b.quando) ? 1 : String(a.quando) > String(b.quando) ? -1 : 0))
    .slice(0, MAX_RECENTI);
  const risposta: Record<string, unknown> = { progetti: righe };
  // Rooms default to an empty list and the course to null; the other two hubs get neither key.
  if (area === 'gioca') risposta.sale_mondo = w.saleMondo.get(u.id) ?? [];
  if (area === 'impara') risposta.corso_scrittura = corsi.corsi.get(u.id) ?? null;
  return c.json(risposta);
}

/** The extra rows the cards and hubs need to show every kind: finished, shared and two-player games. */
function seminaDemo(state: StandinState, area: AreaProgettiLista): void {
  const demo = findUser(state, DEMO.email);
  if (!demo) return;
  const io = demo.id;
  // Set before the writer area is looked up, so the course exists even when the games below cannot
  // be added.
  area.corsi.set(io, { iniziato: true, quando: '2026-01-04 12:00:00' });
  let w: AreaWriter;
  // If the lookup of the writer area throws, seeding stops here without an error and no sample
  // games are added.
  try {
    w = state.area<AreaWriter>(AREA_WRITER);
  } catch {
    return;
  }
  // `extra` is spread last, so it can add a `tipo` or override any of the defaults.
  const romanzo = (titolo: string, extra: Record<string, unknown> = {}) => ({
    titolo,
    autore: 'Demo',
    lingua: 'italiano',
    stato: 'in_scrittura',
    modalita: 'con_ai',
    ...extra,
  });
  // A closing move has no question and no choices; any other move offers the same two.
  const mossa = (numero: number, testo: string, fine = false) => ({
    numero,
    testo,
    alternative: [],
    azione_utente: null,
    stile_nome: null,
    autore_id: null,
    domanda: fine ? null : 'Cosa fai?',
    scelte: fine ? [] : ['Avanti', 'Indietro'],
    fine,
  });
  const aggiungi = (campi: Parameters<typeof nuovoProgetto>[2]) => {
    const p = nuovoProgetto(state, io, campi);
    w.progetti.set(p.id, p);
    return p;
  };
  const torre = [...w.progetti.values()].find((p) => p.config.titolo === 'La torre dei venti');
  // Borrows the saga of an already seeded gamebook, so that the new one appears as volume 2 of the
  // same saga. If that gamebook or its saga is missing, the row simply has no `saga` key.
  const saga = eMappa(torre?.riga.saga) ? torre.riga.saga : null;
  // The one sample gamebook with a closing move. `puo_rigiocare` in `riga` is the flag the replay
  // script checks.
  aggiungi({
    config: romanzo('La torre del sale', { tipo: 'librogioco' }),
    paragrafi: [
      mossa(1, 'La torre è crollata alle tue spalle.'),
      mossa(2, 'Il sale brilla: è finita.', true),
    ],
    altro: { gioco: { puo_rigiocare: true, pubblicabile: true } },
    riga: {
      genere: 'fantasy',
      puo_rigiocare: true,
      pubblicabile_ora: true,
      ...(saga ? { saga: { ...saga, volume: 2 } } : {}),
    },
    aggiornatoIl: '2026-01-08 10:00:00',
  });
  aggiungi({
    config: romanzo('Il porto delle voci', { tipo: 'librogioco', mondo_condiviso: 3 }),
    paragrafi: [mossa(1, 'Al porto ogni nave porta una storia diversa.')],
    riga: { genere: 'mistero', mondo_condiviso: true },
    aggiornatoIl: '2026-01-07 09:00:00',
  });
  aggiungi({
    config: romanzo('La gara delle lanterne', { tipo: 'librogioco' }),
    paragrafi: [mossa(1, 'Quattro lanterne, quattro giocatori.')],
    riga: { genere: 'avventura', multigiocatore: true },
    aggiornatoIl: '2026-01-06 09:00:00',
  });
  // A match still in preparation: the player list is empty and it is not the owner's turn. This is
  // the shape 'partita-crea' gives a new match too.
  aggiungi({
    config: romanzo('Due voci, un faro'),
    altro: {
      partita_due: { stato: 'in_preparazione', mio_turno: false, io_creatore: true, giocatori: [] },
    },
    riga: { partita_in_preparazione: true },
    aggiornatoIl: '2026-01-05 08:00:00',
  });
}

export function register(r: StandinRouter): void {
  // Without the seed the area starts with an empty course map and no sample games are added.
  const dati = r.area<AreaProgettiLista>(AREA_PROGETTI_LISTA, ({ seed, state }) => {
    const area: AreaProgettiLista = { corsi: new Map() };
    if (seed) seminaDemo(state, area);
    return area;
  });

  r.get('ultimi-scritti', (c) => ultimiScritti(c, dati(c)));

  r.post('librogioco-rigioca', async (c) => {
    // Gives either a finished refusal, returned as it is, or the project together with its owner.
    const e = progettoProprio(c, writer(c), (await readJson(c)).project_id);
    if (e instanceof Response) return e;
    const p = e.progetto;
    if (p.config.tipo !== 'librogioco') return errore(c, 400, 'Non è un librogioco.');
    if (p.riga.puo_rigiocare !== true) return errore(c, 400, 'Questa partita non si può ancora rigiocare.');
    // Clearing the story and the flags goes together: with `puo_rigiocare` false a second replay
    // is refused. The project keeps its id and its settings.
    p.paragrafi = [];
    p.riga = { ...p.riga, puo_rigiocare: false, pubblicabile_ora: false };
    p.aggiornatoIl = adesso();
    return c.json({ ok: true });
  });

  r.post('librogioco-salva-romanzo', async (c) => {
    const e = progettoProprio(c, writer(c), (await readJson(c)).project_id);
    if (e instanceof Response) return e;
    const gioco = e.progetto;
    if (gioco.config.tipo !== 'librogioco') return errore(c, 400, 'Non è un librogioco.');
    if (gioco.paragrafi.length === 0) return errore(c, 400, 'La partita non ha ancora una storia.');
    // Leaves out the three keys that make the project a game or tie it to a world; the rest of the
    // settings carry over. Had `tipo` stayed, the copy would be listed among the gamebooks.
    const { tipo: _tipo, mondo_aperto: _aperto, mondo_condiviso: _condiviso, ...config } = gioco.config;
    // The gamebook itself is not changed. Paragraphs are rebuilt field by field, so questions,
    // choices and the closing mark stay behind; they are numbered from 1 and signed by the user.
    const nuovo = nuovoProgetto(c.var.state, e.utente.id, {
      config: { ...config, da_librogioco: true, modalita: 'da_solo' },
      paragrafi: gioco.paragrafi.map((x, i) => ({
        numero: i + 1,
        testo: x.testo,
        alternative: [],
        azione_utente: null,
        stile_nome: null,
        autore_id: e.utente.id,
      })),
      aggiornatoIl: adesso(),
    });
    writer(c).progetti.set(nuovo.id, nuovo);
    return c.json({ ok: true, project_id: String(nuovo.id) });
  });

  r.post('ghostwriter-file', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    // Actions other than 'crea' are handed to the shared ghostwriter handler, together with the
    // body already parsed here.
    if (b.azione !== 'crea') return fileGhostwriter(c, b);
    if (typeof b.lingua !== 'string' || !LINGUE_INTERFACCIA.has(b.lingua)) {
      return errore(c, 400, 'Lingua non valida.');
    }
    const p = nuovoProgetto(c.var.state, u.id, {
      config: { titolo: '', tipo: 'ghostwriter', lingua_interfaccia: b.lingua, stato: 'in_scrittura' },
      aggiornatoIl: adesso(),
    });
    writer(c).progetti.set(p.id, p);
    return c.json({ ok: true, project_id: p.id });
  });

  r.post('partita-crea', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    if (typeof b.lingua !== 'string' || !LINGUE_ROMANZO.has(b.lingua))
      return errore(c, 400, 'Lingua non valida.');
    // The preparation is recorded twice: in `altro` as the match record that the turn scripts
    // read, and in `riga` as the flag for the project's row.
    const p = nuovoProgetto(c.var.state, u.id, {
      config: { titolo: '', lingua: b.lingua, stato: 'in_scrittura', modalita: 'con_ai' },
      altro: {
        partita_due: { stato: 'in_preparazione', mio_turno: false, io_creatore: true, giocatori: [] },
      },
      riga: { partita_in_preparazione: true },
      aggiornatoIl: adesso(),
    });
    writer(c).progetti.set(p.id, p);
    // The code is derived from the id, so project 42 gets 'P42'.
    return c.json({ ok: true, project_id: p.id, codice: `P${p.id}` });
  });

  r.post('corso-elimina', (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const corsi = dati(c).corsi;
    if (!corsi.has(u.id)) return errore(c, 404, 'Nessun corso da eliminare.');
    // Overwrites the entry instead of deleting it, so the hub goes on offering the course. A
    // second deletion therefore still finds an entry and succeeds.
    corsi.set(u.id, { iniziato: false, quando: '' });
    return c.json({ ok: true });
  });
}
