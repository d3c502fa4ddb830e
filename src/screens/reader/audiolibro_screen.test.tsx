/*
 * Drives audiobook creation from the library tab, through the same buttons a user presses. One
 * test checks that a user's own AI key stops the creation screen from opening; the other follows a
 * book from its card to the parts, the confirmed job and its deletion. Both start the demo app
 * first and share the cleanup after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Audiolibro } from '../../models/audiolibro';
import { setFabbricaLettoreAudio } from '../../platform/lettore_audio';
import { installFakeLettoreAudio } from '../../platform/testing/fake_lettore_audio';
import { AudiolibroService } from '../../services/audiolibro_service';
import { OpenRouterLocale } from '../../services/openrouter_locale';
import { attendi } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { ReaderLibraryScreen } from './reader_library_screen';

// Clearing the player factory keeps a fake player installed by one test from reaching the next.
afterEach(async () => {
  await chiudiESistema();
  setFabbricaLettoreAudio(null);
});

/**
 * Waits for at least one card, since the tests index into the cards straight away.
 */
async function tab() {
  await apri(<ReaderLibraryScreen onAggiorna={() => {}} />);
  await waitFor(() => expect(screen.getAllByTestId('libreria-carta').length).toBeGreaterThan(0));
}

describe('from the library tab', () => {
  it('with an own AI key the audiobook button only tells so', async () => {
    await avviaDemo();
    // The save is checked too: without a stored key the creation screen would open and the test
    // would fail for another reason.
    expect(await OpenRouterLocale.salva({ token: 'gettone', modello: 'm' })).toBe(true);
    await tab();
    // A card gets its corner buttons once it is in use.
    fireEvent.focus(screen.getAllByTestId('libreria-carta')[0]!);
    fireEvent.click(screen.getAllByTestId('carta-audiolibro')[0]!);
    expect(await screen.findByText('Audiobooks are not available with your own AI key.')).toBeInTheDocument();
    // An absence checked at once would pass even if the screen were about to open, so some time is
    // given first.
    await attendi(20);
    expect(screen.queryByTestId('audiolibro-screen')).toBeNull();
    await OpenRouterLocale.rimuovi();
  });

  it('a single-voice book goes from the button to its parts, and the job shows in the section', async () => {
    const app = await avviaDemo();
    installFakeLettoreAudio();
    const { variantiAudiolibro } = await import('../../../standin/routes/audiolibro');
    // Set before the card's button is pressed, so the creation already runs under this rule.
    app.standin.control.rule(variantiAudiolibro.unaVoce());
    await tab();
    const appunti = screen
      .getAllByTestId('libreria-carta')
      .find((c) => c.textContent?.includes('Appunti di viaggio'))!;
    fireEvent.focus(appunti);
    fireEvent.click(within(appunti).getByTestId('carta-audiolibro'));
    const schermo = await screen.findByTestId('audiolibro-screen');
    await waitFor(() => expect(schermo).toHaveAttribute('data-fase', 'parti'));
    expect(within(schermo).getByTestId('audiolibro-anteprima')).toBeInTheDocument();
    fireEvent.click(within(schermo).getByTestId('audiolibro-conferma'));
    const riga = await screen.findByTestId('audiolibro-riga');
    await waitFor(() => expect(within(riga).getByTestId('audiolibro-ascolta')).toBeInTheDocument());
    fireEvent.click(within(riga).getByTestId('audiolibro-elimina'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Delete'));
    // Deleting the only audiobook removes the whole section; the service is then asked as well, so
    // the check does not rest on the drawing alone.
    await waitFor(() => expect(screen.queryByTestId('audiolibri-sezione')).toBeNull());
    expect(await AudiolibroService.instance.elenco()).toEqual<Audiolibro[]>([]);
  });
});
