import { codificaPng } from '../immagini_disegnate';
import { errore, readJson, requireUser, type StandinContext, type StandinRouter } from '../router';
import { DEMO, findUser, type StandinState } from '../state';

/**
 * The platform's informative pages per language, the problem report, the choice of AI server, and the
 * two pictures of the focus timer.
 */

type Campi = Record<string, string>;

/** Page name → language → fields in display order. An empty field is filled by the app's catalogue. */
const PAGINE: Record<string, Record<string, Campi>> = {
  about: {
    it_IT: {
      titolo: 'Chi siamo',
      intro:
        '<p><strong>Quillmora</strong> è una piattaforma per scrivere, leggere e giocare romanzi, con l’aiuto dell’intelligenza artificiale a ogni passo.</p>',
      domanda_missione: 'Che cosa vogliamo fare?',
      missione:
        '<p>Vogliamo che chiunque possa raccontare una storia: paragrafo dopo paragrafo, da solo o con una bozza proposta dall’IA, fino al libro pubblicato.</p><ul><li>Scrivi e pubblica</li><li>Leggi e traduci</li><li>Gioca storie a bivi</li></ul>',
      contatti: '<p>Scrivici a <a href="mailto:ciao@quillmora.test">ciao@quillmora.test</a>.</p>',
    },
    en_US: {
      titolo: 'About us',
      intro:
        '<p><strong>Quillmora</strong> is a platform to write, read and play novels, with AI help at every step.</p>',
      domanda_missione: 'What are we here for?',
      missione:
        '<p>We want anyone to be able to tell a story: paragraph by paragraph, alone or from an AI draft, all the way to a published book.</p><ul><li>Write and publish</li><li>Read and translate</li><li>Play branching stories</li></ul>',
      contatti: '<p>Write to us at <a href="mailto:hello@quillmora.test">hello@quillmora.test</a>.</p>',
    },
  },
  faq: {
    it_IT: {
      titolo: 'Domande frequenti',
      domanda1: 'Devo pagare per scrivere?',
      risposta1:
        '<p>No: scrivere, leggere e giocare sono gratuiti. Alcune funzioni di IA hanno un limite mensile.</p>',
      domanda2: 'Posso usare il mio account OpenRouter?',
      risposta2:
        '<p>Sì. Nelle impostazioni avanzate puoi collegare la tua chiave: il server userà il tuo account per il tuo lavoro con l’IA.</p>',
      domanda3: 'I miei testi restano miei?',
      risposta3: '<p>Sempre. Decidi tu se e quando pubblicarli, e puoi esportarli quando vuoi.</p>',
    },
    en_US: {
      titolo: 'Frequently asked questions',
      domanda1: 'Do I have to pay to write?',
      risposta1: '<p>No: writing, reading and playing are free. Some AI features have a monthly limit.</p>',
      domanda2: 'Can I use my own OpenRouter account?',
      risposta2:
        '<p>Yes. In the advanced settings you can link your own key: the server then runs your AI work on your account.</p>',
      domanda3: 'Do my texts stay mine?',
      risposta3:
        '<p>Always. You decide whether and when to publish them, and you can export them at any time.</p>',
    },
  },
  privacy: {
    it_IT: {
      titolo: 'Privacy',
      dati: '<p>Conserviamo solo quello che serve a farti usare il servizio: il tuo account, i tuoi scritti e le tue preferenze.</p>',
      domanda_chat: 'Chi può leggere le mie chat?',
      chat: '<p>Nessuno tranne te e chi ci scrivi: le chat sono cifrate da un capo all’altro, sul telefono.</p>',
      // Filled from the catalogue ("privacy.contatti").
      contatti: '',
    },
    en_US: {
      titolo: 'Privacy',
      dati: '<p>We keep only what you need to use the service: your account, your writing and your preferences.</p>',
      domanda_chat: 'Who can read my chats?',
      chat: '<p>Nobody but you and the people you write to: chats are encrypted end to end, on the phone.</p>',
      contatti: '',
    },
  },
  termini: {
    it_IT: {
      titolo: 'Termini del servizio',
      uso: '<p>Usando Quillmora accetti di non pubblicare contenuti illegali o che violino i diritti di altri.</p>',
      domanda_eta: 'Chi può iscriversi?',
      eta: '<p>Chi ha almeno 18 anni.</p>',
      diritti:
        '<p>I diritti sui tuoi testi restano tuoi; ci concedi solo quanto serve a mostrarli a chi scegli tu.</p>',
    },
    en_US: {
      titolo: 'Terms of service',
      uso: '<p>By using Quillmora you agree not to publish content that is illegal or infringes the rights of others.</p>',
      domanda_eta: 'Who may sign up?',
      eta: '<p>Anyone aged 18 or over.</p>',
      diritti:
        '<p>The rights to your texts stay yours; you grant us only what we need to show them to whom you choose.</p>',
    },
  },
};

/** A problem report as the staff would receive it by mail. */
export interface Segnalazione {
  utente: number;
  /**
   * Kept as sent; blanks at the ends are not trimmed.
   */
  descrizione: string;
  /**
   * Only the name, the declared type and the size in bytes are kept, not the picture itself. Null
   * means that none was sent.
   */
  screenshot: { nome: string; tipo: string; byte: number } | null;
}

export interface PagineArea {
  segnalazioni: Segnalazione[];
}

export const AREA_PAGINE = 'pagine';
/**
 * 10,485,760 bytes; a file of exactly this size still passes.
 */
const MAX_SCREENSHOT = 10 * 1024 * 1024;
const MAX_DESCRIZIONE = 10_000;
/**
 * Anchored at both ends, so a type has to match in full: "image/svg+xml" is refused.
 */
const TIPI_IMMAGINE = /^image\/(png|jpeg|gif|webp)$/;
const VELOCITA = new Set(['server1', 'server2']);

/** The reports received so far, for tests. */
export function areaPagine(state: StandinState): PagineArea {
  // The same object the report script adds to, so a test sees new reports without asking for the
  // area again.
  return state.area<PagineArea>(AREA_PAGINE);
}

function paginaContenuto(c: StandinContext): Response {
  const pagina = c.req.query('pagina') ?? '';
  const lingua = c.req.query('lingua') ?? '';
  // An own-key check, because names such as "toString" exist on every object and would pass a
  // plain lookup.
  const lingue = Object.hasOwn(PAGINE, pagina) ? PAGINE[pagina]! : null;
  if (!lingue) return errore(c, 404, 'Pagina non trovata.');
  // A language without a text of its own ends at English: "fr_FR" and "en_GB" both get the "en_US"
  // fields. Every page therefore needs an "en_US" entry.
  const campi = lingue[lingua] ?? lingue[lingua === 'en_GB' ? 'en_US' : ''] ?? lingue.en_US!;
  // "lingua" repeats what was asked for, even when the fields are the English ones.
  return c.json({ pagina, lingua, contenuto: campi });
}

async function inviaSegnalazione(c: StandinContext, area: PagineArea): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  if (!(c.req.header('content-type') ?? '').includes('multipart/form-data')) {
    return errore(c, 400, 'Richiesta non valida.');
  }
  let form: FormData;
  try {
    // Throws when the body does not parse as a form, for example when the boundary is missing; the
    // caller then gets a 400 instead of a server error.
    form = await c.req.formData();
  } catch {
    return errore(c, 400, 'Richiesta non valida.');
  }
  const descrizione = form.get('descrizione');
  // A missing field gives null and an uploaded file gives a File, so the type check refuses both.
  if (typeof descrizione !== 'string' || descrizione.trim() === '') {
    return errore(c, 400, 'Descrivi il problema.');
  }
  if (descrizione.length > MAX_DESCRIZIONE) return errore(c, 400, 'La descrizione è troppo lunga.');
  const file = form.get('screenshot');
  let screenshot: Segnalazione['screenshot'] = null;
  // Null means the field is absent, which is fine: the picture is optional. A text under that name
  // is refused.
  if (file !== null) {
    if (typeof file === 'string') return errore(c, 400, 'Richiesta non valida.');
    // Tested before the type, so a file that is too large answers 413 whatever its format.
    if (file.size > MAX_SCREENSHOT) return errore(c, 413, 'Immagine troppo grande.');
    if (!TIPI_IMMAGINE.test(file.type)) return errore(c, 400, 'Formato immagine non supportato.');
    screenshot = { nome: file.name, tipo: file.type, byte: file.size };
  }
  // Reached only when every check has passed, so a refused request stores nothing.
  area.segnalazioni.push({ utente: u.id, descrizione, screenshot });
  return c.json({ ok: true });
}

async function velocitaIa(c: StandinContext): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const b = await readJson(c);
  const scelta = typeof b.velocita === 'string' ? b.velocita : '';
  // Comes before the check of the name, so an account without the option gets 403 even for a valid
  // server.
  if (u.extra.velocita_ia_disponibile !== true) return errore(c, 403, 'Funzione non disponibile.');
  if (!VELOCITA.has(scelta)) return errore(c, 400, 'Server non valido.');
  // Spreading the old map first keeps the account's other extras.
  u.extra = { ...u.extra, velocita_ia: scelta };
  return c.json({ ok: true, velocita: scelta });
}

// ---- the focus timer's pictures: a tomato for study and a sun for the breaks ----

type Rgba = readonly [number, number, number, number];
/**
 * Tells whether a point lies inside a shape. Coordinates are fractions of the side, from 0 to 1,
 * with x growing to the right and y downwards.
 */
type Forma = (x: number, y: number) => boolean;

/**
 * Shapes are given in fractions, so another side changes the resolution and not the drawing.
 */
const LATO = 128;

/**
 * Paints the layers into an RGBA buffer and encodes it. Each pixel is tested at 16 points, and the
 * share of points covered becomes its opacity, which gives smooth edges on a transparent ground.
 */
function disegna(strati: readonly [Forma, Rgba][]): Uint8Array<ArrayBuffer> {
  const px = new Uint8Array(LATO * LATO * 4);
  for (let y = 0; y < LATO; y++) {
    for (let x = 0; x < LATO; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      // 4 × 4 samples per pixel, painted bottom layer first.
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          // The points sit at the centres of a 4 × 4 grid inside the pixel: 0.125, 0.375, 0.625
          // and 0.875 from its edge.
          const u = (x + (sx + 0.5) / 4) / LATO;
          const v = (y + (sy + 0.5) / 4) / LATO;
          let colore: Rgba | null = null;
          // There is no early exit, so the last layer containing the point wins; this is what puts
          // later layers on top.
          for (const [forma, c] of strati) if (forma(u, v)) colore = c;
          if (colore) {
            r += colore[0];
            g += colore[1];
            b += colore[2];
            a += colore[3];
          }
        }
      }
      const i = (y * LATO + x) * 4;
      // The number of covered points, which holds because every layer used here has alpha 255.
      // With 8 of 16 covered, a is 2040 and this gives 8.
      const coperti = a / 255;
      // The colour is averaged over the covered points alone, so edges do not darken towards
      // black. A pixel with none is skipped, which avoids a division by zero and leaves it
      // transparent.
      if (coperti > 0) {
        px[i] = Math.round(r / coperti);
        px[i + 1] = Math.round(g / coperti);
        px[i + 2] = Math.round(b / coperti);
      }
      // 16 is the number of points per pixel and must follow the two sampling loops. For the
      // half-covered pixel, 2040 / 16 is 127.5, stored as 128.
      px[i + 3] = Math.round(a / 16);
    }
  }
  return codificaPng(LATO, LATO, px);
}

/**
 * Centre first, then the two radii; the border counts as inside. The first tomato layer, with
 * centre 0.5 and radius 0.38 across, spans x from 0.12 to 0.88.
 */
const ellisse =
  (cx: number, cy: number, rx: number, ry: number): Forma =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/**
 * One ray of the sun, pointing away from the picture's centre at the given angle in radians; 0
 * points to the right.
 */
const raggio = (angolo: number): Forma => {
  const dx = Math.cos(angolo);
  const dy = Math.sin(angolo);
  return (x, y) => {
    const px = x - 0.5;
    const py = y - 0.5;
    // Turns the point into the ray's own axes: the distance along it, then the distance to its
    // side. The first is negative behind the centre, so a ray does not also appear on the opposite
    // side.
    const lungo = px * dx + py * dy;
    const largo = Math.abs(-px * dy + py * dx);
    // The ray runs from 0.3 to 0.46 of the side and narrows outwards: its half width is 0.035 at
    // the inner end and 0.035 × (1 - 0.8) = 0.007 at the tip.
    return lungo > 0.3 && lungo < 0.46 && largo < 0.035 * (1 - (lungo - 0.3) / 0.2);
  };
};

/**
 * The order is the painting order: the large red body comes first, or it would hide the parts that
 * overlap it.
 */
const POMODORO: [Forma, Rgba][] = [
  [ellisse(0.5, 0.57, 0.38, 0.34), [214, 58, 46, 255]],
  [ellisse(0.38, 0.47, 0.08, 0.05), [240, 120, 100, 255]],
  [ellisse(0.5, 0.24, 0.05, 0.1), [61, 132, 56, 255]],
  [ellisse(0.38, 0.28, 0.13, 0.045), [76, 150, 64, 255]],
  [ellisse(0.62, 0.28, 0.13, 0.045), [76, 150, 64, 255]],
];

/**
 * Twelve rays, one every 30 degrees. The disc ends at radius 0.24 and the rays begin at 0.3, so a
 * transparent ring of 0.06, nearly 8 pixels, stays between them.
 */
const SOLE: [Forma, Rgba][] = [
  ...Array.from({ length: 12 }, (_, k): [Forma, Rgba] => [raggio((k * Math.PI) / 6), [246, 166, 35, 255]]),
  [ellisse(0.5, 0.5, 0.24, 0.24), [250, 196, 45, 255]],
  [ellisse(0.44, 0.44, 0.07, 0.07), [253, 226, 130, 255]],
];

const IMMAGINI: Record<string, [Forma, Rgba][]> = {
  'icone-homepage/pomo2.png': POMODORO,
  'icone-homepage/elenco/pomo2.png': POMODORO,
  'icone-homepage/sole.png': SOLE,
};
/**
 * Keyed by path, so the two tomato paths are each drawn once although they share their layers.
 */
const _pronte = new Map<string, Uint8Array<ArrayBuffer>>();

/**
 * The PNG of one of the focus timer's site pictures, by its path under "/writer/"
 * ("icone-homepage/sole.png"), or null when the path is not one of them.
 */
export function immaginePagine(percorso: string): Uint8Array<ArrayBuffer> | null {
  const strati = Object.hasOwn(IMMAGINI, percorso) ? IMMAGINI[percorso]! : null;
  if (!strati) return null;
  let png = _pronte.get(percorso);
  if (!png) {
    png = disegna(strati);
    _pronte.set(percorso, png);
  }
  // Later calls get this same array, so a caller must not change its bytes.
  return png;
}

export function register(r: StandinRouter): void {
  const area = r.area<PagineArea>(AREA_PAGINE, ({ seed, state }) => {
    // The demo account may pick its AI server, so the settings sheet shows the choice.
    const demo = seed ? findUser(state, DEMO.username) : null;
    // velocitaIa refuses an account without this flag, and "server1" is the choice in force until
    // another is stored. The account's other extras are kept.
    if (demo) demo.extra = { ...demo.extra, velocita_ia_disponibile: true, velocita_ia: 'server1' };
    return { segnalazioni: [] };
  });
  r.get('pagina-contenuto', (c) => paginaContenuto(c));
  r.post('invia-segnalazione', (c) => inviaSegnalazione(c, area(c)));
  r.post('auth-velocita-ia', (c) => velocitaIa(c));
}
