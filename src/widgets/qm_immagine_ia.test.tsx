/*
 * Drives the picture dialog inside the running app, as a user would: type, pick a style, press a
 * button, then look at what the promise gave. Each test opens the dialog through `apri`, and the
 * app is started before and closed after every one, so no open dialog carries over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attendi, avviaApp, chiudiTutto } from '../screens/testing/auth_harness';
import { tk } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { snackBars } from '../toolkit/snack_bar';
import { chiediImmagineIa, type RichiestaImmagineIa } from './qm_immagine_ia';

beforeEach(async () => {
  await avviaApp();
});

afterEach(chiudiTutto);

/**
 * Opens the dialog without awaiting it, since the promise settles only when the dialog closes. 'in
 * corso' marks a promise still pending, which null could not do because null is the answer for a
 * cancelled dialog. The outcome is returned as a function so that each call reads the current
 * value.
 */
function apri(stile: string, testo: string) {
  let esito: RichiestaImmagineIa | null | 'in corso' = 'in corso';
  act(() => void chiediImmagineIa(stile, testo).then((r) => (esito = r)));
  return { esito: () => esito };
}

const campo = () => within(screen.getByRole('dialog')).getByRole('textbox');
const scrivi = (testo: string) => fireEvent.change(campo(), { target: { value: testo } });
const premi = async (chiave: string) => {
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: tk(chiave) }));
  await attendi();
};

describe('chiediImmagineIa', () => {
  it('starts from the given text, focused, and gives nothing back when cancelled or dismissed', async () => {
    const a = apri('matita', 'un gatto');
    expect(campo()).toHaveValue('un gatto');
    await waitFor(() => expect(campo()).toHaveFocus());
    scrivi('un cane');
    await premi('settings.annulla');
    expect(a.esito()).toBeNull();

    const b = apri('matita', 'un gatto');
    await act(async () => {
      qmNavigatorKey.back();
      await Promise.resolve();
    });
    expect(b.esito()).toBeNull();
  });

  it('refuses a blank description with the notice, keeps the dialog and its style, then trims', async () => {
    const a = apri('', '');
    // MUI's select opens its list on mouse down, so a click event alone would not show the
    // options.
    fireEvent.mouseDown(within(screen.getByRole('dialog')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: tk('flashcard.stile_acquerello') }));
    scrivi(' \n  \t');
    await premi('flashcard.immagine_crea');
    expect(snackBars.current?.text).toBe(tk('flashcard.immagine_cosa_vuoto'));
    expect(a.esito()).toBe('in corso');
    expect(within(screen.getByRole('dialog')).getByRole('combobox')).toHaveTextContent(
      tk('flashcard.stile_acquerello'),
    );
    scrivi('\n  un faro  nella nebbia \n');
    await premi('flashcard.immagine_crea');
    // Only the ends are trimmed; the two spaces inside the description survive.
    expect(a.esito()).toEqual({ stile: 'acquerello', testo: 'un faro  nella nebbia' });
  });

  // 'olio' is not a known key, and 'nessuno' is only the suffix of the label shown for the empty
  // key, so both fall back to ''.
  it.each(['', 'olio', 'nessuno'])(
    'a start style %j shows "no style" and gives an empty style',
    async (stile) => {
      const a = apri(stile, 'una torre');
      expect(within(screen.getByRole('dialog')).getByRole('combobox')).toHaveTextContent(
        tk('flashcard.stile_nessuno'),
      );
      await premi('flashcard.immagine_crea');
      expect(a.esito()).toEqual({ stile: '', testo: 'una torre' });
    },
  );

  it('cuts the description at 1000 characters and counts them', () => {
    apri('foto', '');
    // 999 letters and two emoji make 1001 characters, so one emoji is dropped. Each emoji takes
    // two UTF-16 units: the kept value has a `length` of 1001 yet counts as 1000.
    scrivi('a'.repeat(999) + '🙂🙂');
    expect((campo() as HTMLTextAreaElement).value).toBe('a'.repeat(999) + '🙂');
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
  });
});
