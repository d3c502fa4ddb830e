/*
 * Runs the real AudiolibroService, ascoltoDelTelefono and AudiolibroPlayerController together over
 * files in memory and a fake sound player. It follows one listening session: resuming at the
 * stored block, reporting a duration, changing block, running on to the next one and releasing the
 * player.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Audiolibro } from '../../models/audiolibro';
import { setFabbricaLettoreAudio } from '../../platform/lettore_audio';
import { installFakeLettoreAudio, type FakeLettoreAudio } from '../../platform/testing/fake_lettore_audio';
import type { MemoryFiles } from '../../platform/testing/memory_files';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { AudiolibroService } from '../../services/audiolibro_service';
import { ascoltoDelTelefono } from './audiolibro_ascolto';
import { AudiolibroPlayerController } from './audiolibro_player_controller';

let files: MemoryFiles;
let lettori: FakeLettoreAudio[];
let servizio: AudiolibroService;
const ID = 'a'.repeat(32);

beforeEach(() => {
  // Requests are rejected, so the session has to work from the stored files alone.
  files = installTestPlatform({ fetch: () => Promise.reject(new Error('offline')) }).files;
  lettori = installFakeLettoreAudio();
  servizio = new AudiolibroService();
});
afterEach(() => setFabbricaLettoreAudio(null));

const attendi = () => new Promise((r) => setTimeout(r, 0));

it('plays the blocks on this phone: ready blocks from the folder, the last one in "posizione.txt", seconds as ms', async () => {
  const a = new Audiolibro(
    ID,
    'libro',
    'Titolo',
    'Autore',
    'italiano',
    ['Uno.', 'Due.', 'Tre.'],
    'f',
    null,
    's1',
    { caratteri_al_minuto: 900 },
    new Map(),
    '2025-01-01T10:00:00.000',
  );
  await servizio.salva(a);
  // Block 1 is left out on purpose: the ready blocks are then 0 and 2, and a position among them
  // differs from a block number.
  for (const n of [0, 2])
    await files.writeBytes('support', `audiolibri/${ID}/b${n}.mp3`, new Uint8Array([1]));
  await servizio.scriviPosizione(ID, '2');

  const { archivio, creaLettore } = ascoltoDelTelefono(servizio);
  const c = new AudiolibroPlayerController(a, archivio, creaLettore());
  c.avvia();
  // Starting is not awaited, so a few timer turns let its chain of file readings finish.
  for (let i = 0; i < 5; i++) await attendi();
  const lettore = lettori[0]!;
  // Resumes at the block of "posizione.txt", which is the second ready one.
  expect(lettore.file).toEqual({ cartella: 'support', percorso: `audiolibri/${ID}/b2.mp3` });
  // An index into the ready blocks: block 2 is at index 1.
  expect(c.corrente).toBe(1);

  // The adapter passes 4.5 seconds on as 4500 ms, and the audiobook keeps seconds again, under
  // block number 2.
  lettore.emettiDurata(4.5);
  expect(a.durate.get(2)).toBe(4.5);

  await c.carica(0, true);
  expect(lettore.file?.percorso).toBe(`audiolibri/${ID}/b0.mp3`);
  expect(await servizio.leggiPosizione(ID)).toBe('0');
  // The end of block 0 goes on to the next ready block, 2.
  lettore.emettiFine();
  for (let i = 0; i < 5; i++) await attendi();
  expect(lettore.file?.percorso).toBe(`audiolibri/${ID}/b2.mp3`);

  c.dispose();
  expect(lettore.rilasciato).toBe(true);
});
