import { DOCUMENTO_LETTERA, DOCUMENTO_SOLA_LETTURA } from './ghostwriter_documenti';
import { addUser, DEMO, findUser, type StandinState } from '../state';
import { seminaScrittura } from './writer_scrittura';

/** One paragraph as the stand-in keeps it (the wire shape of "paragrafi"). */
export interface ParagrafoStandin {
  /**
   * Counts from 1, not 0: the builder below sets it to the array index plus one. Chapters, notices
   * and analysis results all point at paragraphs by this number, so it has to stay in step with
   * the position in the array.
   */
  numero: number;
  testo: string;
  /**
   * Other versions of testo, which itself is not repeated here; an empty array when there are
   * none.
   */
  alternative: string[];
  azione_utente: string | null;
  stile_nome: string | null;
  /**
   * The user id of the writer, or null as in the gamebook scene of "La torre dei venti", which has
   * no author.
   */
  autore_id: number | null;
  /**
   * This key and the two after it are set for gamebook scenes; ordinary paragraphs leave them out
   * altogether instead of setting them to null.
   */
  domanda?: string | null;
  scelte?: string[];
  fine?: boolean;
}

/** A writer project of the stand-in. */
export interface ProgettoStandin {
  /**
   * Also the key of the project in AreaWriter.progetti, so the two must agree.
   */
  id: number;
  /**
   * User id of the owner. The map of projects is shared by all users, so this field is what tells
   * whose project it is.
   */
  proprietario: number;
  /** The "config" object of "get-project.php". */
  config: Record<string, unknown>;
  /**
   * An empty synopsis is the default and stands for a project that has none yet.
   */
  faro: { sinossi_breve: string };
  /**
   * numero is the paragraph a chapter starts at, not a running count of chapters. In "Le vie del
   * sale" the values 1 and 5 over six paragraphs give one chapter of paragraphs 1 to 4 and another
   * of 5 and 6.
   */
  capitoli: { numero: number; nome: string }[];
  paragrafi: ParagrafoStandin[];
  /** The other keys of "get-project.php", served as they are ("avvisi", "copertine", "gioco", ...). */
  altro: Record<string, unknown>;
  /** Keys only the list row carries (saga, genre, lesson and card counters, ...). */
  riga: Record<string, unknown>;
  /**
   * Text in the form "YYYY-MM-DD hh:mm:ss", so comparing two values as strings also compares them
   * in time. The seeded values do not follow the order in which the projects are created.
   */
  aggiornatoIl: string;
  /**
   * Null unless given. Among the projects built below, "Le vie del sale" is the one that sets it.
   */
  apertoIl: string | null;
  /** Analysis results the project starts with; the paragraphs named count as changed after them. */
  semeAnalisi?: {
    /**
     * The judgement on the plot: each entry of punti covers the paragraphs from da to a, both
     * included, so da 6 and a 6 is a single paragraph. interventi maps the id of a point to the
     * time it was worked on.
     */
    struttura?: Record<string, unknown>;
    /**
     * segnalazioni is keyed by paragraph number written as a string, and each finding names its
     * pattern through pattern_id. In the seed, "avverbi" has conteggio 2 for findings f2 and f4,
     * and prima_id is f2 because paragraph 2 comes before paragraph 3.
     */
    stile?: Record<string, unknown>;
    /**
     * Paragraph numbers, not array indexes, kept apart for the two analyses. A list of [6] under
     * stile marks the sixth paragraph as changed since the style result and says nothing about the
     * structure result.
     */
    cambiatiDopo?: { struttura?: number[]; stile?: number[] };
    /** Which kinds the analysis state reports as asked for (none when left out). */
    richieste?: { struttura: boolean; stile: boolean };
  };
}

/** A row of "importati": a project brought in from elsewhere, listed after the user's own. */
export type RigaImportata = Record<string, unknown>;

/** A multiplayer world room the user takes part in. */
export interface SalaMondo {
  /**
   * A text code such as "ARDESIA-7", unlike the numeric ids of projects.
   */
  id: string;
  genere: string;
}

/** The writer area's data: every project, and per user the imported rows and world rooms. */
export interface AreaWriter {
  /**
   * Project id → project, for all owners together. Finding an id here does not show that the
   * project belongs to the user who asks; proprietario has to be compared as well.
   */
  progetti: Map<number, ProgettoStandin>;
  /**
   * User id → rows. The id inside a row is not unique across the area: the seeded row carries the
   * same id as one of the user's own projects, so an id alone cannot tell the two apart.
   */
  importati: Map<number, RigaImportata[]>;
  /**
   * User id → rooms. A user without rooms has no entry, so a lookup gives undefined and not an
   * empty array.
   */
  saleMondo: Map<number, SalaMondo[]>;
}

export const AREA_WRITER = 'writer';

/** The account that owns the seeded project no demo request may touch. */
export const ALTRA_AUTRICE = { email: 'seconda@quillmora.test', username: 'seconda' } as const;
/** The owner of a read-only ghostwriter document. */
export const LETTRICE = { email: 'revisora@quillmora.test', username: 'revisora' } as const;

/**
 * Makes a project with a fresh id and a default for each required field, then lays campi over
 * them. The type of campi leaves out id and proprietario, so callers cannot set either there. The
 * project is returned but not stored: it joins an area when the caller puts it in the map.
 */
export function nuovoProgetto(
  state: StandinState,
  proprietario: number,
  campi: Partial<Omit<ProgettoStandin, 'id' | 'proprietario'>> = {},
): ProgettoStandin {
  // The object literals are created anew on each call, so two projects do not share a default
  // config or array. The spread comes last and is shallow: a given config replaces the default
  // whole, and a key passed explicitly as undefined would wipe out its default.
  return {
    id: state.nextId('progetto'),
    proprietario,
    config: {},
    faro: { sinossi_breve: '' },
    capitoli: [],
    paragrafi: [],
    altro: {},
    riga: {},
    aggiornatoIl: '2026-01-01 09:00:00',
    apertoIl: null,
    ...campi,
  };
}

/**
 * Turns plain texts into paragraphs numbered from 1, all by one author, each with the same number
 * of made-up alternatives. It sets no question, choices or ending flag, which is why the gamebook
 * scene further down is written out by hand.
 */
function paragrafi(autore: number, testi: string[], alternative = 0): ParagrafoStandin[] {
  // An alternative is the text up to its first full stop plus a version number starting at 2,
  // since testo counts as version 1. With alternative = 2, "Marta teneva … le restavano." yields
  // the same sentence ending in "(versione 2)." and "(versione 3).". With the default 0 the array
  // is empty.
  return testi.map((testo, i) => ({
    numero: i + 1,
    testo,
    alternative: Array.from({ length: alternative }, (_, k) => `${testo.split('.')[0]} (versione ${k + 2}).`),
    azione_utente: null,
    stile_nome: null,
    autore_id: autore,
  }));
}

/**
 * The analysis of this novel refers to these sentences by position and quotes them word for word:
 * finding f4 expects "troppo grande" in the third. Rewording, adding or moving a sentence means
 * updating the extracts and paragraph numbers there as well.
 */
const VIE_DEL_SALE = [
  'Il carro lasciò la città quando il cielo era ancora grigio, e nessuno dei tre parlò fino al primo ponte.',
  'Marta teneva le mani sotto il mantello, contando in silenzio le monete che le restavano.',
  'Al ponte li aspettava un uomo con un cappello troppo grande e una lettera sigillata di cera rossa.',
  'La lettera non era per loro, disse, ma per chi sarebbe arrivato dopo: dovevano solo portarla.',
  'Per tre giorni la strada salì tra i pini, e il sale nelle casse cominciò a odorare di mare.',
  'La sera del terzo giorno videro le luci del valico, e Marta capì che qualcuno li stava seguendo.',
];

/**
 * Ten paragraphs, tied by position to the notices below and to the chapters at 1, 5 and 9. Notice
 * c1 quotes "chiuso da anni" from the seventh sentence, so that one has to stay seventh.
 */
const LANTERNE = [
  'La prima lanterna del molo si spense un martedì, senza vento.',
  'Nina la riaccese con un fiammifero umido e rimase a guardarla tremare.',
  'Il giorno dopo se ne spensero due, e al bar nessuno ne parlava.',
  'Tobia, il guardiano, diceva che era il sale a mangiare gli stoppini.',
  'Il molo di notte era un’altra cosa: assi che gemevano e reti come fantasmi.',
  'Nina trovò una chiave arrugginita sotto l’ultima lanterna.',
  'La chiave apriva il capanno delle reti, chiuso da anni.',
  'Dentro, casse vuote che odoravano ancora di tabacco.',
  'Quella notte tutte le lanterne si spensero insieme.',
  'Nel buio qualcuno chiamò il suo nome dal mare.',
];

// The consistency notices of the drawer's novel: two on paragraph 7, one of a kind the app does not know,
// one about no paragraph, and one already ignored.
const AVVISI_LANTERNE = [
  {
    id: 'c1',
    tipo: 'contraddizione',
    descrizione: 'Il capanno è «chiuso da anni», ma Tobia lo apre ogni sera.',
    gravita: 'alta',
    numero_paragrafo: 7,
    dismesso: false,
  },
  {
    id: 'c2',
    tipo: 'frase_ripetuta',
    descrizione: '«Chiuso da anni» ripete quasi alla lettera il paragrafo 5.',
    gravita: 'bassa',
    numero_paragrafo: 7,
    dismesso: false,
  },
  {
    id: 'c3',
    tipo: 'tono_incoerente',
    descrizione: 'Il tono si fa comico per una riga.',
    gravita: 'media',
    numero_paragrafo: 4,
    dismesso: false,
  },
  {
    id: 'c4',
    tipo: 'segreto_rivelato',
    descrizione: 'Il patto tra pescatori si intuisce troppo presto.',
    gravita: 'media',
    numero_paragrafo: null,
    dismesso: false,
  },
  {
    id: 'c5',
    tipo: 'altro',
    descrizione: 'Un avviso già ignorato.',
    gravita: 'bassa',
    numero_paragrafo: 2,
    dismesso: true,
  },
];

// A finished analysis that shows every case: points of the four judgements (one already worked on),
// skipped blocks; findings of the three categories, a muted pattern, a finding whose pattern is not in
// the list, and a paragraph changed since the style result.
const ANALISI_VIE_DEL_SALE: ProgettoStandin['semeAnalisi'] = {
  struttura: {
    riconoscibile: true,
    sintesi: 'Un viaggio di contrabbando che si fa inseguimento: la tensione sale, la svolta tarda.',
    punti: [
      {
        id: 'v1',
        aspetto: 'incipit',
        giudizio: 'regge',
        da: 1,
        a: 2,
        motivazione: 'La partenza all’alba mette subito in moto la storia.',
        suggerimento: 'Niente da cambiare.',
      },
      {
        id: 'v2',
        aspetto: 'conflitto',
        giudizio: 'debole',
        da: 3,
        a: 4,
        motivazione: 'La lettera incuriosisce ma non minaccia nessuno.',
        suggerimento: 'Fai capire che cosa rischiano se la aprono.',
      },
      {
        id: 'v3',
        aspetto: 'svolta',
        giudizio: 'manca',
        da: 5,
        a: 6,
        motivazione: 'Il sospetto di essere seguiti arriva senza preparazione.',
        suggerimento: 'Semina un indizio dell’inseguitore già al ponte.',
      },
      {
        id: 'v4',
        aspetto: 'finale',
        giudizio: 'non_ancora',
        da: 6,
        a: 6,
        motivazione: 'Il romanzo non è ancora arrivato alla fine.',
        suggerimento: 'Tieni aperta la domanda sulla lettera.',
      },
    ],
    direzioni: [],
    obsoleta: false,
    blocchi_saltati: 1,
    interventi: { v2: '2026-01-08 10:00:00' },
  },
  stile: {
    segnalazioni: {
      '1': [
        {
          id: 'f1',
          numero: 1,
          estratto: 'quando il cielo era ancora grigio',
          categoria: 'errore',
          pattern: 'Virgole mancanti',
          pattern_id: 'virgole',
          spiegazione: 'Manca la virgola prima della subordinata.',
          proposta: ', quando il cielo era ancora grigio',
          applicabile: true,
        },
      ],
      '2': [
        {
          id: 'f2',
          numero: 2,
          estratto: 'in silenzio',
          categoria: 'certa',
          pattern: 'Avverbi di troppo',
          pattern_id: 'avverbi',
          spiegazione: '«In silenzio» è già detto da «contando».',
          proposta: '',
          applicabile: false,
        },
        {
          id: 'f3',
          numero: 2,
          estratto: 'le restavano',
          categoria: 'soggettiva',
          pattern: 'Finali deboli',
          pattern_id: 'finali',
          spiegazione: 'La frase si spegne su un verbo debole.',
          proposta: 'che le restavano ancora',
          applicabile: true,
        },
      ],
      '3': [
        {
          id: 'f4',
          numero: 3,
          estratto: 'troppo grande',
          categoria: 'certa',
          pattern: 'Avverbi di troppo',
          pattern_id: 'avverbi',
          spiegazione: '«Troppo» indebolisce l’immagine.',
          proposta: 'enorme',
          applicabile: true,
        },
      ],
      '4': [
        {
          id: 'f5',
          numero: 4,
          estratto: 'disse',
          categoria: 'certa',
          pattern: 'Verbi del dire',
          pattern_id: 'dire',
          spiegazione: 'Un «disse» che si può togliere.',
          proposta: '',
          applicabile: false,
        },
        {
          id: 'f6',
          numero: 4,
          estratto: 'dovevano solo portarla',
          categoria: 'strana',
          pattern: '',
          pattern_id: 'sparito',
          spiegazione: 'Una segnalazione di una categoria che l’app non conosce.',
          proposta: '',
          applicabile: false,
        },
      ],
      '5': [
        {
          id: 'f7',
          numero: 5,
          estratto: 'cominciò a odorare',
          categoria: 'errore',
          pattern: 'Perifrasi',
          pattern_id: 'perifrasi',
          spiegazione: 'Una perifrasi dove basta il verbo.',
          proposta: 'odorava',
          applicabile: true,
        },
      ],
    },
    pattern: {
      avverbi: {
        etichetta: 'Avverbi di troppo',
        prima_id: 'f2',
        prima_numero: 2,
        conteggio: 2,
        silenziato: false,
      },
      virgole: {
        etichetta: 'Virgole mancanti',
        prima_id: 'f1',
        prima_numero: 1,
        conteggio: 1,
        silenziato: false,
      },
      finali: {
        etichetta: 'Finali deboli',
        prima_id: 'f3',
        prima_numero: 2,
        conteggio: 1,
        silenziato: false,
      },
      dire: { etichetta: 'Verbi del dire', prima_id: 'f5', prima_numero: 4, conteggio: 4, silenziato: true },
      perifrasi: { etichetta: 'Perifrasi', prima_id: 'f7', prima_numero: 5, conteggio: 1, silenziato: false },
    },
    da_rianalizzare: 0,
  },
  cambiatiDopo: { stile: [6] },
};

// A structure the analysis could not recognise, out of date, with directions and skipped blocks.
const ANALISI_DODICI_NOTTI: ProgettoStandin['semeAnalisi'] = {
  struttura: {
    riconoscibile: false,
    sintesi: 'Dodici notti uguali: la storia resta in attesa senza che nulla cambi.',
    punti: [],
    direzioni: [
      'Fai arrivare la nave a metà, e racconta che cosa porta.',
      'Dai al custode un segreto che le notti rivelano a poco a poco.',
    ],
    obsoleta: false,
    blocchi_saltati: 2,
    interventi: {},
  },
  cambiatiDopo: { struttura: [12] },
};

/** Builds the writer area: with `seed`, the demo account's projects of every kind and one of another user. */
export function creaAreaWriter(state: StandinState, seed: boolean): AreaWriter {
  // The three maps exist even when nothing is seeded, so callers get a usable area on the early
  // returns too.
  const area: AreaWriter = { progetti: new Map(), importati: new Map(), saleMondo: new Map() };
  if (!seed) return area;
  // Without the demo account there is no owner for the projects, and the area is returned empty
  // instead of failing.
  const demo = findUser(state, DEMO.email);
  if (!demo) return area;
  const io = demo.id;
  // Stores the project under its own id and hands it back, so that a caller can keep hold of it. A
  // second project with the same id would replace the first.
  const aggiungi = (p: ProgettoStandin) => {
    area.progetti.set(p.id, p);
    return p;
  };
  // The shared config of a novel. extra is spread last, so it both adds keys and overrides the
  // defaults: passing parole_paragrafo 0 replaces the 150. The other kinds of writing use it too,
  // and a tipo in extra is what sets them apart.
  const romanzo = (titolo: string, extra: Record<string, unknown> = {}) => ({
    titolo,
    autore: 'Demo',
    lingua: 'italiano',
    stato: 'in_scrittura',
    modalita: 'con_ai',
    parole_paragrafo: 150,
    ...extra,
  });

  // Novels, one per phase of the editor.
  aggiungi(
    nuovoProgetto(state, io, { config: romanzo('Il faro spento'), aggiornatoIl: '2026-01-05 10:00:00' }),
  );
  // One step beyond the project before it: this one has a synopsis but still no paragraphs.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('La casa sul lago'),
      faro: {
        sinossi_breve: 'Una famiglia torna nella casa d’infanzia e trova una stanza che nessuno ricorda.',
      },
      aggiornatoIl: '2026-01-06 11:00:00',
    }),
  );
  // Kept in a variable because the imported row near the end reuses its id. It is the fullest of
  // the novels: each of its six paragraphs gets two alternatives, and its second chapter starts at
  // paragraph 5, the same one its notice points at.
  const vie = aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Le vie del sale', {
        punteggiatura: { dialoghi: { apertura: '«', chiusura: '»', corsivo: false } },
      }),
      faro: { sinossi_breve: 'Tre contrabbandieri portano sale e una lettera oltre il valico.' },
      capitoli: [
        { numero: 1, nome: 'La partenza' },
        { numero: 5, nome: 'Il valico' },
      ],
      paragrafi: paragrafi(io, VIE_DEL_SALE, 2),
      altro: {
        avvisi: [
          {
            id: 'a1',
            tipo: 'contraddizione',
            descrizione: 'Nel paragrafo 2 i viaggiatori sono tre, nel 5 sembrano due.',
            gravita: 'media',
            numero_paragrafo: 5,
            dismesso: false,
          },
        ],
        copertine: [{ file: 'vie-1.webp', creato_il: '2026-01-07 08:00:00' }],
        testo_copertina: {
          sinossi: 'Un viaggio tra i pini.',
          tagline: 'Il sale non mente.',
          descrizione_immagine: '',
        },
        vincoli: { genere: 'avventura', atmosfera: 'cupa', personaggi: [{ nome: 'Marta', ruolo: 'guida' }] },
        stato_storia: { fatti: ['La lettera è sigillata.'], stato: { luogo: 'valico' } },
      },
      aggiornatoIl: '2026-01-09 18:30:00',
      apertoIl: '2026-01-10 08:15:00',
      semeAnalisi: ANALISI_VIE_DEL_SALE,
    }),
  );
  // A finished and published novel. copertina_finale names a file that is also listed in
  // copertine, so renaming the cover means changing both. It is not free, hence the price and
  // currency beside gratuito.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Il giardino d’inverno', { stato: 'concluso' }),
      faro: { sinossi_breve: 'Un giardiniere custodisce un giardino che fiorisce solo con la neve.' },
      paragrafi: paragrafi(io, [
        'La neve cadde per la prima volta il giorno in cui Anselmo compì ottant’anni.',
        'Il giardino rispose come ogni anno: un fiore bianco per ogni fiocco.',
      ]),
      altro: {
        copertine: [{ file: 'giardino-1.webp' }],
        copertina_finale: { file: 'giardino-1.webp' },
        pubblicazione: {
          pubblicato: true,
          categoria: 'narrativa',
          sottocategoria: 'racconti',
          parole_chiave: ['neve', 'giardino'],
          sinossi: 'Un racconto d’inverno.',
          gratuito: false,
          prezzo: 2.99,
          valuta: 'USD',
          edizione: 2,
        },
      },
      aggiornatoIl: '2026-01-04 09:00:00',
    }),
  );
  // Written without the AI: modalita is "da_solo" and the words target is 0 instead of 150. No
  // synopsis is given, so the empty default stays although there are paragraphs.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Appunti di viaggio', { modalita: 'da_solo', parole_paragrafo: 0 }),
      paragrafi: paragrafi(io, [
        'Lisbona al mattino ha il colore del pane appena sfornato.',
        'Il tram 28 non aspetta nessuno, nemmeno chi corre.',
      ]),
      aggiornatoIl: '2026-01-08 17:00:00',
    }),
  );
  // A novel for two players in which it is the demo user's turn. The other player is given by name
  // with a literal 0 as id; the account called "seconda" is looked up much later in this function.
  // partita_in_preparazione sits in riga because the list row alone carries it.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('A quattro mani'),
      faro: {
        sinossi_breve: 'Due sconosciuti si scrivono lettere senza sapere di abitare nello stesso palazzo.',
      },
      paragrafi: paragrafi(io, ['La prima lettera arrivò senza francobollo.']),
      altro: {
        partita_due: {
          stato: 'in_gioco',
          mio_turno: true,
          solo: false,
          paragrafi_turno: 1,
          max_paragrafi: 3,
          nome_altro: 'seconda',
          io_creatore: true,
          mio_consenso: false,
          consenso_altro: false,
          giocatori: [
            { id: io, nome: 'demo', io: true },
            { id: 0, nome: 'seconda', io: false },
          ],
        },
      },
      riga: { partita_in_preparazione: false },
      aggiornatoIl: '2026-01-07 21:00:00',
    }),
  );
  // A sequel that has not been started: no paragraphs, just the summary of the earlier novel. The
  // link to "Il faro spento" is its title as plain text, not an id, so renaming that project would
  // not carry over to here.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Ritorno al faro'),
      faro: { sinossi_breve: 'Dieci anni dopo, la figlia del guardiano riaccende il faro.' },
      altro: {
        romanzo_precedente: {
          tipo: 'sequel',
          quando: 'dieci anni dopo',
          riassunto: 'Il faro si spense la notte del naufragio.',
          punti_fermi: 'Il guardiano è morto.',
          titolo_origine: 'Il faro spento',
        },
      },
      aggiornatoIl: '2026-01-03 12:00:00',
    }),
  );
  // An unfinished manuscript to complete. Both the mode and the import flag are set in config, and
  // the one paragraph stands for the text that was already there.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Manoscritto ritrovato', {
        modalita: 'completa_manoscritto',
        importato_da_manoscritto: true,
      }),
      faro: { sinossi_breve: 'Un romanzo interrotto da completare.' },
      paragrafi: paragrafi(io, ['Le pagine erano ingiallite, ma la calligrafia era ferma.']),
      aggiornatoIl: '2026-01-02 16:00:00',
    }),
  );

  // The story engine of the editor's drawer: a novel with characters, places and secrets (a fixed secret
  // stored as revealed, a character who has appeared, an age given as a number), its story state and
  // chapters at 1, 5 and 9; a Chinese novel with the words target never set (-1).
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Le lanterne di Borgo Fondo', { parole_paragrafo: 180 }),
      faro: {
        sinossi_breve: 'In un borgo di pescatori le lanterne si spengono una a una, e qualcuno sa perché.',
      },
      capitoli: [
        { numero: 1, nome: 'La prima lanterna' },
        { numero: 5, nome: 'Il guardiano del molo' },
        { numero: 9, nome: 'La notte senza luce' },
      ],
      paragrafi: paragrafi(io, LANTERNE),
      altro: {
        vincoli: {
          mondo: 'Un borgo di pescatori sulla costa, negli anni Cinquanta.',
          genere: 'giallo',
          atmosfera: 'umida e sospesa',
          pov: 'terza persona',
          stile: 'frasi brevi, dialoghi asciutti',
          trama: 'Nina indaga sulle lanterne spente e scopre un patto tra pescatori.',
          personaggi: [
            { nome: 'Nina', eta: 35, ruolo: 'protagonista', apparso: true },
            { nome: 'Tobia', ruolo: 'guardiano del molo', apparso: false },
          ],
          luoghi: [{ nome: 'Il molo', descrizione: 'Assi marce e reti stese.', atmosfera: 'nebbiosa' }],
          segreti: [
            { contenuto: 'Tobia spegne le lanterne per coprire il contrabbando.', stato: 'accenno' },
            { contenuto: 'Il padre di Nina firmò il patto.', stato: 'rivelato', fisso: true },
          ],
        },
        avvisi: AVVISI_LANTERNE.map((a) => ({ ...a })),
        stato_storia: {
          fatti: ['Tre lanterne si sono spente.', 'Nina ha trovato una chiave.'],
          stato: {
            fase: 'indagine',
            luogo: 'il molo',
            personaggi_presenti: ['Nina', 'Tobia'],
            cosa_sa_lettore: 'Qualcuno spegne le lanterne di notte.',
            cosa_sanno_personaggi: 'Nina sospetta di Tobia.',
          },
        },
      },
      aggiornatoIl: '2025-12-24 10:00:00',
    }),
  );
  // Here the override also changes the language. No alternatives are requested, and with this text
  // they would come out differently: paragrafi cuts at the ASCII full stop, which does not occur
  // in a sentence ending in "。", so the whole sentence would be kept before the version number.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('月光小镇', { lingua: 'cinese', parole_paragrafo: -1 }),
      faro: { sinossi_breve: '一个小镇在月光下醒来。' },
      paragrafi: paragrafi(io, ['月光照在小镇的屋顶上。']),
      aggiornatoIl: '2025-12-23 10:00:00',
    }),
  );

  // The editor's other phase rules and routes.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Pagine senza rotta'),
      paragrafi: paragrafi(io, ['Il quaderno si aprì su una pagina già scritta, ma senza una trama.']),
      aggiornatoIl: '2025-12-30 10:00:00',
    }),
  );
  // The same two-player state as "A quattro mani", but before the first paragraph: it is the demo
  // user's turn and paragrafi is empty.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Lettere dal lago'),
      faro: { sinossi_breve: 'Due autori si alternano nel raccontare un’estate sul lago.' },
      altro: {
        partita_due: {
          stato: 'in_gioco',
          mio_turno: true,
          solo: false,
          paragrafi_turno: 1,
          max_paragrafi: 3,
          nome_altro: 'seconda',
          io_creatore: true,
          mio_consenso: false,
          consenso_altro: false,
          giocatori: [
            { id: io, nome: 'demo', io: true },
            { id: 0, nome: 'seconda', io: false },
          ],
        },
      },
      aggiornatoIl: '2025-12-29 10:00:00',
    }),
  );
  // Twelve generated sentences: index 0 gives "La notte numero 1" and index 11 gives "La notte
  // numero 12", in line with the paragraph numbers.
  const notti = paragrafi(
    io,
    Array.from({ length: 12 }, (_, i) => `La notte numero ${i + 1} il custode accese la lanterna e attese.`),
  );
  // Index 11 is paragraph 12. It is replaced by a copy with the same number and text but three
  // alternatives of its own, while the other eleven keep none. Here the versions count from 1,
  // unlike those made by paragrafi. The analysis of this novel also names paragraph 12 as changed,
  // so the length of the list matters to both.
  notti[11] = {
    ...notti[11]!,
    alternative: [1, 2, 3].map((k) => `La dodicesima notte la lanterna restò spenta (versione ${k}).`),
  };
  // The secret here has the keys nome, testo and capitolo, while those of "Le lanterne di Borgo
  // Fondo" have contenuto and stato. Code that reads vincoli meets both shapes in the seed.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Dodici notti'),
      faro: { sinossi_breve: 'Un custode accende un faro per dodici notti, aspettando una nave.' },
      capitoli: [{ numero: 1, nome: 'Le prime notti' }],
      paragrafi: notti,
      semeAnalisi: ANALISI_DODICI_NOTTI,
      altro: {
        vincoli: {
          segreti: [{ nome: 'il fratello', testo: 'Il custode è il fratello del capitano.', capitolo: 2 }],
        },
      },
      aggiornatoIl: '2025-12-28 10:00:00',
    }),
  );
  // Combines two cases seen separately above: written alone, with a target of 0, and already
  // concluded.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Taccuino chiuso', { modalita: 'da_solo', stato: 'concluso', parole_paragrafo: 0 }),
      faro: { sinossi_breve: 'Un taccuino di viaggio finito e chiuso.' },
      paragrafi: paragrafi(io, ['L’ultima pagina del taccuino diceva soltanto: torno presto.']),
      aggiornatoIl: '2025-12-27 10:00:00',
    }),
  );
  // A diary being turned into a novel. The flag in config is what marks the state; synopsis and
  // paragraphs are still the empty defaults.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Dal diario al romanzo', { conversione_diario_in_corso: true }),
      aggiornatoIl: '2025-12-26 10:00:00',
    }),
  );
  // Just as empty as the project before it, but under a different flag, so the two states can be
  // told apart by config alone.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Ricordi in corso', { diario_import_ia: true }),
      aggiornatoIl: '2025-12-25 10:00:00',
    }),
  );

  // Gamebooks: a classic one in a saga and an open world.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('La torre dei venti', { tipo: 'librogioco' }),
      faro: { sinossi_breve: 'Sali la torre prima che il vento cambi.' },
      paragrafi: [
        {
          numero: 1,
          testo: 'Sei ai piedi della torre. Il vento porta voci che non capisci.',
          alternative: [],
          azione_utente: null,
          stile_nome: null,
          autore_id: null,
          domanda: 'Cosa fai?',
          scelte: ['Entri dalla porta', 'Arrampichi il muro'],
          fine: false,
        },
      ],
      altro: {
        personaggi_gioco: [{ nome: 'Guardiana', stato: 'ostile' }],
        annullati_gioco: 0,
        gioco: {
          puo_rigiocare: false,
          pubblicabile: false,
          controllo_ok: false,
          schede_avvio: { trama: 'Una torre da scalare.', protagonista: 'Un apprendista', mondo: null },
          saga: {
            id: 7,
            titolo: 'Le torri',
            volume: 1,
            volumi: [
              { id: 7, titolo: 'La torre dei venti', volume: 1 },
              { id: 8, titolo: 'La torre del sale', volume: 2 },
            ],
          },
          fasi: { mondo: false, totale: 5 },
          puo_continuare: false,
        },
      },
      riga: { genere: 'fantasy', saga: { id: 7, titolo: 'Le torri', volume: 1, volumi: [] } },
      aggiornatoIl: '2026-01-09 10:00:00',
    }),
  );
  // The open world flag is given twice, in config for the project itself and in riga for the list
  // row. Neither is derived from the other, so they have to be changed together. There are no
  // paragraphs; the phases and the map in altro carry the content.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Mondo di Ardesia', { tipo: 'librogioco', mondo_aperto: true }),
      faro: { sinossi_breve: 'Un mondo di pietra grigia da esplorare.' },
      altro: {
        gioco: {
          fasi: {
            mondo: true,
            elenco: [
              { stato: 'completata', titolo: 'La cava' },
              { stato: 'attiva', titolo: 'Il ponte sospeso' },
            ],
          },
          mappa: { luoghi: [{ id: 'cava', nome: 'La cava' }] },
        },
      },
      riga: { genere: 'avventura', mondo_aperto: true },
      aggiornatoIl: '2026-01-01 15:00:00',
    }),
  );

  // The other kinds of writing.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Diario 2026', { tipo: 'diario' }),
      paragrafi: paragrafi(io, ['Oggi ho comprato un quaderno nuovo.']),
      aggiornatoIl: '2026-01-10 07:00:00',
    }),
  );
  // Notes without any content: tipo is the one thing that sets this config apart from that of a
  // plain novel.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Note sparse', { tipo: 'appunti' }),
      aggiornatoIl: '2026-01-02 08:00:00',
    }),
  );
  // The text of a ghostwriter document is HTML in altro.gw_html, so paragrafi stays empty. The
  // chat starts as an empty array.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Lettera all’editore', { tipo: 'ghostwriter' }),
      altro: { gw_html: DOCUMENTO_LETTERA, gw_chat: [] },
      aggiornatoIl: '2026-01-06 14:00:00',
    }),
  );
  // The 24 cards exist as a count for the list row; the project itself holds no cards.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Verbi irregolari', { tipo: 'flashcard' }),
      riga: { flashcard_totali: 24 },
      aggiornatoIl: '2026-01-05 19:00:00',
    }),
  );
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Perché scriviamo?', { tipo: 'socratico' }),
      aggiornatoIl: '2026-01-04 20:00:00',
    }),
  );
  // Three lessons of eight are done, so the list has a course in progress to show. As with the
  // cards, these are counters in riga without the lessons themselves.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Corso di dialoghi', { tipo: 'insegnante' }),
      riga: { lezioni_completate: 3, lezioni_totali: 8 },
      aggiornatoIl: '2026-01-03 18:00:00',
    }),
  );

  // Rows of other sources: an imported copy that shares its id with an own project, and a world room.
  area.importati.set(io, [
    {
      id: vie.id,
      titolo: 'Le vie del sale (copia importata)',
      numero_paragrafi: VIE_DEL_SALE.length,
      updated_at: '2025-12-20 10:00:00',
      tipo: null,
      genere: 'avventura',
    },
  ]);
  // A room is not a project: it has an entry here and none in progetti.
  area.saleMondo.set(io, [{ id: 'ARDESIA-7', genere: 'fantasy' }]);

  // Looks for the account first and adds it when missing, so a state that already has it does not
  // get a second one. The id is needed right after, both as owner and as author of the paragraph.
  const altra = findUser(state, ALTRA_AUTRICE.email) ?? addUser(state, { ...ALTRA_AUTRICE, password: '' });
  // Lives in the same map as the demo user's projects, which gives requests for a foreign id
  // something to hit. No date is passed, so aggiornatoIl is the default of nuovoProgetto.
  aggiungi(
    nuovoProgetto(state, altra.id, {
      config: romanzo('Il quaderno di un’altra'),
      faro: { sinossi_breve: 'Non è tuo.' },
      paragrafi: paragrafi(altra.id, ['Questo progetto appartiene a un’altra autrice.']),
    }),
  );
  // A document its author may only read: the server refuses its saves and its chat.
  const lettrice = findUser(state, LETTRICE.email) ?? addUser(state, { ...LETTRICE, password: '' });
  // sola_lettura travels in altro and is therefore served as it is with the project. The document
  // belongs to the reader's account, not to the demo user, so ownership and permission to write
  // are separate questions here.
  aggiungi(
    nuovoProgetto(state, lettrice.id, {
      config: romanzo('Note di lavorazione', { tipo: 'ghostwriter' }),
      altro: { gw_html: DOCUMENTO_SOLA_LETTURA, gw_chat: [], sola_lettura: true },
    }),
  );
  // Comes last because it is given the filled area and the ids of two owners, and the second id is
  // known only once that account has been found or added.
  seminaScrittura(state, area, io, altra.id);
  return area;
}
