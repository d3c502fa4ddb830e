import { unisciAllOrigine } from './indirizzi';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './types';

/** Reply headers with lower-case names. */
export function intestazioni(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((valore, nome) => {
    out[nome.toLowerCase()] = valore;
  });
  return out;
}

/** A failed fetch as the transport reports it; an abort says so in its message. */
export function erroreDiTrasporto(e: unknown, signal: AbortSignal | undefined): TransportError {
  if (e instanceof TransportError) return e;
  const interrotta = signal?.aborted === true || (e instanceof DOMException && e.name === 'AbortError');
  return new TransportError(interrotta ? 'request aborted' : 'no reply from the server', e);
}

/**
 * HTTP in the browser: `fetch` to the page's own origin, with the browser's cookies (the login). Paths
 * resolve against the page; absolute URLs go out unchanged, with whatever cookies the browser holds for
 * them. No timeout is set here: `fetch` has no separate connect timeout, and a limit on the whole reply
 * would cut the AI jobs that wait minutes for their first byte. A dead network fails fast on its own.
 */
export class BrowserHttpTransport implements HttpTransport {
  constructor(private readonly _origine: string = location.origin) {}

  resolve(path: string): string {
    return unisciAllOrigine(this._origine, path);
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    try {
      const res = await fetch(this.resolve(req.url), {
        method: req.method,
        headers: req.headers,
        body: req.body,
        credentials: req.anonima === true ? 'omit' : 'include',
        signal: req.signal,
      });
      // The body can still fail to arrive (a dropped connection): that is a failure to get a reply too.
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: intestazioni(res.headers), body };
    } catch (e) {
      throw erroreDiTrasporto(e, req.signal);
    }
  }
}
