import { unzipSync } from 'fflate';
import { avvia } from '../src/avvio';
import { LocalBook } from '../src/models/local_book';
import { platform } from '../src/platform/platform';
import type { AudiolibroAscolto, LettoreAudio } from '../src/screens/reader/audiolibro_player_controller';
import type { LocalLibraryService } from '../src/services/local_library_service';
import { qmNavigatorKey } from '../src/toolkit/navigator';
import { apriSchermo, chiamaAzione } from '../src/toolkit/schermi';
import { byteDi, creaLibri } from './book_engine_pagina';

// The real app, with hooks for libreria_lettura.bench.ts: library books stored on the phone and opened
// in the local reader, the audiobook player over 20 blocks with a player that only keeps a clock, and
// the file translation against a server that answers at once. The page records what the bench reads.

export interface ProvaLibreria {
  /** Makes the benchmark's books and stores them on the phone; their ids by name. */
  prepara(): Promise<Record<string, string>>;
  apri(id: string, titolo: string): void;
  /**
   * The least any reading of a stored book's first chapter does, bare: read the file, inflate the
   * chapter, parse it as XML, write it out and parse that as HTML. In ms.
   */
  pavimento(id: string): Promise<number>;
  /** Opens the player; its source changes and clock events go to `registro`. */
  player(passoMs: number): void;
  /** Opens the translation sheet on a text book of `caratteri` characters. */
  traduci(caratteri: number): void;
  registro: {
    sorgenti: { t: number; sorgente: string }[];
    posizioni: number[];
    /** When each reply was handed to the client, and when the client sent its next request. */
    richieste: { risposta: number; prossima: number }[];
  };
}

const registro: ProvaLibreria['registro'] = { sorgenti: [], posizioni: [], richieste: [] };

const libro = (id: string, titolo: string, tipo: string) =>
  LocalBook.crea({ id, titolo, autore: '', tipo, aggiuntoIl: '2025-07-01T10:00:00.000Z', lingua: 'it_IT' });

/** A player that keeps its own clock and reports the position every `passoMs`. */
function lettoreFinto(passoMs: number): LettoreAudio {
  type Eventi = Parameters<LettoreAudio['ascolta']>[0];
  let eventi: Eventi | null = null;
  let sorgente = '';
  let ms = 0;
  let orologio: ReturnType<typeof setInterval> | null = null;
  const ferma = () => {
    if (orologio) clearInterval(orologio);
    orologio = null;
    eventi?.stato(false);
  };
  return {
    impostaFile: (path) => {
      registro.sorgenti.push({ t: performance.now(), sorgente: path });
      sorgente = path;
      ms = 0;
      eventi?.durata(60_000, path);
      return Promise.resolve();
    },
    impostaVelocita: () => Promise.resolve(),
    riprendi: () => {
      if (orologio) return Promise.resolve();
      eventi?.stato(true);
      let prima = performance.now();
      orologio = setInterval(() => {
        const ora = performance.now();
        ms += ora - prima;
        prima = ora;
        registro.posizioni.push(ora);
        eventi?.posizione(ms, sorgente);
      }, passoMs);
      return Promise.resolve();
    },
    pausa: () => Promise.resolve(ferma()),
    ferma: () => Promise.resolve(ferma()),
    cerca: (v) => {
      ms = v;
      return Promise.resolve();
    },
    ascolta: (e) => {
      eventi = e;
      return () => (eventi = null);
    },
    dispose: () => ferma(),
  };
}

const PAROLE = 'la nebbia saliva dal canale lenta e copriva le barche ormeggiate sotto il ponte'.split(' ');

function prosa(caratteri: number): string {
  const parti: string[] = [];
  let n = 0;
  for (let k = 0; n < caratteri; k++) {
    const p = Array.from({ length: 80 }, (_, i) => PAROLE[(i * 7 + k) % PAROLE.length]).join(' ') + '.';
    parti.push(p);
    n += p.length + 2;
  }
  return parti.join('\n\n');
}

const el = document.getElementById('root');
if (el)
  void avvia(el).then(() => {
    const prova: ProvaLibreria = {
      registro,
      prepara: async () => {
        const ids: Record<string, string> = {};
        let k = 0;
        for (const nome of Object.keys(creaLibri())) {
          const id = `libro${k++}`;
          await platform().files.writeBytes('documents', `libreria_locale/${id}.epub`, byteDi(nome));
          ids[nome] = id;
        }
        return ids;
      },
      pavimento: async (id) => {
        const t0 = performance.now();
        const bytes = (await platform().files.readBytes('documents', `libreria_locale/${id}.epub`))!;
        const voci = unzipSync(bytes, { filter: (f) => f.name.endsWith('.xhtml') });
        const primo = Object.keys(voci).sort()[0]!;
        const doc = new DOMParser().parseFromString(new TextDecoder().decode(voci[primo]), 'application/xml');
        const corpo = new XMLSerializer().serializeToString(doc.getElementsByTagName('body')[0]!);
        document.createElement('div').innerHTML = corpo;
        return performance.now() - t0;
      },
      apri: (id, titolo) => void apriSchermo('ReaderLocalBookScreen', { libro: libro(id, titolo, 'epub') }),
      player: (passoMs) => {
        const testi = Array.from({ length: 20 }, (_, i) => `Blocco ${i}: ${prosa(300)}`);
        const durate = new Map(testi.map((_, i) => [i, 60]));
        const audiolibro: AudiolibroAscolto = {
          id: 'prova',
          titolo: 'La casa sul canale',
          autore: 'Irene Molo',
          testi,
          durate,
          durataDi: (n) => durate.get(n) ?? 60,
        };
        void apriSchermo('AudiolibroPlayerScreen', {
          audiolibro,
          archivio: {
            pronti: () => Promise.resolve(new Set(testi.map((_, i) => i))),
            fileBlocco: (id, n) => `audiolibri/${id}/b${n}.mp3`,
            salva: () => Promise.resolve(),
            leggiPosizione: () => Promise.resolve(null),
            scriviPosizione: () => Promise.resolve(),
          },
          creaLettore: () => lettoreFinto(passoMs),
        });
      },
      traduci: (caratteri) => {
        const testo = prosa(caratteri);
        const post = (_path: string, corpo: Record<string, unknown>) => {
          const ultima = registro.richieste.at(-1);
          if (ultima && ultima.prossima === 0) ultima.prossima = performance.now();
          const testi = Array.isArray(corpo.testi) ? corpo.testi : [];
          const risposta =
            corpo.azione === 'stima'
              ? { stessa_lingua: false }
              : corpo.azione === 'glossario'
                ? { glossario: [{ originale: 'nebbia', tradotto: 'fog' }] }
                : corpo.azione === 'titolo'
                  ? { titolo: 'The house' }
                  : { testi: testi.map((t) => String(t).toUpperCase()) };
          // The reply comes in a task of its own, as a network reply does.
          return new Promise((r) =>
            setTimeout(() => {
              registro.richieste.push({ risposta: performance.now(), prossima: 0 });
              r(risposta);
            }, 0),
          );
        };
        const servizio = {
          api: { post },
          contenuto: () => Promise.resolve({ capitoli: null, testo }),
          salvaTraduzione: () => Promise.resolve(libro('tradotto', 'The house', 'txt')),
        } as unknown as LocalLibraryService;
        void chiamaAzione(
          'mostraTraduciFile',
          qmNavigatorKey,
          libro('originale', 'La casa', 'txt'),
          servizio,
        );
      },
    };
    (window as unknown as { libreria: ProvaLibreria }).libreria = prova;
  });
