// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../../src/globali';
import { erroreApi } from '../../src/services/__fixtures__/errore_api';
import type { WriterApiService } from '../../src/services/writer_api';
import { createStandin, type Standin } from '../app';
import { AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { DEMO } from '../state';
import { writerConSessione } from './__fixtures__/writer_sessione';

/**
 * Both are replaced before each test, so what one test stores does not reach the next.
 */
let s: Standin;
let w: WriterApiService;

const area = () => s.state.area<AreaWriter>(AREA_WRITER);
const progetto = (titolo: string) => [...area().progetti.values()].find((p) => p.config.titolo === titolo)!;
const LANTERNE = 'Le lanterne di Borgo Fondo';
const idDi = (titolo: string) => String(progetto(titolo).id);

beforeEach(async () => {
  impostaLinguaAttiva('it_IT');
  s = createStandin();
  w = await writerConSessione(s, DEMO.email);
});

describe('the story engine in the stand-in', () => {
  it('serves the constraints, the story state, the earlier novel and the punctuation of the seeds', async () => {
    const p = await w.getProgetto(idDi(LANTERNE));
    expect(p.capitoli.map((c) => c.numero)).toEqual([1, 5, 9]);
    expect(p.vincoli.personaggi).toEqual([
      { nome: 'Nina', eta: 35, ruolo: 'protagonista', apparso: true },
      { nome: 'Tobia', ruolo: 'guardiano del molo', apparso: false },
    ]);
    expect(p.statoStoria.fatti).toHaveLength(2);
    expect((await w.getProgetto(idDi('Ritorno al faro'))).romanzoPrecedente?.titoloOrigine).toBe(
      'Il faro spento',
    );
    expect((await w.getProgetto(idDi('Le vie del sale'))).config.punteggiatura.dialoghi.apertura).toBe('«');
    expect((await w.getProgetto(idDi('月光小镇'))).config.paroleParagrafo).toBe(-1);
  });

  it('merges only the constraint keys sent; a null leaves its key; fixed secrets stay as stored', async () => {
    const id = idDi(LANTERNE);
    const prima = progetto(LANTERNE).altro.vincoli as Record<string, unknown>;
    const luoghi = prima.luoghi;
    // "genere" comes back trimmed; "mondo" is not sent and "luoghi" is null, so both stay. The
    // sent secret marked "fisso" is dropped, and the stored fixed one follows the new one in the
    // list.
    const vincoli = await w.aggiornaVincoli(id, {
      genere: ' noir ',
      luoghi: null,
      segreti: [
        { contenuto: 'Nuovo segreto', stato: 'bloccato' },
        { contenuto: 'Riscritto', stato: 'bloccato', fisso: true },
      ],
    });
    expect(vincoli.genere).toBe('noir');
    expect(vincoli.mondo).toBe('Un borgo di pescatori sulla costa, negli anni Cinquanta.');
    expect(vincoli.luoghi).toEqual(luoghi);
    expect(vincoli.segreti).toEqual([
      { contenuto: 'Nuovo segreto', stato: 'bloccato' },
      { contenuto: 'Il padre di Nina firmò il patto.', stato: 'rivelato', fisso: true },
    ]);
  });

  it.each([
    ['a list that is not a list', { personaggi: 'Nina' }],
    ['an entry that is not an object', { luoghi: ['molo'] }],
    ['a field that is not text', { personaggi: [{ nome: 'Nina', eta: 35 }] }],
    ['an unknown secret state', { segreti: [{ contenuto: 'x', stato: 'scoperto' }] }],
    ['a text constraint that is not text', { mondo: 3 }],
  ])('refuses %s and changes nothing', async (_caso, modifiche) => {
    const id = idDi(LANTERNE);
    // A copy is needed because an update writes into this same object; a plain reference would be
    // compared with itself.
    const prima = structuredClone(progetto(LANTERNE).altro.vincoli);
    // The valid "genere" goes along with each bad key: if keys were applied as they are read, it
    // would be stored before the refusal.
    expect((await erroreApi(w.aggiornaVincoli(id, { genere: 'altro', ...modifiche }))).codiceHttp).toBe(400);
    expect(progetto(LANTERNE).altro.vincoli).toEqual(prima);
  });

  it('stores the story state and the earlier novel; a novel without one refuses the latter', async () => {
    const stato = await w.aggiornaStatoStoria(idDi(LANTERNE), ['a', 'b'], {
      fase: 'fine',
      luogo: '',
      personaggi_presenti: ['Nina'],
      cosa_sa_lettore: '',
      cosa_sanno_personaggi: '',
    });
    expect(stato).toMatchObject({
      fatti: ['a', 'b'],
      stato: { fase: 'fine', personaggi_presenti: ['Nina'] },
    });
    // The source title is not among the three texts passed, and the match below shows that the
    // merge keeps it.
    await w.aggiornaRomanzoPrecedente(idDi('Ritorno al faro'), 'R', 'P', 'Q');
    expect(progetto('Ritorno al faro').altro.romanzo_precedente).toMatchObject({
      riassunto: 'R',
      punti_fermi: 'P',
      quando: 'Q',
      titolo_origine: 'Il faro spento',
    });
    // Empty texts are accepted values, so the 400 comes from this novel having no earlier novel.
    expect((await erroreApi(w.aggiornaRomanzoPrecedente(idDi(LANTERNE), '', '', ''))).codiceHttp).toBe(400);
  });

  it('removes any chapter but the first, and gives an empty name the default one', async () => {
    const id = idDi(LANTERNE);
    expect((await erroreApi(w.rimuoviCapitolo(id, 1))).codiceHttp).toBe(400);
    // The default name counts the chapter's place, not its number: 9 is third among 1, 5 and 9,
    // hence "Capitolo 3". The renaming must come before chapter 5 is removed, while 9 is still
    // third.
    await w.rinominaCapitolo(id, 9, '');
    await w.rimuoviCapitolo(id, 5);
    expect(progetto(LANTERNE).capitoli).toEqual([
      { numero: 1, nome: 'La prima lanterna' },
      { numero: 9, nome: 'Capitolo 3' },
    ]);
  });
});

describe('the realignment job in the stand-in', () => {
  // Arms the fault with a plain request, outside the client; the script asks for no session.
  const guasto = (b: Record<string, unknown>) =>
    s.app.fetch(
      new Request('http://standin/writer/api/standin-riallinea.php', {
        method: 'POST',
        body: JSON.stringify(b),
      }),
    );

  it('moves one paragraph per step and ends with the rebuilt story state', async () => {
    const progressi: [number, number][] = [];
    await w.riallineaStato(idDi(LANTERNE), (f, t) => progressi.push([f, t]));
    // The seed has ten paragraphs: the start answers 0 of 10, ten step calls count up to 10, and
    // one more call writes the story state.
    expect(progressi[0]).toEqual([0, 10]);
    expect(progressi.at(-1)).toEqual([10, 10]);
    const st = progetto(LANTERNE).altro.stato_storia as Record<string, unknown>;
    expect(st.fatti).toContain('Nel buio qualcuno chiamò il suo nome dal mare.');
  });

  it('fails at the step asked for, once', async () => {
    await guasto({ fallisci_al_passo: 3 });
    const progressi: number[] = [];
    const e = await erroreApi(w.riallineaStato(idDi(LANTERNE), (f) => progressi.push(f)));
    // The start reports 0 and the first two steps 1 and 2; the third step answers 500, so no 3 is
    // reported.
    expect([e.codiceHttp, progressi]).toEqual([500, [0, 1, 2]]);
    // Passes if it does not reject: the fault went with the failed job, so the new one runs to its
    // end.
    await w.riallineaStato(idDi(LANTERNE), () => {});
  });

  it('a job that never finishes is stopped by the client as stalled', async () => {
    await guasto({ mai_finito: true });
    const e = await erroreApi(w.riallineaStato(idDi(LANTERNE), () => {}));
    expect(e.codiceHttp).toBeNull();
  });
});
