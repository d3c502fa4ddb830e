import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../../standin/app';
import {
  AREA_LIBRERIA,
  ID_EPUB,
  ID_EPUB_TRADOTTO,
  ID_TXT,
  type AreaLibreria,
} from '../../standin/seed/reader_libreria';
import { DEMO, findUser } from '../../standin/state';
import { impostaLinguaAttiva } from '../globali';
import { LocalBook } from '../models/local_book';
import { setImageCompressor } from '../platform/image_compressor';
import { FakeImageCompressor, FIRMA_WEBP_FINTA } from '../platform/testing/fake_image_compressor';
import type { MemoryFiles } from '../platform/testing/memory_files';
import { installTestPlatform } from '../platform/testing/test_platform';
import { container, creaEpub, PNG_1X1, xhtml, zip } from '../utils/__fixtures__/epub_fixture';
import { ApiClient } from './api_client';
import { AuthService } from './auth_service';
import { DIMENSIONE_PEZZO, LocalLibraryService, pezziDi } from './local_library_service';

let standin: Standin;
let files: MemoryFiles;
let s: LocalLibraryService;
let compressore: FakeImageCompressor;

/**
 * Keys in the memory store are the directory name, a colon and the path, so this prefix matches
 * the service's `documents` directory plus its library folder.
 */
const CARTELLA = 'documents:libreria_locale/';
/** The library's files on the phone, by name. */
const fileLocali = () =>
  [...files.data.keys()]
    .filter((k) => k.startsWith(CARTELLA))
    .map((k) => k.slice(CARTELLA.length))
    .sort();
/**
 * Gives undefined for a missing file, while `testo` turns that into null, so "no file" and "empty
 * file" stay distinct in the assertions.
 */
const leggi = (nome: string) => files.data.get(CARTELLA + nome);
const testo = (nome: string) => {
  const b = leggi(nome);
  return b ? new TextDecoder().decode(b) : null;
};
/**
 * A function rather than a constant, because `standin` is replaced before each test and a stored
 * area would belong to an earlier one.
 */
const area = () => standin.state.area<AreaLibreria>(AREA_LIBRERIA);
const demoId = () => findUser(standin.state, DEMO.username)!.id;
/**
 * Pieces, book records and deletions all go to this one endpoint, so the tests tell them apart by
 * the `azione` field of the body.
 */
const salvataggi = () =>
  standin.control.requests('libreria-salva').map((r) => r.body as Record<string, unknown>);

beforeEach(async () => {
  impostaLinguaAttiva('en_US');
  standin = createStandin();
  files = installTestPlatform({ fetch: standin.app.fetch }).files;
  compressore = new FakeImageCompressor();
  setImageCompressor(compressore);
  const api = new ApiClient();
  await api.init();
  await new AuthService(api).login(DEMO.username, DEMO.password);
  standin.control.clear();
  s = new LocalLibraryService(api);
});
// The compressor is registered globally, outside the objects rebuilt here, so it has to be taken
// away explicitly.
afterEach(() => setImageCompressor(null));

/**
 * The cover is found in two steps: the metadata entry names the manifest id `cop`, and that item
 * points to the image. Dropping either one would leave the book without a cover.
 */
const epubConCopertina = (metadati: string) =>
  creaEpub({
    metadati: metadati + '<meta name="cover" content="cop"/>',
    manifest: '<item id="cop" href="cop.png" media-type="image/png"/>',
    capitoli: [{ href: 'c.xhtml', contenuto: xhtml('<p>Uno.</p>') }],
    altre: { 'OEBPS/cop.png': PNG_1X1 },
  });

// The boundaries matter here: 0 bytes still give one range, exactly 2,097,152 bytes give one and
// not a second empty one, and a single byte more gives a second range of length 1.
describe('pieces', () => {
  it.each<[number, [number, number][]]>([
    [0, [[0, 0]]],
    [1, [[0, 1]]],
    [DIMENSIONE_PEZZO, [[0, DIMENSIONE_PEZZO]]],
    [
      DIMENSIONE_PEZZO + 1,
      [
        [0, DIMENSIONE_PEZZO],
        [DIMENSIONE_PEZZO, DIMENSIONE_PEZZO + 1],
      ],
    ],
  ])('%d bytes go as %j', (n, attesi) => {
    expect(pezziDi(n)).toEqual(attesi);
  });

  it('sends each piece in Base64 with its number and the count; the server joins them', async () => {
    // The pattern repeats every 251 bytes, which does not divide the piece size, so pieces joined
    // in the wrong order or at a wrong offset would not match. Base64 turns the first 2,097,152
    // bytes into 699,051 groups of 4 characters, and the lone last byte into one group of 4.
    const bytes = new Uint8Array(DIMENSIONE_PEZZO + 1).map((_, i) => i % 251);
    const l = await s.aggiungi(bytes, 'grande.txt');
    const pezzi = salvataggi().filter((b) => b.azione === 'pezzo');
    expect(pezzi.map((b) => [b.indice, b.totale, b.parte, b.tipo, (b.dati as string).length])).toEqual([
      [0, 2, 'file', 'txt', Math.ceil(DIMENSIONE_PEZZO / 3) * 4],
      [1, 2, 'file', 'txt', 4],
    ]);
    // Compared as buffers: a deep comparison of two million elements takes seconds.
    const unito = area().libri.get(demoId())!.get(l.id)!.file!;
    expect(Buffer.from(unito).equals(Buffer.from(bytes))).toBe(true);
  });

  // The server must receive a piece even when there is nothing in it, so the range [0, 0] is still
  // posted. The closing `salva` request has no `dati` field at all, which reads as undefined.
  it('an empty file is one piece with empty "dati"', async () => {
    await s.aggiungi(new Uint8Array(0), 'vuoto.txt');
    expect(salvataggi().map((b) => [b.azione, b.dati])).toEqual([
      ['pezzo', ''],
      ['salva', undefined],
    ]);
  });
});

describe('adding a file', () => {
  // The table covers where the title comes from. A blank title in the metadata gives way to the
  // file name, whose extension is removed whatever its case; `notes.md` keeps its extension
  // because only `.epub` and `.txt` are stripped. In the last case the container points to a
  // package file that the archive lacks, so reading the metadata fails but the upload goes on.
  it.each<[string, string, () => Uint8Array, Partial<Record<keyof LocalBook, unknown>>, boolean]>([
    [
      'Novel.EPUB',
      'Novel.EPUB',
      () => epubConCopertina('<dc:title>  </dc:title>'),
      { tipo: 'epub', titolo: 'Novel' },
      true,
    ],
    [
      'an EPUB with metadata',
      'x.epub',
      () => epubConCopertina('<dc:title>Il faro</dc:title><dc:creator>Ada</dc:creator>'),
      { tipo: 'epub', titolo: 'Il faro', autore: 'Ada' },
      true,
    ],
    [
      'notes.md',
      'notes.md',
      () => new TextEncoder().encode('# hi'),
      { tipo: 'txt', titolo: 'notes.md' },
      false,
    ],
    [
      'an EPUB whose metadata cannot be read',
      'rotto.epub',
      () => zip({ 'META-INF/container.xml': container('manca.opf') }),
      { tipo: 'epub', titolo: 'rotto', autore: '' },
      false,
    ],
  ])('%s', async (_caso, nome, bytes, attesi, conCopertina) => {
    const dati = bytes();
    const l = await s.aggiungi(dati, nome);
    expect(l).toMatchObject({ ...attesi, copertinaFile: conCopertina ? `${l.id}_cover.webp` : null });
    expect(l.id).toMatch(/^[0-9a-f]{32}$/);
    // These files fit in one piece, so exactly two requests are expected, with the record after
    // the bytes it refers to.
    expect(salvataggi().map((b) => b.azione)).toEqual(['pezzo', 'salva']);
    const salva = salvataggi()[1]!;
    expect(salva).toMatchObject({
      id: l.id,
      categoria: '',
      sottocategoria: '',
      lingua: null,
      tradotto_da: null,
    });
    // Tests for the key itself, since the service adds the field only when it has a cover to send.
    expect('copertina' in salva).toBe(conCopertina);
    expect(fileLocali()).toEqual(
      [`${l.id}.${l.tipo}`, ...(conCopertina ? [`${l.id}_cover.webp`] : []), 'indice.json'].sort(),
    );
    expect(leggi(`${l.id}.${l.tipo}`)).toEqual(dati);
    if (conCopertina) expect(leggi(`${l.id}_cover.webp`)!.subarray(0, 8)).toEqual(FIRMA_WEBP_FINTA);
    // Holds trivially for the cases without a cover, where the compressor is never asked.
    expect(compressore.richieste.every((o) => o.qualita === 0.82 && o.latoMinimo === 800)).toBe(true);
  });

  // When compression throws, the original bytes are used both for the upload and for the local
  // file. The file keeps its `_cover.webp` name although it then holds a PNG.
  it('a cover that cannot be compressed goes as it is', async () => {
    compressore.fallisce = true;
    const l = await s.aggiungi(epubConCopertina('<dc:title>T</dc:title>'), 'a.epub');
    expect(leggi(`${l.id}_cover.webp`)).toEqual(PNG_1X1);
    expect(salvataggi()[1]!.copertina).toBe(btoa(String.fromCharCode(...PNG_1X1)));
  });

  // `dopo: 1` lets one matching request through before the failure starts. The third case is a
  // successful reply that lacks the stored book, which the service treats as an error too.
  it.each<[string, () => void]>([
    [
      'the second piece refused',
      () => standin.control.fail('libreria-salva', 500, undefined, { azione: 'pezzo', dopo: 1 }),
    ],
    ['"salva" refused', () => standin.control.fail('libreria-salva', 500, undefined, { azione: 'salva' })],
    [
      'a "salva" reply without the book',
      () => standin.control.json('libreria-salva', { ok: true }, { azione: 'salva' }),
    ],
  ])('%s ends with the error and writes nothing on the phone', async (_caso, regola) => {
    regola();
    // Five bytes over one piece make the upload two pieces long; with a smaller file the case of
    // the refused second piece would never occur.
    await expect(s.aggiungi(new Uint8Array(DIMENSIONE_PEZZO + 5), 'a.txt')).rejects.toMatchObject({
      name: 'ApiException',
    });
    // Not even the index may appear: the service writes to the phone only after the reply to
    // `salva` has been read as a book.
    expect(fileLocali()).toEqual([]);
  });
});

describe('the list', () => {
  // The planted `vecchio` entry shows that a successful listing replaces the cache instead of
  // merging into it. Order comes from the opening time, or the adding time when there is none, so
  // one recorded opening moves the text book from last to first.
  it('online it rewrites the cache; offline it gives the cache, the book opened last first', async () => {
    files.data.set(CARTELLA + 'indice.json', new TextEncoder().encode('[{"id":"vecchio"}]'));
    const online = await s.elenco();
    expect(online.map((l) => l.id)).toEqual([ID_EPUB_TRADOTTO, ID_EPUB, ID_TXT]);
    // Compared as sorted ids because the cache keeps the order of the server's reply; the display
    // order is applied only to the returned list.
    expect((JSON.parse(testo('indice.json')!) as { id: string }[]).map((l) => l.id).sort()).toEqual(
      [ID_TXT, ID_EPUB, ID_EPUB_TRADOTTO].sort(),
    );
    await s.segnaApertura(ID_TXT);
    standin.control.fail('libreria-elenco', 500);
    expect((await s.elenco()).map((l) => l.id)).toEqual([ID_TXT, ID_EPUB_TRADOTTO, ID_EPUB]);
  });

  // Only the first write of the index is held back. The null cache after `elenco` proves that the
  // list came back before that write finished.
  it('the list does not wait for its cache to be written; a change made after it still lands last', async () => {
    let libera = () => {};
    const cancello = new Promise<void>((r) => (libera = r));
    const writeText = files.writeText.bind(files);
    let trattenuta = true;
    files.writeText = async (dir, path, t) => {
      if (trattenuta && path.endsWith('indice.json')) {
        trattenuta = false;
        await cancello;
      }
      return writeText(dir, path, t);
    };
    const [primo] = await s.elenco();
    expect(testo('indice.json')).toBeNull();
    const modifica = s.aggiorna(primo!.copiaCon({ titolo: 'Rinominato' }));
    // The gate must open before the edit is awaited: the edit's cache change queues behind the
    // held write, so awaiting it first would never end.
    libera();
    await modifica;
    const cache = JSON.parse(testo('indice.json')!) as { id: string; titolo: string }[];
    // Three entries show that the edit read the cache after the listing had written it. Read
    // earlier, the cache would have been empty and the rename would have had no entry to replace.
    expect(cache).toHaveLength(3);
    expect(cache.find((l) => l.id === primo!.id)?.titolo).toBe('Rinominato');
  });

  it('openings read ahead serve the next listing once; an opening recorded since still counts', async () => {
    const readText = files.readText.bind(files);
    let letture = 0;
    files.readText = (dir, path) => {
      if (path.endsWith('aperture.json')) letture++;
      return readText(dir, path);
    };
    const primo = async () => (await s.elenco())[0]!.id;
    await s.segnaApertura(ID_TXT);
    LocalLibraryService.leggiApertureInAnticipo();
    await Promise.resolve();
    // Taken after the read ahead has begun, so an unchanged count at the next listing means that
    // it used that read and did not touch the file again.
    const prima = letture;
    expect(await primo()).toBe(ID_TXT);
    expect(letture).toBe(prima);
    // Taken once: the next listing reads the file as it is now.
    files.data.set(CARTELLA + 'aperture.json', new TextEncoder().encode(`{"${ID_EPUB}":"2100-01-01"}`));
    expect(await primo()).toBe(ID_EPUB);
    // A read ahead made while an opening is being recorded is not taken: it may miss the opening.
    files.data.set(CARTELLA + 'aperture.json', new TextEncoder().encode('{}'));
    // Deliberately not awaited yet, so that the read ahead overlaps the recording and may see the
    // empty `{}`. Were that read kept, the listing would fall back to adding times and put the
    // translated EPUB first; recording drops it once the file is written.
    const apertura = s.segnaApertura(ID_TXT);
    LocalLibraryService.leggiApertureInAnticipo();
    await apertura;
    expect(await primo()).toBe(ID_TXT);
  });

  it('a missing or broken cache reads as empty, and the list never fails', async () => {
    standin.control.drop('libreria-elenco');
    expect(await s.elenco()).toEqual([]);
    files.data.set(CARTELLA + 'indice.json', new TextEncoder().encode('{broken'));
    expect(await s.elenco()).toEqual([]);
  });

  // Each change reads the whole index and writes it back, so without the shared queue two of them
  // could start from the same list and the later write would erase the other. The expected five
  // titles are the three seeded books, one of them renamed, plus the two uploads.
  it('two uploads and an edit at once lose nothing from the cache', async () => {
    const [primo] = await s.elenco();
    await Promise.all([
      s.aggiungi(new TextEncoder().encode('a'), 'uno.txt'),
      s.aggiungi(new TextEncoder().encode('b'), 'due.txt'),
      s.aggiorna(primo!.copiaCon({ titolo: 'Rinominato' })),
    ]);
    // Refusing the listing forces the answer to come from the cache; the server's own list would
    // hide a lost entry.
    standin.control.fail('libreria-elenco', 500);
    const titoli = (await s.elenco()).map((l) => l.titolo).sort();
    expect(titoli).toEqual(['Appunti di viaggio', 'La casa sul canale', 'Rinominato', 'due', 'uno'].sort());
  });

  // The two entries fail for different reasons: the first has an id outside the permitted
  // characters, the second a plain id but an unknown kind. Either is enough for the service to
  // derive no book path.
  it('an entry whose id climbs out of the folder is listed, but never becomes a file', async () => {
    const rischioso = { id: '../../x', titolo: 'X', tipo: 'epub', copertina: true, ha_tradotti: true };
    standin.control.json('libreria-elenco', { libri: [rischioso, { id: 'ok1', titolo: 'Y', tipo: '../y' }] });
    const libri = await s.elenco();
    expect(libri.map((l) => l.id)).toEqual(['../../x', 'ok1']);
    for (const l of libri) {
      await expect(s.contenuto(l)).rejects.toThrow(/names no local file/);
      expect(await s.fileCopertina(l)).toBeNull();
      // The id `ok1` alone is fit for a bookmark file, so one is written for it here. The next
      // reading finds no bookmark in the server's entry and deletes that file, which is why none
      // remains at the end.
      await s.impostaSegnalibro(l.id, 4);
      expect(await s.indiceSegnalibro(l.id)).toBeNull();
      await s.elimina(l.id).catch(() => {});
    }
    expect([...files.data.keys()].filter((k) => !k.startsWith('support:'))).toEqual([
      'documents:libreria_locale/indice.json',
    ]);
    // The path is checked before the download, so no request for a file may have gone out.
    expect(standin.control.requests('libreria-file')).toEqual([]);
  });
});

describe('bookmarks', () => {
  const segnalibro = (id: string) => testo(`segnalibri/${id}`);

  // The phone starts with a stale `b3`, so the cases show the server's word winning: a number
  // overwrites the file, while null and an absent field both delete it.
  it.each<[string, unknown, number | null, string | null]>([
    ['a number', 12, 12, 'b12'],
    ['null', null, null, null],
    ['missing', undefined, null, null],
  ])('the server says %s', async (_caso, valore, atteso, file) => {
    files.data.set(CARTELLA + 'segnalibri/b1', new TextEncoder().encode('b3'));
    standin.control.json('libreria-elenco', { libri: [{ id: 'b1', segnalibro: valore }] });
    expect(await s.indiceSegnalibro('b1')).toBe(atteso);
    expect(segnalibro('b1')).toBe(file);
  });

  // Surrounding white space is trimmed before matching. A file that exists but does not hold `b`
  // and digits means block 0, whereas only a missing file means no bookmark.
  it.each<[string, number | null, string | null]>([
    ['"b12" and a line end', 12, 'b12\n'],
    ['anything else', 0, 'x12'],
    ['an empty file', 0, ''],
    ['no file', null, null],
  ])('offline, %s reads as %j', async (_caso, atteso, contenuto) => {
    if (contenuto !== null) files.data.set(CARTELLA + 'segnalibri/b1', new TextEncoder().encode(contenuto));
    standin.control.drop('libreria-elenco');
    expect(await s.indiceSegnalibro('b1')).toBe(atteso);
  });

  // The phone's file is written before the request is sent, so it survives the dropped connection.
  // The server never learned of block 7, so once it answers again its null takes precedence.
  it("set offline, then the server's null deletes the phone's file", async () => {
    standin.control.drop('libreria-segnalibro');
    await s.impostaSegnalibro(ID_EPUB, 7);
    expect(segnalibro(ID_EPUB)).toBe('b7');
    standin.control.clear();
    expect(await s.indiceSegnalibro(ID_EPUB)).toBeNull();
    expect(segnalibro(ID_EPUB)).toBeNull();
  });
});

describe('content', () => {
  const libro = async (id: string) => (await s.elenco()).find((l) => l.id === id)!;

  it('a text book is downloaded once, then read from the phone', async () => {
    const l = await libro(ID_TXT);
    const a = await s.contenuto(l);
    const b = await s.contenuto(l);
    expect(a).toEqual(b);
    expect(a.testo).toContain('Il treno partì');
    expect(a.capitoli).toBeNull();
    // A single entry proves two things: the second reading used the phone's copy, and a text book
    // asks for no translations.
    expect(standin.control.requests('libreria-file').map((r) => r.query.parte)).toEqual(['file']);
  });

  it('saved translations replace the chapters they cover; the rest stay untranslated', async () => {
    const { capitoli } = await s.contenuto(await libro(ID_EPUB_TRADOTTO));
    expect(capitoli).toHaveLength(3);
    expect(capitoli![0]).toContain('Fog rose from the canal.');
    expect(capitoli![1]).toContain('One light stayed on.');
    expect(capitoli![2]).toContain('Tornò in primavera.');
  });

  // The element `3` is not a list, so the whole file is rejected. Chapter 0 therefore stays in its
  // own language although its entry `["a"]` is well formed.
  it('a broken translations file is ignored', async () => {
    area().libri.get(demoId())!.get(ID_EPUB_TRADOTTO)!.tradotti = new TextEncoder().encode('[["a"], 3]');
    const { capitoli } = await s.contenuto(await libro(ID_EPUB_TRADOTTO));
    expect(capitoli![0]).toContain('La nebbia saliva dal canale.');
  });

  // The limit of one use lets the second reading succeed. Nothing is stored from the cut download,
  // since a partial file would later be taken for a valid cached copy.
  it('a download cut halfway writes nothing, and the next read downloads again', async () => {
    const l = await libro(ID_EPUB);
    standin.control.tronca('libreria-file', { times: 1 });
    await expect(s.contenuto(l)).rejects.toMatchObject({ name: 'ApiException' });
    expect(fileLocali()).not.toContain(`${ID_EPUB}.epub`);
    expect((await s.contenuto(l)).capitoli).toHaveLength(3);
  });

  // The first reading discards the damaged copy and downloads a good one. In the second the
  // server's file is bad as well, so the retry also fails and its error reaches the caller. That
  // makes one download each, hence two requests and no endless retrying.
  it('a damaged cached EPUB is fetched once more before the error', async () => {
    const l = await libro(ID_EPUB);
    files.data.set(CARTELLA + `${ID_EPUB}.epub`, new Uint8Array([1, 2, 3]));
    expect((await s.contenuto(l)).capitoli).toHaveLength(3);
    area().libri.get(demoId())!.get(ID_EPUB)!.file = new Uint8Array([4, 5, 6]);
    files.data.set(CARTELLA + `${ID_EPUB}.epub`, new Uint8Array([1, 2, 3]));
    await expect(s.contenuto(l)).rejects.toThrow('epub-danneggiato');
    expect(standin.control.requests('libreria-file')).toHaveLength(2);
  });
});

describe('changing and deleting', () => {
  it('a new cover is compressed, sent, kept, and named in the cache', async () => {
    const [l] = (await s.elenco()).filter((x) => x.id === ID_TXT);
    const nuovo = await s.cambiaCopertina(l!, PNG_1X1);
    expect(nuovo.copertinaFile).toBe(`${ID_TXT}_cover.webp`);
    expect(leggi(`${ID_TXT}_cover.webp`)!.subarray(0, 8)).toEqual(FIRMA_WEBP_FINTA);
    standin.control.fail('libreria-elenco', 500);
    expect((await s.elenco()).find((x) => x.id === ID_TXT)!.copertinaFile).toBe(`${ID_TXT}_cover.webp`);
  });

  // The content and the cover are fetched first so that there are files to remove. The index stays
  // as a file but no longer lists the book.
  it("deleting removes the book's files but leaves its bookmark and opening time", async () => {
    const l = (await s.elenco()).find((x) => x.id === ID_EPUB)!;
    await s.contenuto(l);
    expect(await s.fileCopertina(l)).toBe(`libreria_locale/${ID_EPUB}_cover.webp`);
    await s.impostaSegnalibro(ID_EPUB, 2);
    await s.segnaApertura(ID_EPUB);
    await s.elimina(ID_EPUB);
    expect(fileLocali()).toEqual(['aperture.json', 'indice.json', `segnalibri/${ID_EPUB}`]);
    expect(area().libri.get(demoId())!.has(ID_EPUB)).toBe(false);
  });

  // The server is asked first, and its refusal stops the deletion before the index or the book's
  // files are touched.
  it('a refused delete changes nothing on the phone', async () => {
    await s.elenco();
    standin.control.fail('libreria-salva', 500, undefined, { azione: 'elimina' });
    await expect(s.elimina(ID_TXT)).rejects.toMatchObject({ name: 'ApiException' });
    expect(testo('indice.json')).toContain(ID_TXT);
  });

  it('a cover with neither a file nor a flag asks nothing of the server', async () => {
    const l = LocalBook.fromJson({ id: 'abc', tipo: 'txt' });
    expect(await s.fileCopertina(l)).toBeNull();
    expect(standin.control.requests('libreria-file')).toEqual([]);
  });
});
