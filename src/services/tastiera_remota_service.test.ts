import { setAppLifecycle } from '../platform/app_lifecycle';
import { installFakeLifecycle, type FakeLifecycle } from '../platform/testing/fake_lifecycle';
import { installTestPlatform } from '../platform/testing/test_platform';
import type { MemoryFiles } from '../platform/testing/memory_files';
import { qmNavigatorKey } from '../toolkit/navigator';
import { Notifier } from '../toolkit/notifier';
import { focusTracker, TextController } from '../toolkit/text_controller';
import { ApiException, type ApiClient, type Json } from './api_client';
import type { AuthService } from './auth_service';
import { leggiFile, TastieraRemotaService } from './tastiera_remota_service';
import { ATTRIBUTO_SENZA_TASTIERA_REMOTA } from './tastiera_remota_fuoco';

/**
 * 32 lower-case hex digits, within the 16 to 64 that the service accepts, so it keeps this
 * identity instead of making one and tests can compare it exactly.
 */
const ID = 'ab'.repeat(16);

/** A client whose long polls the test answers one by one. */
class FintoApi {
  readonly ricevi: Json[] = [];
  readonly post = vi.fn((_path: string, _body: Json) => Promise.resolve({}));
  private _attese: { resolve: (r: Json) => void; reject: (e: unknown) => void }[] = [];

  /**
   * The body is recorded before the promise is returned, so a new request shows in `ricevi` as
   * soon as the loop starts, with no need to advance the clock.
   */
  postLunga(_path: string, body: Json): Promise<Json> {
    this.ricevi.push(body);
    return new Promise((resolve, reject) => this._attese.push({ resolve, reject }));
  }

  /**
   * Zero while the loop is in its pause between requests, which is how a test tells pausing from
   * polling.
   */
  get inAttesa(): number {
    return this._attese.length;
  }

  /**
   * Settles the oldest open request, even one whose loop has been stopped. A stale request must
   * therefore be answered before a newer one can be, and calling this with none open throws.
   */
  rispondi(r: Json): void {
    this._attese.shift()!.resolve(r);
  }

  fallisci(e: unknown): void {
    this._attese.shift()!.reject(e);
  }
}

class FintoAuth extends Notifier {
  user: object | null = { id: 7 };
  /**
   * The user is set before the notification because the service reads `user` again inside its
   * listener.
   */
  entra(): void {
    this.user = { id: 7 };
    this.notify();
  }
  esce(): void {
    this.user = null;
    this.notify();
  }
}

let files: MemoryFiles;
let ciclo: FakeLifecycle;
let api: FintoApi;
let auth: FintoAuth;
let svc: TastieraRemotaService;
let applicati: [unknown, unknown][];

/**
 * With `null` no file is written, as on a first run. When the file is on and a user is present,
 * the first poll is already open once this returns.
 */
async function avvia(file: string | null = `1\n${ID}\n`): Promise<void> {
  if (file !== null) await files.writeText('support', 'tastiera_remota.txt', file);
  await svc.avvia(api as unknown as ApiClient, auth as unknown as AuthService);
}

/** Lets the loop run past its replies and the 200 ms between requests. */
const passa = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// Fake timers go in first so that every pause of the loop runs on the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
  files = installTestPlatform().files;
  ciclo = installFakeLifecycle();
  api = new FintoApi();
  auth = new FintoAuth();
  svc = TastieraRemotaService._perProva();
  applicati = [];
  // The loop calls `_applica` on the instance, so this spy catches each event with its raw type
  // and value, before the string checks inside the real method.
  vi.spyOn(svc, '_applica').mockImplementation((t, v) => void applicati.push([t, v]));
});

afterEach(() => {
  // Makes the loop's ticket stale and removes its listeners, so a request left open cannot lead to
  // more polling in a later test.
  svc.ferma();
  vi.useRealTimers();
  setAppLifecycle(null);
});

describe('the poll loop', () => {
  it('skips what the first reply holds and applies, in order, what comes after it', async () => {
    await avvia();
    expect(api.ricevi[0]).toEqual({ azione: 'ricevi', client: ID, nome: 'Android', dopo: -1, attesa: 20 });
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'vecchio' }], ultimo: 5 });
    // One millisecond short of the 200 ms pause: no request is open yet, and the next millisecond
    // sends it.
    await passa(199);
    expect(api.inAttesa).toBe(0);
    await passa(1);
    expect(api.ricevi[1]).toMatchObject({ dopo: 5 });
    // The bare string among the events is filtered out without losing its neighbours, and 7.9 is
    // taken as 7 in the next `dopo`.
    api.rispondi({
      eventi: [{ tipo: 'testo', valore: 'a' }, 'rotto', { tipo: 'tasto', valore: 'invio' }],
      ultimo: 7.9,
    });
    await passa(200);
    expect(applicati).toEqual([
      ['testo', 'a'],
      ['tasto', 'invio'],
    ]);
    expect(api.ricevi[2]).toMatchObject({ dopo: 7 });
  });

  it('keeps no starting point until a reply carries "ultimo", so old events are never typed', async () => {
    await avvia();
    // With no `ultimo` the position stays null, sent as -1, so the following reply counts as a
    // first one too and its events are also skipped.
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'vecchio' }] });
    await passa(200);
    expect(api.ricevi[1]).toMatchObject({ dopo: -1 });
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'vecchio' }], ultimo: 3 });
    await passa(200);
    // A malformed reply later changes nothing.
    api.rispondi({ eventi: 'no' });
    await passa(200);
    expect(api.ricevi[3]).toMatchObject({ dopo: 3 });
    expect(applicati).toEqual([]);
  });

  it('drops the reply of a loop that was stopped, and a new loop starts from a new first reply', async () => {
    await avvia();
    api.rispondi({ eventi: [], ultimo: 1 });
    await passa(200);
    auth.esce();
    // Answers the request that was in flight at sign-out. Its ticket is stale by now, so the
    // events are dropped and no third request follows.
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'da fuori' }], ultimo: 2 });
    await passa(1000);
    expect(applicati).toEqual([]);
    expect(api.ricevi).toHaveLength(2);
    expect(svc.inCorso).toBe(false);
    auth.entra();
    // The restart forgets position 1 and asks from -1 again, which makes the next reply a starting
    // point only.
    expect(api.ricevi[2]).toMatchObject({ dopo: -1 });
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'mandato da fermo' }], ultimo: 3 });
    await passa(200);
    expect(applicati).toEqual([]);
  });

  it('stops in the background, and events sent meanwhile are never applied', async () => {
    await avvia();
    api.rispondi({ eventi: [], ultimo: 1 });
    await passa(200);
    ciclo.set(false);
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'x' }], ultimo: 2 });
    await passa(60_000);
    expect(api.ricevi).toHaveLength(2);
    ciclo.set(true);
    // First reply of the new loop, so "y" is skipped and only sets the position; "z", in the
    // second reply, is the first event to be applied.
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'y' }], ultimo: 3 });
    await passa(200);
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'z' }], ultimo: 4 });
    await passa(200);
    expect(applicati).toEqual([['testo', 'z']]);
  });

  it('leaves the loop on 401 until the next change of the session', async () => {
    await avvia();
    api.fallisci(new ApiException('Devi accedere per continuare.', 401));
    // Far longer than the longest back-off of 60 s, so the single request shows that the loop has
    // ended and is not just waiting.
    await passa(120_000);
    expect(api.ricevi).toHaveLength(1);
    expect(svc.inCorso).toBe(false);
    // The user never became null; any notification makes the service compare its state again, find
    // no loop running and start one.
    auth.notify();
    expect(api.ricevi).toHaveLength(2);
  });

  it('backs off 10, 20, 40, 60, 60 s after failures, and starts again at 10 after a good reply', async () => {
    await avvia();
    const attese: number[] = [];
    // Counts the whole seconds until one more request appears, which is the length of the
    // back-off.
    const misura = async () => {
      const prima = api.ricevi.length;
      let s = 0;
      while (api.ricevi.length === prima) {
        await passa(1000);
        s++;
      }
      attese.push(s);
    };
    for (let i = 0; i < 5; i++) {
      // Alternates a plain error with an `ApiException` without a status: both take the same
      // back-off, as only 401 ends the loop. The wait doubles from 10, and 80 is cut to 60.
      api.fallisci(i % 2 ? new ApiException('Impossibile contattare il server.', null) : new Error('rete'));
      await misura();
    }
    api.rispondi({ eventi: [], ultimo: 1 });
    await passa(200);
    api.fallisci(new ApiException('Errore', 500));
    await misura();
    expect(attese).toEqual([10, 20, 40, 60, 60, 10]);
  });
});

describe('the switch and the file', () => {
  it('is off by default and runs nothing; on, it saves the file and starts', async () => {
    await avvia(null);
    expect(svc.abilitato.value).toBe(false);
    expect(api.ricevi).toHaveLength(0);
    expect(svc.idClient).toMatch(/^[a-f0-9]{32}$/);
    // The new identity is saved at once, with the switch still off, so it stays the same on the
    // next start.
    expect(await files.readText('support', 'tastiera_remota.txt')).toBe(`0\n${svc.idClient}\n`);
    await svc.imposta(true);
    expect(await files.readText('support', 'tastiera_remota.txt')).toBe(`1\n${svc.idClient}\n`);
    // `imposta` checks the loop's state both before and after saving; the second check finds it
    // running, so there is one request and not two.
    expect(api.ricevi).toHaveLength(1);
  });

  it('off tells the server, stops the loop and keeps the identity', async () => {
    await avvia();
    await svc.imposta(false);
    expect(api.post).toHaveBeenCalledWith('/writer/api/tastiera-remota.php', {
      azione: 'spegni',
      client: ID,
      nome: 'Android',
    });
    // The poll opened before the switch went off still gets its reply, but nothing is applied and
    // no further request is sent.
    api.rispondi({ eventi: [{ tipo: 'testo', valore: 'x' }], ultimo: 9 });
    await passa(1000);
    expect(api.ricevi).toHaveLength(1);
    expect(await files.readText('support', 'tastiera_remota.txt')).toBe(`0\n${ID}\n`);
  });

  it('runs only for a signed-in user', async () => {
    auth.user = null;
    await avvia();
    expect(api.ricevi).toHaveLength(0);
    auth.entra();
    expect(api.ricevi).toHaveLength(1);
  });

  // Switch and identity are read independently: a bad identity becomes empty while the switch
  // stays on. Trimming copes with spaces and `\r\n`, and anything but "1" means off. The lengths
  // 16 and 65 probe the limits of the accepted form.
  it.each([
    ['1\nabcdef0123456789\n', true, 'abcdef0123456789'],
    [' 1 \r\n' + ID + '\r\n', true, ID],
    ['0\n' + ID, false, ID],
    ['yes\n' + ID, false, ID],
    ['1\nABCDEF0123456789', true, ''],
    ['1\nabc', true, ''],
    ['1\n' + 'a'.repeat(65), true, ''],
    ['', false, ''],
  ])('reads %j as on=%s, identity %j', (testo, on, id) => {
    expect(leggiFile(testo)).toEqual({ abilitato: on, idClient: id });
  });

  it('replaces an identity of the wrong form with a new one of 32 digits', async () => {
    await avvia('1\nNOT-HEX\n');
    expect(svc.idClient).toMatch(/^[a-f0-9]{32}$/);
    expect(await files.readText('support', 'tastiera_remota.txt')).toBe(`1\n${svc.idClient}\n`);
  });
});

describe('events applied to the page', () => {
  let vero: TastieraRemotaService;

  beforeEach(() => {
    // Not started with `avvia`: applying an event needs only the document and the focus tracker.
    vero = TastieraRemotaService._perProva();
    document.body.innerHTML = '';
  });

  afterEach(() => {
    document.body.innerHTML = '';
    // The tracker is shared by the whole module and outlives the emptied document, so the last
    // field is released by hand.
    if (focusTracker.current) focusTracker.blurred(focusTracker.current.element);
  });

  function campo(testo: string, multiriga: boolean) {
    const el = document.createElement(multiriga ? 'textarea' : 'input');
    document.body.append(el);
    const c = new TextController(testo);
    c.setFieldInfo({ multiline: multiriga });
    // Has to be attached before `focus()` below, or the tracker would not learn of the field and
    // the service would treat it as a plain input.
    el.addEventListener('focus', () => focusTracker.focused(c, el));
    el.focus();
    const digitato = vi.fn();
    c.onUserChange(digitato);
    return { el, c, digitato };
  }

  it('types into the focused field as the user, keys edit it, Enter follows the field kind', () => {
    const { c, digitato } = campo('ciao', true);
    vero._applica('testo', ' mondo');
    vero._applica('tasto', 'invio');
    vero._applica('testo', 'x');
    vero._applica('tasto', 'cancella');
    vero._applica('tasto', 'su');
    expect(c.text).toBe('ciao mondo\n');
    // After "x" is typed and deleted the caret is at the start of the empty second line, so "su"
    // takes it to column 0 of the first line.
    expect(c.selection).toEqual({ start: 0, end: 0 });
    // Two texts, one line break and one deletion; moving the caret does not count as a change by
    // the user.
    expect(digitato).toHaveBeenCalledTimes(4);
    vero._applica(1, 'x');
    vero._applica('testo', null);
    expect(c.text).toBe('ciao mondo\n');
  });

  it("Enter in a single-line field performs the field's action", () => {
    const { el, c } = campo('cerca', false);
    // Cancelling the key marks it as handled. Otherwise the service would fall back to "done" and,
    // as there is no form here, take the focus away.
    const azione = vi.fn((e: Event) => {
      if ((e as KeyboardEvent).key === 'Enter') e.preventDefault();
    });
    el.addEventListener('keydown', azione);
    vero._applica('tasto', 'invio');
    expect(azione).toHaveBeenCalledTimes(1);
    expect(c.text).toBe('cerca');
    expect(document.activeElement).toBe(el);
  });

  it('types into a plain input no controller drives through its input event', () => {
    const el = document.createElement('input');
    document.body.append(el);
    el.focus();
    const input = vi.fn();
    el.addEventListener('input', input);
    vero._applica('testo', 'abc');
    vero._applica('tasto', 'sinistra');
    expect(el.value).toBe('abc');
    // "sinistra" moves the caret from 3 to 2. The text is unchanged, so no second input event is
    // sent.
    expect(el.selectionStart).toBe(2);
    expect(input).toHaveBeenCalledTimes(1);
  });

  it('outside a field: text is dropped, arrows focus the first control, Tab moves on, Enter activates', () => {
    document.body.innerHTML =
      '<div data-route="r1" tabindex="-1"><button id="a">A</button><button id="b">B</button></div>';
    const [a, b] = ['a', 'b'].map((id) => document.getElementById(id)!);
    const clic = vi.fn();
    b!.addEventListener('click', clic);
    vero._applica('testo', 'perso');
    // Nothing has the focus yet, so this arrow is used up on focusing A and does not move on to B.
    vero._applica('tasto', 'giu');
    expect(document.activeElement).toBe(a);
    vero._applica('tasto', 'tab');
    expect(document.activeElement).toBe(b);
    vero._applica('tasto', 'conferma');
    expect(clic).toHaveBeenCalledTimes(1);
    vero._applica('tasto', 'tab_indietro');
    expect(document.activeElement).toBe(a);
  });

  it.each([
    ['an alert dialog', 'role="alertdialog"'],
    ['a part marked against remote keys', ATTRIBUTO_SENZA_TASTIERA_REMOTA],
  ])('never confirms inside %s, neither from a button nor from a field', (_n, attributo) => {
    document.body.innerHTML = `<div ${attributo}><form><input id="p"><button id="si">Sì</button></form></div>`;
    const si = document.getElementById('si')!;
    const p = document.getElementById('p') as HTMLInputElement;
    // Cancelling the click keeps it from also submitting the form, so the submit count below
    // reflects the field alone.
    const clic = vi.fn((e: Event) => e.preventDefault());
    const invio = vi.fn((e: Event) => e.preventDefault());
    const premuto = vi.fn();
    si.addEventListener('click', clic);
    si.addEventListener('keydown', premuto);
    p.form!.addEventListener('submit', invio);
    si.focus();
    vero._applica('tasto', 'invio');
    vero._applica('tasto', 'conferma');
    // The button goes through activation and the field through its Enter action, two separate
    // paths that each have to respect the protected part. Typing text is still allowed there; only
    // confirming is blocked.
    p.focus();
    vero._applica('testo', 'password');
    vero._applica('tasto', 'invio');
    vero._applica('tasto', 'conferma');
    expect(p.value).toBe('password');
    expect([clic, invio, premuto].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('"indietro" outside a field asks the root navigator to go back', () => {
    // The stub keeps the real navigator from acting and records the request.
    const back = vi.spyOn(qmNavigatorKey, 'back').mockReturnValue(true);
    vero._applica('tasto', 'indietro');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
