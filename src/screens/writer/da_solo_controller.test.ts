/*
 * Drives the write-alone controller against an in-process server and checks which requests leave,
 * in what order, and which paragraphs the server then holds. A typical case opens a project with
 * `apri`, edits with `scrivi`, moves the fake clock with `passa` and reads the request bodies with
 * `corpi`. The request log is cleared after the sign-in and again after opening, so counts cover
 * only what the case caused. Paragraph numbers start at 1 but `indice` starts at 0, and an
 * `indice` equal to the list's length means a new paragraph that is not saved yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { DEMO } from '../../../standin/state';
import { globali, impostaLinguaAttiva } from '../../globali';
import type { WriterProjectState } from '../../models/writer_project';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/auth_service';
import { WriterApiService } from '../../services/writer_api';
import { Notifier } from '../../toolkit/notifier';
import { AUTOSALVA_MS, DaSoloController, type OspiteDaSolo } from './da_solo_controller';

/** The editor as the write-alone mode sees it: the loaded project and its reload. */
class Ospite extends Notifier implements OspiteDaSolo {
  /**
   * Null until the first `carica`, so the controller is to be built only after that.
   */
  stato: WriterProjectState | null = null;
  conclusioni = 0;
  constructor(
    private readonly _api: WriterApiService,
    readonly id: string,
  ) {
    super();
  }
  /**
   * The new state is in place before the notification, so a listener that reads `stato` in its
   * callback finds the reloaded list and not the old one.
   */
  async carica(): Promise<void> {
    const s = await this._api.getProgetto(this.id);
    this.stato = s;
    this.notify();
  }
  /**
   * Only counts the requests to end the novel, so a case can tell that the controller handed the
   * step over exactly once.
   */
  concludiRomanzo(): Promise<void> {
    this.conclusioni++;
    return Promise.resolve();
  }
}

let s: Standin;
let api: WriterApiService;
let aperti: DaSoloController[];

beforeEach(async () => {
  s = createStandin();
  globali.idUtenteAttivo = null;
  impostaLinguaAttiva('it_IT');
  // Requests go straight to the server object in this process; no network is used.
  installTestPlatform({ fetch: s.app.fetch });
  const client = new ApiClient();
  await client.init();
  await new AuthService(client).login(DEMO.email, DEMO.password);
  s.control.clear();
  api = new WriterApiService(client);
  aperti = [];
  // Installed last, so the sign-in above runs on the real clock. Only these two functions are
  // faked; promises settle as usual, and time moves only when a case calls `passa`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Done while the timers are still fake, so that timers set with them can be cleared with them.
  // Some cases have already closed their controller, so `dispose` has to bear a second call.
  for (const c of aperti) c.dispose();
  vi.useRealTimers();
});

const progetto = (titolo: string): ProgettoStandin =>
  [...s.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find((p) => p.config.titolo === titolo)!;

/** Lets the in-process stand-in answer, moving the fake clock on by `ms`. */
const passa = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function apri(
  titolo: string,
  testi?: string[],
): Promise<{ c: DaSoloController; o: Ospite; p: ProgettoStandin }> {
  const p = progetto(titolo);
  if (testi) {
    // Replaces the stored paragraphs before the project is loaded. Numbers follow the position
    // from 1: ['Uno.', 'Due.'] become paragraphs 1 and 2, and the field opens on the second, at
    // `indice` 1.
    p.paragrafi = testi.map((testo, i) => ({
      numero: i + 1,
      testo,
      alternative: [],
      azione_utente: null,
      stile_nome: null,
      autore_id: null,
    }));
  }
  const o = new Ospite(api, String(p.id));
  // Loaded before the controller is built, because the controller picks its opening paragraph from
  // the state it finds in the host.
  await o.carica();
  const c = new DaSoloController(api, String(p.id), o);
  aperti.push(c);
  s.control.clear();
  return { c, o, p };
}

/** Types as the user: the whole field's new text. */
const scrivi = (c: DaSoloController, testo: string) =>
  c.ctrl.applyUserEdit(testo, { start: testo.length, end: testo.length });

/**
 * Bodies in the order sent, so `.at(-1)` is the newest. Scripts are named here without the '.php'
 * that the log's own `script` field carries.
 */
const corpi = (script: string) => s.control.requests(script).map((r) => r.body as Record<string, unknown>);

describe('autosave', () => {
  it('opens on the last paragraph, and an empty novel on a new first one', async () => {
    const { c } = await apri('Appunti di viaggio');
    expect(c.indice).toBe(1);
    expect(c.ctrl.text).toBe('Il tram 28 non aspetta nessuno, nemmeno chi corre.');
    const vuoto = await apri('Pagine bianche');
    // Zero here is not a first paragraph but the place after the end of an empty list, so the
    // first save has to add and not update.
    expect(vuoto.c.indice).toBe(0);
    expect(vuoto.c.ctrl.text).toBe('');
  });

  it.each([
    {
      caso: 'an existing paragraph changed: one update with the whole text',
      titolo: 'Appunti di viaggio',
      testo: 'Il tram 28 non aspetta nessuno. ',
      script: 'update-paragraph',
      atteso: [{ numero: 2, testo: 'Il tram 28 non aspetta nessuno. ' }],
    },
    {
      caso: 'a new paragraph: one approval, directions empty, text untrimmed',
      titolo: 'Pagine bianche',
      testo: ' Prima riga.',
      script: 'approva-paragrafo',
      atteso: [{ testo_finale: ' Prima riga.', azione_utente: '' }],
    },
    {
      caso: 'the same text as saved: nothing',
      titolo: 'Appunti di viaggio',
      testo: 'Il tram 28 non aspetta nessuno, nemmeno chi corre.',
      script: 'update-paragraph',
      atteso: [],
    },
    {
      caso: 'a new paragraph of blanks only: nothing',
      titolo: 'Pagine bianche',
      testo: '  \n ',
      script: 'approva-paragrafo',
      atteso: [],
    },
  ])('$caso', async ({ titolo, testo, script, atteso }) => {
    const { c } = await apri(titolo);
    // With a pause of T, this edit alone would be saved at T. The next edit, at T − 100, moves the
    // save to 2T − 100. The check at 2T − 200 must therefore find nothing, and the last 100 ms
    // reach the save.
    scrivi(c, testo.slice(0, 3));
    await passa(AUTOSALVA_MS - 100);
    scrivi(c, testo);
    // Typing again re-armed the pause: nothing went in between.
    await passa(AUTOSALVA_MS - 100);
    expect(s.control.requests(script)).toHaveLength(0);
    await passa(100);
    await passa();
    // Other fields in a body are ignored, but the number of requests must match exactly, so an
    // empty list demands that none was sent.
    expect(corpi(script)).toEqual(atteso.map((a) => expect.objectContaining(a) as unknown));
    expect(c.salvataggio).toBe(false);
  });

  it('a caret move re-arms the pause and sends nothing', async () => {
    const { c } = await apri('Appunti di viaggio');
    // Moving the caret arms the pause just as typing does, hence `inSospeso`. When the pause ends
    // the text still equals the saved one, and no request follows.
    c.ctrl.setSelection(3);
    expect(c.inSospeso).toBe(true);
    await passa(AUTOSALVA_MS + 10);
    expect(s.control.requests('update-paragraph')).toHaveLength(0);
  });

  it('closing within the pause still sends the text', async () => {
    const { c, p } = await apri('Pagine bianche');
    scrivi(c, 'Scritto e chiuso.');
    await passa(300);
    // Closing does not wait for the rest of the pause: the clock is not moved on after it, and the
    // text still reaches the server.
    c.dispose();
    await passa();
    expect(p.paragrafi.map((x) => x.testo)).toEqual(['Scritto e chiuso.']);
  });

  it('a failure keeps the text, shows the message and retries only on the next change', async () => {
    const { c } = await apri('Appunti di viaggio');
    // Only the first update fails, so the save after the next edit can go through and clear the
    // error.
    s.control.fail('update-paragraph', 500, { errore: 'Servizio non disponibile.' }, { times: 1 });
    scrivi(c, 'Nuovo testo');
    await passa(AUTOSALVA_MS);
    await passa();
    expect(c.errore).toBe('Servizio non disponibile.');
    expect(c.ctrl.text).toBe('Nuovo testo');
    // Five more pauses without an edit leave the count at one: a failed save is not repeated on a
    // timer.
    await passa(5 * AUTOSALVA_MS);
    expect(s.control.requests('update-paragraph')).toHaveLength(1);
    scrivi(c, 'Nuovo testo!');
    await passa(AUTOSALVA_MS);
    await passa();
    expect(c.errore).toBeNull();
    expect(corpi('update-paragraph').at(-1)).toMatchObject({ testo: 'Nuovo testo!' });
  });
});

describe('a deleted paragraph and a grown list', () => {
  it('emptied and deleted: the field shows the paragraph now in its place, or a new empty one', async () => {
    const { c, o, p } = await apri('Pagine bianche', ['Uno.', 'Due.']);
    // Emptying a saved paragraph is how it is deleted: an update with an empty text goes out for
    // number 2, and the reloaded list holds only 'Uno.'. The field's `indice` 1 now equals the
    // length, so it stands for a new paragraph.
    scrivi(c, '');
    await passa(AUTOSALVA_MS);
    await passa();
    expect(corpi('update-paragraph')).toEqual([expect.objectContaining({ numero: 2, testo: '' })]);
    expect(o.stato!.paragrafi.map((x) => x.testo)).toEqual(['Uno.']);
    expect(c.indice).toBe(1);
    expect(c.ctrl.text).toBe('');

    // A reload brings a paragraph written elsewhere: the field still holds a new paragraph of its own.
    p.paragrafi.push({ ...p.paragrafi[0]!, numero: 2, testo: 'Aggiunto altrove.' });
    await o.carica();
    expect(c.ctrl.text).toBe('');
    // The list grew from 1 to 2, and the place past its end moved with it. Had `indice` stayed at
    // 1, the next save would have overwritten 'Aggiunto altrove.' instead of adding a third
    // paragraph.
    expect(c.indice).toBe(2);
    scrivi(c, 'Il mio.');
    await passa(AUTOSALVA_MS);
    await passa();
    expect(p.paragrafi.map((x) => x.testo)).toEqual(['Uno.', 'Aggiunto altrove.', 'Il mio.']);
  });

  it('a reload that grew the list never turns the next save into an overwrite', async () => {
    const { c, o, p } = await apri('Pagine bianche', ['Uno.', 'Due.']);
    // The field on paragraph 2; paragraph 3 arrives with a reload.
    p.paragrafi.push({ ...p.paragrafi[0]!, numero: 3, testo: 'Tre.' });
    await o.carica();
    expect(c.ctrl.text).toBe('Due.');
    // The field stays on the paragraph being edited and does not jump to the new last one, so the
    // save below goes to number 2.
    expect(c.indice).toBe(1);
    scrivi(c, 'Due, cambiato.');
    await passa(AUTOSALVA_MS);
    await passa();
    expect(p.paragrafi.map((x) => x.testo)).toEqual(['Uno.', 'Due, cambiato.', 'Tre.']);
  });

  it('an earlier paragraph deleted from the sheet: the field finds its own again, no duplicate', async () => {
    const { c, o, p } = await apri('Pagine bianche', ['Uno.', 'Due.', 'Tre.']);
    // As the sheet does: the earlier paragraph emptied on the server, then the project reloaded.
    await api.salvaParagrafo(String(p.id), 1, '');
    await o.carica();
    expect(c.ctrl.text).toBe('Tre.');
    // Deleting paragraph 1 renumbers the rest: 'Tre.' goes from number 3 to 2, and the field
    // follows it from `indice` 2 to 1. Keeping the old position would have pointed past the end
    // and added a copy.
    expect(c.indice).toBe(1);
    scrivi(c, 'Tre, ancora.');
    await passa(AUTOSALVA_MS);
    await passa();
    expect(p.paragrafi.map((x) => [x.numero, x.testo])).toEqual([
      [1, 'Due.'],
      [2, 'Tre, ancora.'],
    ]);
    // No approval means that the text was saved as an existing paragraph and not added as a new
    // one.
    expect(s.control.requests('approva-paragrafo')).toHaveLength(0);
  });
});

describe('one save at a time', () => {
  it('a slow approval, more typing, then closing: one new paragraph with the final text', async () => {
    const { c, p } = await apri('Pagine bianche');
    // Keeps the first save under way while the user types on and closes, the moment at which a
    // second approval could create the paragraph twice.
    s.control.slow('approva-paragrafo', 3000);
    scrivi(c, 'Inizio');
    await passa(AUTOSALVA_MS);
    expect(c.salvataggio).toBe(true);
    scrivi(c, 'Inizio, poi il resto');
    await passa(AUTOSALVA_MS);
    scrivi(c, 'Inizio, poi il resto.');
    // Closing with an approval still out must not send another. The final text waits for the reply
    // and then goes as an update of number 1, since the paragraph exists by then.
    c.dispose();
    await passa(3000);
    await passa();
    expect(s.control.requests('approva-paragrafo')).toHaveLength(1);
    expect(p.paragrafi.map((x) => x.testo)).toEqual(['Inizio, poi il resto.']);
    // One update with the last text only; the version typed in between, without the full stop, is
    // never sent on its own.
    expect(corpi('update-paragraph')).toEqual([
      expect.objectContaining({ numero: 1, testo: 'Inizio, poi il resto.' }),
    ]);
  });
});

describe('the steps that move the field', () => {
  it('a new paragraph saves first, then moves past the end; on an unsaved one it does nothing', async () => {
    const { c, o } = await apri('Appunti di viaggio');
    scrivi(c, 'Il tram 28 passa.');
    // The promise is kept and awaited only after the clock has moved. Awaiting it at once could
    // wait for ever, because a timer behind the reply would never fire.
    const passo = c.nuovoParagrafo();
    await passa();
    await passo;
    expect(corpi('update-paragraph')).toEqual([expect.objectContaining({ testo: 'Il tram 28 passa.' })]);
    expect(c.indice).toBe(2);
    expect(c.ctrl.text).toBe('');
    // The field is already on an empty new paragraph, at `indice` 2 of a list of 2, so a second
    // call neither moves it nor adds a paragraph.
    const ancora = c.nuovoParagrafo();
    await passa();
    await ancora;
    expect(c.indice).toBe(2);
    expect(o.stato!.paragrafi).toHaveLength(2);
  });

  it('end of chapter on paragraph 7 sends 8 and moves to the paragraph after it', async () => {
    const { c, o } = await apri('Pagine bianche', ['1.', '2.', '3.', '4.', '5.', '6.', '7.']);
    // The last of seven paragraphs has `indice` 6 and number 7. A chapter starts at the paragraph
    // after it, so number 8 is sent although that paragraph does not exist yet, and the field
    // moves to `indice` 7.
    expect(c.indice).toBe(6);
    scrivi(c, '7, finito.');
    const passo = c.concludiCapitolo();
    await passa();
    await passo;
    // Saved first, then the chapter, then the reload.
    expect(s.control.requests().map((r) => r.script)).toEqual([
      'update-paragraph.php',
      'update-capitoli.php',
      'get-project.php',
    ]);
    expect(corpi('update-capitoli')).toEqual([
      expect.objectContaining({ azione: 'aggiungi', numero_paragrafo: 8 }),
    ]);
    expect(o.stato!.capitoli.map((k) => k.numero)).toContain(8);
    expect(c.indice).toBe(7);
    expect(c.ctrl.text).toBe('');
    expect(c.salvataggio).toBe(false);
  });

  it('end of chapter on a new, unsaved paragraph does nothing', async () => {
    const { c } = await apri('Pagine bianche');
    // The field holds a new paragraph with nothing saved, so there is no finished paragraph for a
    // chapter to follow and no chapter request goes out.
    const passo = c.concludiCapitolo();
    await passa();
    await passo;
    expect(s.control.requests('update-capitoli')).toHaveLength(0);
  });

  it('end of the novel saves first, then asks the editor', async () => {
    const { c, o } = await apri('Appunti di viaggio');
    scrivi(c, 'Fine.');
    const passo = c.concludiRomanzo();
    await passa();
    await passo;
    expect(corpi('update-paragraph')).toHaveLength(1);
    // The edited text has gone out by now without waiting for the autosave pause, and the host was
    // asked once; ending the novel itself is the host's work.
    expect(o.conclusioni).toBe(1);
  });
});
