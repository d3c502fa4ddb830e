import { CapacitorHttp, type HttpResponse as RispostaNativa } from '@capacitor/core';
import { serviceOrigin } from '../config/app_config';
import { base64InBytes, bytesDelBlob, bytesInBase64 } from './base64';
import { unisciAllOrigine } from './indirizzi';
import { interrompibile } from './interruzione';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './types';

const CONNESSIONE_MS = 15_000;
/** Zero is no read limit: AI jobs may send nothing for minutes before their reply. */
const LETTURA_MS = 0;

/** One multipart entry as the native HTTP layer takes it. */
interface VoceModulo {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

async function vociModulo(form: FormData): Promise<VoceModulo[]> {
  const out: VoceModulo[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      out.push({ key, value, type: 'string' });
    } else {
      out.push({
        key,
        value: bytesInBase64(await bytesDelBlob(value)),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name || 'blob',
      });
    }
  }
  return out;
}

function senzaTipo(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') out[k] = v;
  return out;
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * The native layer hands back a JSON reply already parsed, an error reply as text and any other reply
 * as base64 (as asked by `responseType`); this turns each back into the bytes that came.
 */
export function corpoDellaRisposta(res: RispostaNativa): Uint8Array {
  const tipo = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  const errore = (res as { error?: unknown }).error === true;
  const json = tipo.includes('application/json') || (errore && tipo.includes('application/vnd.api+json'));
  const data: unknown = res.data;
  if (data === undefined) return new Uint8Array();
  if (json || errore) return utf8(typeof data === 'string' ? data : JSON.stringify(data));
  return typeof data === 'string' ? base64InBytes(data) : utf8(JSON.stringify(data));
}

/**
 * HTTP on Android through the native client: its cookie store (persisted by the system) carries the
 * login, the connect timeout is 15 s and, once connected, a request may wait as long as the server needs.
 * Paths resolve against the service origin.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly _origine: string = serviceOrigin) {}

  resolve(path: string): string {
    return unisciAllOrigine(this._origine, path);
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new TransportError('request aborted');
    let headers = req.headers;
    let data: unknown = req.body;
    let dataType: 'formData' | undefined;
    if (req.body instanceof FormData) {
      // The native side writes the boundary into the content type itself.
      headers = { ...senzaTipo(req.headers), 'Content-Type': 'multipart/form-data' };
      data = await vociModulo(req.body);
      dataType = 'formData';
    } else if (
      typeof req.body === 'string' &&
      !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')
    ) {
      // Without a content type the native side sends no body at all.
      headers = { ...headers, 'Content-Type': 'text/plain;charset=UTF-8' };
    }
    const risposta = CapacitorHttp.request({
      url: this.resolve(req.url),
      method: req.method,
      headers,
      data,
      dataType,
      responseType: 'arraybuffer',
      connectTimeout: CONNESSIONE_MS,
      readTimeout: LETTURA_MS,
    });
    let res: RispostaNativa;
    try {
      res = await interrompibile(risposta, req.signal);
    } catch (e) {
      // An error status with no body also lands here: the native client cannot read it.
      throw e instanceof TransportError ? e : new TransportError('no reply from the server', e);
    }
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers ?? {}))
      if (typeof v === 'string') out[k.toLowerCase()] = v;
    return { status: res.status, headers: out, body: corpoDellaRisposta(res) };
  }
}
