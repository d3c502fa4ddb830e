import { describe, expect, it } from 'vitest';
import { createStandin } from '../../standin/app';
import { installTestPlatform } from '../platform/testing/test_platform';
import { ApiClient } from './api_client';
import { ApiException, messaggioInatteso } from './errore_api';
import { percorsoDownload, WriterApiService } from './writer_api';

const BASE = 'https://quillmora.test/writer/api/';

describe('percorsoDownload', () => {
  // The base's folder is put in front, while the query and the percent-encoding pass through
  // unchanged.
  it.each([
    ['a script with its query', 'scarica-export.php?token=ab12', '/writer/api/scarica-export.php?token=ab12'],
    ['a file in a folder', 'export/x.pdf?v=2', '/writer/api/export/x.pdf?v=2'],
    ['an encoded blank in a name', 'export/Il%20faro.pdf', '/writer/api/export/Il%20faro.pdf'],
    ['a fragment is not sent', 'x.pdf#pagina', '/writer/api/x.pdf'],
  ])('keeps %s', (_n, percorso, atteso) => {
    expect(percorsoDownload(percorso, BASE)).toBe(atteso);
  });

  // Accepted paths are relative and stay below the base's folder. Encoded forms count like plain
  // ones: "%2e%2e/auth-me.php" means "../auth-me.php", which would resolve to
  // "/writer/auth-me.php". A path from the site root is refused even when it points into the API
  // folder.
  it.each([
    ['empty', ''],
    ['only a query', '?token=1'],
    ['only a fragment', '#x'],
    ['a sibling script', '../auth-me.php'],
    ['another host', 'https://example.test/x'],
    ['a protocol-relative host', '//example.test/x'],
    ['a scheme without slashes', 'javascript:alert(1)'],
    ['a data URL', 'data:text/plain,x'],
    ['the site root', '/writer/api/x.php'],
    ['a backslash', 'a\\b'],
    ['an encoded backslash', 'a%5Cb'],
    ['an encoded separator', 'a%2F..%2Fauth-me.php'],
    ['an encoded parent segment', '%2e%2e/auth-me.php'],
    ['a mixed-case encoded dot segment', 'x/%2E/y'],
    ['a dot segment', './x.pdf'],
    ['a parent segment inside', 'export/../../reader/api/libri.php'],
    ['a control character', 'x.pdf\n'],
    ['an encoded control character', 'x%00.pdf'],
    ['a broken escape', 'x%zz.pdf'],
  ])('refuses %s', (_n, percorso) => {
    expect(percorsoDownload(percorso, BASE)).toBeNull();
  });
});

describe('WriterApiService.scaricaFile', () => {
  it.each(['', '../auth-me.php', 'https://example.test/x', 'a\\b', '?token=1'])(
    'refuses %j before any request',
    async (percorso) => {
      const standin = createStandin();
      installTestPlatform({ fetch: standin.app.fetch });
      const api = new WriterApiService(new ApiClient());
      // Turns a rejection into a value; a download that succeeded would give null and fail the
      // next check.
      const e = await api.scaricaFile(percorso).then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).messaggio).toBe(messaggioInatteso());
      expect(standin.control.requests()).toEqual([]);
    },
  );
});

describe('WriterApiService.esportaRomanzo', () => {
  it.each([
    ['no path at all', {}],
    ['an empty path', { download: '' }],
    ['a query only', { download: '?token=1' }],
    ['a path out of the API', { download: '../auth-me.php' }],
  ])('a reply with %s is an unexpected reply', async (_n, risposta) => {
    const standin = createStandin();
    installTestPlatform({ fetch: standin.app.fetch });
    // Sets the export reply, so that the path under test reaches the service the way a server
    // would send it.
    standin.control.json('export', risposta);
    const client = new ApiClient();
    await client.init();
    const api = new WriterApiService(client);
    const e = await api.esportaRomanzo('1', 'pdf', 'a5').then(
      () => null,
      (x: unknown) => x,
    );
    expect((e as ApiException).messaggio).toBe(messaggioInatteso());
  });
});
