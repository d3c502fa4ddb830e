import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson, requireUser } from '../router';
import {
  AREA_WRITER,
  type AreaWriter,
  type ParagrafoStandin,
  type ProgettoStandin,
} from '../seed/writer_progetti';
import type { StandinState } from '../state';
import { nuoviPerCoerenza } from './coerenza';
import { eMappa, modificabile, progettoProprio as progettoComune, type Esito } from './writer_comune';

// The scripts of the new-project wizard and of the manuscript analysis: premise proposals, constraints
// from a premise, manuscript import (at once or block by block), sequels and prequels, the structure and
// style analysis. The AI is faked with deterministic texts. The block-by-block jobs move one block per
// step call, and a test can make the n-th step of the next job fail once, make a job stop advancing, or
// have its step replies leave out the block counters, as a server may.

export const AREA_WIZARD = 'wizard';

export type TipoLavoro = 'importa' | 'seguito' | 'struttura' | 'stile';

/** A scripted fault for the next job of a kind. */
export interface Guasto {
  /** This step call (1 = the first of the job) answers 500 once. */
  fallisciAlPasso?: number;
  /** Every step answers without progress and the job never finishes. */
  maiFinito?: boolean;
  /** The job has this many blocks instead of those of its text. */
  blocchi?: number;
  /** The step replies that do not end the job leave out "blocco_completato" and "totale_blocchi". */
  senzaContatori?: boolean;
}

interface Lavoro {
  tipo: TipoLavoro;
  /** The paragraphs of each block. */
  blocchi: string[][];
  fatti: number;
  passi: number;
  guasto: Guasto;
  /** Paragraphs the AI-assisted import refused as too long. */
  rifiutati: number;
  /** What the job produces at its end. */
  fine: (p: ProgettoStandin) => Record<string, unknown>;
}

export interface RisultatiAnalisi {
  struttura: Record<string, unknown> | null;
  stile: Record<string, unknown> | null;
  /** The paragraph texts each kind last analysed, by number. */
  analizzati: Partial<Record<'struttura' | 'stile', Map<number, string>>>;
  richieste: { struttura: boolean; stile: boolean };
}

export interface AreaWizard {
  /** The running job of each kind, by project id. */
  lavori: Map<string, Lavoro>;
  analisi: Map<number, RisultatiAnalisi>;
  guasti: Partial<Record<TipoLavoro, Guasto>>;
  /** Premise proposals made so far, so that each new one differs. */
  proposte: number;
  /** The next "analizza-trama" makes the reload that follows it fail once. */
  ricaricaFallisce: boolean;
}

const MAX_FILE = 5 * 1024 * 1024;
/** The longest paragraph the AI-assisted import takes; longer ones are refused and counted. */
const MAX_PARAGRAFO = 4000;
const MAX_PREMESSA = 5000;
const MAX_QUANDO = 500;
const PARAGRAFI_PER_BLOCCO = 4;

const chiaveLavoro = (id: number, tipo: TipoLavoro) => `${id}:${tipo}`;

/** The wizard area of a stand-in, for tests that script its faults. */
export function areaWizard(state: StandinState): AreaWizard {
  return state.area<AreaWizard>(AREA_WIZARD);
}

/** The signed-in user's own project named by `v`, when it may change; or the refusal to return. */
function progettoProprio(c: StandinContext, v: unknown): Esito {
  const esito = progettoComune(c, c.var.state.area<AreaWriter>(AREA_WRITER), v);
  if (esito instanceof Response) return esito;
  return modificabile(c, esito.progetto) ?? esito;
}

/** An uploaded file as the multipart reader gives it (in tests the page's `File` may be another class). */
interface FileCaricato {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function eFile(v: unknown): v is FileCaricato {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as FileCaricato).name === 'string' &&
    typeof (v as FileCaricato).arrayBuffer === 'function'
  );
}

/** The fields of a multipart body, or null when it is not one. */
async function leggiModulo(c: StandinContext): Promise<Record<string, string | FileCaricato> | null> {
  try {
    const corpo = await c.req.parseBody();
    const out: Record<string, string | FileCaricato> = {};
    for (const [k, v] of Object.entries(corpo)) {
      const x: unknown = Array.isArray(v) ? (v as unknown[])[0] : v;
      if (typeof x === 'string' || eFile(x)) out[k] = x;
    }
    return out;
  } catch {
    return null;
  }
}

/** The paragraphs of an uploaded text file, or the refusal: a ".txt" of UTF-8 text, not empty, not huge. */
async function paragrafiDelFile(
  c: StandinContext,
  v: string | FileCaricato | undefined,
): Promise<string[] | Response> {
  if (!eFile(v) || !/\.txt$/i.test(v.name)) return errore(c, 400, 'Il file deve essere un testo .txt.');
  if (v.size > MAX_FILE) return errore(c, 413, 'Il file è troppo grande.');
  let testo: string;
  try {
    testo = new TextDecoder('utf-8', { fatal: true }).decode(await v.arrayBuffer());
  } catch {
    return errore(c, 400, 'Il file non è un testo UTF-8.');
  }
  const paragrafi = dividiParagrafi(testo.replace(/^\uFEFF/, ''));
  return paragrafi.length === 0 ? errore(c, 400, 'Il file è vuoto.') : paragrafi;
}

/** Paragraphs at blank lines; a text without blank lines has one paragraph per line. */
export function dividiParagrafi(testo: string): string[] {
  const separatore = /\r?\n[ \t]*\r?\n/.test(testo) ? /\r?\n\s*\r?\n/ : /\r?\n/;
  return testo
    .split(separatore)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

function inBlocchi(paragrafi: string[], per: number, quanti?: number): string[][] {
  const n = quanti ?? Math.ceil(paragrafi.length / per);
  const out: string[][] = [];
  const passo = Math.max(1, Math.ceil(paragrafi.length / Math.max(1, n)));
  for (let i = 0; i < n; i++) out.push(paragrafi.slice(i * passo, (i + 1) * passo));
  return out;
}

/** Appends the paragraphs; those longer than `massimo` characters are left out. Gives how many were. */
function aggiungiParagrafi(p: ProgettoStandin, testi: string[], autore: number, massimo = Infinity): number {
  let rifiutati = 0;
  for (const testo of testi) {
    if ([...testo].length > massimo) {
      rifiutati++;
      continue;
    }
    const ultimo = p.paragrafi[p.paragrafi.length - 1];
    const nuovo: ParagrafoStandin = {
      numero: (ultimo?.numero ?? 0) + 1,
      testo,
      alternative: [],
      azione_utente: null,
      stile_nome: null,
      autore_id: autore,
    };
    p.paragrafi.push(nuovo);
  }
  return rifiutati;
}

const inglese = (lingua: unknown) => lingua === 'inglese' || lingua === 'inglese britannico';

/** A few words of a text, for the fake AI's summaries. */
function incipit(testo: string, parole = 8): string {
  const w = testo.split(/\s+/).filter(Boolean);
  return w.slice(0, parole).join(' ') + (w.length > parole ? '…' : '');
}

/** The constraints the fake AI derives from a premise or a text. */
function vincoliDa(premessa: string, genere: string, protagonista: unknown): Record<string, unknown> {
  const prot = eMappa(protagonista) ? protagonista : {};
  const nomi = ['Marta', 'Ilario', 'Bianca'];
  return {
    premessa,
    trama: premessa,
    genere,
    protagonista: prot,
    atmosfera: 'Sospesa e malinconica, con lampi di ironia.',
    stile: 'Frasi brevi, dialoghi asciutti, dettagli concreti.',
    mondo: `Un paese di mare d'inverno. ${incipit(premessa, 10)}`,
    finale: 'La verità viene a galla, ma costa cara a chi la cercava.',
    inizio: `Si apre su un arrivo: ${incipit(premessa, 8)}`,
    personaggi: nomi.map((nome, i) => ({
      nome,
      ruolo: i === 0 ? 'protagonista' : 'comprimario',
      carattere:
        i === 0 ? `Protagonista. ${incipit(premessa, 6)}` : `Compare nella storia: ${incipit(premessa, 4)}`,
    })),
    luoghi: [{ nome: 'Il porto', descrizione: 'Dove comincia la storia.', atmosfera: 'Nebbia e sale.' }],
    segreti: [{ contenuto: 'Qualcuno sa più di quanto dice.', stato: 'bloccato' }],
  };
}

/** The keys the fake AI rewrites for each page of the constraint review. */
const CHIAVI_SEZIONE: Readonly<Record<string, readonly string[]>> = {
  progetto: ['atmosfera', 'stile'],
  mondo: ['mondo'],
  finale: ['finale'],
  direzione: ['inizio'],
  inizio: ['inizio'],
  atmosfera: ['atmosfera'],
  stile: ['stile'],
  personaggi: ['personaggi'],
  luoghi: ['luoghi'],
  segreti: ['segreti'],
};

/** The fake AI's new version of one review page: the request, when given, shows in what it writes. */
function sezioneRiscritta(
  chiavi: readonly string[],
  modifica: string,
  inEnglish: boolean,
): Record<string, unknown> {
  const nota = modifica === '' ? '' : inEnglish ? ` Revised: ${modifica}.` : ` Rivista: ${modifica}.`;
  const fuori: Record<string, unknown> = {};
  for (const k of chiavi) {
    switch (k) {
      case 'personaggi':
        fuori[k] = ['Nora', 'Teo', 'Livia', 'Ettore'].map((nome, i) => ({
          nome,
          ruolo: i === 0 ? 'protagonista' : 'comprimario',
          carattere: `Riscritto.${nota}`.trim(),
        }));
        break;
      case 'luoghi':
        fuori[k] = [
          { nome: 'La scogliera', descrizione: `Sopra il paese.${nota}`, atmosfera: 'Vento.' },
          { nome: 'La locanda', descrizione: 'Dove tutti si incontrano.', atmosfera: 'Fumo e voci.' },
        ];
        break;
      case 'segreti':
        fuori[k] = [
          { contenuto: `La lettera era indirizzata a lei.${nota}`, stato: 'bloccato' },
          { contenuto: 'Il faro non si è spento da solo.', stato: 'bloccato' },
        ];
        break;
      default:
        fuori[k] = `${inEnglish ? 'A new version' : 'Una nuova versione'} (${k}).${nota}`;
    }
  }
  return fuori;
}

function proposta(n: number, lingua: unknown, genere: string, prot: Record<string, unknown>): string {
  const chi =
    typeof prot.testo === 'string' && prot.testo !== ''
      ? prot.testo
      : typeof prot.tipo === 'string' && prot.tipo !== ''
        ? prot.tipo
        : inglese(lingua)
          ? 'a stranger'
          : 'una sconosciuta';
  const luoghi = inglese(lingua)
    ? ['a lighthouse that went dark', 'a town under the snow', 'a ship with no name']
    : ['un faro che si è spento', 'un paese sotto la neve', 'una nave senza nome'];
  const dove = luoghi[n % luoghi.length]!;
  return inglese(lingua)
    ? `A ${genere || 'story'} story: ${chi} arrives at ${dove} and finds a letter that was never sent.`
    : `Una storia ${genere || 'senza genere'}: ${chi} arriva in ${dove} e trova una lettera mai spedita.`;
}

/**
 * The deterministic style findings of a text: a repeated word ("certa", one pattern), a paragraph whose
 * number ends in 2 or 7 opening with a comma-less aside ("errore", applicable), and a long or
 * every third paragraph whose rhythm is a matter of taste ("soggettiva", applicable, no pattern).
 */
function segnalazioniDi(p: ProgettoStandin): Record<string, unknown> {
  const segnalazioni: Record<string, unknown[]> = {};
  const pattern: Record<
    string,
    { etichetta: string; prima_id: string; conteggio: number; silenziato: boolean }
  > = {};
  const conta = (id: string, etichetta: string, prima: string) => {
    const x = (pattern[id] ??= { etichetta, prima_id: prima, conteggio: 0, silenziato: false });
    x.conteggio++;
  };
  for (const par of p.paragrafi) {
    const parole = par.testo.toLowerCase().match(/\p{L}{4,}/gu) ?? [];
    const visto = new Set<string>();
    const doppia = parole.find((w) => (visto.has(w) ? true : (visto.add(w), false)));
    const lista: unknown[] = [];
    if (doppia) {
      conta('ripetizioni', 'Ripetizioni', `s${par.numero}`);
      lista.push({
        id: `s${par.numero}`,
        numero: par.numero,
        estratto: doppia,
        categoria: 'certa',
        pattern: 'Ripetizioni',
        pattern_id: 'ripetizioni',
        spiegazione: `La parola «${doppia}» torna più volte nello stesso paragrafo.`,
        proposta: '',
        applicabile: false,
      });
    }
    const parti = par.testo.split(' ');
    if (par.numero % 5 === 2 && parti.length > 3) {
      conta('virgole', 'Virgole mancanti', `e${par.numero}`);
      const estratto = parti.slice(0, 3).join(' ');
      lista.push({
        id: `e${par.numero}`,
        numero: par.numero,
        estratto,
        categoria: 'errore',
        pattern: 'Virgole mancanti',
        pattern_id: 'virgole',
        spiegazione: 'Manca una virgola dopo l’apertura della frase.',
        proposta: `${estratto},`,
        applicabile: true,
      });
    }
    if (par.testo.length > 300 || par.numero % 3 === 0) {
      const estratto = incipit(par.testo, 4).replace(/…$/, '');
      lista.push({
        id: `l${par.numero}`,
        numero: par.numero,
        estratto,
        categoria: 'soggettiva',
        pattern: '',
        pattern_id: '',
        spiegazione: 'Il ritmo rallenta qui: valuta una frase più breve.',
        proposta: estratto,
        applicabile: false,
      });
    }
    if (lista.length) segnalazioni[String(par.numero)] = lista;
  }
  return { segnalazioni, pattern, da_rianalizzare: 0 };
}

function strutturaDi(p: ProgettoStandin): Record<string, unknown> {
  const n = p.paragrafi.length;
  const aspetti = ['incipit', 'conflitto', 'svolta', 'finale'];
  return {
    riconoscibile: n >= 4,
    sintesi: n ? `Una storia di ${n} paragrafi che comincia così: ${incipit(p.paragrafi[0]!.testo)}` : '',
    punti: aspetti.map((aspetto, i) => ({
      id: `p${i + 1}`,
      aspetto,
      giudizio: (['regge', 'debole', 'manca', 'non_ancora'] as const)[i],
      da: Math.min(n, Math.floor((i * n) / 4) + 1),
      a: Math.max(1, Math.floor(((i + 1) * n) / 4)),
      motivazione: 'Valutazione simulata dallo stand-in.',
      suggerimento: [
        '',
        'Dai al conflitto una posta più alta.',
        'Rendi la svolta più netta.',
        'Il finale è ancora da scrivere.',
      ][i],
    })),
    direzioni: [],
    obsoleta: false,
    blocchi_saltati: 0,
    interventi: {},
  };
}

/**
 * The analysis results of a project, made on first use: empty, or those its seed carries (with the
 * paragraphs it names counted as changed after the result).
 */
export function risultatiAnalisi(state: StandinState, p: ProgettoStandin): RisultatiAnalisi {
  const area = areaWizard(state);
  let ris = area.analisi.get(p.id);
  if (!ris) {
    const seme = p.semeAnalisi;
    const letti = (cambiati: number[] = []) =>
      new Map(p.paragrafi.map((x) => [x.numero, cambiati.includes(x.numero) ? '' : x.testo]));
    ris = {
      struttura: seme?.struttura ? structuredClone(seme.struttura) : null,
      stile: seme?.stile ? structuredClone(seme.stile) : null,
      analizzati: {
        ...(seme?.struttura ? { struttura: letti(seme.cambiatiDopo?.struttura) } : {}),
        ...(seme?.stile ? { stile: letti(seme.cambiatiDopo?.stile) } : {}),
      },
      richieste: seme?.richieste ? { ...seme.richieste } : { struttura: false, stile: false },
    };
    area.analisi.set(p.id, ris);
  }
  return ris;
}

/** Paragraphs changed since the kind's last result (all of them when there is none). */
export function cambiatiDopoAnalisi(
  ris: RisultatiAnalisi,
  p: ProgettoStandin,
  tipo: 'struttura' | 'stile',
): number {
  const prima = ris.analizzati[tipo];
  return prima ? p.paragrafi.filter((x) => prima.get(x.numero) !== x.testo).length : p.paragrafi.length;
}

/** The style result as the scripts serve it, with the paragraphs to analyse again. */
export function stileServito(ris: RisultatiAnalisi, p: ProgettoStandin): Record<string, unknown> | null {
  return ris.stile ? { ...ris.stile, da_rianalizzare: cambiatiDopoAnalisi(ris, p, 'stile') } : null;
}

function testoNonValido(v: unknown, massimo: number): boolean {
  return typeof v !== 'string' || [...v].length > massimo;
}

export function register(r: StandinRouter): void {
  const dati = r.area<AreaWizard>(AREA_WIZARD, () => ({
    lavori: new Map(),
    analisi: new Map(),
    guasti: {},
    proposte: 0,
    ricaricaFallisce: false,
  }));

  const risultati = (c: StandinContext, p: ProgettoStandin) => risultatiAnalisi(c.var.state, p);

  /** Starts a job: its blocks, the fault scripted for its kind (used once), what it makes at the end. */
  const avvia = (
    c: StandinContext,
    p: ProgettoStandin,
    tipo: TipoLavoro,
    blocchi: string[][],
    fine: Lavoro['fine'],
    paragrafi: string[],
  ): Lavoro => {
    const area = dati(c);
    const guasto = area.guasti[tipo] ?? {};
    delete area.guasti[tipo];
    const lavoro: Lavoro = {
      tipo,
      blocchi:
        guasto.blocchi !== undefined ? inBlocchi(paragrafi, PARAGRAFI_PER_BLOCCO, guasto.blocchi) : blocchi,
      fatti: 0,
      passi: 0,
      guasto,
      rifiutati: 0,
      fine,
    };
    area.lavori.set(chiaveLavoro(p.id, tipo), lavoro);
    return lavoro;
  };

  /** One step of a job: the next block, or the end with what the job made. */
  const passo = async (c: StandinContext, tipo: TipoLavoro, nessuno: string) => {
    const esito = progettoProprio(c, (await readJson(c)).project_id);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const area = dati(c);
    const lavoro = area.lavori.get(chiaveLavoro(p.id, tipo));
    if (!lavoro) return errore(c, 409, nessuno);
    lavoro.passi++;
    if (lavoro.guasto.fallisciAlPasso === lavoro.passi) {
      delete lavoro.guasto.fallisciAlPasso;
      return errore(c, 500, 'Passo non riuscito.');
    }
    const totale = lavoro.blocchi.length;
    const inCorso = () =>
      c.json(
        lavoro.guasto.senzaContatori
          ? { finito: false }
          : { finito: false, blocco_completato: lavoro.fatti, totale_blocchi: totale },
      );
    if (lavoro.guasto.maiFinito) return inCorso();
    if (lavoro.fatti < totale) {
      const blocco = lavoro.blocchi[lavoro.fatti]!;
      if (tipo === 'importa') {
        lavoro.rifiutati += aggiungiParagrafi(p, blocco, esito.utente.id, MAX_PARAGRAFO);
      }
      lavoro.fatti++;
      return inCorso();
    }
    area.lavori.delete(chiaveLavoro(p.id, tipo));
    p.aggiornatoIl = new Date().toISOString().slice(0, 19).replace('T', ' ');
    return c.json({ finito: true, totale_blocchi: totale, blocco_completato: totale, ...lavoro.fine(p) });
  };

  // A test-only script: the fault of the next job of a kind, for browser tests.
  r.post('standin-wizard', async (c) => {
    const b = await readJson(c);
    const tipi: TipoLavoro[] = ['importa', 'seguito', 'struttura', 'stile'];
    if (typeof b.lavoro !== 'string' || !tipi.includes(b.lavoro as TipoLavoro)) {
      return errore(c, 400, 'Richiesta non valida.');
    }
    const guasto: Guasto = {};
    const intero = (v: unknown) =>
      typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined;
    if (intero(b.fallisci_al_passo)) guasto.fallisciAlPasso = intero(b.fallisci_al_passo);
    if (b.mai_finito === true) guasto.maiFinito = true;
    if (intero(b.blocchi)) guasto.blocchi = Math.min(200, intero(b.blocchi)!);
    if (b.senza_contatori === true) guasto.senzaContatori = true;
    dati(c).guasti[b.lavoro as TipoLavoro] = guasto;
    return c.json({ ok: true });
  });

  // --- Premise and constraints -------------------------------------------------------------------------

  r.post('trama-idea', async (c) => {
    const utente = requireUser(c);
    if (utente instanceof Response) return utente;
    const b = await readJson(c);
    // The language may be the author's own words, of any length.
    if (testoNonValido(b.genere, 200) || typeof b.lingua !== 'string')
      return errore(c, 400, 'Richiesta non valida.');
    const prot = eMappa(b.protagonista) ? b.protagonista : {};
    const area = dati(c);
    return c.json({ trama: proposta(area.proposte++, b.lingua, b.genere as string, prot) });
  });

  r.post('trama-sezione', async (c) => {
    const b = await readJson(c);
    let progetto: ProgettoStandin | null = null;
    if (b.project_id !== undefined) {
      const esito = progettoProprio(c, b.project_id);
      if (esito instanceof Response) return esito;
      progetto = esito.progetto;
    } else {
      const utente = requireUser(c);
      if (utente instanceof Response) return utente;
    }
    if (!eMappa(b.dati) || testoNonValido(b.modifica, 2000) || testoNonValido(b.sezione, 40)) {
      return errore(c, 400, 'Richiesta non valida.');
    }
    const modifica = (b.modifica as string).trim();
    const chiavi = CHIAVI_SEZIONE[b.sezione as string];
    if (chiavi !== undefined) {
      // A page of a project's constraint review.
      const lingua = progetto?.config.lingua ?? b.lingua;
      return c.json({ sezione: sezioneRiscritta(chiavi, modifica, inglese(lingua)) });
    }
    const attuale = typeof b.dati.trama === 'string' ? b.dati.trama.trim() : '';
    if ([...attuale].length > MAX_PREMESSA) return errore(c, 400, 'Testo troppo lungo.');
    const trama = inglese(b.lingua)
      ? `${attuale}\n\nRevised: ${modifica}.`
      : `${attuale}\n\nRivista: ${modifica}.`;
    return c.json({ sezione: { trama } });
  });

  // A test-only script: the next reload after "analizza-trama" fails once, as a flaky network may.
  r.post('standin-trama', async (c) => {
    const b = await readJson(c);
    if (typeof b.ricarica_fallisce !== 'boolean') return errore(c, 400, 'Richiesta non valida.');
    dati(c).ricaricaFallisce = b.ricarica_fallisce;
    return c.json({ ok: true });
  });

  r.post('analizza-trama', async (c) => {
    const b = await readJson(c);
    const esito = progettoProprio(c, b.project_id);
    if (esito instanceof Response) return esito;
    if (typeof b.premessa !== 'string' || b.premessa.trim() === '' || [...b.premessa].length > MAX_PREMESSA) {
      return errore(c, 400, 'Premessa non valida.');
    }
    if (testoNonValido(b.genere ?? '', 200)) return errore(c, 400, 'Richiesta non valida.');
    const p = esito.progetto;
    const prot = eMappa(p.altro.vincoli) ? p.altro.vincoli.protagonista : undefined;
    const vincoli = vincoliDa(b.premessa.trim(), (b.genere as string | undefined) ?? '', prot);
    p.altro.vincoli = vincoli;
    p.faro.sinossi_breve = b.premessa.trim();
    const area = dati(c);
    if (area.ricaricaFallisce) {
      area.ricaricaFallisce = false;
      c.var.control.fail('get-project', 500, { errore: 'Caricamento non riuscito.' }, { times: 1 });
    }
    return c.json({ ok: true, vincoli });
  });

  // --- Manuscript import -------------------------------------------------------------------------------

  r.post('importa-manoscritto-manuale', async (c) => {
    const modulo = await leggiModulo(c);
    if (!modulo) return errore(c, 400, 'Richiesta non valida.');
    const esito = progettoProprio(c, modulo.project_id);
    if (esito instanceof Response) return esito;
    const paragrafi = await paragrafiDelFile(c, modulo.file);
    if (paragrafi instanceof Response) return paragrafi;
    const prima = esito.progetto.paragrafi.length;
    aggiungiParagrafi(esito.progetto, paragrafi, esito.utente.id);
    return c.json({ ok: true, paragrafi_importati: esito.progetto.paragrafi.length - prima });
  });

  r.post('importa-manoscritto-inizia', async (c) => {
    const modulo = await leggiModulo(c);
    if (!modulo) return errore(c, 400, 'Richiesta non valida.');
    const esito = progettoProprio(c, modulo.project_id);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    if (modulo.da_paragrafi === '1') {
      // The conversion of a diary: its own paragraphs go through the job and stay as they are.
      const testi = p.paragrafi.map((x) => x.testo);
      const lavoro = avvia(c, p, 'importa', inBlocchi(testi, PARAGRAFI_PER_BLOCCO), () => ({}), testi);
      lavoro.blocchi = lavoro.blocchi.map(() => []);
      return c.json({ ok: true, totale_blocchi: lavoro.blocchi.length, blocchi_fatti: 0 });
    }
    const paragrafi = await paragrafiDelFile(c, modulo.file);
    if (paragrafi instanceof Response) return paragrafi;
    const richieste = { struttura: modulo.analisi_struttura === '1', stile: modulo.analisi_stile === '1' };
    risultati(c, p).richieste = richieste;
    // The blocks are added to what the project holds: a start takes nothing away.
    const lavoro = avvia(
      c,
      p,
      'importa',
      inBlocchi(paragrafi, PARAGRAFI_PER_BLOCCO),
      (prog) => {
        const testo = prog.paragrafi.map((x) => x.testo).join(' ');
        const vincoli = vincoliDa(incipit(testo, 40), '', undefined);
        prog.altro.vincoli = vincoli;
        prog.faro.sinossi_breve = incipit(testo, 30);
        return { vincoli, paragrafi_rifiutati: lavoro.rifiutati };
      },
      paragrafi,
    );
    return c.json({ ok: true, totale_blocchi: lavoro.blocchi.length });
  });

  r.post('importa-manoscritto-passo', (c) =>
    passo(c, 'importa', 'Nessuna importazione in corso per questo progetto.'),
  );

  // --- Sequels and prequels ----------------------------------------------------------------------------

  r.get('seguito-completati', (c) => {
    const utente = requireUser(c);
    if (utente instanceof Response) return utente;
    const romanzi = [...c.var.state.area<AreaWriter>(AREA_WRITER).progetti.values()]
      .filter((p) => p.proprietario === utente.id && p.config.stato === 'concluso')
      .filter((p) => p.config.tipo === undefined || p.config.tipo === null || p.config.tipo === 'romanzo')
      .map((p) => ({
        id: p.id,
        titolo: typeof p.config.titolo === 'string' ? p.config.titolo : '',
        numero_paragrafi: p.paragrafi.length,
        lingua: typeof p.config.lingua === 'string' ? p.config.lingua : null,
      }));
    return c.json({ romanzi });
  });

  r.post('seguito-inizia', async (c) => {
    const modulo = await leggiModulo(c);
    if (!modulo) return errore(c, 400, 'Richiesta non valida.');
    const esito = progettoProprio(c, modulo.project_id);
    if (esito instanceof Response) return esito;
    const { tipo, fonte, quando, idea } = modulo;
    if (tipo !== 'sequel' && tipo !== 'prequel') return errore(c, 400, 'Tipo di seguito non valido.');
    if (testoNonValido(quando ?? '', MAX_QUANDO) || testoNonValido(idea ?? '', MAX_PREMESSA)) {
      return errore(c, 400, 'Testo troppo lungo.');
    }
    let paragrafi: string[];
    let titoloOrigine: string;
    if (fonte === 'file') {
      const letti = await paragrafiDelFile(c, modulo.file);
      if (letti instanceof Response) return letti;
      paragrafi = letti;
      titoloOrigine = eFile(modulo.file) ? modulo.file.name.replace(/\.txt$/i, '') : '';
    } else if (fonte === 'completato') {
      const origine = progettoProprio(c, modulo.fonte_project_id);
      if (origine instanceof Response) return origine;
      if (origine.progetto.config.stato !== 'concluso')
        return errore(c, 400, 'Il romanzo di partenza non è concluso.');
      paragrafi = origine.progetto.paragrafi.map((x) => x.testo);
      titoloOrigine =
        typeof origine.progetto.config.titolo === 'string' ? origine.progetto.config.titolo : '';
    } else {
      return errore(c, 400, 'Fonte non valida.');
    }
    const p = esito.progetto;
    const quandoTesto = typeof quando === 'string' ? quando.trim() : '';
    const ideaTesto = typeof idea === 'string' ? idea.trim() : '';
    // The source is read block by block; one more block prepares the new novel's plot.
    const blocchi = [...inBlocchi(paragrafi, PARAGRAFI_PER_BLOCCO), []];
    const lavoro = avvia(
      c,
      p,
      'seguito',
      blocchi,
      (prog) => {
        const riassunto = incipit(paragrafi.join(' '), 30);
        const premessa =
          tipo === 'sequel'
            ? `${quandoTesto || 'Dopo la fine'}: la storia riprende da qui. ${ideaTesto}`.trim()
            : `${quandoTesto || 'Prima dell’inizio'}: come tutto ebbe inizio. ${ideaTesto}`.trim();
        const vincoli = vincoliDa(premessa, '', undefined);
        prog.altro.vincoli = vincoli;
        prog.altro.romanzo_precedente = {
          tipo,
          quando: quandoTesto,
          riassunto,
          punti_fermi: '',
          titolo_origine: titoloOrigine,
        };
        prog.faro.sinossi_breve = premessa;
        return { vincoli };
      },
      paragrafi,
    );
    if (lavoro.guasto.blocchi !== undefined) lavoro.blocchi.push([]);
    return c.json({ ok: true, totale_blocchi: lavoro.blocchi.length });
  });

  r.post('seguito-passo', (c) => passo(c, 'seguito', 'Nessun seguito in corso per questo progetto.'));

  // --- Manuscript analysis -----------------------------------------------------------------------------

  for (const tipo of ['struttura', 'stile'] as const) {
    r.post(`analisi-${tipo}-inizia`, async (c) => {
      const b = await readJson(c);
      const esito = progettoProprio(c, b.project_id);
      if (esito instanceof Response) return esito;
      if (testoNonValido(b.lingua_output ?? '', 10)) return errore(c, 400, 'Richiesta non valida.');
      const p = esito.progetto;
      const ris = risultati(c, p);
      const prima = ris.analizzati[tipo];
      const cambiati = p.paragrafi.filter((x) => prima?.get(x.numero) !== x.testo);
      const scelti = b.solo_modificati === true && prima ? cambiati : p.paragrafi;
      const testi = scelti.map((x) => x.testo);
      ris.richieste[tipo] = true;
      // Nothing to analyse: no job is left waiting for steps that will never come.
      if (testi.length === 0) return c.json({ ok: true, totale_blocchi: 0 });
      const lavoro = avvia(
        c,
        p,
        tipo,
        inBlocchi(testi, PARAGRAFI_PER_BLOCCO),
        (prog) => {
          ris[tipo] = tipo === 'struttura' ? strutturaDi(prog) : segnalazioniDi(prog);
          ris.analizzati[tipo] = new Map(prog.paragrafi.map((x) => [x.numero, x.testo]));
          return {};
        },
        testi,
      );
      return c.json({ ok: true, totale_blocchi: lavoro.blocchi.length });
    });

    r.post(`analisi-${tipo}-passo`, (c) => passo(c, tipo, 'Nessuna analisi in corso per questo progetto.'));
  }

  r.post('analisi-manoscritto-stato', async (c) => {
    const esito = progettoProprio(c, (await readJson(c)).project_id);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const ris = risultati(c, p);
    const area = dati(c);
    const inCorso = (tipo: TipoLavoro) => {
      const l = area.lavori.get(chiaveLavoro(p.id, tipo));
      return l ? { totale: l.blocchi.length, fatti: l.fatti } : null;
    };
    return c.json({
      richieste: ris.richieste,
      numero_paragrafi: p.paragrafi.length,
      struttura: ris.struttura
        ? { ...ris.struttura, obsoleta: cambiatiDopoAnalisi(ris, p, 'struttura') > 0 }
        : null,
      struttura_in_corso: inCorso('struttura'),
      stile: stileServito(ris, p),
      stile_in_corso: inCorso('stile'),
    });
  });

  r.post('stima-analisi-manoscritto', async (c) => {
    const b = await readJson(c);
    const esito = progettoProprio(c, b.project_id);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const ris = risultati(c, p);
    const tipi = (['struttura', 'stile'] as const).filter((t) => b[t] === true);
    if (b.coerenza === true) {
      // The consistency check: the paragraphs it has not read yet, or all of them when asked to.
      const nuovi = b.ricontrolla_tutto === true ? p.paragrafi.length : nuoviPerCoerenza(c.var.state, p);
      return c.json({
        ok: true,
        nessun_paragrafo_nuovo: nuovi === 0,
        paragrafi: nuovi,
        blocchi: Math.ceil(nuovi / PARAGRAFI_PER_BLOCCO),
      });
    }
    const nuovi = tipi.length
      ? Math.max(...tipi.map((t) => cambiatiDopoAnalisi(ris, p, t)))
      : p.paragrafi.length;
    const daAnalizzare = b.solo_modificati === true ? nuovi : p.paragrafi.length;
    return c.json({
      ok: true,
      nessun_paragrafo_nuovo: b.solo_modificati === true && nuovi === 0,
      paragrafi: daAnalizzare,
      blocchi: Math.ceil(daAnalizzare / PARAGRAFI_PER_BLOCCO),
    });
  });
}
