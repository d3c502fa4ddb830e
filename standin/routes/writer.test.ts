// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../../src/globali';
import { STANDIN_ORIGIN } from '../../src/platform/testing/standin_transport';
import { WriterApiService } from '../../src/services/writer_api';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { ALTRA_AUTRICE, AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { DEMO } from '../state';
import { erroreApi } from '../../src/services/__fixtures__/errore_api';
import { writerConSessione } from './__fixtures__/writer_sessione';

/**
 * Both variables are replaced before each test, and `w` is replaced again whenever a test calls
 * `accedi`. Helpers and table callbacks must therefore read them when called and not hold on to an
 * earlier value.
 */
let s: Standin;
let w: WriterApiService;

async function accedi(email: string | null): Promise<void> {
  w = await writerConSessione(s, email);
}

const area = () => s.state.area<AreaWriter>(AREA_WRITER);
/**
 * Project ids are numeric keys in the state but strings in the API, hence the conversion. The
 * title must exist at the moment of the call, or reading `.id` throws, so take the id before a
 * test renames or deletes the project.
 */
const idDi = (titolo: string) =>
  String([...area().progetti.values()].find((p) => p.config.titolo === titolo)!.id);
const altrui = () =>
  String([...area().progetti.values()].find((p) => p.config.titolo === 'Il quaderno di un’altra')!.id);

beforeEach(async () => {
  impostaLinguaAttiva('it_IT');
  s = createStandin();
  await accedi(DEMO.email);
});

describe('writer projects in the stand-in', () => {
  it('lists the demo projects of every kind, the imported row and the world room', async () => {
    const righe = await w.listaProgetti();
    const tipi = new Set(righe.map((r) => r.tipo));
    // The null entry requires at least one row that has no `tipo` at all.
    for (const t of ['librogioco', 'diario', 'appunti', 'ghostwriter', 'socratico', 'insegnante', null]) {
      expect(tipi).toContain(t);
    }
    expect(tipi).not.toContain('flashcard');
    expect(righe.some((r) => r.titolo === 'Il quaderno di un’altra')).toBe(false);
    const vie = idDi('Le vie del sale');
    // Two rows share one id here, the project and its imported copy, so an id alone does not
    // identify a row in the list. The comparison also fixes their order.
    expect(righe.filter((r) => r.id === vie).map((r) => r.titolo)).toEqual([
      'Le vie del sale',
      'Le vie del sale (copia importata)',
    ]);
    // The world room must come last. Its id is not a number, unlike the project ids used as keys
    // in the state.
    expect(righe.at(-1)).toMatchObject({ id: 'ARDESIA-7', salaMondo: true, genere: 'fantasy' });
    expect(righe.find((r) => r.tipo === 'insegnante')).toMatchObject({
      lezioniCompletate: 3,
      lezioniTotali: 8,
    });
  });

  it('serves every own project in a shape the app reads', async () => {
    // World rooms are left out because their ids would become NaN in the lookup below. The title
    // is compared with the stored config and not with the row, since the imported row shows a
    // different title for the same id.
    const righe = (await w.listaProgetti()).filter((r) => !r.salaMondo);
    for (const r of righe) {
      const p = await w.getProgetto(r.id, { apertura: true });
      expect(p.config.titolo).toBe(area().progetti.get(Number(r.id))!.config.titolo);
    }
    const vie = await w.getProgetto(idDi('Le vie del sale'));
    expect([vie.paragrafi.length, vie.paragrafi[0]!.alternative.length, vie.capitoli.length]).toEqual([
      6, 2, 2,
    ]);
    expect(vie.config.punteggiatura.dialoghi.apertura).toBe('«');
    const torre = await w.getProgetto(idDi('La torre dei venti'));
    expect(torre.gioco?.saga?.volumi).toHaveLength(2);
    expect((await w.getProgetto(idDi('Mondo di Ardesia'))).gioco?.missioni).toHaveLength(2);
    expect((await w.getProgetto(idDi('A quattro mani'))).partitaDue).toMatchObject({ stato: 'in_gioco' });
  });

  it('offers the AI opening only when the project is opened with "apertura"', async () => {
    const id = idDi('La casa sul lago');
    expect((await w.getProgetto(id)).apertura).toBe(false);
    expect((await w.getProgetto(id, { apertura: true })).apertura).toBe(true);
    expect((await w.listaProgetti()).find((r) => r.id === id)?.apertoIl).not.toBeNull();
  });

  // Each call is wrapped in a function because this table is built while tests are being
  // collected, before `beforeEach` has assigned `w`.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['get-project', (id) => w.getProgetto(id)],
    ['delete-project', (id) => w.elimina(id)],
    ['duplica-progetto', (id) => w.duplicaProgetto(id, 'Mia')],
    ['update-paragraph', (id) => w.salvaParagrafo(id, 1, 'preso')],
    ['approva-paragrafo', (id) => w.approvaParagrafo(id, 'preso', null)],
    ['update-config', (id) => w.aggiornaTitoloProvvisorio(id, 'Mio')],
  ])('%s refuses another user’s project with a 403', async (_, chiama) => {
    const id = altrui();
    // The clone is needed because the map holds a live object: without it, a change made by the
    // refused call would show on both sides of the comparison. The size covers a duplicate, which
    // would leave the source project untouched.
    const prima = structuredClone(area().progetti.get(Number(id)));
    const quanti = area().progetti.size;
    const e = await erroreApi(chiama(id));
    expect([e.codiceHttp, e.messaggio]).toEqual([403, 'Non hai accesso a questo progetto.']);
    expect(area().progetti.get(Number(id))).toEqual(prima);
    expect(area().progetti.size).toBe(quanti);
  });

  it('refuses a request without a session, and a project that does not exist', async () => {
    await accedi(null);
    expect((await erroreApi(w.listaProgetti())).codiceHttp).toBe(401);
    await accedi(DEMO.email);
    expect((await erroreApi(w.getProgetto('99999'))).codiceHttp).toBe(404);
    // `Number('7.0')` is 7, yet the request is refused as malformed with 400, whereas a
    // well-formed id that matches nothing gives 404.
    expect((await erroreApi(w.getProgetto('7.0'))).codiceHttp).toBe(400);
  });

  it('creates, duplicates and deletes a project', async () => {
    const id = await w.creaProgetto(' Nuovo ', 'inglese', 'prima_presente', 'da_solo', {
      protagonista: { sesso: 'f' },
    });
    const nuovo = await w.getProgetto(id);
    expect([nuovo.config.titolo, nuovo.config.lingua, nuovo.config.modalita]).toEqual([
      'Nuovo',
      'inglese',
      'da_solo',
    ]);
    expect(nuovo.vincoli).toEqual({ protagonista: { sesso: 'f' } });

    const vie = idDi('Le vie del sale');
    await w.duplicaProgetto(vie, 'Le vie del sale, bis');
    const copia = idDi('Le vie del sale, bis');
    expect(copia).not.toBe(vie);
    // The copy is its own: changing it leaves the original as it was.
    await w.salvaParagrafo(copia, 1, 'Cambiato.');
    expect((await w.getProgetto(vie)).paragrafi[0]!.testo).not.toBe('Cambiato.');
    // Two separate refusals: a blank new title, and a project that cannot be duplicated even under
    // a valid title.
    expect((await erroreApi(w.duplicaProgetto(vie, '  '))).codiceHttp).toBe(400);
    expect((await erroreApi(w.duplicaProgetto(idDi('A quattro mani'), 'x'))).codiceHttp).toBe(400);

    await w.elimina(vie);
    expect((await erroreApi(w.getProgetto(vie))).codiceHttp).toBe(404);
    // Its imported row goes with it.
    expect((await w.listaProgetti()).filter((r) => r.id === vie)).toEqual([]);
    expect((await erroreApi(w.creaProgetto('T', '  ', 'prima', 'con_ai'))).messaggio).toBe(
      'Lingua non valida.',
    );
  });

  it('takes a language and a point of view in the author’s own words, of any length', async () => {
    const lingua = 'latino ecclesiastico, con le grafie medievali dei copisti di Bobbio';
    const puntoVista = 'seconda persona, al futuro, come una profezia che la protagonista legge in sogno';
    // The empty title is accepted. The result is read from the state to prove that both long texts
    // were stored whole.
    const id = await w.creaProgetto('', lingua, puntoVista, 'con_ai');
    const salvato = s.state.area<AreaWriter>(AREA_WRITER).progetti.get(Number(id))!;
    expect(salvato.config).toMatchObject({ lingua, punto_vista: puntoVista });
  });

  it('saves, removes and approves paragraphs, keeping them numbered 1 to n', async () => {
    const id = idDi('Appunti di viaggio');
    // The returned boolean tells whether the paragraph was removed: real text replaces it and
    // gives false, blank text deletes it and gives true. Deleting paragraph 1 turns the tram
    // paragraph from 2 into 1, so the approved one is appended as 2.
    expect(await w.salvaParagrafo(id, 2, 'Il tram 28 passa.')).toBe(false);
    expect(await w.salvaParagrafo(id, 1, '  ')).toBe(true);
    const nuovo = await w.approvaParagrafo(id, 'Un terzo paragrafo.', 'continua');
    expect([nuovo.numero, nuovo.azioneUtente]).toEqual([2, 'continua']);
    const p = await w.getProgetto(id);
    expect(p.paragrafi.map((x) => [x.numero, x.testo])).toEqual([
      [1, 'Il tram 28 passa.'],
      [2, 'Un terzo paragrafo.'],
    ]);
    expect((await erroreApi(w.salvaParagrafo(id, 9, 'x'))).codiceHttp).toBe(404);
    // Blank text is an error here, although the same text passed to `salvaParagrafo` means
    // deletion.
    expect((await erroreApi(w.approvaParagrafo(id, ' ', null))).codiceHttp).toBe(400);
  });

  it('a deletion moves the later chapter starts up by one', async () => {
    const id = idDi('Le vie del sale');
    // Removing paragraph 2 of six leaves five. The first chapter still starts at 1, while the
    // later one moves from 5 to 4 and so keeps pointing at the same paragraph.
    expect(await w.salvaParagrafo(id, 2, '')).toBe(true);
    const p = await w.getProgetto(id);
    expect(p.paragrafi.map((x) => x.numero)).toEqual([1, 2, 3, 4, 5]);
    expect(p.capitoli.map((c) => [c.numero, c.nome])).toEqual([
      [1, 'La partenza'],
      [4, 'Il valico'],
    ]);
    // Only five paragraphs remain, so a chapter at 6 has nowhere to start and the call yields
    // null.
    expect(await w.aggiungiCapitolo(id, 6)).toBeNull();
  });

  it('refuses a paragraph number sent as text', async () => {
    // The request is built by hand to put a string in `numero`, with the session cookie set
    // explicitly. The project is the user's own and the text is not blank, which leaves the type
    // of `numero` as the reason for the 400.
    const res = await s.app.fetch(
      new Request(`${STANDIN_ORIGIN}/writer/api/update-paragraph.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=t-${DEMO.email}` },
        body: JSON.stringify({ project_id: idDi('Appunti di viaggio'), numero: '1', testo: 'x' }),
      }),
    );
    expect(res.status).toBe(400);
  });

  it('updates the settings, all of a request or none of it', async () => {
    const id = idDi('Le vie del sale');
    await w.aggiornaProgetto(id, 'Sale', 'Io', 250);
    // The returned config is the whole one, so it also shows that the earlier title, author and
    // word count survived this update. The empty closing mark is kept as an empty string.
    const config = await w.aggiornaDialoghi(id, '—', '');
    expect(config).toMatchObject({ titolo: 'Sale', autore: 'Io', parole_paragrafo: 250 });
    expect(config.punteggiatura).toEqual({ dialoghi: { apertura: '—', chiusura: '', corsivo: false } });
    await w.concludiRomanzo(id);
    expect((await w.getProgetto(id)).config.stato).toBe('concluso');

    // Only the 5000 is unacceptable, yet the valid new title must not be stored either, so every
    // value has to be checked before the first is written.
    const e = await erroreApi(w.aggiornaProgetto(id, 'Altro titolo', 'Io', 5000));
    expect(e.codiceHttp).toBe(400);
    expect((await w.getProgetto(id)).config.titolo).toBe('Sale');
  });

  it('answers in the request’s language', async () => {
    // The client was created under Italian and is not rebuilt, so the language must be picked up
    // at each request.
    impostaLinguaAttiva('en_US');
    expect((await erroreApi(w.getProgetto(altrui()))).messaggio).toBe(
      'You do not have access to this project.',
    );
  });

  it('gives the other account its own project only', async () => {
    s.state.sessions.clear();
    await accedi(ALTRA_AUTRICE.email);
    const righe = await w.listaProgetti();
    // The exact comparison also rules out the demo account's projects and the world room.
    expect(righe.map((r) => r.titolo)).toEqual(['Il quaderno di un’altra']);
  });
});
