import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../standin/state';
import { setFilePicker } from '../../platform/file_picker';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { qmNavigatorKey } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { WriterEditorScreen } from './writer_editor_screen';
import { FARO_INDIETRO } from './esito_editor';
import { attendi, avviaApp, chiudiTutto, type AppDiProva } from '../testing/auth_harness';
import { WriterOnboardingScreen, type NuovoRomanzoRisultato } from './writer_onboarding_screen';

let app: AppDiProva;
let picker: FakeFilePicker;
let consegnati: NuovoRomanzoRisultato[];
/**
 * Turns true once the promise of the wizard's push resolves. It is reset in apriWizard and not in
 * beforeEach, so it means something only after the wizard was opened.
 */
let chiuso: boolean;

/** Opens the wizard as the project list does: the editor opens on the new project. */
function apriWizard(props: { manoscritto?: boolean; seguito?: boolean } = {}): void {
  chiuso = false;
  act(() => {
    void qmNavigatorKey
      .push(
        <WriterOnboardingScreen
          {...props}
          onCreato={async (r) => {
            consegnati.push(r);
            // The callback stays pending until the editor is popped. Only FARO_INDIETRO gives
            // true, so a pop with another value, or with none, counts as a normal close.
            const esito = await qmNavigatorKey.push(
              <WriterEditorScreen projectId={r.projectId} vincoli={r.vincoli} />,
            );
            return esito === FARO_INDIETRO;
          }}
        />,
      )
      .then(() => (chiuso = true));
  });
}

const step = () => screen.getByTestId('wizard').getAttribute('data-step');
const clic = (id: string) => fireEvent.click(screen.getByTestId(id));

/** Types into the one-line answer of the step and sends it with Enter. */
function rispondi(campo: string, testo: string): void {
  // The test id sits on an element around the input, so the textbox is looked up inside it. The
  // change event has to come before Enter, which sends what the field holds by then.
  const input = within(screen.getByTestId(campo)).getByRole('textbox');
  fireEvent.change(input, { target: { value: testo } });
  fireEvent.keyDown(input, { key: 'Enter' });
}

async function editorAperto(): Promise<HTMLElement> {
  return waitFor(() => {
    // An editor that is still in its 'caricamento' phase does not count. With no match the throw
    // below makes waitFor try again; returning undefined would end the wait at once.
    const editor = screen
      .queryAllByTestId('writer-editor')
      .find((e) => e.getAttribute('data-fase') !== 'caricamento');
    if (!editor) throw new Error('no editor yet');
    return editor;
  });
}

beforeEach(async () => {
  app = await avviaApp();
  await act(() => app.auth.login(DEMO.email, DEMO.password));
  picker = new FakeFilePicker();
  // The picker is set for the whole module, not per app, so afterEach has to put it back to null
  // or the next test file user would inherit this one.
  setFilePicker(picker);
  consegnati = [];
});

afterEach(() => {
  chiudiTutto();
  setFilePicker(null);
});

describe('the wizard screen', () => {
  it('walks back through the steps with its back button and closes from the first', async () => {
    apriWizard();
    clic('wizard-ia-si');
    expect(step()).toBe('lingua');
    clic('wizard-indietro');
    expect(step()).toBe('modalita');
    clic('wizard-indietro');
    await attendi();
    expect(chiuso).toBe(true);
  });

  it('steps back after "faro_indietro"; the next send creates a new project; a normal close ends it', async () => {
    apriWizard();
    clic('wizard-ia-no');
    // The blanks around the title must be gone by the time of the request: '  Il mio romanzo ' is
    // expected as 'Il mio romanzo' in the list of titles below.
    rispondi('wizard-titolo-campo', '  Il mio romanzo ');
    await editorAperto();
    // A write-alone novel has no abandon of its own in the editor: the editor's answer is given here.
    act(() => {
      qmNavigatorKey.pop(FARO_INDIETRO);
    });
    await attendi();
    expect(step()).toBe('titolo');
    expect(screen.queryByTestId('wizard-errore')).toBeNull();
    // This answer carries no title, and the request is expected to hold an empty string for it,
    // hence the second entry '' below.
    clic('wizard-decido-dopo');
    const editor = await editorAperto();
    expect(consegnati).toHaveLength(2);
    expect(consegnati[0]!.projectId).not.toBe(consegnati[1]!.projectId);
    expect(consegnati.map((r) => r.vincoli)).toEqual([null, null]);
    const titoli = app.standin.control
      .requests('create-project')
      .map((r) => (r.body as { titolo: string }).titolo);
    expect(titoli).toEqual(['Il mio romanzo', '']);
    // The button is looked up inside the editor because the wizard beneath has a back button too.
    // This close does not carry FARO_INDIETRO, so the wizard ends with it.
    fireEvent.click(within(editor).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(chiuso).toBe(true));
  });

  it('imports a manuscript, analyses its structure with progress, into the editor with constraints', async () => {
    // Slowing the import step keeps the job running long enough to see the progress bar and to try
    // the back button meanwhile.
    app.standin.control.slow('importa-manoscritto-passo', 30);
    apriWizard({ manoscritto: true });
    clic('wizard-ia-si');
    clic('wizard-decido-dopo');
    clic('wizard-lingua-invia');
    expect(step()).toBe('manoscrittoCarica');
    expect(screen.getByTestId('wizard-continua')).toBeDisabled();
    // The fake picker has no file to give yet, so this tap ends without a choice and Continue must
    // stay disabled.
    clic('wizard-scegli-file');
    await attendi();
    expect(screen.getByTestId('wizard-continua')).toBeDisabled();
    picker.testo('faro.txt', Array.from({ length: 9 }, (_, i) => `Paragrafo ${i + 1}.`).join('\n\n'));
    clic('wizard-scegli-file');
    await waitFor(() => expect(screen.getByTestId('wizard-scegli-file')).toHaveTextContent('faro.txt'));
    // Both openings are counted, the one without a file included, and each asks for txt only.
    expect(picker.richieste).toEqual([['txt'], ['txt']]);
    clic('wizard-analisi-struttura');
    // After these two taps only the structure analysis may start: the counts at the end expect one
    // start for it and none for the style.
    clic('wizard-analisi-stile');
    clic('wizard-continua');
    await waitFor(() => expect(screen.getByTestId('wizard-barra')).toBeInTheDocument());
    // Back does nothing while the job runs.
    clic('wizard-indietro');
    expect(step()).toBe('creando');
    await editorAperto();
    expect(consegnati).toHaveLength(1);
    expect(consegnati[0]!.vincoli).toHaveProperty('personaggi');
    const inizio = app.standin.control.requests('importa-manoscritto-inizia');
    expect(inizio).toHaveLength(1);
    expect(app.standin.control.requests('analisi-struttura-inizia')).toHaveLength(1);
    expect(app.standin.control.requests('analisi-stile-inizia')).toHaveLength(0);
  });

  it('opens the imported manuscript when its analysis fails, and says the analysis failed', async () => {
    // The failure hits a step of the analysis, which comes after the import, so there is already a
    // project to hand over.
    app.standin.control.fail('analisi-struttura-passo', 500, { errore: 'Analisi non disponibile.' });
    apriWizard({ manoscritto: true });
    clic('wizard-ia-si');
    clic('wizard-decido-dopo');
    clic('wizard-lingua-invia');
    picker.testo('a.txt', 'Uno.\n\nDue.');
    clic('wizard-scegli-file');
    await waitFor(() => expect(screen.getByTestId('wizard-continua')).toBeEnabled());
    clic('wizard-analisi-struttura');
    clic('wizard-continua');
    await editorAperto();
    expect(consegnati).toHaveLength(1);
    expect(snackBars.current?.text).toBe(
      'The manuscript is imported, but the analysis did not succeed: Analisi non disponibile.',
    );
  });

  it('shows a failed import on the file step, keeping the file, and a retry resumes it', async () => {
    // With times set to 1 only the first step request fails, so the second tap on Continue can get
    // through.
    app.standin.control.fail(
      'importa-manoscritto-passo',
      500,
      { errore: 'Passo non riuscito.' },
      { times: 1 },
    );
    apriWizard({ manoscritto: true });
    clic('wizard-ia-si');
    clic('wizard-decido-dopo');
    clic('wizard-lingua-invia');
    picker.testo('a.txt', 'Uno.\n\nDue.');
    clic('wizard-scegli-file');
    await waitFor(() => expect(screen.getByTestId('wizard-continua')).toBeEnabled());
    clic('wizard-continua');
    await waitFor(() => expect(screen.getByTestId('wizard-errore')).toHaveTextContent('Passo non riuscito.'));
    expect(step()).toBe('manoscrittoCarica');
    expect(screen.getByTestId('wizard-scegli-file')).toHaveTextContent('a.txt');
    clic('wizard-continua');
    await editorAperto();
    // One start request after two attempts shows that the retry goes on with the import already
    // begun.
    expect(app.standin.control.requests('importa-manoscritto-inizia')).toHaveLength(1);
  });

  it('starts a sequel of a finished novel from the list of finished novels', async () => {
    apriWizard({ seguito: true });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Sequel or prequel');
    clic('wizard-sequel');
    clic('wizard-fonte-completato');
    // The list is filled asynchronously, so the title has to be awaited before it can be tapped.
    const romanzo = await screen.findByText('Il giardino d’inverno');
    fireEvent.click(romanzo);
    expect(step()).toBe('titolo');
    clic('wizard-decido-dopo');
    expect(screen.getAllByTestId(/^wizard-quando-\d$/)).toHaveLength(4);
    clic('wizard-quando-1');
    clic('wizard-idea-lascia');
    await editorAperto();
    const [inizio] = app.standin.control.requests('create-project');
    // The sequel branch never passed the language or mode step here, yet the request must carry
    // both values.
    expect(inizio?.body).toMatchObject({ lingua: 'italiano', modalita: 'con_ai' });
    expect(consegnati[0]!.vincoli).toHaveProperty('premessa');
  });
});
