import { p256 } from '@noble/curves/nist.js';

/**
 * The chat's wire cipher. Other clients of the platform speak exactly these formats:
 * - envelope: {"v":1,"e":one-time public key,"iv":12-byte nonce,"c":AES-256-GCM ciphertext ‖ 16-byte tag}
 *   of the UTF-8 JSON {"testo": text};
 * - wrapped key: base64 of wrap nonce (12) ‖ AES-256-GCM of the 32-byte content key (32) ‖ tag (16), under
 *   the x coordinate of ECDH(one-time key, device key), used directly as the AES key.
 * Public keys are 65-byte uncompressed SEC 1 points; private keys are stored as the 32-byte scalar.
 */

export type Bytes = Uint8Array<ArrayBuffer>;

/** One recipient device of a message. */
export interface DestinatarioChat {
  id: number;
  /** The device's public key, base64 of the 65-byte point. */
  chiave: string;
}

/** The one failure of opening a message: whatever was wrong (a tag, a nonce, a key for another device). */
export class ErroreCifratura extends Error {
  constructor(messaggio = 'the chat message cannot be opened on this device', cause?: unknown) {
    super(messaggio, cause === undefined ? undefined : { cause });
    this.name = 'ErroreCifratura';
  }
}

const NONCE = 12;
const TAG = 16;
const CHIAVE_AES = 32;
const PUNTO = 65;
const CHIAVE_AVVOLTA = NONCE + CHIAVE_AES + TAG;
const ECDH: EcKeyImportParams = { name: 'ECDH', namedCurve: 'P-256' };

export function casuali(n: number): Bytes {
  const out = new Uint8Array(n);
  crypto.getRandomValues(out);
  return out;
}

export function _b64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

const RE_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard base64 with padding: atob alone would also take spaces and missing padding. */
export function _daB64(testo: string): Bytes {
  if (!RE_B64.test(testo)) throw new ErroreCifratura('not base64');
  const binario = atob(testo);
  const out = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) out[i] = binario.charCodeAt(i);
  return out;
}

const daB64Url = (t: string) =>
  _daB64(
    t
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(t.length / 4) * 4, '='),
  );
const b64Url = (b: Uint8Array) => _b64(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** Big-endian bytes of any length as one integer (a stored scalar may carry a sign byte). */
export function _bigDa(bytes: Uint8Array): bigint {
  let v = 0n;
  for (const b of bytes) v = v * 256n + BigInt(b);
  return v;
}

/** The lowest 32 bytes of an integer, big-endian, zero-filled on the left. */
export function _intA32(v: bigint): Bytes {
  const out = new Uint8Array(32);
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

export async function _rawDi(pubblica: CryptoKey): Promise<Bytes> {
  return new Uint8Array(await crypto.subtle.exportKey('raw', pubblica));
}

/** A public key from its 65 bytes; WebCrypto refuses points off the curve. */
export async function _pubDaRaw(raw: Bytes): Promise<CryptoKey> {
  if (raw.length !== PUNTO || raw[0] !== 0x04) throw new ErroreCifratura('not an uncompressed P-256 point');
  return crypto.subtle.importKey('raw', raw, ECDH, true, []);
}

/** The AES-256 key of a pair: the x coordinate of the ECDH product, as it is. */
export function _segreto(privata: CryptoKey, pubblica: CryptoKey): Promise<CryptoKey> {
  // An ECDH-derived AES-256 key in WebCrypto is the whole 32-byte x coordinate, with no KDF: one call.
  return crypto.subtle.deriveKey(
    { name: 'ECDH', public: pubblica },
    privata,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Splits nonce ‖ ciphertext ‖ tag into what AES-GCM decryption takes. */
export function _box(sigillato: Bytes): { nonce: Bytes; cifrato: Bytes } {
  if (sigillato.length < NONCE + TAG) throw new ErroreCifratura('sealed data too short');
  return { nonce: sigillato.subarray(0, NONCE), cifrato: sigillato.subarray(NONCE) };
}

export interface CoppiaChiavi {
  privata: CryptoKey;
  /** The public point, 65 bytes. */
  pubblica: Bytes;
  /** The private scalar, 32 bytes; only for a key pair made to be stored. */
  scalare: Bytes | null;
}

/** A fresh P-256 pair from the platform's generator (a uniform scalar in 1..n-1). */
export async function _nuovaCoppia(daConservare: boolean): Promise<CoppiaChiavi> {
  const k = await crypto.subtle.generateKey(ECDH, daConservare, ['deriveBits', 'deriveKey']);
  const pubblica = await _rawDi(k.publicKey);
  if (!daConservare) return { privata: k.privateKey, pubblica, scalare: null };
  const jwk = await crypto.subtle.exportKey('jwk', k.privateKey);
  if (!jwk.d) throw new Error('the platform exported no private scalar');
  const scalare = _intA32(_bigDa(daB64Url(jwk.d)));
  // The in-memory key need not be extractable once the scalar has been taken out for the store.
  return { privata: await chiavePrivataDaScalare(scalare), pubblica, scalare };
}

/**
 * WebCrypto cannot import a bare scalar: it wants the public point beside it, which is computed here.
 * Throws when the scalar is 0 or not below the group order.
 */
export async function chiavePrivataDaScalare(scalare: Bytes): Promise<CryptoKey> {
  const punto = p256.getPublicKey(scalare, false);
  const jwk: JsonWebKey = {
    kty: 'EC',
    crv: 'P-256',
    d: b64Url(scalare),
    x: b64Url(punto.subarray(1, 33)),
    y: b64Url(punto.subarray(33, 65)),
    ext: false,
  };
  return crypto.subtle.importKey('jwk', jwk, ECDH, false, ['deriveBits', 'deriveKey']);
}

// Recipient keys repeat from message to message; parsing and checking a point is worth keeping.
const MAX_PUBBLICHE = 256;
const _pubbliche = new Map<string, Promise<CryptoKey>>();

function pubblicaDestinatario(chiave: string): Promise<CryptoKey> {
  const nota = _pubbliche.get(chiave);
  if (nota) return nota;
  const p = (async () => _pubDaRaw(_daB64(chiave)))();
  p.catch(() => _pubbliche.delete(chiave));
  if (_pubbliche.size >= MAX_PUBBLICHE) _pubbliche.delete(_pubbliche.keys().next().value!);
  _pubbliche.set(chiave, p);
  return p;
}

async function aesCifra(chiave: CryptoKey, nonce: Bytes, dati: Bytes): Promise<Bytes> {
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, chiave, dati));
}

async function aesApri(chiave: CryptoKey, nonce: Bytes, dati: Bytes): Promise<Bytes> {
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, chiave, dati));
}

/** The random material of one message; `cifra` draws it, known-answer tests give it. */
export interface MaterialeMessaggio {
  chiaveContenuto: Bytes;
  nonce: Bytes;
  effimera: { privata: CryptoKey; pubblica: Bytes };
  /** One fresh wrap nonce per recipient, asked for in recipient order. */
  nonceAvvolgimento(): Bytes;
}

export interface MessaggioSigillato {
  /** Device id in decimal → wrapped content key. */
  chiavi: Record<string, string>;
  /** The envelope text. */
  dati: string;
}

export async function sigillaMessaggio(
  testo: string,
  destinatari: readonly DestinatarioChat[],
  m: MaterialeMessaggio,
): Promise<MessaggioSigillato> {
  if (m.chiaveContenuto.length !== CHIAVE_AES || m.nonce.length !== NONCE)
    throw new Error('bad message material');
  // Every recipient key is checked before anything is sealed: one bad key fails the whole message.
  const pubbliche = await Promise.all(destinatari.map((d) => pubblicaDestinatario(d.chiave)));
  const nonces = destinatari.map(() => m.nonceAvvolgimento());
  const k = await crypto.subtle.importKey('raw', m.chiaveContenuto, 'AES-GCM', false, ['encrypt']);
  const chiaro = new TextEncoder().encode(JSON.stringify({ testo }));
  const [c, avvolte] = await Promise.all([
    aesCifra(k, m.nonce, chiaro),
    Promise.all(
      pubbliche.map(async (pub, i) => {
        const s = await _segreto(m.effimera.privata, pub);
        const n = nonces[i]!;
        const sigillata = await aesCifra(s, n, m.chiaveContenuto);
        const w = new Uint8Array(CHIAVE_AVVOLTA);
        w.set(n, 0);
        w.set(sigillata, NONCE);
        return _b64(w);
      }),
    ),
  ]);
  const chiavi: Record<string, string> = {};
  destinatari.forEach((d, i) => (chiavi[String(d.id)] = avvolte[i]!));
  const dati = JSON.stringify({ v: 1, e: _b64(m.effimera.pubblica), iv: _b64(m.nonce), c: _b64(c) });
  return { chiavi, dati };
}

export async function nuovoMateriale(): Promise<MaterialeMessaggio> {
  const effimera = await _nuovaCoppia(false);
  return {
    chiaveContenuto: casuali(CHIAVE_AES),
    nonce: casuali(NONCE),
    effimera,
    nonceAvvolgimento: () => casuali(NONCE),
  };
}

function stringa(v: unknown): string {
  if (typeof v !== 'string') throw new ErroreCifratura('missing envelope field');
  return v;
}

/** Opens an envelope with this device's key; any fault is one `ErroreCifratura`. */
export async function apriMessaggio(dati: string, chiave: string, privata: CryptoKey): Promise<string> {
  try {
    const busta: unknown = JSON.parse(dati);
    if (typeof busta !== 'object' || busta === null || Array.isArray(busta))
      throw new ErroreCifratura('not an envelope');
    const { e, iv, c } = busta as Record<string, unknown>;
    const w = _daB64(chiave);
    // Exactly one AES-256 key: a shorter sealed key would open as a weaker AES key.
    if (w.length !== CHIAVE_AVVOLTA) throw new ErroreCifratura('wrapped key of the wrong length');
    const nonce = _daB64(stringa(iv));
    if (nonce.length !== NONCE) throw new ErroreCifratura('nonce of the wrong length');
    const corpo = _daB64(stringa(c));
    if (corpo.length < TAG) throw new ErroreCifratura('ciphertext too short');
    const s = await _segreto(privata, await _pubDaRaw(_daB64(stringa(e))));
    const scatola = _box(w);
    const k = await aesApri(s, scatola.nonce, scatola.cifrato);
    const chiaveK = await crypto.subtle.importKey('raw', k, 'AES-GCM', false, ['decrypt']);
    const chiaro = await aesApri(chiaveK, nonce, corpo);
    const contenuto: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(chiaro));
    if (typeof contenuto !== 'object' || contenuto === null || Array.isArray(contenuto)) {
      throw new ErroreCifratura('the content is not an object');
    }
    const t = (contenuto as Record<string, unknown>).testo;
    if (t === undefined || t === null) return '';
    return typeof t === 'string' ? t : JSON.stringify(t);
  } catch (err) {
    throw new ErroreCifratura(undefined, err);
  }
}
