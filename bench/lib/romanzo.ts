// A long novel for the benchmarks that open the chapter editor: owned by the demo account, listed first,
// with a chapter every `perCapitolo` paragraphs of `parole` words each.
import { AREA_WRITER, nuovoProgetto, type AreaWriter } from '../../standin/seed/writer_progetti';
import { DEMO, findUser, type StandinState } from '../../standin/state';

export interface Romanzo {
  titolo: string;
  paragrafi: number;
  perCapitolo: number;
  parole: number;
}

/** The long novel most benchmarks open: 500 paragraphs of 150 words, a chapter every 20. */
export const ROMANZO_CINQUECENTO: Romanzo = {
  titolo: 'Il romanzo dei cinquecento',
  paragrafi: 500,
  perCapitolo: 20,
  parole: 150,
};

const VOCI = ['il', 'vento', 'portava', 'sale', 'dal', 'valico', 'verso', 'la', 'città', 'addormentata'];

function paragrafo(i: number, parole: number): string {
  return Array.from({ length: parole }, (_, n) => VOCI[(i * 7 + n) % VOCI.length]).join(' ') + '.';
}

/** Seeds the novel into the stand-in's state; returns its id. */
export function seminaRomanzo(state: StandinState, r: Romanzo): number {
  const w = state.area<AreaWriter>(AREA_WRITER);
  const io = findUser(state, DEMO.email)!.id;
  const p = nuovoProgetto(state, io, {
    config: {
      titolo: r.titolo,
      autore: 'Demo',
      lingua: 'italiano',
      stato: 'in_scrittura',
      modalita: 'con_ai',
      parole_paragrafo: r.parole,
    },
    faro: { sinossi_breve: 'Tre viaggiatori portano una lettera oltre il valico.' },
    capitoli: Array.from({ length: Math.ceil(r.paragrafi / r.perCapitolo) }, (_, k) => ({
      numero: k * r.perCapitolo + 1,
      nome: `Capitolo ${k + 1}`,
    })),
    paragrafi: Array.from({ length: r.paragrafi }, (_, i) => ({
      numero: i + 1,
      testo: paragrafo(i, r.parole),
      alternative: [],
      azione_utente: null,
      stile_nome: null,
      autore_id: io,
    })),
    aggiornatoIl: '2030-01-01 10:00:00',
  });
  w.progetti.set(p.id, p);
  return p.id;
}
