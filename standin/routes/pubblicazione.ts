import { randomBytes } from 'node:crypto';
import type { Next } from 'hono';
import { strToU8, zipSync } from 'fflate';
import type { StandinContext, StandinHandler, StandinRouter } from '../router';
import { errore, readJson, requireUser, traduciMessaggio } from '../router';
import { AREA_READER, CATEGORIE, type AreaReader } from '../seed/reader_libri';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../seed/writer_progetti';
import type { StandinUser } from '../state';
import { tipoImmagine } from './account';
import { adesso, eMappa, modificabile, progettoProprio } from './writer_comune';

// Covers, cover texts, publishing and export of the writer's projects. Everything a project shows of
// these lives in its "get-project.php" keys ("copertine", "copertina_finale", "testo_copertina",
// "pubblicazione"), so the project reloads with what these scripts changed; uploaded pictures and
// exported files are kept here.

export const AREA_PUBBLICAZIONE = 'pubblicazione';

/** An exported file waiting to be downloaded by its owner. */
interface FileEsportato {
  proprietario: number;
  tipo: string;
  byte: Uint8Array;
}

interface VoceLibreriaEsportata {
  projectId: number;
  tipoFile: string;
  lingua: string | null;
}

export interface AreaPubblicazione {
  /** "<project id>/<file>" → the uploaded picture. */
  caricate: Map<string, { tipo: string; byte: Uint8Array }>;
  /** Download token → file. */
  esportati: Map<string, FileEsportato>;
  /** User id → the books put into the reading library by an export. */
  libreria: Map<number, VoceLibreriaEsportata[]>;
}

export const MAX_COPERTINA = 5 * 1024 * 1024;
const MAX_DESCRIZIONE = 2000;
const MAX_SINOSSI = 4000;
const MAX_TAGLINE = 200;
const MAX_PAROLE_CHIAVE = 20;
const MAX_PAROLA_CHIAVE = 60;
const TIPI_FILE = ['txt', 'html', 'epub', 'docx', 'pdf'] as const;
/** Page sizes in PDF points. */
const FORMATI_PAGINA: Record<string, [number, number]> = {
  '13x21': [368.5, 595.3],
  a5: [419.5, 595.3],
  a4: [595.3, 841.9],
  letter: [612, 792],
};
const CONTENUTO: Record<string, string> = {
  txt: 'text/plain; charset=utf-8',
  html: 'text/html; charset=utf-8',
  epub: 'application/epub+zip',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
};
/** A token served to any signed-in user: a 20 MB PDF, for the download of a large export. */
export const TOKEN_GRANDE = 'esempio-20mb';
export const BYTE_GRANDE = 20 * 1024 * 1024;
const FORMA_LINGUA = /^[a-z]{2}_[A-Z]{2}$/;

const lunghezza = (s: string) => [...s].length;
const testo = (v: unknown) => (typeof v === 'string' ? v : '');
const writer = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);
const reader = (c: StandinContext) => c.var.state.area<AreaReader>(AREA_READER);

function copertine(p: ProgettoStandin): { file: string; creato_il?: string }[] {
  const v = p.altro.copertine;
  return Array.isArray(v)
    ? v.filter((x): x is { file: string } => eMappa(x) && typeof x.file === 'string')
    : [];
}

function finale(p: ProgettoStandin): string | null {
  const f = p.altro.copertina_finale;
  return eMappa(f) && typeof f.file === 'string' ? f.file : null;
}

function testoCopertina(p: ProgettoStandin): Record<string, unknown> {
  const t = p.altro.testo_copertina;
  return eMappa(t) ? t : { sinossi: '', tagline: '', descrizione_immagine: '' };
}

function pubblicazione(p: ProgettoStandin): Record<string, unknown> | null {
  const v = p.altro.pubblicazione;
  return eMappa(v) ? v : null;
}

function risposteCopertine(p: ProgettoStandin): Record<string, unknown> {
  return { copertine: copertine(p), copertina_finale: finale(p) };
}

function nomeCopertina(prefisso: string, p: ProgettoStandin, estensione: string): string {
  return `${prefisso}${p.id}_${randomBytes(6).toString('hex')}.${estensione}`;
}

/** The own project of the request's "project_id", which may change; or the refusal. */
async function progettoDaModificare(
  c: StandinContext,
): Promise<{ utente: StandinUser; p: ProgettoStandin; b: Record<string, unknown> } | Response> {
  const b = await readJson(c);
  return progettoDaCorpo(c, b);
}

function progettoDaCorpo(
  c: StandinContext,
  b: Record<string, unknown>,
): { utente: StandinUser; p: ProgettoStandin; b: Record<string, unknown> } | Response {
  const e = progettoProprio(c, writer(c), b.project_id);
  if (e instanceof Response) return e;
  const rifiuto = modificabile(c, e.progetto);
  if (rifiuto) return rifiuto;
  return { utente: e.utente, p: e.progetto, b };
}

function toccato(p: ProgettoStandin): void {
  p.aggiornatoIl = adesso();
}

// --- Covers -------------------------------------------------------------------------------------------

async function caricaCopertina(c: StandinContext, a: AreaPubblicazione): Promise<Response> {
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    return errore(c, 400, "Il file non è un'immagine.");
  }
  const e = progettoDaCorpo(c, { project_id: form.get('project_id') });
  if (e instanceof Response) return e;
  const file = form.get('file');
  if (file === null || typeof file === 'string') return errore(c, 400, "Il file non è un'immagine.");
  if (file.size > MAX_COPERTINA) return errore(c, 413, "L'immagine è troppo grande.");
  const byte = new Uint8Array(await file.arrayBuffer());
  // The kind comes from the bytes, never from the name or the type the client declared.
  const tipo = tipoImmagine(byte);
  if (!tipo || tipo.estensione === 'gif') return errore(c, 400, "Il file non è un'immagine.");
  const nome = nomeCopertina('c', e.p, tipo.estensione);
  a.caricate.set(`${e.p.id}/${nome}`, { tipo: tipo.tipo, byte });
  e.p.altro.copertine = [...copertine(e.p), { file: nome, creato_il: adesso() }];
  toccato(e.p);
  return c.json(risposteCopertine(e.p));
}

async function generaCopertina(c: StandinContext): Promise<Response> {
  const e = await progettoDaModificare(c);
  if (e instanceof Response) return e;
  const descrizione = testo(e.b.descrizione).trim();
  if (descrizione === '') return errore(c, 400, "Descrivi l'immagine.");
  if (lunghezza(descrizione) > MAX_DESCRIZIONE) return errore(c, 400, 'La descrizione è troppo lunga.');
  if (e.p.altro.copertina_ia_disponibile === false) {
    return errore(c, 403, 'Le copertine con l’IA non sono disponibili per questo progetto.');
  }
  // The picture itself is drawn from its name when "cover-file.php" is asked for it.
  const nome = nomeCopertina('ia', e.p, 'png');
  e.p.altro.copertine = [...copertine(e.p), { file: nome, creato_il: adesso() }];
  toccato(e.p);
  return c.json(risposteCopertine(e.p));
}

async function impostaCopertina(c: StandinContext): Promise<Response> {
  const e = await progettoDaModificare(c);
  if (e instanceof Response) return e;
  const file = testo(e.b.file);
  if (!copertine(e.p).some((x) => x.file === file)) return errore(c, 404, 'Copertina non trovata.');
  e.p.altro.copertina_finale = { file };
  toccato(e.p);
  return c.json({ ok: true });
}

async function eliminaCopertina(c: StandinContext, a: AreaPubblicazione): Promise<Response> {
  const e = await progettoDaModificare(c);
  if (e instanceof Response) return e;
  const file = testo(e.b.file);
  const tutte = copertine(e.p);
  if (!tutte.some((x) => x.file === file)) return errore(c, 404, 'Copertina non trovata.');
  e.p.altro.copertine = tutte.filter((x) => x.file !== file);
  if (finale(e.p) === file) e.p.altro.copertina_finale = null;
  a.caricate.delete(`${e.p.id}/${file}`);
  toccato(e.p);
  return c.json({ copertine: e.p.altro.copertine });
}

/** The uploaded picture of a project's cover, when the cover was uploaded rather than drawn. */
export function copertinaCaricata(
  c: StandinContext,
  progetto: string,
  file: string,
): { tipo: string; byte: Uint8Array } | null {
  return c.var.state.area<AreaPubblicazione>(AREA_PUBBLICAZIONE).caricate.get(`${progetto}/${file}`) ?? null;
}

// --- Cover texts ----------------------------------------------------------------------------------------

function primeParole(s: string, n: number): string {
  return s.split(/\s+/).filter(Boolean).slice(0, n).join(' ');
}

/** The AI's cover texts, made up from the premise and the first paragraph so tests can tell them. */
async function generaTestoCopertina(c: StandinContext): Promise<Response> {
  const e = await progettoDaModificare(c);
  if (e instanceof Response) return e;
  const premessa = e.p.faro.sinossi_breve.trim();
  const inizio = e.p.paragrafi[0]?.testo.trim() ?? '';
  const base = premessa || inizio;
  if (base === '') return errore(c, 400, 'Il progetto non ha ancora un testo da cui partire.');
  const sinossi = `${base} Una storia che si legge tutta d’un fiato.`;
  const tagline = `${primeParole(base, 5).replace(/[.,;:]$/, '')}…`;
  const titolo = primeParole(base.replace(/[.,;:!?«»"]/g, ''), 3);
  const t = testoCopertina(e.p);
  e.p.altro.testo_copertina = { ...t, sinossi, tagline };
  toccato(e.p);
  return c.json({
    sinossi,
    tagline,
    descrizione_immagine: testo(t.descrizione_immagine),
    titolo_suggerito: titolo.charAt(0).toUpperCase() + titolo.slice(1),
  });
}

async function salvaTestoCopertina(c: StandinContext): Promise<Response> {
  const e = await progettoDaModificare(c);
  if (e instanceof Response) return e;
  const campi = { tagline: MAX_TAGLINE, sinossi: MAX_SINOSSI, descrizione_immagine: MAX_DESCRIZIONE };
  const nuovo: Record<string, string> = {};
  for (const [k, max] of Object.entries(campi)) {
    const v = e.b[k];
    if (typeof v !== 'string' || lunghezza(v) > max) return errore(c, 400, 'Testo di copertina non valido.');
    nuovo[k] = v.trim();
  }
  e.p.altro.testo_copertina = { ...testoCopertina(e.p), ...nuovo };
  toccato(e.p);
  return c.json({ ok: true, testo_copertina: e.p.altro.testo_copertina });
}

async function generaDescrizione(c: StandinContext): Promise<Response> {
  const e = await progettoDaModificare(c);
  if (e instanceof Response) return e;
  if (e.b.lingua_descrizione !== 'italiano') return errore(c, 400, 'Lingua non valida.');
  const titolo = testo(e.p.config.titolo).trim() || 'senza titolo';
  const premessa = e.p.faro.sinossi_breve.trim();
  const descrizione = `Copertina per «${titolo}»: ${premessa || 'un paesaggio al tramonto'}, colori caldi, nessuna scritta.`;
  e.p.altro.testo_copertina = { ...testoCopertina(e.p), descrizione_immagine: descrizione };
  toccato(e.p);
  return c.json({ descrizione });
}

// --- Publishing -----------------------------------------------------------------------------------------

interface Problema {
  dove: string;
  motivo: string;
}

function centesimi(x: number): number {
  return Math.round(Number((x * 100).toPrecision(15)));
}

function limitiPrezzo(p: ProgettoStandin): [number, number] {
  const v = p.altro.limiti_prezzo;
  if (Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number')) {
    return [v[0] as number, v[1] as number];
  }
  return [1.99, 99.99];
}

/** What keeps the book off the store, in the order the platform checks it. */
function problemiPubblicazione(p: ProgettoStandin, b: Record<string, unknown>, mondo: boolean): Problema[] {
  const problemi: Problema[] = [];
  const config = p.config;
  if (testo(config.titolo).trim() === '' || testo(config.autore).trim() === '') {
    problemi.push({ dove: 'testo', motivo: 'Mancano il titolo o l’autore.' });
  }
  if (typeof b.sinossi !== 'string' || b.sinossi.trim() === '') {
    problemi.push({ dove: 'testo', motivo: 'Manca la sinossi.' });
  } else if (lunghezza(b.sinossi) > MAX_SINOSSI) {
    problemi.push({ dove: 'testo', motivo: 'La sinossi è troppo lunga.' });
  }
  const libroGioco = config.tipo === 'librogioco';
  if (mondo) {
    if (!config.mondo_condiviso) problemi.push({ dove: 'librogioco', motivo: 'Non è un mondo condiviso.' });
  } else if (libroGioco) {
    if (p.riga.pubblicabile_ora !== true && !(eMappa(p.altro.gioco) && p.altro.gioco.pubblicabile === true)) {
      problemi.push({ dove: 'librogioco', motivo: 'La partita non è ancora pubblicabile.' });
    }
  } else if (config.stato !== 'concluso') {
    problemi.push({ dove: 'testo', motivo: 'Il romanzo non è ancora concluso.' });
  } else if (p.paragrafi.length === 0) {
    problemi.push({ dove: 'testo', motivo: 'Il romanzo non ha ancora un paragrafo.' });
  }
  if (finale(p) === null) problemi.push({ dove: 'copertina', motivo: 'Scegli la copertina finale.' });
  const categoria = CATEGORIE.find((k) => k.slug === b.categoria);
  if (!categoria) problemi.push({ dove: 'categoria', motivo: 'Categoria non valida.' });
  else if (!categoria.sottocategorie.some((s) => s.slug === b.sottocategoria)) {
    problemi.push({ dove: 'categoria', motivo: 'Sottocategoria non valida.' });
  }
  const parole = b.parole_chiave;
  if (
    !Array.isArray(parole) ||
    parole.length > MAX_PAROLE_CHIAVE ||
    !parole.every((x) => typeof x === 'string' && x.trim() !== '' && lunghezza(x) <= MAX_PAROLA_CHIAVE)
  ) {
    problemi.push({ dove: 'parole_chiave', motivo: 'Parole chiave non valide.' });
  }
  if (b.dichiarazione_accettata !== true) {
    problemi.push({ dove: 'dichiarazione', motivo: 'Accetta la dichiarazione.' });
  }
  if (typeof b.gratuito !== 'boolean') {
    problemi.push({ dove: 'prezzo', motivo: 'Scegli se il libro è gratuito.' });
  } else if (!b.gratuito) {
    const [min, max] = limitiPrezzo(p);
    const prezzo = b.prezzo;
    if (b.valuta !== 'USD') problemi.push({ dove: 'prezzo', motivo: 'Valuta non valida.' });
    if (
      typeof prezzo !== 'number' ||
      !Number.isFinite(prezzo) ||
      // At most two decimals: what the client rounded to cents.
      Math.abs(prezzo * 100 - centesimi(prezzo)) > 1e-6 ||
      centesimi(prezzo) < centesimi(min) ||
      centesimi(prezzo) > centesimi(max)
    ) {
      problemi.push({ dove: 'prezzo', motivo: 'Prezzo fuori dai limiti.' });
    }
  }
  return problemi;
}

/** Own-key users spend one of their included checks on every publication attempt that is checked. */
function contaControllo(u: StandinUser): void {
  if (testo(u.extra.or_stato) === '') return;
  const usati = typeof u.extra.or_controlli_usati === 'number' ? u.extra.or_controlli_usati : 0;
  u.extra = { ...u.extra, or_controlli_usati: usati + 1 };
}

async function pubblica(c: StandinContext, mondo: boolean): Promise<Response> {
  const e = await progettoDaModificare(c);
  if (e instanceof Response) return e;
  const { p, b, utente } = e;
  // A classic is the superadmin's choice alone; anyone else asking for it is refused outright.
  if (b.classico !== undefined && !(b.classico === true && utente.isSuperadmin)) {
    return errore(c, 403, 'Solo un amministratore può pubblicare un classico.');
  }
  const problemi = problemiPubblicazione(p, b, mondo);
  contaControllo(utente);
  if (problemi.length > 0) {
    return errore(c, 422, 'Il libro non si può ancora pubblicare.', {
      problemi: problemi.map((x) => ({
        dove: x.dove,
        motivo: traduciMessaggio(x.motivo, c.req.header('x-lingua')),
      })),
    });
  }
  const prima = pubblicazione(p);
  const giaPubblicato = prima?.pubblicato === true;
  const edizionePrima = typeof prima?.edizione === 'number' ? prima.edizione : 1;
  const gratuito = b.gratuito === true;
  const nuova = {
    pubblicato: true,
    categoria: b.categoria,
    sottocategoria: b.sottocategoria,
    parole_chiave: (b.parole_chiave as string[]).map((x) => x.trim()),
    sinossi: testo(b.sinossi).trim(),
    gratuito,
    prezzo: gratuito ? null : b.prezzo,
    valuta: gratuito ? null : 'USD',
    edizione: giaPubblicato ? edizionePrima + 1 : edizionePrima,
  };
  p.altro.pubblicazione = nuova;
  toccato(p);
  // The store lists it at once: a book the reader's scripts know by its project id.
  const id = String(p.id);
  const libri = reader(c).libri;
  const gia = libri.get(id);
  libri.set(id, {
    projectId: id,
    titolo: testo(p.config.titolo),
    autore: testo(p.config.autore),
    autoreUserId: utente.id,
    categoria: testo(b.categoria),
    sottocategoria: testo(b.sottocategoria),
    copertina: finale(p),
    gratuito,
    pubblicatoIl: gia?.pubblicatoIl ?? adesso(),
    traducibile: false,
    paragrafi: p.paragrafi.length,
    stelle: gia?.stelle ?? null,
    daLibroGioco: p.config.da_librogioco === true,
    tipo: mondo ? 'mondo' : p.config.tipo === 'librogioco' ? 'librogioco' : b.classico ? 'classico' : null,
    saga: null,
    ritirato: false,
  });
  return c.json({ ok: true, edizione: nuova.edizione });
}

/**
 * Withdraws a project's own publication. Anything else ("project_id" of a store book that is no project
 * of the user's) is the store's own withdrawal, answered by the reader's script registered after this.
 */
async function ritira(c: StandinContext, next: Next): Promise<Response> {
  const b = await readJson(c);
  const utente = requireUser(c);
  if (utente instanceof Response) return utente;
  const w = writer(c);
  const p = w.progetti.get(Number(b.project_id));
  const pub = p && p.proprietario === utente.id ? pubblicazione(p) : null;
  if (!p || !pub) {
    await next();
    return c.res;
  }
  if (pub.pubblicato !== true) return errore(c, 400, 'Il libro non è pubblicato.');
  p.altro.pubblicazione = { ...pub, pubblicato: false };
  toccato(p);
  const libro = reader(c).libri.get(String(p.id));
  if (libro) libro.ritirato = true;
  return c.json({ ok: true });
}

// --- Export ---------------------------------------------------------------------------------------------

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A one-page PDF of the given page size naming the book (a real, if plain, PDF file). */
function pdf(titolo: string, autore: string, [w, h]: [number, number], riempitivo = 0): Uint8Array {
  const ascii = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '\\$&');
  const flusso = `BT /F1 18 Tf 40 ${h - 80} Td (${ascii(titolo)}) Tj 0 -28 Td /F1 12 Tf (${ascii(autore)}) Tj ET`;
  const oggetti = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
    `<< /Length ${flusso.length} >>\nstream\n${flusso}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let corpo = '%PDF-1.4\n';
  const posizioni: number[] = [];
  oggetti.forEach((o, i) => {
    posizioni.push(corpo.length);
    corpo += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = corpo.length;
  corpo += `xref\n0 ${oggetti.length + 1}\n0000000000 65535 f \n`;
  for (const pos of posizioni) corpo += `${String(pos).padStart(10, '0')} 00000 n \n`;
  corpo += `trailer\n<< /Size ${oggetti.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const testa = new TextEncoder().encode(corpo);
  if (riempitivo <= testa.length) return testa;
  // Padding after the end marker, as incremental saves leave: readers ignore it.
  const out = new Uint8Array(riempitivo);
  out.set(testa);
  out.fill(0x25, testa.length);
  for (let i = testa.length + 99; i < out.length; i += 100) out[i] = 0x0a;
  return out;
}

let _grande: Uint8Array | null = null;

function fileGrande(): Uint8Array {
  _grande ??= pdf('Un libro molto lungo', 'Demo', FORMATI_PAGINA.a4!, BYTE_GRANDE);
  return _grande;
}

function fileEsportato(p: ProgettoStandin, tipo: string, formato: string): Uint8Array {
  const titolo = testo(p.config.titolo);
  const autore = testo(p.config.autore);
  const paragrafi = p.paragrafi.map((x) => x.testo);
  switch (tipo) {
    case 'txt':
      return strToU8([titolo, autore, '', ...paragrafi].join('\n'));
    case 'html':
      return strToU8(
        `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(titolo)}</title></head><body>` +
          `<h1>${escapeHtml(titolo)}</h1><p>${escapeHtml(autore)}</p>` +
          paragrafi.map((x) => `<p>${escapeHtml(x)}</p>`).join('') +
          '</body></html>',
      );
    case 'epub':
      return zipSync({
        mimetype: [strToU8('application/epub+zip'), { level: 0 }],
        'META-INF/container.xml': strToU8(
          '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="libro.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
        ),
        'libro.opf': strToU8(
          `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${escapeHtml(titolo)}</dc:title><dc:creator>${escapeHtml(autore)}</dc:creator></metadata></package>`,
        ),
      });
    case 'docx':
      return zipSync({
        '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
        'word/document.xml': strToU8(
          `<?xml version="1.0"?><document>${[titolo, ...paragrafi].map((x) => `<p>${escapeHtml(x)}</p>`).join('')}</document>`,
        ),
      });
    default:
      return pdf(titolo, autore, FORMATI_PAGINA[formato]!);
  }
}

async function esporta(c: StandinContext, a: AreaPubblicazione): Promise<Response> {
  const b = await readJson(c);
  const e = progettoProprio(c, writer(c), b.project_id);
  if (e instanceof Response) return e;
  const tipo = testo(b.tipo_file);
  if (!(TIPI_FILE as readonly string[]).includes(tipo)) return errore(c, 400, 'Formato non valido.');
  let formato = '13x21';
  if (tipo === 'pdf' && b.formato_pagina !== undefined) {
    formato = testo(b.formato_pagina);
    if (!(formato in FORMATI_PAGINA)) return errore(c, 400, 'Formato di pagina non valido.');
  }
  const token = randomBytes(12).toString('hex');
  a.esportati.set(token, { proprietario: e.utente.id, tipo, byte: fileEsportato(e.progetto, tipo, formato) });
  return c.json({ ok: true, download: `scarica-export.php?token=${token}` });
}

function scaricaEsportato(c: StandinContext, a: AreaPubblicazione): Response {
  const u = requireUser(c);
  if (u instanceof Response) return u;
  const token = c.req.query('token') ?? '';
  const f: FileEsportato | undefined =
    token === TOKEN_GRANDE ? { proprietario: u.id, tipo: 'pdf', byte: fileGrande() } : a.esportati.get(token);
  if (!f || f.proprietario !== u.id) return errore(c, 404, 'File non trovato.');
  return c.body(new Uint8Array(f.byte), 200, {
    'Content-Type': CONTENUTO[f.tipo] ?? 'application/octet-stream',
    'Cache-Control': 'private, no-store',
    'X-Content-Type-Options': 'nosniff',
  });
}

async function esportaInLibreria(c: StandinContext, a: AreaPubblicazione): Promise<Response> {
  const b = await readJson(c);
  const e = progettoProprio(c, writer(c), b.project_id);
  if (e instanceof Response) return e;
  const tipo = testo(b.tipo_file);
  if (!(TIPI_FILE as readonly string[]).includes(tipo)) return errore(c, 400, 'Formato non valido.');
  let lingua: string | null = null;
  if (b.lingua !== undefined) {
    if (typeof b.lingua !== 'string' || !FORMA_LINGUA.test(b.lingua))
      return errore(c, 400, 'Lingua non valida.');
    lingua = b.lingua;
  }
  const voci = a.libreria.get(e.utente.id) ?? [];
  a.libreria.set(e.utente.id, [
    ...voci.filter((v) => v.projectId !== e.progetto.id),
    { projectId: e.progetto.id, tipoFile: tipo, lingua },
  ]);
  return c.json({ ok: true });
}

// --- Registration ---------------------------------------------------------------------------------------

export function register(r: StandinRouter): void {
  const area = r.area<AreaPubblicazione>(AREA_PUBBLICAZIONE, () => ({
    caricate: new Map(),
    esportati: new Map(),
    libreria: new Map(),
  }));

  r.get('categorie', (c) => c.json({ categorie: CATEGORIE }));
  r.post('upload-cover', (c) => caricaCopertina(c, area(c)));
  r.post('genera-copertina-immagine', (c) => generaCopertina(c));
  r.post('imposta-copertina', (c) => impostaCopertina(c));
  r.post('delete-cover', (c) => eliminaCopertina(c, area(c)));
  r.post('genera-testo-copertina', (c) => generaTestoCopertina(c));
  r.post('salva-testo-copertina', (c) => salvaTestoCopertina(c));
  r.post('genera-descrizione-immagine', (c) => generaDescrizione(c));
  r.post('pubblica-progetto', (c) => pubblica(c, false));
  r.post('mondo-condiviso-vetrina', (c) => pubblica(c, true));
  // Hono hands the request on to the next handler of the same script when this one lets it go.
  r.post('ritira-pubblicazione', ritira as unknown as StandinHandler);
  r.post('export', (c) => esporta(c, area(c)));
  r.get('scarica-export', (c) => scaricaEsportato(c, area(c)));
  r.post('export-in-libreria', (c) => esportaInLibreria(c, area(c)));
}
