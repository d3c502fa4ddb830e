/*
 * Runs the preferences store on in-memory files and checks both what its getters return and the
 * JSON its setters leave behind. Each test starts with fresh files and no store instance. A test
 * that needs an existing file must write it before the first getter or setter, because the store
 * reads once and then answers from memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import type { MemoryFiles } from '../platform/testing/memory_files';
import { FILE_PREFERENZE, ReaderStore, Segnalibro, SUFFISSO_GUASTO, oraLocaleIso } from './reader_store';

let files: MemoryFiles;
/**
 * The in-memory files are keyed by directory and name joined with a colon.
 */
const chiave = `documents:${FILE_PREFERENZE}`;
/**
 * Throws when there is no file, so tests for its absence ask files.data.has instead.
 */
const contenuto = () =>
  JSON.parse(new TextDecoder().decode(files.data.get(chiave))) as Record<string, unknown>;
const scriviFile = (testo: string) => files.data.set(chiave, new TextEncoder().encode(testo));

beforeEach(() => {
  files = installTestPlatform().files;
  // The instance is static and would carry one test's values into the next.
  ReaderStore.azzera();
});

describe('ReaderStore', () => {
  it('reads the defaults without a file and creates it with only the changed key', async () => {
    const s = ReaderStore.istanza;
    expect(await s.modo()).toBe('continuo');
    expect(await s.vista()).toBe('tradotto');
    expect(await s.segnalibri('p1')).toEqual([]);
    expect(files.data.has(chiave)).toBe(false);
    await s.impostaModo('scatti');
    expect(contenuto()).toEqual({ modo: 'scatti' });
  });

  it.each([
    ['a damaged file', '{"modo":"scatti","segnalibri":{"p1":[{"indiceBlocco":3'],
    ['JSON that is not an object', '[1,2,3]'],
  ])('reads %s as empty and keeps it aside before the first write', async (_, testo) => {
    scriviFile(testo);
    const s = ReaderStore.istanza;
    expect(await s.modo()).toBe('continuo');
    expect(await s.segnalibri('p1')).toEqual([]);
    await s.impostaVista('affiancati');
    // The whole object is compared: the 'scatti' visible in the damaged text must not be salvaged
    // into the new file.
    expect(contenuto()).toEqual({ vista: 'affiancati' });
    // The copy's name ends in the time of the move, so it is found by its prefix.
    const accantonati = [...files.data.keys()].filter((k) => k.startsWith(chiave + SUFFISSO_GUASTO));
    expect(accantonati).toHaveLength(1);
    expect(new TextDecoder().decode(files.data.get(accantonati[0]!))).toBe(testo);
    // Only once: later writes replace the new file.
    await s.impostaModo('scatti');
    expect([...files.data.keys()].filter((k) => k.startsWith(chiave + SUFFISSO_GUASTO))).toHaveLength(1);
  });

  it('reads the file once and keeps the values it holds, leniently', async () => {
    scriviFile(
      JSON.stringify({
        modo: 'scatti',
        vista: 'originale',
        segnalibri: { p1: [{ indiceBlocco: 4.7, nome: 'Uno', il: 'x' }, {}, 'rotto'], p2: 'non una lista' },
      }),
    );
    const s = ReaderStore.istanza;
    expect(await s.modo()).toBe('scatti');
    // Changed behind the store's back: 'originale' below can come only from the first read.
    scriviFile('{}');
    expect(await s.vista()).toBe('originale');
    // 4.7 is cut to 4. Entries that are empty or not objects become blank bookmarks instead of
    // being dropped, so three entries stay three.
    expect(await s.segnalibri('p1')).toEqual([
      new Segnalibro(4, 'Uno', 'x'),
      new Segnalibro(0, '', ''),
      new Segnalibro(0, '', ''),
    ]);
    expect(await s.segnalibri('p2')).toEqual([]);
  });

  it("changes one book's bookmarks only, and keeps an emptied list as []", async () => {
    scriviFile(JSON.stringify({ segnalibri: { altro: [{ indiceBlocco: 1, nome: '', il: '' }] } }));
    const s = ReaderStore.istanza;
    await s.salvaSegnalibri('p1', [new Segnalibro(2, 'Capitolo', '2026-01-02T03:04:05.006')]);
    expect(contenuto().segnalibri).toEqual({
      altro: [{ indiceBlocco: 1, nome: '', il: '' }],
      p1: [{ indiceBlocco: 2, nome: 'Capitolo', il: '2026-01-02T03:04:05.006' }],
    });
    await s.salvaSegnalibri('p1', []);
    expect(contenuto().segnalibri).toEqual({ altro: [{ indiceBlocco: 1, nome: '', il: '' }], p1: [] });
  });

  it('lands two quick changes, also over a file set aside', async () => {
    scriviFile('rotto');
    const s = ReaderStore.istanza;
    // Both setters wait on the same read and change the same object. Their writes queue, and the
    // second text already holds both keys, so the last write loses nothing.
    await Promise.all([s.impostaModo('scatti'), s.impostaVista('originale')]);
    expect(contenuto()).toEqual({ modo: 'scatti', vista: 'originale' });
    // A new run reads what the last write left.
    ReaderStore.azzera();
    expect(await ReaderStore.istanza.vista()).toBe('originale');
  });

  it('keeps a change for the run when the disk refuses to write', async () => {
    files.failWrites = true;
    const s = ReaderStore.istanza;
    // Resolves although the write fails; the value lives on in memory alone.
    await s.impostaModo('scatti');
    expect(await s.modo()).toBe('scatti');
    expect(files.data.has(chiave)).toBe(false);
  });
});

it('writes the local time without a zone, with milliseconds', () => {
  // Months count from 0 in Date, so 0 is written as 01, and 6 milliseconds are padded to 006.
  expect(oraLocaleIso(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
});
