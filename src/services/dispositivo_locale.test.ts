/*
 * Checks the device id against a test platform's secure store: it is made once, kept, replaced
 * when malformed, and left out when the store fails.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { DispositivoLocale } from './dispositivo_locale';

describe('DispositivoLocale.dati', () => {
  it('makes a 32-digit lower-case hex id once and returns it again', async () => {
    const p = installTestPlatform();
    const uno = await DispositivoLocale.dati();
    expect(uno.dispositivo).toMatch(/^[a-f0-9]{32}$/);
    expect(p.secure.data.get('qm_dispositivo')).toBe(uno.dispositivo);
    // A second call that made a new random id would differ, so equality shows that the stored one
    // was read back.
    expect(await DispositivoLocale.dati()).toEqual(uno);
  });

  // The accepted form is anchored and lower-case: capitals, three digits, and a leading blank
  // before 32 good digits each fail it.
  it.each(['ABCDEF0123456789ABCDEF0123456789', 'abc', ' 0123456789abcdef0123456789abcdef'])(
    'replaces the malformed stored value %j',
    async (vecchio) => {
      const p = installTestPlatform();
      p.secure.data.set('qm_dispositivo', vecchio);
      const { dispositivo } = await DispositivoLocale.dati();
      expect(dispositivo).toMatch(/^[a-f0-9]{32}$/);
      expect(p.secure.data.get('qm_dispositivo')).toBe(dispositivo);
    },
  );

  it('gives an empty map when the store fails', async () => {
    const p = installTestPlatform();
    p.secure.broken.add('qm_dispositivo');
    expect(await DispositivoLocale.dati()).toEqual({});
    p.secure.write = () => Promise.reject(new Error('locked'));
    expect(await DispositivoLocale.dati()).toEqual({});
  });
});
