import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { AnalisiStato } from '../../models/analisi_manoscritto';
import { AnalisiController } from '../../services/analisi_controller';
import { WriterApiService } from '../../services/writer_api';
import { riempi, tk } from '../../theme/app_strings';
import { QmPalette } from '../../theme/palette';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { attendi, type AppDiProva } from '../testing/auth_harness';
import { apri, avviaDemo, chiudiESistema } from '../testing/progetti_harness';
import { confermaCostoAnalisi } from './analisi_conferma';
import { AnalisiTab, mostraSchedaSegnalazione } from './analisi_tab';

/**
 * Assigned anew before each test, so nothing that runs while the tests are being declared may read
 * them.
 */
let app: AppDiProva;
let w: WriterApiService;
const palette = QmPalette.papyrus;

/**
 * Looks into the server's own state, so a paragraph read through it shows what a request has
 * changed there. A title that no project has gives undefined despite the `!`, and the test fails
 * at its first use.
 */
const progetto = (titolo: string): ProgettoStandin =>
  [...app.standin.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find(
    (p) => p.config.titolo === titolo,
  )!;
const richieste = (script: string) => app.standin.control.requests(script);
/**
 * The bar on screen and those waiting behind it, in one list: comparing with a single text also
 * proves that no second message is queued, and an empty list means no message at all.
 */
const snack = () => [snackBars.current?.text, ...snackBars.waiting].filter((x) => x !== undefined);

/** The tab over a controller of the novel, with the drawer's callbacks counted. */
async function tab(
  titolo: string,
  prepara: (c: AnalisiController) => Promise<void> | void = (c) => c.carica(),
) {
  const p = progetto(titolo);
  const c = new AnalisiController(w, String(p.id));
  // Runs before the tab is drawn, so the first drawing already sees the prepared state. Passing
  // another `prepara` replaces the default load instead of adding to it.
  await prepara(c);
  const conta = { ricarica: 0, riallinea: 0 };
  await apri(
    <AnalisiTab
      controller={c}
      api={w}
      projectId={String(p.id)}
      palette={palette}
      onRicarica={() => void conta.ricarica++}
      sezioneCoerenza={<div data-testid="coerenza-finta" />}
      paragrafi={[]}
      onProponiRiallineamento={() => ((conta.riallinea += 1), Promise.resolve())}
    />,
  );
  return { c, conta, p };
}

/**
 * Goes through the model's own parsing, so the tests write the server's field names and may leave
 * out what they don't need.
 */
function stato(o: Record<string, unknown>): AnalisiStato {
  return AnalisiStato.fromJson(o);
}

/**
 * One point for each judgement, the last with a judgement and an aspect outside the usual ones.
 * Point c has an empty suggestion on purpose. The order matters: the card test compares the rows
 * by position.
 */
const PUNTI = [
  { id: 'a', aspetto: 'incipit', giudizio: 'regge', da: 1, a: 2, motivazione: 'm', suggerimento: 'Nulla.' },
  {
    id: 'b',
    aspetto: 'conflitto',
    giudizio: 'debole',
    da: 3,
    a: 4,
    motivazione: 'm',
    suggerimento: 'Alza la posta.',
  },
  { id: 'c', aspetto: 'svolta', giudizio: 'manca', da: 5, a: 5, motivazione: 'm', suggerimento: '' },
  {
    id: 'd',
    aspetto: 'finale',
    giudizio: 'non_ancora',
    da: 6,
    a: 6,
    motivazione: 'm',
    suggerimento: 'Più tardi.',
  },
  {
    id: 'e',
    aspetto: 'epilogo',
    giudizio: 'strano',
    da: 6,
    a: 6,
    motivazione: 'm',
    suggerimento: 'Vedi tu.',
  },
];

beforeEach(async () => {
  app = await avviaDemo();
  w = new WriterApiService(app.api);
});
afterEach(chiudiESistema);

describe('AnalisiTab', { timeout: 20_000 }, () => {
  // Each row gives a name, the state as JSON, the kind of run in progress in this controller, and
  // the test ids that must be there. The second and third rows share the same JSON: an unfinished
  // run offers to resume, and becomes a progress line just when the controller itself is following
  // it.
  it.each<[string, Record<string, unknown>, string | null, string[]]>([
    ['no result', {}, null, ['analisi-avvia-struttura']],
    [
      'an unfinished run',
      { struttura_in_corso: { totale: 4, fatti: 1 } },
      null,
      ['analisi-riprendi-struttura'],
    ],
    ['running', { struttura_in_corso: { totale: 4, fatti: 1 } }, 'struttura', ['analisi-progresso']],
    [
      'a result',
      { struttura: { riconoscibile: true, sintesi: 'Sintesi.', punti: PUNTI } },
      null,
      ['struttura-sintesi', 'punto', 'analisi-rifai-struttura'],
    ],
  ])('structure section with %s', async (_, json, inCorso, presenti) => {
    await tab('Le vie del sale', (c) => {
      c.stato = stato(json);
      if (inCorso) {
        c.tipoInCorso = 'struttura';
        c.progresso = '2 / 4';
      }
    });
    const sezione = screen.getByTestId('sezione-struttura');
    for (const id of presenti) expect(within(sezione).queryAllByTestId(id).length).toBeGreaterThan(0);
    // The ids that tell one condition from another. The point cards and the redo button are not
    // among them, so for those presence alone is checked.
    const tutti = [
      'analisi-avvia-struttura',
      'analisi-riprendi-struttura',
      'analisi-progresso',
      'struttura-sintesi',
    ];
    // For the running row, for example, the start button, the resume button and the summary must
    // all be missing.
    for (const id of tutti.filter((x) => !presenti.includes(x)))
      expect(within(sezione).queryByTestId(id)).toBeNull();
    // The text comes from the controller's `progresso`, "2 / 4", and not from the 1 of 4 in the
    // JSON.
    if (inCorso)
      expect(within(sezione).getByTestId('analisi-progresso')).toHaveTextContent(
        `${tk('analisi.progresso_struttura')} 2 / 4`,
      );
  });

  it('point cards by judgement: suggestion, work button and the applied note', async () => {
    // `interventi` is keyed by point id, so the applied note belongs to point c alone.
    await tab('Le vie del sale', (c) => {
      c.stato = stato({ struttura: { riconoscibile: true, punti: PUNTI, interventi: { c: 'ieri' } } });
    });
    const righe = screen
      .getAllByTestId('punto')
      .map((el) => [
        el.getAttribute('data-giudizio'),
        within(el).queryByTestId('punto-suggerimento') !== null,
        within(el).queryByTestId('punto-lavora') !== null,
        within(el).queryByTestId('punto-applicato') !== null,
      ]);
    // The columns are judgement, suggestion, work button and applied note. A point that holds up
    // hides its suggestion although it has one, and one that is not due yet shows it without
    // offering work. The unknown judgement behaves like a weak one.
    expect(righe).toEqual([
      ['regge', false, false, false],
      ['debole', true, true, false],
      // No suggestion to show, but the point was worked on.
      ['manca', false, true, true],
      ['non_ancora', true, false, false],
      ['strano', true, true, false],
    ]);
    // An aspect the catalogue does not know shows its own name.
    expect(screen.getAllByTestId('punto')[4]).toHaveTextContent('epilogo');
  });

  it('an unrecognisable, out-of-date result: the notice above the red card, its directions, then redo', async () => {
    await tab('Dodici notti');
    const sezione = screen.getByTestId('sezione-struttura');
    // `querySelectorAll` returns elements in document order, so a lower index means higher up in
    // the section.
    const ordine = [...sezione.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid'));
    expect(ordine.indexOf('struttura-obsoleta')).toBeLessThan(ordine.indexOf('struttura-non-riconoscibile'));
    expect(within(sezione).getAllByTestId('struttura-direzione')).toHaveLength(2);
    expect(sezione).toHaveTextContent(tk('analisi.blocchi_saltati'));
  });

  it('style: the visible count follows the minor-findings switch, patterns by count, the muted one dimmed', async () => {
    const { c } = await tab('Le vie del sale');
    // A function, because the count has to be read again after the switch is clicked.
    const conteggio = () => screen.getByTestId('stile-conteggio').getAttribute('data-n');
    // Errors and certain findings (an unknown category counts as shown), not the muted pattern's.
    expect(conteggio()).toBe('5');
    fireEvent.click(screen.getByTestId('stile-minori'));
    expect(c.mostraMinori).toBe(true);
    // One minor finding joins the five already counted.
    expect(conteggio()).toBe('6');
    const righe = screen.getAllByTestId('pattern');
    expect(righe.map((r) => r.getAttribute('data-id')).slice(0, 2)).toEqual(['dire', 'avverbi']);
    // The muted pattern comes first in the list and is the one that offers reactivation; the same
    // row is checked for dimming below.
    expect(righe.map((r) => within(r).queryByTestId('pattern-riattiva') !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(righe[0]).toHaveStyle({ opacity: '0.6' });
    expect(screen.getByTestId('sezione-stile')).toHaveTextContent(
      riempi(tk('analisi.stile_da_ricontrollare'), { n: 1 }),
    );
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'no visible finding and no pattern',
      { stile: { segnalazioni: { '1': [{ id: 'x', categoria: 'soggettiva' }] } } },
      tk('analisi.stile_nessuna'),
    ],
    ['no style result yet, nor a structure', {}, 'analisi.stile_dopo_struttura'],
    [
      'a requested style run after the structure',
      { richieste: { stile: true }, struttura: { punti: [] } },
      tk('analisi.passa_stile'),
    ],
  ])('style with %s', async (_, json, chiave) => {
    // The `void` discards the value of the assignment, so that `prepara` returns nothing as its
    // type asks.
    await tab('Le vie del sale', (c) => void (c.stato = stato(json)));
    // Two rows pass a text already translated and one passes a key; `tk` serves both because a
    // string that is no key comes back as it is.
    expect(screen.getByTestId('sezione-stile')).toHaveTextContent(tk(chiave));
    expect(screen.queryAllByTestId('pattern')).toEqual([]);
  });

  it('a failing reactivation shows its message in a snack bar and changes nothing', async () => {
    await tab('Le vie del sale');
    // Set after the tab has loaded, so that just the reactivation meets the error.
    app.standin.control.fail('analisi-stile-azione', 500, { errore: 'Non ora.' });
    fireEvent.click(screen.getByTestId('pattern-riattiva'));
    await waitFor(() => expect(snack()).toEqual(['Non ora.']));
    // The pattern is still marked as muted: the failed request left the row as it was.
    expect(screen.getAllByTestId('pattern')[0]).toHaveAttribute('data-silenziato', 'true');
  });

  it('re-checking the changed paragraphs asks with "solo_modificati"; nothing new starts nothing', async () => {
    await tab('Le vie del sale');
    app.standin.control.json('stima-analisi-manoscritto', { nessun_paragrafo_nuovo: true });
    fireEvent.click(screen.getByTestId('analisi-ricontrolla-stile'));
    // Waiting for the message first gives the check below its meaning: by then the answer has been
    // handled, and a run would have been asked for.
    await waitFor(() => expect(snack()).toEqual([tk('drawer.nessun_nuovo_dall_ultimo')]));
    expect(richieste('stima-analisi-manoscritto')[0]!.body).toMatchObject({
      stile: true,
      struttura: false,
      solo_modificati: true,
    });
    expect(richieste('analisi-stile-inizia')).toEqual([]);
  });

  it('a structure run after the go-ahead, followed to its result', async () => {
    const { c } = await tab('Le lanterne di Borgo Fondo');
    fireEvent.click(screen.getByTestId('analisi-avvia-struttura'));
    // Clicked again without waiting, while the first request is still under way; the single
    // estimate and single start counted below show that the second click is ignored.
    fireEvent.click(screen.getByTestId('analisi-avvia-struttura'));
    fireEvent.click(await screen.findByTestId('conferma-avvia'));
    // The longer wait covers the whole run, which the controller follows until the result arrives.
    await waitFor(() => expect(screen.getAllByTestId('punto')).toHaveLength(4), { timeout: 5000 });
    expect(richieste('stima-analisi-manoscritto')).toHaveLength(1);
    expect(richieste('analisi-struttura-inizia')).toHaveLength(1);
    expect(c.errore).toBeNull();
  });

  it('a failed first load shows its message with a retry, which loads again', async () => {
    // With `times: 1` just the first request fails, so the retry further down gets a normal
    // answer.
    app.standin.control.fail(
      'analisi-manoscritto-stato',
      500,
      { errore: 'Stato non disponibile.' },
      { times: 1 },
    );
    // The empty `prepara` leaves the controller unloaded, so the load under test is the one the
    // tab starts by itself.
    await tab('Le vie del sale', () => {});
    expect(await screen.findByTestId('analisi-errore-carica')).toHaveTextContent('Stato non disponibile.');
    // The coherence section does not depend on this load and stays visible beside the error.
    expect(screen.getByTestId('coerenza-finta')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('analisi-riprova'));
    expect(await screen.findByTestId('sezione-struttura')).toBeInTheDocument();
  });
});

describe('confermaCostoAnalisi', { timeout: 20_000 }, () => {
  // `mostrato` is a function so that a test can change its answer while the request is on its way.
  // The promise is returned without waiting, because with a dialog open it settles after the
  // user's choice.
  const chiedi = (mostrato = () => true) =>
    confermaCostoAnalisi(
      { navigator: qmNavigatorKey, mostrato },
      w,
      String(progetto('Le vie del sale').id),
      'coerenza',
      {
        ricontrollaTutto: true,
      },
    );

  // The preparation is a function because this table is built before `beforeEach` has assigned
  // `app`.
  it.each<[string, () => void, string[]]>([
    [
      'an estimate error',
      () => app.standin.control.fail('stima-analisi-manoscritto', 500, { errore: 'Stima fallita.' }),
      ['Stima fallita.'],
    ],
    [
      'nothing new',
      () => app.standin.control.json('stima-analisi-manoscritto', { nessun_paragrafo_nuovo: true }),
      ['drawer.nessun_nuovo_dall_ultimo'],
    ],
  ])('%s: a snack bar and no dialog', async (_, prepara, attesi) => {
    prepara();
    expect(await chiedi()).toBe(false);
    // Entries starting with "drawer." are catalogue keys and get translated; the others are the
    // server's message, compared as written.
    expect(snack()).toEqual(attesi.map((x) => (x.startsWith('drawer.') ? tk(x) : x)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends the kind and the flags, and a cancelled dialog answers no', async () => {
    // Awaiting here would block the test: the answer comes after the cancel click below.
    const risposta = chiedi();
    fireEvent.click(await screen.findByRole('button', { name: tk('analisi.annulla') }));
    expect(await risposta).toBe(false);
    expect(richieste('stima-analisi-manoscritto')[0]!.body).toMatchObject({
      struttura: false,
      stile: false,
      coerenza: true,
      ricontrolla_tutto: true,
      solo_modificati: false,
    });
  });

  it('a view gone while the estimate is on its way: no snack bar, no dialog', async () => {
    let mostrato = true;
    app.standin.control.slow('stima-analisi-manoscritto', 50);
    const risposta = chiedi(() => mostrato);
    // Changed while the slowed estimate is pending, so the view is already gone when the answer is
    // handled.
    mostrato = false;
    expect(await risposta).toBe(false);
    // Leaves a late message or dialog time to appear; without it the checks for absence could pass
    // too early.
    await attendi(10);
    expect(snack()).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('mostraSchedaSegnalazione', { timeout: 20_000 }, () => {
  // Opens the sheet on a loaded finding. The findings are grouped in lists by paragraph, hence the
  // flattening before the search by id.
  async function scheda(id: string) {
    const p = progetto('Le vie del sale');
    const c = new AnalisiController(w, String(p.id));
    await c.carica();
    const s = [...c.stato!.stile!.segnalazioni.values()].flat().find((x) => x.id === id)!;
    let chiusa = false;
    // The promise is not awaited because it completes when the sheet closes; `act` just lets the
    // opening be drawn.
    act(
      () =>
        void mostraSchedaSegnalazione(
          { navigator: qmNavigatorKey, mostrato: () => true },
          c,
          s,
          palette,
        ).then(() => (chiusa = true)),
    );
    const el = await screen.findByTestId('scheda-segnalazione');
    // `chiusa` is returned as a function, since a plain value would stay at the false it had on
    // return.
    return { c, s, el, chiusa: () => chiusa };
  }

  it.each<[string, string, string, string | null, string, boolean, boolean]>([
    // id, category label, chip colour, pattern label, text, apply, do-not-repeat
    [
      'f1',
      'analisi.cat_errore',
      'rgb(217, 48, 37)',
      'Virgole mancanti',
      'Manca la virgola prima della subordinata.',
      true,
      true,
    ],
    [
      'f4',
      'analisi.cat_certa',
      'rgb(185, 125, 0)',
      'Avverbi di troppo',
      '=analisi.stesso_problema',
      true,
      true,
    ],
    [
      'f6',
      'analisi.cat_soggettiva',
      'rgb(59, 111, 199)',
      null,
      'Una segnalazione di una categoria che l’app non conosce.',
      false,
      false,
    ],
  ])('%s', async (id, categoria, colore, pattern, testo, applica, nonRiproporre) => {
    const { el } = await scheda(id);
    expect(within(el).getByTestId('scheda-categoria')).toHaveTextContent(tk(categoria));
    expect(within(el).getByTestId('scheda-categoria')).toHaveAttribute('data-colore', colore);
    if (pattern) expect(within(el).getByTestId('scheda-pattern')).toHaveTextContent(pattern);
    else expect(within(el).queryByTestId('scheda-pattern')).toBeNull();
    // A leading "=" marks a catalogue key instead of literal text. For f4, a later finding of its
    // pattern, the key is filled with the pattern's label and its count of 2, while f1 shows its
    // own explanation.
    const atteso = testo.startsWith('=')
      ? riempi(tk(testo.slice(1)), { p: 'Avverbi di troppo', n: 2 })
      : testo;
    expect(within(el).getByTestId('scheda-spiegazione')).toHaveTextContent(atteso);
    expect(within(el).queryByTestId('scheda-applica') !== null).toBe(applica);
    expect(within(el).queryByTestId('scheda-non-riproporre') !== null).toBe(nonRiproporre);
  });

  it('apply closes the sheet first, sends once and rewrites the paragraph; an error goes to a snack bar', async () => {
    const { el, chiusa, c } = await scheda('f1');
    let ricaricato = 0;
    c.onTestoCambiato = () => void ricaricato++;
    fireEvent.click(within(el).getByTestId('scheda-applica'));
    // Sent straight after the first click, without waiting for the close, to prove that the second
    // decision is dropped.
    fireEvent.click(within(el).getByTestId('scheda-ignora'));
    await waitFor(() => expect(chiusa()).toBe(true));
    // The callback follows the server's answer, so once it has run the request list and the
    // paragraph can be checked.
    await waitFor(() => expect(ricaricato).toBe(1));
    expect(richieste('analisi-stile-azione').map((r) => (r.body as { azione: string }).azione)).toEqual([
      'applica',
    ]);
    expect(progetto('Le vie del sale').paragrafi[0]!.testo).toContain(', quando il cielo era ancora grigio');

    // A second sheet in the same test accepts a decision again, because the guard belongs to each
    // opening.
    const dopo = await scheda('f4');
    app.standin.control.fail('analisi-stile-azione', 500, { errore: 'Non applicabile.' });
    fireEvent.click(within(dopo.el).getByTestId('scheda-non-riproporre'));
    await waitFor(() => expect(snack()).toEqual(['Non applicabile.']));
    // The last request is taken because the list still holds the "applica" sent in the first half.
    expect(richieste('analisi-stile-azione').at(-1)!.body).toMatchObject({
      azione: 'silenzia',
      pattern_id: 'avverbi',
      etichetta: 'Avverbi di troppo',
    });
  });
});
