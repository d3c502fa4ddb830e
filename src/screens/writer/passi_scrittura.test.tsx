/*
 * Draws the editor's step views, the paragraph history and the paragraph sheet one at a time, with
 * hand-built projects and mock callbacks, and checks what each shows and which callback a tap
 * reaches. The turn view takes its props from a notifier, so a test can redraw it in place and see
 * what it keeps. The history follows an analysis controller whose state the tests set and announce
 * by hand. The sheet opens on the navigator and is judged by the result its promise gives. The app
 * is started before each test and everything is closed after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalisiStato } from '../../models/analisi_manoscritto';
import type { JsonMappa } from '../../models/lettura_json';
import { WriterParagraph, WriterProjectState } from '../../models/writer_project';
import { AnalisiController } from '../../services/analisi_controller';
import { ApiException } from '../../services/errore_api';
import type { WriterApiService } from '../../services/writer_api';
import { ts } from '../../theme/app_strings';
import { QmPalette } from '../../theme/app_theme';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { useValue, ValueNotifier } from '../../toolkit/notifier';
import { TextController } from '../../toolkit/text_controller';
import { QmControllerRicco } from '../../widgets/qm_controller_ricco';
import { attendi, avviaApp, chiudiTutto } from '../testing/auth_harness';
import { apri } from '../testing/progetti_harness';
import { mostraParagrafoEditor } from './paragrafo_editor_sheet';
import { ConclusoStep, DaSoloStep, IncipitStep, TurnoStep, type TurnoStepProps } from './passi_scrittura';
import { StoriaParagrafi } from './storia_paragrafi';

const palette = QmPalette.papyrus;
/**
 * The fields of o are spread last, so they can add paragraphs, chapters or a match and can also
 * replace the default config and faro.
 */
const progetto = (o: JsonMappa = {}, config: JsonMappa = {}) =>
  WriterProjectState.fromJson({ config, faro: { sinossi_breve: 'x' }, ...o }, '7');
/**
 * Only the last paragraph takes the extra fields: with n = 3 and some alternatives, paragraphs 1
 * and 2 stay plain and 3 carries the choices.
 */
const paragrafi = (n: number, ultimo: JsonMappa = {}) =>
  Array.from({ length: n }, (_, i) => ({
    numero: i + 1,
    testo: `Paragrafo ${i + 1}.`,
    ...(i === n - 1 ? ultimo : {}),
  }));
/**
 * Texts count from 1 while cards are indexed from 0, so the card at index 1 holds "Scelta 2".
 */
const alternative = (k: number) => Array.from({ length: k }, (_, i) => `Scelta ${i + 1}`);

beforeEach(async () => {
  await avviaApp();
});
afterEach(() => chiudiTutto());

/** The turn view, redrawn with new props as the editor would. */
function turno(iniziali: Partial<TurnoStepProps> & { progetto: WriterProjectState }) {
  const onGenera = vi.fn();
  const onContinua = vi.fn();
  const onModificaParagrafo = vi.fn();
  const spiegaCtrl = new TextController();
  const continuaCtrl = new QmControllerRicco();
  // The given props are spread last and win over these defaults. A test that passes its own
  // callback must watch that one, because the mocks returned below would then never be called.
  const props = new ValueNotifier<TurnoStepProps>({
    occupato: false,
    sorgenteInCorso: null,
    pillVoto: null,
    errore: null,
    spiegaCtrl,
    continuaCtrl,
    onGenera,
    onContinua,
    onRigeneraAlternative: vi.fn(),
    onConcludiCapitolo: vi.fn(),
    onConcludiRomanzo: vi.fn(),
    onModificaParagrafo,
    analisi: null,
    palette,
    ...iniziali,
  });
  // Reading the notifier inside a component keeps the same TurnoStep mounted through a redraw, so
  // its inner state, such as how many paragraphs are shown, survives as it would in the editor.
  function Prova() {
    return <TurnoStep {...useValue(props)} />;
  }
  // Merges the changes over the current props, so those of an earlier redraw stay in force; act
  // lets the drawing finish before the next check.
  const ridisegna = (p: Partial<TurnoStepProps>) =>
    act(() => {
      props.value = { ...props.value, ...p };
    });
  return {
    apri: () => apri(<Prova />),
    ridisegna,
    onGenera,
    onContinua,
    onModificaParagrafo,
    spiegaCtrl,
    continuaCtrl,
  };
}

/**
 * The numbers of the paragraphs on show, in page order, read from the data attribute and so
 * independent of their texts.
 */
const shown = () => screen.getAllByTestId('paragrafo-storico').map((el) => Number(el.dataset.numero));

describe('the turn view', () => {
  // Two alternatives are too few: the title, the cards and the regenerate button come together at
  // three, and below that the propose button stands in their place.
  it.each([
    [2, false],
    [3, true],
  ])('a last paragraph with %i alternatives shows the cards: %s', async (k, carte) => {
    await turno({ progetto: progetto({ paragrafi: paragrafi(3, { alternative: alternative(k) }) }) }).apri();
    expect(screen.queryAllByTestId('carta-scelta')).toHaveLength(carte ? k : 0);
    expect(!!screen.queryByTestId('turno-titolo-alternative')).toBe(carte);
    expect(!!screen.queryByTestId('turno-rigenera')).toBe(carte);
    expect(!!screen.queryByTestId('turno-proponi')).toBe(!carte);
  });

  it('the second card sends its text with source 1, and only it shows the spinner while it runs', async () => {
    const v = turno({ progetto: progetto({ paragrafi: paragrafi(3, { alternative: alternative(3) }) }) });
    await v.apri();
    fireEvent.click(screen.getAllByTestId('carta-scelta')[1]!);
    expect(v.onGenera).toHaveBeenCalledWith('Scelta 2', { sorgente: 1 });
    // The view does not work out by itself that a request is running; the host says so through
    // these two props, and the source index picks the card.
    v.ridisegna({ occupato: true, sorgenteInCorso: 1 });
    // The spinner is looked for from two levels above the second card, since it stands beside the
    // card's button and not inside it. The total of one, checked next, rules out another.
    const carte = screen.getAllByTestId('carta-scelta');
    expect(
      within(carte[1]!.parentElement!.parentElement!).getByTestId('spinner-sorgente'),
    ).toBeInTheDocument();
    expect(screen.getAllByTestId('spinner-sorgente')).toHaveLength(1);
    // Busy: no card takes a tap.
    fireEvent.click(carte[0]!);
    // The one call is the earlier tap on the second card; the tap on the busy view added none.
    expect(v.onGenera).toHaveBeenCalledTimes(1);
  });

  it('blank directions or a blank own paragraph do nothing; trimmed texts go', async () => {
    const v = turno({ progetto: progetto({ paragrafi: paragrafi(1) }) });
    await v.apri();
    act(() => v.spiegaCtrl.setText('   '));
    fireEvent.click(screen.getByTestId('turno-spiega-invia'));
    // Nothing was ever typed into continuaCtrl, so this is the blank own paragraph.
    fireEvent.click(screen.getByTestId('turno-inserisci'));
    expect(v.onGenera).not.toHaveBeenCalled();
    expect(v.onContinua).not.toHaveBeenCalled();
    act(() => v.spiegaCtrl.setText('  arriva il temporale '));
    fireEvent.click(screen.getByTestId('turno-spiega-invia'));
    // Directions travel with the source "spiega", where a card sends its index; the outer spaces
    // are gone but the inner ones stay.
    expect(v.onGenera).toHaveBeenCalledWith('arriva il temporale', { sorgente: 'spiega' });
  });

  it('shows 2, then 7, then 12 paragraphs and no button; new alternatives go back to 2, the same keep it', async () => {
    const v = turno({ progetto: progetto({ paragrafi: paragrafi(12, { alternative: alternative(3) }) }) });
    await v.apri();
    expect(shown()).toEqual([11, 12]);
    // Each tap reveals five more: 2 + 5 = 7, then 7 + 5 = 12, which is all of them, so the button
    // disappears.
    fireEvent.click(screen.getByTestId('storia-precedenti'));
    expect(shown()).toHaveLength(7);
    fireEvent.click(screen.getByTestId('storia-precedenti'));
    expect(shown()).toHaveLength(12);
    expect(screen.queryByTestId('storia-precedenti')).toBeNull();
    // A redraw with the same last paragraph and choices keeps what is shown.
    v.ridisegna({ progetto: progetto({ paragrafi: paragrafi(12, { alternative: alternative(3) }) }) });
    expect(shown()).toHaveLength(12);
    // The paragraphs and their number are the same as before; only the choices differ, and that
    // alone folds the history back.
    v.ridisegna({
      progetto: progetto({ paragrafi: paragrafi(12, { alternative: ['Altra 1', 'Altra 2', 'Altra 3'] }) }),
    });
    expect(shown()).toEqual([11, 12]);
  });

  it('vote pills stand beside their controls only while a builder is given', async () => {
    const v = turno({ progetto: progetto({ paragrafi: paragrafi(2, { alternative: alternative(3) }) }) });
    await v.apri();
    expect(screen.queryAllByTestId('pill')).toHaveLength(0);
    // The builder is called with a key for each option: "alt" and the card's index from 0, then
    // one key for the directions and one for the user's own paragraph.
    v.ridisegna({ pillVoto: (k) => <span data-testid="pill" data-chiave={k} /> });
    expect(screen.getAllByTestId('pill').map((el) => el.dataset.chiave)).toEqual([
      'alt0',
      'alt1',
      'alt2',
      'spiega',
      'continua',
    ]);
  });

  it('out of turn a tap on a paragraph does nothing; in turn it opens it', async () => {
    // The two projects differ in mio_turno alone, so that flag must be what blocks the tap.
    const partita = (mio_turno: boolean) =>
      progetto({ paragrafi: paragrafi(2), partita_due: { stato: 'in_gioco', mio_turno, giocatori: [] } });
    const v = turno({ progetto: partita(false) });
    await v.apri();
    fireEvent.click(screen.getAllByTestId('paragrafo-storico')[0]!);
    expect(v.onModificaParagrafo).not.toHaveBeenCalled();
    v.ridisegna({ progetto: partita(true) });
    fireEvent.click(screen.getAllByTestId('paragrafo-storico')[0]!);
    expect(v.onModificaParagrafo).toHaveBeenCalledTimes(1);
  });
});

describe('the history', () => {
  it('numbers appear when the analysis says one was asked for, and a finding opens its sheet, not the paragraph', async () => {
    // The service is an empty object because the test sets the state itself; a call to any of its
    // methods would throw.
    const analisi = new AnalisiController({} as WriterApiService, '7');
    const onModifica = vi.fn();
    await apri(
      <StoriaParagrafi
        progetto={progetto({ paragrafi: [{ numero: 1, testo: 'Il vento, il vento.' }] })}
        analisi={analisi}
        mostrati={2}
        onMostraAltri={() => {}}
        onModifica={onModifica}
        palette={palette}
      />,
    );
    expect(screen.queryByTestId('paragrafo-numero')).toBeNull();
    act(() => {
      analisi.stato = AnalisiStato.fromJson({
        richieste: { stile: true },
        stile: {
          segnalazioni: {
            '1': [
              { id: 'a', estratto: 'il vento', categoria: 'errore' },
              { id: 'b', estratto: 'non c’è', categoria: 'certa' },
            ],
          },
        },
      });
      analisi.notify();
    });
    expect(screen.getByTestId('paragrafo-numero')).toHaveTextContent('1');
    // Excerpts are matched with their case: in "Il vento, il vento." the capital keeps the first
    // pair of words out, so the mark falls on the second. Finding b quotes words the text does not
    // have and leaves no mark.
    const marcati = screen.getAllByTestId('segnalazione');
    expect(marcati.map((m) => m.textContent)).toEqual(['il vento']);
    expect(marcati[0]!.style.textDecorationStyle).toBe('wavy');
    fireEvent.click(marcati[0]!);
    expect(onModifica).not.toHaveBeenCalled();
    expect(await screen.findByTestId('scheda-segnalazione')).toBeInTheDocument();
  });
});

describe('the history’s marks as findings come and go', () => {
  // Findings are keyed by paragraph number as text, so all of these belong to paragraph 1, the
  // only one drawn.
  const stile = (...s: JsonMappa[]) =>
    AnalisiStato.fromJson({ richieste: { stile: true }, stile: { segnalazioni: { '1': s } } });
  const vento = { id: 'a', estratto: 'il vento', categoria: 'errore' };
  const mare = { id: 'b', estratto: 'il mare', categoria: 'certa' };
  // In "Sul molo il vento e il mare." this excerpt covers the end of vento's place and the start
  // of mare's, so it cannot share the line with either.
  const onda = { id: 'c', estratto: 'vento e il', categoria: 'certa' };

  it('a dropped finding leaves its text unmarked in place; a tap there opens the paragraph; marks follow the findings', async () => {
    const analisi = new AnalisiController({} as WriterApiService, '7');
    analisi.stato = stile(vento, mare);
    const onModifica = vi.fn();
    await apri(
      <StoriaParagrafi
        progetto={progetto({ paragrafi: [{ numero: 1, testo: 'Sul molo il vento e il mare.' }] })}
        analisi={analisi}
        mostrati={2}
        onMostraAltri={() => {}}
        onModifica={onModifica}
        palette={palette}
      />,
    );
    const testo = screen.getByTestId('paragrafo-testo');
    const marcati = () => screen.queryAllByTestId('segnalazione').map((m) => m.textContent);
    expect(marcati()).toEqual(['il vento', 'il mare']);
    // Copied into an array because childNodes is a live list and would change together with the
    // paragraph.
    const nodi = [...testo.childNodes];
    const notifica = (s: AnalisiStato) =>
      act(() => {
        analisi.stato = s;
        analisi.notify();
      });

    notifica(stile(mare));
    expect(marcati()).toEqual(['il mare']);
    expect(testo).toHaveTextContent('Sul molo il vento e il mare.');
    // The same nodes: the paragraph's lines need not be laid out again.
    expect([...testo.childNodes]).toEqual(nodi);
    // The words still have an element of their own after their finding is gone, which is why they
    // can be found by text; the tap on them now counts as one on the paragraph.
    fireEvent.click(within(testo).getByText('il vento'));
    expect(onModifica).toHaveBeenCalledTimes(1);

    notifica(stile(vento, mare));
    expect(marcati()).toEqual(['il vento', 'il mare']);
    expect([...testo.childNodes]).toEqual(nodi);
    // A finding over the old place takes it; nothing of the text is lost or doubled.
    notifica(stile(onda));
    expect(marcati()).toEqual(['vento e il']);
    expect(testo.textContent).toBe('Sul molo il vento e il mare.');
    // With no findings left, the place taken by the overlapping one must also return to plain
    // text.
    notifica(stile());
    expect(marcati()).toEqual([]);
    expect(testo.textContent).toBe('Sul molo il vento e il mare.');
  });
});

describe('the paragraph sheet', () => {
  const paragrafo = WriterParagraph.fromJson({ numero: 4, testo: 'Vecchio testo.' });

  // Opens the sheet with a service that knows only salvaParagrafo and gives back the pending
  // result. The promise is wrapped in an object on purpose: an async function that returned it
  // bare would wait for it, and the sheet closes only after the taps the test has yet to make.
  async function foglio(salvaParagrafo: (id: string, n: number, t: string) => Promise<boolean>) {
    const api = { salvaParagrafo: vi.fn(salvaParagrafo) } as unknown as WriterApiService;
    let esito: Promise<boolean | undefined> | undefined;
    act(() => {
      esito = mostraParagrafoEditor(qmNavigatorKey, api, '7', paragrafo);
    });
    await screen.findByTestId('paragrafo-editor');
    return { api, esito: esito! };
  }

  it('the emptied text is saved as "" and the sheet closes with true', async () => {
    const { api, esito } = await foglio(() => Promise.resolve(true));
    // The button's name depends on the language in use, so either word is accepted.
    fireEvent.click(screen.getByRole('button', { name: /delete|elimina/i }));
    fireEvent.click(screen.getByTestId('paragrafo-editor-salva'));
    await expect(esito).resolves.toBe(true);
    // An empty text is a real value to save here, not a blank to be ignored as in the turn view.
    expect(api.salvaParagrafo).toHaveBeenCalledWith('7', 4, '');
  });

  // The expected message is a function so that ts runs inside the test, after the app has started,
  // and not while this table is being built.
  it.each([
    ['a refusal shows its message', new ApiException('Non puoi modificarlo.'), () => 'Non puoi modificarlo.'],
    [
      'any other failure the connection sentence',
      new TypeError('rete'),
      () => ts('Impossibile contattare il server. Controlla la connessione.'),
    ],
  ])('%s and keeps the sheet with the text', async (_caso, errore, messaggio) => {
    await foglio(() => Promise.reject(errore));
    fireEvent.click(screen.getByTestId('paragrafo-editor-salva'));
    expect(await screen.findByTestId('paragrafo-editor-errore')).toHaveTextContent(messaggio());
    expect(screen.getByTestId('paragrafo-editor').querySelector('.cm-content')).toHaveTextContent(
      'Vecchio testo.',
    );
    // The save button must be usable again after a failure, so the user can retry with the text
    // still in the sheet.
    expect(screen.getByTestId('paragrafo-editor-salva')).toBeEnabled();
  });

  it('cancel gives false, a dismissal nothing', async () => {
    const primo = await foglio(() => Promise.resolve(false));
    fireEvent.click(screen.getByTestId('paragrafo-editor-annulla'));
    await expect(primo.esito).resolves.toBe(false);
    // The first sheet needs time to leave the page: the second has the same test ids, and a search
    // would otherwise meet the closing one.
    await attendi(450);
    const secondo = await foglio(() => Promise.resolve(false));
    act(() => void qmNavigatorKey.back());
    // Undefined keeps a dismissal apart from the cancel button's false, and neither way of leaving
    // saves anything.
    await expect(secondo.esito).resolves.toBeUndefined();
    expect(secondo.api.salvaParagrafo).not.toHaveBeenCalled();
  });
});

describe('the other views', () => {
  it('the opening asks the AI even with empty directions', async () => {
    const onGenera = vi.fn();
    await apri(
      <IncipitStep
        occupato={false}
        sorgenteInCorso={null}
        errore={null}
        indicazioniCtrl={new TextController()}
        scriviCtrl={new QmControllerRicco()}
        onGenera={onGenera}
        onContinua={vi.fn()}
        pillVoto={null}
        palette={palette}
      />,
    );
    fireEvent.click(screen.getByTestId('incipit-genera'));
    // Empty directions are sent as they are, under the source "indicazioni", while the turn view
    // drops blank ones.
    expect(onGenera).toHaveBeenCalledWith('', { sorgente: 'indicazioni' });
  });

  it('writing alone past the end: every paragraph above, and the chapter starting at count + 1', async () => {
    // With three paragraphs the last index is 2, so indice 3 means a paragraph not yet written.
    // Its number is 3 + 1 = 4, the one at which the chapter "Secondo" starts, so that chapter's
    // name is shown already.
    await apri(
      <DaSoloStep
        progetto={progetto({ paragrafi: paragrafi(3), capitoli: [{ numero: 4, nome: 'Secondo' }] })}
        indice={3}
        testoCtrl={new QmControllerRicco()}
        salvataggio
        errore="Errore di prova"
        analisi={null}
        onModificaParagrafo={vi.fn()}
        onNuovoParagrafo={vi.fn()}
        onConcludiCapitolo={vi.fn()}
        onConcludiRomanzo={vi.fn()}
        palette={palette}
      />,
    );
    expect(shown()).toEqual([1, 2, 3]);
    expect(screen.getByTestId('da-solo-capitolo')).toHaveTextContent('Secondo');
    expect(screen.getByTestId('da-solo-campo').dataset.numero).toBe('4');
    expect(screen.getByTestId('da-solo-salvataggio')).toBeInTheDocument();
    expect(screen.getByTestId('passo-errore')).toHaveTextContent('Errore di prova');
  });

  it('the concluded view: reopen, and the publishing control the novel allows', async () => {
    const onPubblica = vi.fn();
    const onRiapri = vi.fn();
    await apri(
      <ConclusoStep
        progetto={progetto({ paragrafi: paragrafi(1) }, { importato_da_manoscritto: true })}
        occupato={false}
        errore={null}
        superadmin
        onRiapri={onRiapri}
        onPubblica={onPubblica}
        palette={palette}
      />,
    );
    const pubblica = screen.getByTestId('concluso-pubblica');
    // The text key is checked instead of the label, so the result does not hang on the language.
    // The imported novel and the superadmin flag are the inputs that lead to this control.
    expect(pubblica.dataset.chiave).toBe('pubblica.come_classico');
    fireEvent.click(pubblica);
    fireEvent.click(screen.getByTestId('concluso-riapri'));
    expect(onPubblica).toHaveBeenCalledTimes(1);
    expect(onRiapri).toHaveBeenCalledTimes(1);
    // Waited for, because the attribute may settle only after the first drawing.
    await waitFor(() => expect(screen.getByTestId('passo-concluso').dataset.controllo).toBe('pulsante'));
  });
});
