import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, findUser } from '../../standin/state';
import { LocaleKey, ThemeKey, TtsKey } from '../app_services';
import { installFakeTts, type FakeTts } from '../platform/testing/fake_tts';
import { setTts } from '../platform/tts';
import { tk, ts } from '../theme/app_strings';
import { QmPalette } from '../theme/app_theme';
import { registryRoot } from '../toolkit/registry';
import { snackBars } from '../toolkit/snack_bar';
import { leggiColori, showSettingsSheet } from './settings_sheet';
import { attendi, avviaApp, chiudiTutto, scrivi, type AppDiProva } from './testing/auth_harness';

let app: AppDiProva;
let motore: FakeTts;

beforeEach(async () => {
  motore = installFakeTts();
  // Two voices are English and one is Italian, so the contents of the drop-down tell which
  // language the sheet asked for.
  motore.voices = [
    { name: 'Anna', locale: 'en-US' },
    { name: 'Bruno', locale: 'en-GB' },
    { name: 'Carla', locale: 'it-IT' },
  ];
  app = await avviaApp();
});

afterEach(() => {
  chiudiTutto();
  setTts(null);
});

/**
 * Opening the sheet returns at once. The wait lets the voice list and the deferred lower part
 * arrive before a test looks for them.
 */
const apri = async () => {
  act(() => showSettingsSheet());
  await attendi();
};
const tema = () => registryRoot.read(ThemeKey);
const messaggio = () => snackBars.current?.text;
const opzioni = (id: string) =>
  [...screen.getByTestId<HTMLSelectElement>(id).options].map((o) => o.textContent);
const cambia = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
const accedi = () => act(() => app.auth.login(DEMO.username, DEMO.password));

describe('reading the colour fields', () => {
  // In the first row the blanks are trimmed and the missing "#" is accepted, giving 0xffa1b2c3
  // with full alpha. The blank second field stays unset, while "#000000" is a real colour and must
  // not be taken for a missing one.
  it.each([
    [
      'mixed case, no "#", blanks around',
      ['  a1B2c3 ', '', '#000000'],
      { sfondo: 0xffa1b2c3, pulsante: 0xff000000 },
    ],
    ['all empty', ['', ' ', ''], {}],
  ])('accepts %s', (_, testi, atteso) => {
    const letti = leggiColori(testi as [string, string, string]);
    expect(letti).toEqual({ sfondo: undefined, carattere: undefined, pulsante: undefined, ...atteso });
  });

  // Too short, too long, a word and an inner blank. One unreadable field turns the whole result
  // into null, although the two fields beside it are acceptable.
  it.each(['#12345', '1234567', 'rosso', '#12 345'])('refuses %j', (testo) => {
    expect(leggiColori(['', testo, ''])).toBeNull();
  });
});

describe('the custom colours', () => {
  const apriPannello = async () => {
    await apri();
    fireEvent.click(screen.getByTestId('settings-personalizza'));
  };
  const campo = (n: string) => screen.getByTestId<HTMLInputElement>(`settings-colore-${n}`).value;

  it('start from the current palette; an invalid colour changes nothing', async () => {
    await apriPannello();
    expect([campo('sfondo'), campo('carattere'), campo('pulsanti')]).toEqual([
      '#f3ede1',
      '#2b2015',
      '#d9a635',
    ]);
    scrivi('settings-colore-carattere', '#12345');
    fireEvent.click(screen.getByTestId('settings-applica'));
    expect(messaggio()).toBe(tk('settings.colore_non_valido'));
    // Compares identity, not contents: after a refusal the theme still holds the very same
    // built-in object.
    expect(tema().palette).toBe(QmPalette.papyrus);
  });

  it('with every field emptied apply the base palette itself', async () => {
    await apriPannello();
    for (const n of ['sfondo', 'carattere', 'pulsanti']) scrivi(`settings-colore-${n}`, '');
    fireEvent.click(screen.getByTestId('settings-applica'));
    expect(messaggio()).toBe(tk('settings.colori_applicati'));
    // Applying builds a new palette object even when the three fields are blank. Its identity
    // therefore differs from papyrus while its contents are equal, because an unset colour falls
    // back to the base.
    expect(tema().palette).not.toBe(QmPalette.papyrus);
    expect(tema().palette).toEqual(QmPalette.papyrus);
  });

  it('the dot of the palette in use keeps the custom colours but refills the fields', async () => {
    await apriPannello();
    scrivi('settings-colore-sfondo', '102030');
    fireEvent.click(screen.getByTestId('settings-applica'));
    expect(tema().palette.coloreSfondo).toBe(0xff102030);
    // Papyrus is already in use here, so the tap leaves the applied 0xff102030 alone and only puts
    // the built-in "#f3ede1" back in the field. Field and theme differ until the colours are
    // applied again.
    fireEvent.click(screen.getByTestId('settings-dot-papyrus'));
    expect(tema().palette.coloreSfondo).toBe(0xff102030);
    expect(campo('sfondo')).toBe('#f3ede1');
    fireEvent.click(screen.getByTestId('settings-dot-dark'));
    expect(tema().palette.id).toBe('dark');
    expect(campo('sfondo')).toBe('#0a0e1a');
  });
});

describe('voices and language', () => {
  it('reloads the voices on a language change; a voice of the old language is not carried over', async () => {
    const tts = registryRoot.read(TtsKey);
    // The service is addressed as "en_US" while the voices carry "en-US" and "en-GB". Both are
    // listed below, so the region does not limit the list.
    tts.impostaVocePreferita('en_US', 'Bruno');
    await apri();
    expect(opzioni('settings-voce')).toEqual([tk('settings.voce_predefinita'), 'Anna', 'Bruno']);
    expect(screen.getByTestId<HTMLSelectElement>('settings-voce').value).toBe('Bruno');
    cambia('settings-lingua', 'it_IT');
    // The new list is loaded asynchronously. Once it lands, the selection falls back to the
    // default entry, as Bruno was chosen for English only.
    await waitFor(() => expect(opzioni('settings-voce')).toEqual([tk('settings.voce_predefinita'), 'Carla']));
    expect(screen.getByTestId<HTMLSelectElement>('settings-voce').value).toBe('');
    expect(registryRoot.read(LocaleKey).lingua).toBe('it_IT');
  });

  it('choosing the default voice forgets the preferred one and plays a sample', async () => {
    const tts = registryRoot.read(TtsKey);
    tts.impostaVocePreferita('en_US', 'Anna');
    await apri();
    cambia('settings-voce', '');
    await attendi();
    expect(tts.voceScelta('en_US')).toBeNull();
    expect(motore.spoken.at(-1)).toMatchObject({ language: 'en-US' });
  });

  it('only the voices of the newest language land, whatever order the answers come in', async () => {
    let rilascia!: () => void;
    // Bound to the fake because it is called later as a plain function, without its object.
    const prima = motore.getVoices.bind(motore);
    // Counts the requests to find the one to hold back: opening asks for English (1), the first
    // change for Italian (2), the second for English again (3).
    let chiamate = 0;
    motore.getVoices = () => {
      chiamate++;
      // The answer for Italian (the second request) comes last.
      if (chiamate === 2) return new Promise((r) => (rilascia = () => r(prima())));
      return prima();
    };
    await apri();
    cambia('settings-lingua', 'it_IT');
    // Gives the Italian request time to start, since rilascia is set only when that request is
    // made.
    await attendi();
    cambia('settings-lingua', 'en_US');
    await waitFor(() => expect(registryRoot.read(LocaleKey).lingua).toBe('en_US'));
    await attendi();
    // The outdated Italian answer arrives now, after the English one. If it were accepted, Carla
    // would replace Anna and Bruno.
    rilascia();
    await attendi();
    expect(opzioni('settings-voce')).toEqual([tk('settings.voce_predefinita'), 'Anna', 'Bruno']);
  });
});

describe('the account part', () => {
  it('signed out offers the login; signing out leaves the sheet open, signed out', async () => {
    await apri();
    expect(screen.getByTestId('settings-accedi')).toBeInTheDocument();
    expect(screen.queryByTestId('settings-account')).toBeNull();
    // The sign-in goes through the service while the sheet is open, so the change of buttons shows
    // that the sheet follows the service.
    await accedi();
    expect(screen.getByTestId('settings-account')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('settings-esci'));
    await waitFor(() => expect(screen.getByTestId('settings-accedi')).toBeInTheDocument());
    expect(screen.getByTestId('settings-sheet')).toBeInTheDocument();
    expect(screen.queryByTestId('settings-account')).toBeNull();
  });

  it('a failed logout keeps the user signed in and says why', async () => {
    await accedi();
    await apri();
    app.standin.control.drop('auth-logout');
    fireEvent.click(screen.getByTestId('settings-esci'));
    await waitFor(() =>
      expect(messaggio()).toBe(ts('Impossibile contattare il server. Controlla la connessione.')),
    );
    expect(app.auth.isLoggedIn).toBe(true);
    expect(screen.getByTestId('settings-esci')).toBeInTheDocument();
  });

  // Only the boolean true shows the drop-down; the text "true" is truthy but does not count.
  it.each([
    ['true', true, true],
    ['missing', false, undefined],
    ['the text "true"', false, 'true'],
  ])('"velocita_ia_disponibile" %s: drop-down shown %s', async (_, mostrato, valore) => {
    const demo = findUser(app.standin.state, DEMO.username)!;
    demo.extra = { ...demo.extra, velocita_ia_disponibile: valore };
    await accedi();
    await apri();
    expect(screen.queryByTestId('settings-velocita-ia') !== null).toBe(mostrato);
  });

  it('the AI server choice is saved, the user reloaded; a refusal keeps the choice shown', async () => {
    await accedi();
    await apri();
    cambia('settings-velocita-ia', 'server2');
    await waitFor(() => expect(messaggio()).toBe(tk('settings.salvate')));
    expect(app.auth.user?.dati.velocita_ia).toBe('server2');
    app.standin.control.fail('auth-velocita-ia', 400, { errore: 'No.' });
    cambia('settings-velocita-ia', 'server1');
    await waitFor(() => expect(messaggio()).toBe('No.'));
    // The drop-down keeps the refused pick, server1, in its own state. The user's data still says
    // server2, because the refused post skips the reload.
    expect(screen.getByTestId<HTMLSelectElement>('settings-velocita-ia').value).toBe('server1');
    expect(app.auth.user?.dati.velocita_ia).toBe('server2');
  });

  it('an administrator on an own key sees no credits line', async () => {
    const demo = findUser(app.standin.state, DEMO.username)!;
    demo.extra = { ...demo.extra, or_stato: 'attivo', or_crediti_usati: 3.25 };
    await accedi();
    await apri();
    // 3.25 is shown with one decimal as 3.3, followed by a blank and the label.
    expect(screen.getByTestId('settings-crediti')).toHaveTextContent(/^3\.3 /);
    demo.isAdmin = true;
    await act(() => app.auth.aggiornaUtente());
    expect(screen.queryByTestId('settings-crediti')).toBeNull();
  });
});
