import { beforeEach, expect, it } from 'vitest';
import { createStandin } from '../../standin/app';
import { ID_TXT } from '../../standin/seed/reader_libreria';
import { DEMO } from '../../standin/state';
import { impostaLinguaAttiva } from '../globali';
import { installTestPlatform } from '../platform/testing/test_platform';
import { ApiClient } from './api_client';
import { AuthService } from './auth_service';
import { libreriaDelCompagno } from './compagno_libreria';
import { LibroNonApribile } from './local_library_service';

let api: ApiClient;

beforeEach(async () => {
  impostaLinguaAttiva('en_US');
  const standin = createStandin();
  installTestPlatform({ fetch: standin.app.fetch });
  api = new ApiClient();
  await api.init();
  await new AuthService(api).login(DEMO.username, DEMO.password);
});

it('reads the personal library: a listed book opens and keeps its bookmark; an unlisted one does not open', async () => {
  const libreria = libreriaDelCompagno(api);
  const libri = await libreria.elenco();
  const txt = libri.find((l) => l.id === ID_TXT);
  expect(txt).toBeDefined();
  const contenuto = await libreria.contenuto({ id: txt!.id, titolo: txt!.titolo });
  expect(contenuto.testo?.length).toBeGreaterThan(0);

  await libreria.impostaSegnalibro(ID_TXT, 3);
  // Read through a second library object, so the bookmark cannot come from state held by the
  // first.
  expect(await libreriaDelCompagno(api).indiceSegnalibro(ID_TXT)).toBe(3);

  // A new library has listed nothing yet: its map is empty, so even a real id is rejected until
  // elenco has run.
  await expect(libreriaDelCompagno(api).contenuto({ id: ID_TXT, titolo: 'x' })).rejects.toBeInstanceOf(
    LibroNonApribile,
  );
});
