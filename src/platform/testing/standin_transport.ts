import { File as NodeFile } from 'node:buffer';
import { CookieJar } from 'tough-cookie';
import { bytesDelBlob } from '../base64';
import { erroreDiTrasporto, intestazioni } from '../browser_http';
import { unisciAllOrigine } from '../indirizzi';
import { interrompibile } from '../interruzione';
import { serializzaPerChiave } from '../serial';
import type { FileStore, HttpRequest, HttpResponse, HttpTransport } from '../types';
import { TransportError } from '../types';

/** What the stand-in's `app.fetch` looks like, called in-process. */
export type FetchLike = (req: Request) => Response | Promise<Response>;

/** The stand-in's origin in unit tests; never resolved on a network. */
export const STANDIN_ORIGIN = 'http://standin.test';

/** Where the cookie jar lives in the support directory. */
export const FILE_COOKIE = 'cookies/cookies.json';

/**
 * Under jsdom, `FormData` and `Blob` are jsdom's, which Node's `Request` does not read properly (file
 * names are lost). The form is rebuilt with Node's own classes; outside jsdom this is a plain copy.
 */
async function moduloPerNode(form: FormData): Promise<FormData> {
  const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor as typeof FormData;
  const out = new NodeFormData();
  for (const [chiave, valore] of form.entries()) {
    if (typeof valore === 'string') {
      out.append(chiave, valore);
    } else {
      const file = new NodeFile([await bytesDelBlob(valore)], valore.name, { type: valore.type });
      out.append(chiave, file as unknown as Blob, valore.name);
    }
  }
  return out;
}

/**
 * The transport of unit tests: requests go to a fetch-like function (the stand-in's `app.fetch`), with a
 * cookie jar kept as JSON in the support directory of the given file store. A new transport over the
 * same files is an app restart that keeps its login.
 */
export class StandinTransport implements HttpTransport {
  private _jar: Promise<CookieJar> | null = null;
  private readonly _inCoda = serializzaPerChiave();

  constructor(
    private readonly _fetch: FetchLike,
    private readonly _files: FileStore,
    private readonly _origine = STANDIN_ORIGIN,
  ) {}

  resolve(path: string): string {
    return unisciAllOrigine(this._origine, path);
  }

  /** The jar, loaded from its file on first use; a missing or broken file is an empty jar. */
  jar(): Promise<CookieJar> {
    this._jar ??= this._files.readText('support', FILE_COOKIE).then(
      (json) => {
        if (json === null) return new CookieJar();
        try {
          return CookieJar.deserializeSync(json);
        } catch {
          return new CookieJar();
        }
      },
      () => new CookieJar(),
    );
    return this._jar;
  }

  /** The Cookie header the next request to `path` would carry. */
  async cookieHeader(path = '/'): Promise<string> {
    return (await this.jar()).getCookieString(this.resolve(path));
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = this.resolve(req.url);
    // An anonymous request neither reads nor sends nor keeps cookies, as the browser's does.
    const jar = req.anonima === true ? null : await this.jar();
    const headers = new Headers(req.headers);
    const cookie = jar ? await jar.getCookieString(url) : '';
    if (cookie) headers.set('cookie', cookie);
    const body = req.body instanceof FormData ? await moduloPerNode(req.body) : req.body;
    // The signal is watched here rather than handed to Request: under jsdom it is not Node's own class.
    let res: Response;
    try {
      res = await interrompibile(
        Promise.resolve().then(() => this._fetch(new Request(url, { method: req.method, headers, body }))),
        req.signal,
      );
    } catch (e) {
      throw erroreDiTrasporto(e, req.signal);
    }
    // Error replies set cookies too (a logout that fails still clears the session).
    const impostati = res.headers.getSetCookie();
    if (jar && impostati.length > 0) {
      for (const c of impostati) await jar.setCookie(c, url, { ignoreError: true });
      await this._salva(jar);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw erroreDiTrasporto(e, req.signal);
    }
    return { status: res.status, headers: intestazioni(res.headers), body: bytes };
  }

  private _salva(jar: CookieJar): Promise<void> {
    // Queued, so that the file always ends with the latest state of the jar.
    return this._inCoda('jar', () =>
      this._files.writeText('support', FILE_COOKIE, JSON.stringify(jar.serializeSync())),
    );
  }
}

/** The transport of unit tests that did not ask for a server: every request fails as with no network. */
export class OfflineTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];

  resolve(path: string): string {
    return unisciAllOrigine(STANDIN_ORIGIN, path);
  }

  send(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    return Promise.reject(new TransportError('no network in unit tests'));
  }
}
