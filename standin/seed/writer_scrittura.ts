import { addUser, findUser, hashPassword, type StandinState } from '../state';
import {
  nuovoProgetto,
  type AreaWriter,
  type ParagrafoStandin,
  type ProgettoStandin,
} from './writer_progetti';

// The novels the writing views are tried on: a long AI novel with choices and style findings, one whose
// last paragraph has only two choices, a two-player novel, a concluded novel for each way of publishing
// it, and an empty novel written alone.

/** An editor of the platform who may publish imported manuscripts as classics. */
export const CURATRICE = {
  email: 'curatrice@quillmora.test',
  username: 'curatrice',
  password: 'curatrice1',
} as const;

/**
 * Kept for the life of the process, since scrypt is slow on purpose and a state is seeded again at
 * every reset. States seeded in the same process thus share one salt and hash for this account.
 */
let _hashCuratrice: { salt: string; hash: string } | null = null;

/**
 * `numero` counts from 1 and is the number the style findings refer to. Without `alternative` each
 * call gets a new empty array; an array that is passed in is stored as it is, not copied.
 */
function par(
  numero: number,
  testo: string,
  autore: number | null,
  alternative: string[] = [],
): ParagrafoStandin {
  return { numero, testo, alternative, azione_utente: null, stile_nome: null, autore_id: autore };
}

/**
 * Position decides the paragraph number: the sentence at index 11 becomes paragraph 12, which the
 * findings in `STILE_CRONACHE` are keyed to. That sentence must keep “il vento” twice in lower
 * case and must not contain the excerpt of `s3`. Adding or removing a sentence shifts the numbers,
 * and with them the match between the chapters at 1, 5 and 9 and the sentences about the harbour,
 * the woman in blue and the lighthouse.
 */
const CRONACHE = [
  'Il porto di Velma si svegliava sempre prima del sole, tra il fumo delle cucine e il grido dei gabbiani.',
  'Lorenzo scaricava casse da quando aveva dodici anni, e conosceva ogni asse del molo.',
  'Quella mattina una nave senza bandiera era ancorata fuori dalla diga.',
  'Nessuno al mercato sapeva dire da dove venisse, né chi la comandasse.',
  'Al tramonto una scialuppa toccò terra, e ne scese una donna con un cappotto blu.',
  'Chiese di Lorenzo per nome, come se lo conoscesse da sempre.',
  'Gli consegnò un pacchetto avvolto nella tela cerata e se ne andò senza aspettare risposta.',
  'Nel pacchetto c’era una bussola che non indicava il nord.',
  'La lancetta puntava ostinata verso il faro spento sulla scogliera.',
  'Lorenzo salì alla scogliera con una lanterna, contando i passi come gli aveva insegnato il padre.',
  'Il faro era chiuso da vent’anni, ma la porta cedette al primo colpo di spalla.',
  'Dentro, il vento fischiava tra le scale, e il vento portava con sé un odore di olio e di sale.',
];

/**
 * The words between asterisks in the second choice are the same as the `nome` of the secret given
 * to this novel in `seminaScrittura`; change both together.
 */
const ALTERNATIVE_CRONACHE = [
  'Lorenzo accende la lanterna e sale le scale del faro, un gradino alla volta.',
  'Lorenzo trova *la mappa* nascosta sotto l’ultimo gradino.',
  'Una voce lo chiama dall’alto della torre, e Lorenzo si ferma.',
];

/** Style findings on the last paragraph: one passage that occurs twice, marked twice, and one not in it. */
const STILE_CRONACHE = {
  segnalazioni: {
    '12': [
      {
        id: 's1',
        numero: 12,
        estratto: 'il vento',
        categoria: 'errore',
        pattern: 'Ripetizione',
        pattern_id: 'rip',
        spiegazione: '“Il vento” torna due volte nella stessa frase.',
        proposta: 'Dentro, il vento fischiava tra le scale, portando un odore di olio e di sale.',
        applicabile: true,
      },
      {
        id: 's2',
        numero: 12,
        estratto: 'il vento',
        categoria: 'certa',
        pattern: 'Ripetizione',
        pattern_id: 'rip',
        spiegazione: 'La seconda volta si può togliere.',
        proposta: '',
        applicabile: false,
      },
      {
        id: 's3',
        numero: 12,
        estratto: 'una frase che non c’è',
        categoria: 'certa',
        pattern: 'Altro',
        pattern_id: '',
        spiegazione: 'Un passo cambiato dopo l’analisi.',
        proposta: '',
        applicabile: false,
      },
    ],
  },
  pattern: { rip: { etichetta: 'Ripetizione', prima_id: 's1', conteggio: 2, silenziato: false } },
  da_rianalizzare: 0,
};

/**
 * `extra` is spread last, so it replaces defaults as well as adding keys: “Pagine bianche” passes
 * `da_solo` and 0 and so loses `con_ai` and 150.
 */
const romanzo = (titolo: string, extra: Record<string, unknown> = {}) => ({
  titolo,
  autore: 'Demo',
  lingua: 'italiano',
  stato: 'in_scrittura',
  modalita: 'con_ai',
  parole_paragrafo: 150,
  ...extra,
});

/**
 * Describes the game as the `io` account sees it: `mio_turno`, `io_creatore` and the `io` flag of
 * each player are relative to that reader. `campi` replaces whole top-level keys, so passing
 * `giocatori` would drop both default players. The names are fixed text, not read from the
 * accounts.
 */
function partita(io: number, altra: number, campi: Record<string, unknown>): Record<string, unknown> {
  return {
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
      { id: io, nome: 'demo', io: true, modificabili: true },
      { id: altra, nome: 'seconda', io: false, modificabili: false },
    ],
    ...campi,
  };
}

/** Adds the writing views' novels to the area; `altra` is the second author's account. */
export function seminaScrittura(state: StandinState, area: AreaWriter, io: number, altra: number): void {
  const aggiungi = (p: ProgettoStandin) => void area.progetti.set(p.id, p);
  // A fixed time instead of the clock, so every run seeds the same date. All the novels share it,
  // so sorting by this date alone cannot tell them apart.
  const quando = '2025-12-20 10:00:00';

  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Cronache del porto'),
      faro: { sinossi_breve: 'Un giovane scaricatore riceve una bussola che indica un faro spento.' },
      capitoli: [
        { numero: 1, nome: 'Il porto' },
        { numero: 5, nome: 'La donna in blu' },
        { numero: 9, nome: 'Il faro' },
      ],
      paragrafi: CRONACHE.map((t, i) =>
        par(i + 1, t, io, i === CRONACHE.length - 1 ? ALTERNATIVE_CRONACHE : []),
      ),
      altro: {
        vincoli: {
          segreti: [{ nome: 'la mappa', testo: 'La mappa del porto è falsa.', capitolo: 4 }],
        },
      },
      semeAnalisi: { richieste: { struttura: false, stile: true }, stile: STILE_CRONACHE },
      aggiornatoIl: quando,
    }),
  );
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Due strade'),
      faro: { sinossi_breve: 'Due sorelle ereditano una casa e due idee diverse su cosa farne.' },
      paragrafi: [
        par(1, 'La casa aveva sette finestre e nessuna chiudeva bene.', io),
        par(2, 'Ada voleva venderla, Bice voleva restarci.', io, [
          'Ada mette la casa in vendita.',
          'Bice cambia la serratura.',
        ]),
      ],
      aggiornatoIl: quando,
    }),
  );
  // The last paragraph belongs to `altra`, which agrees with the `mio_turno: true` that `partita`
  // sets by default.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Scambio di lettere'),
      faro: { sinossi_breve: 'Due voci si rispondono da una sponda all’altra del fiume.' },
      paragrafi: [
        par(1, 'La prima lettera arrivò nascosta in una bottiglia.', io),
        par(2, 'Diceva soltanto: chi abita la casa rossa?', io),
        par(3, 'La risposta arrivò una settimana dopo, scritta a matita.', altra),
        par(4, 'Io abito la casa rossa, e tu chi sei?', io),
        par(5, 'Sono quella che accende la luce ogni sera alle nove.', altra),
      ],
      altro: { partita_due: partita(io, altra, {}) },
      aggiornatoIl: quando,
    }),
  );

  // Concluded novels, one for each way the publishing control can go.
  const concluso = (
    titolo: string,
    proprietario: number,
    config: Record<string, unknown>,
    altro: Record<string, unknown> = {},
  ) =>
    aggiungi(
      nuovoProgetto(state, proprietario, {
        config: romanzo(titolo, { stato: 'concluso', ...config }),
        faro: { sinossi_breve: `La storia di ${titolo.toLowerCase()}.` },
        paragrafi: [par(1, `Così finisce ${titolo.toLowerCase()}.`, proprietario)],
        altro,
        aggiornatoIl: quando,
      }),
    );
  // The two shared novels differ only in title and in `io_creatore`: false here, the default true
  // in the next one. Both consents stay false in each.
  concluso('Finale a due, ospite', io, {}, { partita_due: partita(io, altra, { io_creatore: false }) });
  concluso('Finale a due, in attesa', io, {}, { partita_due: partita(io, altra, {}) });
  concluso('Dal librogioco', io, { da_librogioco: true });
  concluso('Manoscritto concluso', io, { importato_da_manoscritto: true, modalita: 'completa_manoscritto' });
  // No flags at all: the plain concluded novel to compare the special cases with.
  concluso('Romanzo finito', io, {});

  // Written alone from an empty page.
  aggiungi(
    nuovoProgetto(state, io, {
      config: romanzo('Pagine bianche', { modalita: 'da_solo', parole_paragrafo: 0 }),
      aggiornatoIl: quando,
    }),
  );

  // A manuscript the platform's editor publishes as a classic.
  let curatrice = findUser(state, CURATRICE.email);
  // `addUser` does not check for duplicates, so this test keeps the account single within a state.
  // An account already there is used unchanged, with its own password and rights.
  if (!curatrice) {
    // The empty password makes `addUser` skip hashing and leave salt and hash empty.
    // `checkPassword` refuses such an account, so nobody can sign in to it until both fields are
    // filled below.
    curatrice = addUser(state, {
      email: CURATRICE.email,
      username: CURATRICE.username,
      password: '',
      isSuperadmin: true,
    });
    // Salt and hash must come from the same `hashPassword` call, because `checkPassword` derives
    // the hash again from the stored salt.
    _hashCuratrice ??= hashPassword(CURATRICE.password);
    curatrice.passwordSalt = _hashCuratrice.salt;
    curatrice.passwordHash = _hashCuratrice.hash;
  }
  // Same configuration as “Manoscritto concluso”; what sets it apart is the owner, here the
  // superadmin account instead of `io`.
  concluso('Classico ritrovato', curatrice.id, {
    importato_da_manoscritto: true,
    modalita: 'completa_manoscritto',
  });
}
