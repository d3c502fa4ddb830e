import { randomBytes } from 'node:crypto';
import { rules, type ControlRule } from '../controls';
import { errore, readJson, requireUser, type StandinContext, type StandinRouter } from '../router';
import { MP3_MUTO_BASE64 } from '../seed/audiolibro_mp3';

// "audiolibro.php": the estimate of a book (its id, the speaking rate, the voices and their tuning) and
// the speech of one block, always the same short silent MP3.

interface AreaAudiolibro {
  /** Estimate ids handed out, with the user each belongs to. */
  stime: Map<string, number>;
}

const AREA = 'audiolibro';
const VOCE = /^[A-Za-z0-9_-]{1,32}$/;
const CHIAVI = ['espressivita', 'cfg', 'temperatura'] as const;
/** The longest text one request may carry: a block, or a heading that makes a block of its own. */
const MASSIMO_TESTO = 20_000;
/** The id of the estimates the variants below answer with. */
const ID_VARIANTE = 'variante';

/** The estimate's reply, but for its id: two voices with their defaults and the limits of each key. */
export function rispostaStima(): Record<string, unknown> {
  return {
    caratteri_al_minuto: 900,
    voci: ['f', 'm'],
    regolazioni: {
      predefinite: {
        f: { espressivita: 0.5, cfg: 0.3, temperatura: 0.8 },
        m: { espressivita: 0.4, cfg: 0.35, temperatura: 0.7 },
      },
      limiti: {
        espressivita: { min: 0, max: 1 },
        cfg: { min: 0.1, max: 1 },
        temperatura: { min: 0.1, max: 1.5 },
      },
    },
  };
}

const interoNonNegativo = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function stima(c: StandinContext, a: AreaAudiolibro, userId: number, b: Record<string, unknown>): Response {
  if (!interoNonNegativo(b.caratteri) || !interoNonNegativo(b.blocchi) || typeof b.lingua !== 'string') {
    return errore(c, 400, 'Richiesta di stima non valida.');
  }
  const id = randomBytes(8).toString('hex');
  a.stime.set(id, userId);
  return c.json({ stima_id: id, ...rispostaStima() });
}

function blocco(c: StandinContext, a: AreaAudiolibro, userId: number, b: Record<string, unknown>): Response {
  const { testo, lingua, stima_id, voce, regolazioni, prova_voce } = b;
  if (typeof testo !== 'string' || testo.trim() === '' || testo.length > MASSIMO_TESTO) {
    return errore(c, 400, 'Testo del blocco non valido.');
  }
  if (typeof lingua !== 'string' || typeof voce !== 'string' || !VOCE.test(voce)) {
    return errore(c, 400, 'Voce o lingua non valida.');
  }
  if (typeof stima_id !== 'string' || (stima_id !== ID_VARIANTE && a.stime.get(stima_id) !== userId)) {
    return errore(c, 400, 'Stima non valida.');
  }
  if (regolazioni !== undefined) {
    const r = regolazioni as Record<string, unknown>;
    const valida =
      typeof r === 'object' &&
      r !== null &&
      !Array.isArray(r) &&
      Object.entries(r).every(([k, v]) => (CHIAVI as readonly string[]).includes(k) && typeof v === 'number');
    if (!valida) return errore(c, 400, 'Regolazioni non valide.');
  }
  if (prova_voce !== undefined && prova_voce !== true) return errore(c, 400, 'Richiesta non valida.');
  return c.json({ audio: MP3_MUTO_BASE64 });
}

async function audiolibro(c: StandinContext, a: AreaAudiolibro): Promise<Response> {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const b = await readJson(c);
  switch (b.azione) {
    case 'stima':
      return stima(c, a, u.id, b);
    case 'blocco':
      return blocco(c, a, u.id, b);
    default:
      return errore(c, 400, 'Azione non valida.');
  }
}

const stimaCon = (cambia: (r: Record<string, unknown>) => void): ControlRule => {
  const r = { stima_id: ID_VARIANTE, ...rispostaStima() };
  cambia(r);
  return rules.json('audiolibro', r, { azione: 'stima' });
};

/**
 * The stand-in's variants of the script, as control rules. An estimate answered by a rule carries the id
 * "variante", which the stand-in accepts from anyone signed in.
 */
export const variantiAudiolibro = {
  unaVoce: (): ControlRule =>
    stimaCon((r) => {
      r.voci = ['f'];
    }),
  senzaRegolazioni: (): ControlRule =>
    stimaCon((r) => {
      delete r.regolazioni;
    }),
  zeroAlMinuto: (): ControlRule =>
    stimaCon((r) => {
      r.caratteri_al_minuto = 0;
    }),
  /** A voice whose code is no file name. */
  voceStrana: (): ControlRule =>
    stimaCon((r) => {
      r.voci = ['f', '../x'];
    }),
  /** Every block answered without "audio". */
  senzaAudio: (): ControlRule => rules.json('audiolibro', { ok: true }, { azione: 'blocco' }),
  /** The k-th block request from now (counting from 1) fails with a server error. */
  bloccoFallito: (k: number): ControlRule =>
    rules.fail(
      'audiolibro',
      500,
      { errore: 'Sintesi vocale non riuscita.' },
      { azione: 'blocco', dopo: k - 1, times: 1 },
    ),
  /** Every block takes this long. */
  blocchiLenti: (ms: number): ControlRule => rules.slow('audiolibro', ms, { azione: 'blocco' }),
};

export function register(r: StandinRouter): void {
  const area = r.area<AreaAudiolibro>(AREA, () => ({ stime: new Map() }));
  r.reader.post('audiolibro', (c) => audiolibro(c, area(c)));
}
