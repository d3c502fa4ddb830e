/*
 * Serves its routes from two stores: the maps built by `creaArea`, and the user record, whose
 * `extra` holds the current avatar name and the payout account id. Each route but the public
 * picture one starts with `requireUser` and returns its Response as it is when that is what comes
 * back. Upload and AI portrait both end in `nuovoAvatar`, which drops the former picture through
 * `liberaAvatar` before storing the new one, so the name in `extra` and the entry in the map
 * change together. The picture route looks that name up and sends the stored bytes, or draws an
 * SVG from the stored seed.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSession,
  errore,
  readJson,
  requireUser,
  type StandinContext,
  type StandinRouter,
} from '../router';
import { checkPassword, DEMO, hashPassword, type StandinState, type StandinUser } from '../state';

// The account page: usage statistics, author payouts, password change, account deletion, the payout
// provider's onboarding link, the newsletter, and the avatar (upload, AI portrait, removal, the picture).

export const AREA_ACCOUNT = 'account';

/**
 * One day of writing. `giorno` is the local date as `chiaveGiorno` writes it; in the demo data a
 * quiet day has no row at all, not a row of zeros.
 */
export interface RigaStatistica {
  giorno: string;
  paragrafi: number;
  parole: number;
}

export interface RigaPayout {
  period_month: string;
  author_amount: number;
  currency: string;
  status: string;
}

/**
 * `utente` is the owner's id, filled in by `nuovoAvatar`; `tipo` goes out unchanged as the
 * Content-Type.
 */
export interface FileAvatar {
  utente: number;
  tipo: string;
  /** The uploaded bytes, or null for an AI portrait, which is drawn at the width asked. */
  byte: Uint8Array | null;
  /** Seed of an AI portrait's drawing. */
  seme: string;
}

/**
 * Three maps are keyed by user id, `avatar` by file name. A missing entry has a meaning: an empty
 * list for the first two, the full starting allowance for `ritratti`.
 */
export interface AreaAccount {
  statistiche: Map<number, RigaStatistica[]>;
  payouts: Map<number, RigaPayout[]>;
  avatar: Map<string, FileAvatar>;
  /** AI portraits left to users without an own AI key. */
  ritratti: Map<number, number>;
}

/** The onboarding pages of the payout provider: a host that never resolves, for tests to intercept. */
export const ORIGINE_ONBOARDING = 'https://pagamenti.quillmora.test';
/**
 * Applies to a user with no entry in `ritratti`; the entry is first written when a portrait is
 * made.
 */
export const RITRATTI_INIZIALI = 3;
/**
 * 5,242,880 bytes; a file of exactly this size still passes.
 */
export const MAX_AVATAR = 5 * 1024 * 1024;
/**
 * The error text of the password change spells this number out, so the two must change together.
 */
const MIN_PASSWORD = 8;
const MAX_DESCRIZIONE = 1000;
const STILI = new Set(['', 'vettoriale', 'cartone', 'acquerello', 'matita', 'pixel', 'foto']);
/**
 * Must match the names `nuovoAvatar` builds: `a`, the user id, 16 hex digits from 8 random bytes,
 * and an extension. An extension added to `tipoImmagine` has to be added here too, or the stored
 * picture would be refused with 400.
 */
const FORMA_FILE = /^a\d+_[0-9a-f]{16}\.(jpg|png|gif|webp|svg)$/;

function due(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the local getters, since `toISOString` gives the UTC date, which can be a day off near
 * midnight. `getMonth` counts from 0, hence the + 1.
 */
function chiaveGiorno(d: Date): string {
  return `${d.getFullYear()}-${due(d.getMonth() + 1)}-${due(d.getDate())}`;
}

/**
 * A month of writing up to today, with quiet days, plus a few days of the month before (which the chart
 * leaves out). The same numbers on every start.
 */
export function statisticheDemo(oggi: Date = new Date()): RigaStatistica[] {
  const righe: RigaStatistica[] = [];
  // Day 0 of a month is the last day of the month before: from 15 March 2024 this gives 29
  // February, and the loop below adds rows for the 27th and the 29th.
  const prima = new Date(oggi.getFullYear(), oggi.getMonth(), 0);
  for (const g of [prima.getDate() - 2, prima.getDate()]) {
    righe.push({
      giorno: chiaveGiorno(new Date(prima.getFullYear(), prima.getMonth(), g)),
      paragrafi: 4,
      parole: 410,
    });
  }
  for (let g = 1; g <= oggi.getDate(); g++) {
    // Leaves out days 3, 7, 11 and so on, which are the gaps in the chart.
    if (g % 4 === 3) continue;
    // Gives 1 to 9 paragraphs. Day 1: 7 % 9 + 1 = 8 paragraphs, and 8 * 92 + 37 = 773 words.
    const paragrafi = ((g * 7) % 9) + 1;
    righe.push({
      giorno: chiaveGiorno(new Date(oggi.getFullYear(), oggi.getMonth(), g)),
      paragrafi,
      parole: paragrafi * 92 + ((g * 37) % 60),
    });
  }
  return righe;
}

/** The author's last three months of payouts, newest first. */
export function payoutsDemo(oggi: Date = new Date()): RigaPayout[] {
  const mese = (indietro: number) => {
    // A negative month rolls back into the year before, so in January `mese(1)` is December. Day 1
    // exists in every month, so the date can't spill over into the next one.
    const d = new Date(oggi.getFullYear(), oggi.getMonth() - indietro, 1);
    return `${d.getFullYear()}-${due(d.getMonth() + 1)}`;
  };
  return [
    { period_month: mese(1), author_amount: 1234, currency: 'EUR', status: 'in_attesa' },
    { period_month: mese(2), author_amount: 870, currency: 'EUR', status: 'pagato' },
    { period_month: mese(3), author_amount: 5, currency: 'EUR', status: 'pagato' },
  ];
}

/**
 * Without `seed` all maps start empty. With it only the demo user gets rows, dated from the day
 * this runs.
 */
function creaArea(seed: boolean, state: StandinState): AreaAccount {
  const area: AreaAccount = {
    statistiche: new Map(),
    payouts: new Map(),
    avatar: new Map(),
    ritratti: new Map(),
  };
  if (!seed) return area;
  for (const u of state.users.values()) {
    if (u.username !== DEMO.username) continue;
    area.statistiche.set(u.id, statisticheDemo());
    area.payouts.set(u.id, payoutsDemo());
  }
  return area;
}

/** The kind of a picture from its first bytes; null for anything that is not one. */
export function tipoImmagine(b: Uint8Array): { tipo: string; estensione: string } | null {
  // Reading past the end of a short array gives undefined, which equals no byte, so tiny or empty
  // input fails here without a length check.
  const inizia = (...x: number[]) => x.every((v, i) => b[i] === v);
  const testo = (da: number, s: string) => [...s].every((ch, i) => b[da + i] === ch.charCodeAt(0));
  if (inizia(0xff, 0xd8, 0xff)) return { tipo: 'image/jpeg', estensione: 'jpg' };
  if (inizia(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { tipo: 'image/png', estensione: 'png' };
  if (testo(0, 'GIF87a') || testo(0, 'GIF89a')) return { tipo: 'image/gif', estensione: 'gif' };
  // RIFF is a container that other formats such as WAV share, so the format name at offset 8 is
  // needed too; bytes 4 to 7 hold a size and are skipped.
  if (testo(0, 'RIFF') && testo(8, 'WEBP')) return { tipo: 'image/webp', estensione: 'webp' };
  return null;
}

/**
 * Each row holds the two gradient colours, then the dark one for shoulders, hair, eyes and mouth.
 * Adding or reordering rows changes how existing seeds are drawn.
 */
const TAVOLOZZE: readonly [string, string, string][] = [
  ['#f6d365', '#fda085', '#5b3a29'],
  ['#a1c4fd', '#c2e9fb', '#1f3b57'],
  ['#d4fc79', '#96e6a1', '#234d20'],
  ['#fbc2eb', '#a6c1ee', '#4a2c5a'],
  ['#ffecd2', '#fcb69f', '#6b3e26'],
];

/**
 * An AI portrait, drawn from a seed only: a head and shoulders on a gradient, at the width asked. Nothing
 * the user wrote goes into the picture.
 */
export function disegnaRitratto(seme: string, w: number): string {
  // Each digest byte used settles one feature, so a seed gives the same face on every request and
  // at every width.
  const h = createHash('sha256').update(seme).digest();
  const [a, b, scuro] = TAVOLOZZE[h[0]! % TAVOLOZZE.length]!;
  // Eye diameter, 6 to 10, halved into a radius below; the smile's half width is 8 to 17.
  const occhi = 6 + (h[1]! % 5);
  const sorriso = 8 + (h[2]! % 10);
  const capelli = h[3]! % 2 === 0;
  // The viewBox stays at 200 by 200, so `w` only scales the drawing.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 200 200">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/>` +
    `<stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="200" height="200" fill="url(#g)"/>` +
    `<path d="M30 200c8-44 38-62 70-62s62 18 70 62z" fill="${scuro}" opacity=".85"/>` +
    `<circle cx="100" cy="88" r="44" fill="#f3d2b3"/>` +
    (capelli
      ? `<path d="M56 84c0-34 22-48 44-48s44 14 44 48c-10-16-26-24-44-24s-34 8-44 24z" fill="${scuro}"/>`
      : '') +
    `<circle cx="84" cy="86" r="${occhi / 2}" fill="${scuro}"/><circle cx="116" cy="86" r="${occhi / 2}" fill="${scuro}"/>` +
    `<path d="M${100 - sorriso} 106q${sorriso} ${sorriso / 1.5} ${2 * sorriso} 0" stroke="${scuro}" stroke-width="4" ` +
    `fill="none" stroke-linecap="round"/></svg>`
  );
}

/**
 * Turns a missing or wrongly typed field into an empty string, so the handlers need just one check
 * for both.
 */
function testo(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function haChiaveIa(u: StandinUser): boolean {
  return testo(u.extra.or_stato) !== '';
}

export function register(r: StandinRouter): void {
  const area = r.area<AreaAccount>(AREA_ACCOUNT, ({ seed, state }) => creaArea(seed, state));

  // Removes the map entry first, because its name is read from `extra`, then replaces `extra` with
  // a copy lacking that field. Does no harm when the user has no avatar.
  const liberaAvatar = (c: StandinContext, u: StandinUser) => {
    const vecchio = testo(u.extra.avatar_file);
    if (vecchio !== '') area(c).avatar.delete(vecchio);
    const { avatar_file: _tolto, ...resto } = u.extra;
    u.extra = resto;
  };

  const nuovoAvatar = (
    c: StandinContext,
    u: StandinUser,
    file: Omit<FileAvatar, 'utente'>,
    estensione: string,
  ) => {
    // Has to run before the new name is written: afterwards the old name would be lost and its
    // entry would stay in the map.
    liberaAvatar(c, u);
    // Each picture gets a fresh random name, so a browser that cached the former one for a day
    // still fetches the new one.
    const nome = `a${u.id}_${randomBytes(8).toString('hex')}.${estensione}`;
    area(c).avatar.set(nome, { ...file, utente: u.id });
    u.extra = { ...u.extra, avatar_file: nome };
    return nome;
  };

  r.get('account-statistiche', (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    return c.json({ statistiche: area(c).statistiche.get(u.id) ?? [] });
  });

  r.get('payout-storico', (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    return c.json({ payouts: area(c).payouts.get(u.id) ?? [] });
  });

  r.post('auth-update-account', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    // Checked before the new password, so a wrong current password answers 403 even when the new
    // one is too short.
    if (!checkPassword(u, testo(b.password_attuale))) return errore(c, 403, 'Password attuale errata.');
    const nuova = testo(b.nuova_password);
    // Spreading counts code points, so an emoji outside the basic plane is one character, not two.
    if ([...nuova].length < MIN_PASSWORD) return errore(c, 400, 'La password deve avere almeno 8 caratteri.');
    // Salt and hash belong together; storing only one of them would make the password impossible
    // to verify.
    const { salt, hash } = hashPassword(nuova);
    u.passwordSalt = salt;
    u.passwordHash = hash;
    return c.json({ ok: true });
  });

  r.post('auth-delete-account', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    if (!checkPassword(u, testo(b.password))) return errore(c, 403, 'Password errata.');
    if (u.isSuperadmin) return errore(c, 403, 'Questo account non si può eliminare.');
    const state = c.var.state;
    liberaAvatar(c, u);
    const a = area(c);
    a.statistiche.delete(u.id);
    a.payouts.delete(u.id);
    a.ritratti.delete(u.id);
    // Ends the user's sessions on other devices as well. Deleting from a Map while iterating over
    // it is well defined in JavaScript.
    for (const [t, id] of state.sessions) if (id === u.id) state.sessions.delete(t);
    closeSession(c);
    state.users.delete(u.id);
    return c.json({ ok: true });
  });

  r.post('stripe-connect-onboarding', (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    let conto = testo(u.extra.stripe_account_id);
    // The id is made once and kept, so a second request returns the same link.
    if (conto === '') {
      conto = `acct_${randomBytes(8).toString('hex')}`;
      u.extra = { ...u.extra, stripe_account_id: conto };
    }
    return c.json({ url: `${ORIGINE_ONBOARDING}/onboarding/${conto}?rientro=app` });
  });

  r.post('auth-newsletter', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    // Only a real boolean counts; a missing value or the text "true" is refused and the setting
    // stays as it was.
    if (typeof b.iscritto !== 'boolean') return errore(c, 400, 'Valore non valido.');
    u.newsletter = b.iscritto;
    return c.json({ ok: true });
  });

  r.post('profilo-avatar', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    if (b.azione === 'stato') {
      // Reading the allowance doesn't create an entry. In the reply, -1 means that portraits
      // aren't counted, as for users with their own key.
      const rimasti = area(c).ritratti.get(u.id) ?? RITRATTI_INIZIALI;
      return c.json({ copertina_ia: haChiaveIa(u) ? -1 : rimasti });
    }
    if (b.azione === 'elimina') {
      liberaAvatar(c, u);
      return c.json({ ok: true });
    }
    return errore(c, 400, 'Azione non valida.');
  });

  r.post('autore-upload-avatar', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      return errore(c, 400, "Il file non è un'immagine.");
    }
    const file = form.get('file');
    // `form.get` gives null for a missing field and a string for a plain text one; past this line
    // `file` is an uploaded file.
    if (file === null || typeof file === 'string') return errore(c, 400, "Il file non è un'immagine.");
    if (file.size > MAX_AVATAR) return errore(c, 413, "L'immagine è troppo grande.");
    const byte = new Uint8Array(await file.arrayBuffer());
    // The kind comes from the bytes, not from the name or the type the client declared.
    const tipo = tipoImmagine(byte);
    if (!tipo) return errore(c, 400, "Il file non è un'immagine.");
    nuovoAvatar(c, u, { tipo: tipo.tipo, byte, seme: '' }, tipo.estensione);
    return c.json({ ok: true });
  });

  r.post('profilo-avatar-ia', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    const descrizione = testo(b.testo).trim();
    if (descrizione === '' || [...descrizione].length > MAX_DESCRIZIONE) {
      return errore(c, 400, "Descrivi l'immagine.");
    }
    const stile = testo(b.stile);
    if (!STILI.has(stile)) return errore(c, 400, 'Stile non valido.');
    // The allowance is spent only after the checks above, so a refused request costs nothing. From
    // 3, three portraits leave 2, 1 and 0, and the fourth answers 402. There is no await between
    // reading and writing the count, so parallel requests can't spend the same portrait.
    if (!haChiaveIa(u)) {
      const a = area(c);
      const rimasti = a.ritratti.get(u.id) ?? RITRATTI_INIZIALI;
      if (rimasti <= 0) return errore(c, 402, 'Hai esaurito i ritratti con l’IA.');
      a.ritratti.set(u.id, rimasti - 1);
    }
    // The random tail gives the same description a new face each time; the stored seed then keeps
    // that face fixed.
    const seme = `${u.id}|${stile}|${descrizione}|${randomBytes(4).toString('hex')}`;
    nuovoAvatar(c, u, { tipo: 'image/svg+xml', byte: null, seme }, 'svg');
    return c.json({ ok: true });
  });

  // Public, as the platform's pictures are: the avatar shows to whoever has its name.
  r.get('avatar-file', (c) => {
    const nome = c.req.query('file') ?? '';
    if (!FORMA_FILE.test(nome)) return errore(c, 400, 'Immagine non trovata.');
    const wTesto = c.req.query('w');
    let w = 512;
    if (wTesto !== undefined) {
      // The digit test turns away forms `Number` would accept, such as "1e3" or "12.5". Both
      // limits, 16 and 2048, are allowed.
      if (!/^\d{1,4}$/.test(wTesto) || Number(wTesto) < 16 || Number(wTesto) > 2048) {
        return errore(c, 400, 'Larghezza non valida.');
      }
      w = Number(wTesto);
    }
    const f = area(c).avatar.get(nome);
    if (!f) return errore(c, 404, 'Immagine non trovata.');
    // An SVG opened on its own is a document, so the policy bars scripts and outside resources
    // while letting inline styles through.
    const intestazioni = {
      'Content-Type': f.tipo,
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    };
    // Uploaded photos go out as they came; the app scales them to the circle.
    if (f.byte) return c.body(new Uint8Array(f.byte), 200, intestazioni);
    return c.body(disegnaRitratto(f.seme, w), 200, intestazioni);
  });
}
