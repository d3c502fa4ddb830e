// The page side of bench/audiolibri.bench.ts: the audiobook store on the browser's private file system,
// bundled and run in Chromium as `window.audiolibri`. The audiobooks are written in the page, so that
// megabytes need not cross the protocol.
import { Audiolibro } from '../src/models/audiolibro';
import { base64InBytes, bytesInBase64 } from '../src/platform/base64';
import { browserFiles } from '../src/platform/browser_files';
import { BrowserSecureStore } from '../src/platform/browser_secure_store';
import { platform, setPlatform } from '../src/platform/platform';
import type { HttpTransport } from '../src/platform/types';
import type { ApiClient } from '../src/services/api_client';
import { AudiolibroService } from '../src/services/audiolibro_service';
import { AudiolibriSezioneController } from '../src/screens/reader/audiolibri_sezione_controller';

const nessunaRete: HttpTransport = {
  send: () => Promise.reject(new Error('no network in the audiobook bench')),
  resolve: (p) => p,
};

setPlatform({
  files: browserFiles(),
  secure: new BrowserSecureStore('qm_audiolibri_bench'),
  http: nessunaRete,
  device: { locale: () => 'en-US', native: false },
});

const servizio = AudiolibroService.instance;
/** A short MP3's worth of bytes: what each stored block weighs does not enter a listing. */
const BLOCCO = new Uint8Array(2_048).map((_, i) => (i * 7) % 256);

/** A speech block of about `n` characters: sentences of plain words, as a novel's blocks are. */
function testoBlocco(seme: number, n: number): string {
  const parole = ['mare', 'vento', 'notte', 'casa', 'porta', 'strada', 'occhi', 'mano', 'voce', 'luce'];
  let s = '';
  let x = seme;
  while (s.length < n) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    s += parole[(x >>> 8) % parole.length]! + ((x & 15) === 0 ? '. ' : ' ');
  }
  return s.trim() + '.';
}

function audiolibro(i: number, blocchi: number, caratteri: number): Audiolibro {
  const id = (0xa0 + i).toString(16).padStart(32, '0');
  return new Audiolibro(
    id,
    `libro-${i}`,
    `Audiolibro ${i}`,
    'Autrice',
    'italiano',
    Array.from({ length: blocchi }, (_, n) => testoBlocco(i * 100_000 + n, caratteri)),
    'f',
    { espressivita: 0.5, cfg: 0.3, temperatura: 0.7 },
    `stima-${i}`,
    { caratteri_al_minuto: 900 },
    new Map(),
    `2025-06-${String(10 + i).padStart(2, '0')}T10:00:00.000`,
  );
}

/**
 * `n` audiobooks of `blocchi` blocks of about `caratteri` characters each, saved with their sound files:
 * all the blocks for most of them, a third of the blocks for every third one (partly made). The size of
 * the saved records, in bytes.
 */
export async function prepara(n: number, blocchi: number, caratteri: number): Promise<number> {
  await platform().files.delete('support', 'audiolibri');
  let byte = 0;
  for (let i = 0; i < n; i++) {
    const a = audiolibro(i, blocchi, caratteri);
    await servizio.salva(a);
    byte += JSON.stringify(a.toJson()).length;
    const fatti = i % 3 === 2 ? Math.floor(blocchi / 3) : blocchi;
    await Promise.all(
      Array.from({ length: fatti }, (_, b) =>
        platform().files.writeBytes('support', servizio.fileBlocco(a.id, b).percorso, BLOCCO),
      ),
    );
  }
  return byte;
}

/**
 * One reload of the section as the library tab runs it: the list, then each audiobook's ready blocks.
 * Cold: through a service that has read nothing yet, as the first reload after the app starts.
 */
export async function ricarica(freddo = false): Promise<{ ms: number; audiolibri: number; pronti: number }> {
  const c = new AudiolibriSezioneController(freddo ? new AudiolibroService() : servizio);
  const t0 = performance.now();
  await c.ricarica();
  const ms = performance.now() - t0;
  const pronti = [...c.pronti.values()].reduce((s, p) => s + p.size, 0);
  c.dispose();
  return { ms, audiolibri: c.audiolibri.length, pronti };
}

/** The reload's two steps alone: the records listed and read, then each folder listed for its blocks. */
export async function passi(freddo = false): Promise<{ elenco: number; pronti: number }> {
  const s = freddo ? new AudiolibroService() : servizio;
  const t0 = performance.now();
  const elenco = await s.elenco();
  const t1 = performance.now();
  for (const a of elenco) await s.pronti(a);
  return { elenco: t1 - t0, pronti: performance.now() - t1 };
}

/**
 * A job of `blocchi` blocks on a new audiobook, its sound coming at once from a client that answers
 * every request with `audio`: the frames it lasted, the reloads the section started and applied, and
 * the most reloads started within one frame.
 */
export async function lavoro(
  blocchi: number,
  caratteri: number,
  audio: string,
): Promise<{
  ms: number;
  frame: number;
  notifiche: number;
  avviate: number;
  applicate: number;
  perFrame: number;
}> {
  const a = audiolibro(99, blocchi, caratteri);
  await servizio.salva(a);
  servizio.impostaClient({ postLunga: () => Promise.resolve({ audio }) } as unknown as ApiClient);
  let frame = 0;
  let inQuestoFrame = 0;
  let perFrame = 0;
  let avviate = 0;
  let attivo = true;
  const conta = () => {
    frame += 1;
    inQuestoFrame = 0;
    if (attivo) requestAnimationFrame(conta);
  };
  requestAnimationFrame(conta);
  // The section's reads counted as the controller makes them.
  const contato = Object.create(servizio) as AudiolibroService;
  contato.elenco = () => {
    avviate += 1;
    inQuestoFrame += 1;
    perFrame = Math.max(perFrame, inQuestoFrame);
    return servizio.elenco();
  };
  contato.addListener = (l) => servizio.addListener(l);
  contato.removeListener = (l) => servizio.removeListener(l);
  const c = new AudiolibriSezioneController(contato);
  let applicate = 0;
  c.addListener(() => (applicate += 1));
  let notifiche = 0;
  const ascolta = () => (notifiche += 1);
  servizio.addListener(ascolta);
  const t0 = performance.now();
  await servizio.avvia(
    a,
    Array.from({ length: blocchi }, (_, n) => n),
  );
  const ms = performance.now() - t0;
  // The last reload asked for runs at the next frame: let it finish.
  await new Promise((r) => setTimeout(r, 500));
  attivo = false;
  servizio.removeListener(ascolta);
  c.dispose();
  await servizio.elimina(a.id);
  return { ms, frame, notifiche, avviate, applicate, perFrame };
}

let _grande = new Uint8Array(0);
let _grande64 = '';

/** A block of `mb` megabytes of sound-like bytes, and its Base64, kept in the page. */
export function preparaBlocco(mb: number): number {
  _grande = new Uint8Array(mb * 1024 * 1024);
  let x = 1;
  for (let i = 0; i < _grande.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    _grande[i] = x >>> 24;
  }
  _grande64 = bytesInBase64(_grande);
  return _grande.length;
}

/** The block written as the job writes one, through the browser's store (a temporary file, then moved). */
export async function scriviBlocco(): Promise<number> {
  const f = servizio.fileBlocco((0xff).toString(16).padStart(32, '0'), 0);
  const t0 = performance.now();
  await platform().files.writeBytes(f.cartella, f.percorso, _grande);
  return performance.now() - t0;
}

/** The block's bytes to Base64, as the Android store sends them across the bridge. */
export function inBase64(): number {
  const t0 = performance.now();
  bytesInBase64(_grande);
  return performance.now() - t0;
}

/** The server's Base64 of the block back to bytes, as every block of a job is read. */
export function daBase64(): number {
  const t0 = performance.now();
  base64InBytes(_grande64);
  return performance.now() - t0;
}
