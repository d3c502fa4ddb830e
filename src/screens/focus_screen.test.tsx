/*
 * Drives FocusScreen through its test ids inside the app harness, with the platform services
 * replaced by fakes. The clock is an object whose v field a test changes, while the controller's
 * interval still runs in real time. A change that needs a tick is therefore awaited with waitFor,
 * whereas the effect of a click or a tap can be checked at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeAudioAlert } from '../platform/testing/fake_audio_alert';
import { installFakeHaptics } from '../platform/testing/fake_haptics';
import { installFakeKeepAwake } from '../platform/testing/fake_keep_awake';
import { installFakeLifecycle } from '../platform/testing/fake_lifecycle';
import { AppStrings } from '../theme/app_strings';
import { qmNavigatorKey } from '../toolkit/navigator';
import { FocusScreen } from './focus_screen';
import { comeJson, FILE_FOCUS, statoIniziale } from './focus_timer';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from './testing/auth_harness';

let app: AppDiProva;
const t = (k: string) => AppStrings.instance.traduci('en_US', k);

beforeEach(async () => {
  installFakeAudioAlert();
  installFakeHaptics();
  installFakeKeepAwake();
  installFakeLifecycle();
  app = await avviaApp();
});

afterEach(chiudiTutto);

/** Opens the screen with a clock the test moves by hand. */
const apri = async (ora: { v: number }) => {
  // Built once per opening, because the screen ties its controller to the identity of this object.
  const opzioni = { ora: () => ora.v };
  act(() => {
    void qmNavigatorKey.push(<FocusScreen opzioni={opzioni} />);
  });
  // Gives the asynchronous read of the stored file time to finish before a test clicks, since a
  // change made earlier would win over the file.
  await attendi(20);
};
const testo = (id: string) => screen.getByTestId(id).textContent;

describe('FocusScreen', () => {
  it('shows the stored timer caught up, with its cycle counter', async () => {
    const ora = { v: new Date(2026, 0, 5, 10, 0).getTime() };
    // From the stored end, 65 minutes remain to be walked through: 5 of break leave 60, 25 of
    // study 35, 5 leave 30, 25 leave 5, and the third break uses them up.
    const s = { ...statoIniziale(), stato: 'inCorso' as const, avviato: true, fine: ora.v - 65 * 60_000 };
    await app.piattaforma.files.writeText('support', FILE_FOCUS, comeJson(s));
    await apri(ora);
    // Ended 65 minutes ago at the end of the first study phase: 90 minutes in, the fourth study phase
    // has just begun.
    expect(testo('focus-fase')).toBe(t('focus.studio'));
    // The third break ends exactly now, and a phase whose end equals the clock counts as finished,
    // so the next one shows its full length.
    expect(testo('focus-tempo')).toBe('25:00');
    expect(testo('focus-ciclo')).toBe(t('focus.ciclo').replace('{0}', '4').replace('{1}', '4'));
    expect(screen.queryByTestId('focus-impostazioni')).toBeNull();
    expect(testo('focus-principale')).toBe(t('focus.pausa'));
  });

  it('hides the controls while flashing and shows them again after a tap', async () => {
    const ora = { v: new Date(2026, 0, 5, 10, 0).getTime() };
    await apri(ora);
    fireEvent.click(screen.getByTestId('focus-principale'));
    // Lands exactly on the end of the default study phase; the next real tick notices it.
    ora.v += 25 * 60_000;
    await waitFor(() => expect(screen.getByTestId('focus-screen')).toHaveAttribute('data-evidenza', 'true'));
    expect(testo('focus-stato')).toBe(t('focus.fase_finita'));
    expect(screen.queryByTestId('focus-principale')).toBeNull();
    // One second into the flashing is an odd second, when the colours are swapped.
    ora.v += 1000;
    await waitFor(() => expect(screen.getByTestId('focus-screen')).toHaveAttribute('data-lampeggio', 'true'));
    fireEvent.pointerDown(screen.getByTestId('focus-screen'));
    // The tap only ends the flashing. The timer went on into the short break, so the main button
    // offers a pause.
    expect(screen.getByTestId('focus-principale')).toHaveTextContent(t('focus.pausa'));
    expect(testo('focus-fase')).toBe(t('focus.pausa_breve'));
  });

  it('the settings panel offers four steppers and only the way back', async () => {
    await apri({ v: Date.now() });
    fireEvent.click(screen.getByTestId('focus-impostazioni'));
    expect(testo('focus-valore-0')).toBe(t('focus.minuti').replace('{0}', '25'));
    expect(testo('focus-valore-2')).toBe('4');
    fireEvent.click(screen.getByTestId('focus-piu-0'));
    fireEvent.click(screen.getByTestId('focus-meno-2'));
    expect(screen.queryByTestId('focus-principale')).toBeNull();
    fireEvent.click(screen.getByTestId('focus-indietro'));
    // The timer was never started, so closing the panel gives the phase its whole new length of 26
    // minutes.
    expect(testo('focus-tempo')).toBe('26:00');
    expect(testo('focus-ciclo')).toBe(t('focus.ciclo').replace('{0}', '1').replace('{1}', '3'));
  });

  it('"start over" is offered only while paused and asks first', async () => {
    const ora = { v: Date.now() };
    await apri(ora);
    expect(screen.queryByTestId('focus-da-capo')).toBeNull();
    fireEvent.click(screen.getByTestId('focus-principale'));
    ora.v += 60_000;
    fireEvent.click(screen.getByTestId('focus-principale'));
    // Pausing works out the time left from the clock itself, so no tick has to be awaited: 25
    // minutes less one.
    expect(testo('focus-tempo')).toBe('24:00');
    fireEvent.click(screen.getByTestId('focus-da-capo'));
    fireEvent.click(await screen.findByTestId('focus-da-capo-si'));
    // The restart happens after the dialog's promise resolves, hence the wait.
    await waitFor(() => expect(testo('focus-tempo')).toBe('25:00'));
    expect(testo('focus-principale')).toBe(t('focus.avvia'));
  });
});
