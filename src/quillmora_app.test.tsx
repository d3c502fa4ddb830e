import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../standin/app';
import { LocaleKey } from './app_services';
import { preparaServizi } from './avvio';
import { impostaLinguaAttiva, linguaAttiva } from './globali';
import { installTestPlatform } from './platform/testing/test_platform';
import { AppStrings, useTesti } from './theme/app_strings';
import { QuillmoraApp, RegistroRadice } from './quillmora_app';
import { qmNavigatorKey } from './toolkit/navigator';
import { registryRoot } from './toolkit/registry';
import { TextController } from './toolkit/text_controller';
import { QmTextField } from './toolkit/qm_text_field';

let standin: Standin;

beforeEach(() => {
  standin = createStandin();
  AppStrings.instance.testi.clear();
  AppStrings.instance.messaggi.clear();
  AppStrings.instance.versioni.clear();
  impostaLinguaAttiva('it_IT');
});

afterEach(() => {
  vi.useRealTimers();
  act(() => qmNavigatorKey.popUntilFirst());
});

describe('start-up', () => {
  it('first start: the device language and the fetched texts, cached for the next start', async () => {
    const p = installTestPlatform({ fetch: standin.app.fetch, locale: 'en-GB' });
    await preparaServizi();
    expect(linguaAttiva()).toBe('en_US');
    expect(AppStrings.instance.traduci('en_US', 'corso.riprova')).toBe('Retry');
    expect(await p.files.exists('support', 'testi_en_US.json')).toBe(true);
    expect(await p.files.exists('support', 'testi_it_IT.json')).toBe(true);
  });

  it('with the server hanging, goes on after 6 s with no texts', async () => {
    vi.useFakeTimers();
    installTestPlatform({ fetch: standin.app.fetch, locale: 'de-DE' });
    standin.control.slow('app-testi', 60_000);
    let pronto = false;
    void preparaServizi().then(() => (pronto = true));
    await vi.advanceTimersByTimeAsync(5_999);
    expect(pronto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pronto).toBe(true);
    expect(AppStrings.instance.traduci('de_DE', 'corso.riprova')).toBe('corso.riprova');
  });
});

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
    act(() => {
      void qmNavigatorKey.push(<p>sopra</p>);
    });
    expect(screen.getByTestId('etichetta').textContent).toBe('Retry');
    await act(() => registryRoot.read(LocaleKey).setLingua('it_IT'));
    expect(screen.getByTestId('etichetta').textContent).toBe('Riprova');
    expect(screen.getByLabelText<HTMLInputElement>('campo', { selector: 'textarea, input' }).value).toBe(
      'bozza',
    );
  });
});
