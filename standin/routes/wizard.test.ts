// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../../src/globali';
import { SeguitoCompletato } from '../../src/models/writer_project';
import { OnboardingController } from '../../src/screens/writer/onboarding_controller';
import type { NuovoRomanzoRisultato } from '../../src/screens/writer/onboarding_risultato';
import { AnalisiController } from '../../src/services/analisi_controller';
import { WriterApiService } from '../../src/services/writer_api';
import { AppStrings } from '../../src/theme/app_strings';
import { createStandin, type Standin } from '../app';
import { catalogo } from '../testi';
import { ALTRA_AUTRICE, AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { DEMO, findUser } from '../state';
import { areaWizard, dividiParagrafi } from './wizard';
import { erroreApi } from '../../src/services/__fixtures__/errore_api';
import { writerConSessione } from './__fixtures__/writer_sessione';

let s: Standin;
let w: WriterApiService;

async function accedi(email: string | null): Promise<void> {
  w = await writerConSessione(s, email);
}

const progetti = () => s.state.area<AreaWriter>(AREA_WRITER).progetti;
const progetto = (id: string) => progetti().get(Number(id))!;
const testo = (t: string) => new TextEncoder().encode(t);
/**
 * Builds n paragraphs separated by blank lines. The positions in lungo are zero-based and get 4100
 * characters, just over the 4000 the AI-assisted import accepts; with n = 10 and [3, 7] the fourth
 * and eighth are too long.
 */
const manoscritto = (n: number, lungo: number[] = []) =>
  Array.from({ length: n }, (_, i) =>
    lungo.includes(i) ? 'x'.repeat(4100) : `Paragrafo ${i + 1}, il faro il faro.`,
  ).join('\n\n');

/** The wizard over the stand-in, handing over to a list that records what it got. */
function wizard(opzioni: { manoscritto?: boolean; seguito?: boolean }) {
  const consegnati: NuovoRomanzoRisultato[] = [];
  const snack: string[] = [];
  const c = new OnboardingController(
    { manoscritto: opzioni.manoscritto ?? false, seguito: opzioni.seguito ?? false },
    {
      api: w,
      onCreato: (r) => {
        consegnati.push(r);
        return Promise.resolve(false);
      },
      chiudi: () => {},
      avviso: () => {},
      snack: (t) => snack.push(t),
      aggiornaUtente: () => Promise.resolve(),
    },
  );
  return { c, consegnati, snack };
}

beforeEach(async () => {
  impostaLinguaAttiva('it_IT');
  AppStrings.instance._applica('it_IT', { testi: catalogo().lingue.get('it_IT')!.testi });
  s = createStandin();
  await accedi(DEMO.email);
});

describe('the wizard against the stand-in', () => {
  it('creates a novel with the AI: proposals, a change, constraints stored on the project', async () => {
    const { c, consegnati } = wizard({});
    c.scegliModalita(true);
    c.inviaLingua();
    c.scegliPuntoVista('terza_passato');
    c.sceltaGenere.genere = 'altro';
    c.sceltaGenere.liberoGenere.setText('Giallo');
    c.inviaGenere();
    const prima = await c.generaPremessa();
    const seconda = await c.generaPremessa();
    expect(prima).not.toBe(seconda);
    const rivista = await c.modificaPremessa('più cupa', prima);
    expect(rivista).toContain('più cupa');
    // The revised premise has to join the proposals before the submit, as it is the one expected
    // in the stored synopsis below.
    c.proposte.aggiungi(rivista);
    await c.inviaPremessa();
    expect(consegnati).toHaveLength(1);
    const p = progetto(consegnati[0]!.projectId);
    expect(p.config).toMatchObject({ modalita: 'con_ai', lingua: 'italiano', titolo: '' });
    expect(p.faro.sinossi_breve).toBe(rivista);
    // What is handed over must match what "analizza-trama" stored on the project, so the app and
    // the server start from the same constraints.
    expect(consegnati[0]!.vincoli).toEqual(p.altro.vincoli);
  });

  it('imports a manuscript block by block, rejecting long paragraphs, then analyses its structure', async () => {
    const { c, consegnati, snack } = wizard({ manoscritto: true });
    c.scegliModalitaManoscritto(true);
    await c.rispondiTitolo('Il faro');
    c.inviaLingua();
    // Ten paragraphs make blocks of 4, 4 and 2. The two long ones fall in the first and second
    // block, so the refusals are summed across steps: 8 stored, 2 reported. The two flags ask for
    // the structure and the style analysis.
    await c.continuaManoscritto(testo(manoscritto(10, [3, 7])), 'faro.txt', true, true);
    expect(c.errore).toBeNull();
    const p = progetto(consegnati[0]!.projectId);
    expect(p.paragrafi).toHaveLength(8);
    expect(p.config.modalita).toBe('completa_manoscritto');
    expect(snack).toEqual(['2 paragrafi non sono stati importati perché troppo lunghi.']);
    const analisi = new AnalisiController(w, consegnati[0]!.projectId);
    await analisi.carica();
    expect(analisi.stato?.richiestaStruttura).toBe(true);
    expect(analisi.stato?.richiestaStile).toBe(true);
    expect(analisi.stato?.struttura?.punti).toHaveLength(4);
    // The style analysis was asked for with the import, and is left to the user to run.
    expect(analisi.stato?.stile).toBeNull();
    // A job is removed from the area by its closing step, so null here means the structure run was
    // taken to its end and not left half done.
    expect(analisi.stato?.strutturaInCorso).toBeNull();
    expect(s.control.requests('analisi-stile-inizia')).toEqual([]);
  });

  it('resumes an import whose step failed once, without uploading again', async () => {
    // Nine paragraphs make three blocks of 3. The first step stores 3 paragraphs; the second call
    // fails before touching its block, and the fault is cleared, so the same job can go on from
    // there.
    areaWizard(s.state).guasti.importa = { fallisciAlPasso: 2 };
    const { c, consegnati } = wizard({ manoscritto: true });
    c.scegliModalitaManoscritto(true);
    await c.rispondiTitolo(null);
    c.inviaLingua();
    await c.continuaManoscritto(testo(manoscritto(9)), 'a.txt', false, false);
    expect([c.step, c.errore]).toEqual(['manoscrittoCarica', 'Passo non riuscito.']);
    await c.continuaManoscritto(testo(manoscritto(9)), 'a.txt', false, false);
    // Starting the import afresh would have added all nine to the three already stored, giving 12.
    expect(progetto(consegnati[0]!.projectId).paragrafi).toHaveLength(9);
    const avvii = s.control.requests('importa-manoscritto-inizia');
    expect(avvii).toHaveLength(1);
  });

  it('drives every kind of job to its end through step replies without block counters', async () => {
    // Each fault serves one job only, so one is set for each of the three jobs run below.
    for (const lavoro of ['importa', 'seguito', 'struttura'] as const) {
      areaWizard(s.state).guasti[lavoro] = { senzaContatori: true };
    }
    const importa = wizard({ manoscritto: true });
    importa.c.scegliModalitaManoscritto(true);
    await importa.c.rispondiTitolo(null);
    importa.c.inviaLingua();
    // Thirty paragraphs make 8 blocks, so eight replies say only that the job is not finished and
    // a ninth ends it. The client must not take the lack of counters for a stalled job.
    await importa.c.continuaManoscritto(testo(manoscritto(30)), 'a.txt', true, false);
    expect(importa.c.errore).toBeNull();
    const id = importa.consegnati[0]!.projectId;
    expect(progetto(id).paragrafi).toHaveLength(30);
    const analisi = new AnalisiController(w, id);
    await analisi.carica();
    expect(analisi.stato?.struttura?.punti).toHaveLength(4);

    const seguito = wizard({ seguito: true });
    seguito.c.scegliSeguitoTipo('prequel');
    seguito.c.scegliSeguitoFonte('file');
    // Twelve paragraphs make 3 blocks, and the sequel job adds an empty one for preparing the
    // plot: four unfinished replies, then the end.
    seguito.c.continuaFileSeguito(testo(manoscritto(12)), 'saga.txt');
    seguito.c.inviaLingua();
    await seguito.c.rispondiTitolo(null);
    seguito.c.rispondiQuando('Alle origini');
    await seguito.c.rispondiIdea(null);
    expect(seguito.c.errore).toBeNull();
    expect(progetto(seguito.consegnati[0]!.projectId).altro.romanzo_precedente).toMatchObject({
      tipo: 'prequel',
    });
  });

  it('stops a job that never advances', async () => {
    // Every step succeeds but reports zero completed blocks, so the server never signals an error
    // and the stop has to come from the client.
    areaWizard(s.state).guasti.importa = { maiFinito: true };
    const { c } = wizard({ manoscritto: true });
    c.scegliModalitaManoscritto(true);
    await c.rispondiTitolo(null);
    c.inviaLingua();
    await c.continuaManoscritto(testo(manoscritto(3)), 'a.txt', false, false);
    expect(c.errore).toBe('Il lavoro sul server non avanza. Riprova più tardi.');
  });

  it('prepares a sequel of a finished novel and stores where it comes from', async () => {
    const romanzi = await w.seguitoCompletati();
    expect(romanzi.map((r) => r.titolo)).toContain('Il giardino d’inverno');
    // The title contains a typographic apostrophe; a straight one would find nothing.
    const fonte = romanzi.find((r) => r.titolo === 'Il giardino d’inverno')!;
    const { c, consegnati } = wizard({ seguito: true });
    c.scegliSeguitoTipo('sequel');
    c.scegliSeguitoFonte('completato');
    c.sceltoCompletato(fonte);
    await c.rispondiTitolo('La primavera');
    c.rispondiQuando('Qualche mese dopo');
    await c.rispondiIdea('Una lettera arriva');
    const p = progetto(consegnati[0]!.projectId);
    expect(p.altro.romanzo_precedente).toMatchObject({
      tipo: 'sequel',
      quando: 'Qualche mese dopo',
      titolo_origine: 'Il giardino d’inverno',
    });
    // The idea is appended to a sentence opening with the "when" answer, and the whole becomes the
    // synopsis.
    expect(p.faro.sinossi_breve).toContain('Una lettera arriva');
  });

  it('prepares a prequel of an uploaded file', async () => {
    const { c, consegnati } = wizard({ seguito: true });
    c.scegliSeguitoTipo('prequel');
    c.scegliSeguitoFonte('file');
    // There is no blank line, so each line is a paragraph: five of them, in blocks of 3 and 2 plus
    // the empty closing block.
    c.continuaFileSeguito(testo('Uno.\nDue.\nTre.\nQuattro.\nCinque.'), 'saga.txt');
    c.inviaLingua();
    await c.rispondiTitolo(null);
    c.rispondiQuando('Alle origini');
    await c.rispondiIdea(null);
    expect(c.errore).toBeNull();
    // The origin title is the uploaded file's name without its extension.
    expect(progetto(consegnati[0]!.projectId).altro.romanzo_precedente).toMatchObject({
      tipo: 'prequel',
      titolo_origine: 'saga',
    });
  });
});

describe('what the wizard scripts check', () => {
  it('refuses another user’s project, a project that is not a number and a missing session', async () => {
    const altra = [...progetti().values()].find(
      (p) => p.proprietario === findUser(s.state, ALTRA_AUTRICE.email)!.id,
    )!;
    // The project exists but has another owner, hence 403; the malformed id on the next call is
    // refused with 400 instead.
    expect((await erroreApi(w.analizzaTrama(String(altra.id), 'Una premessa'))).codiceHttp).toBe(403);
    expect((await erroreApi(w.analisiInizia('1; DROP', 'stile', 'it_IT', false))).codiceHttp).toBe(400);
    expect(
      (await erroreApi(w.importaManoscrittoManuale(String(altra.id), testo('x'), 'a.txt'))).codiceHttp,
    ).toBe(403);
    s.state.sessions.clear();
    expect((await erroreApi(w.tramaIdea('italiano', 'Giallo', {}))).codiceHttp).toBe(401);
  });

  // The checks run in this order in the route: file name, decoding, then content. The byte 0xff
  // can never occur in UTF-8, and a file of blanks and line breaks leaves no paragraph after
  // trimming.
  it.each([
    ['a file that is not .txt', 'romanzo.pdf', testo('ciao'), 'Il file deve essere un testo .txt.'],
    [
      'a file that is not UTF-8',
      'romanzo.txt',
      new Uint8Array([0xff, 0xfe, 0x00, 0xd8]),
      'Il file non è un testo UTF-8.',
    ],
    ['an empty file', 'romanzo.txt', testo(' \n\n \n'), 'Il file è vuoto.'],
  ])('refuses %s', async (_, nome, byte, messaggio) => {
    // The project belongs to the caller, so the ownership check passes and the file itself is what
    // gets refused.
    const id = await w.creaProgetto('', 'italiano', 'terza_passato', 'da_solo');
    expect((await erroreApi(w.importaManoscrittoManuale(id, byte, nome))).messaggio).toBe(messaggio);
  });

  it('imports by hand every paragraph, however long; only the AI-assisted import refuses long ones', async () => {
    const id = await w.creaProgetto('', 'italiano', 'terza_passato', 'da_solo');
    expect(await w.importaManoscrittoManuale(id, testo(manoscritto(3, [1])), 'a.txt')).toBe(3);
    // The manual route sets no length limit, so the 4100-character paragraph stays, in its
    // original position.
    expect(progetto(id).paragrafi.map((p) => p.testo.length)).toEqual([29, 4100, 29]);
  });

  it('takes nothing away from a project when an import is started on it again', async () => {
    const id = await w.creaProgetto('', 'italiano', 'terza_passato', 'completa_manoscritto');
    await w.importaManoscrittoInizia(id, testo(manoscritto(8)), 'a.txt', false, false);
    // Calls the step script directly to run just one of the two blocks, leaving the job half done
    // with 4 of 8 paragraphs stored.
    await w.api.post('/writer/api/importa-manoscritto-passo.php', { project_id: id });
    expect(progetto(id).paragrafi).toHaveLength(4);
    // The new start replaces the unfinished job of the same project and returns its block count,
    // 1. Paragraphs are only added by steps, so the four already stored are still all there is.
    expect(await w.importaManoscrittoInizia(id, testo('Altro.'), 'b.txt', false, false)).toBe(1);
    expect(progetto(id).paragrafi).toHaveLength(4);
  });

  // Page names and keys do not always match: "progetto" rewrites two keys, and "direzione"
  // rewrites "inizio".
  it.each<[string, string[]]>([
    ['progetto', ['atmosfera', 'stile']],
    ['mondo', ['mondo']],
    ['personaggi', ['personaggi']],
    ['luoghi', ['luoghi']],
    ['segreti', ['segreti']],
    ['finale', ['finale']],
    ['direzione', ['inizio']],
  ])(
    'rewrites the review page "%s" of a project as its keys %j, the request showing',
    async (pagina, chiavi) => {
      const id = await w.creaProgetto('', 'italiano', 'terza_passato', 'con_ai');
      const sezione = await w.tramaSezioneProgetto(id, { mondo: 'prima' }, pagina, 'più vento');
      expect(Object.keys(sezione)).toEqual(chiavi);
      const v = sezione[chiavi[0]!];
      // A section is either plain text or a list of objects; serialising it lets one check find
      // the request in both.
      expect(JSON.stringify(v)).toContain('più vento');
      if (typeof v !== 'string') expect(Array.isArray(v) && v.length > 0).toBe(true);
    },
  );

  it('fails the reload after "analizza-trama" once when told to, then loads again', async () => {
    const id = await w.creaProgetto('', 'italiano', 'terza_passato', 'con_ai');
    // The flag does not affect "analizza-trama" itself. That call stores the premise, then
    // arranges a single 500 for the next project load, which is why the second load succeeds and
    // shows the premise.
    areaWizard(s.state).ricaricaFallisce = true;
    await w.analizzaTrama(id, 'Una lettera mai spedita.');
    await expect(w.getProgetto(id)).rejects.toThrow();
    expect((await w.getProgetto(id)).faro.sinossiBreve).toBe('Una lettera mai spedita.');
  });

  it('proposes a premise in a language typed by the author, however long', async () => {
    // Only the genre has a length limit in the premise route; the language just has to be a
    // string.
    const lingua = 'latino ecclesiastico, con le grafie medievali dei copisti di Bobbio';
    expect(await w.tramaIdea(lingua, 'Giallo', {})).toContain('Giallo');
  });

  it('refuses a sequel of a novel that is not finished, and a step with no job', async () => {
    const id = await w.creaProgetto('', 'italiano', 'terza_passato', 'con_ai');
    // This novel must belong to the signed-in user, because ownership is checked before the
    // finished state and would give a different refusal.
    const aperto = [...progetti().values()].find((p) => p.config.titolo === 'Il faro spento')!;
    expect(
      (await erroreApi(w.seguitoInizia(id, 'sequel', '', '', 'completato', null, null, String(aperto.id))))
        .messaggio,
    ).toBe('Il romanzo di partenza non è concluso.');
    expect(
      (await erroreApi(w.api.post('/writer/api/seguito-passo.php', { project_id: id }))).codiceHttp,
    ).toBe(409);
  });

  it('splits paragraphs at blank lines, or at line breaks when there are none', () => {
    // A blank line may contain spaces and use either line ending. Once one exists, single breaks
    // stay inside their paragraph.
    expect(dividiParagrafi('Uno\ncontinua.\n\n  Due.\r\n \r\nTre.')).toEqual([
      'Uno\ncontinua.',
      'Due.',
      'Tre.',
    ]);
    // One blank line anywhere turns off splitting by line for the whole text, so the first two
    // lines stay together.
    expect(dividiParagrafi('Uno.\nDue.\n\nTre.')).toEqual(['Uno.\nDue.', 'Tre.']);
    expect(dividiParagrafi('Uno.\r\nDue.\n')).toEqual(['Uno.', 'Due.']);
  });

  it('estimates whether a run is needed from the paragraphs changed since the last one', async () => {
    const vie = [...progetti().values()].find((p) => p.config.titolo === 'Le vie del sale')!;
    const id = String(vie.id);
    // The route answers true only when the request is limited to changed paragraphs and none has
    // changed, so false means there is work to do.
    expect((await w.analisiStima(id, false, true, false, false, true)).nessunParagrafoNuovo).toBe(false);
    const analisi = new AnalisiController(w, id);
    await analisi.esegui('stile');
    expect(analisi.errore).toBeNull();
    expect((await w.analisiStima(id, false, true, false, false, true)).nessunParagrafoNuovo).toBe(true);
    // Rewriting paragraph 2 makes its text differ from the remembered one, so exactly one
    // paragraph needs a new analysis.
    await w.salvaParagrafo(id, 2, 'Un testo nuovo del tutto.');
    expect((await w.analisiStima(id, false, true, false, false, true)).nessunParagrafoNuovo).toBe(false);
    // Reloads because the controller's state dates from before the edit, and the count is worked
    // out when the state is served.
    await analisi.carica();
    expect(analisi.stato?.stile?.daRianalizzare).toBe(1);
  });

  it('offers only finished novels of the user as sources', async () => {
    const romanzi = await w.seguitoCompletati();
    // Without this check an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(romanzi.length).toBeGreaterThan(0);
    for (const r of romanzi) {
      expect(r).toBeInstanceOf(SeguitoCompletato);
      // Reads the state from the stored project, since the listed entry does not say whether the
      // novel is finished.
      expect(progetto(r.id).config.stato).toBe('concluso');
    }
  });
});
