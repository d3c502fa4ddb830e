import Box from '@mui/material/Box';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AREA_WRITER, type AreaWriter } from '../../standin/seed/writer_progetti';
import { WriterProjectSummary } from '../models/writer_project';
import { attendi, chiudiTutto, scrivi, type AppDiProva } from '../screens/testing/auth_harness';
import {
  apri,
  avviaDemo,
  chiudiESistema,
  chiudiCima,
  segnapostoInCima,
} from '../screens/testing/progetti_harness';
import { ApiClientKey } from '../app_services';
import { AzioniScritti } from '../screens/writer/azioni_scritti';
import { QmPalette } from '../theme/app_theme';
import { tk, ts } from '../theme/app_strings';
import { AzioniInCorso } from '../toolkit/azioni_in_corso';
import { registryRoot } from '../toolkit/registry';
import { snackBars } from '../toolkit/snack_bar';
import { ProgettoCard } from './progetto_card';

/**
 * Assigned in `beforeEach`, so it is still undefined while the `it.each` tables are being built.
 */
let app: AppDiProva;
const palette = QmPalette.papyrus;

beforeEach(async () => {
  app = await avviaDemo();
});
afterEach(chiudiESistema);

/**
 * Finds a seeded project by its exact title and returns its id as text, the form the request
 * checks compare with. An unknown title throws here, before any card is mounted.
 */
const idDi = (titolo: string) =>
  String(
    [...app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
      (p) => p.config.titolo === titolo,
    )!.id,
  );
/**
 * Parses server-style fields into a row. The spread comes last, so `riga({ titolo: '' })` really
 * is untitled, while `riga({})` keeps id 1 and the title "Prova".
 */
const riga = (o: Record<string, unknown>) => WriterProjectSummary.fromJson({ id: 1, titolo: 'Prova', ...o });

/**
 * `extra` is spread after the standard props, so a test can add an optional callback such as
 * `onSaga` or replace a default one.
 */
async function mostra(
  progetto: WriterProjectSummary,
  extra: Partial<Parameters<typeof ProgettoCard>[0]> = {},
): Promise<{
  onApri: ReturnType<typeof vi.fn>;
  /**
   * One mock serves both the card and its actions, so its call count covers reloads from either
   * route.
   */
  onAggiorna: ReturnType<typeof vi.fn>;
  /**
   * Handed back so that a test can dispose it, as a list does when it goes away.
   */
  occupato: AzioniInCorso;
}> {
  const onApri = vi.fn();
  const onAggiorna = vi.fn();
  // The owner a list would be: its actions reload through the same callback as the card's screens.
  const occupato = new AzioniInCorso();
  const azioni = new AzioniScritti(registryRoot.read(ApiClientKey), occupato, onAggiorna);
  await apri(
    <Box>
      <ProgettoCard
        progetto={progetto}
        palette={palette}
        azioni={azioni}
        onApri={onApri}
        onAggiorna={onAggiorna}
        {...extra}
      />
    </Box>,
  );
  return { onApri, onAggiorna, occupato };
}

/**
 * Test ids of the card's buttons in document order, without the surface that opens the card. The
 * `queryAll` form gives an empty list for a card with no buttons, where `getAll` would throw.
 */
const bottoni = () =>
  within(screen.getByTestId('progetto-card'))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('data-testid'))
    .filter((id) => id !== 'card-apri');
const richieste = (script: string) => app.standin.control.requests(script).map((r) => r.body);
/** Answers the question on screen and waits until its dialog has gone. */
async function siRisponde(testo: string): Promise<void> {
  // Takes the last dialog and holds on to that element, so the wait follows this question even if
  // another one opens straight after it.
  const d = screen.getAllByRole('alertdialog').at(-1)!;
  fireEvent.click(within(d).getByText(testo));
  await waitFor(() => expect(d.isConnected).toBe(false));
}
/**
 * Throws while no dialog is open, which lets `waitFor` retry it until one appears.
 */
const domanda = () => screen.getAllByRole('alertdialog').at(-1)!;
const snack = () => snackBars.current?.text;

describe('what a card shows', () => {
  // Order matters, because the lists are compared with `toEqual`. A finished gamebook, for
  // example, expects publish, save as novel and replay, then these three.
  const tutti = ['card-esporta', 'card-duplica', 'card-elimina'];
  it.each([
    ['a novel', {}, tutti],
    [
      'a flashcard deck: only edit and delete',
      { tipo: 'flashcard', pubblicabile_ora: true, puo_rigiocare: true },
      ['card-modifica', 'card-elimina'],
    ],
    ['a notes book: no save as novel', { tipo: 'appunti' }, tutti],
    ['a diary', { tipo: 'diario' }, ['card-salva-romanzo', ...tutti]],
    [
      'a finished, publishable gamebook',
      { tipo: 'librogioco', puo_rigiocare: true, pubblicabile_ora: true },
      ['card-pubblica', 'card-salva-romanzo', 'card-rigioca', ...tutti],
    ],
    [
      'a multiplayer gamebook: no duplicate',
      { tipo: 'librogioco', multigiocatore: true },
      ['card-salva-romanzo', 'card-esporta', 'card-elimina'],
    ],
    [
      'a two-player novel: no duplicate',
      { partita_due: { stato: 'in_gioco' } },
      ['card-esporta', 'card-elimina'],
    ],
    ['a world room: no buttons', { sala_mondo: true, tipo: 'librogioco', multigiocatore: true }, []],
  ])('%s', async (_, campi, atteso) => {
    // Every row gets an edit action, so the missing edit button on the non-deck rows comes from
    // the row and not from an absent callback.
    await mostra(riga(campi), { onModifica: () => {} });
    expect(bottoni()).toEqual(atteso);
  });

  it('the publish button and a deck’s edit button without an action show disabled', async () => {
    await mostra(riga({ tipo: 'flashcard' }));
    expect(screen.getByTestId('card-modifica')).toBeDisabled();
    // Takes the first card down before the second is mounted, so the queries see one card.
    // `afterEach` then runs the same teardown again.
    await chiudiESistema();
    await mostra(riga({ pubblicabile_ora: true }));
    expect(screen.getByTestId('card-pubblica')).toBeDisabled();
  });

  it.each([
    ['fantasy', ' · fantasy'],
    ['', ''],
  ])('a world room of genre %j reads its kind and genre', async (genere, coda) => {
    await mostra(riga({ sala_mondo: true, genere }));
    expect(screen.getByTestId('card-titolo')).toHaveTextContent(tk('multi.sala_titolo'));
    // Compares the raw text exactly: with an empty genre, a leftover " · " would pass a substring
    // match but fails here.
    expect(screen.getByTestId('card-meta').textContent).toBe(tk('index.multi_menu') + coda);
  });

  it('an untitled row, a cover instead of the kind icon, and a saga label that is inert without an action', async () => {
    const { onApri } = await mostra(
      riga({ titolo: '', copertina_file: 'c.webp', saga: { id: 7, titolo: 'Le torri', volume: 2 } }),
    );
    expect(screen.getByTestId('card-titolo')).toHaveTextContent(tk('index.senza_titolo'));
    expect(screen.getByTestId('immagine-privata')).toBeInTheDocument();
    // No `onSaga` was given, yet the tap must not fall through to the card and open it.
    fireEvent.click(screen.getByTestId('card-saga'));
    expect(onApri).not.toHaveBeenCalled();
    await waitFor(() => expect(app.standin.control.requests('cover-file')).toHaveLength(1));
    expect(app.standin.control.requests('cover-file')[0]!.query).toEqual({ project_id: '1', file: 'c.webp' });
  });

  it('a tap anywhere opens; the saga label runs its own action', async () => {
    const onSaga = vi.fn();
    const { onApri } = await mostra(riga({ saga: { id: 7, titolo: 'Le torri', volume: 1 } }), { onSaga });
    fireEvent.click(screen.getByTestId('card-meta'));
    fireEvent.click(screen.getByTestId('card-saga'));
    fireEvent.click(screen.getByTestId('card-esporta'));
    // Three taps, one call each: the meta line opens the card, the saga label runs its own action,
    // and export adds to neither count.
    expect([onApri.mock.calls.length, onSaga.mock.calls.length]).toEqual([1, 1]);
    // The export sheet opens for the card's project.
    await screen.findByTestId('foglio-esporta');
    await waitFor(() =>
      expect(app.standin.control.requests('get-project').map((r) => r.query)).toEqual([{ project_id: '1' }]),
    );
  });
});

describe('delete', () => {
  it('asks first: no does nothing, yes deletes, tells and reloads', async () => {
    const id = idDi('Il faro spento');
    const { onAggiorna } = await mostra(riga({ id }));
    fireEvent.click(screen.getByTestId('card-elimina'));
    await siRisponde(tk('auth.no'));
    // Gives a request sent by mistake time to be recorded before the check that there is none.
    await attendi(10);
    expect(richieste('delete-project')).toEqual([]);

    fireEvent.click(screen.getByTestId('card-elimina'));
    expect(domanda()).toHaveTextContent(tk('index.conferma_elimina'));
    await siRisponde(ts('Sì'));
    await waitFor(() => expect(onAggiorna).toHaveBeenCalledTimes(1));
    expect(richieste('delete-project')).toEqual([{ project_id: id }]);
    expect(snack()).toBe(tk('index.romanzo_eliminato'));
  });

  it('a tap on delete while the delete runs asks nothing and sends nothing', async () => {
    // The delay must outlast the second tap and the 50 ms wait below, so that both fall while the
    // first delete is still running.
    app.standin.control.slow('delete-project', 400);
    const { onAggiorna } = await mostra(riga({ id: idDi('Il faro spento') }));
    fireEvent.click(screen.getByTestId('card-elimina'));
    await siRisponde(ts('Sì'));
    fireEvent.click(screen.getByTestId('card-elimina'));
    await attendi(50);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => expect(onAggiorna).toHaveBeenCalledTimes(1));
    expect(richieste('delete-project')).toHaveLength(1);
  });

  // The faults are functions because `app` does not exist yet when this table is built; each test
  // sets up its own before tapping.
  it.each([
    [
      'a refusal shows the server’s message',
      () => app.standin.control.fail('delete-project', 403, { errore: 'Vietato.' }),
      'Vietato.',
    ],
    [
      'a lost connection shows the connection text',
      () => app.standin.control.drop('delete-project'),
      'Impossibile contattare il server. Controlla la connessione.',
    ],
  ])('%s and reloads nothing', async (_, guasto, frase) => {
    const testo = ts(frase);
    guasto();
    const { onAggiorna } = await mostra(riga({ id: idDi('Il faro spento') }));
    fireEvent.click(screen.getByTestId('card-elimina'));
    await siRisponde(ts('Sì'));
    // The message marks the end of the failed action, so the check that nothing reloaded is made
    // after it and not too early.
    await waitFor(() => expect(snack()).toBe(testo));
    expect(onAggiorna).not.toHaveBeenCalled();
  });
});

describe('duplicate', () => {
  const apriDialogo = () => fireEvent.click(screen.getByTestId('card-duplica'));
  // Looks the field up on each call, since the dialog can be closed and opened again within a
  // test.
  const campo = () => screen.getByTestId<HTMLInputElement>('duplica-titolo');

  it('offers the title with the copy suffix, selected, and sends the title typed', async () => {
    const id = idDi('Il faro spento');
    const { onAggiorna } = await mostra(riga({ id, titolo: 'Il faro spento' }));
    apriDialogo();
    expect(campo().value).toBe(`Il faro spento (${tk('index.duplica_suffisso_copia')})`);
    await waitFor(() => expect(campo()).toHaveFocus());
    // A selection from 0 to the full length means that typing replaces the whole suggestion.
    expect([campo().selectionStart, campo().selectionEnd]).toEqual([0, campo().value.length]);
    // The outer spaces are there to be trimmed: the request below carries "Il faro acceso".
    scrivi('duplica-titolo', '  Il faro acceso ');
    fireEvent.click(screen.getByTestId('duplica-conferma'));
    await waitFor(() => expect(onAggiorna).toHaveBeenCalledTimes(1));
    expect(richieste('duplica-progetto')).toEqual([{ project_id: id, titolo: 'Il faro acceso' }]);
    expect(snack()).toBe(tk('index.duplica_riuscita'));
  });

  it('an untitled project is offered only the bracketed suffix', async () => {
    await mostra(riga({ titolo: '' }));
    apriDialogo();
    expect(campo().value).toBe(`(${tk('index.duplica_suffisso_copia')})`);
  });

  it('a cleared title says so and sends nothing; cancel sends nothing either', async () => {
    const { onAggiorna } = await mostra(riga({}));
    apriDialogo();
    // Spaces alone trim to nothing, so they count as a missing title.
    scrivi('duplica-titolo', '   ');
    fireEvent.click(screen.getByTestId('duplica-conferma'));
    await waitFor(() => expect(snack()).toBe(tk('index.duplica_titolo_mancante')));
    // The dialog closes on a missing title too. Waiting for that keeps the next opening from
    // putting two title fields on screen.
    await waitFor(() => expect(screen.queryByTestId('duplica-annulla')).toBeNull());
    apriDialogo();
    fireEvent.click(screen.getByTestId('duplica-annulla'));
    await attendi(10);
    expect(richieste('duplica-progetto')).toEqual([]);
    expect(onAggiorna).not.toHaveBeenCalled();
  });
});

describe('gamebooks and diaries', () => {
  it('replay: asks, sends, opens the game from the start and reloads when it closes', async () => {
    const id = idDi('La torre del sale');
    const { onAggiorna } = await mostra(riga({ id, tipo: 'librogioco', puo_rigiocare: true }));
    fireEvent.click(screen.getByTestId('card-rigioca'));
    expect(domanda()).toHaveTextContent(tk('gioco.conferma_rigioca'));
    await siRisponde(ts('Sì'));
    await waitFor(() => expect(segnapostoInCima().voce).toBe('GiocaScreen'));
    expect(richieste('librogioco-rigioca')).toEqual([{ project_id: id }]);
    expect(segnapostoInCima().argomenti).toEqual({
      partita: id,
      apriCollab: 'false',
      avvia: 'false',
      modalita: 'classico',
      mondo: '—',
    });
    // The reload waits for the game to close: no call while it is on top, exactly one after
    // `chiudiCima`.
    expect(onAggiorna).not.toHaveBeenCalled();
    await chiudiCima();
    expect(onAggiorna).toHaveBeenCalledTimes(1);
  });

  it('save a gamebook as a novel: asks, converts, offers to open it; reloads either way', async () => {
    const id = idDi('La torre del sale');
    const { onAggiorna } = await mostra(riga({ id, tipo: 'librogioco' }));
    fireEvent.click(screen.getByTestId('card-salva-romanzo'));
    await siRisponde(ts('Sì'));
    // The conversion runs between the two questions, so the text is awaited to avoid answering
    // before the second one is up.
    await waitFor(() => expect(domanda()).toHaveTextContent(tk('gioco.apri_romanzo')));
    await siRisponde(ts('Sì'));
    // The converted novel opens in the editor, in the phase its paragraphs give.
    const nuovo = (await screen.findByTestId('writer-editor')).dataset.projectId!;
    expect(nuovo).not.toBe(id);
    // The store is keyed by number while the editor exposes its id as text, hence the conversion.
    expect(
      app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.get(Number(nuovo))?.config.da_librogioco,
    ).toBe(true);
    await chiudiCima();
    expect(onAggiorna).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId('card-salva-romanzo'));
    await siRisponde(ts('Sì'));
    await waitFor(() => expect(domanda()).toHaveTextContent(tk('gioco.apri_romanzo')));
    await siRisponde(tk('auth.no'));
    // The mock keeps counting across both rounds, so declining to open the novel brings the total
    // to two.
    await waitFor(() => expect(onAggiorna).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('segnaposto')).toBeNull();
  });

  it('a diary saves as a novel on its own screen, without asking', async () => {
    const { onAggiorna } = await mostra(riga({ id: 9, tipo: 'diario' }));
    fireEvent.click(screen.getByTestId('card-salva-romanzo'));
    await waitFor(() => expect(segnapostoInCima().voce).toBe('DiarioScreen'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The screen's arguments are compared as text, so the id and the flags are strings here.
    expect(segnapostoInCima().argomenti).toEqual({
      projectId: '9',
      salvaComeRomanzo: 'true',
      appunti: 'false',
    });
    await chiudiCima();
    expect(onAggiorna).toHaveBeenCalledTimes(1);
  });

  it('a list gone before the server answers shows nothing and reloads nothing', async () => {
    app.standin.control.slow('delete-project', 600);
    const { onAggiorna, occupato } = await mostra(riga({ id: idDi('Il faro spento') }));
    fireEvent.click(screen.getByTestId('card-elimina'));
    await siRisponde(ts('Sì'));
    // Closes the screens and disposes the owner while the delete is still waiting for its delayed
    // answer.
    act(() => {
      chiudiTutto();
      occupato.dispose();
    });
    // Longer than the 600 ms delay, so the answer has had time to arrive. The request still counts
    // as sent; only the message and the reload are dropped.
    await attendi(700);
    expect(richieste('delete-project')).toHaveLength(1);
    expect(onAggiorna).not.toHaveBeenCalled();
    expect(snack()).toBeUndefined();
  });
});
