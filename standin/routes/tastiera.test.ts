// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../app';
import { DEMO } from '../state';

const CLIENT = 'c0ffee'.repeat(4);
let s: Standin;

beforeEach(() => {
  s = createStandin();
});

afterEach(() => {
  // Restores the clock even when the fake-timer test fails; otherwise real waits in other tests
  // would hang.
  vi.useRealTimers();
});

/** A signed-in caller of the script, with its own cookie. */
async function sessione(): Promise<
  (body: unknown) => Promise<{ status: number; json: Record<string, unknown> }>
> {
  const login = await s.app.fetch(
    new Request('http://standin.test/writer/api/auth-login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: DEMO.username, password: DEMO.password }),
    }),
  );
  // Keeps only the name=value pair; attributes after the first semicolon do not belong in a
  // request's cookie header.
  const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!;
  return async (body) => {
    const res = await s.app.fetch(
      new Request('http://standin.test/writer/api/tastiera-remota.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(body),
      }),
    );
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
}

const ricevi = (dopo: number, attesa = 20) => ({
  azione: 'ricevi',
  client: CLIENT,
  nome: 'Android',
  dopo,
  attesa,
});

describe('tastiera-remota.php', () => {
  it('answers 401 to nobody signed in', async () => {
    const res = await s.app.fetch(
      new Request('http://standin.test/writer/api/tastiera-remota.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(ricevi(-1)),
      }),
    );
    expect(res.status).toBe(401);
  });

  it('gives a starting point at once, then holds until an event is sent for the account', async () => {
    const chiama = await sessione();
    await chiama({ azione: 'invia', tipo: 'testo', valore: 'prima' });
    // With dopo at -1 the route skips the hold despite the 20 seconds asked for, and returns what
    // is already queued.
    const primo = await chiama(ricevi(-1));
    expect(primo.json).toEqual({ eventi: [{ id: 1, tipo: 'testo', valore: 'prima' }], ultimo: 1 });

    // Deliberately not awaited: nothing has an id above 1, so this reply stays open until the
    // "invia" below wakes it.
    const tenuta = chiama(ricevi(1));
    let risposto = false;
    void tenuta.then(() => (risposto = true));
    await new Promise((r) => setTimeout(r, 30));
    expect(risposto).toBe(false);
    const inviato = await chiama({
      azione: 'invia',
      eventi: [
        { tipo: 'testo', valore: 'ciao' },
        { tipo: 'tasto', valore: 'invio' },
      ],
    });
    // Both events are queued before any waiter wakes, so the held request gets 2 and 3 together.
    // The phone asked twice under one identity and counts once.
    expect(inviato.json).toMatchObject({ ok: true, ultimo: 3, destinatari: 1 });
    expect((await tenuta).json).toEqual({
      eventi: [
        { id: 2, tipo: 'testo', valore: 'ciao' },
        { id: 3, tipo: 'tasto', valore: 'invio' },
      ],
      ultimo: 3,
    });
  });

  it('answers an empty list after the hold when nothing came', async () => {
    // Must come before the held request, so that the route's 20-second timeout is created on the
    // fake clock.
    vi.useFakeTimers();
    const chiama = await sessione();
    // Zero counts as a starting point, unlike -1, so an empty queue leads to a hold.
    const tenuta = chiama(ricevi(0, 20));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await tenuta).json).toEqual({ eventi: [], ultimo: 0 });
  });

  it.each([
    [{ azione: 'invia', tipo: 'tasto', valore: 'esplodi' }, 'Tasto sconosciuto.'],
    [{ azione: 'invia', tipo: 'testo', valore: '' }, 'Testo non valido.'],
    [{ azione: 'invia', tipo: 'mouse', valore: 'x' }, 'Evento non valido.'],
    [{ azione: 'invia', eventi: [] }, 'Evento non valido.'],
    [{ azione: 'ricevi', client: 'NON-HEX', dopo: -1 }, 'Client non valido.'],
    [{ azione: 'boh' }, 'Azione non valida.'],
  ])('refuses %j', async (body, messaggio) => {
    const chiama = await sessione();
    expect(await chiama(body)).toEqual({ status: 400, json: { errore: messaggio } });
  });

  it('serves the page a person types on, which sends "invia"', async () => {
    const res = await s.app.fetch(new Request('http://standin.test/writer/api/tastiera-remota.php'));
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain("azione: 'invia'");
  });

  it('"spegni" counts the phone out of those listening', async () => {
    const chiama = await sessione();
    await chiama(ricevi(-1));
    // The phone's entry stays in the map but is switched off, and "invia" counts only entries that
    // are on.
    expect((await chiama({ azione: 'spegni', client: CLIENT, nome: 'Android' })).json).toEqual({ ok: true });
    expect((await chiama({ azione: 'invia', tipo: 'tasto', valore: 'tab' })).json).toMatchObject({
      destinatari: 0,
    });
  });
});
