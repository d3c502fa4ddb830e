import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areaPagine } from '../../standin/routes/pagine';
import { DEMO } from '../../standin/state';
import { setImagePicker } from '../platform/image_picker';
import { FakeImagePicker, immagineDiProva } from '../platform/testing/fake_image_picker';
import { tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import { moduloSegnalazione, nomeFile, ReportProblemScreen } from './segnalazione_screen';
import { attendi, avviaApp, chiudiTutto, scrivi, type AppDiProva } from './testing/auth_harness';

let app: AppDiProva;
let galleria: FakeImagePicker;

// The app has to be up before a test logs in or pushes the screen, and the fake gallery has to be
// installed before a test presses the choose button.
beforeEach(async () => {
  app = await avviaApp();
  galleria = new FakeImagePicker();
  setImagePicker(galleria);
});

afterEach(() => {
  chiudiTutto();
  setImagePicker(null);
});

/**
 * The push is not awaited, because its promise belongs to the pushed screen and the test goes on
 * while that is open; the wait afterwards lets pending work settle.
 */
const apri = async () => {
  act(() => {
    void qmNavigatorKey.push(<ReportProblemScreen />);
  });
  await attendi();
};
const accedi = () => act(() => app.auth.login(DEMO.username, DEMO.password));
const invia = () => fireEvent.click(screen.getByTestId('segnalazione-invia'));
const campo = () => screen.getByTestId<HTMLTextAreaElement>('segnalazione-descrizione');
/**
 * Joins the message on display with those queued behind it, so a check passes even when an earlier
 * message is still showing.
 */
const messaggi = () => [snackBars.current?.text, ...snackBars.waiting];

describe('the upload', () => {
  it.each([
    ['no picture', ['descrizione'], null],
    ['a picture', ['descrizione', 'screenshot'], immagineDiProva('cartella/dentro/schermata.png')],
  ])('with %s has the parts %j', (_, parti, immagine) => {
    // The padded text comes back as "Non va", and the picture's folders are dropped from its file
    // name.
    const f = moduloSegnalazione('  Non va  ', immagine);
    expect([...f.keys()]).toEqual(parti);
    expect(f.get('descrizione')).toBe('Non va');
    if (immagine) expect((f.get('screenshot') as File).name).toBe('schermata.png');
  });

  it('names the file after the last "/" of its path', () => {
    expect(nomeFile('/a/b/c.jpg')).toBe('c.jpg');
    expect(nomeFile('solo.png')).toBe('solo.png');
  });
});

describe('ReportProblemScreen', () => {
  it('signed out shows only the login prompt, and the form once a login succeeds', async () => {
    await apri();
    expect(screen.getByTestId('segnalazione-accedi')).toBeInTheDocument();
    expect(screen.queryByTestId('segnalazione-invia')).toBeNull();
    // The screen is already mounted here, so the form can only appear if the screen reacts to the
    // login itself.
    await accedi();
    expect(screen.getByTestId('segnalazione-invia')).toBeInTheDocument();
  });

  it('a blank description sends nothing', async () => {
    await accedi();
    await apri();
    // Three spaces trim to an empty string, so the send handler stops before any request is made.
    scrivi('segnalazione-descrizione', '   ');
    invia();
    await attendi();
    expect(messaggi()).toContain(tk('segnalazione.errore_vuota'));
    expect(app.standin.control.requests('invia-segnalazione')).toHaveLength(0);
  });

  it('sends the picture chosen at quality 90, then empties the form', async () => {
    await accedi();
    await apri();
    scrivi('segnalazione-descrizione', ' Il pulsante non risponde ');
    // The fake gallery's next answer has to be set before the click that asks for it.
    galleria.prossima = immagineDiProva('foto/schermata.png');
    fireEvent.click(screen.getByTestId('segnalazione-scegli'));
    await screen.findByTestId('segnalazione-nome-file');
    expect(galleria.richieste).toEqual([90]);
    expect(screen.getByTestId('segnalazione-scegli')).toHaveTextContent(ts('Cambia immagine'));
    invia();
    await waitFor(() => expect(messaggi()).toContain(tk('segnalazione.inviata')));
    // The stored report shows both clean-ups at once: the outer spaces are gone from the
    // description and "foto/" from the picture's name.
    expect(areaPagine(app.standin.state).segnalazioni).toEqual([
      {
        utente: app.auth.user!.id,
        descrizione: 'Il pulsante non risponde',
        screenshot: { nome: 'schermata.png', tipo: 'image/png', byte: 12 },
      },
    ]);
    expect(campo().value).toBe('');
    expect(screen.queryByTestId('segnalazione-nome-file')).toBeNull();
  });

  it('a picture chosen and then removed is not sent', async () => {
    await accedi();
    await apri();
    scrivi('segnalazione-descrizione', 'Senza foto');
    galleria.prossima = immagineDiProva();
    fireEvent.click(screen.getByTestId('segnalazione-scegli'));
    // The pick is asynchronous, so the remove button has to be awaited before it can be clicked.
    fireEvent.click(await screen.findByTestId('segnalazione-togli'));
    invia();
    await waitFor(() => expect(areaPagine(app.standin.state).segnalazioni).toHaveLength(1));
    expect(areaPagine(app.standin.state).segnalazioni[0]?.screenshot).toBeNull();
  });

  it.each([
    [
      'a refusal',
      () => app.standin.control.fail('invia-segnalazione', 500, { errore: 'Riprova più tardi.' }),
      () => 'Riprova più tardi.',
    ],
    [
      'no reply',
      () => app.standin.control.drop('invia-segnalazione'),
      () => ts('Impossibile contattare il server. Controlla la connessione.'),
    ],
  ])('after %s the form stays filled and the send button comes back', async (_, guasto, testo) => {
    await accedi();
    await apri();
    scrivi('segnalazione-descrizione', 'Da tenere');
    galleria.prossima = immagineDiProva();
    fireEvent.click(screen.getByTestId('segnalazione-scegli'));
    await screen.findByTestId('segnalazione-nome-file');
    // The fault is set up just before sending, so login and the picture choice run against a
    // working server.
    guasto();
    invia();
    await waitFor(() => expect(messaggi()).toContain(testo()));
    expect(campo().value).toBe('Da tenere');
    expect(screen.getByTestId('segnalazione-nome-file')).toBeInTheDocument();
    expect(screen.getByTestId('segnalazione-invia')).toBeEnabled();
  });

  it('any other failure is caught too: nothing goes unhandled', async () => {
    await accedi();
    await apri();
    // A TypeError thrown by the client stands for a failure that is neither a server refusal nor a
    // lost connection.
    vi.spyOn(app.api, 'postMultipart').mockRejectedValueOnce(new TypeError('rotto'));
    scrivi('segnalazione-descrizione', 'Qualcosa');
    invia();
    await waitFor(() => expect(screen.getByTestId('segnalazione-invia')).toBeEnabled());
    expect(campo().value).toBe('Qualcosa');
  });
});
