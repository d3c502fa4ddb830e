/*
 * Checks that MappaRisorse downloads once per run, keeps nothing after a failure and reads its
 * JSON leniently. Requests go through the fetch of the app made by `createStandin`, which can be
 * told to fail or answer badly once and which logs what was asked of it. The loaded resources are
 * static state of the class, so they are forgotten before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiClient, ApiException } from '../../services/api_client';
import { MappaRisorse } from './mappa_risorse';

let s: Standin;
let api: ApiClient;

beforeEach(async () => {
  s = createStandin();
  installTestPlatform({ fetch: s.app.fetch });
  api = new ApiClient();
  await api.init();
  MappaRisorse._dimentica();
});

afterEach(() => MappaRisorse._dimentica());

const scaricamenti = () => s.control.requests('mappa-icone.json').length;

describe('MappaRisorse', () => {
  it('a failed download keeps nothing and the next opening tries again; a success is kept for the run', async () => {
    s.control.fail('mappa-icone.json', 503, undefined, { times: 1 });
    await expect(MappaRisorse.carica(api)).rejects.toBeInstanceOf(ApiException);
    const r = await MappaRisorse.carica(api);
    expect(Object.keys(r.icone)).toEqual(['passato', 'presente', 'futuro']);
    expect(r.stili.eink).toBeDefined();
    expect(await MappaRisorse.carica(api)).toBe(r);
    // Two requests for three calls: the 503 and the retry. The third call got the kept instance.
    expect(scaricamenti()).toBe(2);
  });

  it('a malformed file is a failure too', async () => {
    s.control.html('mappa-icone.json', 'non è json', { times: 1 });
    await expect(MappaRisorse.carica(api)).rejects.toThrow();
    await expect(MappaRisorse.carica(api)).resolves.toBeInstanceOf(MappaRisorse);
  });

  it('reads leniently: only texts for icons, only objects for styles', () => {
    // `b` and `x` are numbers and are dropped; the empty object `y` stays.
    const r = MappaRisorse.fromJson({ icone: { passato: { a: 'M0 0', b: 3 } }, stili: { x: 1, y: {} } });
    expect(r.icone).toEqual({ passato: { a: 'M0 0' } });
    expect(r.stili).toEqual({ y: {} });
    expect(r.generica).toBe('');
  });
});
