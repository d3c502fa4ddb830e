/*
 * Runs the author page inside the demo app against a fake server and checks what visitors and the
 * owner can see and do. Each test starts from a fresh demo app with one withdrawn book, and may
 * replace or break a server reply before opening the page through `mostra`. Assertions then look
 * at the rendered elements, the requests the server recorded and the current snack bar.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AREA_READER, type AreaReader } from '../../../standin/seed/reader_libri';
import { DEMO, findUser } from '../../../standin/state';
import { setImagePicker } from '../../platform/image_picker';
import { ts } from '../../theme/app_strings';
import { snackBars } from '../../toolkit/snack_bar';
import { attendi, scrivi, type AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { ReaderAuthorScreen } from './reader_author_screen';

let app: AppDiProva;
let demo: number;
beforeEach(async () => {
  app = await avviaDemo();
  demo = findUser(app.standin.state, DEMO.username)!.id;
  // Gives the demo user's page one withdrawn book from the start; the withdrawal test counts from
  // it, 1 to 2 and back to 1.
  app.standin.state.area<AreaReader>(AREA_READER).libri.get('9007')!.ritirato = true;
});
afterEach(async () => {
  // The picker is set for the whole module, so one left in place would carry over into the next
  // test.
  setImagePicker(null);
  await chiudiESistema();
});

/**
 * Returns once no progress bar is left, which means the first load has ended, either with data or
 * with an error.
 */
async function mostra(id: number) {
  await apri(<ReaderAuthorScreen autoreId={id} />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}
/**
 * Gives null instead of throwing, so that a missing element can be asserted.
 */
const q = (id: string) => screen.queryByTestId(id);
/**
 * A picker that answers at once with a tiny image under the given name. Its content does not
 * matter to the upload test, whose reply is fixed.
 */
const sceltaDi = (nome: string) => ({
  scegliDallaGalleria: () =>
    Promise.resolve({ nome, dati: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) }),
});

describe('read-only pages', () => {
  // Each row holds a title, a step to run before the page opens and the author's id. The id is a
  // function because `demo` is assigned in `beforeEach`, after this table has been built.
  it.each<[string, () => Promise<void>, () => number]>([
    ['signed out, even on the own id', () => act(() => app.auth.logout()), () => demo],
    ['another author', async () => {}, () => 101],
  ])('%s: no edit button, no withdrawn list, cards without action', async (_c, prima, id) => {
    await prima();
    // Whatever the server sends, someone else's withdrawn books are not shown.
    app.standin.control.json('autore', {
      autore: { username: 'x', bio: 'Una <b>bio</b>' },
      libri: [{ project_id: '9001', titolo: 'T' }],
      libri_ritirati: [{ project_id: '9', titolo: 'R' }],
    });
    await mostra(id());
    expect([
      q('autore-avatar-modifica'),
      q('autore-bio-campo'),
      q('autore-ritirati'),
      q('card-azione'),
    ]).toEqual([null, null, null, null]);
    // The tags come out as plain text, so the biography is not parsed as HTML.
    expect(q('autore-bio')?.textContent).toBe('Una <b>bio</b>');
  });

  it('a reply without an author is not found, even with books', async () => {
    // The reply carries a book but no author, which shows that the author alone decides "not
    // found".
    app.standin.control.json('autore', { libri: [{ project_id: '9001', titolo: 'T' }] });
    await mostra(101);
    expect(q('autore-non-trovato')?.textContent).toBe('Author not found.');
  });

  it('a lost connection is not a missing author: its message and a retry', async () => {
    // Just one request is dropped, so the retry below gets the server's normal reply.
    app.standin.control.drop('autore', { times: 1 });
    await mostra(101);
    expect(q('autore-errore')?.textContent).toContain(
      ts('Impossibile contattare il server. Controlla la connessione.'),
    );
    // `getByRole` throws unless the error block holds exactly one button, so this also checks that
    // the retry is the sole action there.
    fireEvent.click(within(q('autore-errore')!).getByRole('button'));
    await waitFor(() => expect(q('autore-pagina')).not.toBeNull());
  });
});

describe('the own page', () => {
  it('shows the withdrawn books with their grace lines', async () => {
    // The four books cover the branches of the grace line: 0 days left, days missing and read as
    // 0, 3 days left, and a paid book, for which days are not considered. The last one also has an
    // empty cover name, which must count as no cover.
    app.standin.control.json('autore', {
      autore: { username: 'demo' },
      libri: [],
      libri_ritirati: [
        { project_id: '1', titolo: 'A', gratuito: true, giorni_grazia_rimanenti: 0 },
        { project_id: '2', titolo: 'B', gratuito: true },
        {
          project_id: '3',
          titolo: 'C',
          gratuito: true,
          giorni_grazia_rimanenti: 3,
          copertina_finale: 'c.webp',
        },
        { project_id: '4', titolo: 'D', gratuito: false, copertina_finale: '' },
      ],
    });
    await mostra(demo);
    const carte = screen.getAllByTestId('autore-ritirato');
    expect(
      carte.map((c) => [
        within(c).getByTestId('ritirato-grazia').textContent,
        within(c).queryByTestId('ritirato-copertina') !== null,
      ]),
    ).toEqual([
      ['No longer readable by those who had it.', false],
      ['No longer readable by those who had it.', false],
      ['Readable by those who had it for 3 more days.', true],
      ['Stays readable for those who bought it.', false],
    ]);
    // The reply names no avatar file, so the placeholder is shown.
    expect(q('autore-avatar-vuoto')).not.toBeNull();
  });

  it('saves a biography of spaces as empty, keeping the field as typed', async () => {
    await mostra(demo);
    scrivi('autore-bio-campo', '   ');
    fireEvent.click(q('autore-salva-bio')!);
    await waitFor(() => expect(app.standin.control.requests('autore-salva-bio')).toHaveLength(1));
    // The request has the trimmed text, while the check after it proves that the field was not
    // rewritten.
    expect(app.standin.control.requests('autore-salva-bio')[0]!.body).toEqual({ bio: '' });
    expect(screen.getByTestId<HTMLTextAreaElement>('autore-bio-campo').value).toBe('   ');
  });

  it('after two uploads the avatar address ends in "&t=2"', async () => {
    setImagePicker(sceltaDi('io.png'));
    // Both uploads answer with the same file name, so the counter is the one part of the address
    // that can differ. The space in the name also checks the encoding, as `a%20b.png`.
    app.standin.control.json('autore-upload-avatar', { avatar_file: 'a b.png' });
    await mostra(demo);
    for (let i = 0; i < 2; i++) {
      fireEvent.click(q('autore-avatar-modifica')!);
      // Recorded requests add up, so round `i` waits for `i + 1` of them. The request is seen
      // before its reply is applied, hence the short pause before the next click.
      await waitFor(() => expect(app.standin.control.requests('autore-upload-avatar')).toHaveLength(i + 1));
      await attendi(20);
    }
    await waitFor(() =>
      expect(q('autore-avatar')?.getAttribute('src')).toMatch(/avatar-file\.php\?file=a%20b\.png&t=2$/),
    );
  });

  it('withdraws a book after asking, then publishes it again', async () => {
    await mostra(demo);
    expect(screen.getAllByTestId('autore-ritirato').map((c) => c.getAttribute('data-project-id'))).toEqual([
      '9007',
    ]);
    fireEvent.click(screen.getAllByTestId('card-azione')[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    // The second card appears after the reload that follows the withdrawal, so this waits for the
    // server's new list.
    await waitFor(() => expect(screen.getAllByTestId('autore-ritirato')).toHaveLength(2));
    expect(snackBars.current?.text).toBe('Publication withdrawn.');
    // Either of the two withdrawn books would do, since the check below looks at the count and not
    // at which one is left.
    fireEvent.click(within(screen.getAllByTestId('autore-ritirato')[0]!).getByTestId('autore-ripubblica'));
    await waitFor(() => expect(screen.getAllByTestId('autore-ritirato')).toHaveLength(1));
  });

  it('the server refuses another user’s book, and the page says so', async () => {
    // Replaces the server's answer to the withdrawal; the confirmation still has to be accepted
    // for the request to go out.
    app.standin.control.fail('ritira-pubblicazione', 403, { errore: 'Non è un tuo libro.' });
    await mostra(demo);
    fireEvent.click(screen.getAllByTestId('card-azione')[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    // The text is the `errore` field of the reply, shown as it came rather than as a general
    // message.
    await waitFor(() => expect(snackBars.current?.text).toBe('Non è un tuo libro.'));
  });
});
