// One line per area: `export * as <area> from './<area>';` where the file exports `register(r)`.
// Areas register in name order after the accounts core, so a seed may rely on the demo account only.
export * as testi from './testi';
export * as auth from './auth';
export * as chat from './chat';
export * as writer from './writer';
export * as partita_due from './partita_due';
export * as motore_storia from './motore_storia';
export * as avvisi from './avvisi';
export * as writer_progetti_lista from './progetti_lista';
export * as tastiera from './tastiera';
export * as pagine from './pagine';
export * as account from './account';
export * as wizard from './wizard';
export * as analisi from './analisi';
export * as coerenza from './coerenza';
export * as collab from './collab';
export * as ghostwriter from './ghostwriter';
export * as mappa from './mappa';
export * as reader from './reader';
export * as reader_lettura from './reader_lettura';
export * as reader_libreria from './reader_libreria';
export * as pubblicazione from './pubblicazione';
export * as compagno from './compagno';
export * as writer_librogioco from './librogioco';
export * as audiolibro from './audiolibro';
export * as reader_libreria_traduci from './reader_libreria_traduci';
