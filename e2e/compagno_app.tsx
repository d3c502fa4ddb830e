import { avvia } from '../src/avvio';
import { sostituisciLibreriaDelCompagno, type LibreriaDelCompagno } from '../src/services/compagno_libreria';

// The real app, started as `main` starts it, with a personal library of one book for the companion to
// read from (the app's own library is not on this phone yet). The bookmarks it moves are kept here, where
// the test can read them.

const segnalibri = new Map<string, number>();
const LIBRO = {
  id: '0123456789abcdef0123456789abcdef',
  titolo: 'Il giardino d’inverno',
  // Paragraphs of about 450 characters: the first piece read out holds two of them.
  testo: [
    'La neve cadde per la prima volta il giorno in cui Anselmo compì ottant’anni.',
    'Il giardino rispose come ogni anno: un fiore bianco per ogni fiocco.',
    'Nessuno in paese sapeva come facesse, e Anselmo non lo diceva a nessuno.',
    'La sera, quando le finestre si accendevano, il giardino splendeva più del paese intero.',
  ]
    .map((frase) => `${frase} ${'Le aiuole dormivano sotto la neve e aspettavano. '.repeat(8)}`.trim())
    .join('\n\n'),
};

const libreria: LibreriaDelCompagno = {
  elenco: () => Promise.resolve([LIBRO]),
  contenuto: () => Promise.resolve({ testo: LIBRO.testo }),
  indiceSegnalibro: (id) => segnalibri.get(id) ?? null,
  impostaSegnalibro: (id, indice) => {
    if (indice === null) segnalibri.delete(id);
    else segnalibri.set(id, indice);
  },
};
sostituisciLibreriaDelCompagno(() => libreria);

declare global {
  interface Window {
    libreriaCompagno: { segnalibri: Map<string, number> };
  }
}
window.libreriaCompagno = { segnalibri };

const el = document.getElementById('root');
if (el) void avvia(el);
