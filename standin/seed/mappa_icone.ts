// The story-world map's icons and colours, as the site serves them in "/writer/mappa-icone.json": path
// data in a 24 × 24 box per kind of place and epoch, a generic icon, and one style per epoch and for
// e-ink. Colours come in both forms the map reads (six digits, and eight with the opacity first).

const CITTA = 'M3 21V10l4-3 4 3V6l5-3 5 3v15M3 21h18M8 14h2m4-4h2m-2 4h2';
const CASTELLO = 'M4 21V8h3v2h2V8h2v2h2V8h2v2h2V8h3v13zM10 21v-5h4v5';
const FORESTA = 'M7 21v-4M17 21v-4M7 17 3 17l4-7-3 0 3-6 3 6-3 0 4 7zm10 0h-4l4-7-3 0 3-6 3 6-3 0 4 7z';
const PORTO = 'M12 3v18M8 7h8M5 13a7 7 0 0 0 14 0M5 13H3m16 0h2';
const MONTAGNA = 'M2 20 9 7l4 6 3-4 6 11zM7.5 10.5 9 12l1.5-1.5';
const GROTTA = 'M3 20c0-8 4-14 9-14s9 6 9 14zM9 20c0-4 1.3-7 3-7s3 3 3 7';
const VILLAGGIO = 'M4 20v-7l5-4 5 4v7zM14 20v-5l3-3 3 3v5M8 20v-3h2v3';
const STAZIONE = 'M5 20V9h14v11M3 9l9-6 9 6M9 20v-6h6v6';
const TORRE = 'M9 21V7l3-4 3 4v14M7 21h10M11 10h2m-2 4h2';

export const ICONE_MAPPA = {
  icone: {
    passato: {
      citta: CITTA,
      castello: CASTELLO,
      foresta: FORESTA,
      porto: PORTO,
      montagna: MONTAGNA,
      grotta: GROTTA,
      villaggio: VILLAGGIO,
    },
    presente: { citta: CITTA, porto: PORTO, montagna: MONTAGNA, stazione: STAZIONE, villaggio: VILLAGGIO },
    futuro: { citta: TORRE, porto: PORTO, stazione: STAZIONE, montagna: MONTAGNA },
  },
  generica: 'M12 21s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12zm0-9a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  stili: {
    passato: {
      fondo: '#f1e4c6',
      bordo: '#7a5a30',
      inchiostro: '#4a3418',
      strada: '#8a6a3a',
      qui: '#b03a2e',
      tratteggio: [8, 6],
    },
    presente: {
      fondo: '#eef2f5',
      bordo: '#4a5a6a',
      inchiostro: '#1f2d3a',
      strada: '#d49a2a',
      qui: '#d2452f',
      tratteggio: [],
      griglia: '#1A4a5a6a',
    },
    futuro: {
      fondo: '#0c1424',
      bordo: '#3ad0ff',
      inchiostro: '#9fe6ff',
      strada: '#CC3ad0ff',
      qui: '#ff4fb0',
      tratteggio: [3, 5],
      griglia: '#263ad0ff',
    },
    eink: {
      fondo: '#ffffff',
      bordo: '#000000',
      inchiostro: '#000000',
      strada: '#000000',
      qui: '#000000',
      tratteggio: [6, 4],
    },
  },
};
