/*
 * Exercises the conversation archive against an in-memory file store: titles, the JSON form of a
 * conversation, the file per user, and the rolling summary. A test seeds or reads the stored text
 * directly, acts through the archive or the summary code, then compares what the file holds with
 * what the calls returned. The summary code saves through the shared archive instance and not
 * through the local one, so both must reach the same store, which is rebuilt before each test.
 */
import type { MemoryFiles } from '../platform/testing/memory_files';
import { installTestPlatform } from '../platform/testing/test_platform';
import type { ApiClient } from './api_client';
import {
  ArchivioQuillmora,
  ConversazioneIa,
  MessaggioIa,
  nomeFileArchivio,
  RiassuntoIa,
  SUFFISSO_ACCANTONATO,
  titoloDaFrase,
} from './archivio_quillmora';
import { ApiException } from './errore_api';

let files: MemoryFiles;
let archivio: ArchivioQuillmora;

// The shared instance keeps its loaded user and list in memory, so it is dropped here; otherwise a
// summary test could save into a list left over from an earlier store.
beforeEach(() => {
  files = installTestPlatform().files;
  archivio = new ArchivioQuillmora(() => files);
  ArchivioQuillmora._reimposta();
});

const msg = (utente: boolean, testo: string) => new MessaggioIa(utente, testo);
/**
 * Messages alternate starting with the user: index 0 is the user, 1 the companion, 2 the user
 * again. The update time starts at 0 and only a save moves it.
 */
const conv = (id: string, ...testi: string[]) =>
  new ConversazioneIa(id, `t${id}`, 0, { messaggi: testi.map((t, i) => msg(i % 2 === 0, t)) });
const fileDi = async (uid: number) =>
  JSON.parse((await files.readText('support', nomeFileArchivio(uid)))!) as unknown;
/**
 * A string goes to the file untouched, so a test can store broken JSON; any other value is
 * stringified first.
 */
const scrivi = (uid: number, valore: unknown) =>
  files.writeText(
    'support',
    nomeFileArchivio(uid),
    typeof valore === 'string' ? valore : JSON.stringify(valore),
  );

describe('titoloDaFrase', () => {
  const quaranta = 'a'.repeat(40);
  // Lengths count UTF-16 units, and blanks collapse before the cut. 39 letters, two blanks and
  // "bcd" become 43 units; the cut at 40 leaves a trailing space, which is trimmed. An emoji takes
  // two units: after 39 letters the cut would fall inside it, so it goes whole, while after 38 it
  // ends exactly at 40 and stays.
  it.each([
    ['40 characters stay whole', quaranta, quaranta],
    ['41 are cut to 40 and "…"', quaranta + 'b', quaranta + '…'],
    ['white space at the cut goes', 'a'.repeat(39) + '  bcd', 'a'.repeat(39) + '…'],
    ['line breaks and runs of blanks are one space', '  uno\n\ndue\t tre  ', 'uno due tre'],
    ['an emoji at the cut is never split', 'a'.repeat(39) + '😀xyz', 'a'.repeat(39) + '…'],
    ['an emoji that fits stays', 'a'.repeat(38) + '😀xyz', 'a'.repeat(38) + '😀…'],
  ])('%s', (_caso, frase, titolo) => {
    expect(titoloDaFrase(frase)).toBe(titolo);
  });
});

describe('the JSON of a conversation', () => {
  it('writes "riassunto_n" only with a summary, and reads back what it wrote', () => {
    const c = conv('7', 'ciao', 'salve');
    expect(Object.keys(c.toJson())).toEqual(['id', 'titolo', 'aggiornata', 'messaggi']);
    c.riassunto = 'in breve';
    c.riassuntoN = 1;
    expect(c.toJson()).toEqual({
      id: '7',
      titolo: 't7',
      aggiornata: 0,
      messaggi: [
        { ruolo: 'utente', testo: 'ciao' },
        { ruolo: 'ia', testo: 'salve' },
      ],
      riassunto: 'in breve',
      riassunto_n: 1,
    });
    // Deep equality covers the message objects too, so a field added to the class but not to both
    // JSON methods shows up here once it holds something other than its default.
    expect(ConversazioneIa.fromJson(c.toJson())).toEqual(c);
  });

  it.each([
    ['a missing "ruolo" is Tibo', { messaggi: [{ testo: 'x' }] }, { utente: false, id: 'null' }],
    [
      '"ruolo" other than "utente" is Tibo',
      { id: 5, messaggi: [{ ruolo: 'user', testo: 'x' }] },
      { id: '5' },
    ],
    [
      'nulls take the defaults',
      { id: '1', titolo: null, aggiornata: null, riassunto_n: null },
      { titolo: '' },
    ],
    ['numbers are truncated', { id: '1', aggiornata: 12.9, riassunto: 's', riassunto_n: 2.5 }, { n: 2 }],
    ['"riassunto_n" without a summary reads as written', { id: '1', riassunto_n: 3 }, { n: 3 }],
  ])('%s', (_caso, json, atteso) => {
    // Each row is checked only on the keys its expected object carries; a "titolo" key also checks
    // that the update time and summary count fell back to 0.
    const c = ConversazioneIa.fromJson(json);
    if ('utente' in atteso) expect(c.messaggi[0]!.utente).toBe(atteso.utente);
    if ('id' in atteso) expect(c.id).toBe(atteso.id);
    if ('titolo' in atteso) expect([c.titolo, c.aggiornata, c.riassuntoN]).toEqual([atteso.titolo, 0, 0]);
    if ('n' in atteso) expect(c.riassuntoN).toBe(atteso.n);
  });

  it.each([
    ['"aggiornata" as a string', { id: '1', aggiornata: '12' }],
    ['"messaggi" as an object', { id: '1', messaggi: {} }],
    ['"titolo" as a number', { id: '1', titolo: 3 }],
  ])('refuses %s', (_caso, json) => {
    expect(() => ConversazioneIa.fromJson(json)).toThrow();
  });

  it('gives two conversations made in the same millisecond different ids', () => {
    // With the clock frozen, ids can differ only through the counter, which adds 1 when the time
    // has not moved past the last id. Values near 1.7e15 stay below 2^53, so adding 1 is still
    // exact.
    const ora = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const ids = [ConversazioneIa.nuova().id, ConversazioneIa.nuova().id, ConversazioneIa.nuova().id];
    ora.mockRestore();
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^\d+$/.test(id) && Number(id) >= 1_700_000_000_000_000)).toBe(true);
  });
});

describe('the archive file', () => {
  it('keeps the good entries of a file with a bad one, and keeps a copy of the file as it was', async () => {
    // The text in "aggiornata" makes parsing this entry throw, and that is what triggers the copy.
    // The bare string in the same list is skipped without counting as a discard.
    const bad = { id: 'b', aggiornata: 'ieri', messaggi: [] };
    await scrivi(3, [{ id: 'a', aggiornata: 1 }, bad, 'non un oggetto', { id: 'c', aggiornata: 2 }]);
    expect((await archivio.elenco(3)).map((c) => c.id)).toEqual(['c', 'a']);
    // The copy's name ends in the time it was made, so it is found by its suffix and not by a full
    // name.
    const copie = (await files.list('support', '')).filter((f) => f.includes(SUFFISSO_ACCANTONATO));
    expect(copie).toHaveLength(1);
    expect(JSON.parse((await files.readText('support', copie[0]!))!)).toContainEqual(bad);
  });

  // Neither text yields a list, so the file is renamed, not copied. The archive then counts as
  // loaded and empty, which is what lets the following save write a new file.
  it.each([
    ['broken JSON', '[{"id": '],
    ['an object instead of a list', '{"id": "a"}'],
  ])('sets aside a file holding %s before the next save writes over it', async (_caso, grezzo) => {
    await scrivi(1, grezzo);
    expect(await archivio.elenco(1)).toEqual([]);
    await archivio.salva(1, conv('n', 'ciao'));
    expect((await fileDi(1)) as unknown[]).toHaveLength(1);
    const copie = (await files.list('support', '')).filter((f) => f.includes(SUFFISSO_ACCANTONATO));
    expect(await files.readText('support', copie[0]!)).toBe(grezzo);
  });

  it('never writes over a file it could not read, and reads it at the next listing', async () => {
    await scrivi(1, [conv('a', 'x').toJson()]);
    // A failed read returns a throwaway empty list and leaves the cache unset. The save retries
    // the read, gets another such list, and the write is skipped because that list is not the
    // cached one. Conversation "b" is therefore not stored.
    files.failReads = true;
    expect(await archivio.elenco(1)).toEqual([]);
    await archivio.salva(1, conv('b', 'y'));
    files.failReads = false;
    expect(((await fileDi(1)) as { id: string }[]).map((c) => c.id)).toEqual(['a']);
    expect((await archivio.elenco(1)).map((c) => c.id)).toEqual(['a']);
  });

  it('stores only conversations with messages, newest first, and deleting the last leaves []', async () => {
    await archivio.salva(0, ConversazioneIa.nuova());
    // An empty conversation returns before the write, so not even an empty list file is created.
    expect(await files.exists('support', nomeFileArchivio(0))).toBe(false);
    const a = conv('a', 'uno');
    const b = conv('b', 'due');
    const ora = vi.spyOn(Date, 'now');
    // Saving stamps the conversation with the current time, and the order depends on that stamp;
    // fixed values of 1000 and 2000 keep two quick saves from tying.
    ora.mockReturnValue(1000);
    await archivio.salva(0, a);
    ora.mockReturnValue(2000);
    await archivio.salva(0, b);
    ora.mockRestore();
    expect((await archivio.elenco(0)).map((c) => c.id)).toEqual(['b', 'a']);
    await archivio.elimina(0, 'a');
    await archivio.elimina(0, 'b');
    expect(await files.readText('support', nomeFileArchivio(0))).toBe('[]');
  });

  it('writes overlapping saves in call order, each with the list as it was when called', async () => {
    const a = conv('a', 'uno');
    const b = conv('b', 'due');
    // All three calls share one load and resume in call order. Each encodes the list before its
    // write is awaited, giving [a], then [a, b], then [b]; the last write decides the file.
    await Promise.all([archivio.salva(5, a), archivio.salva(5, b), archivio.elimina(5, 'a')]);
    expect(((await fileDi(5)) as { id: string }[]).map((c) => c.id)).toEqual(['b']);
  });

  it('writes what changed since the last save: a message added, a new title, a summary', async () => {
    const a = conv('a', 'uno');
    await archivio.salva(1, a);
    // Encoded bytes are reused while the list, its length and the other fields match. This push
    // keeps the same array, so only the length is sure to reveal it; two saves may fall in the
    // same millisecond.
    a.messaggi.push(msg(false, 'due'));
    a.titolo = 'Nuovo';
    await archivio.salva(1, a);
    a.riassunto = 'S';
    a.riassuntoN = 1;
    await archivio.salva(1, a);
    expect((await fileDi(1)) as unknown[]).toEqual([a.toJson()]);
    expect(a.toJson()).toMatchObject({ titolo: 'Nuovo', riassunto_n: 1, messaggi: [{}, {}] });
  });

  it('holds one user at a time: another user reloads, and coming back reloads from the file', async () => {
    const a = conv('a', 'uno');
    await archivio.salva(1, a);
    expect(await archivio.elenco(2)).toEqual([]);
    await archivio.salva(2, conv('z', 'zeta'));
    const diNuovo = await archivio.elenco(1);
    expect(diNuovo.map((c) => c.id)).toEqual(['a']);
    // Switching user discards the cached list, so returning builds new objects from the file. Once
    // loaded, repeated listings hand out the same objects, as the last check shows.
    expect(diNuovo[0]).not.toBe(a);
    expect((await archivio.elenco(1))[0]).toBe(diNuovo[0]);
  });
});

describe('the request body and the rolling summary', () => {
  const lunghi = (n: number, caratteri: number) =>
    Array.from({ length: n }, (_, i) => msg(i % 2 === 0, 'x'.repeat(caratteri)));

  // The summary count is clamped to the number of messages: 9 becomes 3 for a list of three, so no
  // message is sent and the summary stands for them all.
  it.each([
    ['within the list', 1, 2, ''],
    ['beyond the list (a file edited by hand)', 9, 0, 'S'],
    ['none', 0, 3, ''],
  ])('sends from the summarised prefix on: riassuntoN %s', (_caso, n, inviati, riassunto) => {
    const c = conv('r', 'a', 'b', 'c');
    c.riassunto = n > 0 ? 'S' : '';
    c.riassuntoN = n;
    const r = RiassuntoIa.perRichiesta(c);
    expect(r.messaggi).toHaveLength(inviati);
    // The table's last column applies only when the count lies outside 1 to 3: 9 expects "S" and 0
    // expects an empty text.
    expect(r.riassunto).toBe(n >= 1 && n <= 3 ? 'S' : riassunto);
  });

  it('takes the messages given in place of the conversation’s', () => {
    const c = conv('r', 'a');
    expect(RiassuntoIa.perRichiesta(c, { messaggi: [msg(true, 'q'), msg(false, 'r')] }).messaggi).toEqual([
      { ruolo: 'utente', testo: 'q' },
      { ruolo: 'ia', testo: 'r' },
    ]);
  });

  const api = (risposta: () => Promise<Record<string, unknown>>) => {
    const post = vi.fn((_p: string, _b: Record<string, unknown>) => risposta());
    return { post, api: { post } as unknown as ApiClient };
  };

  // Both limits must be met: more than 20 messages and at least 80,000 characters. Rounded up, 21
  // messages of 3,811 hold 80,031 and pass; 21 of 3,809 hold 79,989 and do not. The newest 20 stay
  // whole, so 25 messages leave 5 to summarise.
  it.each([
    ['21 messages of 80,000 characters summarise 1', 21, 80_000 / 21 + 1, 1],
    ['20 messages never, however long', 20, 10_000, 0],
    ['21 messages of fewer characters never', 21, Math.floor(79_999 / 21), 0],
    ['25 long messages summarise 5', 25, 4_000, 5],
  ])('%s', async (_caso, n, caratteri, riassunti) => {
    const c = new ConversazioneIa(`s${n}-${caratteri}`, 't', 0, {
      messaggi: lunghi(n, Math.ceil(caratteri)),
    });
    const { post, api: a } = api(() => Promise.resolve({ riassunto: ' breve ' }));
    await RiassuntoIa.seServe(a, 0, c);
    expect(post).toHaveBeenCalledTimes(riassunti > 0 ? 1 : 0);
    if (riassunti > 0) {
      const corpo = post.mock.calls[0]![1];
      expect(Object.keys(corpo)).toEqual(['riassumi', 'riassunto', 'messaggi', 'lingua']);
      expect(corpo.messaggi).toHaveLength(riassunti);
      expect([c.riassunto, c.riassuntoN]).toEqual(['breve', riassunti]);
      expect(RiassuntoIa.perRichiesta(c).messaggi).toHaveLength(20);
    }
  });

  it('sends the earlier summary along, runs one request per conversation, and survives a failure', async () => {
    const c = new ConversazioneIa('sum', 't', 0, {
      messaggi: lunghi(30, 4_000),
      riassunto: 'Prima',
      riassuntoN: 2,
    });
    // Holding the resolver keeps the first request open. The conversation's id is marked as in
    // progress before the first await, so the second call returns at once without posting.
    let rispondi!: (v: Record<string, unknown>) => void;
    const { post, api: a } = api(() => new Promise((r) => (rispondi = r)));
    const primo = RiassuntoIa.seServe(a, 0, c);
    await RiassuntoIa.seServe(a, 0, c);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]![1]).toMatchObject({ riassunto: 'Prima' });
    // Of 30 messages 2 are already covered, leaving 28; keeping the newest 20 sends 8.
    expect(post.mock.calls[0]![1].messaggi).toHaveLength(8);
    // An empty summary is ignored, so the old text and count stay together and no message is
    // counted as covered without a summary of it.
    rispondi({ riassunto: '' });
    await primo;
    expect([c.riassunto, c.riassuntoN]).toEqual(['Prima', 2]);

    // A rejected request is swallowed and the in-progress mark is still removed; without that
    // removal the retry below would not post.
    const { api: guasta } = api(() => Promise.reject(new ApiException('no')));
    await expect(RiassuntoIa.seServe(guasta, 0, c)).resolves.toBeUndefined();
    const { post: ancora, api: b } = api(() => Promise.resolve({ riassunto: 'Dopo' }));
    await RiassuntoIa.seServe(b, 0, c);
    expect(ancora).toHaveBeenCalledTimes(1);
    // The new count adds the 8 messages just summarised to the 2 covered before.
    expect([c.riassunto, c.riassuntoN]).toEqual(['Dopo', 10]);
    // The summary is saved with the conversation.
    expect(((await fileDi(0)) as { riassunto_n: number }[])[0]!.riassunto_n).toBe(10);
  });
});
