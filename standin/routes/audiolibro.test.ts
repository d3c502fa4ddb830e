// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../app';
import { SESSION_COOKIE } from '../router';
import { DURATA_MP3, MP3_MUTO_BASE64 } from '../seed/audiolibro_mp3';
import { DEMO, findUser } from '../state';
import { variantiAudiolibro } from './audiolibro';

let s: Standin;
beforeEach(() => {
  s = createStandin();
  s.state.sessions.set('t-demo', findUser(s.state, DEMO.username)!.id);
});

/**
 * With `sessione` false the cookie is left out, which is how the 401 case is made.
 */
async function chiedi(body: Record<string, unknown>, sessione = true) {
  const r = await s.app.fetch(
    new Request('http://standin.test/reader/api/audiolibro.php', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(sessione ? { cookie: `${SESSION_COOKIE}=t-demo` } : {}),
      },
      body: JSON.stringify(body),
    }),
  );
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * The id belongs to the demo user who asked for it; a block request from another user couldn't use
 * it.
 */
const stimaId = async () =>
  String((await chiedi({ azione: 'stima', caratteri: 10, blocchi: 1, lingua: 'italiano' })).json.stima_id);
/**
 * Valid except for the missing `stima_id`. Overrides come last, so a test can spoil a single
 * field.
 */
const blocco = (o: Record<string, unknown>) => ({
  azione: 'blocco',
  testo: 'Ciao.',
  lingua: 'italiano',
  voce: 'f',
  ...o,
});

describe('audiolibro.php', () => {
  it('an estimate, then a block spoken as the known silent MP3 of about two seconds', async () => {
    const id = await stimaId();
    const r = await chiedi(blocco({ stima_id: id, regolazioni: { cfg: 0.4 }, prova_voce: true }));
    expect(r).toEqual({ status: 200, json: { audio: MP3_MUTO_BASE64 } });
    expect(DURATA_MP3).toBeCloseTo(2.011, 3);
  });

  // Each row breaks one thing in an otherwise acceptable request, so the status comes from that
  // one check.
  it.each([
    ['no session', { azione: 'stima', caratteri: 1, blocchi: 1, lingua: 'x' }, false, 401],
    ['a count that is no integer', { azione: 'stima', caratteri: 1.5, blocchi: 1, lingua: 'x' }, true, 400],
    ['an unknown action', { azione: 'boh' }, true, 400],
    ['an estimate id it never gave', blocco({ stima_id: 'nessuna' }), true, 400],
    ['a voice code that is no name', blocco({ stima_id: 'variante', voce: '../x' }), true, 400],
    ['an empty text', blocco({ stima_id: 'variante', testo: '  ' }), true, 400],
    ['settings with an unknown key', blocco({ stima_id: 'variante', regolazioni: { volume: 1 } }), true, 400],
    ['a preview flag that is not true', blocco({ stima_id: 'variante', prova_voce: 'si' }), true, 400],
  ])('refuses %s', async (_, body, sessione, status) => {
    expect((await chiedi(body, sessione)).status).toBe(status);
  });

  it('the variants: one voice, the k-th block failing', async () => {
    s.control.rule(variantiAudiolibro.unaVoce());
    expect((await chiedi({ azione: 'stima', caratteri: 1, blocchi: 1, lingua: 'x' })).json.voci).toEqual([
      'f',
    ]);
    // For k = 2 the rule lets one block request pass, fails one, then is used up: 200, 500, 200.
    s.control.rule(variantiAudiolibro.bloccoFallito(2));
    const stati = [];
    // Sent one after another, because the rule counts requests in order.
    for (let i = 0; i < 3; i++) stati.push((await chiedi(blocco({ stima_id: 'variante' }))).status);
    expect(stati).toEqual([200, 500, 200]);
  });
});
