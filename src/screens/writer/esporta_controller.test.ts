import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../../standin/app';
import { AREA_WRITER, type AreaWriter, type ProgettoStandin } from '../../../standin/seed/writer_progetti';
import { DEMO } from '../../../standin/state';
import { impostaLinguaAttiva } from '../../globali';
import type { FileDaCondividere } from '../../platform/share';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { ApiClient } from '../../services/api_client';
import { TtsService } from '../../services/tts_service';
import { WriterApiService } from '../../services/writer_api';
import { tk } from '../../theme/app_strings';
import { EsportaController } from './esporta_controller';

let s: Standin;
let api: WriterApiService;
let piattaforma: ReturnType<typeof installTestPlatform>;

beforeEach(async () => {
  s = createStandin();
  piattaforma = installTestPlatform({ fetch: s.app.fetch });
  impostaLinguaAttiva('en_US');
  const client = new ApiClient();
  await client.init();
  await client.post('/writer/api/auth-login.php', { identifier: DEMO.email, password: DEMO.password });
  api = new WriterApiService(client);
  s.control.clear();
});

/**
 * Returns the server's own project object, not a copy: changing its config before `apri` alters
 * what gets loaded, and reading it afterwards shows what was saved. The title must match exactly,
 * curly apostrophe included.
 */
const progetto = (titolo: string): ProgettoStandin =>
  [...s.state.area<AreaWriter>(AREA_WRITER).progetti.values()].find((p) => p.config.titolo === titolo)!;
const corpi = (script: string) => s.control.requests(script).map((r) => r.body as Record<string, unknown>);

/**
 * Takes a project as well as a title, because a test that has blanked the title can no longer find
 * the project by it.
 */
async function apri(titolo: string | ProgettoStandin, titoloNoto = 'Dalla card') {
  const avvisi: string[] = [];
  const condivisi: FileDaCondividere[] = [];
  const p = typeof titolo === 'string' ? progetto(titolo) : titolo;
  const c = new EsportaController(String(p.id), titoloNoto, {
    api,
    avviso: (t) => void avvisi.push(t),
    scriviTemporaneo: (nome, bytes) => piattaforma.files.writeBytes('temporary', nome, bytes),
    condividi: (f) => {
      condivisi.push(f);
      return Promise.resolve('condiviso');
    },
    codiceLingua: (l) => TtsService.codiceLingua(l),
  });
  await c.carica();
  // Loading sends a request of its own; without this, the test that expects an empty request list
  // would fail.
  s.control.clear();
  return { c, avvisi, condivisi, p };
}

describe('loading', () => {
  it("an untitled project takes the caller's title; the cover texts and covers fill in", async () => {
    const p = progetto('Le vie del sale');
    p.config.titolo = '';
    const { c } = await apri(p);
    expect([c.titolo.text, c.tagline.text, c.sinossi.text]).toEqual([
      'Dalla card',
      'Il sale non mente.',
      'Un viaggio tra i pini.',
    ]);
    expect([c.copertine.map((x) => x.file), c.diario, c.linguaRomanzo]).toEqual([
      ['vie-1.webp'],
      false,
      'italiano',
    ]);
  });

  it('a diary saves only title and author', async () => {
    const { c, avvisi } = await apri('Diario 2026');
    expect(c.diario).toBe(true);
    await c.salva();
    expect(corpi('update-config')).toHaveLength(1);
    expect(corpi('salva-testo-copertina')).toEqual([]);
    expect(avvisi).toEqual([tk('settings.salvate')]);
  });
});

describe('export', () => {
  // The controller holds '13x21' from the start, so the epub and txt rows show that the format is
  // dropped by type, not because none was chosen.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['pdf', 'a4', { tipo_file: 'pdf', formato_pagina: 'a4' }],
    ['epub', null, { tipo_file: 'epub' }],
    ['txt', null, { tipo_file: 'txt' }],
  ])('a %s sends the page format only for a PDF', async (tipo, formato, atteso) => {
    const { c } = await apri('Il giardino d’inverno');
    c.scegliTipo(tipo as never);
    if (formato) c.scegliFormato(formato as never);
    await c.esporta();
    expect(corpi('export')).toEqual([{ project_id: c.projectId, ...atteso }]);
    expect(c.percorsoDownload).toMatch(/^scarica-export\.php\?token=/);
  });

  it('a blank title or author is refused before anything is sent', async () => {
    const { c, avvisi } = await apri('Il giardino d’inverno');
    // One space trims to an empty author, so both actions stop before their first request, each
    // with its own message.
    c.autore.setText(' ');
    await c.esporta();
    await c.salvaInLibreria();
    expect(avvisi).toEqual([tk('onboarding.errore_risposta'), tk('onboarding.errore_risposta')]);
    expect(s.control.requests()).toEqual([]);
  });

  it('a new type takes away the download and the library line; a new page format keeps the download', async () => {
    const { c } = await apri('Il giardino d’inverno');
    c.scegliTipo('pdf');
    await c.esporta();
    c.scegliFormato('letter');
    expect(c.percorsoDownload).not.toBeNull();
    await c.salvaInLibreria();
    expect([c.inLibreria, c.percorsoDownload]).toEqual([true, null]);
    // Exporting again brings the download back while the library line stays, so both are set when
    // the type changes and the last check sees both cleared.
    await c.esporta();
    c.scegliTipo('docx');
    expect([c.inLibreria, c.percorsoDownload]).toEqual([false, null]);
  });

  it.each<[string, string, string | undefined]>([
    ['an Italian language name becomes its code', 'francese', 'fr_FR'],
    ['another name, the UI language', 'klingon', 'en_US'],
    ['no language, no "lingua"', '', undefined],
  ])('the library save: %s', async (_n, lingua, attesa) => {
    // Set before `apri`, since the controller copies the language while loading. 'klingon' falls
    // back to the active 'en_US', and an empty language is passed as null.
    progetto('Il giardino d’inverno').config.lingua = lingua;
    const { c } = await apri('Il giardino d’inverno');
    await c.salvaInLibreria();
    const [corpo] = corpi('export-in-libreria');
    expect(corpo).toEqual({
      project_id: c.projectId,
      tipo_file: 'txt',
      ...(attesa ? { lingua: attesa } : {}),
    });
    // `toEqual` treats a key holding undefined as absent, so the key's absence is checked by
    // itself.
    expect(Object.keys(corpo!)).not.toContain('formato_pagina');
  });

  it('a failed export keeps the saved title and author and shows one message', async () => {
    const { c, avvisi, p } = await apri('Il giardino d’inverno');
    c.titolo.setText('Nuovo titolo');
    // Only the export call fails; the title and author go out in an earlier request, which is why
    // the server keeps 'Nuovo titolo'.
    s.control.fail('export', 500, { errore: 'Export rotto.' });
    await c.esporta();
    expect([avvisi, c.percorsoDownload, c.esportando]).toEqual([['Export rotto.'], null, false]);
    expect(p.config.titolo).toBe('Nuovo titolo');
  });
});

describe('download', () => {
  it.each<[string, string]>([
    ['Il giardino d’inverno', 'Il giardino d’inverno.pdf'],
    ['   ', 'romanzo.pdf'],
    ['Prima/Dopo', 'PrimaDopo.pdf'],
    ['../../fuori', 'fuori.pdf'],
    ['...', 'romanzo.pdf'],
  ])('the title %j is written as %j in the temporary directory and shared', async (titolo, nome) => {
    const { c, condivisi } = await apri('Il giardino d’inverno');
    c.scegliTipo('pdf');
    await c.esporta();
    // Changed after the export: the file name comes from the title at download time, and editing
    // the title leaves the download path in place.
    c.titolo.setText(titolo);
    await c.scaricaEsportato();
    expect(condivisi).toEqual([{ nome, tipo: 'application/pdf' }]);
    const scritto = await piattaforma.files.readBytes('temporary', nome);
    expect(new TextDecoder().decode(scritto ?? undefined).startsWith('%PDF-1.4')).toBe(true);
    // Exactly one entry shows that slashes and dots in a title add no folder or second file.
    expect(await piattaforma.files.list('temporary', '')).toEqual([nome]);
  });

  it('a share sheet that cannot take the file says so', async () => {
    const { c, avvisi } = await apri('Il giardino d’inverno');
    // Replaced on the built controller because `apri` supplies its own port, which always answers
    // 'condiviso'.
    (c as unknown as { _p: { condividi: () => Promise<string> } })._p.condividi = vi.fn(() =>
      Promise.resolve('non_riuscito'),
    );
    await c.esporta();
    await c.scaricaEsportato();
    expect(avvisi).toEqual([tk('export.condivisione_non_riuscita')]);
  });
});
