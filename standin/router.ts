import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { StandinControl } from './controls';
import { catalogo } from './testi';
import type { AreaInit, StandinState, StandinUser } from './state';

/** What every handler finds in its context: the state and controls of the stand-in it runs in. */
export interface StandinEnv {
  Variables: { state: StandinState; control: StandinControl };
}

export type StandinContext = Context<StandinEnv>;
export type StandinHandler = (c: StandinContext) => Response | Promise<Response>;

export interface ScriptRoutes {
  get(name: string, handler: StandinHandler): void;
  post(name: string, handler: StandinHandler): void;
}

/**
 * How a route file registers its scripts: `r.get('auth-me', h)` answers GET "/writer/api/auth-me.php",
 * `r.reader.post('voto', h)` answers POST "/reader/api/voto.php".
 */
export interface StandinRouter extends ScriptRoutes {
  reader: ScriptRoutes;
  /** A GET of a plain site path such as public pictures ("/writer/icone-nav/*"), not a script. */
  pubblico: { get(path: string, handler: StandinHandler): void };
  /**
   * Declares the in-memory data of an area. `init` builds it at start and again on every reset (with
   * `seed` false the stand-in starts empty); the returned function gives a handler its current data.
   */
  area<T>(name: string, init: AreaInit<T>): (c: StandinContext) => T;
}

export function createRouter(app: Hono<StandinEnv>, inits: Map<string, AreaInit<unknown>>): StandinRouter {
  const scripts = (api: 'writer' | 'reader'): ScriptRoutes => {
    const path = (name: string) => `/${api}/api/${name.endsWith('.php') ? name : `${name}.php`}`;
    return {
      get: (name, handler) => void app.get(path(name), handler),
      post: (name, handler) => void app.post(path(name), handler),
    };
  };
  const writer = scripts('writer');
  return {
    ...writer,
    reader: scripts('reader'),
    pubblico: { get: (path, handler) => void app.get(path, handler) },
    area<T>(name: string, init: AreaInit<T>) {
      if (inits.has(name)) throw new Error(`Stand-in area "${name}" is declared twice`);
      inits.set(name, init);
      return (c: StandinContext) => c.var.state.area<T>(name);
    },
  };
}

/** The JSON object of the request body; anything else (no body, broken JSON, a list) reads as {}. */
export async function readJson(c: StandinContext): Promise<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse(await c.req.text());
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The platform's error reply: {"errore": text, ...extra}. The text is an Italian sentence, translated
 * into the request's "X-Lingua" when the catalogue has a translation, as the platform's own messages are.
 */
export function errore(
  c: StandinContext,
  status: ContentfulStatusCode,
  text: string,
  extra: Record<string, unknown> = {},
): Response {
  return c.json({ errore: traduciMessaggio(text, c.req.header('x-lingua')), ...extra }, status);
}

export function traduciMessaggio(text: string, lingua: string | undefined): string {
  if (!lingua || lingua === 'it_IT') return text;
  const codice = lingua === 'en_GB' ? 'en_US' : lingua;
  return catalogo().lingue.get(codice)?.messaggi[text] ?? text;
}

export const SESSION_COOKIE = 'qm_sessione';
const SESSION_MAX_AGE = 30 * 24 * 3600;

/**
 * Signs the user in: a new random session id in a cookie that lasts 30 days, or, when the test controls
 * ask for it, one without an expiry (which the app must keep all the same).
 */
export function openSession(c: StandinContext, userId: number): void {
  const token = randomBytes(32).toString('hex');
  c.var.state.sessions.set(token, userId);
  setCookie(c, SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'Lax',
    ...(c.var.control.sessionCookieOn ? {} : { maxAge: SESSION_MAX_AGE }),
  });
}

/** Ends the request's session, on the server and in the cookie. */
export function closeSession(c: StandinContext): void {
  const token = getCookie(c, SESSION_COOKIE);
  if (token) c.var.state.sessions.delete(token);
  deleteCookie(c, SESSION_COOKIE, { path: '/' });
}

/** The signed-in user of the request, or null. */
export function sessionUser(c: StandinContext): StandinUser | null {
  const token = getCookie(c, SESSION_COOKIE);
  if (!token) return null;
  const id = c.var.state.sessions.get(token);
  return id === undefined ? null : (c.var.state.users.get(id) ?? null);
}

/**
 * The signed-in user, or the 401 reply to return when nobody is:
 * `const u = requireUser(c); if (u instanceof Response) return u;`
 */
export function requireUser(c: StandinContext): StandinUser | Response {
  return sessionUser(c) ?? errore(c, 401, 'Devi accedere per continuare.');
}
