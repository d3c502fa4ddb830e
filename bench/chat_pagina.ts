// The chat engine's measurements, bundled for a page by chat.bench.ts and run there under CPU throttling.
import { MessaggioChat } from '../src/models/messaggio_chat';
import { browserFiles } from '../src/platform/browser_files';
import { BrowserSecureStore } from '../src/platform/browser_secure_store';
import { setPlatform } from '../src/platform/platform';
import type { HttpTransport } from '../src/platform/types';
import { ApiClient, type Json } from '../src/services/api_client';
import { ChatCifrata } from '../src/services/chat_cifrata';
import { _b64, _nuovaCoppia, type CoppiaChiavi, type MessaggioSigillato } from '../src/services/chat_cripto';
import { StoricoChat } from '../src/services/chat_storico';

const nessunaRete: HttpTransport = {
  send: () => Promise.reject(new Error('no network in the chat bench')),
  resolve: (p) => p,
};

setPlatform({
  files: browserFiles(),
  secure: new BrowserSecureStore('qm_chat_bench'),
  http: nessunaRete,
  device: { locale: () => 'en-US', native: false },
});

const TESTO =
  'Ci vediamo domani alle otto davanti alla biblioteca, porto io il libro che ti avevo promesso. 📚';

let dispositivi: CoppiaChiavi[] = [];
let chat: ChatCifrata;

async function prepara(): Promise<void> {
  dispositivi = await Promise.all([0, 1, 2, 3, 4].map(() => _nuovaCoppia(true)));
  chat = new ChatCifrata(new ApiClient());
  chat.uid = 1;
  // The measurements open messages as the first device; registration is not what is measured.
  chat.chiavePrivata = dispositivi[0]!.privata;
}

const destinatari = () => dispositivi.map((d, i) => ({ id: i + 1, chiave: _b64(d.pubblica) }));

async function tempo(lavoro: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await lavoro();
  return performance.now() - t0;
}

/** Milliseconds per message: sealed for five devices, then opened by one of them. */
async function cifraEApri(n: number): Promise<number> {
  const dest = destinatari();
  const ms = await tempo(async () => {
    for (let i = 0; i < n; i++) {
      const r = await chat.cifra(TESTO, dest);
      await chat.decifra(r.dati, r.chiavi['1']!);
    }
  });
  return ms / n;
}

/** Milliseconds per message for sealing only: one key pair and five ECDH products. */
async function soloSigilla(n: number): Promise<number> {
  const dest = destinatari();
  const ms = await tempo(async () => {
    for (let i = 0; i < n; i++) await chat.cifra(TESTO, dest);
  });
  return ms / n;
}

/** Milliseconds per message for opening only (each with its own ECDH). */
async function soloApri(n: number): Promise<number> {
  const dest = destinatari();
  const sigillati: MessaggioSigillato[] = [];
  for (let i = 0; i < n; i++) sigillati.push(await chat.cifra(TESTO, dest));
  const ms = await tempo(async () => {
    for (const r of sigillati) await chat.decifra(r.dati, r.chiavi['1']!);
  });
  return ms / n;
}

async function righe(n: number, chatId: number): Promise<Json[]> {
  const dest = destinatari();
  const out: Json[] = [];
  for (let i = 0; i < n; i++) {
    const r = await chat.cifra(`${TESTO} #${i}`, dest);
    out.push({
      chat_id: chatId,
      tipo: 'testo',
      mittente: 2,
      nome: 'bea',
      creato: 1_700_000_000 + i,
      id: 10_000 * chatId + i,
      dati: r.dati,
      chiave: r.chiavi['1'],
    });
  }
  return out;
}

/** A poll reply of `n` rows: opened (all at once, as the poll does), and opened and stored. */
async function poll(n: number, chatId: number): Promise<{ apri: number; conserva: number }> {
  const r = await righe(n, chatId);
  const apri = await tempo(() => Promise.all(r.map((x) => chat.leggiRiga(x, '?'))));
  await chat.eliminaStorico(chatId);
  const conserva = await tempo(() => chat.conservaRighe(r, '?', () => ''));
  return { apri, conserva };
}

/** A 2000-message history: written whole, read back, and one message added to the full history. */
async function storico(
  n: number,
  chatId: number,
): Promise<{ scrivi: number; leggi: number; aggiungiUno: number }> {
  const s = new StoricoChat(browserFiles(), new BrowserSecureStore('qm_chat_bench'));
  await s.elimina(1, chatId);
  const tanti = Array.from(
    { length: n },
    (_, i) =>
      new MessaggioChat({
        chat: chatId,
        creato: 1_700_000_000 + i,
        idServer: i,
        nome: 'bea',
        testo: `${TESTO} #${i}`,
      }),
  );
  const scrivi = await tempo(() => s.aggiungi(1, chatId, tanti));
  const leggi = await tempo(() => chat.messaggiDi(chatId));
  const uno = new MessaggioChat({ chat: chatId, creato: 1_800_000_000, idServer: n, testo: TESTO });
  const aggiungiUno = await tempo(() => chat.salvaMessaggio(uno));
  if ((await chat.messaggiDi(chatId)).length !== n) throw new Error('the history did not keep its cap');
  return { scrivi, leggi, aggiungiUno };
}

export { cifraEApri, poll, prepara, soloApri, soloSigilla, storico };
