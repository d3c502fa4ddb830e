import type { HttpBindings } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import { parseRule, StandinControl, type LoggedRequest } from './controls';
import { createRouter, errore, type StandinContext, type StandinEnv, type StandinRouter } from './router';
import * as routes from './routes/index';
import { StandinState, type AreaInit, type PostaInviata } from './state';

export interface StandinOptions {
  /** Start with the seed data (the demo account and what the areas seed). Default true. */
  seed?: boolean;
  /**
   * Serve the test controls over HTTP under "/__standin/", and keep a separate state per
   * "X-Standin-Tenant" header so parallel browser tests do not see each other. Only the end-to-end runner
   * and `npm start` turn this on; the platform has no such routes.
   */
  httpControls?: boolean;
  /** Hears of every mail the stand-in "sends" (confirmations, password resets), besides its outbox. */
  posta?: (mail: PostaInviata) => void;
}

export interface Standin {
  app: Hono<StandinEnv>;
  state: StandinState;
  control: StandinControl;
}

interface Istanza {
  state: StandinState;
  control: StandinControl;
}

/** Thrown to end a request without a reply; in-process the caller's fetch rejects like a network error. */
export class DroppedConnection extends Error {
  constructor() {
    super('Connection dropped by a stand-in control');
    this.name = 'DroppedConnection';
  }
}

const SCRIPT = /^\/(writer|reader)\/api\/([^/]+\.php)$/;
/** A JSON file of the site (the map's icons): rules apply to it by its file name, as to a script. */
const FILE_SITO = /^\/(writer|reader)\/([^/]+\.json)$/;
const TENANT_HEADER = 'x-standin-tenant';
const MAX_TENANTS = 16;

type RouteModule = { register(r: StandinRouter): void };
const routeModules: Record<string, RouteModule> = routes;

export function createStandin(opts: StandinOptions = {}): Standin {
  const seed = opts.seed ?? true;
  const app = new Hono<StandinEnv>();
  const inits = new Map<string, AreaInit<unknown>>();
  const tenants = new Map<string, Istanza>();
  const nuova = (): Istanza => {
    const state = new StandinState(seed, inits, opts.posta);
    return { state, control: new StandinControl(state) };
  };
  const istanza = (c: StandinContext): Istanza | null => {
    const nome = opts.httpControls ? (c.req.header(TENANT_HEADER) ?? '') : '';
    let ist = tenants.get(nome);
    if (!ist) {
      if (!/^[a-z0-9-]{1,32}$/.test(nome) || tenants.size >= MAX_TENANTS) return null;
      ist = nuova();
      tenants.set(nome, ist);
    }
    return ist;
  };

  const controlli: MiddlewareHandler<StandinEnv> = async (c, next) => {
    const ist = istanza(c);
    if (!ist) return c.text('Unknown stand-in tenant', 400);
    c.set('state', ist.state);
    c.set('control', ist.control);
    const m = SCRIPT.exec(c.req.path) ?? FILE_SITO.exec(c.req.path);
    if (!m) return next();
    const api = m[1] as 'writer' | 'reader';
    const script = m[2]!;
    const voce = await descrivi(c, api, script);
    ist.control.record(voce);
    const rule = ist.control.take(api, script, c.req.method, voce.body);
    if (!rule) return next();
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (rule.drop) dropConnection(c);
    if (rule.tronca) {
      await next();
      c.res = rispostaTroncata(c.res, await c.res.arrayBuffer());
      return;
    }
    const status = (rule.status ?? 200) as StatusCode;
    if (status === 204 || status === 205 || status === 304) return c.body(null, status);
    if (rule.json !== undefined) return c.json(rule.json, status as ContentfulStatusCode);
    if (rule.html !== undefined) return c.html(rule.html, status as ContentfulStatusCode);
    if (rule.status !== undefined) return errore(c, status as ContentfulStatusCode, 'Errore simulato.');
    return next();
  };
  app.use('*', controlli);

  if (opts.httpControls) {
    app.get('/__standin/health', (c) => c.json({ ok: true }));
    app.post('/__standin/rule', async (c) => {
      let raw: unknown;
      try {
        raw = await c.req.json();
      } catch {
        raw = null;
      }
      const rule = parseRule(raw);
      if (typeof rule === 'string') return c.json({ errore: rule }, 400);
      c.var.control.rule(rule);
      return c.json({ ok: true });
    });
    app.post('/__standin/clear', (c) => {
      c.var.control.clear();
      return c.json({ ok: true });
    });
    app.post('/__standin/session-cookie', async (c) => {
      let on: unknown;
      try {
        on = (await c.req.json<{ on?: unknown }>()).on;
      } catch {
        on = undefined;
      }
      if (typeof on !== 'boolean') return c.json({ errore: '"on" must be a boolean' }, 400);
      c.var.control.sessionCookie(on);
      return c.json({ ok: true });
    });
    app.post('/__standin/reset', (c) => {
      c.var.control.reset();
      return c.json({ ok: true });
    });
    app.get('/__standin/requests', (c) =>
      c.json({ richieste: c.var.control.requests(c.req.query('script')) }),
    );
  }

  const router = createRouter(app, inits);
  for (const name of Object.keys(routeModules).sort()) routeModules[name]!.register(router);

  app.notFound((c) =>
    SCRIPT.test(c.req.path) ? errore(c, 404, 'Script non trovato.') : c.text('Not found', 404),
  );
  app.onError((err, c) => {
    if (err instanceof DroppedConnection) throw err;
    console.error(`stand-in: ${c.req.method} ${c.req.path}:`, err);
    return errore(c, 500, 'Errore interno del server.');
  });

  const predefinita = nuova();
  tenants.set('', predefinita);
  return { app, state: predefinita.state, control: predefinita.control };
}

// The log keeps what a test checks, not the user's secrets: passwords, the session and the own AI key show
// only that they were there.
const NASCOSTO = '[hidden]';
const HEADER_SEGRETI = new Set(['cookie', 'x-openrouter-key']);

function senzaSegreti(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(senzaSegreti);
  if (typeof v !== 'object' || v === null) return v;
  return Object.fromEntries(
    Object.entries(v).map(([k, x]) => [k, /password/i.test(k) ? NASCOSTO : senzaSegreti(x)]),
  );
}

async function descrivi(c: StandinContext, api: 'writer' | 'reader', script: string): Promise<LoggedRequest> {
  const headers = c.req.header();
  for (const k of Object.keys(headers)) if (HEADER_SEGRETI.has(k)) headers[k] = NASCOSTO;
  const entry: LoggedRequest = { method: c.req.method, api, script, query: c.req.query(), headers };
  if (c.req.header('content-type')?.includes('application/json')) {
    try {
      entry.body = senzaSegreti(JSON.parse(await c.req.text()));
    } catch {
      // A broken body is the handler's to refuse; the log just goes without it.
    }
  }
  return entry;
}

/** The reply with its status and headers, whose body breaks off after half its bytes. */
function rispostaTroncata(r: Response, corpo: ArrayBuffer): Response {
  const meta = new Uint8Array(corpo, 0, Math.floor(corpo.byteLength / 2));
  const headers = new Headers(r.headers);
  headers.delete('content-length');
  const flusso = new ReadableStream<Uint8Array>({
    start(ctrl) {
      ctrl.enqueue(meta);
    },
    // Asked for more once the first half was read: the connection "breaks" there.
    pull(ctrl) {
      ctrl.error(new DroppedConnection());
    },
  });
  return new Response(flusso, { status: r.status, headers });
}

function dropConnection(c: StandinContext): never {
  // On a real socket, end it at once so the client sees no reply at all.
  (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket.destroy();
  throw new DroppedConnection();
}
