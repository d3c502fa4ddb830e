import { beforeEach, describe, expect, it, vi } from 'vitest';
import { impostaLinguaAttiva, linguaAttiva } from '../globali';
import { setPlatform } from '../platform/platform';
import { MemoryFiles } from '../platform/testing/memory_files';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import type { HttpResponse } from '../platform/types';
import { ApiClient } from '../services/api_client';
import { AppStrings } from './app_strings';
import { LocaleController, linguaDaDispositivo } from './locale_controller';
import { TextScaleController } from './text_scale_controller';

let files: MemoryFiles;
/**
 * Read when the device is asked, not when the platform is set, so a test can change it midway; the
 * setup does not restore it.
 */
let locale = 'en-US';
/**
 * Delay of each language's reply in milliseconds; a language not listed answers on a zero timer.
 */
let ritardi: Record<string, number> = {};
let richieste = 0;

beforeEach(async () => {
  files = new MemoryFiles();
  ritardi = {};
  richieste = 0;
  setPlatform({
    files,
    secure: new MemorySecureStore(),
    http: {
      send: (req) => {
        richieste++;
        const lingua = new URL(req.url, 'http://x').searchParams.get('lingua') ?? '';
        const body = new TextEncoder().encode('{"testi":{}}');
        return new Promise<HttpResponse>((res) =>
          setTimeout(() => res({ status: 200, headers: {}, body }), ritardi[lingua] ?? 0),
        );
      },
      resolve: (p) => p,
    },
    device: { locale: () => locale, native: false },
  });
  // A language with texts left over would switch at once instead of waiting for its reply, and the
  // races below would not happen.
  AppStrings.instance.testi.clear();
  const api = new ApiClient();
  await api.init();
  AppStrings.instance.impostaClient(api);
});

describe('device language', () => {
  // Only the part before the first separator counts: "zh-Hant-TW" gives "zh" and so zh_CN. Dutch
  // and the empty tag match nothing and end in en_US.
  it.each([
    ['pt-BR', 'pt_PT'],
    ['en-GB', 'en_US'],
    ['en', 'en_US'],
    ['nl-NL', 'en_US'],
    ['zh-Hant-TW', 'zh_CN'],
    ['ar', 'ar_SA'],
    ['', 'en_US'],
  ])('%s gives %s', (tag, codice) => {
    expect(linguaDaDispositivo(tag)).toBe(codice);
  });

  it('a saved choice wins; an unknown saved code is ignored', async () => {
    locale = 'de-DE';
    await files.writeText('support', 'lingua.txt', ' fr_FR\n');
    await LocaleController.inizializza();
    expect(linguaAttiva()).toBe('fr_FR');
    // en_GB is not one of the twelve codes, so the second start falls back to the device's de-DE.
    await files.writeText('support', 'lingua.txt', 'en_GB');
    await LocaleController.inizializza();
    expect(linguaAttiva()).toBe('de_DE');
  });
});

describe('setLingua', () => {
  it('the last requested language wins even when an earlier one finishes later', async () => {
    vi.useFakeTimers();
    ritardi = { de_DE: 3_000, fr_FR: 1_000 };
    impostaLinguaAttiva('it_IT');
    const c = new LocaleController();
    // Neither call is awaited yet, so both are pending together. French lands at 1 s and is
    // applied; German lands at 3 s, finds its ticket outdated and returns before writing anything.
    const a = c.setLingua('de_DE');
    const b = c.setLingua('fr_FR');
    // The clock must move before the promises are awaited, or they would never settle. The async
    // form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([a, b]);
    expect(c.lingua).toBe('fr_FR');
    expect(linguaAttiva()).toBe('fr_FR');
    expect(await files.readText('support', 'lingua.txt')).toBe('fr_FR');
    vi.useRealTimers();
  });

  it('a language applied at once between two slow ones does not let the older slow one win', async () => {
    vi.useFakeTimers();
    ritardi = { ja_JP: 1_000, ko_KR: 3_000 };
    impostaLinguaAttiva('it_IT');
    // Having texts, even an empty map, makes the switch to English immediate, with its refresh
    // left in the background.
    AppStrings.instance.testi.set('en_US', {});
    const c = new LocaleController();
    const giapponese = c.setLingua('ja_JP');
    await c.setLingua('en_US');
    expect(c.lingua).toBe('en_US');
    // English has already finished and cleared the waiting request, yet Japanese, due at 1 s, must
    // stay outdated while Korean waits until 3 s.
    const coreano = c.setLingua('ko_KR');
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([giapponese, coreano]);
    expect([c.lingua, linguaAttiva()]).toEqual(['ko_KR', 'ko_KR']);
    expect(await files.readText('support', 'lingua.txt')).toBe('ko_KR');
    vi.useRealTimers();
  });

  it('going back to the current language while another is loading keeps the current one', async () => {
    vi.useFakeTimers();
    ritardi = { ja_JP: 1_000 };
    impostaLinguaAttiva('it_IT');
    const c = new LocaleController();
    const giapponese = c.setLingua('ja_JP');
    // Italian is already current, but a request is waiting, so this call takes a newer ticket
    // instead of returning at once. That outdates the Japanese one.
    const italiano = c.setLingua('it_IT');
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([giapponese, italiano]);
    expect([c.lingua, linguaAttiva()]).toEqual(['it_IT', 'it_IT']);
    vi.useRealTimers();
  });

  it('the current language does nothing; a language without texts waits at most 8 s', async () => {
    vi.useFakeTimers();
    ritardi = { ja_JP: 30_000 };
    impostaLinguaAttiva('it_IT');
    const c = new LocaleController();
    let notifiche = 0;
    c.addListener(() => notifiche++);
    await c.setLingua('it_IT');
    // With nothing waiting, choosing the current language returns before any request is sent.
    expect([notifiche, richieste]).toEqual([0, 0]);
    const p = c.setLingua('ja_JP');
    // The reply is due at 30 s, so the 8 s limit ends the wait: at 7,999 ms Italian still stands,
    // and one millisecond later the switch goes ahead without the texts.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(c.lingua).toBe('it_IT');
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect([c.lingua, notifiche]).toEqual(['ja_JP', 1]);
    vi.useRealTimers();
  });
});

describe('text scale', () => {
  it('steps by 0.1 between 0.85 and 1.3 and notifies only on change', () => {
    const s = new TextScaleController();
    let n = 0;
    s.addListener(() => n++);
    const visti: number[] = [];
    for (const passo of ['d', 'd', 'd', 'i'] as const) {
      if (passo === 'd') s.decrease();
      else s.increase();
      visti.push(s.scale);
    }
    // The second step down would reach 0.8 and stops at 0.85, the third changes nothing, and the
    // step up starts from 0.85, giving 0.95. Four presses therefore notify three times.
    expect(visti).toEqual([0.9, 0.85, 0.85, 0.95]);
    expect(n).toBe(3);
    s.reset();
    // Five steps of 0.1 would go past the upper limit, so the result shows the cap.
    for (let i = 0; i < 5; i++) s.increase();
    expect(s.scale).toBe(1.3);
  });
});
