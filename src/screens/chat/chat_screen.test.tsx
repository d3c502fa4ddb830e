/*
 * Exercises the chat screens through the whole running app, against a test server whose state and
 * received requests can be inspected. Each test starts a fresh demo app and a fake clipboard,
 * opens the chat through the same function the app uses, and then works with what is on screen.
 * Results are checked in three places: the rendered page, the requests the server recorded, and
 * the clipboard or the stored files. Dialogs are awaited until they leave the page, so that a
 * later step cannot find the previous one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AREA_CHAT, type DatiChat } from '../../../standin/routes/chat';
import { installFakeClipboard, type FakeClipboard } from '../../platform/testing/fake_clipboard';
import { setClipboard } from '../../platform/clipboard';
import type { Json } from '../../services/api_client';
import { tk, ts } from '../../theme/app_strings';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { attendi, type AppDiProva } from '../testing/auth_harness';
import { avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { apriChat } from './chat_screen';

// Each test signs in, makes a device key and polls through the whole app: on a busy machine that takes
// longer than the default allows.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Replaced before each test, so the helpers below read it when called and must not be used outside
 * a test.
 */
let app: AppDiProva;
let appunti: FakeClipboard;
/**
 * A function rather than a constant, because the server state belongs to the app of the current
 * test.
 */
const dati = () => app.standin.state.area<DatiChat>(AREA_CHAT);
/**
 * Bodies of the recorded chat requests with the given `azione`. Polling adds requests of its own,
 * so a test filters by action before it counts.
 */
const richieste = (azione: string) =>
  app.standin.control
    .requests('chat')
    .map((r) => r.body as Json)
    .filter((b) => b.azione === azione);

/**
 * The promise of `apriChat` is not awaited; the appearance of a row is what shows that the list is
 * ready.
 */
async function apri(codice: string | null = null): Promise<void> {
  act(() => void apriChat(qmNavigatorKey, { codice }));
  // The seeded chats come with the first poll.
  await waitFor(() => expect(screen.getAllByTestId('riga-chat')).not.toHaveLength(0), { timeout: 10_000 });
}

/**
 * Finds the row that contains an element with exactly this text. An unknown name gives undefined
 * despite the `!`, and the `within` call that follows then fails.
 */
const riga = (nome: string) =>
  screen.getAllByTestId('riga-chat').find((r) => within(r).queryByText(nome) !== null)!;

/**
 * Answers the open question by the text of its button, then waits until that dialog is detached.
 */
async function rispondi(testo: string): Promise<void> {
  const d = await screen.findByRole('alertdialog');
  fireEvent.click(within(d).getByText(testo));
  await waitFor(() => expect(d.isConnected).toBe(false));
}

beforeEach(async () => {
  app = await avviaDemo();
  appunti = installFakeClipboard();
});

// The clipboard is set at module level, so the fake has to be taken out or it would outlive its
// test.
afterEach(async () => {
  setClipboard(null);
  await chiudiESistema();
});

describe('the chat list', () => {
  it('lists the seeded groups by name, with the unread dot, and the companion entry', async () => {
    await apri();
    // The button's text also contains the time of the last message, hence `toContain` below and
    // not equality.
    const nomi = screen
      .getAllByTestId('riga-chat')
      .map((r) => within(r).getByTestId('chat-apri').textContent);
    expect(nomi[0]).toContain('Circolo di lettura');
    // The second chat has no name of its own; its label is the two-member template filled with
    // `lia` and `marco`.
    expect(nomi[1]).toContain(tk('chat.nome_due').replace('{0}', 'lia').replace('{1}', 'marco'));
    expect(within(riga('Circolo di lettura')).getByTestId('chat-non-letta')).toBeInTheDocument();
    expect(screen.getByTestId('chat-tibo')).toHaveTextContent('Tibo');
  });

  it('a group conversation shows the event lines in the language of receipt, and back returns to the list', async () => {
    await apri();
    fireEvent.click(within(riga('Circolo di lettura')).getByTestId('chat-apri'));
    await screen.findByTestId('chat-conversazione');
    const eventi = screen.getAllByTestId('evento-chat').map((e) => e.textContent);
    expect(eventi).toHaveLength(5);
    expect(eventi).toContain(tk('chat.evento_turno_senza_titolo').replace('{0}', 'sara'));
    act(() => void qmNavigatorKey.back());
    await screen.findByTestId('chat-elenco');
    // Back was used up by closing the conversation: the chat screen is still on the stack. A depth
    // of 1 would mean the screen itself had been popped.
    expect(qmNavigatorKey.depth).toBe(2);
  });
});

describe('the dialogs', () => {
  it('copy puts the code alone on the clipboard; the QR code carries the encoded link', async () => {
    await apri();
    fireEvent.click(screen.getByTestId('chat-codice'));
    const d = await screen.findByTestId('dialogo-il-tuo-codice');
    const codice = within(d).getByTestId('il-tuo-codice').textContent;
    expect(codice).toMatch(/^[a-z0-9]{8}$/);
    expect(within(d).getByTestId('qm-codice-qr')).toHaveAttribute(
      'data-testo',
      `https://quillmora.app/writer/chat.html?codice=${codice}`,
    );
    fireEvent.click(within(d).getByTestId('codice-copia'));
    // Gives the copy time to finish, since the click does not wait for it.
    await attendi(10);
    // Comparing the whole list also proves that the code was copied once and that the link was not
    // copied.
    expect(appunti.copiati).toEqual([codice]);
  });

  it('renaming with an empty field sends an empty name; blocking asks, unblocking does not', async () => {
    await apri();
    const tre = tk('chat.nome_due').replace('{0}', 'lia').replace('{1}', 'marco');
    fireEvent.click(within(riga(tre)).getByTestId('chat-partecipanti'));
    let d = await screen.findByTestId('dialogo-partecipanti');
    // With no name set, the field is empty and shows the name built from the members as its
    // placeholder.
    expect(within(d).getByTestId('partecipanti-nome')).toHaveAttribute('placeholder', tre);
    fireEvent.click(within(d).getByTestId('partecipanti-salva'));
    await waitFor(() => expect(d.isConnected).toBe(false));
    const rinomina = richieste('rinomina').at(-1)!;
    // Checks the exact keys along with the value, so a missing `nome` cannot pass for an empty
    // one.
    expect([Object.keys(rinomina), rinomina.nome]).toEqual([['azione', 'chat_id', 'nome'], '']);

    // Takes the dialog as an argument because it is closed and opened again between the two steps.
    const membro = (dd: HTMLElement, nome: string) =>
      within(dd)
        .getAllByTestId('partecipante')
        .find((p) => within(p).queryByText(nome))!;
    fireEvent.click(within(riga('Circolo di lettura')).getByTestId('chat-partecipanti'));
    d = await screen.findByTestId('dialogo-partecipanti');
    fireEvent.click(within(membro(d, 'lia')).getByText(tk('chat.blocca')));
    await rispondi(ts('Sì'));
    await waitFor(() => expect(d.isConnected).toBe(false));
    expect(richieste('blocca')).toHaveLength(1);

    // The dialog closes after a block, so it has to be reopened to find the button that unblocks.
    fireEvent.click(within(riga('Circolo di lettura')).getByTestId('chat-partecipanti'));
    d = await screen.findByTestId('dialogo-partecipanti');
    fireEvent.click(within(membro(d, 'lia')).getByText(tk('chat.sblocca')));
    await waitFor(() => expect(d.isConnected).toBe(false));
    // The dialog has already closed without any answer being given, and no question is left on the
    // page.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(richieste('sblocca')).toHaveLength(1);
  });

  it('leaving a chat asks first, then drops it from the list and deletes its history here', async () => {
    await apri();
    fireEvent.click(within(riga('Circolo di lettura')).getByTestId('chat-apri'));
    await screen.findByTestId('chat-conversazione');
    // The id comes from the server's state, as the history file is named after the user's id and
    // the chat's id.
    const id = [...dati().chat.values()].find((c) => c.nome === 'Circolo di lettura')!.id;
    const file = `chat_${app.auth.user!.id}_${id}.json`;
    // Opening the conversation has stored its history. Without this check, the absence tested at
    // the end would prove nothing.
    expect(await app.piattaforma.files.exists('support', file)).toBe(true);
    act(() => void qmNavigatorKey.back());
    // `riga` throws while the conversation is still shown, and `waitFor` retries until the list is
    // back.
    fireEvent.click(within(await waitFor(() => riga('Circolo di lettura'))).getByTestId('chat-partecipanti'));
    const d = await screen.findByTestId('dialogo-partecipanti');
    fireEvent.click(within(d).getByTestId('partecipanti-esci'));
    await rispondi(ts('Sì'));
    await waitFor(() => expect(screen.queryByText('Circolo di lettura')).toBeNull());
    expect(await app.piattaforma.files.exists('support', file)).toBe(false);
  });

  it('an empty address book says so; a link with a code opens the new-chat dialog filled in', async () => {
    await apri('ZZ-ZZZZZZ');
    const d = await screen.findByTestId('dialogo-codice');
    expect(within(d).getByTestId('codice-campo')).toHaveValue('ZZ-ZZZZZZ');
    await waitFor(() => expect(within(d).getByTestId('codice-info')).toHaveTextContent(/.+/));
    // The field keeps the code as it was given, but the lookup sends it in lower case without the
    // hyphen: `ZZ-ZZZZZZ` becomes `zzzzzzzz`. Comparing the full list also shows that it was
    // looked up just once.
    expect(richieste('cerca')).toEqual([{ azione: 'cerca', codice: 'zzzzzzzz' }]);
    fireEvent.click(within(d).getByText(tk('chat.annulla')));
    await waitFor(() => expect(d.isConnected).toBe(false));
    fireEvent.click(screen.getByTestId('chat-rubrica'));
    const r = await screen.findByTestId('dialogo-rubrica');
    expect(r).toHaveTextContent(tk('chat.rubrica_vuota'));
  });
});
