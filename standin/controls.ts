import type { StandinState } from './state';

/**
 * A test's instruction for one script (or every script, with "*"): hold it, make it fail, answer it with
 * a given JSON or HTML body, or drop the connection. Without `json`, `html`, `status` or `drop` the rule
 * only delays, and the real handler answers afterwards.
 */
export interface ControlRule {
  /** "app-testi", "app-testi.php", a site file such as "mappa-icone.json", or "*" for every script. */
  script: string;
  api?: 'writer' | 'reader';
  method?: 'GET' | 'POST';
  /** Only requests whose JSON body has this "azione" (one action of a script such as "chat.php"). */
  azione?: string;
  delayMs?: number;
  /** The reply status; with no body given, the body is an "errore" object. */
  status?: number;
  json?: unknown;
  html?: string;
  drop?: boolean;
  /** Applies to the next `times` matching requests only, then lapses. */
  times?: number;
  /** Lets this many matching requests through untouched first (so `dopo: 2` hits the third). */
  dopo?: number;
  /** The real handler answers, but the connection breaks halfway through the body. */
  tronca?: boolean;
}

export type RuleOptions = Pick<ControlRule, 'api' | 'method' | 'azione' | 'times' | 'delayMs' | 'dopo'>;

/** One request as the stand-in received it, for tests that check what the app sent. */
export interface LoggedRequest {
  method: string;
  api: 'writer' | 'reader';
  /** The script name with ".php". */
  script: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The decoded JSON body, when the request had one. */
  body?: unknown;
}

const MAX_LOG = 1000;

/** The usual rules, shared by the in-process controls and the end-to-end fixture. */
export const rules = {
  slow: (script: string, delayMs: number, opts: RuleOptions = {}): ControlRule => ({
    ...opts,
    script,
    delayMs,
  }),
  fail: (
    script: string,
    status: number,
    body?: Record<string, unknown>,
    opts: RuleOptions = {},
  ): ControlRule => ({
    ...opts,
    script,
    status,
    json: body ?? { errore: 'Errore simulato.' },
  }),
  json: (script: string, body: unknown, opts: RuleOptions & { status?: number } = {}): ControlRule => ({
    ...opts,
    script,
    json: body,
  }),
  html: (script: string, html: string, opts: RuleOptions & { status?: number } = {}): ControlRule => ({
    ...opts,
    script,
    html,
  }),
  drop: (script: string, opts: RuleOptions = {}): ControlRule => ({ ...opts, script, drop: true }),
  tronca: (script: string, opts: RuleOptions = {}): ControlRule => ({ ...opts, script, tronca: true }),
};

export function normaliseScript(script: string): string {
  const s = script.trim();
  return s === '*' || s.endsWith('.php') || s.endsWith('.json') ? s : `${s}.php`;
}

/**
 * The test controls of one stand-in. Unit tests call them in-process; end-to-end tests reach them over
 * HTTP under "/__standin/" (see `controlRoutes`).
 */
export class StandinControl {
  private _rules: ControlRule[] = [];
  private _log: LoggedRequest[] = [];
  private _sessionCookie = false;

  constructor(private readonly _state: StandinState) {}

  /** Adds a rule; it replaces an earlier one for the same script, API, method and action. */
  rule(rule: ControlRule): void {
    const r = { ...rule, script: normaliseScript(rule.script) };
    this._rules = this._rules.filter(
      (o) => !(o.script === r.script && o.api === r.api && o.method === r.method && o.azione === r.azione),
    );
    this._rules.unshift(r);
  }

  slow(script: string, delayMs: number, opts?: RuleOptions): void {
    this.rule(rules.slow(script, delayMs, opts));
  }

  fail(script: string, status: number, body?: Record<string, unknown>, opts?: RuleOptions): void {
    this.rule(rules.fail(script, status, body, opts));
  }

  json(script: string, body: unknown, opts?: RuleOptions & { status?: number }): void {
    this.rule(rules.json(script, body, opts));
  }

  html(script: string, html: string, opts?: RuleOptions & { status?: number }): void {
    this.rule(rules.html(script, html, opts));
  }

  drop(script: string, opts?: RuleOptions): void {
    this.rule(rules.drop(script, opts));
  }

  tronca(script: string, opts?: RuleOptions): void {
    this.rule(rules.tronca(script, opts));
  }

  /**
   * Makes logins set their cookie without an expiry (a session cookie, as a server may send it), or
   * with one again. Off after `clear` and `reset`.
   */
  sessionCookie(on = true): void {
    this._sessionCookie = on;
  }

  get sessionCookieOn(): boolean {
    return this._sessionCookie;
  }

  /** Removes every rule, forgets the logged requests and gives logins their usual cookie again. */
  clear(): void {
    this._rules = [];
    this._log = [];
    this._sessionCookie = false;
  }

  /** Back to the seed data, with no rules. */
  reset(): void {
    this.clear();
    this._state.reset();
  }

  /** The logged requests, oldest first; of one script when given. */
  requests(script?: string): LoggedRequest[] {
    if (script === undefined) return [...this._log];
    const s = normaliseScript(script);
    return this._log.filter((r) => r.script === s);
  }

  /** The rule that applies to this request (its decoded JSON body, when any), counting it as used. */
  take(api: 'writer' | 'reader', script: string, method: string, body?: unknown): ControlRule | null {
    const azione =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).azione
        : undefined;
    const rule = this._rules.find(
      (r) =>
        (r.script === '*' || r.script === script) &&
        (r.api === undefined || r.api === api) &&
        (r.method === undefined || r.method === method) &&
        (r.azione === undefined || r.azione === azione),
    );
    if (!rule) return null;
    if (rule.dopo !== undefined && rule.dopo > 0) {
      rule.dopo -= 1;
      return null;
    }
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this._rules = this._rules.filter((r) => r !== rule);
    }
    return rule;
  }

  record(entry: LoggedRequest): void {
    this._log.push(entry);
    if (this._log.length > MAX_LOG) this._log.splice(0, this._log.length - MAX_LOG);
  }
}

/** Reads a rule sent over HTTP; a string is the reason it was refused. */
export function parseRule(raw: unknown): ControlRule | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'the rule must be an object';
  const o = raw as Record<string, unknown>;
  if (typeof o.script !== 'string' || !/^(\*|[a-z0-9_-]+(\.php|\.json)?)$/i.test(o.script.trim())) {
    return '"script" must be a script name or "*"';
  }
  const rule: ControlRule = { script: o.script };
  if (o.api !== undefined) {
    if (o.api !== 'writer' && o.api !== 'reader') return '"api" must be "writer" or "reader"';
    rule.api = o.api;
  }
  if (o.method !== undefined) {
    if (o.method !== 'GET' && o.method !== 'POST') return '"method" must be "GET" or "POST"';
    rule.method = o.method;
  }
  if (o.azione !== undefined) {
    if (typeof o.azione !== 'string' || !/^[a-z0-9_]{1,40}$/.test(o.azione))
      return '"azione" must be an action name';
    rule.azione = o.azione;
  }
  const intero = (k: 'delayMs' | 'status' | 'times' | 'dopo', min: number, max: number): string | null => {
    const v = o[k];
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      return `"${k}" must be an integer from ${min} to ${max}`;
    }
    rule[k] = v;
    return null;
  };
  const errore =
    intero('delayMs', 0, 600_000) ??
    intero('status', 100, 599) ??
    intero('times', 1, 1_000_000) ??
    intero('dopo', 0, 1_000_000);
  if (errore) return errore;
  if (o.json !== undefined) rule.json = o.json;
  if (o.html !== undefined) {
    if (typeof o.html !== 'string') return '"html" must be a string';
    rule.html = o.html;
  }
  if (o.drop !== undefined) {
    if (typeof o.drop !== 'boolean') return '"drop" must be a boolean';
    rule.drop = o.drop;
  }
  if (o.tronca !== undefined) {
    if (typeof o.tronca !== 'boolean') return '"tronca" must be a boolean';
    rule.tronca = o.tronca;
  }
  return rule;
}
