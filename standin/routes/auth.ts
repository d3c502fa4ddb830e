import { randomBytes } from 'node:crypto';
import {
  closeSession,
  errore,
  openSession,
  readJson,
  requireUser,
  sessionUser,
  type StandinContext,
  type StandinRouter,
} from '../router';
import { addUser, checkPassword, findUser, userJson, type PostaInviata, type StandinUser } from '../state';

/** An own-key token the stand-in issued. The key itself is never kept, only its closing characters. */
export interface GettoneOpenRouter {
  /**
   * The owner's user id; openrouter-disattiva compares it to find which entries to drop.
   */
  utente: number;
  /**
   * One of VOCI when issued by openrouter-voce, and empty when issued by openrouter-prova or
   * openrouter-attiva.
   */
  voce: string;
  modello: string;
  fine: string;
  base: string;
}

export interface AuthArea {
  posta: PostaInviata[];
  /** Confirmation token → user id. */
  conferme: Map<string, number>;
  /** Password-reset token → user id. */
  reset: Map<string, number>;
  gettoni: Map<string, GettoneOpenRouter>;
}

/**
 * Matched exactly, case and underscore included: "it_IT" passes, while "it" and "it-IT" are
 * refused.
 */
const LINGUE = new Set([
  'it_IT',
  'en_US',
  'fr_FR',
  'de_DE',
  'es_ES',
  'ca_ES',
  'pt_PT',
  'zh_CN',
  'ja_JP',
  'ko_KR',
  'ru_RU',
  'ar_SA',
]);
const VOCI = new Set(['copertina', 'flashcard']);

export const FORMA_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The u flag enables \p{L} and \p{N}, so accented letters count. "@" is not allowed, so no
 * accepted user name can also pass as an email.
 */
export const FORMA_NOME_UTENTE = /^[\p{L}\p{N}_.-]{3,40}$/u;
/**
 * The refusal text in auth-register spells out the 8, so the two must change together.
 */
export const MIN_PASSWORD = 8;
const FORMA_DISPOSITIVO = /^[a-f0-9]{32}$/;

// The same rules the app checks before sending; the platform checks them again, since it is the one
// that then calls the provider with the key.
export const FORMA_CHIAVE = /^[A-Za-z0-9_.-]{16,250}$/;
/**
 * The first character must be a letter or digit and up to 119 may follow, 120 in all.
 */
export const FORMA_MODELLO = /^[A-Za-z0-9][A-Za-z0-9._\-:/~]{0,119}$/;
export const FORMA_BASE = /^https:\/\/[A-Za-z0-9.-]+(:(443|8443))?(\/[A-Za-z0-9._~\-/]*)?$/;

/**
 * 24 random bytes become 48 hex characters, which need no escaping in a link's query.
 */
function token(): string {
  return randomBytes(24).toString('hex');
}

/**
 * Missing, null and non-string fields all become empty text, so the checks that follow treat them
 * alike; a password sent as a number counts as absent.
 */
function testo(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function register(r: StandinRouter): void {
  const area = r.area<AuthArea>('auth', () => ({
    posta: [],
    conferme: new Map(),
    reset: new Map(),
    gettoni: new Map(),
  }));

  // The mail is recorded before postino is called, so it is already in the outbox if postino
  // throws.
  const spedisci = (c: StandinContext, mail: PostaInviata) => {
    area(c).posta.push(mail);
    c.var.state.postino(mail);
  };

  // The token is stored before the mail goes out, so the link works as soon as it is delivered. A
  // resend adds a token and keeps earlier ones.
  const inviaConferma = (c: StandinContext, u: StandinUser) => {
    const t = token();
    area(c).conferme.set(t, u.id);
    spedisci(c, { a: u.email, tipo: 'conferma', link: `/writer/api/conferma-email.php?token=${t}` });
  };

  // Having no session is a normal answer here: status 200 with a null user, not a 401.
  r.get('auth-me', (c) => {
    const u = sessionUser(c);
    return c.json({ utente: u ? userJson(u) : null });
  });

  r.post('auth-login', async (c) => {
    const b = await readJson(c);
    const identifier = testo(b.identifier);
    // Not trimmed, here or at registration, so spaces at either end are part of the password.
    const password = testo(b.password);
    if (identifier.trim() === '' || password === '')
      return errore(c, 400, 'Inserisci email o nome utente e password.');
    const u = findUser(c.var.state, identifier);
    // One answer for an unknown account and a wrong password: the reply must not tell which accounts exist.
    if (!u || !checkPassword(u, password)) return errore(c, 401, 'Credenziali non valide.');
    // Checked after the password, so only someone who knows it learns that the account is
    // unconfirmed. The extra flag tells this 403 apart without reading the message.
    if (!u.emailVerificata) {
      return errore(c, 403, 'Conferma il tuo indirizzo email prima di accedere.', {
        email_non_verificata: true,
      });
    }
    openSession(c, u.id);
    return c.json({ ok: true, utente: userJson(u) });
  });

  r.post('auth-register', async (c) => {
    const b = await readJson(c);
    const email = testo(b.email).trim();
    const username = testo(b.username).trim();
    const password = testo(b.password);
    const lingua = testo(b.lingua_preferita);
    // A filled "sito_web" is a form-filling robot: it is told all went well and nothing is made.
    if (testo(b.sito_web) !== '') return c.json({ ok: true });
    // The first failed check decides the answer, and nothing is stored until all have passed.
    if (!FORMA_EMAIL.test(email)) return errore(c, 400, 'Indirizzo email non valido.');
    if (!FORMA_NOME_UTENTE.test(username)) return errore(c, 400, 'Nome utente non valido.');
    // Spreading counts code points, not UTF-16 units: four emoji have length 8 but count as 4 and
    // are refused.
    if ([...password].length < MIN_PASSWORD)
      return errore(c, 400, 'La password deve avere almeno 8 caratteri.');
    if (b.dichiarazione_maggiorenne !== true) return errore(c, 400, 'Devi dichiarare di essere maggiorenne.');
    if (!LINGUE.has(lingua)) return errore(c, 400, 'Lingua non valida.');
    // The field may be left out, but a null or a number turns into empty text and fails the
    // pattern.
    if (b.dispositivo !== undefined && !FORMA_DISPOSITIVO.test(testo(b.dispositivo))) {
      return errore(c, 400, 'Dispositivo non valido.');
    }
    const state = c.var.state;
    const minuscolo = (s: string) => s.toLowerCase();
    // Case is ignored on both sides, so "Demo" clashes with "demo". There is no await between this
    // scan and addUser, so two requests cannot both find the same name free.
    for (const u of state.users.values()) {
      if (minuscolo(u.email) === minuscolo(email)) return errore(c, 409, 'Email già registrata.');
      if (minuscolo(u.username) === minuscolo(username)) return errore(c, 409, 'Nome utente già in uso.');
    }
    const u = addUser(state, {
      email,
      username,
      password,
      newsletter: b.newsletter === true,
      emailVerificata: false,
      linguaPreferita: lingua,
    });
    inviaConferma(c, u);
    return c.json({ ok: true });
  });

  // The link of the confirmation mail.
  r.get('conferma-email', (c) => {
    const a = area(c);
    const t = c.req.query('token') ?? '';
    const id = a.conferme.get(t);
    const u = id === undefined ? undefined : c.var.state.users.get(id);
    if (!u) return errore(c, 400, 'Link di conferma non valido o scaduto.');
    // A link works once: opening it again finds no token and gets the 400.
    a.conferme.delete(t);
    u.emailVerificata = true;
    return c.json({ ok: true });
  });

  r.post('auth-logout', (c) => {
    closeSession(c);
    return c.json({ ok: true });
  });

  // Both answer the same whether or not the account exists, so neither tells which addresses are registered.
  r.post('reinvia-conferma', async (c) => {
    const b = await readJson(c);
    // The app sends what the user typed into the login's identifier field under "email", which may be a
    // user name: it is looked up the way a login is.
    const identifier = testo(b.email).trim();
    if (identifier === '') return errore(c, 400, 'Inserisci il tuo indirizzo email.');
    const u = findUser(c.var.state, identifier);
    // An account already confirmed gets no mail, yet the answer stays the same.
    if (u && !u.emailVerificata) inviaConferma(c, u);
    return c.json({ ok: true });
  });

  r.post('auth-richiedi-reset-password', async (c) => {
    const b = await readJson(c);
    const email = testo(b.email).trim();
    if (email === '') return errore(c, 400, 'Inserisci il tuo indirizzo email.');
    const u = findUser(c.var.state, email);
    if (u) {
      const t = token();
      area(c).reset.set(t, u.id);
      spedisci(c, { a: u.email, tipo: 'reset', link: `/writer/reimposta-password.html?token=${t}` });
    }
    return c.json({ ok: true });
  });

  // Not a platform script: the stand-in's outbox, read by tests in place of a mailbox.
  r.get('standin-posta', (c) => {
    const a = (c.req.query('a') ?? '').toLowerCase();
    return c.json({ posta: area(c).posta.filter((m) => m.a.toLowerCase() === a) });
  });

  // Gives the three values or a finished 400, so callers must test for Response first. An absent
  // base becomes empty text and skips its pattern, since it is optional.
  const chiaveDaIntestazioni = (c: StandinContext) => {
    const chiave = (c.req.header('x-openrouter-key') ?? '').trim();
    const modello = (c.req.header('x-openrouter-modello') ?? '').trim();
    const base = (c.req.header('x-openrouter-base') ?? '').trim();
    if (!FORMA_CHIAVE.test(chiave) || !FORMA_MODELLO.test(modello)) {
      return errore(c, 400, 'Chiave o modello non validi.');
    }
    if (base !== '' && !FORMA_BASE.test(base)) return errore(c, 400, 'Indirizzo base non valido.');
    return { chiave, modello, base };
  };

  const emetti = (
    c: StandinContext,
    u: StandinUser,
    voce: string,
    modello: string,
    chiave: string,
    base: string,
  ) => {
    const t = `or_${token()}`;
    // FORMA_CHIAVE demands at least 16 characters, so these four are never the whole key.
    const fine = chiave.slice(-4);
    area(c).gettoni.set(t, { utente: u.id, voce, modello, fine, base });
    return { token: t, modello, fine, base };
  };

  r.post('openrouter-prova', (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const k = chiaveDaIntestazioni(c);
    if (k instanceof Response) return k;
    return c.json({ ok: true, ...emetti(c, u, '', k.modello, k.chiave, k.base) });
  });

  r.post('openrouter-attiva', (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const k = chiaveDaIntestazioni(c);
    if (k instanceof Response) return k;
    const gettone = emetti(c, u, '', k.modello, k.chiave, k.base);
    // Spreading keeps the other entries of extra; activating again sets both counters back to 0.
    u.extra = { ...u.extra, or_stato: 'attiva', or_crediti_usati: 0, or_controlli_usati: 0 };
    return c.json({ ok: true, ...gettone, utente: userJson(u) });
  });

  r.post('openrouter-voce', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    const voce = testo(b.voce);
    // Checked before the headers, so a bad voce is reported even when the key is bad too.
    if (!VOCI.has(voce)) return errore(c, 400, 'Funzione non valida.');
    const k = chiaveDaIntestazioni(c);
    if (k instanceof Response) return k;
    return c.json({ ok: true, ...emetti(c, u, voce, k.modello, k.chiave, k.base) });
  });

  r.post('openrouter-disattiva', (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const gettoni = area(c).gettoni;
    // The map holds every user's tokens, hence the owner test. Deleting the current entry while
    // iterating a Map is well defined and skips none.
    for (const [t, g] of gettoni) if (g.utente === u.id) gettoni.delete(t);
    u.extra = { ...u.extra, or_stato: '' };
    return c.json({ ok: true, utente: userJson(u) });
  });
}
