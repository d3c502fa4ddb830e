import { linguaAttiva } from '../globali';
import { linguaRomanzoPerCodice } from '../models/lingua_romanzo';
import type { WriterParagraph } from '../models/writer_project';
import { ts } from '../theme/app_strings';
import { BlocchiLibro } from '../utils/blocchi_libro';
import type { ApiClient } from './api_client';
import { libreriaDelCompagno, type LibreriaDelCompagno, type LibroDelCompagno } from './compagno_libreria';
import { ApiException } from './errore_api';
import { WriterApiService, type IdeaGioco } from './writer_api';

/** What the agent does with the voice screen: speak, listen for one answer, think, and ask if it is current. */
export interface SchermoDelCompagno {
  /** Shows and speaks a text; completes once it has been spoken. */
  dici(testo: string): Promise<void>;
  /** The next utterance, trimmed; null on time-out, failure or when the session moved on. */
  ascolta(limiteMs: number): Promise<string | null>;
  /** Shows the thinking state. */
  pensa(): void;
  /** False once the user stopped, the session ended, the app left the foreground or the screen closed. */
  readonly vivo: boolean;
}

export const _Comando = {
  nessuno: 'nessuno',
  esci: 'esci',
  indietro: 'indietro',
  ripeti: 'ripeti',
  no: 'no',
  si: 'si',
  avanti: 'avanti',
} as const;
export type _Comando = (typeof _Comando)[keyof typeof _Comando];

const PAROLE_COMANDI: readonly [_Comando, readonly string[]][] = [
  [
    'esci',
    [
      'basta',
      'ferma',
      'fermati',
      'stop',
      'esci',
      'smetti',
      'termina',
      'finito',
      'enough',
      'quit',
      'arrete',
      'arrete toi',
      'para',
      'parar',
      'halt',
      'schluss',
      'aufhoren',
      'sortir',
    ],
  ],
  [
    'indietro',
    [
      'indietro',
      'precedente',
      'torna',
      'back',
      'previous',
      'undo',
      'retour',
      'precedent',
      'anterior',
      'atras',
      'zuruck',
      'voltar',
      'annulla',
    ],
  ],
  [
    'ripeti',
    [
      'ripeti',
      'ripetilo',
      'da capo',
      'again',
      'repeat',
      'repete',
      'repite',
      'repetir',
      'wiederhole',
      'nochmal',
      'encore',
    ],
  ],
  ['no', ['no', 'non', 'nope', 'nein', 'non va bene', 'no grazie', 'nao']],
  ['si', ['si', 'sii', 'certo', 'ok', 'okay', 'va bene', 'yes', 'yeah', 'sure', 'oui', 'claro', 'ja', 'sim']],
  [
    'avanti',
    [
      'avanti',
      'continua',
      'prosegui',
      'vai',
      'next',
      'continue',
      'go on',
      'suivant',
      'continuer',
      'siguiente',
      'sigue',
      'weiter',
      'proximo',
      'seguinte',
    ],
  ],
];

const PAROLE_SCELTE: readonly (readonly string[])[] = [
  [
    'uno',
    '1',
    'prima',
    'primo',
    'one',
    'first',
    'premier',
    'premiere',
    'primera',
    'eins',
    'erste',
    'ersten',
    'primeira',
  ],
  [
    'due',
    '2',
    'seconda',
    'secondo',
    'two',
    'second',
    'deux',
    'deuxieme',
    'dos',
    'segunda',
    'zwei',
    'zweite',
    'zweiten',
    'segundo',
  ],
  [
    'tre',
    '3',
    'terza',
    'terzo',
    'three',
    'third',
    'trois',
    'troisieme',
    'tres',
    'tercera',
    'drei',
    'dritte',
    'dritten',
    'terceira',
    'terceiro',
  ],
];

export const PAROLE_MASCHIO = [
  'maschio',
  'uomo',
  'lui',
  'ragazzo',
  'male',
  'man',
  'boy',
  'homme',
  'hombre',
  'mann',
  'homem',
] as const;
export const PAROLE_FEMMINA = [
  'femmina',
  'donna',
  'lei',
  'ragazza',
  'female',
  'woman',
  'girl',
  'femme',
  'mujer',
  'frau',
  'mulher',
] as const;

const SECONDI = 1000;
const LIMITE_TITOLO = 20 * SECONDI;
const LIMITE_GENERE = 25 * SECONDI;
const LIMITE_PROTAGONISTA = 20 * SECONDI;
const LIMITE_IDEA = 30 * SECONDI;
const LIMITE_MOSSA = 45 * SECONDI;
const LIMITE_CONFERMA = 15 * SECONDI;
/** The longest text read out in one go. */
export const MAX_PEZZO_LETTURA = 1200;
const TENTATIVI_IDEA = 3;
const SOGLIA_TITOLO = 0.5;

// eslint-disable-next-line no-control-regex -- every ASCII character, controls included
const NON_ASCII = /[^\x00-\x7f]/;
const MARCA = /^\p{M}$/u;
const LETTERA_O_CIFRA = /^[\p{L}\p{N}]$/u;

/** What a character is to matching: kept, dropped without a trace (an accent), or a word break. */
const TIENI = 0;
const TOGLI = 1;
const SEPARA = 2;
type Tipo = typeof TIENI | typeof TOGLI | typeof SEPARA;

function tipoAscii(c: number): Tipo {
  const lettera = (c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a;
  return lettera || (c >= 0x30 && c <= 0x39) ? TIENI : SEPARA;
}

function tipoUnicode(ch: string): Tipo {
  if (MARCA.test(ch)) return TOGLI;
  return LETTERA_O_CIFRA.test(ch) ? TIENI : SEPARA;
}

/**
 * The type of a character beyond ASCII: without a look-up for the accents NFD leaves behind (U+0300 to
 * U+036F, all marks) and the Latin letters (U+00C0 to U+024F but × and ÷), which make nearly all of a
 * title in the Latin-script languages; the Unicode classes for the rest.
 */
function tipoOltreAscii(s: string, i: number, c: number, w: number): Tipo {
  if (c >= 0x300 && c <= 0x36f) return TOGLI;
  if (c >= 0xc0 && c <= 0x24f) return c === 0xd7 || c === 0xf7 ? SEPARA : TIENI;
  return tipoUnicode(s.slice(i, i + w));
}

/**
 * Text for matching: lower case, accents dropped, every run of what is neither a letter nor a digit one
 * blank, none at the ends. Letters of every script are kept, so titles and answers in any of the novel
 * languages match. One pass over the characters: it runs for every title of a library on each utterance.
 */
export function _norm(testo: string): string {
  const basso = testo.toLowerCase();
  const s = NON_ASCII.test(basso) ? basso.normalize('NFD') : basso;
  let out = '';
  let inizio = -1;
  let blank = false;
  for (let i = 0; i < s.length;) {
    const c = s.charCodeAt(i);
    const w = c >= 0xd800 && c <= 0xdbff && i + 1 < s.length ? 2 : 1;
    const tipo = c < 0x80 ? tipoAscii(c) : tipoOltreAscii(s, i, c, w);
    if (tipo === TIENI) {
      if (inizio < 0) {
        if (blank && out !== '') out += ' ';
        blank = false;
        inizio = i;
      }
    } else {
      if (inizio >= 0) out += s.slice(inizio, i);
      inizio = -1;
      if (tipo === SEPARA) blank = true;
    }
    i += w;
  }
  return inizio >= 0 ? out + s.slice(inizio) : out;
}

/** True when one of the words (or two-word phrases) stands whole in the normalised text. */
export function _ha(testo: string, parole: readonly string[]): boolean {
  const t = ` ${testo} `;
  return parole.some((p) => t.includes(` ${p} `));
}

const parole = (normalizzato: string) => (normalizzato === '' ? 0 : normalizzato.split(' ').length);

/** The command an utterance of at most three words gives. */
export function _comando(frase: string): _Comando {
  const n = _norm(frase);
  const quante = parole(n);
  if (quante === 0 || quante > 3) return 'nessuno';
  for (const [comando, voci] of PAROLE_COMANDI) if (_ha(n, voci)) return comando;
  return 'nessuno';
}

/** 0, 1 or 2 for the first, second or third choice named in an utterance of fewer than six words; else -1. */
export function _scelta(frase: string): number {
  const n = _norm(frase);
  const quante = parole(n);
  if (quante === 0 || quante >= 6) return -1;
  return PAROLE_SCELTE.findIndex((voci) => _ha(n, voci));
}

/** The distinct words of 3+ letters of a normalised text, each between blanks, ready to look up whole. */
const paroleLunghe = (s: string) =>
  [...new Set(s.split(' ').filter((w) => [...w].length >= 3))].map((w) => ` ${w} `);

/** The similarity of two texts already normalised; `pq` is the query's long words from `paroleLunghe`. */
function somiglianzaNorm(q: string, pq: readonly string[], t: string): number {
  if (q === '' || t === '') return 0;
  if (q.includes(t) || t.includes(q)) return 1;
  if (pq.length === 0) return 0;
  // A long query word standing whole in the title is one of the title's long words.
  const spaziato = ` ${t} `;
  let comuni = 0;
  for (const w of pq) if (spaziato.includes(w)) comuni++;
  return comuni / pq.length;
}

/** 1 when one contains the other, else the share of the query's words (of 3+ letters) in the title. */
export function _somiglianza(query: string, titolo: string): number {
  const q = _norm(query);
  return somiglianzaNorm(q, paroleLunghe(q), _norm(titolo));
}

/** The item whose title is most like the query (the earlier on a tie), or null below one half. */
export function piuSimile<T>(query: string, voci: readonly T[], titolo: (v: T) => string): T | null {
  const q = _norm(query);
  const pq = paroleLunghe(q);
  let meglio: T | null = null;
  let punti = -1;
  for (const v of voci) {
    const s = somiglianzaNorm(q, pq, _norm(titolo(v)));
    if (s > punti) {
      punti = s;
      meglio = v;
      // Nothing scores above 1, and the earlier item wins a tie.
      if (s >= 1) break;
    }
  }
  return punti >= SOGLIA_TITOLO ? meglio : null;
}

/** The protagonist a spoken answer asks for; empty lets the server choose. */
export function protagonistaDa(risposta: string): Record<string, string> {
  const n = _norm(risposta);
  const p: Record<string, string> = {};
  if (_ha(n, PAROLE_MASCHIO)) p.sesso = 'maschio';
  if (_ha(n, PAROLE_FEMMINA)) p.sesso = 'femmina';
  return p;
}

/**
 * The pieces a book is read out in, from block `da` on: the plain texts of the blocks, each followed by a
 * line break, up to 1200 characters (a longer block is a piece of its own). Each piece carries the index
 * of the first block after it.
 */
export function prossimoPezzo(testi: readonly string[], da: number): { testo: string; fine: number } {
  let testo = '';
  let i = da;
  while (i < testi.length) {
    const t = testi[i]!;
    if (t !== '') {
      if (testo !== '' && testo.length + t.length > MAX_PEZZO_LETTURA) break;
      testo += t + '\n';
    }
    i++;
  }
  return { testo: testo.trim(), fine: i };
}

const ultimo = (paragrafi: readonly WriterParagraph[]): WriterParagraph | null =>
  paragrafi.length > 0 ? paragrafi[paragrafi.length - 1]! : null;

/**
 * Tibo's actions in a voice conversation: reading a library book aloud, and starting or continuing a
 * gamebook by voice. It talks only through the screen's four operations and stops at its next check once
 * the screen says it is no longer current. Built for one action; it keeps nothing between actions (the
 * place in a book is its bookmark, the place in a game the server's project).
 */
export class TiboAgente {
  private _writer: WriterApiService | null = null;
  private _libreria: LibreriaDelCompagno | null = null;

  constructor(
    readonly schermo: SchermoDelCompagno,
    readonly api: ApiClient,
    private readonly _fabbricaLibreria: (api: ApiClient) => LibreriaDelCompagno = libreriaDelCompagno,
  ) {}

  private get writer(): WriterApiService {
    this._writer ??= new WriterApiService(this.api);
    return this._writer;
  }

  private get libreria(): LibreriaDelCompagno {
    this._libreria ??= this._fabbricaLibreria(this.api);
    return this._libreria;
  }

  private get vivo(): boolean {
    return this.schermo.vivo;
  }

  /** The Italian name of the novel language of the app's language ("italiano" when there is none). */
  get _lingua(): string {
    return linguaRomanzoPerCodice(linguaAttiva())?.nome ?? 'italiano';
  }

  private _dici(testo: string): Promise<void> {
    return this.schermo.dici(testo);
  }

  private async _chiedi(testo: string, limiteMs: number): Promise<string | null> {
    await this._dici(testo);
    return this.schermo.ascolta(limiteMs);
  }

  /** Runs the action the chat asked for; never throws. */
  async esegui(azione: string, titolo: string): Promise<void> {
    try {
      if (azione === 'gioco_nuovo') await this._nuovoGioco();
      else if (azione === 'gioco_continua') await this._continuaGioco(titolo);
      else if (azione === 'leggi_libro') await this._leggiLibro(titolo);
    } catch (e) {
      if (!this.vivo) return;
      const testo =
        e instanceof ApiException
          ? e.messaggio
          : ts('Non ci riesco in questo momento. Controlla la connessione e riprova.');
      try {
        await this._dici(testo);
      } catch {
        // Nothing more to tell.
      }
    }
  }

  async _leggiLibro(titolo: string): Promise<void> {
    this.schermo.pensa();
    const libri = await this.libreria.elenco();
    if (!this.vivo) return;
    if (libri.length === 0) {
      await this._dici(
        ts(
          'In La mia libreria non c’è ancora nessun libro. Aggiungine uno da Quillmora Leggi e poi chiedimelo.',
        ),
      );
      return;
    }
    let libro: LibroDelCompagno | null = libri[0]!;
    if (titolo.trim() !== '') {
      libro = piuSimile(titolo, libri, (l) => l.titolo);
      if (!libro) {
        await this._dici(
          ts(
            'Non trovo in La mia libreria un libro che si chiami così. Prova a dirmi il titolo con più calma.',
          ),
        );
        return;
      }
    } else if (libri.length > 1) {
      const risposta = await this._chiedi(
        ts('Quale libro vuoi che ti legga? Dimmi il titolo.'),
        LIMITE_TITOLO,
      );
      if (risposta === null || !this.vivo) return;
      libro = piuSimile(risposta, libri, (l) => l.titolo);
      if (!libro) {
        await this._dici(ts('Non l’ho trovato in La mia libreria.'));
        return;
      }
    }
    const contenuto = await this.libreria.contenuto(libro);
    if (!this.vivo) return;
    const testi = BlocchiLibro.da(contenuto.capitoli, contenuto.testo).map((b) => BlocchiLibro.testoDi(b));
    if (testi.every((t) => t === '')) {
      await this._dici(ts('Questo libro non ha testo da leggere.'));
      return;
    }
    let i = (await this.libreria.indiceSegnalibro(libro.id)) ?? 0;
    if (!Number.isInteger(i) || i < 0 || i >= testi.length) i = 0;
    await this._dici(
      i === 0
        ? ts('Ti leggo «{0}». Tocca il microfono quando vuoi che mi fermi.', [libro.titolo])
        : ts('Riprendo «{0}» da dove eri arrivato. Tocca il microfono quando vuoi che mi fermi.', [
            libro.titolo,
          ]),
    );
    while (this.vivo && i < testi.length) {
      const pezzo = prossimoPezzo(testi, i);
      if (pezzo.testo !== '') await this._dici(pezzo.testo);
      // Stopped while this piece was being read: the bookmark stays at its start.
      if (!this.vivo) return;
      i = pezzo.fine;
      await this.libreria.impostaSegnalibro(libro.id, i < testi.length ? i : null);
    }
    if (!this.vivo) return;
    await this._dici(ts('Il libro è finito.'));
  }

  async _continuaGioco(titolo: string): Promise<void> {
    this.schermo.pensa();
    const giochi = (await this.writer.listaProgetti()).filter(
      (p) =>
        p.tipo === 'librogioco' &&
        !p.mondoCondiviso &&
        !p.multigiocatore &&
        !p.salaMondo &&
        p.titolo.trim() !== '',
    );
    if (!this.vivo) return;
    if (giochi.length === 0) {
      await this._dici(
        ts(
          'Non hai ancora nessun libro-gioco. Se vuoi, ne iniziamo uno nuovo: dimmi «inizia un libro-gioco».',
        ),
      );
      return;
    }
    let gioco = giochi[0]!;
    if (titolo.trim() !== '') {
      const trovato = piuSimile(titolo, giochi, (g) => g.titolo);
      if (!trovato) {
        await this._dici(
          ts('Non trovo un libro-gioco che si chiami così. Prova a dirmi il titolo con più calma.'),
        );
        return;
      }
      gioco = trovato;
    }
    await this._dici(ts('Riprendiamo «{0}».', [gioco.titolo]));
    await this._partita(gioco.id);
  }

  async _nuovoGioco(): Promise<void> {
    const genere = await this._chiedi(
      ts(
        'Che bello! Che genere ti piace? Per esempio fantasy, giallo, fantascienza, horror. Dimmelo a voce.',
      ),
      LIMITE_GENERE,
    );
    if (genere === null || !this.vivo) return;
    if (_comando(genere) === 'esci') return;
    const risposta =
      (await this._chiedi(
        ts('Il protagonista è un maschio o una femmina? Oppure dimmi «scegli tu».'),
        LIMITE_PROTAGONISTA,
      )) ?? '';
    if (!this.vivo) return;
    const protagonista = protagonistaDa(risposta);
    const lingua = this._lingua;

    this.schermo.pensa();
    let accettata: IdeaGioco | null = null;
    for (let tentativo = 0; tentativo < TENTATIVI_IDEA && !accettata; tentativo++) {
      const idea = await this.writer.libroGiocoIdea(genere, lingua, { protagonista });
      if (!this.vivo) return;
      const testo = idea.idea.trim();
      if (testo === '') continue;
      const si = await this._chiedi(
        ts('Ecco l’idea di partenza. {0} Ti va bene? Dimmi sì per iniziare, o no per un’altra idea.', [
          testo,
        ]),
        LIMITE_IDEA,
      );
      if (si === null || !this.vivo) return;
      const c = _comando(si);
      if (c === 'si' || c === 'avanti') accettata = idea;
      else if (c === 'esci') return;
      else this.schermo.pensa();
    }
    if (!accettata) {
      await this._dici(ts('Non riesco a trovare un’idea che ti piaccia. Riprova più tardi.'));
      return;
    }
    await this._dici(ts('Perfetto. Preparo la storia: ci vorrà un minuto.'));
    this.schermo.pensa();
    const id = await this.writer.libroGiocoCrea(lingua);
    const revisione = await this.writer.libroGiocoInizia(
      id,
      genere,
      accettata.idea,
      protagonista,
      accettata.atmosfera,
    );
    if (!this.vivo) return;
    if (revisione) await this.writer.libroGiocoConferma(id, accettata.idea, revisione);
    if (this.vivo) await this._partita(id);
  }

  /** The spoken turn loop of a gamebook. */
  async _partita(id: string): Promise<void> {
    this.schermo.pensa();
    const progetto = await this.writer.getProgetto(id, { apertura: true });
    if (!this.vivo) return;
    let p = ultimo(progetto.paragrafi);
    if (!p) {
      await this._dici(ts('Scrivo l’inizio della storia.'));
      this.schermo.pensa();
      p = await this.writer.libroGiocoMossa(id);
      if (!this.vivo) return;
    }
    let leggi = true;
    let silenzi = 0;
    while (this.vivo) {
      if (leggi) {
        if (p.testo.trim() !== '') await this._dici(p.testo);
        if (!this.vivo) return;
        if (p.fine) {
          await this._dici(ts('La storia è finita. Spero ti sia piaciuta.'));
          return;
        }
        if (p.scelte.length < 3) {
          this.schermo.pensa();
          await this.writer.libroGiocoMosse(id);
          if (!this.vivo) return;
          const dopo = await this.writer.getProgetto(id);
          if (!this.vivo) return;
          p = ultimo(dopo.paragrafi) ?? p;
        }
        const domanda = (p.domanda ?? '').trim() || ts('Cosa fai?');
        const [a, b, c] = p.scelte;
        await this._dici(
          p.scelte.length >= 3
            ? ts('{0} Uno: {1} Due: {2} Tre: {3} Dimmi il numero, oppure dimmi a parole cosa vuoi fare.', [
                domanda,
                a,
                b,
                c,
              ])
            : ts('{0} Dimmi a parole cosa vuoi fare.', [domanda]),
        );
        if (!this.vivo) return;
      }
      const risposta = await this.schermo.ascolta(LIMITE_MOSSA);
      if (!this.vivo) return;
      if (risposta === null) {
        silenzi++;
        if (silenzi >= 2) {
          await this._dici(ts('Va bene, riprendiamo quando vuoi. Ti aspetto qui.'));
          return;
        }
        await this._dici(ts('Sono qui. Dimmi uno, due o tre, oppure cosa vuoi fare.'));
        leggi = false;
        continue;
      }
      const comando = _comando(risposta);
      if (comando === 'esci') {
        await this._dici(ts('Va bene, la storia è salvata. Quando vuoi la riprendiamo.'));
        return;
      }
      if (comando === 'ripeti') {
        leggi = true;
        silenzi = 0;
        continue;
      }
      if (comando === 'indietro') {
        this.schermo.pensa();
        await this.writer.libroGiocoAnnulla(id);
        if (!this.vivo) return;
        const dopo = await this.writer.getProgetto(id);
        if (!this.vivo) return;
        const precedente = ultimo(dopo.paragrafi);
        if (!precedente) {
          await this._dici(ts('Siamo già all’inizio.'));
          return;
        }
        p = precedente;
        await this._dici(ts('Torniamo indietro di una mossa.'));
        leggi = true;
        silenzi = 0;
        continue;
      }
      const mossa = await this._mossa(risposta, comando, p);
      if (!this.vivo) return;
      if (mossa === null) {
        leggi = false;
        silenzi = 0;
        continue;
      }
      this.schermo.pensa();
      p = (await this.writer.libroGiocoMossaCompleta(id, mossa)).paragrafo;
      // The game's state is brought up to date by the server in the background; nothing waits for it.
      this.writer.libroGiocoStato(id).catch(() => undefined);
      leggi = true;
      silenzi = 0;
    }
  }

  /** The move an answer makes: a numbered choice, or free words once confirmed; null to listen again. */
  private async _mossa(risposta: string, comando: _Comando, p: WriterParagraph): Promise<string | null> {
    const k = _scelta(risposta);
    if (k >= 0 && p.scelte.length >= 3) return p.scelte[k]!;
    const testo = risposta.trim();
    // A lone yes or go-on says nothing about what to do.
    if ((comando === 'no' || comando === 'si' || comando === 'avanti') && testo.split(/\s+/).length === 1) {
      return null;
    }
    const conferma = await this._chiedi(ts('Ho capito: {0}. Va bene?', [testo]), LIMITE_CONFERMA);
    if (!this.vivo) return null;
    const c = conferma === null ? 'nessuno' : _comando(conferma);
    if (c === 'si' || c === 'avanti') return testo;
    await this._dici(ts('Va bene, dimmelo di nuovo.'));
    return null;
  }
}
