import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { apriSchermo } from '../../toolkit/schermi';
import { attendi, type AppDiProva } from '../testing/auth_harness';
import { preparaDrawer } from './writer_drawer_sheet';
import { avviaDemo, chiudiESistema } from '../testing/progetti_harness';

let app: AppDiProva;
let progetto: ProgettoStandin;

/**
 * Reads the log afresh at each call, which is what lets waitFor poll it.
 */
const richieste = (script: string) => app.standin.control.requests(script);

/**
 * Sets `progetto` as well as returning the drawer, so a test can build the expected project id
 * from it. The log is cleared last, after a short wait, to leave out the requests made by opening
 * the editor and the drawer.
 */
async function apriDrawer(titolo = 'Le lanterne di Borgo Fondo'): Promise<HTMLElement> {
  progetto = [...app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (p) => p.config.titolo === titolo,
  )!;
  act(() => void apriSchermo('WriterEditorScreen', { projectId: String(progetto.id) }));
  fireEvent.click(await screen.findByTestId('editor-drawer'));
  const d = await screen.findByTestId('writer-drawer');
  await attendi(10);
  app.standin.control.clear();
  return d;
}

/**
 * Takes the first match in the whole page. The `!` only quiets the type checker: a missing field
 * still gives null and fails at its first use.
 */
const campo = (nome: string) => document.querySelector<HTMLElement>(`[data-campo="${nome}"]`)!;
const scrivi = (el: HTMLElement, testo: string) => fireEvent.change(el, { target: { value: testo } });

beforeEach(async () => {
  app = await avviaDemo();
});
afterEach(chiudiESistema);

// Each test drives the whole app over the stand-in: give it room on a busy machine.
describe('WriterDrawerSheet', { timeout: 30_000 }, () => {
  it('a change sent when switching tab within 800 ms goes once, and the editor takes the reload', async () => {
    const d = await apriDrawer();
    scrivi(campo('titolo'), 'Le lanterne spente');
    fireEvent.click(within(d).getByTestId('drawer-chip-capitoli'));
    await waitFor(() => expect(richieste('get-project')).toHaveLength(1));
    // Waiting past the delay shows that the save sent by the tab switch is not sent again by a
    // timer left running.
    await attendi(900);
    expect(richieste('update-config').map((r) => (r.body as { titolo: string }).titolo)).toEqual([
      'Le lanterne spente',
    ]);
    expect(richieste('update-vincoli')).toHaveLength(1);
    // The title is looked for in the editor, not the drawer, so this covers the hand-over through
    // onAggiornato.
    await waitFor(() => expect(screen.getByTestId('writer-editor')).toHaveTextContent('Le lanterne spente'));
  });

  it('what is made ahead is what the opening uses: the close picture and one sheet of each style', async () => {
    // Has to come after the app has started, since without a palette in the registry the result is
    // an empty list.
    const fatte = preparaDrawer();
    expect(fatte).toHaveLength(1);
    const d = await apriDrawer();
    for (const href of ['qm-drawer', 'qm-foglio'])
      expect(document.querySelectorAll(`style[data-href="${href}"]`)).toHaveLength(1);
    const icona = within(d).getByTestId('drawer-chiudi').querySelector<HTMLElement>('[data-icona]')!;
    const propria = icona.className.split(' ').find((c) => /^qm-icona-\d+$/.test(c))!;
    // The blank after the class name matters: without it, a search for qm-icona-1 would also
    // accept the rule of qm-icona-12.
    const regola = [...document.querySelectorAll('style[data-qm-icone]')]
      .flatMap((st) => [...(st as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText))
      .find((r) => r.startsWith(`.${propria} `));
    // The browser reuses a made picture only for the identical address.
    expect(regola).toContain(`url("${fatte[0]}")`);
  });

  it('chapters: no bin at paragraph 1, blanks rename to "", cancel sends nothing, each change reloads', async () => {
    const d = await apriDrawer();
    fireEvent.click(within(d).getByTestId('drawer-chip-capitoli'));
    const capitoli = await within(d).findAllByTestId('capitolo');
    // The demo novel's first chapter starts at paragraph 1 and gets no bin; the two others do.
    expect(capitoli.map((c) => within(c).queryByTestId('capitolo-rimuovi') !== null)).toEqual([
      false,
      true,
      true,
    ]);

    fireEvent.click(within(capitoli[1]!).getByTestId('capitolo-rinomina'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // A short pause gives a wrongly sent request time to reach the log before zero is asserted.
    await attendi(10);
    expect(richieste('update-capitoli')).toHaveLength(0);

    fireEvent.click(within(capitoli[2]!).getByTestId('capitolo-rinomina'));
    scrivi(await screen.findByTestId('dialogo-testo'), '   ');
    fireEvent.click(screen.getByTestId('dialogo-salva'));
    await waitFor(() => expect(richieste('get-project')).toHaveLength(1));
    // The third chapter is addressed by its paragraph number, 9, not by its place in the list. The
    // three blanks are trimmed to an empty name, which is still sent.
    expect(richieste('update-capitoli').map((r) => r.body)).toEqual([
      { project_id: String(progetto.id), azione: 'rinomina', numero_paragrafo: 9, nome: '' },
    ]);
    await waitFor(() => expect(within(d).getAllByTestId('capitolo-nome')[2]).toHaveTextContent('Capitolo 3'));

    fireEvent.click(within(within(d).getAllByTestId('capitolo')[1]!).getByTestId('capitolo-rimuovi'));
    await waitFor(() => expect(within(d).getAllByTestId('capitolo')).toHaveLength(2));
    // One reload for the rename and one for the removal; the cancelled dialog added none.
    expect(richieste('get-project')).toHaveLength(2);
  });

  it('a failed removal shows its message in the red line and reloads nothing', async () => {
    const d = await apriDrawer();
    fireEvent.click(within(d).getByTestId('drawer-chip-capitoli'));
    app.standin.control.fail('update-capitoli', 500, { errore: 'Capitolo bloccato.' });
    fireEvent.click(
      within((await within(d).findAllByTestId('capitolo'))[1]!).getByTestId('capitolo-rimuovi'),
    );
    expect(await within(d).findByTestId('drawer-errore')).toHaveTextContent('Capitolo bloccato.');
    // The failed request skips the change callback, so the three chapters stay as they were.
    expect(richieste('get-project')).toHaveLength(0);
    expect(within(d).getAllByTestId('capitolo')).toHaveLength(3);
  });

  it('a Chinese novel has no punctuation chip and notes the characters; a stored -1 shows 200', async () => {
    const d = await apriDrawer('月光小镇');
    expect(within(d).queryByTestId('drawer-chip-punteggiatura')).toBeNull();
    expect((campo('parole') as HTMLInputElement).value).toBe('200');
    expect(within(d).getByTestId('nota-caratteri')).toHaveTextContent('400');
  });

  it('the characters tab holds its save while a name is being retyped', async () => {
    const d = await apriDrawer();
    fireEvent.click(within(d).getByTestId('drawer-chip-personaggi'));
    const nomi = await waitFor(() => {
      const n = document.querySelectorAll<HTMLElement>('[data-campo="nome"]');
      expect(n).toHaveLength(2);
      return n;
    });
    // A name at rest is text; focused, the field takes its place.
    act(() => nomi[1]!.focus());
    // Queried again because focusing replaces the element; `nomi[1]` still points to the resting
    // text.
    const nome = document.querySelectorAll<HTMLTextAreaElement>('[data-campo="nome"]')[1]!;
    expect(document.activeElement).toBe(nome);
    scrivi(nome, '');
    // The wait outlasts the autosave delay, so an empty log means the save is held and not merely
    // pending.
    await attendi(900);
    expect(richieste('update-vincoli')).toHaveLength(0);
    expect(within(d).getByTestId('autosalva-stato')).toHaveAttribute('data-stato', 'trattenuto');
    scrivi(nome, 'Tobias');
    await waitFor(() => expect(richieste('update-vincoli')).toHaveLength(1));
    // The request carries the full list of characters, with the untouched one beside the renamed
    // one.
    expect(
      (richieste('update-vincoli')[0]!.body as { personaggi: { nome: string }[] }).personaggi.map(
        (p) => p.nome,
      ),
    ).toEqual(['Nina', 'Tobias']);
  });
});
