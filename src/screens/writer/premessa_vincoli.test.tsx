import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaWizard } from '../../../standin/routes/wizard';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import type { JsonMappa } from '../../models/lettura_json';
import { tk, ts } from '../../theme/app_strings';
import { apriSchermo } from '../../toolkit/schermi';
import { snackBars } from '../../toolkit/snack_bar';
import { attendi, type AppDiProva } from '../testing/auth_harness';
import { avviaDemo, chiudiESistema } from '../testing/progetti_harness';

/**
 * Replaced before each test, so the helpers below read it when called; one that kept a reference
 * would look at an earlier test's log.
 */
let app: AppDiProva;

const richieste = (script: string) => app.standin.control.requests(script);
const progetti = () => app.standin.state.area<AreaWriter>(AREA_WRITER).progetti;
/**
 * Noted once by id because a test blanks the title, after which a search by title would find
 * nothing.
 */
let idFaro = 0;
/** The seeded novel that waits for its premise, whatever a test does to its title. */
const faroSpento = (): ProgettoStandin => progetti().get(idFaro)!;

/** What the wizard hands over: a proposal with some keys left out, as the AI may. */
const PROPOSTA: JsonMappa = {
  genere: 'giallo',
  atmosfera: 'Nebbiosa',
  stile: 'Asciutto',
  mondo: 'Un paese di mare',
  personaggi: [{ nome: 'Marta', ruolo: 'protagonista' }],
  luoghi: [{ nome: 'Il porto' }],
  trama: 'Un faro si spegne. Nessuno sa perché.',
};

/** Opens the editor on the seeded novel that waits for its premise; with `vincoli`, as the wizard does. */
async function apriEditor(vincoli?: JsonMappa): Promise<{ esito: Promise<string | undefined> }> {
  const p = faroSpento();
  // `act` runs its callback at once, so this is set before the first await; the `!` tells the
  // compiler what it cannot see.
  let esito!: Promise<string | undefined>;
  act(() => {
    esito = apriSchermo('WriterEditorScreen', { projectId: String(p.id), ...(vincoli ? { vincoli } : {}) });
  });
  // The editor's code may still be loading on a busy machine.
  await screen.findByTestId(vincoli ? 'passo-vincoli' : 'passo-premessa');
  await attendi(10);
  // Emptied after the wait, so what opening the editor logged is gone and the counts below hold
  // just what the test causes.
  app.standin.control.clear();
  // Wrapped in an object on purpose: an async function that returned the bare promise would adopt
  // it, and `await apriEditor()` would then last until the editor closes.
  return { esito };
}

/** The constraints the stand-in's AI proposed for the premise. */
const proposti = () => faroSpento().altro.vincoli as JsonMappa;
/**
 * A function, so that the text is looked up inside a running test and not while the `it.each`
 * tables are being built.
 */
const connessione = () => ts('Impossibile contattare il server. Controlla la connessione.');
const fase = () => screen.getByTestId('writer-editor').getAttribute('data-fase');
/**
 * Throws once the review has left the screen, because the attribute sits on the review's own
 * column.
 */
const pagina = () => screen.getByTestId('passo-vincoli').getAttribute('data-pagina');
/**
 * The test id is on the wrapper and the role query finds the input inside it. Role queries skip
 * hidden elements, so a field on a page built ahead is not found here.
 */
const campo = (testId: string) => within(screen.getByTestId(testId)).getByRole('textbox');
/**
 * Replaces the whole value in a single change event; nothing is appended to what the field held.
 */
const scrivi = (testId: string, testo: string) =>
  fireEvent.change(campo(testId), { target: { value: testo } });
const tocca = (testId: string) => fireEvent.click(screen.getByTestId(testId));
/**
 * An empty list gives an empty array, but the list itself must be in the page or `getByTestId`
 * throws. Test id queries ignore visibility, so this also reads a page that is still hidden.
 */
const carte = (tipo: string) => within(screen.getByTestId(`voci-${tipo}`)).queryAllByTestId('voce-card');
/** The names as shown: the text of a card at rest, or the field's value once tapped. */
const nomi = (tipo: string) =>
  carte(tipo).map((c) => {
    const el = c.querySelector<HTMLElement>('[data-campo="nome"]');
    // A card without a name element counts as an empty name and does not throw.
    return ((el instanceof HTMLTextAreaElement ? el.value : el?.textContent) ?? '').trim();
  });

/**
 * Goes forward only, so name the current page or a later one: going on from `direzione` confirms
 * the review, and the next read of the page would throw.
 */
async function vaiA(nome: string): Promise<void> {
  while (pagina() !== nome) {
    tocca('vincoli-avanti');
    await attendi();
  }
}

beforeEach(async () => {
  app = await avviaDemo();
  // The seed must hold a novel with this title; otherwise reading `id` throws here, before the
  // test body runs.
  idFaro = [...progetti().values()].find((p) => p.config.titolo === 'Il faro spento')!.id;
});
afterEach(chiudiESistema);

describe('the premise', { timeout: 30_000 }, () => {
  it('a blank premise does nothing; a premise leads straight to the review of what the AI proposed', async () => {
    await apriEditor();
    scrivi('premessa-campo', '   ');
    tocca('premessa-invia');
    // A request could still be on its way right after the click, so the empty log means something
    // only after a pause.
    await attendi(20);
    expect(richieste('analizza-trama')).toEqual([]);
    expect(screen.queryByTestId('premessa-occupato')).toBeNull();
    expect(screen.getByTestId('premessa-invia')).toBeEnabled();

    const fasi: (string | null)[] = [];
    // Records phases that come and go before `findByTestId` looks. Changes arrive in batches and
    // the phase is read once per batch, so the single entry expected below means one step from the
    // premise to the review.
    const osserva = new MutationObserver(() => fasi.push(fase()));
    osserva.observe(screen.getByTestId('writer-editor'), {
      attributes: true,
      attributeFilter: ['data-fase'],
    });
    scrivi('premessa-campo', '  Un guardiano del faro trova una lettera.  ');
    tocca('premessa-invia');
    // Checked without waiting: the spinner has to be drawn by the click itself, while the request
    // is still open.
    expect(screen.getByTestId('premessa-occupato')).toBeInTheDocument();
    await screen.findByTestId('passo-vincoli');
    osserva.disconnect();
    // No writing phase is drawn in between, although the reload already has the synopsis.
    expect(fasi).toEqual(['revisioneVincoli']);
    // The premise is sent without its outer spaces.
    expect(richieste('analizza-trama')[0]!.body).toMatchObject({
      premessa: 'Un guardiano del faro trova una lettera.',
    });
    expect(pagina()).toBe('progetto');
    expect(campo('vincoli-campo-atmosfera')).toHaveValue(String(proposti().atmosfera));
    // Not opened by the wizard: nothing to give up from the first page, a way back from the second.
    expect(screen.queryByTestId('vincoli-indietro')).toBeNull();
    tocca('vincoli-avanti');
    await attendi();
    expect(pagina()).toBe('mondo');
    expect(screen.getByTestId('vincoli-indietro')).toBeInTheDocument();
  });

  it('a reload failing after the proposal keeps it: the retry lands on the review, not on writing', async () => {
    await apriEditor();
    // Set once the editor has loaded, so it hits the reload that follows the analysis. The test
    // never resets it, yet the retry gets through.
    areaWizard(app.standin.state).ricaricaFallisce = true;
    scrivi('premessa-campo', 'Una lettera mai spedita.');
    tocca('premessa-invia');
    await screen.findByTestId('editor-errore');
    tocca('editor-riprova');
    await screen.findByTestId('passo-vincoli');
    expect([fase(), pagina()]).toEqual(['revisioneVincoli', 'progetto']);
    expect(campo('vincoli-campo-stile')).toHaveValue(String(proposti().stile));
  });

  // Each row holds a name, a function that arms the fault and one that gives the expected text.
  // Both are functions because `app` is still unset when this table is built.
  it.each<[string, (() => void) | null, () => string]>([
    [
      'an error the server explains',
      () => app.standin.control.fail('analizza-trama', 500, { errore: 'No.' }),
      () => 'No.',
    ],
    ['a lost connection', () => app.standin.control.drop('analizza-trama'), connessione],
  ])('%s shows in red and the premise stays', async (_, guasto, messaggio) => {
    await apriEditor();
    guasto?.();
    scrivi('premessa-campo', 'Una lettera.');
    tocca('premessa-invia');
    expect(await screen.findByRole('alert')).toHaveTextContent(messaggio());
    expect(campo('premessa-campo')).toHaveValue('Una lettera.');
    // Enabled again, so the same premise can be sent once more.
    expect(screen.getByTestId('premessa-invia')).toBeEnabled();
  });
});

describe('the review', { timeout: 30_000 }, () => {
  it('walks the seven pages, rewrites one list, and the confirmation stores what the user made of it', async () => {
    // This is the stored object itself, which is why the title read from it near the end shows
    // what the confirmation saved.
    const p = faroSpento();
    // With no title, the confirmation takes one from the short synopsis: 'Un faro si spegne.'
    // becomes 'Un faro si spegne', without the full stop.
    p.config.titolo = '';
    p.faro.sinossi_breve = 'Un faro si spegne.';
    await apriEditor(PROPOSTA);
    // Opened by the wizard: the first page may give the novel up.
    expect(screen.getByTestId('vincoli-indietro')).toBeInTheDocument();
    // The outer spaces must be gone both from the rewrite request and from the final save.
    scrivi('vincoli-campo-atmosfera', '  Cupa  ');
    await vaiA('mondo');
    scrivi('vincoli-campo-mondo', 'Mondo mio');
    await vaiA('personaggi');
    expect(nomi('personaggi')).toEqual(['Marta']);

    // Regenerating is a rewrite with an empty change request, hence `modifica: ''` in the body
    // below.
    tocca('vincoli-rigenera');
    expect(screen.getByTestId('vincoli-occupato')).toBeInTheDocument();
    await waitFor(() => expect(nomi('personaggi')).toEqual(['Nora', 'Teo', 'Livia', 'Ettore']));
    const [rifai] = richieste('trama-sezione');
    // The rewrite is sent the user's current edits, not the first proposal. `toMatchObject` wants
    // the same array length but lets extra keys pass, so Marta must be the one character while her
    // role goes unchecked.
    expect(rifai!.body).toMatchObject({
      project_id: String(p.id),
      sezione: 'personaggi',
      modifica: '',
      dati: { atmosfera: 'Cupa', mondo: 'Mondo mio', personaggi: [{ nome: 'Marta' }] },
    });
    // The text pages keep their edits across the rewrite.
    tocca('vincoli-indietro');
    await attendi();
    expect(campo('vincoli-campo-mondo')).toHaveValue('Mondo mio');
    await vaiA('direzione');
    // A text with no separate ending goes whole into `inizio`, trimmed, and `finale` is sent as an
    // empty string.
    scrivi('vincoli-campo-direzione', '  Comincia così  ');
    // On the last page going on confirms the review, so the wait is for the phase to change and
    // not the page.
    tocca('vincoli-avanti');
    await waitFor(() => expect(fase()).not.toBe('revisioneVincoli'));

    const [salvati] = richieste('update-vincoli');
    const corpo = salvati!.body as JsonMappa;
    // Compares the exact keys in their order, which the looser match below would not do. The
    // proposal's `trama` is not among them.
    expect(Object.keys(corpo)).toEqual([
      'project_id',
      'genere',
      'atmosfera',
      'pov',
      'stile',
      'inizio',
      'finale',
      'mondo',
      'personaggi',
      'luoghi',
      'segreti',
    ]);
    // `pov` was neither proposed nor filled in and goes out as null, unlike `finale`, which is
    // empty.
    expect(corpo).toMatchObject({
      genere: 'giallo',
      atmosfera: 'Cupa',
      pov: null,
      inizio: 'Comincia così',
      finale: '',
      mondo: 'Mondo mio',
      // Never opened, never proposed: left as the server holds it.
      segreti: null,
    });
    expect((corpo.personaggi as JsonMappa[]).map((x) => x.nome)).toEqual(['Nora', 'Teo', 'Livia', 'Ettore']);
    // Mapping the whole log also proves that the title was saved exactly once.
    expect(richieste('update-config').map((r) => r.body)).toEqual([
      { project_id: String(p.id), titolo: 'Un faro si spegne' },
    ]);
    expect(p.config.titolo).toBe('Un faro si spegne');
    // Writing starts: the first paragraph is asked for.
    expect(fase()).toBe('incipit');
  });

  it('the page after the one shown waits out of sight and out of reach, and shows on going on with what the user made of it', async () => {
    await apriEditor(PROPOSTA);
    await vaiA('personaggi');
    // Built ahead while the characters show: the places are in the page but hidden, and no field of
    // theirs can be reached.
    await waitFor(() => expect(screen.getByTestId('voci-luoghi')).not.toBeVisible());
    expect(screen.getByTestId('voci-personaggi')).toBeVisible();
    // The role query leaves out hidden elements, so an empty result means that no field can be
    // reached, even though the cards are already in the page.
    const campiDi = (tipo: string) =>
      screen.queryAllByRole('textbox').filter((el) => el.closest(`[data-testid="voci-${tipo}"]`));
    expect(campiDi('luoghi')).toEqual([]);
    expect(campiDi('personaggi').length).toBeGreaterThan(0);
    // Read by test id, which works while hidden: the page ahead already holds its real entries.
    expect(nomi('luoghi')).toEqual(['Il porto']);

    // A character added and named, and the page left: the page after it shows its own entries, fields
    // and all; back on the characters, the list is the user's.
    fireEvent.click(within(screen.getByTestId('voci-personaggi')).getByTestId('voce-aggiungi'));
    // The added card comes after Marta's, so it has index 1.
    const nuovo = carte('personaggi')[1]!.querySelector<HTMLElement>('[data-campo="nome"]')!;
    act(() => nuovo.focus());
    // Looked up again because focusing can swap the resting text for a field, which would leave
    // `nuovo` pointing at a detached element.
    fireEvent.change(carte('personaggi')[1]!.querySelector('[data-campo="nome"]')!, {
      target: { value: 'Teo' },
    });
    tocca('vincoli-avanti');
    await attendi();
    expect(pagina()).toBe('luoghi');
    expect(screen.getByTestId('voci-luoghi')).toBeVisible();
    expect(campiDi('luoghi').length).toBeGreaterThan(0);
    // Just the current page and the next are rendered, so the page left behind is unmounted, not
    // hidden. Its entries survive in the controller, which is what going back relies on.
    expect(screen.queryByTestId('voci-personaggi')).toBeNull();
    tocca('vincoli-indietro');
    await attendi();
    expect(carte('personaggi')).toHaveLength(2);
    expect(nomi('personaggi')).toEqual(['Marta', 'Teo']);
  });

  it('a page shown after a scrolled one starts at its top, with its own fields', async () => {
    await apriEditor(PROPOSTA);
    // The column is kept across page changes, so this reference still works after going on.
    const colonna = screen.getByTestId('passo-vincoli');
    colonna.scrollTop = 400;
    // The column learns that it was scrolled from this event alone; without it the page change
    // would skip the reset and leave `scrollTop` at 400.
    fireEvent.scroll(colonna);
    tocca('vincoli-avanti');
    await attendi();
    expect(pagina()).toBe('mondo');
    expect(screen.getByTestId('passo-vincoli').scrollTop).toBe(0);
    expect(screen.queryByTestId('vincoli-campo-atmosfera')).toBeNull();
    expect(campo('vincoli-campo-mondo')).toHaveValue('Un paese di mare');
    // Scrolled back to the top by the user, the next page change leaves the scroll alone.
    colonna.scrollTop = 0;
    // The event turns the column's note back to "not scrolled", so the next page change writes no
    // position.
    fireEvent.scroll(colonna);
    tocca('vincoli-indietro');
    await attendi();
    expect(pagina()).toBe('progetto');
    expect(campo('vincoli-campo-atmosfera')).toHaveValue('Nebbiosa');
  });

  it('a reload failing after the confirmation does not bring the stored review back on the retry', async () => {
    faroSpento().faro.sinossi_breve = 'Un faro si spegne.';
    await apriEditor(PROPOSTA);
    scrivi('vincoli-campo-atmosfera', 'Cupa');
    await vaiA('direzione');
    // Armed just before the confirmation and for one call, so the reload after the save fails and
    // the retry succeeds.
    app.standin.control.fail('get-project', 500, { errore: 'Caricamento non riuscito.' }, { times: 1 });
    tocca('vincoli-avanti');
    await screen.findByTestId('editor-errore');
    tocca('editor-riprova');
    await waitFor(() => expect(fase()).toBe('incipit'));
    // The retry loads the project again but does not store the constraints a second time.
    expect(richieste('update-vincoli')).toHaveLength(1);
    expect((faroSpento().altro.vincoli as JsonMappa).atmosfera).toBe('Cupa');
  });

  it('an empty change request is refused with a message; a failed rewrite keeps the page', async () => {
    await apriEditor(PROPOSTA);
    await vaiA('mondo');
    scrivi('vincoli-modifica', '   ');
    fireEvent.click(within(screen.getByTestId('vincoli-modifica')).getByTestId('tondo-freccia'));
    // Read at once, with no wait: the refusal is decided on the screen, without a request.
    expect(screen.getByRole('alert')).toHaveTextContent(tk('turno.modifica_vuota_errore'));
    expect(richieste('trama-sezione')).toEqual([]);

    // Fails once, so sending the same text again below succeeds.
    app.standin.control.fail('trama-sezione', 500, { errore: 'Riscrittura non riuscita.' }, { times: 1 });
    scrivi('vincoli-modifica', 'più cupo');
    fireEvent.click(within(screen.getByTestId('vincoli-modifica')).getByTestId('tondo-freccia'));
    // Waits for the text and not for an alert, since the one about the empty request may still be
    // showing.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Riscrittura non riuscita.'));
    expect(campo('vincoli-campo-mondo')).toHaveValue('Un paese di mare');
    // The request text survives the failure, so the next click resends it without typing.
    expect(campo('vincoli-modifica')).toHaveValue('più cupo');

    fireEvent.click(within(screen.getByTestId('vincoli-modifica')).getByTestId('tondo-freccia'));
    await waitFor(() =>
      expect((campo('vincoli-campo-mondo') as HTMLTextAreaElement).value).toContain('Rivista: più cupo.'),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(campo('vincoli-modifica')).toHaveValue('');
    // The latest entry is the retry, which carries the same text as the failed attempt.
    expect(richieste('trama-sezione').at(-1)!.body).toMatchObject({ sezione: 'mondo', modifica: 'più cupo' });
  });
});

describe('giving up a new novel', { timeout: 30_000 }, () => {
  it('one made from a diary closes without a question and without deleting', async () => {
    // Set before opening, so the editor loads the novel already marked as coming from a diary.
    faroSpento().config.da_diario = '12';
    const { esito } = await apriEditor(PROPOSTA);
    tocca('vincoli-indietro');
    // The promise settles when the editor closes, so awaiting it is the proof that it did.
    await expect(esito).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(richieste('delete-project')).toEqual([]);
    expect(progetti().has(faroSpento().id)).toBe(true);
  });

  it.each<[string, () => void, () => string]>([
    [
      'refused by the server',
      () => app.standin.control.fail('delete-project', 500, { errore: 'Non eliminato.' }),
      () => 'Non eliminato.',
    ],
    ['a lost connection', () => app.standin.control.drop('delete-project'), connessione],
  ])('a deletion %s shows its message and keeps everything', async (_, guasto, messaggio) => {
    await apriEditor(PROPOSTA);
    scrivi('vincoli-campo-atmosfera', 'Cupa');
    guasto();
    tocca('vincoli-indietro');
    fireEvent.click(await screen.findByRole('button', { name: ts('Sì') }));
    // Unlike a failed rewrite, a failed deletion is reported in the snack bar, read here from its
    // shared object.
    await waitFor(() => expect(snackBars.current?.text).toBe(messaggio()));
    expect(screen.getByTestId('writer-editor')).toBeInTheDocument();
    expect(campo('vincoli-campo-atmosfera')).toHaveValue('Cupa');
    expect(progetti().has(faroSpento().id)).toBe(true);
  });

  it('answering no keeps the novel and the review', async () => {
    await apriEditor(PROPOSTA);
    tocca('vincoli-indietro');
    fireEvent.click(await screen.findByRole('button', { name: tk('auth.no') }));
    // Gives a deletion time to be sent, so that the empty log below counts.
    await attendi(20);
    expect(richieste('delete-project')).toEqual([]);
    expect(pagina()).toBe('progetto');
  });
});
