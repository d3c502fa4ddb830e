/*
 * Exercises the token store through the test platform's secure store: most tests seed raw JSON
 * under per-user keys, call `carica`, then read through getters that depend on
 * `globali.idUtenteAttivo`. The store's maps are static and outlive a single test, so seeded
 * values become visible only after `carica`, which empties both maps before reading. The closing
 * pattern checks use no stored state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globali } from '../globali';
import { installTestPlatform } from '../platform/testing/test_platform';
import type { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { OpenRouterLocale } from './openrouter_locale';

let secure: MemorySecureStore;

beforeEach(() => {
  secure = installTestPlatform().secure;
  globali.idUtenteAttivo = null;
});

/**
 * `token` is `unknown` so that a case can store a malformed one, such as the number 7.
 */
const voce = (token: unknown, extra: Record<string, unknown> = {}) => ({ token, ...extra });

/** What the store holds for a user after loading: the main token and the feature tokens. */
function letto(id: number): { token: string | null; voci: Record<string, string | null> } {
  // The getters take no id, so the user must be switched first; the switch stays in force after
  // the return.
  globali.idUtenteAttivo = id;
  return {
    token: OpenRouterLocale.token,
    voci: {
      copertina: OpenRouterLocale.voce('copertina')?.token ?? null,
      flashcard: OpenRouterLocale.voce('flashcard')?.token ?? null,
    },
  };
}

describe('OpenRouterLocale.carica', () => {
  // Columns after the title: user id, stored value, then the expected main, copertina and
  // flashcard tokens. Main and feature entries load independently: user 5 has an empty main token,
  // yet flashcard 'F' must survive.
  it.each([
    ['a main entry with its features', 3, { ...voce('T'), voci: { copertina: voce('C') } }, 'T', 'C', null],
    ['only a "voci" object', 12, { voci: { copertina: voce('C12') } }, null, 'C12', null],
    [
      'a feature with an empty or missing token',
      4,
      { ...voce('T'), voci: { copertina: voce(''), flashcard: {} } },
      'T',
      null,
      null,
    ],
    ['an empty main token', 5, { token: '', voci: { flashcard: voce('F') } }, null, null, 'F'],
    ['no "voci" at all', 6, voce('T6', { modello: 'm', fine: 'abcd' }), 'T6', null, null],
  ])('loads %s', async (_, id, valore, token, copertina, flashcard) => {
    secure.data.set(`openrouter_gettone_${id}`, JSON.stringify(valore));
    await OpenRouterLocale.carica();
    expect(letto(id)).toEqual({ token, voci: { copertina, flashcard } });
  });

  it('passes over other keys and skips a broken entry without losing the ones after it', async () => {
    secure.data.set('openrouter_gettone_abc', JSON.stringify(voce('X')));
    secure.data.set('openrouter_gettone_1', '{not json');
    secure.data.set('openrouter_gettone_2', JSON.stringify(voce(7)));
    secure.data.set('openrouter_gettone_3', JSON.stringify(voce('T3')));
    secure.data.set('openrouter_gettone_4', JSON.stringify({ voci: { copertina: voce('C4', { fine: 1 }) } }));
    secure.data.set('openrouter_gettone_5', JSON.stringify(voce('T5')));
    secure.data.set('altro_9', JSON.stringify(voce('Z')));
    // T3 and T5 can only appear if `readAll` still resolves with this key marked broken; on a
    // rejection `carica` returns with both maps empty.
    secure.broken.add('openrouter_gettone_6');
    await OpenRouterLocale.carica();
    expect([1, 2, 3, 4, 5].map((id) => letto(id).token)).toEqual([null, null, 'T3', null, 'T5']);
  });

  // The first save comes before any `carica`, so the exact comparison of the stored value relies
  // on no earlier test leaving features for user 8.
  it('reads per signed-in user and writes back the stored form', async () => {
    globali.idUtenteAttivo = 8;
    expect(await OpenRouterLocale.salva({ token: 'T8', modello: 'm', fine: 'wxyz', base: '' })).toBe(true);
    expect(await OpenRouterLocale.salvaVoce('flashcard', { token: 'F8' })).toBe(true);
    // Each save rewrites the user's whole value, so the second write must carry T8 along with F8.
    // Fields absent from the reply are stored as empty strings.
    expect(JSON.parse(secure.data.get('openrouter_gettone_8')!)).toEqual({
      token: 'T8',
      modello: 'm',
      fine: 'wxyz',
      base: '',
      voci: { flashcard: { token: 'F8', modello: '', fine: '', base: '' } },
    });
    // Reloading drops the in-memory entries, which proves the values come back from the store.
    await OpenRouterLocale.carica();
    expect(letto(8)).toEqual({ token: 'T8', voci: { copertina: null, flashcard: 'F8' } });
    expect(OpenRouterLocale.mascherata).toBe('…wxyz');
    // Signing out hides the entry without deleting it, and `salva` refuses even a valid token
    // because it has no user to file it under.
    globali.idUtenteAttivo = null;
    expect(OpenRouterLocale.presente).toBe(false);
    expect(await OpenRouterLocale.salva({ token: 'X' })).toBe(false);
  });
});

describe('the masked key', () => {
  it.each([
    ['the closing characters after an ellipsis', 1, { fine: 'wxyz' }, '…wxyz'],
    ['nothing, not a lone ellipsis, for an empty end', 1, { fine: '' }, ''],
    ['nothing for an entry without an end', 1, {}, ''],
    ['nothing for a user with no entry', 2, { fine: 'wxyz' }, ''],
    ['nothing with nobody signed in', null, { fine: 'wxyz' }, ''],
  ])('shows %s', async (_caso, utente, extra, atteso) => {
    secure.data.set('openrouter_gettone_1', JSON.stringify(voce('T1', { modello: 'm', ...extra })));
    await OpenRouterLocale.carica();
    // Set after loading, since the getter looks up the active user on each read.
    globali.idUtenteAttivo = utente;
    expect(OpenRouterLocale.mascherata).toBe(atteso);
  });
});

describe('key, model and base rules', () => {
  // Keys need at least 16 characters and no spaces. A model starts with a letter or digit followed
  // by up to 119 more characters, so 120 pass and 121 fail.
  it.each([
    ['a'.repeat(16), 'm', true],
    ['a'.repeat(15), 'm', false],
    ['abcdefgh ijklmnop', 'm', false],
    ['a'.repeat(16), '/m', false],
    ['a'.repeat(16), 'a'.repeat(120), true],
    ['a'.repeat(16), 'a'.repeat(121), false],
  ])('campiValidi(%j, %j) is %s', (chiave, modello, ok) => {
    expect(OpenRouterLocale.campiValidi(chiave, modello)).toBe(ok);
  });

  // An empty base is accepted. An explicit port must be 443 or 8443; in `u:p@`, the host match
  // stops at `u` and `:p` is no such port.
  it.each([
    ['', true],
    ['https://openrouter.ai/api/v1', true],
    ['https://proxy.example:443', true],
    ['https://proxy.example:8443/v1', true],
    ['https://proxy.example:8080', false],
    ['http://openrouter.ai', false],
    ['https://openrouter.ai/api?x=1', false],
    ['https://u:p@openrouter.ai', false],
    ['https://openrouter.ai#f', false],
  ])('baseValida(%j) is %s', (base, ok) => {
    expect(OpenRouterLocale.baseValida(base)).toBe(ok);
  });
});
