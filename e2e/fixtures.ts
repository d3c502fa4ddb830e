import { test as base, expect, type APIRequestContext, type TestInfo } from '@playwright/test';
import { rules, type ControlRule, type LoggedRequest, type RuleOptions } from '../standin/controls';

/** The stand-in's test controls, for this test's own stand-in state. */
export interface StandinFixture {
  url: string;
  rule(rule: ControlRule): Promise<void>;
  slow(script: string, delayMs: number, opts?: RuleOptions): Promise<void>;
  fail(script: string, status: number, body?: Record<string, unknown>, opts?: RuleOptions): Promise<void>;
  json(script: string, body: unknown, opts?: RuleOptions & { status?: number }): Promise<void>;
  html(script: string, html: string, opts?: RuleOptions & { status?: number }): Promise<void>;
  drop(script: string, opts?: RuleOptions): Promise<void>;
  /** The reply's body breaks off halfway. */
  tronca(script: string, opts?: RuleOptions): Promise<void>;
  /** Removes the rules and the request log. */
  clear(): Promise<void>;
  /** Back to the seed data (done before every test). */
  reset(): Promise<void>;
  /** Logins set their cookie without an expiry, as a server may send it (until the next reset). */
  sessionCookie(on?: boolean): Promise<void>;
  /** What the app sent, oldest first; of one script when given. */
  requests(script?: string): Promise<LoggedRequest[]>;
}

/** Faults the page reported; a test that provokes one on purpose declares it with `allow`. */
export interface PageErrors {
  allow(pattern: RegExp): void;
  readonly list: readonly string[];
}

function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the end-to-end tests with \`npm run e2e\``);
  return v;
}

// One stand-in state per parallel slot: the header reaches the stand-in through the app's proxy.
const TENANT_HEADER = 'X-Standin-Tenant';
const tenant = (info: TestInfo) => `w${info.parallelIndex}`;

function controls(url: string, api: APIRequestContext): StandinFixture {
  const call = async (path: string, data?: unknown) => {
    const res = await api.post(path, { data: data ?? {} });
    if (!res.ok()) throw new Error(`stand-in control ${path}: ${res.status()} ${await res.text()}`);
  };
  const rule = (r: ControlRule) => call('/__standin/rule', r);
  return {
    url,
    rule,
    slow: (...a) => rule(rules.slow(...a)),
    fail: (...a) => rule(rules.fail(...a)),
    json: (...a) => rule(rules.json(...a)),
    html: (...a) => rule(rules.html(...a)),
    drop: (...a) => rule(rules.drop(...a)),
    tronca: (...a) => rule(rules.tronca(...a)),
    clear: () => call('/__standin/clear'),
    reset: () => call('/__standin/reset'),
    sessionCookie: (on = true) => call('/__standin/session-cookie', { on }),
    async requests(script) {
      const res = await api.get('/__standin/requests', { params: script ? { script } : {} });
      return ((await res.json()) as { richieste: LoggedRequest[] }).richieste;
    },
  };
}

const API_PATH = /^\/(writer|reader)\//;

export const test = base.extend<{ standin: StandinFixture; pageErrors: PageErrors }>({
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use, info) =>
    use({ ...extraHTTPHeaders, [TENANT_HEADER]: tenant(info) }),

  standin: [
    async ({ playwright }, use, info) => {
      env('BASE_URL');
      const url = env('STANDIN_URL');
      const api = await playwright.request.newContext({
        baseURL: url,
        extraHTTPHeaders: { [TENANT_HEADER]: tenant(info) },
      });
      const fixture = controls(url, api);
      await fixture.reset();
      await use(fixture);
      await api.dispose();
    },
    { auto: true },
  ],

  pageErrors: [
    async ({ page }, use) => {
      const found: string[] = [];
      const allowed: RegExp[] = [];
      // Chromium reports unhandled rejections as page errors too.
      page.on('pageerror', (e) => found.push(`page error: ${e.stack ?? e.message}`));
      page.on('crash', () => found.push('the page crashed'));
      page.on('console', (m) => {
        // Chromium logs every error status of a request as a console error of its own; the replies a
        // test provokes are not faults of the page (failed static files are caught below).
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource:')) {
          found.push(`console.error: ${m.text()}`);
        }
      });
      page.on('response', (r) => {
        const u = new URL(r.url());
        if (r.status() >= 400 && u.protocol.startsWith('http') && !API_PATH.test(u.pathname)) {
          found.push(`${r.status()} for ${u.pathname}`);
        }
      });
      await use({
        allow: (pattern) => void allowed.push(pattern),
        get list() {
          return found;
        },
      });
      const faults = found.filter((f) => !allowed.some((p) => p.test(f)));
      expect(faults, 'page errors, unhandled rejections, console.error calls, failed files').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
