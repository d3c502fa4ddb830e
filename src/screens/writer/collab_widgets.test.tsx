/*
 * Renders the chat, the vote pill and the author's sheet inside the demo app and checks what the
 * user ends up with: field values, snack bars, disabled buttons and requests sent. The chat and
 * pill cases pass plain callbacks, so the promise a case returns decides whether a send works. The
 * sheet cases drive a real controller over the demo project, with fakes for the clipboard and the
 * share function. A session must be started, by a tap or by `c.avvia()`, before the link and its
 * buttons can be found.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AREA_WRITER, type AreaWriter } from '../../../standin/seed/writer_progetti';
import { DEMO, findUser } from '../../../standin/state';
import { installFakeClipboard, type FakeClipboard } from '../../platform/testing/fake_clipboard';
import { installFakeShare, type FakeShare } from '../../platform/testing/fake_share';
import { setClipboard } from '../../platform/clipboard';
import { setShare } from '../../platform/share';
import { ApiException } from '../../services/errore_api';
import { CollabAutoreController, CollabMessaggio, collabLinkCompleto } from '../../services/collab_service';
import { tk, ts } from '../../theme/app_strings';
import { QmPalette } from '../../theme/app_theme';
import { snackBars } from '../../toolkit/snack_bar';
import { attendi, chiudiTutto, scrivi, type AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo } from '../testing/progetti_harness';
import { CollabChat, CollabVotoPill, showCollabAutoreSheet } from './collab_widgets';

const palette = QmPalette.papyrus;
/**
 * Read afresh at each call, because the current snack bar changes within a case; undefined while
 * none is showing.
 */
const snack = () => snackBars.current?.text;
/**
 * A function, so the sentence is looked up when the assertion runs, after the app has been set up,
 * and not while this module loads.
 */
const connessione = () => ts('Impossibile contattare il server. Controlla la connessione.');

describe('CollabChat', () => {
  beforeEach(() => avviaDemo());
  afterEach(() => chiudiTutto());

  function chat(
    onInvia: (t: string) => Promise<void>,
    extra: { avviso?: string; messaggi?: CollabMessaggio[] } = {},
  ) {
    return apri(
      <CollabChat
        messaggi={extra.messaggi ?? []}
        onInvia={onInvia}
        palette={palette}
        avviso={extra.avviso ?? ''}
      />,
    );
  }
  const campo = () => screen.getByTestId<HTMLInputElement>('collab-chat-campo');

  it('sends the trimmed text and empties the field; only blanks send nothing and stay', async () => {
    const onInvia = vi.fn(() => Promise.resolve());
    await chat(onInvia);
    // Three blanks trim to nothing, so the send returns before it reaches the step that empties
    // the field.
    scrivi('collab-chat-campo', '   ');
    fireEvent.click(screen.getByTestId('collab-chat-invia'));
    expect(onInvia).not.toHaveBeenCalled();
    expect(campo().value).toBe('   ');
    scrivi('collab-chat-campo', '  ciao  ');
    fireEvent.keyDown(campo(), { key: 'Enter' });
    // The callback is called and the field emptied before the send first waits, so both checks can
    // follow the key press directly.
    expect(onInvia).toHaveBeenCalledWith('ciao');
    expect(campo().value).toBe('');
    expect(campo()).toHaveAttribute('maxlength', '500');
  });

  // An `ApiException` brings a text that is shown as it is; the `TypeError` has its own text
  // 'boom' replaced by the connection sentence. The expected texts are functions because this
  // table is built before `beforeEach` runs.
  it.each<[string, Error, () => string]>([
    ['the server’s message', new ApiException('La tua chat è sospesa.', 403), () => 'La tua chat è sospesa.'],
    ['the connection text for anything else', new TypeError('boom'), connessione],
  ])('puts the text back after a failed send and shows %s', async (_n, errore, messaggio) => {
    await chat(() => Promise.reject(errore));
    scrivi('collab-chat-campo', 'ciao');
    fireEvent.click(screen.getByTestId('collab-chat-invia'));
    await attendi();
    expect(campo().value).toBe('ciao');
    expect(snack()).toBe(messaggio());
  });

  it('keeps what the user typed meanwhile when a send fails', async () => {
    // Assigned only when the chat calls the callback, so it can't be used before the click on the
    // send button.
    let rifiuta!: (e: unknown) => void;
    await chat(() => new Promise((_r, rej) => (rifiuta = rej)));
    scrivi('collab-chat-campo', 'primo');
    fireEvent.click(screen.getByTestId('collab-chat-invia'));
    // The first send has already emptied the field, so 'secondo' is what the rejection finds
    // there. Text is put back only into an empty field, and 'primo' stays out.
    scrivi('collab-chat-campo', 'secondo');
    act(() => rifiuta(new ApiException('no', 500)));
    await attendi();
    expect(campo().value).toBe('secondo');
  });

  it('shows a notice under the title and a fixed space without messages', async () => {
    await chat(() => Promise.resolve(), { avviso: 'Sospesa fino a lunedì.' });
    expect(screen.getByTestId('collab-chat-avviso')).toHaveTextContent('Sospesa fino a lunedì.');
    // Without messages the list element is not drawn at all; a box of fixed height takes its
    // place.
    expect(screen.queryByTestId('collab-chat-righe')).toBeNull();
  });

  it('shows the lines oldest first with their senders', async () => {
    await chat(() => Promise.resolve(), {
      messaggi: [new CollabMessaggio('bea', 'ciao'), new CollabMessaggio('demo', 'eccomi')],
    });
    // Each line's text joins the bold sender and the message: 'bea: ' and 'ciao' read as 'bea:
    // ciao'. The order compared is that of the document, which the reversed scroll box does not
    // alter.
    expect(screen.getAllByTestId('collab-chat-riga').map((r) => r.textContent)).toEqual([
      'bea: ciao',
      'demo: eccomi',
    ]);
    expect(screen.queryByTestId('collab-chat-avviso')).toBeNull();
  });
});

describe('CollabVotoPill', () => {
  beforeEach(() => avviaDemo());
  afterEach(() => chiudiTutto());

  it.each([
    [false, '1px'],
    [true, '2px'],
  ])('selected %s: the count, a border of %s, a tap that votes', async (selezionata, bordo) => {
    const onTap = vi.fn();
    await apri(<CollabVotoPill conteggio={3} selezionata={selezionata} onTap={onTap} palette={palette} />);
    const pill = screen.getByTestId('collab-voto-pill');
    expect(pill).toHaveTextContent('3');
    // The border belongs to the small box inside the button, not to the button, which is the
    // larger tap target.
    expect(getComputedStyle(pill.firstElementChild!).borderWidth).toBe(bordo);
    fireEvent.click(pill);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('the author’s sheet', () => {
  let app: AppDiProva;
  let c: CollabAutoreController;
  let appunti: FakeClipboard;
  let condivisione: FakeShare;

  beforeEach(async () => {
    app = await avviaDemo();
    // The non-null marks rely on the demo data holding this account and a project with exactly
    // this title. Without either, the setup stops at the property reads below.
    const demo = findUser(app.standin.state, DEMO.email)!;
    const progetto = [...app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
      (p) => p.config.titolo === 'Le vie del sale',
    )!;
    c = new CollabAutoreController(app.api, String(progetto.id), demo.username, demo.id);
    appunti = installFakeClipboard();
    condivisione = installFakeShare();
  });

  // The sheet does not dispose the controller it is given, so the test that made it does. The
  // clipboard and share settings are module-wide and are reset here, or a fake would reach later
  // cases.
  afterEach(() => {
    c.dispose();
    setClipboard(null);
    setShare(null);
    chiudiTutto();
  });

  /** Opens the sheet; `chiusa` completes when it has closed. */
  async function apriSheet(): Promise<{ chiusa: Promise<void> }> {
    let chiusa!: Promise<void>;
    act(() => {
      chiusa = showCollabAutoreSheet(c);
    });
    await screen.findByTestId('collab-autore-sheet');
    // Wrapped in an object on purpose: an async function that returned the bare promise would wait
    // for it, and so for the sheet to close.
    return { chiusa };
  }
  const sheet = () => within(screen.getByTestId('collab-autore-sheet'));
  const rispondi = async (si: boolean) => {
    // The dialog opens after the click that asked for it, so it is waited for. The pause after the
    // answer lets the action behind the question go on before the next check.
    const domanda = await screen.findByRole('alertdialog');
    fireEvent.click(within(domanda).getByRole('button', { name: si ? ts('Sì') : tk('auth.no') }));
    await attendi(20);
  };

  it('starts once for a double tap, then shows, copies and shares the link', async () => {
    await apriSheet();
    // Both clicks go to this one element with no wait between them; the request count below then
    // shows that only one start went out.
    const avvia = sheet().getByTestId('collab-avvia');
    fireEvent.click(avvia);
    fireEvent.click(avvia);
    await waitFor(() => expect(sheet().getByTestId('collab-link')).toBeInTheDocument());
    expect(app.standin.control.requests('collab-avvia')).toHaveLength(1);
    const link = collabLinkCompleto(c.codice!);
    expect(sheet().getByTestId('collab-link')).toHaveTextContent(link);

    fireEvent.click(sheet().getByRole('button', { name: tk('collab.copia_link') }));
    await waitFor(() => expect(snack()).toBe(tk('collab.link_copiato')));
    expect(appunti.ultimo).toBe(link);
    // From here the fake reports failure, which must change the message and nothing else in the
    // sheet.
    appunti.riesce = false;
    fireEvent.click(sheet().getByRole('button', { name: tk('collab.copia_link') }));
    await waitFor(() => expect(snack()).toBe(tk('collab.copia_non_riuscita')));

    fireEvent.click(sheet().getByRole('button', { name: tk('collab.link_titolo') }));
    await attendi();
    // A share that went through gives no message. The snack bar last showed the failed copy, so
    // the copied text expected below can only come from the 'copiato' result.
    expect(condivisione.condivisi).toEqual([link]);
    condivisione.esito = 'copiato';
    fireEvent.click(sheet().getByRole('button', { name: tk('collab.link_titolo') }));
    await waitFor(() => expect(snack()).toBe(tk('collab.link_copiato')));
  });

  it('regenerates after a yes with a new link, and ends the session and closes after a yes', async () => {
    // Started before the sheet opens, so it opens on the link and its buttons and not on the start
    // button.
    await c.avvia();
    const primo = c.codice;
    const { chiusa } = await apriSheet();
    fireEvent.click(sheet().getByTestId('collab-rigenera'));
    await rispondi(false);
    // A no ends the action before any call, so the code is unchanged and the button is free for
    // the second click.
    expect(c.codice).toBe(primo);
    fireEvent.click(sheet().getByTestId('collab-rigenera'));
    // The question is asked inside the action, so the session already counts as busy and the end
    // button is locked while the dialog is open.
    expect(sheet().getByTestId('collab-termina')).toBeDisabled();
    await rispondi(true);
    await waitFor(() => expect(snack()).toBe(tk('collab.link_rigenerato')));
    expect(c.codice).not.toBe(primo);
    expect(sheet().getByTestId('collab-link')).toHaveTextContent(collabLinkCompleto(c.codice!));

    fireEvent.click(sheet().getByTestId('collab-termina'));
    await rispondi(true);
    // Completes only when the sheet has closed. Nothing here taps the close button, so this wait
    // shows that a successful end closes the sheet.
    await chiusa;
    expect(c.codice).toBeNull();
    await waitFor(() => expect(snack()).toBe(tk('collab.terminata')));
  });

  it('shows a failed call in a snack bar and keeps the session', async () => {
    await c.avvia();
    await apriSheet();
    // The call rejects before the steps that announce the end and close the sheet, so both are
    // skipped, the code stays and the button is enabled again once the action is over.
    app.standin.control.fail('collab-termina', 500, { errore: 'Non ora.' });
    fireEvent.click(sheet().getByTestId('collab-termina'));
    await rispondi(true);
    await waitFor(() => expect(snack()).toBe('Non ora.'));
    expect(sheet().getByTestId('collab-termina')).toBeEnabled();
    expect(c.codice).not.toBeNull();
  });
});
