/*
 * Checks the message cipher against fixed answers, against a second implementation built from
 * noble and Node, and against damaged input. A message is a JSON envelope holding a one-time
 * public key, a nonce and the ciphertext, plus one wrapped copy of the content key per device. The
 * wrapping key is the x coordinate of the ECDH product of the one-time key and the device key. The
 * helpers below rebuild both layers independently, so an error made alike in sealing and opening
 * would still show.
 */
import { p256 } from '@noble/curves/nist.js';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  _b64,
  _bigDa,
  _daB64,
  _intA32,
  _nuovaCoppia,
  apriMessaggio,
  chiavePrivataDaScalare,
  ErroreCifratura,
  nuovoMateriale,
  sigillaMessaggio,
  type Bytes,
  type DestinatarioChat,
} from './chat_cripto';

// Known answers computed apart from this code: the ECDH products with @noble/curves, AES-256-GCM with
// Node's own cipher. The first device scalar begins with a zero byte.
const KAT = {
  dispositivo1: 'AKGyw9Tl9gcYKTpLXG1+j5ARIjNEVWZ3iJmqu8zd7v8=',
  pubblica1: 'BC3BmFnixK+gW2wnzBDqui+hJKOzkGfbLWCReEfpz7IKdYDoIB5fzmLJzixouHvUGrtFLTiw7CIid9DVSBW1lzM=',
  dispositivo2: 'fA89XpqLHC0+T1prfI2eDxorPE1eb3CBkqO0xdbn+AE=',
  pubblica2: 'BPWk8Fb1/7DfQXbFx3afPHEPe+N+2yQ425wC99PeyJSJuG8g8GyWLqdZMP2GYWzToZz9kv1cJegMsKRiH3MOARA=',
  effimera: 'Ox9uDVxKOSgXBvXk08KxoJ+OfWxbSjkoFwb15NPCsaA=',
  contenuto: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
  nonce: 'a0a1a2a3a4a5a6a7a8a9aaab',
  avvolgimento: ['b0b1b2b3b4b5b6b7b8b9babb', 'c0c1c2c3c4c5c6c7c8c9cacb'],
  testo: 'Ciao, è un test 👋 "virgolette"',
  busta:
    '{"v":1,"e":"BOhOQ0iSlTUYg9R1hKLxKeGDHmHxTXxSZHj01xUcAec/Sbmpq/PdP2aafDR+UCxRjpqd34oS9uIMcTqs6WBIk3g=",' +
    '"iv":"oKGio6Slpqeoqaqr","c":"nToISDa/bZ1YR8S6ZhXs/rMEeWX8lzYJ73oGduA6/iGOVDGW3UU8UTrocK1VWKGEzFzBAieihKOM58nqnX0RnA=="}',
  avvolta1: 'sLGys7S1tre4ubq7qI74JVPpFgpAI3uZ+LK4xvuPxu88eAmVd+uRP7TlFR5SeS5P9cDURfsy4L1ZECOa',
  avvolta2: 'wMHCw8TFxsfIycrLy1bbl7Q8AjxHgMBhQm896adTjY3571/M+L+qjSdtnlq5zpze5Z+w/XV8F51tnhH4',
};

/**
 * Copies the bytes into a plain `Uint8Array`, since a small `Buffer` can be a view on memory
 * shared with others.
 */
const hex = (h: string): Bytes => Uint8Array.from(Buffer.from(h, 'hex'));

/**
 * Supplies the fixed keys and nonces that make sealing repeatable, so the result can be compared
 * character by character. Fixed nonces belong in tests alone: with AES-GCM, repeating a nonce
 * under one key breaks its protection.
 */
async function materialeKat() {
  const e = _daB64(KAT.effimera);
  const nonces = KAT.avvolgimento.map(hex);
  return {
    chiaveContenuto: hex(KAT.contenuto),
    nonce: hex(KAT.nonce),
    effimera: { privata: await chiavePrivataDaScalare(e), pubblica: p256.getPublicKey(e, false) },
    // Hands out the wrap nonces in recipient order and uses them up. There are two, so one
    // material serves a single message to at most two devices.
    nonceAvvolgimento: () => nonces.shift()!,
  };
}

/** A device made by the other implementation: its scalar and public key. */
function dispositivoNoble() {
  const { secretKey, publicKey } = p256.keygen();
  // The `false` asks for the uncompressed point of 65 bytes, the form recipients must have; a
  // compressed one is refused in a test further down.
  return { scalare: secretKey, pubblica: p256.getPublicKey(secretKey, false), chiave: _b64(publicKey) };
}

/**
 * The compressed product is 33 bytes: a prefix for the sign of y, then x. Dropping the first byte
 * leaves the 32 bytes used directly as the AES-256 key.
 */
const xDi = (scalare: Uint8Array, pubblica: Uint8Array) =>
  p256.getSharedSecret(scalare, pubblica, true).subarray(1);

/**
 * Appends the 16-byte tag to the ciphertext, the layout that Web Crypto also uses. Node makes the
 * tag available after `final()`, so the order inside the list matters.
 */
function gcm(chiave: Uint8Array, iv: Uint8Array, chiaro: Uint8Array): Buffer {
  const c = createCipheriv('aes-256-gcm', chiave, iv);
  return Buffer.concat([c.update(chiaro), c.final(), c.getAuthTag()]);
}

/**
 * Splits off the last 16 bytes as the tag. Node checks it in `final()`, which throws on a
 * mismatch, so the tag has to be set before that call.
 */
function gcmApri(chiave: Uint8Array, iv: Uint8Array, sigillato: Uint8Array): Buffer {
  const d = createDecipheriv('aes-256-gcm', chiave, iv);
  d.setAuthTag(sigillato.subarray(sigillato.length - 16));
  return Buffer.concat([d.update(sigillato.subarray(0, sigillato.length - 16)), d.final()]);
}

/** An envelope for one device built with noble and Node only, around any plaintext. */
function bustaNoble(chiaro: string, pubblicaDispositivo: Uint8Array, v: unknown = 1) {
  const e = p256.utils.randomSecretKey();
  const k = Uint8Array.from(Buffer.from(crypto.getRandomValues(new Uint8Array(32))));
  const n = crypto.getRandomValues(new Uint8Array(12));
  const nw = crypto.getRandomValues(new Uint8Array(12));
  const busta = JSON.stringify({
    v,
    e: _b64(p256.getPublicKey(e, false)),
    iv: _b64(n),
    c: _b64(gcm(k, n, Buffer.from(chiaro, 'utf8'))),
  });
  // Joins the wrap nonce and the sealed content key: 12 + 32 + 16 = 60 bytes. The nonce travels in
  // front because the receiving device needs it to unwrap the key.
  const chiave = _b64(Buffer.concat([nw, gcm(xDi(e, pubblicaDispositivo), nw, k)]));
  return { busta, chiave };
}

describe('the wire formats', () => {
  it('seal the known-answer message exactly, for each device in turn', async () => {
    const destinatari: DestinatarioChat[] = [
      { id: 7, chiave: KAT.pubblica1 },
      { id: 12, chiave: KAT.pubblica2 },
    ];
    const r = await sigillaMessaggio(KAT.testo, destinatari, await materialeKat());
    // Compared as text, so the order of the JSON fields and the base64 form are fixed too, not
    // just the bytes inside.
    expect(r.dati).toBe(KAT.busta);
    expect(r.chiavi).toEqual({ '7': KAT.avvolta1, '12': KAT.avvolta2 });
    // 60 bytes make 20 groups of three, hence 80 base64 characters without padding.
    expect(KAT.avvolta1).toHaveLength(80);
  });

  it('open the known-answer message with each device key and fail with the other device key', async () => {
    const d1 = await chiavePrivataDaScalare(_daB64(KAT.dispositivo1));
    const d2 = await chiavePrivataDaScalare(_daB64(KAT.dispositivo2));
    expect(await apriMessaggio(KAT.busta, KAT.avvolta1, d1)).toBe(KAT.testo);
    expect(await apriMessaggio(KAT.busta, KAT.avvolta2, d2)).toBe(KAT.testo);
    // The second device computes a different ECDH product from the same one-time key, so the tag
    // of the first device's wrapped key does not match.
    await expect(apriMessaggio(KAT.busta, KAT.avvolta1, d2)).rejects.toBeInstanceOf(ErroreCifratura);
  });

  it('give the public key the stored scalar stands for, also with a leading zero byte', () => {
    expect(_b64(p256.getPublicKey(_daB64(KAT.dispositivo1), false))).toBe(KAT.pubblica1);
    expect(_daB64(KAT.dispositivo1)[0]).toBe(0);
    // A number has no leading zeros, so this scalar would come back as 31 bytes if `_intA32` did
    // not pad on the left. The next line shows it with 5: 31 zero bytes, then 5.
    expect(_intA32(_bigDa(_daB64(KAT.dispositivo1)))).toEqual(_daB64(KAT.dispositivo1));
    expect(_intA32(5n)).toEqual(Uint8Array.from([...new Array<number>(31).fill(0), 5]));
  });

  // The rounds repeat the same steps with fresh random keys, which the fixed answers cannot vary.
  it.each([1, 2, 3])('interoperate with an independent implementation both ways (round %i)', async () => {
    const dev = dispositivoNoble();
    // Sealed here, opened by noble and Node.
    const r = await sigillaMessaggio(
      'andata',
      [{ id: 1, chiave: _b64(dev.pubblica) }],
      await nuovoMateriale(),
    );
    const busta = JSON.parse(r.dati) as { e: string; iv: string; c: string };
    const w = _daB64(r.chiavi['1']!);
    // The first 12 bytes are the wrap nonce and the rest is the sealed content key with its tag.
    // The device's private scalar and the envelope's one-time public key give the same x that the
    // sender computed.
    const k = gcmApri(xDi(dev.scalare, _daB64(busta.e)), w.subarray(0, 12), w.subarray(12));
    expect(JSON.parse(gcmApri(k, _daB64(busta.iv), _daB64(busta.c)).toString('utf8'))).toEqual({
      testo: 'andata',
    });
    // Sealed by noble and Node, opened here.
    const altro = bustaNoble(JSON.stringify({ testo: 'ritorno' }), dev.pubblica);
    const privata = await chiavePrivataDaScalare(dev.scalare);
    expect(await apriMessaggio(altro.busta, altro.chiave, privata)).toBe('ritorno');
  });

  it('make key pairs whose stored scalar and public point belong together', async () => {
    const coppia = await _nuovaCoppia(true);
    expect(coppia.scalare).toHaveLength(32);
    // One format byte followed by 32 bytes each for x and y.
    expect(coppia.pubblica).toHaveLength(65);
    expect(_b64(p256.getPublicKey(coppia.scalare!, false))).toBe(_b64(coppia.pubblica));
  });
});

describe('opening a message', () => {
  // Inverts one bit and keeps the length. The position is computed from the byte count, so a case
  // can aim at the last byte, where the tag ends, without knowing how long the data is.
  const flip = (b64: string, indice: (n: number) => number) => {
    const b = _daB64(b64);
    b[indice(b.length)]! ^= 0x01;
    return _b64(b);
  };
  type Parti = { e: string; iv: string; c: string; chiave: string };
  // In the wrapped key, byte 0 is in the nonce, byte 20 in the encrypted key (12 to 43) and the
  // last in the tag; cutting to 44 bytes removes the tag. Changing the end of the one-time key
  // alters y, so the point leaves the curve. A 12-byte nonce encodes to 16 characters, and the
  // added "A" makes 17, which is no valid base64 length.
  const alterazioni: [string, (p: Parti) => Parti][] = [
    ['the message nonce', (p) => ({ ...p, iv: flip(p.iv, () => 0) })],
    ['the message ciphertext', (p) => ({ ...p, c: flip(p.c, () => 0) })],
    ['the message tag', (p) => ({ ...p, c: flip(p.c, (n) => n - 1) })],
    ['the wrap nonce', (p) => ({ ...p, chiave: flip(p.chiave, () => 0) })],
    ['the wrapped key', (p) => ({ ...p, chiave: flip(p.chiave, () => 20) })],
    ['the wrap tag', (p) => ({ ...p, chiave: flip(p.chiave, (n) => n - 1) })],
    ['the one-time key', (p) => ({ ...p, e: flip(p.e, (n) => n - 1) })],
    ['a short wrapped key', (p) => ({ ...p, chiave: _b64(_daB64(p.chiave).subarray(0, 44)) })],
    ['a message nonce of 16 bytes', (p) => ({ ...p, iv: _b64(new Uint8Array(16)) })],
    ['base64 without padding', (p) => ({ ...p, iv: p.iv.replace(/=+$/, '') + 'A' })],
  ];

  it.each(alterazioni)('rejects a change of %s with the one cipher error', async (_nome, altera) => {
    const dev = await _nuovaCoppia(true);
    const r = await sigillaMessaggio(
      'segreto',
      [{ id: 3, chiave: _b64(dev.pubblica) }],
      await nuovoMateriale(),
    );
    const busta = JSON.parse(r.dati) as { v: number; e: string; iv: string; c: string };
    const p = altera({ e: busta.e, iv: busta.iv, c: busta.c, chiave: r.chiavi['3']! });
    const dati = JSON.stringify({ v: 1, e: p.e, iv: p.iv, c: p.c });
    await expect(apriMessaggio(dati, p.chiave, dev.privata)).rejects.toBeInstanceOf(ErroreCifratura);
    // The untouched message still opens with the same key, so the rejection above comes from the
    // changed part and not from a broken setup.
    expect(await apriMessaggio(r.dati, r.chiavi['3']!, dev.privata)).toBe('segreto');
  });

  it.each([
    ['a plaintext without "testo"', '{"altro":1}', 1, ''],
    ['another format version', '{"testo":"ciao"}', 7, 'ciao'],
    ['a numeric text', '{"testo":42}', 1, '42'],
  ])('reads %s', async (_nome, chiaro, v, atteso) => {
    const dev = dispositivoNoble();
    const { busta, chiave } = bustaNoble(chiaro, dev.pubblica, v);
    // Reading is lenient once decryption has succeeded: a missing text becomes empty, a number
    // becomes its text, and the version 7 in the envelope does not stop it.
    expect(await apriMessaggio(busta, chiave, await chiavePrivataDaScalare(dev.scalare))).toBe(atteso);
  });

  it.each([
    ['not JSON', 'ciao'],
    ['a list', '["testo"]'],
  ])('rejects a plaintext that is %s', async (_nome, chiaro) => {
    const dev = dispositivoNoble();
    const { busta, chiave } = bustaNoble(chiaro, dev.pubblica);
    // Decryption itself succeeds here; the plaintext is what cannot be used. The error is still
    // `ErroreCifratura`, so callers have one type to handle for both causes.
    await expect(
      apriMessaggio(busta, chiave, await chiavePrivataDaScalare(dev.scalare)),
    ).rejects.toBeInstanceOf(ErroreCifratura);
  });
});

describe('a message for several devices', () => {
  it('opens on each of three recipient devices and on no other', async () => {
    // The fourth pair is left out of the recipients and serves as the outsider, tried below
    // against each of the three wrapped keys.
    const devs = await Promise.all([1, 2, 3, 4].map(() => _nuovaCoppia(true)));
    const destinatari = devs.slice(0, 3).map((d, i) => ({ id: 10 + i, chiave: _b64(d.pubblica) }));
    const r = await sigillaMessaggio('a tutti', destinatari, await nuovoMateriale());
    expect(Object.keys(r.chiavi).sort()).toEqual(['10', '11', '12']);
    for (const [i, d] of devs.slice(0, 3).entries()) {
      expect(await apriMessaggio(r.dati, r.chiavi[String(10 + i)]!, d.privata)).toBe('a tutti');
    }
    for (const w of Object.values(r.chiavi)) {
      await expect(apriMessaggio(r.dati, w, devs[3]!.privata)).rejects.toBeInstanceOf(ErroreCifratura);
    }
  });

  it('keeps the later key of a repeated device id, and seals for nobody with no recipients', async () => {
    const a = await _nuovaCoppia(true);
    const b = await _nuovaCoppia(true);
    const r = await sigillaMessaggio(
      'x',
      [
        { id: 5, chiave: _b64(a.pubblica) },
        { id: 5, chiave: _b64(b.pubblica) },
      ],
      await nuovoMateriale(),
    );
    // Wrapped keys are stored by device id, so the second entry for 5 overwrites the first, and
    // the message opens with `b`.
    expect(await apriMessaggio(r.dati, r.chiavi['5']!, b.privata)).toBe('x');
    const vuoto = await sigillaMessaggio('x', [], await nuovoMateriale());
    expect(vuoto.chiavi).toEqual({});
    expect(Object.keys(JSON.parse(vuoto.dati) as object)).toEqual(['v', 'e', 'iv', 'c']);
  });

  it.each([
    ['not base64', '***'],
    ['a compressed point', _b64(p256.getPublicKey(p256.utils.randomSecretKey(), true))],
    ['a point off the curve', _b64(Uint8Array.from([4, ...new Array<number>(64).fill(1)]))],
  ])('fails as a whole when a recipient key is %s', async (_nome, chiave) => {
    // The valid recipient comes first, so the bad key must reject the whole call and not return a
    // message that reaches just some devices. The off-curve case has the right length and first
    // byte, so a check of the format alone would let it pass.
    const buona = await _nuovaCoppia(true);
    const destinatari = [
      { id: 1, chiave: _b64(buona.pubblica) },
      { id: 2, chiave },
    ];
    await expect(sigillaMessaggio('x', destinatari, await nuovoMateriale())).rejects.toThrow();
  });
});
