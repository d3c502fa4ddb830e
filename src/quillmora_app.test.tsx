/*
 * Tests the app's start and its root view against an in-process server and a test platform. The
 * start-up tests hold back files, the secure store or replies, and check what preparaServizi
 * reads, asks for and waits for, and what is left to avviaInBackground. The root view tests run
 * the same preparation, then render QuillmoraApp inside RegistroRadice, which supplies the
 * services its hooks look up. Texts, active language, navigator and snack bar queue live outside
 * React, so they must be reset between tests.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../standin/app';
import { LocaleKey, ThemeKey } from './app_services';
import { avviaInBackground, preparaServizi } from './avvio';
import { impostaLinguaAttiva, linguaAttiva } from './globali';
import { installTestPlatform } from './platform/testing/test_platform';
import { AuthService } from './services/auth_service';
import { AvvisoSitoController } from './services/avviso_sito_controller';
import { CollegamentiApp } from './services/collegamenti_app';
import { TastieraRemotaService } from './services/tastiera_remota_service';
import { AppStrings, useTesti } from './theme/app_strings';
import { css } from './theme/colore';
import { QmPalette } from './theme/palette';
import { ThemeController } from './theme/theme_controller';
import { overlayPronti, QuillmoraApp, RegistroRadice } from './quillmora_app';
import { qmNavigatorKey } from './toolkit/navigator';
import { registryRoot } from './toolkit/registry';
import { snackBars } from './toolkit/snack_bar';
import { TextController } from './toolkit/text_controller';
import { QmTextField } from './toolkit/qm_text_field';

let standin: Standin;

// The text catalogues are held by a singleton: without clearing them, a test could find texts
// loaded by an earlier one and never touch files or server. The active language goes back to
// it_IT, so a test expecting en_US or fr_FR proves that the start set it.
beforeEach(() => {
  standin = createStandin();
  AppStrings.instance.testi.clear();
  AppStrings.instance.messaggi.clear();
  AppStrings.instance.versioni.clear();
  impostaLinguaAttiva('it_IT');
});

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves; this does it even when one
  // fails.
  vi.useRealTimers();
  // The navigator's controller is a module-level object, so screens pushed by one test would still
  // be on the stack in the next.
  act(() => qmNavigatorKey.popUntilFirst());
});

describe('start-up', () => {
  it('first start: the device language and the fetched texts, cached for the next start', async () => {
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-GB' });
    await preparaServizi();
    expect(linguaAttiva()).toBe('en_US');
    expect(AppStrings.instance.traduci('en_US', 'corso.riprova')).toBe('Retry');
    // The catalogues may reach the disk after preparaServizi has resolved, so their files are
    // polled for.
    await vi.waitFor(async () => {
      expect(await p.files.exists('support', 'testi_en_US.json')).toBe(true);
      expect(await p.files.exists('support', 'testi_it_IT.json')).toBe(true);
    });
  });

  it('first start: the first frame has the fetched texts without waiting for the device to keep them', async () => {
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US' });
    let scrivi: () => void = () => {};
    const tenute = new Promise<void>((r) => (scrivi = r));
    // The real method is bound before the spy replaces it, so the held write can still go through
    // once released.
    const scrittura = p.files.writeText.bind(p.files);
    const scrittureTenute = vi
      .spyOn(p.files, 'writeText')
      .mockImplementation((dir, path, testo) => tenute.then(() => scrittura(dir, path, testo)));
    try {
      await preparaServizi();
      expect(AppStrings.instance.traduci('en_US', 'corso.riprova')).toBe('Retry');
      // Both writes have been asked for but are still held, which shows that the start did not
      // wait for them. The paths are sorted because their order does not matter.
      expect(scrittureTenute.mock.calls.map((c) => c[1]).sort()).toEqual([
        'testi_en_US.json',
        'testi_it_IT.json',
      ]);
      expect(await p.files.exists('support', 'testi_en_US.json')).toBe(false);
      scrivi();
      await vi.waitFor(async () => expect(await p.files.exists('support', 'testi_en_US.json')).toBe(true));
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('reads the device language catalogue beside the language file, and a chosen one after it', async () => {
    // The mark of an earlier start keeps the app from asking the server before it has looked at
    // its files.
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US', avviatoPrima: true });
    // Each catalogue holds its own language code as the text, so a translation shows which file it
    // came from; the server's text would be 'Retry'.
    for (const l of ['en_US', 'it_IT', 'fr_FR'])
      await p.files.writeText(
        'support',
        `testi_${l}.json`,
        JSON.stringify({ testi: { 'corso.riprova': l } }),
      );
    // The language file answers only when let go: the catalogues are read meanwhile.
    let rispondi: () => void = () => {};
    const lingua = new Promise<void>((r) => (rispondi = r));
    const lettura = p.files.readText.bind(p.files);
    const letture = vi
      .spyOn(p.files, 'readText')
      .mockImplementation((dir, path) =>
        path === 'lingua.txt' ? lingua.then(() => lettura(dir, path)) : lettura(dir, path),
      );
    try {
      const pronti = preparaServizi();
      // The language file is still held here, so only the device language and the it_IT fallback
      // can be read; a catalogue for a stored language cannot be known yet.
      await vi.waitFor(() =>
        expect(letture.mock.calls.map((c) => c[1]).sort()).toEqual([
          'lingua.txt',
          'tema.txt',
          'testi_en_US.json',
          'testi_it_IT.json',
        ]),
      );
      rispondi();
      await pronti;
      expect(AppStrings.instance.traduci('en_US', 'corso.riprova')).toBe('en_US');
      expect(standin.control.requests()).toEqual([]);

      // The second start must begin with no recorded reads and no texts in memory, or the counts
      // below would include the first start's.
      letture.mockClear();
      AppStrings.instance.testi.clear();
      await p.files.writeText('support', 'lingua.txt', 'fr_FR');
      await preparaServizi();
      expect(linguaAttiva()).toBe('fr_FR');
      expect(AppStrings.instance.traduci('fr_FR', 'corso.riprova')).toBe('fr_FR');
      // Each file once: the fallback's read at the start serves the chosen language too.
      const nomi = letture.mock.calls.map((c) => c[1]);
      expect(nomi.filter((n) => n === 'testi_it_IT.json')).toHaveLength(1);
      // If the fr_FR file were not read at all, its index would be -1 and this would fail too.
      expect(nomi.indexOf('testi_fr_FR.json')).toBeGreaterThan(nomi.indexOf('lingua.txt'));
      expect(standin.control.requests()).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('on a new device asks for the texts before its files and secure store answer, then marks the start', async () => {
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US' });
    // The device's stores answer only when let go, as a new device's do.
    let apri: () => void = () => {};
    // One promise holds back both the files and the secure store, so any request seen before
    // apri() was sent without an answer from either.
    const aperti = new Promise<void>((r) => (apri = r));
    const lettura = p.files.readText.bind(p.files);
    vi.spyOn(p.files, 'readText').mockImplementation((dir, path) => aperti.then(() => lettura(dir, path)));
    vi.spyOn(p.secure, 'readAll').mockReturnValue(aperti.then(() => ({})));
    try {
      const pronti = preparaServizi();
      // Polling for the requests while the stores are held is the point of the test: a start that
      // read its files first would never send them, and this would time out.
      await vi.waitFor(() =>
        expect(
          standin.control
            .requests('app-testi.php')
            .map((r) => r.query.lingua)
            .sort(),
        ).toEqual(['en_US', 'it_IT']),
      );
      // The catalogue is the same for every user: no token or cookie rides on it.
      expect(standin.control.requests('app-testi.php').every((r) => !r.headers['x-openrouter-token'])).toBe(
        true,
      );
      apri();
      await pronti;
      expect(AppStrings.instance.traduci('en_US', 'corso.riprova')).toBe('Retry');
      // The replies asked for early served the start: nothing was asked twice.
      expect(standin.control.requests('app-testi.php')).toHaveLength(2);
      // The mark is set without the start waiting for it, so it is polled for.
      await vi.waitFor(() => expect(p.device.avviatoPrima?.()).toBe(true));
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('on a new device with another language stored, asks for that one too and keeps the fallback asked early', async () => {
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US' });
    await p.files.writeText('support', 'lingua.txt', 'fr_FR');
    await preparaServizi();
    expect(linguaAttiva()).toBe('fr_FR');
    expect(AppStrings.instance.haTesti('fr_FR')).toBe(true);
    // Three requests for three languages: en_US from the device and it_IT as the fallback, both
    // asked for before the language file is read, then fr_FR once that file names it. A repeated
    // it_IT would show up as a fourth entry.
    expect(
      standin.control
        .requests('app-testi.php')
        .map((r) => r.query.lingua)
        .sort(),
    ).toEqual(['en_US', 'fr_FR', 'it_IT']);
  });

  it('with the server hanging, goes on after 6 s with no texts', async () => {
    vi.useFakeTimers();
    installTestPlatform({ fetch: standin.app.fetch, locale: 'de-DE' });
    // The reply would take 60 s, ten times the limit, so only the time limit can let the start go
    // on.
    standin.control.slow('app-testi', 60_000);
    let pronto = false;
    void preparaServizi().then(() => (pronto = true));
    // The two advances close in on the limit: at 5,999 ms the start is still waiting, and one more
    // millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(pronto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pronto).toBe(true);
    // With no catalogue at all, a text's key is returned in its place.
    expect(AppStrings.instance.traduci('de_DE', 'corso.riprova')).toBe('corso.riprova');
  });

  it('the stored palette and language decide the catalogue read and asked for, both languages at once', async () => {
    vi.useFakeTimers();
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US', avviatoPrima: true });
    await p.files.writeText('support', 'tema.txt', 'dark');
    await p.files.writeText('support', 'lingua.txt', 'fr_FR');
    // Only the fallback is cached. The stored language fr_FR has no file, so the start has to go
    // to the server, and it asks for both languages there.
    await p.files.writeText(
      'support',
      'testi_it_IT.json',
      JSON.stringify({ testi: { 'corso.riprova': 'Riprova (in cache)' } }),
    );
    standin.control.slow('app-testi', 1_000);
    let pronto = false;
    void preparaServizi().then(() => (pronto = true));
    await vi.advanceTimersByTimeAsync(100);
    // Both requests are out before either has answered, each in the stored language's headers.
    const richieste = standin.control.requests('app-testi.php');
    expect(richieste.map((r) => r.query.lingua).sort()).toEqual(['fr_FR', 'it_IT']);
    expect(richieste.every((r) => r.headers['x-lingua'] === 'fr_FR')).toBe(true);
    expect(pronto).toBe(false);
    // This brings the clock to 1,100 ms. Two replies of 1,000 ms each fit only when requested
    // together; one after the other they would need about 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pronto).toBe(true);
    // The stored palette is kept in this static field before any controller exists; RegistroRadice
    // copies it into the ThemeController when that is first created.
    expect(ThemeController._iniziale.id).toBe('dark');
    expect(linguaAttiva()).toBe('fr_FR');
    expect(AppStrings.instance.haTesti('fr_FR')).toBe(true);
  });

  it('with cached texts the first frame waits for no secure store; a request waits for it', async () => {
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US', avviatoPrima: true });
    for (const l of ['en_US', 'it_IT']) {
      await p.files.writeText(
        'support',
        `testi_${l}.json`,
        JSON.stringify({ testi: { 'corso.riprova': l } }),
      );
    }
    // The secure store stays pending until apri is called, so preparaServizi can resolve below
    // only if it does not wait for it.
    let apri: (v: Record<string, string>) => void = () => {};
    vi.spyOn(p.secure, 'readAll').mockReturnValue(new Promise((r) => (apri = r)));
    try {
      const { api } = await preparaServizi();
      let risposta = false;
      void api.get('/writer/api/avviso-sito.php').then(() => (risposta = true));
      // A short real wait gives the request time to go out if nothing held it; an empty list right
      // after the call would prove little.
      await new Promise((r) => setTimeout(r, 20));
      expect(standin.control.requests()).toEqual([]);
      // An empty store is enough to release the request: what it waits for is the answer, not a
      // stored value.
      apri({});
      await vi.waitFor(() => expect(risposta).toBe(true));
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('with cached texts nothing is fetched before the first frame; the background work starts after', async () => {
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US', avviatoPrima: true });
    await p.files.writeText('support', 'lingua.txt', 'en_US');
    for (const l of ['en_US', 'it_IT']) {
      await p.files.writeText(
        'support',
        `testi_${l}.json`,
        JSON.stringify({ testi: { 'corso.riprova': l } }),
      );
    }
    // This spy only records and lets the real method run, while the three after it replace theirs,
    // so those services do not really start.
    const ripristino = vi.spyOn(AuthService.prototype, 'restoreSession');
    const avvisi = vi.spyOn(AvvisoSitoController.prototype, 'avvia').mockImplementation(() => {});
    const tastiera = vi.spyOn(TastieraRemotaService.instance, 'avvia').mockResolvedValue();
    const collegamenti = vi.spyOn(CollegamentiApp, 'avvia').mockResolvedValue();
    const voce = vi.fn();
    try {
      const servizi = await preparaServizi();
      expect(AppStrings.instance.traduci('en_US', 'corso.riprova')).toBe('en_US');
      expect(standin.control.requests()).toEqual([]);
      // Checked before avviaInBackground is called, so a service started by preparaServizi itself
      // would be caught here.
      for (const spia of [ripristino, avvisi, tastiera, collegamenti, voce])
        expect(spia).not.toHaveBeenCalled();

      avviaInBackground(servizi, voce);
      expect(ripristino).toHaveBeenCalledTimes(1);
      expect(voce).toHaveBeenCalledTimes(1);
      expect(avvisi).toHaveBeenCalledTimes(1);
      // These two are polled for because they need not have started by the time avviaInBackground
      // returns, unlike the three checked above.
      await vi.waitFor(() => {
        expect(tastiera).toHaveBeenCalledWith(servizi.api, servizi.auth);
        expect(collegamenti).toHaveBeenCalledTimes(1);
      });
    } finally {
      vi.restoreAllMocks();
    }
  });
});

/**
 * A screen with one translated text and one field. The controller comes from the caller, so the
 * test can type into the field and look at it after the language change.
 */
function Campo({ c }: { c: TextController }) {
  const { t } = useTesti();
  return (
    <div>
      <p data-testid="etichetta">{t('corso.riprova')}</p>
      <QmTextField controller={c} label="campo" />
    </div>
  );
}

describe('root view', () => {
  it('a language change re-renders a screen lower in the stack and keeps what was typed', async () => {
    installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US' });
    const servizi = await preparaServizi();
    render(
      <RegistroRadice {...servizi}>
        <QuillmoraApp />
      </RegistroRadice>,
    );
    const c = new TextController();
    act(() => {
      void qmNavigatorKey.push(<Campo c={c} />);
    });
    act(() => c.applyUserEdit('bozza', { start: 5, end: 5 }));
    // A second screen now covers the field's screen, which must stay mounted underneath: the
    // queries below still look for its label.
    act(() => {
      void qmNavigatorKey.push(<p>sopra</p>);
    });
    expect(screen.getByTestId('etichetta').textContent).toBe('Retry');
    // setLingua is awaited inside act, so the new texts are loaded and the resulting renders done
    // before the label is read again.
    await act(() => registryRoot.read(LocaleKey).setLingua('it_IT'));
    expect(screen.getByTestId('etichetta').textContent).toBe('Riprova');
    expect(screen.getByLabelText<HTMLInputElement>('campo', { selector: 'textarea, input' }).value).toBe(
      'bozza',
    );
  });

  it("the page's own rules follow the palette in one sheet, the old palette's taken away", async () => {
    installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US' });
    const servizi = await preparaServizi();
    const { unmount } = render(
      <RegistroRadice {...servizi}>
        <QuillmoraApp />
      </RegistroRadice>,
    );
    // RegoleDiPagina marks its style element with this attribute, which tells it apart from the
    // sheets added by the component library.
    const fogli = () =>
      [...document.head.querySelectorAll('style[data-qm-pagina]')].map((s) => s.textContent);
    // Must match, character for character, the body background rule that regoleDiPagina writes
    // from the palette; a change of spacing there breaks this check.
    const sfondo = (p: QmPalette) => `body { background-color: ${css(p.coloreSfondo)}; }`;
    expect(fogli()).toHaveLength(1);
    expect(fogli()[0]).toContain(sfondo(registryRoot.read(ThemeKey).palette));
    // There and back: a sheet left behind for either palette would outweigh the other's.
    const scura = QmPalette.perId('dark')!;
    const chiara = QmPalette.perId('minimal')!;
    // Dark, light, dark: the third step goes back to a palette already used, so both the adding
    // and the removing of its sheet are exercised again.
    for (const p of [scura, chiara, scura]) {
      act(() => registryRoot.read(ThemeKey).setTheme(p));
      expect(fogli()).toHaveLength(1);
      expect(fogli()[0]).toContain(sfondo(p));
    }
    // The effect's cleanup removes the sheet, so a root that is unmounted leaves no page rules for
    // the next one.
    unmount();
    expect(fogli()).toHaveLength(0);
  });

  it('a message shown before the first frame waits for the snack bars, drawn after it, and then shows', async () => {
    installTestPlatform({ fetch: standin.app.fetch, locale: 'en-US' });
    const servizi = await preparaServizi();
    // Nothing is rendered yet, so there is no host to draw the message. The 60 s duration keeps it
    // from running out while the host's code loads.
    act(() => snackBars.show('Prima del primo fotogramma', { durationMs: 60_000 }));
    try {
      render(
        <RegistroRadice {...servizi}>
          <QuillmoraApp />
        </RegistroRadice>,
      );
      expect(screen.getByTestId('home-pronta')).toBeInTheDocument();
      // Waits for the overlays' code and one more frame. It runs inside act because the root sets
      // state after its first frame to draw them, and that render must be done before the search.
      await act(() => overlayPronti());
      expect(await screen.findByText('Prima del primo fotogramma')).toBeInTheDocument();
    } finally {
      // The message queue outlives the rendered tree, so the long message is cleared even when an
      // expectation fails.
      act(() => snackBars.clear());
    }
  });
});
