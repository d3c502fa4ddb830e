import { beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../standin/app';
import { variantiAudiolibro } from '../../standin/routes/audiolibro';
import { MP3_MUTO } from '../../standin/seed/audiolibro_mp3';
import { DEMO } from '../../standin/state';
import { impostaLinguaAttiva } from '../globali';
import { Audiolibro, RegolazioniVoce } from '../models/audiolibro';
import type { MemoryFiles } from '../platform/testing/memory_files';
import { installTestPlatform } from '../platform/testing/test_platform';
import { ApiClient } from './api_client';
import { AudiolibroService } from './audiolibro_service';
import { AuthService } from './auth_service';

let standin: Standin;
let files: MemoryFiles;
let s: AudiolibroService;
let api: ApiClient;

beforeEach(async () => {
  // The failure texts are compared word for word in Italian further down, so the language is set
  // before anything can fail.
  impostaLinguaAttiva('it_IT');
  standin = createStandin();
  files = installTestPlatform({ fetch: standin.app.fetch }).files;
  api = new ApiClient();
  await api.init();
  await new AuthService(api).login(DEMO.username, DEMO.password);
  // A new instance, not the static one: the remembered records, folder listings, deleted ids and
  // job state live in the service and would carry over between tests.
  s = new AudiolibroService();
  s.impostaClient(api);
});

/**
 * Reads the store itself, past the service's remembered listing. The prefix ends in "/b", which
 * leaves out meta.json; "b3.mp3" gives 3. The sort compares numbers, as the default one would put
 * 10 before 2.
 */
const blocchiSuDisco = (id: string) =>
  [...files.data.keys()]
    .filter((k) => k.startsWith(`support:audiolibri/${id}/b`))
    .map((k) => Number(/b(\d+)\.mp3$/.exec(k)![1]))
    .sort((a, b) => a - b);

/** A saved audiobook of `n` blocks with an estimate the stand-in issued. */
async function salvato(n: number, creato = '2025-01-01T10:00:00.000'): Promise<Audiolibro> {
  const stima = await s.stima(n * 10, n, 'italiano');
  const a = new Audiolibro(
    s.nuovoId(),
    'libro',
    'Titolo',
    'Autore',
    'italiano',
    Array.from({ length: n }, (_, i) => `Blocco numero ${i}.`),
    'f',
    null,
    String(stima.stima_id),
    { caratteri_al_minuto: 900 },
    new Map(),
    creato,
  );
  // The save has to come before any job: a block is written only if the audiobook's meta.json
  // exists, otherwise the job ends with the deleted error.
  await s.salva(a);
  return a;
}

/** What the service's state is at each notification: [idle/running/failed, completati]. */
function registra(): string[] {
  // Register after `salvato`, since a save notifies too and would add an entry of its own.
  const visti: string[] = [];
  s.addListener(() => {
    const stato = s.inCorso ? 'running' : s.ultimoErrore !== '' ? 'failed' : 'idle';
    visti.push(`${stato} ${s.completati}/${s.totale}`);
  });
  return visti;
}

describe('the server calls', () => {
  it('an estimate and a block: the MP3 comes back as sent, settings and the preview flag only when given', async () => {
    const stima = await s.stima(120, 2, 'italiano');
    expect(stima).toMatchObject({ caratteri_al_minuto: 900, voci: ['f', 'm'] });
    const id = String(stima.stima_id);
    expect(await s.genera('Ciao.', 'italiano', id, 'm', { cfg: 0.3 }, true)).toEqual(MP3_MUTO);
    await s.genera('Ciao.', 'italiano', id, 'f', null);
    // The first recorded request is the estimate, so it is skipped. The second block body has
    // neither `regolazioni` nor `prova_voce`: null settings and a false flag leave the keys out
    // altogether.
    expect(
      standin.control
        .requests('audiolibro')
        .slice(1)
        .map((r) => r.body),
    ).toEqual([
      {
        azione: 'blocco',
        testo: 'Ciao.',
        lingua: 'italiano',
        stima_id: id,
        voce: 'm',
        regolazioni: { cfg: 0.3 },
        prova_voce: true,
      },
      { azione: 'blocco', testo: 'Ciao.', lingua: 'italiano', stima_id: id, voce: 'f' },
    ]);
  });

  it('a reply without "audio" is a failure', async () => {
    standin.control.rule(variantiAudiolibro.senzaAudio());
    await expect(s.genera('Ciao.', 'italiano', 'variante', 'f', null)).rejects.toThrow(
      'La risposta non contiene l’audio.',
    );
  });
});

describe('the job', () => {
  it('idle → running → idle with one notification per block, and the files are the MP3s as sent', async () => {
    const a = await salvato(4);
    const visti = registra();
    await s.avvia(a, [1, 3]);
    // "idle 2/2" comes twice: after the last block `completati` equals the queue length, so
    // `inCorso` is already false, and the closing notification follows once `idInCorso` is
    // cleared.
    expect(visti).toEqual(['running 0/2', 'running 1/2', 'idle 2/2', 'idle 2/2']);
    expect(blocchiSuDisco(a.id)).toEqual([1, 3]);
    expect(files.data.get(`support:audiolibri/${a.id}/b3.mp3`)).toEqual(MP3_MUTO);
    expect([...(await s.pronti(a))]).toEqual([1, 3]);
  });

  it('a stop mid-job keeps the block in flight; a stop during the last block ends idle as usual', async () => {
    const a = await salvato(4);
    // `avvia` runs without a pause up to the request for block 0, so the stop lands while that
    // block is in flight. The stop must follow the start, which resets the flag. The flag is read
    // only before a block begins: block 0 is still written, and block 1 is never asked for.
    const job = s.avvia(a, [0, 1, 2, 3]);
    s.interrompi();
    await job;
    expect(blocchiSuDisco(a.id)).toEqual([0]);
    expect([s.idInCorso, s.ultimoErrore, s.inCorso]).toEqual([null, '', false]);

    // With a single block the loop has no further turn in which to see the flag, so the job ends
    // by the ordinary path.
    const ultimo = s.avvia(a, [3]);
    s.interrompi();
    await ultimo;
    expect(blocchiSuDisco(a.id)).toEqual([0, 3]);
    expect([s.idInCorso, s.ultimoErrore]).toEqual([null, '']);
  });

  it('a failure at block k keeps the earlier blocks and the server text; the next start clears it', async () => {
    const a = await salvato(4);
    standin.control.rule(variantiAudiolibro.bloccoFallito(3));
    const visti = registra();
    await s.avvia(a, [0, 1, 2, 3]);
    expect(blocchiSuDisco(a.id)).toEqual([0, 1]);
    // After a failure `idInCorso` keeps naming the audiobook the error belongs to, while the error
    // text alone makes `inCorso` false. That is why the next start is accepted.
    expect([s.idInCorso, s.ultimoErrore, s.inCorso]).toEqual([a.id, 'Sintesi vocale non riuscita.', false]);
    expect(visti.at(-1)).toBe('failed 2/4');
    await s.avvia(a, [2, 3]);
    expect(blocchiSuDisco(a.id)).toEqual([0, 1, 2, 3]);
    expect(s.idInCorso).toBeNull();
  });

  it.each([
    ['a block number outside the blocks', [5], 'Il blocco 5 non esiste.'],
    ['a reply without audio', [0], 'La risposta non contiene l’audio.'],
  ])('ends failed with the failure’s own text for %s', async (_, blocchi, testo) => {
    const a = await salvato(2);
    // Block 5 of a two-block audiobook fails before any request is sent, so only the other row
    // needs the server to misbehave.
    if (blocchi[0] === 0) standin.control.rule(variantiAudiolibro.senzaAudio());
    await s.avvia(a, blocchi);
    expect(s.ultimoErrore).toBe(testo);
  });

  it('a start while a job runs is dropped, with no notification', async () => {
    const a = await salvato(3);
    const b = await salvato(3);
    const job = s.avvia(a, [0, 1, 2]);
    // Registered after the first start, so its opening notification is not counted. The list is
    // checked before the job is awaited, because the job's later steps do notify.
    const visti = registra();
    await s.avvia(b, [0]);
    expect(visti).toEqual([]);
    await job;
    expect(blocchiSuDisco(b.id)).toEqual([]);
    expect(blocchiSuDisco(a.id)).toEqual([0, 1, 2]);
  });

  it('a delete during the job stops it and leaves no folder: the block in flight is not written', async () => {
    const a = await salvato(3);
    // The slow reply keeps block 0 in flight while the delete runs to its end. When the MP3
    // arrives, the write finds the id among the deleted ones and throws, so the folder is not made
    // again.
    standin.control.rule(variantiAudiolibro.blocchiLenti(30));
    const job = s.avvia(a, [0, 1, 2]);
    await s.elimina(a.id);
    await job;
    expect([...files.data.keys()].filter((k) => k.includes(a.id))).toEqual([]);
    // The job ends by that error and not by the stop flag, whose check it never reaches again;
    // hence the id stays set and a text is shown.
    expect([s.idInCorso, s.ultimoErrore]).toEqual([a.id, 'L’audiolibro è stato eliminato.']);
    expect(await s.elenco()).toEqual([]);
  });
});

describe('storage', () => {
  it('lists the newest first and leaves out unreadable records, foreign folders and mismatched ids', async () => {
    const vecchio = await salvato(1, '2024-05-01T09:00:00.000');
    const nuovo = await salvato(1, '2025-05-01T09:00:00.000');
    const altro = 'b'.repeat(32);
    // Id and folder name agree here, so it is the `durate` entry that has to get this record left
    // out.
    await files.writeText(
      'support',
      `audiolibri/${altro}/meta.json`,
      JSON.stringify({ ...nuovo.toJson(), id: altro, durate: { x: 1 } }),
    );
    // A sound record in the wrong folder: its id is that of `nuovo`, not the folder's name.
    await files.writeText(
      'support',
      `audiolibri/${'c'.repeat(32)}/meta.json`,
      JSON.stringify({ ...nuovo.toJson() }),
    );
    // Id and folder agree, but the name is not 32 lower-case hex digits, so the listing drops it
    // before reading the record.
    await files.writeText(
      'support',
      'audiolibri/Non-Esadecimale/meta.json',
      JSON.stringify({ ...nuovo.toJson(), id: 'Non-Esadecimale' }),
    );
    await files.writeText('support', `audiolibri/${'d'.repeat(32)}/meta.json`, '{rotto');
    expect((await s.elenco()).map((a) => a.id)).toEqual([nuovo.id, vecchio.id]);
  });

  it('finds an existing audiobook only for the same book, language and exact blocks', async () => {
    const a = await salvato(2);
    expect((await s.esistente('libro', 'italiano', a.testi))?.id).toBe(a.id);
    expect(await s.esistente('libro', 'inglese', a.testi)).toBeNull();
    expect(await s.esistente('libro', 'italiano', [a.testi[0]!])).toBeNull();
    expect(await s.esistente('libro', 'italiano', [a.testi[0]!, 'altro'])).toBeNull();
  });

  it('what a listing read stays current through saves, block writes and deletes, and callers get copies', async () => {
    const a = await salvato(3);
    // This first call stores the folder's listing in the service. The later one is answered from
    // memory, so it shows blocks 0 and 2 only because each block write adds its name there.
    expect([...(await s.pronti(a))]).toEqual([]);
    await s.avvia(a, [0, 2]);
    expect([...(await s.pronti(a))]).toEqual([0, 2]);
    const [letto] = await s.elenco();
    // Changes the caller's copy only; the service's record still has no durations until `salva`
    // takes them over.
    letto!.durate.set(1, 9);
    expect((await s.elenco())[0]!.durate.size).toBe(0);
    await s.salva(letto!);
    expect([...(await s.elenco())[0]!.durate]).toEqual([[1, 9]]);
    // A fresh service reads the same from the disk.
    const dopo = new AudiolibroService();
    expect([...(await dopo.elenco())[0]!.durate]).toEqual([[1, 9]]);
    expect([...(await dopo.pronti(a))]).toEqual([0, 2]);
    await s.elimina(a.id);
    expect(await s.elenco()).toEqual([]);
    expect([...(await s.pronti(a))]).toEqual([]);
  });

  it('a save or a block written while a first read is under way is not lost behind what that read saw', async () => {
    const a = await salvato(2);
    // A second service has nothing remembered yet, so both its listing and its block lookup must
    // go to the disk.
    const s2 = new AudiolibroService();
    s2.impostaClient(api);
    let libera = () => {};
    const cancello = new Promise<void>((r) => (libera = r));
    const readText = files.readText.bind(files);
    const list = files.list.bind(files);
    // The disk answers with what it held when asked, but only once the gate opens.
    files.readText = async (dir, path) => {
      const t = await readText(dir, path);
      await cancello;
      return t;
    };
    files.list = async (dir, path) => {
      const nomi = await list(dir, path);
      // The top listing passes ungated so that `elenco` can move on to the record; only reads
      // inside an audiobook's folder are held back.
      if (path !== 'audiolibri') await cancello;
      return nomi;
    };
    const lettura = s2.elenco();
    const elencoBlocchi = s2.pronti(a);
    // Lets `elenco` get past the top listing and queue its record read. Without this pause the
    // save would queue first, and the read would simply see the new record.
    await new Promise((r) => setTimeout(r, 0));
    const nuovo = a.copia();
    nuovo.durate.set(0, 3);
    const salvataggio = s2.salva(nuovo);
    const job = s2.avvia(a, [1]);
    libera();
    await Promise.all([lettura, elencoBlocchi, salvataggio, job]);
    // Reads and writes of one folder run in the order they were queued: the old record is stored
    // first, then the saved one with 0 → 3 replaces it. Likewise block 1 is added to the listing
    // after that listing is stored.
    expect([...(await s2.elenco())[0]!.durate]).toEqual([[0, 3]]);
    expect([...(await s2.pronti(a))]).toEqual([1]);
  });

  it('deletes only by ids of its own form; the others leave the disk as it is', async () => {
    await files.writeText('support', 'audiolibri/x/meta.json', '{}');
    await files.writeText('support', 'altro/meta.json', '{}');
    // The last id has the right length but upper-case letters, which the pattern refuses as well.
    for (const id of ['x', '../altro', '', 'A'.repeat(32)]) await s.elimina(id);
    const rimasti = [...files.data.keys()].filter((k) => !k.startsWith('support:cookies/')).sort();
    expect(rimasti).toEqual(['support:altro/meta.json', 'support:audiolibri/x/meta.json']);
  });

  it('writes previews under plain names only', async () => {
    expect(await s.fileAnteprima('f_1700000000000', MP3_MUTO)).toEqual({
      cartella: 'temporary',
      percorso: 'anteprima_f_1700000000000.mp3',
    });
    // `fileAnteprima` is async and rejects, while `fileBlocco` throws at the call itself, so the
    // second needs a wrapping function.
    await expect(s.fileAnteprima('../x', MP3_MUTO)).rejects.toThrow();
    expect(() => s.fileBlocco('../x', 0)).toThrow();
  });
});

describe('remembered voice settings', () => {
  const reg = RegolazioniVoce.da({
    predefinite: {
      f: { espressivita: 0.5, cfg: 0.3, temperatura: 0.8 },
      m: { espressivita: 0.4, cfg: 0.35, temperatura: 0.7 },
    },
    limiti: { espressivita: { min: 0, max: 1 }, cfg: { min: 0, max: 1 }, temperatura: { min: 0, max: 1.5 } },
  })!;
  // Reads the raw file, since `regolazioniSalvate` would make a broken file and an empty one look
  // the same.
  const leggi = () => files.readText('support', 'audiolibro_regolazioni.json');

  it('forgets the defaults, keeps a moved value per voice, and later starts from it', async () => {
    // Only `espressivita` differs from the default (0.7 against 0.5), yet all three values are
    // stored. Voice "m" matches its defaults in full and gets no entry.
    await s.ricordaRegolazioni(reg, 'f', { espressivita: 0.7, cfg: 0.3, temperatura: 0.8 });
    await s.ricordaRegolazioni(reg, 'm', { espressivita: 0.4, cfg: 0.35, temperatura: 0.7 });
    expect(JSON.parse((await leggi())!)).toEqual({ f: { espressivita: 0.7, cfg: 0.3, temperatura: 0.8 } });
    expect(await s.regolazioniIniziali(reg, 'f')).toEqual({ espressivita: 0.7, cfg: 0.3, temperatura: 0.8 });
    expect(await s.regolazioniIniziali(reg, 'm')).toEqual({ espressivita: 0.4, cfg: 0.35, temperatura: 0.7 });
    // A voice with neither remembered values nor defaults starts from 0 for each key.
    expect(await s.regolazioniIniziali(reg, 'x')).toEqual({ espressivita: 0, cfg: 0, temperatura: 0 });
    // Going back to the defaults removes the entry, but the file stays, holding an empty object.
    await s.ricordaRegolazioni(reg, 'f', { espressivita: 0.5, cfg: 0.3, temperatura: 0.8 });
    expect(JSON.parse((await leggi())!)).toEqual({});
  });

  it('two voices remembered at once both stay', async () => {
    // Each call reads the whole file, changes one voice and writes it all back. They queue under
    // the file's name; if they overlapped, both could start from the empty file and the later
    // write would drop the other voice.
    await Promise.all([
      s.ricordaRegolazioni(reg, 'f', { espressivita: 0.1, cfg: 0.3, temperatura: 0.8 }),
      s.ricordaRegolazioni(reg, 'm', { espressivita: 0.9, cfg: 0.35, temperatura: 0.7 }),
    ]);
    expect(Object.keys(JSON.parse((await leggi())!) as object).sort()).toEqual(['f', 'm']);
  });

  // One bad entry discards the whole file: in the last row "m" is well formed, and is still not
  // returned.
  it.each([
    ['not JSON', '{rotto'],
    ['a list', '[1]'],
    ['a voice that is no object', '{"f": 3}'],
    ['a value that is no number', '{"f": {"cfg": "alto"}, "m": {"cfg": 0.1}}'],
  ])('a file that is %s reads as empty', async (_, testo) => {
    await files.writeText('support', 'audiolibro_regolazioni.json', testo);
    expect(await s.regolazioniSalvate()).toEqual(new Map());
  });

  it('a write that fails is ignored', async () => {
    files.failWrites = true;
    // The promise resolves even so, which lets a caller go on without handling an error.
    await expect(
      s.ricordaRegolazioni(reg, 'f', { espressivita: 1, cfg: 1, temperatura: 1 }),
    ).resolves.toBeUndefined();
  });
});
