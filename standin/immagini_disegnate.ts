/*
 * Rasterises flat shapes into a float pixel buffer and serialises that buffer as a PNG. A picture
 * starts as an empty Tela, takes its shapes from back to front, since each is blended over what is
 * already there, and ends with png(), which rounds the buffer to bytes for codificaPng. A shape is
 * an inside test plus a bounding box in unit coordinates, so one drawing works at any size. The
 * three exported drawing functions share the _disegnate map and hand out the stored array itself
 * on a repeat call, so callers must not write into it.
 */
import { deflateSync } from 'node:zlib';

/**
 * The stand-in's own pictures, drawn here in code: the site's hub and list icons and the private covers.
 * Simple flat shapes, antialiased by 4 × 4 supersampling, encoded as PNG. Deterministic, so the same
 * address always gives the same bytes.
 */

type Rgba = readonly [number, number, number, number];
/** A shape on the unit square: whether a point lies inside, and the box that holds it. */
interface Forma {
  /**
   * Called 16 times for every pixel of the box, in unit coordinates with y growing downwards.
   */
  dentro: (x: number, y: number) => boolean;
  /**
   * Left, top, right, bottom. Tela.forma tests no pixel outside it, so a box that is too small
   * clips the shape, while one that is too large only costs time.
   */
  box: readonly [number, number, number, number];
}

/**
 * One CRC-32 remainder for each byte value, so that crc32 needs one lookup per byte instead of
 * eight shifts.
 */
const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // The bit about to be shifted out decides whether the reflected polynomial is mixed in; `>>>`
    // keeps a set top bit from spreading as a sign.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * PNG wants the register to start as all ones and to be inverted at the end. The last `>>> 0`
 * makes the result unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(dati: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of dati) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: data length, four-letter type, data, checksum. The length counts the data alone, so
 * the empty IEND still takes 12 bytes.
 */
function blocco(tipo: string, dati: Uint8Array): Buffer {
  const testa = Buffer.alloc(8);
  testa.writeUInt32BE(dati.length, 0);
  testa.write(tipo, 4, 'ascii');
  const coda = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  coda.writeUInt32BE(crc32(Buffer.concat([testa.subarray(4), dati])), 0);
  return Buffer.concat([testa, dati, coda]);
}

/** An RGBA picture as a PNG file (8 bits per channel, no interlace). */
export function codificaPng(larghezza: number, altezza: number, rgba: Uint8Array): Uint8Array<ArrayBuffer> {
  // Bytes 10 to 12 keep the zeros of alloc: deflate compression, the standard filter method and no
  // interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(larghezza, 0);
  ihdr.writeUInt32BE(altezza, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGB with alpha, which is why a pixel takes four bytes below.
  ihdr[9] = 6;
  // Each row is one filter byte plus its pixels: at 128 × 128 that is 513 bytes a row and 65664 in
  // all.
  const righe = Buffer.alloc((larghezza * 4 + 1) * altezza);
  for (let y = 0; y < altezza; y++) {
    // Filter type 0 (none) before every row.
    righe[y * (larghezza * 4 + 1)] = 0;
    righe.set(rgba.subarray(y * larghezza * 4, (y + 1) * larghezza * 4), y * (larghezza * 4 + 1) + 1);
  }
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    blocco('IHDR', ihdr),
    blocco('IDAT', deflateSync(righe)),
    blocco('IEND', new Uint8Array(0)),
  ]);
  // Copies into an array with an ArrayBuffer of its own, as a Buffer may be a view into a larger
  // shared pool.
  return new Uint8Array(file);
}

class Tela {
  /**
   * Four floats per pixel: red, green and blue in 0..255, not premultiplied, and alpha in 0..1.
   * The initial zeros mean fully transparent.
   */
  readonly px: Float32Array;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 4);
  }

  /** Fills every pixel with the colour the function gives for its centre (u, v in 0..1). */
  sfondo(colore: (u: number, v: number) => Rgba): void {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) this._fondi(x, y, colore((x + 0.5) / this.w, (y + 0.5) / this.h), 1);
    }
  }

  /** Paints a shape given on the unit square of the shorter side, centred. */
  forma({ dentro, box }: Forma, colore: Rgba): void {
    // On a 200 × 300 canvas the side is 200, ox is 0 and oy is 50, so unit y = 0 falls on row 50
    // and y = 1 on row 250.
    const lato = Math.min(this.w, this.h);
    const ox = (this.w - lato) / 2;
    const oy = (this.h - lato) / 2;
    // The box is widened to whole pixels and then cut to the canvas; without the cut, an x past
    // the edge would land in a neighbouring row. On 128 pixels, 0.04 to 0.96 becomes columns 5 to
    // 122.
    const x0 = Math.max(0, Math.floor(ox + box[0] * lato));
    const x1 = Math.min(this.w, Math.ceil(ox + box[2] * lato));
    const y0 = Math.max(0, Math.floor(oy + box[1] * lato));
    const y1 = Math.min(this.h, Math.ceil(oy + box[3] * lato));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let n = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            // The samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel in each direction, mapped back
            // to unit coordinates.
            if (dentro((x + (sx + 0.5) / 4 - ox) / lato, (y + (sy + 0.5) / 4 - oy) / lato)) n++;
          }
        }
        if (n > 0) this._fondi(x, y, colore, n / 16);
      }
    }
  }

  /**
   * The colour's alpha is 0..255 and is scaled by the coverage, while the stored alpha is 0..1.
   * White at half coverage over opaque black gives sa 0.5, db 0.5, oa 1 and a grey of 127.5.
   */
  private _fondi(x: number, y: number, c: Rgba, copertura: number): void {
    const i = (y * this.w + x) * 4;
    const px = this.px;
    const sa = (c[3] / 255) * copertura;
    const db = px[i + 3]! * (1 - sa);
    const oa = sa + db;
    // Nothing above and nothing below: dividing by zero would leave NaN in the buffer.
    if (oa <= 0) return;
    // Source over: no closures here, this runs for every pixel of every shape.
    px[i] = (c[0] * sa + px[i]! * db) / oa;
    px[i + 1] = (c[1] * sa + px[i + 1]! * db) / oa;
    px[i + 2] = (c[2] * sa + px[i + 2]! * db) / oa;
    px[i + 3] = oa;
  }

  /**
   * Only alpha needs scaling, as the colours are already in 0..255. Blending is a weighted
   * average, so they stay in that range and the byte array has nothing to wrap around.
   */
  png(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(this.px[i]!);
      out[i + 1] = Math.round(this.px[i + 1]!);
      out[i + 2] = Math.round(this.px[i + 2]!);
      out[i + 3] = Math.round(this.px[i + 3]! * 255);
    }
    return codificaPng(this.w, this.h, out);
  }
}

// Shapes on the unit square.
const cerchio = (cx: number, cy: number, r: number): Forma => ({
  dentro: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  box: [cx - r, cy - r, cx + r, cy + r],
});
/**
 * The thickness grows inwards from r: radius 0.26 with 0.06 paints from 0.20 to 0.26. It must not
 * exceed r, because the hole's radius is squared and a negative one would cut a hole again.
 */
const anello = (cx: number, cy: number, r: number, spessore: number): Forma => {
  const fuori = cerchio(cx, cy, r);
  const buco = cerchio(cx, cy, r - spessore);
  return { dentro: (x, y) => fuori.dentro(x, y) && !buco.dentro(x, y), box: fuori.box };
};
const rettangolo = (x0: number, y0: number, x1: number, y1: number, raggio = 0): Forma => ({
  dentro: (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // dx and dy tell how far the point reaches into a corner zone and are 0 between the zones.
    // With radius 0.1 on the whole unit square, (0.02, 0.02) gives 0.08 twice, and 0.0128 > 0.01
    // leaves it out; (0.02, 0.5) gives 0.08 and 0 and stays in.
    const dx = Math.max(x0 + raggio - x, 0, x - (x1 - raggio));
    const dy = Math.max(y0 + raggio - y, 0, y - (y1 - raggio));
    return dx * dx + dy * dy <= raggio * raggio;
  },
  box: [x0, y0, x1, y1],
});
const triangolo = (a: [number, number], b: [number, number], c: [number, number]): Forma => {
  // Cross product whose sign tells on which side of the edge p→q the point lies. A point is inside
  // when no two signs differ, so the corners may come in either order, and points on an edge count
  // as inside.
  const lato = (p: [number, number], q: [number, number], x: number, y: number) =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return {
    dentro: (x, y) => {
      const d1 = lato(a, b, x, y);
      const d2 = lato(b, c, x, y);
      const d3 = lato(c, a, x, y);
      return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
    },
    box: [
      Math.min(a[0], b[0], c[0]),
      Math.min(a[1], b[1], c[1]),
      Math.max(a[0], b[0], c[0]),
      Math.max(a[1], b[1], c[1]),
    ],
  };
};
/**
 * A segment with round ends that reach half the thickness beyond both points. The points must
 * differ: otherwise l2 is 0, t becomes NaN and nothing is painted.
 */
const tratto = (ax: number, ay: number, bx: number, by: number, spessore: number): Forma => {
  const lx = bx - ax;
  const ly = by - ay;
  const l2 = lx * lx + ly * ly;
  const m = spessore / 2;
  return {
    dentro: (x, y) => {
      // Position of the nearest point on the segment, held between 0 (a) and 1 (b); the clamping
      // is what rounds the ends.
      const t = Math.max(0, Math.min(1, ((x - ax) * lx + (y - ay) * ly) / l2));
      return (x - ax - t * lx) ** 2 + (y - ay - t * ly) ** 2 <= m * m;
    },
    box: [Math.min(ax, bx) - m, Math.min(ay, by) - m, Math.max(ax, bx) + m, Math.max(ay, by) + m],
  };
};
/**
 * Joins shapes before the coverage is counted. Painted one by one, two shapes that share an edge
 * would each cover part of the same pixels and leave a faint seam.
 */
const unione = (...forme: Forma[]): Forma => ({
  dentro: (x, y) => forme.some((f) => f.dentro(x, y)),
  box: [
    Math.min(...forme.map((f) => f.box[0])),
    Math.min(...forme.map((f) => f.box[1])),
    Math.max(...forme.map((f) => f.box[2])),
    Math.max(...forme.map((f) => f.box[3])),
  ],
});

const BIANCO: Rgba = [255, 255, 255, 255];
const INCHIOSTRO: Rgba = [43, 32, 21, 255];

/**
 * Splits 0xRRGGBB into an opaque colour: 0x166ca2 becomes 22, 108, 162.
 */
function colore(esadecimale: number): Rgba {
  return [(esadecimale >> 16) & 0xff, (esadecimale >> 8) & 0xff, esadecimale & 0xff, 255];
}

/**
 * The tail starts at y 0.6, inside the body that ends at 0.64, so the two join without a gap.
 */
const fumetto = unione(
  rettangolo(0.24, 0.28, 0.76, 0.64, 0.08),
  triangolo([0.34, 0.6], [0.46, 0.6], [0.3, 0.76]),
);
/**
 * Pairs to be spread into a glyph after the bubble; given the background colour, the dots look
 * like holes in it.
 */
const tre = (yc: number, r: number, c: Rgba): [Forma, Rgba][] =>
  [0.38, 0.5, 0.62].map((xc) => [cerchio(xc, yc, r), c] as [Forma, Rgba]);

/** The icons of the site, by name: a background colour and the white glyph on it. */
const ICONE: Record<string, { fondo: number; glifo: [Forma, Rgba][] }> = {
  penna: {
    fondo: 0xb8860b,
    glifo: [
      [tratto(0.34, 0.66, 0.7, 0.3, 0.12), BIANCO],
      [triangolo([0.26, 0.74], [0.3, 0.6], [0.4, 0.7]), BIANCO],
    ],
  },
  ghostwriter: {
    fondo: 0x5b5f97,
    glifo: [
      [unione(cerchio(0.5, 0.44, 0.2), rettangolo(0.3, 0.44, 0.7, 0.74)), BIANCO],
      [cerchio(0.43, 0.44, 0.035), colore(0x5b5f97)],
      [cerchio(0.57, 0.44, 0.035), colore(0x5b5f97)],
    ],
  },
  gioca: { fondo: 0x2e8b57, glifo: [[triangolo([0.38, 0.28], [0.38, 0.72], [0.74, 0.5]), BIANCO]] },
  'mondo-aperto': {
    fondo: 0x166ca2,
    glifo: [
      [anello(0.5, 0.5, 0.26, 0.06), BIANCO],
      [tratto(0.28, 0.5, 0.72, 0.5, 0.05), BIANCO],
      [tratto(0.5, 0.28, 0.5, 0.72, 0.05), BIANCO],
    ],
  },
  'mondo-condiviso': {
    fondo: 0x0f8b8d,
    glifo: [
      [anello(0.46, 0.5, 0.24, 0.06), BIANCO],
      [cerchio(0.7, 0.32, 0.09), BIANCO],
    ],
  },
  multigiocatore: {
    fondo: 0xc0504d,
    glifo: [
      [cerchio(0.37, 0.4, 0.09), BIANCO],
      [cerchio(0.63, 0.4, 0.09), BIANCO],
      [unione(rettangolo(0.24, 0.55, 0.5, 0.72, 0.1), rettangolo(0.5, 0.55, 0.76, 0.72, 0.1)), BIANCO],
    ],
  },
  'partita-due': {
    fondo: 0x8e44ad,
    glifo: [
      [rettangolo(0.22, 0.3, 0.48, 0.56, 0.05), BIANCO],
      [rettangolo(0.52, 0.44, 0.78, 0.7, 0.05), BIANCO],
      [cerchio(0.35, 0.43, 0.035), colore(0x8e44ad)],
      [cerchio(0.58, 0.5, 0.03), colore(0x8e44ad)],
      [cerchio(0.72, 0.64, 0.03), colore(0x8e44ad)],
    ],
  },
  cuore: {
    fondo: 0xc51d4a,
    glifo: [
      [
        unione(
          cerchio(0.4, 0.42, 0.12),
          cerchio(0.6, 0.42, 0.12),
          triangolo([0.29, 0.47], [0.71, 0.47], [0.5, 0.72]),
        ),
        BIANCO,
      ],
    ],
  },
  impara: {
    fondo: 0x2c3e50,
    glifo: [
      [triangolo([0.2, 0.44], [0.5, 0.3], [0.8, 0.44]), BIANCO],
      [triangolo([0.2, 0.44], [0.5, 0.58], [0.8, 0.44]), BIANCO],
      [rettangolo(0.34, 0.5, 0.66, 0.68, 0.04), BIANCO],
    ],
  },
  socratico: { fondo: 0xd35400, glifo: [[fumetto, BIANCO], ...tre(0.46, 0.04, colore(0xd35400))] },
  flashcard: {
    fondo: 0x16a085,
    glifo: [
      [rettangolo(0.3, 0.24, 0.72, 0.58, 0.05), [255, 255, 255, 150]],
      [rettangolo(0.24, 0.4, 0.66, 0.74, 0.05), BIANCO],
    ],
  },
  corso: {
    fondo: 0x7f5539,
    glifo: [
      [rettangolo(0.22, 0.3, 0.48, 0.7, 0.03), BIANCO],
      [rettangolo(0.52, 0.3, 0.78, 0.7, 0.03), BIANCO],
    ],
  },
  chat: { fondo: 0x3a7bd5, glifo: [[fumetto, BIANCO], ...tre(0.46, 0.04, colore(0x3a7bd5))] },
  // The notes book: a closed notebook with its binding and two written lines.
  diario2: {
    fondo: 0x6d4c41,
    glifo: [
      [rettangolo(0.3, 0.24, 0.72, 0.76, 0.04), BIANCO],
      [rettangolo(0.3, 0.24, 0.38, 0.76, 0.02), colore(0xd7ccc8)],
      [rettangolo(0.44, 0.4, 0.66, 0.45, 0.02), colore(0x6d4c41)],
      [rettangolo(0.44, 0.52, 0.62, 0.57, 0.02), colore(0x6d4c41)],
    ],
  },
  'chat-utenti': {
    fondo: 0x3a7bd5,
    glifo: [
      [fumetto, BIANCO],
      [cerchio(0.5, 0.4, 0.06), colore(0x3a7bd5)],
      [rettangolo(0.4, 0.48, 0.6, 0.58, 0.05), colore(0x3a7bd5)],
    ],
  },
};

/** The folders of the site's pictures and the shape of their backgrounds. */
const CARTELLE: Record<string, 'quadrato' | 'tondo'> = {
  'icone-homepage': 'quadrato',
  'icone-homepage/elenco': 'tondo',
  'icone-nav': 'tondo',
};

const LATO_ICONA = 128;
/**
 * Icons are keyed by path, the logo by a fixed name and covers by key and width.
 */
const _disegnate = new Map<string, Uint8Array<ArrayBuffer>>();

/** The PNG of a site picture ("icone-homepage/elenco/corso.png"), or null when the site has none. */
export function immagineSito(percorso: string): Uint8Array<ArrayBuffer> | null {
  // The first group runs to the last slash: "icone-homepage/elenco/corso.png" splits into
  // "icone-homepage/elenco" and "corso".
  const m = /^(.+)\/([a-z0-9-]+)\.png$/.exec(percorso);
  if (!m) return null;
  const cartella = m[1]!;
  const nome = m[2]!;
  const fondo = CARTELLE[cartella];
  const icona = ICONE[nome];
  if (!fondo || !icona) return null;
  const pronta = _disegnate.get(percorso);
  if (pronta) return pronta;
  const tela = new Tela(LATO_ICONA, LATO_ICONA);
  // Both backgrounds leave a 0.04 margin, about 5 of the 128 pixels, which stays transparent.
  const sotto = fondo === 'tondo' ? cerchio(0.5, 0.5, 0.46) : rettangolo(0.04, 0.04, 0.96, 0.96, 0.2);
  tela.forma(sotto, colore(icona.fondo));
  // List order matters: details in the background colour come after the white they are cut from.
  for (const [f, c] of icona.glifo) tela.forma(f, c);
  const png = tela.png();
  _disegnate.set(percorso, png);
  return png;
}

/**
 * The reader's logo: an open book with a bookmark, in ink on a transparent ground, so that the app can
 * invert it on the dark palette.
 */
export function logoReaderDisegnato(): Uint8Array<ArrayBuffer> {
  // This key has no slash, so it cannot collide with an icon path.
  const pronta = _disegnate.get('logo-reader');
  if (pronta) return pronta;
  const tela = new Tela(LATO_ICONA, LATO_ICONA);
  // Each page is a four-sided figure split along its diagonal; the gap from 0.49 to 0.51 is the
  // spine.
  const pagine = unione(
    triangolo([0.1, 0.3], [0.49, 0.38], [0.49, 0.8]),
    triangolo([0.1, 0.3], [0.49, 0.8], [0.1, 0.72]),
    triangolo([0.9, 0.3], [0.51, 0.38], [0.51, 0.8]),
    triangolo([0.9, 0.3], [0.51, 0.8], [0.9, 0.72]),
  );
  tela.forma(pagine, INCHIOSTRO);
  // y is the height at the spine; the outer ends sit 0.04 higher, following the slope of the
  // pages.
  for (const y of [0.45, 0.55, 0.65]) {
    tela.forma(tratto(0.18, y - 0.04, 0.42, y, 0.025), BIANCO);
    tela.forma(tratto(0.58, y, 0.82, y - 0.04, 0.025), BIANCO);
  }
  tela.forma(
    unione(rettangolo(0.62, 0.14, 0.72, 0.4), triangolo([0.62, 0.4], [0.72, 0.4], [0.67, 0.34])),
    colore(0xc0392b),
  );
  const png = tela.png();
  _disegnate.set('logo-reader', png);
  return png;
}

/**
 * FNV-1a over UTF-16 units. Math.imul keeps the exact low 32 bits, which a plain product would
 * lose, and `>>> 0` keeps the later `% 360` from going negative. Changing it changes the covers'
 * hues.
 */
function hash(testo: string): number {
  let h = 2166136261;
  for (let i = 0; i < testo.length; i++) h = Math.imul(h ^ testo.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * HSL to RGB, with h in degrees and s and l in 0..1. For h 0, s 1, l 0.5 the three calls give 255,
 * 0, 0: pure red.
 */
function tinta(h: number, s: number, l: number): Rgba {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4), 255];
}

/** A cover drawn for a project and file: a gradient, a pale title band and an emblem; 2:3. */
export function copertinaDisegnata(chiave: string, larghezza: number): Uint8Array<ArrayBuffer> {
  const pronta = _disegnate.get(`copertina:${chiave}:${larghezza}`);
  if (pronta) return pronta;
  const h = hash(chiave);
  const tonalita = h % 360;
  const alto = tinta(tonalita, 0.55, 0.42);
  // A darker colour 40 degrees further on; the remainder wraps 350 to 30.
  const basso = tinta((tonalita + 40) % 360, 0.6, 0.22);
  // The height must be a whole number of rows, and an odd width gives a half: 75 becomes 113.
  const tela = new Tela(larghezza, Math.round(larghezza * 1.5));
  tela.sfondo(function sfumatura(_u, v) {
    return [
      alto[0] + (basso[0] - alto[0]) * v,
      alto[1] + (basso[1] - alto[1]) * v,
      alto[2] + (basso[2] - alto[2]) * v,
      255,
    ];
  });
  // The shapes are placed on the square in the middle of the 2:3 page.
  tela.forma(rettangolo(0.08, 0.7, 0.92, 0.86, 0.02), [255, 248, 235, 230]);
  // Both strokes lie within the band's 0.7 to 0.86 and must follow it, or its nearly opaque fill
  // would hide them.
  tela.forma(tratto(0.2, 0.76, 0.8, 0.76, 0.035), INCHIOSTRO);
  tela.forma(tratto(0.3, 0.81, 0.7, 0.81, 0.025), [43, 32, 21, 160]);
  tela.forma(anello(0.5, 0.36, 0.2, 0.03), [255, 248, 235, 220]);
  tela.forma(triangolo([0.5, 0.22], [0.38, 0.46], [0.62, 0.46]), [255, 248, 235, 220]);
  const png = tela.png();
  // Any project and file may be asked for: keep the drawn ones within bounds.
  if (_disegnate.size > 256) _disegnate.clear();
  // Stored after the check, so a clearing never drops the picture just drawn. It does drop icons
  // and the logo, which are drawn again when next asked for.
  _disegnate.set(`copertina:${chiave}:${larghezza}`, png);
  return png;
}
