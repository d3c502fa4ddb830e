/*
 * Checks the avatar helpers, the avatar circle and the avatar dialog of qm_profilo, the last two
 * in the whole app running against a test server. Each test of those two groups starts the app
 * afresh and leaves it in the module variable app, which the small helpers read when called.
 * Dialog tests go through apriDialogo, which logs in, pushes the settings head and waits for the
 * dialog's state request, so whatever shapes that answer has to be set up before it. Results are
 * read from the page, the request log, the reloaded user and the server's own state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AREA_ACCOUNT, type AreaAccount } from '../../standin/routes/account';
import { DEMO } from '../../standin/state';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from '../screens/testing/auth_harness';
import { setImagePicker } from '../platform/image_picker';
import { FakeImagePicker, immagineDiProva } from '../platform/testing/fake_image_picker';
import { installTestPlatform } from '../platform/testing/test_platform';
import { tk, ts } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import { inizialeNome, larghezzaAvatar, QmProfiloTesta, QmTondoAvatar, urlAvatar } from './qm_profilo';

describe('avatar addresses and initials', () => {
  // Both limits are strict: 100 still falls in the 160 step and 48 in the 96 step, while 101 is
  // the first size here to get 320.
  it.each([
    [220, 320],
    [101, 320],
    [100, 160],
    [84, 160],
    [48, 96],
    [28, 96],
  ])('a circle of %i asks for a picture %i wide', (size, w) => {
    expect(larghezzaAvatar(size)).toBe(w);
  });

  it('percent-encodes the file name and adds the width only when given', () => {
    installTestPlatform();
    expect(urlAvatar('a b/c?.png', 96)).toBe(
      'http://standin.test/writer/api/avatar-file.php?file=a%20b%2Fc%3F.png&w=96',
    );
    expect(urlAvatar('x.png')).toBe('http://standin.test/writer/api/avatar-file.php?file=x.png');
  });

  // The name is trimmed, then split by iterating the string, which goes by code point: the emoji
  // comes out whole, where indexing would give half of its surrogate pair. A blank name has no
  // first character and gives the question mark.
  it.each([
    ['  anna', 'A'],
    ['   ', '?'],
    ['', '?'],
    ['😀 smile', '😀'],
    ['élodie', 'É'],
  ])('the initial of "%s" is %s', (nome, iniziale) => {
    expect(inizialeNome(nome)).toBe(iniziale);
  });
});

let app: AppDiProva;
let galleria: FakeImagePicker;

const demo = () => [...app.standin.state.users.values()].find((u) => u.username === DEMO.username)!;
const area = () => app.standin.state.area<AreaAccount>(AREA_ACCOUNT);
const richieste = (script: string) => app.standin.control.requests(script);
const dialogo = () => within(screen.getByTestId('profilo-dialog'));
/**
 * The message on show first, then those queued behind it. An expected list of one text therefore
 * also proves that nothing else was reported, and an empty list that nothing was.
 */
const snack = () => [snackBars.current?.text, ...snackBars.waiting].filter(Boolean);

/**
 * The login has to come first, since the pushed head takes app.auth.user. Seeing the state request
 * in the log only proves it was sent; the last wait leaves time for its answer to reach the
 * dialog, where it decides whether the AI button is there.
 */
async function apriDialogo(): Promise<void> {
  await act(() => app.auth.login(DEMO.username, DEMO.password));
  act(() => {
    void qmNavigatorKey.push(<QmProfiloTesta utente={app.auth.user!} />);
  });
  fireEvent.click(screen.getByRole('button', { name: tk('settings.profilo_titolo') }));
  await screen.findByTestId('profilo-dialog');
  await waitFor(() => expect(richieste('profilo-avatar')).toHaveLength(1));
  await attendi();
}

describe('QmTondoAvatar', () => {
  beforeEach(async () => {
    app = await avviaApp();
  });
  afterEach(chiudiTutto);

  const mostra = (el: ReactNode) =>
    act(() => {
      void qmNavigatorKey.push(<div data-testid="prova">{el}</div>);
    });

  // The picture wins over the name: the first circle is given both and must not show a B. The
  // third has no name at all, which differs from an empty one, for which inizialeNome would draw a
  // question mark.
  it('draws the picture at the width of its size, else the initial, else an empty bordered circle', () => {
    mostra(
      <>
        <QmTondoAvatar file="a1_0123456789abcdef.png" size={84} nome="Bea" />
        <QmTondoAvatar file="" size={40} nome="  bea" />
        <QmTondoAvatar file={null} size={40} />
      </>,
    );
    const [foto, iniziale, vuoto] = within(screen.getByTestId('prova')).getAllByTestId('qm-tondo-avatar');
    expect(foto!.querySelector('img')).toHaveAttribute('src', urlAvatar('a1_0123456789abcdef.png', 160));
    expect(foto).not.toHaveTextContent('B');
    expect(iniziale).toHaveTextContent(/^B$/);
    expect(iniziale!.querySelector('img')).toBeNull();
    expect(vuoto).toBeEmptyDOMElement();
    expect(getComputedStyle(iniziale!).borderStyle).not.toBe('solid');
    expect(getComputedStyle(vuoto!).borderStyle).toBe('solid');
  });

  it('leaves the plain circle when the picture fails, and opens the full picture only with zoom', async () => {
    mostra(
      <>
        <QmTondoAvatar file="a1_0123456789abcdef.png" size={28} ingrandisci />
        <QmTondoAvatar file="a1_fedcba9876543210.png" size={28} />
      </>,
    );
    expect(screen.getAllByTestId('qm-tondo-avatar-ingrandisci')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('qm-tondo-avatar-ingrandisci'));
    const intero = await screen.findByTestId('avatar-intero');
    expect(intero.querySelector('img')).toHaveAttribute('src', urlAvatar('a1_0123456789abcdef.png'));
    // Press and release at the same point make a tap without movement, which closes the view. The
    // address checked above carries no width, so the full picture is asked for.
    fireEvent.pointerDown(intero, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(intero, { pointerId: 1, clientX: 10, clientY: 10 });
    await waitFor(() => expect(screen.queryByTestId('avatar-intero')).toBeNull());

    const img = screen.getAllByTestId('qm-tondo-avatar')[1]!.querySelector('img')!;
    fireEvent.error(img);
    expect(screen.getAllByTestId('qm-tondo-avatar')[1]).toBeEmptyDOMElement();
  });
});

describe('the avatar dialog', () => {
  beforeEach(async () => {
    app = await avviaApp();
    galleria = new FakeImagePicker();
    setImagePicker(galleria);
  });

  afterEach(() => {
    chiudiTutto();
    setImagePicker(null);
  });

  it('uploads a picture from the gallery at quality 95 and shows it once the user is reloaded', async () => {
    await apriDialogo();
    expect(dialogo().queryByTestId('profilo-rimuovi')).toBeNull();
    galleria.prossima = immagineDiProva('io.png');
    fireEvent.click(dialogo().getByTestId('profilo-carica'));
    // The remove button depends on the file name in auth.user, so its appearance means that the
    // upload and the user reload in _lavora have both gone through.
    await waitFor(() => expect(dialogo().getByTestId('profilo-rimuovi')).toBeInTheDocument());
    expect(galleria.richieste).toEqual([95]);
    const file = app.auth.user?.dati.avatar_file;
    expect(file).toMatch(/^a\d+_[0-9a-f]{16}\.png$/);
    expect(dialogo().getByTestId('qm-tondo-avatar')).toHaveAttribute('data-file', file);
    expect(area().avatar.get(file as string)?.tipo).toBe('image/png');
  });

  it('a cancelled pick sends nothing; a file that is not a picture gets the server refusal', async () => {
    await apriDialogo();
    fireEvent.click(dialogo().getByTestId('profilo-carica'));
    await attendi();
    expect(richieste('autore-upload-avatar')).toEqual([]);
    // The blob claims to be a PNG but holds plain text. carica sends whatever it was given, so the
    // refusal comes from the server.
    galleria.prossima = { nome: 'nota.txt', dati: new Blob(['ciao'], { type: 'image/png' }) };
    fireEvent.click(dialogo().getByTestId('profilo-carica'));
    await waitFor(() => expect(snack()).toEqual([ts("Il file non è un'immagine.")]));
    // While a job runs the buttons are replaced by the progress ring, so finding the upload button
    // again shows that lavorando was cleared after the failure.
    await waitFor(() => expect(dialogo().getByTestId('profilo-carica')).toBeEnabled());
    expect(app.auth.user?.dati.avatar_file).toBeUndefined();
  });

  it('a picker that cannot read the picture says so', async () => {
    await apriDialogo();
    galleria.prossima = new Error('decode failed');
    fireEvent.click(dialogo().getByTestId('profilo-carica'));
    await waitFor(() => expect(snack()).toEqual([ts("Impossibile leggere l'immagine.")]));
    expect(richieste('autore-upload-avatar')).toEqual([]);
  });

  it('offers the AI portrait by its count and remembers the last successful prompt', async () => {
    await apriDialogo();
    const crea = () => dialogo().getByTestId('profilo-crea-ia');
    // Goes through the prompt once, cancelling it for null, and returns the text it opened with,
    // which is how the remembered prompt is seen. The button is awaited first because it is absent
    // while the previous job runs.
    const chiedi = async (testo: string | null) => {
      await waitFor(() => expect(crea()).toBeEnabled());
      fireEvent.click(crea());
      const campo = await screen.findByRole('textbox');
      const prima = (campo as HTMLTextAreaElement).value;
      if (testo === null) {
        fireEvent.click(screen.getByRole('button', { name: tk('settings.annulla') }));
      } else {
        fireEvent.change(campo, { target: { value: testo } });
        fireEvent.click(screen.getByRole('button', { name: tk('flashcard.immagine_crea') }));
      }
      await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
      return prima;
    };
    expect(crea()).toHaveTextContent(tk('settings.profilo_crea_ia').replace('{0}', '3'));
    expect(await chiedi('  una volpe che legge  ')).toBe('');
    await waitFor(() => expect(dialogo().getByTestId('profilo-rimuovi')).toBeInTheDocument());
    expect(richieste('profilo-avatar-ia').map((r) => r.body)).toEqual([
      { testo: 'una volpe che legge', stile: '', lingua: 'en_US' },
    ]);
    expect(String(app.auth.user?.dati.avatar_file)).toMatch(/\.svg$/);

    // A failed attempt keeps the previous prompt for the next one; a cancelled one sends nothing.
    app.standin.control.fail('profilo-avatar-ia', 500, { errore: 'Pittore stanco.' });
    expect(await chiedi('un gufo')).toBe('una volpe che legge');
    await waitFor(() => expect(snack()).toEqual(['Pittore stanco.']));
    expect(await chiedi(null)).toBe('una volpe che legge');
    // The success and the failed attempt are in the log, the cancelled one is not: creaIa updates
    // the remembered prompt only when _lavora returns true.
    expect(richieste('profilo-avatar-ia')).toHaveLength(2);
  }, 15_000);

  it('removes the picture, and the remove button goes with it', async () => {
    galleria.prossima = immagineDiProva();
    await apriDialogo();
    fireEvent.click(dialogo().getByTestId('profilo-carica'));
    await waitFor(() => expect(dialogo().getByTestId('profilo-rimuovi')).toBeInTheDocument());
    fireEvent.click(dialogo().getByTestId('profilo-rimuovi'));
    await waitFor(() => expect(dialogo().queryByTestId('profilo-rimuovi')).toBeNull());
    expect(app.auth.user?.dati.avatar_file).toBeUndefined();
    expect(area().avatar.size).toBe(0);
    expect(dialogo().getByTestId('qm-tondo-avatar').querySelector('img')).toBeNull();
  });

  it.each([
    ['an own key', { or_stato: 'attiva' }, 'settings.profilo_crea_ia_byok'],
    ['no portraits left', {}, null],
  ])('with %s the AI button reads accordingly', async (_caso, extra, chiave) => {
    // Set before the dialog opens, because the label follows from the state answer, asked for once
    // on opening: a negative number gives the own-key label, zero no button. In the null row the
    // absent button's null is compared with the null key.
    demo().extra = extra;
    if (chiave === null) area().ritratti.set(demo().id, 0);
    await apriDialogo();
    expect(dialogo().queryByTestId('profilo-crea-ia')?.textContent ?? null).toBe(chiave && tk(chiave));
  });

  it('a failed state request only hides the AI button', async () => {
    // apri swallows this error and leaves copertinaIa at 0, so the AI button is missing, uploading
    // still works and no message appears.
    app.standin.control.fail('profilo-avatar', 500);
    await apriDialogo();
    expect(dialogo().queryByTestId('profilo-crea-ia')).toBeNull();
    expect(dialogo().getByTestId('profilo-carica')).toBeInTheDocument();
    expect(snack()).toEqual([]);
  });
});
