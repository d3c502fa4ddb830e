import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../standin/app';
import { addUser, DEMO } from '../../standin/state';
import { globali, impostaLinguaAttiva } from '../globali';
import { platform } from '../platform/platform';
import { installTestPlatform } from '../platform/testing/test_platform';
import { MemoryFiles } from '../platform/testing/memory_files';
import { ApiClient, ApiException } from './api_client';
import { AuthService } from './auth_service';
import { OpenRouterLocale } from './openrouter_locale';
import { erroreApi } from './__fixtures__/errore_api';

/** Holds the replies of one script, already answered by the stand-in, until `apri` lets them through. */
class Trattenute {
  private _attese: (() => void)[] = [];
  constructor(readonly script: string) {}
  /**
   * Empties the list before the callbacks run, so a reply is released once; one that arrives later
   * waits for another call.
   */
  apri(): void {
    for (const f of this._attese.splice(0)) f();
  }
  async passa(req: Request, fetch: (r: Request) => Response | Promise<Response>): Promise<Response> {
    // The server answers before the wait begins, so a held reply shows the session as it was when
    // the request left, even if a logout follows. That is what makes it stale.
    const res = await fetch(req);
    if (new URL(req.url).pathname.endsWith(`/${this.script}.php`)) {
      await new Promise<void>((r) => this._attese.push(r));
    }
    return res;
  }
}

let s: Standin;
let files: MemoryFiles;
let api: ApiClient;
let auth: AuthService;
let trattenute: Trattenute | null;

async function avvia(): Promise<void> {
  installTestPlatform({
    // Both variables are read at each request, so a test can set `trattenute` long after the
    // start.
    fetch: (req) => (trattenute ? trattenute.passa(req, s.app.fetch) : s.app.fetch(req)),
    files,
  });
  api = new ApiClient();
  await api.init();
  auth = new AuthService(api);
}

beforeEach(async () => {
  s = createStandin();
  files = new MemoryFiles();
  trattenute = null;
  globali.idUtenteAttivo = null;
  impostaLinguaAttiva('it_IT');
  await avvia();
});

/** Lets pending promise callbacks run. */
const giro = () => new Promise((r) => setTimeout(r, 0));

describe('session', () => {
  it.each([
    ['a cookie with an expiry', false],
    ['a session cookie without one', true],
  ])(
    'restores nobody, then the user of a login kept across a restart (%s), and follows with idUtenteAttivo',
    async (_caso, senzaScadenza) => {
      s.control.sessionCookie(senzaScadenza);
      await auth.restoreSession();
      expect(auth.isLoggedIn).toBe(false);

      await auth.login('demo', DEMO.password);
      expect(auth.user?.username).toBe('demo');
      expect(globali.idUtenteAttivo).toBe(auth.user?.id);

      // Cleared by hand so that the check after the restart can pass only if the restore sets it
      // again.
      globali.idUtenteAttivo = null;
      await avvia();
      await auth.restoreSession();
      expect(auth.user?.email).toBe(DEMO.email);
      expect(globali.idUtenteAttivo).toBe(auth.user?.id);

      await auth.logout();
      expect(auth.user).toBeNull();
      expect(globali.idUtenteAttivo).toBeNull();
      await avvia();
      await auth.restoreSession();
      expect(auth.isLoggedIn).toBe(false);
    },
  );

  it('treats a failed or broken restore as signed out', async () => {
    await auth.login(DEMO.email, DEMO.password);
    s.control.fail('auth-me', 500);
    await auth.restoreSession();
    expect(auth.isLoggedIn).toBe(false);
    await auth.login(DEMO.email, DEMO.password);
    // The record is an object, so it passes the shape check; the failure comes from User.fromJson,
    // inside the same try as the request.
    s.control.json('auth-me', { utente: { id: 'x' } });
    await auth.restoreSession();
    expect(auth.isLoggedIn).toBe(false);
  });

  it('a restore answering after a login does not sign the new user out', async () => {
    trattenute = new Trattenute('auth-me');
    const ripristino = auth.restoreSession();
    // Gives the request time to be answered and held. The restore noted the change counter at 0;
    // the login raises it to 1, so the late signed-out result is dropped.
    await giro();
    await auth.login('demo', DEMO.password);
    trattenute.apri();
    await ripristino;
    expect(auth.user?.username).toBe('demo');
  });

  it('a restore or refresh answering after a logout does not sign the user in again', async () => {
    await auth.login('demo', DEMO.password);
    trattenute = new Trattenute('auth-me');
    const ripristino = auth.restoreSession();
    // Both calls note the counter at 1, after the login, and both held replies carry the demo
    // user. The logout makes it 2, so neither may bring that user back.
    const aggiornamento = auth.aggiornaUtente();
    await giro();
    await auth.logout();
    trattenute.apri();
    await Promise.all([ripristino, aggiornamento]);
    expect(auth.isLoggedIn).toBe(false);
    expect(globali.idUtenteAttivo).toBeNull();
  });

  it('attendiRipristino waits for the restore in flight and never rejects', async () => {
    await expect(auth.attendiRipristino()).resolves.toBeUndefined();
    await auth.login('demo', DEMO.password);
    // The new service has no user but shares the client and its session, so the user found at the
    // end can only come from the restore.
    auth = new AuthService(api);
    trattenute = new Trattenute('auth-me');
    let finito = false;
    void auth.restoreSession();
    const attesa = auth.attendiRipristino().then(() => (finito = true));
    await giro();
    expect(finito).toBe(false);
    trattenute.apri();
    await attesa;
    expect(auth.user?.username).toBe('demo');
  });

  it('login refusals reach the caller with the server text and the unverified flag', async () => {
    const nuovo = addUser(s.state, { email: 'nuovo@x.test', username: 'nuovo', password: 'password1' });
    nuovo.emailVerificata = false;
    const sbagliata = await erroreApi(auth.login('demo', 'sbagliata'));
    expect(sbagliata.codiceHttp).toBe(401);
    expect(sbagliata.messaggio).toBe('Credenziali non valide.');
    const nonVerificata = await erroreApi(auth.login('nuovo', 'password1'));
    expect(nonVerificata.dati?.email_non_verificata).toBe(true);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('a login reply without a user is an error and signs nobody in', async () => {
    // A successful reply is not enough: login throws before it touches the user when `utente` is
    // missing.
    s.control.json('auth-login', { ok: true });
    await expect(auth.login('demo', DEMO.password)).rejects.toBeInstanceOf(ApiException);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('a failed logout keeps the user signed in', async () => {
    await auth.login('demo', DEMO.password);
    s.control.fail('auth-logout', 500);
    await expect(auth.logout()).rejects.toBeInstanceOf(ApiException);
    expect(auth.user?.username).toBe('demo');
  });

  it('aggiornaUtente takes the new record and keeps the user on errors and on replies without a user', async () => {
    await auth.login('demo', DEMO.password);
    const id = auth.user!.id;
    s.state.users.get(id)!.newsletter = true;
    await auth.aggiornaUtente();
    expect(auth.user?.newsletter).toBe(true);

    // `times: 1` uses up each forced reply, so the next call meets its own. The first failure is a
    // rejected request, the second a record User.fromJson cannot read; two separate catches
    // swallow them.
    s.control.fail('auth-me', 500, undefined, { times: 1 });
    await auth.aggiornaUtente();
    s.control.json('auth-me', { utente: { id: 'rotto' } }, { times: 1 });
    await auth.aggiornaUtente();
    expect(auth.user?.id).toBe(id);

    s.control.json('auth-me', { ok: true }, { times: 1 });
    await auth.aggiornaUtente();
    expect(auth.user?.id).toBe(id);

    // An expired session shows at the next call that needs it; only a restore signs out.
    s.state.sessions.clear();
    await auth.aggiornaUtente();
    expect(auth.user?.id).toBe(id);
    expect(globali.idUtenteAttivo).toBe(id);
    // A missing user now signs out, because a restore starts from no user and keeps that unless a
    // record arrives.
    await auth.restoreSession();
    expect(auth.user).toBeNull();
    expect(globali.idUtenteAttivo).toBeNull();
  });

  it('_aggiornaUtente ignores a reply without a user', async () => {
    await auth.login('demo', DEMO.password);
    const prima = auth.user;
    auth._aggiornaUtente({ ok: true });
    auth._aggiornaUtente({ utente: null });
    expect(auth.user).toBe(prima);
  });

  it('impostaNewsletter rebuilds the user with the flag after the server agreed', async () => {
    await auth.login('demo', DEMO.password);
    // This reply carries no user, so the new flag has to come from the rebuild out of the old
    // `dati`.
    s.control.json('auth-newsletter', { ok: true });
    await auth.impostaNewsletter(true);
    expect(auth.user?.newsletter).toBe(true);
    expect(auth.user?.dati.newsletter).toBe(true);
    s.control.fail('auth-newsletter', 500);
    await expect(auth.impostaNewsletter(false)).rejects.toBeInstanceOf(ApiException);
    expect(auth.user?.newsletter).toBe(true);
  });
});

describe('register', () => {
  it('sends the device id first, then the fields, and signs nobody in', async () => {
    // The outer spaces of the password must survive: a trim in `register` would leave an account
    // that the login below does not match.
    await auth.register('nuova@x.test', 'nuova', ' pass word ', 'fr_FR', false);
    const [req] = s.control.requests('auth-register');
    const body = req!.body as Record<string, unknown>;
    // Object.keys follows insertion order here, so this list pins the order of the body: the
    // device data is spread in first.
    expect(Object.keys(body)).toEqual([
      'dispositivo',
      'email',
      'username',
      'password',
      'dichiarazione_maggiorenne',
      'lingua_preferita',
      'sito_web',
      'newsletter',
    ]);
    expect(body).toMatchObject({
      email: 'nuova@x.test',
      username: 'nuova',
      // The stand-in logs no password; the login below shows it arrived unchanged.
      password: '[hidden]',
      dichiarazione_maggiorenne: true,
      lingua_preferita: 'fr_FR',
      sito_web: '',
      newsletter: false,
    });
    expect(body.dispositivo).toMatch(/^[a-f0-9]{32}$/);
    expect(auth.isLoggedIn).toBe(false);
    // The account exists but waits for its confirmation.
    expect((await erroreApi(auth.login('nuova', ' pass word '))).dati?.email_non_verificata).toBe(true);
  });

  // Each row reuses one value in another letter case and leaves the other free, so the message
  // shows which of the two clashed and that case is ignored.
  it.each([
    ['the e-mail', DEMO.email.toUpperCase(), 'altro', 'Email già registrata.'],
    ['the user name', 'altro@x.test', 'DEMO', 'Nome utente già in uso.'],
  ])('refuses a taken %s', async (_, email, username, messaggio) => {
    const e = await erroreApi(auth.register(email, username, 'password1', 'it_IT', true));
    expect(e.messaggio).toBe(messaggio);
  });
});

describe('own AI key calls', () => {
  const CHIAVE = 'sk-or-v1-abcdefghijklmnop1234';

  beforeEach(async () => {
    await auth.login('demo', DEMO.password);
  });

  it('keeps the token of a test, an activation and a feature key, never the key', async () => {
    await auth.provaOpenRouter(CHIAVE, 'openai/gpt-4o');
    expect(OpenRouterLocale.presente).toBe(true);
    expect(OpenRouterLocale.mascherata).toBe('…1234');

    await auth.attivaOpenRouter(CHIAVE, 'openai/gpt-4o', 'https://openrouter.ai/api/v1');
    // True because the activation's reply brings an updated user; a mere test of the key stores
    // the token and leaves the user alone.
    expect(auth.usaChiaveOpenRouter).toBe(true);
    expect(OpenRouterLocale.base).toBe('https://openrouter.ai/api/v1');

    await auth.salvaVoceOpenRouter('copertina', CHIAVE, 'img/model');
    expect(OpenRouterLocale.voce('copertina')?.modello).toBe('img/model');

    // Files and secure storage are gathered together and checked to be non-empty first, as an
    // empty store would pass the search for the key without proving anything.
    const salvati = [
      ...[...files.data.values()].map((b) => new TextDecoder().decode(b)),
      ...Object.values(await platform().secure.readAll()),
    ];
    expect(salvati.length).toBeGreaterThan(0);
    expect(salvati.join('\n')).not.toContain(CHIAVE);

    // An ordinary request, to show that the client adds the main token and the feature's token,
    // each in its own header.
    await api.get('/writer/api/auth-me.php');
    const ultima = s.control.requests('auth-me').at(-1)!;
    expect(ultima.headers['x-openrouter-token']).toBe(OpenRouterLocale.token);
    expect(ultima.headers['x-openrouter-token-copertina']).toBe(OpenRouterLocale.voce('copertina')?.token);

    await auth.disattivaOpenRouter();
    expect(auth.usaChiaveOpenRouter).toBe(false);
    expect(OpenRouterLocale.presente).toBe(false);
  });

  it.each([
    ['prova', () => auth.provaOpenRouter(CHIAVE, 'm')],
    ['attiva', () => auth.attivaOpenRouter(CHIAVE, 'm', '')],
    ['voce', () => auth.salvaVoceOpenRouter('flashcard', CHIAVE, 'm', '')],
  ])('%s: a reply without a usable token is a failure and stores nothing', async (nome, chiama) => {
    // The forced reply looks like a success, so the failure comes from the token alone. It has no
    // `utente` either, so the activation leaves the user as it was.
    s.control.json(`openrouter-${nome}`, { ok: true, token: '' });
    await expect(chiama()).rejects.toBeInstanceOf(ApiException);
    expect(OpenRouterLocale.presente).toBe(false);
    expect(OpenRouterLocale.voce('flashcard')).toBeNull();
  });

  it('sends no key with a base the store refuses, and the stand-in refuses one too', async () => {
    await expect(auth.provaOpenRouter(CHIAVE, 'm', 'http://openrouter.ai')).rejects.toBeInstanceOf(
      ApiException,
    );
    expect(s.control.requests('openrouter-prova')).toHaveLength(0);
    // Goes past the service's own check by calling the client directly, so this refusal is the
    // server's.
    const diretta = await erroreApi(
      api.postConChiave('/writer/api/openrouter-prova.php', CHIAVE, 'm', {}, 'https://x.test:8080'),
    );
    expect(diretta.codiceHttp).toBe(400);
  });

  it('a server refusal reaches the caller and leaves the store alone', async () => {
    await auth.provaOpenRouter(CHIAVE, 'm');
    const token = OpenRouterLocale.token;
    await expect(auth.attivaOpenRouter('corta', 'm')).rejects.toBeInstanceOf(ApiException);
    expect(OpenRouterLocale.token).toBe(token);
    // The refused call threw before it could take a user from a reply, and the earlier test of the
    // key did not activate it.
    expect(auth.usaChiaveOpenRouter).toBe(false);
  });

  it('does not file a token under a user who signed in while the call was in flight', async () => {
    const demo = auth.user!.id;
    addUser(s.state, { email: 'b@x.test', username: 'bianca', password: 'password2' });
    trattenute = new Trattenute('openrouter-prova');
    // The id of demo is taken when the call starts. By the time the reply is released bianca is
    // active, so the ids differ and the token is dropped before it reaches the store.
    const prova = auth.provaOpenRouter(CHIAVE, 'm');
    await giro();
    await auth.logout();
    await auth.login('bianca', 'password2');
    trattenute.apri();
    await expect(prova).rejects.toBeInstanceOf(ApiException);
    expect(OpenRouterLocale.presente).toBe(false);
    // Switches the id back to look under demo as well: the token must not have been kept there
    // either.
    globali.idUtenteAttivo = demo;
    expect(OpenRouterLocale.presente).toBe(false);
  });
});

describe('formattaCrediti', () => {
  // The branch is chosen before rounding: 9.96 is below 10, becomes 99.6, then 100, and reads
  // '10.0', while 10 itself reads '10'. Halves move away from zero, so 0.15 gives 1.5, then 2, and
  // reads '0.2'.
  it.each([
    [0, '0.0'],
    [3, '3.0'],
    [0.15, '0.2'],
    [9.94, '9.9'],
    [9.96, '10.0'],
    [10, '10'],
    [10.49, '10'],
    [12.5, '13'],
    [99.5, '100'],
    [-0.04, '0.0'],
    [Number.NaN, '0.0'],
  ])('%d → %s', (n, testo) => {
    expect(AuthService.formattaCrediti(n)).toBe(testo);
  });
});
