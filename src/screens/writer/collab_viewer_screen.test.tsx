/*
 * Drives the join dialog and the spectator screen against a test server held in the same process,
 * started anew before each test. The author has no screen here: comeAutore posts the author's
 * moves straight to that server, and the spectator screen has to learn of them through its own
 * requests. The dialog tests enter a text, confirm or refuse it, and check where the navigator
 * ended up. The first group needs no session: it renders story texts and compares the resulting
 * nodes.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AREA_WRITER, type AreaWriter } from '../../../standin/seed/writer_progetti';
import { tk, ts } from '../../theme/app_strings';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { attendi, chiudiTutto, scrivi, type AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo, segnapostoInCima } from '../testing/progetti_harness';
import { _proseSpan, apriPartecipaCollab, CollabViewerScreen } from './collab_viewer_screen';

let app: AppDiProva;
let progetto: number;

beforeEach(async () => {
  app = await avviaDemo();
  // The id is looked up by title in the fresh state, so no test relies on a fixed number. Without
  // a project of this title the lookup throws here, before the test body runs.
  progetto = [...app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (p) => p.config.titolo === 'La torre dei venti',
  )!.id;
});
afterEach(() => chiudiTutto());

/** What the author does, played through the stand-in's test script. */
async function comeAutore(corpo: Record<string, unknown>): Promise<Record<string, unknown>> {
  // corpo is spread after project_id, so a caller could name another project. The response status
  // is not checked; the caller sees just the JSON.
  const res = await app.standin.app.fetch(
    new Request('http://standin.test/writer/api/standin-collab.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ project_id: progetto, ...corpo }),
    }),
  );
  return (await res.json()) as Record<string, unknown>;
}

describe('_proseSpan', () => {
  // In the last case the first two asterisks open the bold run and the next pair closes it, so
  // *tre comes out bold and one plain asterisk is left over.
  it.each([
    ['bold then italic', 'Il **vento** e la *torre*.', ['Il ', 'b:vento', ' e la ', 'i:torre', '.']],
    ['a run over a line break', 'Un *lungo\nrespiro* qui', ['Un ', 'i:lungo\nrespiro', ' qui']],
    ['an unmatched asterisk', 'Cinque * tre', ['Cinque * tre']],
    ['double asterisks are tried first', '***tre***', ['b:*tre', '*']],
  ])('%s', (_n, testo, pezzi) => {
    const { container } = render(_proseSpan(testo));
    // Text nodes stand as they are; an element gets b: when its inline weight is 700 and i:
    // otherwise, so one array checks pieces, emphasis and order together.
    const figli = [...container.firstElementChild!.childNodes].map((n) => {
      if (n.nodeType === Node.TEXT_NODE) return n.textContent;
      const el = n as HTMLElement;
      return `${el.style.fontWeight === '700' ? 'b' : 'i'}:${el.textContent}`;
    });
    expect(figli).toEqual(pezzi);
  });
});

describe('the join dialog', () => {
  async function unisciti(testo: string, conferma = true): Promise<void> {
    // The promise is dropped, not awaited: it settles only after the dialog is answered, which the
    // lines below do.
    act(() => void apriPartecipaCollab(qmNavigatorKey));
    await screen.findByTestId('collab-partecipa');
    scrivi('collab-partecipa-campo', testo);
    const dialogo = within(screen.getByTestId('collab-partecipa'));
    fireEvent.click(
      conferma ? dialogo.getByTestId('collab-partecipa-invia') : dialogo.getByText(tk('auth.no')),
    );
    // Leaves time for the dialog to close and the routing to run. The cases that expect nothing to
    // happen check the depth right after this, with no waitFor.
    await attendi(30);
  }

  // The second text has a word before the link, so the link must be found inside a longer text.
  it.each([
    ['https://quillmora.app/writer/partita.html?entra=K9x', 'entraInPartita', { codice: 'K9x' }],
    ['guarda: https://quillmora.app/writer/gioca.html?entra=S4', 'entraInSalaMondo', { codice: 'S4' }],
  ])('sends %s on to its feature', async (testo, voce, argomenti) => {
    await unisciti(testo);
    await waitFor(() => expect(segnapostoInCima()).toEqual({ voce, argomenti }));
    expect(screen.queryByTestId('collab-viewer-screen')).toBeNull();
  });

  it('opens the chat of a chat link', async () => {
    await unisciti('https://quillmora.app/writer/chat.html?codice=ab12');
    await waitFor(() => expect(qmNavigatorKey.depth).toBe(2));
    expect(screen.queryByTestId('collab-viewer-screen')).toBeNull();
  });

  // The bare code must arrive with its dash and underscore intact, while the %2B of the link must
  // be decoded to a plus sign.
  it.each([
    ['a bare code', 'AB-12_x', 'AB-12_x'],
    ['a share link', 'https://quillmora.app/writer/collab.html?c=Q%2BR', 'Q+R'],
  ])('opens the spectator screen for %s', async (_n, testo, codice) => {
    await unisciti(testo);
    expect(await screen.findByTestId('collab-viewer-screen')).toHaveAttribute('data-codice', codice);
  });

  // The first text would open a session if confirmed, so it shows that the answer decides; the
  // second is confirmed but names no destination.
  it.each([
    ['“no” with a code in the field', 'AB12', false],
    ['a text with blanks inside that is no link', 'AB 12', true],
  ])('does nothing for %s', async (_n, testo, conferma) => {
    await unisciti(testo, conferma);
    expect(qmNavigatorKey.depth).toBe(1);
  });
});

describe('the spectator screen', () => {
  let codice: string;
  // Runs after the outer beforeEach, which has to set app and progetto before comeAutore can use
  // them.
  beforeEach(async () => {
    codice = (await comeAutore({ azione: 'avvia' })).codice as string;
  });

  async function apriSpettatore(): Promise<void> {
    await apri(<CollabViewerScreen codice={codice} />);
    await waitFor(() => expect(screen.getByTestId('collab-viewer')).toHaveAttribute('data-stato', 'attivo'));
  }

  it('shows a gamebook’s text, its question with votes, and its information sheet', async () => {
    // The line between the two parts holds blanks, yet must still separate them. The role is all
    // blanks, to check that such a field is left out.
    await comeAutore({
      azione: 'gioco',
      introduzione: 'Prima parte.\n  \nSeconda *parte*.',
      personaggi_gioco: [{ nome: 'Guardiana', eta: 40, ruolo: '   ', aspetto: 'alta' }],
      fasi_gioco: { totale: 4, completate: [{ numero: 1, titolo: 'Il portone' }] },
    });
    // One option for each way of being labelled: a fixed text, a live text, and neither, which
    // must show the waiting text.
    await comeAutore({
      azione: 'punto',
      punto_key: 'mossa-2',
      tipo: 'scelta_multipla',
      titolo: 'Cosa fai?',
      opzioni: [
        { id: 'alt0', testo: 'Entri **subito**' },
        { id: 'libera', testo_live: 'Aspetto' },
        { id: 'vuota' },
      ],
    });
    await apriSpettatore();
    const vista = within(screen.getByTestId('collab-attivo'));
    expect(vista.getByText('La torre dei venti')).toBeInTheDocument();
    expect(vista.getByText('Prima parte.')).toBeInTheDocument();
    expect(screen.getAllByTestId('collab-paragrafo')).toHaveLength(1);
    const opzioni = screen.getAllByTestId('collab-opzione');
    expect(opzioni.map((o) => o.textContent)).toEqual([
      'Entri subito',
      'Aspetto',
      tk('collab.in_attesa_testo'),
    ]);
    expect(opzioni.map((o) => getComputedStyle(o).borderWidth)).toEqual(['2px', '2px', '2px']);

    // The options are queried again inside waitFor, since the thicker border appears only once the
    // recorded vote has come back into the point.
    fireEvent.click(opzioni[2]!);
    await waitFor(() =>
      expect(getComputedStyle(screen.getAllByTestId('collab-opzione')[2]!).borderWidth).toBe('3px'),
    );
    expect(screen.getAllByTestId('collab-voto-conteggio').map((c) => c.textContent)).toEqual(['0', '0', '1']);

    fireEvent.click(vista.getByTestId('collab-apri-informazioni'));
    const scheda = within(await screen.findByTestId('collab-informazioni'));
    expect(scheda.getByText(ts('Fase {0}: {1}', [1, 'Il portone']))).toBeInTheDocument();
    const pg = scheda.getByTestId('collab-personaggio');
    // The age arrives as a number and is shown as text. The blank role and the absent carattere
    // give no row, so two of the four possible fields remain.
    expect([...pg.querySelectorAll('[data-campo]')].map((e) => e.textContent)).toEqual([
      `${tk('gioco.pg_eta')}: 40`,
      `${tk('gioco.pg_aspetto')}: alta`,
    ]);
  });

  it('says so when a vote fails, and keeps the point', async () => {
    await comeAutore({
      azione: 'punto',
      punto_key: 'k',
      tipo: 'scelta_multipla',
      titolo: 'Dove?',
      opzioni: [{ id: 'a', testo: 'Qui' }],
    });
    await apriSpettatore();
    // Dropped after the screen is active, so that the vote is the request that fails and not the
    // joining.
    app.standin.control.drop('collab-vota');
    fireEvent.click(screen.getByTestId('collab-opzione'));
    await waitFor(() =>
      expect(snackBars.current?.text).toBe(ts('Impossibile contattare il server. Controlla la connessione.')),
    );
    expect(screen.getByTestId('collab-opzione')).toHaveTextContent('Qui');
  });

  it('shows the ended page once the author ends the session', async () => {
    await apriSpettatore();
    await comeAutore({ azione: 'termina' });
    // The screen learns of the end through its own polling, which may take longer than the one
    // second waitFor allows by default.
    await waitFor(
      () => expect(screen.getByTestId('collab-viewer')).toHaveAttribute('data-stato', 'nonTrovato'),
      {
        timeout: 5_000,
      },
    );
    expect(screen.getByText(tk('collab.non_trovato_titolo'))).toBeInTheDocument();
  });
});
