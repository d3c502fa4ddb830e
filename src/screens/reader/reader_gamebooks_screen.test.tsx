import Box from '@mui/material/Box';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReaderBook } from '../../models/reader_book';
import { ts } from '../../theme/app_strings';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { attendi, type AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiCima, chiudiESistema, segnapostoInCima } from '../testing/progetti_harness';
import { ReaderGiocoPulsanti, useLanciGioco } from './reader_gamebooks_screen';

let app: AppDiProva;
let dopo: number;
beforeEach(async () => {
  app = await avviaDemo();
  dopo = 0;
});
afterEach(chiudiESistema);

/**
 * The overrides are spread last, so a test can replace the default id as well as add fields.
 */
const libro = (o: Record<string, unknown>) =>
  ReaderBook.fromJson({ project_id: '9004', titolo: 'La torre', tipo: 'librogioco', ...o });

/** The buttons of the books, one card each, sharing one view's launches as the library's cards do. */
function Carte({ libri }: { libri: ReaderBook[] }) {
  // One hook call serves all the cards, so they share the record of running launches that ignores
  // repeated taps.
  const lanci = useLanciGioco(() => dopo++);
  return (
    <>
      {libri.map((l) => (
        <Box key={l.projectId} data-testid={`carta-${l.projectId}`} sx={{ width: 180 }}>
          <ReaderGiocoPulsanti libro={l} lanci={lanci} />
        </Box>
      ))}
    </>
  );
}

async function mostra(...libri: ReaderBook[]) {
  await apri(<Carte libri={libri} />);
}

/**
 * The placeholder is read before it is closed. Closing it also lets the launch go on, since that
 * waits for the game screen to end before it reloads.
 */
async function aperto() {
  await waitFor(() => expect(screen.queryAllByTestId('segnaposto')).not.toHaveLength(0));
  const s = segnapostoInCima();
  await chiudiCima();
  return s;
}

describe('the library buttons', () => {
  // Zero paragraphs count as a game not begun: the label stays "Play" and there is no second
  // button, which needs a count above 0.
  it.each<[Record<string, unknown>, string[]]>([
    [{}, ['Play']],
    [{ partita: { id: 7004, paragrafi: 0 } }, ['Play']],
    [{ partita: { id: 7004, paragrafi: 5 } }, ['Continue (paragraph 5)', 'Play again']],
  ])('%j shows %j', async (o, attesi) => {
    await mostra(libro(o));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(attesi);
  });

  it('a translated game opens at once, without asking the server; then the lists reload', async () => {
    await mostra(libro({ tradotta: '7104', partita: { id: 7004, paragrafi: 3 } }));
    fireEvent.click(screen.getByTestId('gioco-gioca'));
    expect((await aperto()).argomenti).toEqual({
      partita: '7104',
      apriCollab: 'false',
      avvia: 'false',
      modalita: 'classico',
      mondo: '—',
    });
    // The reload runs in a later asynchronous step than the close, so the counter is read only
    // after a short wait.
    await attendi(20);
    expect([app.standin.control.requests('librogioco-gioca'), dopo]).toEqual([[], 1]);
  });

  it('any other gamebook asks the server, which hands back the user’s game', async () => {
    // The play button hands over only the translated game's id. This book has none, so its own
    // game id is not used directly and the id comes from the server's answer.
    await mostra(libro({ partita: { id: 7004, paragrafi: 3 } }));
    fireEvent.click(screen.getByTestId('gioco-gioca'));
    expect((await aperto()).argomenti.partita).toBe('7004');
  });

  it('a failure shows its message, opens nothing, and still reloads', async () => {
    app.standin.control.drop('librogioco-gioca');
    await mostra(libro({}));
    const prima = qmNavigatorKey.depth;
    fireEvent.click(screen.getByTestId('gioco-gioca'));
    // The launch catches the failure itself and then ends normally, so the reload still follows.
    // The message is shown before that, so waiting for the counter covers both.
    await waitFor(() => expect(dopo).toBe(1));
    expect(snackBars.current?.text).toBe(ts('Impossibile contattare il server. Controlla la connessione.'));
    expect(qmNavigatorKey.depth).toBe(prima);
  });

  it('play again asks, starts the game over and reopens it', async () => {
    await mostra(libro({ partita: { id: 7004, paragrafi: 12 } }));
    fireEvent.click(screen.getByTestId('gioco-rigioca'));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    expect((await aperto()).argomenti.partita).toBe('7004');
    // The value sent as project_id is the game's id, 7004, not the book's 9004.
    expect(app.standin.control.requests('librogioco-rigioca').map((r) => r.body)).toEqual([
      { project_id: '7004' },
    ]);
    await attendi(20);
    expect(dopo).toBe(1);
  });

  it('play again answered no sends nothing', async () => {
    await mostra(libro({ partita: { id: 7004, paragrafi: 12 } }));
    fireEvent.click(screen.getByTestId('gioco-rigioca'));
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    // Time for a wrongly sent request to appear. A refusal makes the launch report that nothing
    // was opened, so the counter stays at 0 too.
    await attendi(30);
    expect([app.standin.control.requests('librogioco-rigioca'), dopo]).toEqual([[], 0]);
  });

  it('a second tap while a book’s game is on its way is ignored; another book’s play still goes', async () => {
    app.standin.control.slow('librogioco-gioca', 50);
    // The other book is played in translation: its game opens without asking the server.
    await mostra(libro({}), libro({ project_id: '9005', tradotta: '7104' }));
    // Both cards use the same test id for their play button, so the search is limited to one card.
    const gioca = (id: string) => within(screen.getByTestId(`carta-${id}`)).getByTestId('gioco-gioca');
    const prima = qmNavigatorKey.depth;
    fireEvent.click(gioca('9004'));
    fireEvent.click(gioca('9004'));
    fireEvent.click(gioca('9005'));
    // Longer than the 50 set for the slow answer, so the first book's game has opened as well.
    // Launches are keyed by action and book, hence one request for 9004 and two screens on top of
    // the starting depth.
    await attendi(120);
    expect(app.standin.control.requests('librogioco-gioca').map((r) => r.body)).toEqual([
      { project_id: '9004' },
    ]);
    expect(qmNavigatorKey.depth).toBe(prima + 2);
  });
});
