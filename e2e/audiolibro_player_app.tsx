/*
 * Starts the real app and then puts a function on window that opens the audiobook player with
 * in-memory data, so a browser test can drive it without a server or sound. The player receives
 * the book, an archive and a factory for the fake audio engine, and the engine reports back
 * through the one listener it holds. The reading position and the measured durations live outside
 * the open function, so they survive closing and reopening within one page load.
 */
import { avvia } from '../src/avvio';
import type {
  ArchivioAscolto,
  AudiolibroAscolto,
  LettoreAudio,
} from '../src/screens/reader/audiolibro_player_controller';
import { apriSchermo } from '../src/toolkit/schermi';

// The real app, with a hook that opens the audiobook player on an audiobook kept in memory (blocks 0, 1
// and 3 made, 2 missing) and a player that plays silence on a clock of its own.

const testi = [
  'La nebbia saliva dal canale, lenta, e copriva le barche ormeggiate.',
  'Nessuno attraversava il ponte prima dell’alba.',
  'Dalla finestra si vedevano le barche.',
  'Tornò in primavera, e la casa lo aspettava.',
];
const DURATA_FILE = 40_000;

function lettoreFinto(): LettoreAudio {
  type Eventi = Parameters<LettoreAudio['ascolta']>[0];
  let eventi: Eventi | null = null;
  let sorgente = '';
  let ms = 0;
  let velocita = 1;
  let orologio: ReturnType<typeof setInterval> | null = null;
  // The position is left alone, so resuming after a pause goes on from the same point.
  const ferma = () => {
    if (orologio) clearInterval(orologio);
    orologio = null;
    eventi?.stato(false);
  };
  return {
    impostaFile: async (path) => {
      ferma();
      sorgente = path;
      ms = 0;
      await new Promise((r) => setTimeout(r, 30));
      // The duration arrives 30 ms late, as from a file being loaded, and carries the path it was
      // asked for, even if another file has been set meanwhile.
      eventi?.durata(DURATA_FILE, path);
    },
    impostaVelocita: (v) => {
      velocita = v;
      return Promise.resolve();
    },
    riprendi: () => {
      // A running timer means it is already playing; without this a second call would start
      // another clock and double the speed.
      if (orologio) return Promise.resolve();
      eventi?.stato(true);
      orologio = setInterval(() => {
        // At speed 1.5 each 100 ms tick adds 150 ms.
        ms += 100 * velocita;
        if (ms >= DURATA_FILE) {
          ferma();
          eventi?.completato(sorgente);
        } else eventi?.posizione(ms, sorgente);
      }, 100);
      return Promise.resolve();
    },
    pausa: () => Promise.resolve(ferma()),
    ferma: () => Promise.resolve(ferma()),
    cerca: (v) => {
      ms = v;
      eventi?.posizione(ms, sorgente);
      return Promise.resolve();
    },
    ascolta: (e) => {
      eventi = e;
      return () => (eventi = null);
    },
    dispose: () => ferma(),
  };
}

const el = document.getElementById('root');
if (el)
  void avvia(el).then(() => {
    const durate = new Map<number, number>();
    const audiolibro: AudiolibroAscolto = {
      id: 'prova',
      titolo: 'La casa sul canale',
      autore: 'Irene Molo',
      testi,
      durate,
      // Until a measured duration is stored, the length is estimated from the text: 67 characters
      // give about 4.5. The floor of 1 keeps a short or absent text from giving zero.
      durataDi: (n) => durate.get(n) ?? Math.max(1, (testi[n]?.length ?? 0) / 15),
    };
    let posizione: string | null = null;
    const archivio: ArchivioAscolto = {
      pronti: () => Promise.resolve(new Set([0, 1, 3])),
      fileBlocco: (id, n) => `audiolibri/${id}/b${n}.mp3`,
      salva: () => Promise.resolve(),
      leggiPosizione: () => Promise.resolve(posizione),
      scriviPosizione: (_a, t) => {
        posizione = t;
        return Promise.resolve();
      },
    };
    (window as unknown as { player: { apri: () => void } }).player = {
      apri: () =>
        void apriSchermo('AudiolibroPlayerScreen', { audiolibro, archivio, creaLettore: lettoreFinto }),
    };
  });
