import type { StandinContext, StandinRouter } from '../router';
import { errore, readJson } from '../router';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../seed/writer_progetti';
import type { StandinState } from '../state';
import { adesso, eMappa, modificabile, progettoProprio } from './writer_comune';

// The consistency check of a novel: a job the client drives step by step ("run-controllo-direzione"),
// reading two paragraphs per step and filing a notice for every paragraph that repeats a sentence of an
// earlier one, lights a lantern after all went out or leaves unclear who was there; the AI's rewrite of a notice's paragraph
// ("correggi-avviso"); ignoring a notice and bringing it back ("dismiss-avviso"). A test can make the next
// check fail at its n-th step or never finish ("standin-coerenza").

const AREA_COERENZA = 'coerenza';
const PARAGRAFI_PER_PASSO = 2;

interface Guasto {
  /** This step call (1 = the first of the job) answers 500, once. */
  fallisciAlPasso?: number;
  /** Every step answers the same and the job never finishes. */
  maiFinito?: boolean;
}

interface Controllo {
  /** Paragraph numbers still to read, in order. */
  coda: number[];
  passi: number;
  guasto: Guasto;
}

interface AreaCoerenza {
  controlli: Map<number, Controllo>;
  /** The text of each paragraph as the last check read it, by project. */
  letti: Map<number, Map<number, string>>;
  guasto: Guasto | null;
  prossimoId: number;
}

function area(state: StandinState): AreaCoerenza {
  return state.area<AreaCoerenza>(AREA_COERENZA);
}

/** Paragraphs a check of the new paragraphs would read. */
function nuovi(a: AreaCoerenza, p: ProgettoStandin): number[] {
  const letti = a.letti.get(p.id);
  return p.paragrafi.filter((x) => letti?.get(x.numero) !== x.testo).map((x) => x.numero);
}

export function nuoviPerCoerenza(state: StandinState, p: ProgettoStandin): number {
  return nuovi(area(state), p).length;
}

type Avviso = Record<string, unknown>;

function avvisiDi(p: ProgettoStandin): Avviso[] {
  if (!Array.isArray(p.altro.avvisi)) p.altro.avvisi = [];
  return (p.altro.avvisi as unknown[]).filter(eMappa);
}

const frasi = (testo: string) =>
  testo
    .split(/(?<=[.!?])\s+/)
    .map((f) => f.trim().toLowerCase())
    .filter((f) => f.length > 12);

/** The notices the fake AI finds in one paragraph. */
function leggi(p: ProgettoStandin, numero: number, prossimoId: () => string): Avviso[] {
  const par = p.paragrafi.find((x) => x.numero === numero);
  if (!par) return [];
  const prima = new Set(p.paragrafi.filter((x) => x.numero < numero).flatMap((x) => frasi(x.testo)));
  const out: Avviso[] = [];
  if (frasi(par.testo).some((f) => prima.has(f))) {
    out.push({
      id: prossimoId(),
      tipo: 'frase_ripetuta',
      descrizione: `Il paragrafo ${numero} ripete una frase già scritta.`,
      gravita: 'bassa',
      numero_paragrafo: numero,
      dismesso: false,
    });
  }
  if (
    /\baccese\b/i.test(par.testo) &&
    p.paragrafi.some((x) => x.numero < numero && /tutte le lanterne si spensero/i.test(x.testo))
  ) {
    out.push({
      id: prossimoId(),
      tipo: 'contraddizione',
      descrizione: `Nel paragrafo ${numero} si accende una lanterna dopo che tutte si erano spente.`,
      gravita: 'alta',
      numero_paragrafo: numero,
      dismesso: false,
    });
  }
  if (/\bnessuno\b/i.test(par.testo)) {
    out.push({
      id: prossimoId(),
      tipo: 'altro',
      descrizione: `Nel paragrafo ${numero} non è chiaro chi fosse presente.`,
      gravita: 'media',
      numero_paragrafo: numero,
      dismesso: false,
    });
  }
  return out;
}

export function register(r: StandinRouter): void {
  const dati = r.area<AreaCoerenza>(AREA_COERENZA, () => ({
    controlli: new Map(),
    letti: new Map(),
    guasto: null,
    prossimoId: 1,
  }));
  const progetti = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);

  const proprio = async (c: StandinContext) => {
    const b = await readJson(c);
    const esito = progettoProprio(c, progetti(c), b.project_id);
    if (esito instanceof Response) return { b, esito };
    return { b, esito: modificabile(c, esito.progetto) ?? esito };
  };

  r.post('run-controllo-direzione', async (c) => {
    const { b, esito } = await proprio(c);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const a = dati(c);
    let lavoro = a.controlli.get(p.id);
    // A check over the whole novel starts afresh; otherwise a check left halfway goes on.
    if (!lavoro || b.ricontrolla_tutto === true) {
      const coda = b.ricontrolla_tutto === true ? p.paragrafi.map((x) => x.numero) : nuovi(a, p);
      if (coda.length === 0) {
        a.controlli.delete(p.id);
        return c.json({ ok: true, nessun_paragrafo_nuovo: true, avvisi_nuovi: [], restano: 0 });
      }
      lavoro = { coda, passi: 0, guasto: a.guasto ?? {} };
      a.guasto = null;
      a.controlli.set(p.id, lavoro);
    }
    lavoro.passi++;
    if (lavoro.guasto.fallisciAlPasso === lavoro.passi) {
      a.controlli.delete(p.id);
      return errore(c, 500, 'Controllo non riuscito.');
    }
    if (lavoro.guasto.maiFinito) return c.json({ ok: true, avvisi_nuovi: [], restano: lavoro.coda.length });
    const letti = a.letti.get(p.id) ?? new Map<number, string>();
    a.letti.set(p.id, letti);
    const trovati: Avviso[] = [];
    for (const numero of lavoro.coda.splice(0, PARAGRAFI_PER_PASSO)) {
      const avvisi = avvisiDi(p);
      for (const nuovo of leggi(p, numero, () => `k${a.prossimoId++}`)) {
        // A notice already open on the same paragraph and kind is not filed twice.
        const gia = avvisi.some(
          (x) => !x.dismesso && x.tipo === nuovo.tipo && x.numero_paragrafo === nuovo.numero_paragrafo,
        );
        if (!gia) trovati.push(nuovo);
      }
      const par = p.paragrafi.find((x) => x.numero === numero);
      if (par) letti.set(numero, par.testo);
    }
    (p.altro.avvisi as unknown[]).push(...trovati);
    if (lavoro.coda.length === 0) a.controlli.delete(p.id);
    return c.json({ ok: true, avvisi_nuovi: trovati, restano: lavoro.coda.length });
  });

  r.post('correggi-avviso', async (c) => {
    const { b, esito } = await proprio(c);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    const avviso = avvisiDi(p).find((x) => x.id === b.id);
    if (!avviso) return errore(c, 404, 'Avviso non trovato.');
    const par = p.paragrafi.find((x) => x.numero === avviso.numero_paragrafo);
    if (!par) return errore(c, 400, 'L’avviso non riguarda un paragrafo.');
    // The fake AI's rewrite: the paragraph with the part the notice is about smoothed over.
    const testo = `${par.testo.replace(/\s*\(rivisto[^)]*\)$/, '')} (rivisto: ${String(avviso.tipo).replace(/_/g, ' ')})`;
    return c.json({ ok: true, testo });
  });

  r.post('dismiss-avviso', async (c) => {
    const { b, esito } = await proprio(c);
    if (esito instanceof Response) return esito;
    const p = esito.progetto;
    if (typeof b.dismesso !== 'boolean') return errore(c, 400, 'Richiesta non valida.');
    const avviso = avvisiDi(p).find((x) => x.id === b.id);
    if (!avviso) return errore(c, 404, 'Avviso non trovato.');
    avviso.dismesso = b.dismesso;
    p.aggiornatoIl = adesso();
    return c.json({ ok: true });
  });

  // A test-only script: the fault of the next check, for browser tests.
  r.post('standin-coerenza', async (c) => {
    const b = await readJson(c);
    const guasto: Guasto = {};
    const passo = b.fallisci_al_passo;
    if (typeof passo === 'number' && Number.isSafeInteger(passo) && passo > 0) guasto.fallisciAlPasso = passo;
    if (b.mai_finito === true) guasto.maiFinito = true;
    dati(c).guasto = guasto;
    return c.json({ ok: true });
  });
}
