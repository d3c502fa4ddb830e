/*
 * Checks the two conversation controllers against a real archive over in-memory files and a
 * scripted server. Each test queues the replies it wants, drives a controller, then looks at three
 * things: the recorded requests, the notices shown and the JSON left in the file. The shared
 * variables are filled again before each test, so none depends on another.
 */
import { impostaLinguaAttiva } from '../../globali';
import type { MemoryFiles } from '../../platform/testing/memory_files';
import { installTestPlatform } from '../../platform/testing/test_platform';
import type { ApiClient } from '../../services/api_client';
import {
  ArchivioQuillmora,
  ConversazioneIa,
  MessaggioIa,
  nomeFileArchivio,
} from '../../services/archivio_quillmora';
import { ApiException } from '../../services/errore_api';
import {
  ConversazioneQuillmoraController,
  ElencoQuillmoraController,
  titoloCarta,
} from './quillmora_controller';

let files: MemoryFiles;
let archivio: ArchivioQuillmora;
let avvisi: string[];
let richieste: Record<string, unknown>[];
/**
 * Replies in the order they will be used; an `Error` in the queue makes that request fail.
 */
let risposte: (Record<string, unknown> | Error)[];

const api = {
  post: (_p: string, body: Record<string, unknown>) => {
    // A copy, because the conversation goes on growing after the request and the recorded body
    // must stay as it was sent.
    richieste.push(structuredClone(body));
    // With the queue empty the server answers with a plain reply and no title, so tests that don't
    // care about the answer need not queue one.
    const r = risposte.shift() ?? { risposta: 'Eccomi.' };
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  },
} as unknown as ApiClient;

beforeEach(() => {
  // The requests carry this language, and the expected notices are its sentences.
  impostaLinguaAttiva('it_IT');
  files = installTestPlatform().files;
  archivio = new ArchivioQuillmora(() => files);
  avvisi = [];
  richieste = [];
  risposte = [];
});

/**
 * The default is evaluated at each call, so every controller made without an argument starts a new
 * conversation.
 */
const controller = (c = ConversazioneIa.nuova()) =>
  new ConversazioneQuillmoraController(c, {
    api,
    uid: () => 2,
    avviso: (t) => avvisi.push(t),
    scorri: () => undefined,
    archivio,
  });
/**
 * Reads the file itself rather than asking the archive, so the checks see what was really written.
 * A missing file counts as an empty list.
 */
const salvate = async () =>
  JSON.parse((await files.readText('support', nomeFileArchivio(2))) ?? '[]') as {
    titolo: string;
    messaggi: { ruolo: string; testo: string }[];
  }[];

describe('a written conversation', () => {
  it('asks for a title with the first message only; the server’s title replaces the sentence’s', async () => {
    risposte.push({ risposta: 'Ciao!', titolo: ' Chiacchiere sui gialli ' });
    const c = controller();
    const invio = c.invia('  Mi consigli un giallo ambientato a Venezia nel Settecento?  ');
    // Checked before awaiting: the provisional title is set as soon as the message is sent. It is
    // the trimmed sentence cut after 40 characters, with an ellipsis added.
    expect(c.conversazione.titolo).toBe('Mi consigli un giallo ambientato a Venez…');
    await invio;
    expect(richieste[0]).toEqual({
      messaggi: [{ ruolo: 'utente', testo: 'Mi consigli un giallo ambientato a Venezia nel Settecento?' }],
      riassunto: '',
      lingua: 'it_IT',
      titolo: true,
    });
    // The server's title arrives with spaces around it and is stored trimmed.
    expect(c.conversazione.titolo).toBe('Chiacchiere sui gialli');
    risposte.push({ risposta: 'Certo.', titolo: 'Un altro titolo' });
    await c.invia('E uno a Roma?');
    expect(richieste[1]!.titolo).toBe(false);
    // The second reply also brings a title, but none was asked for, so the first one stays.
    expect(c.conversazione.titolo).toBe('Chiacchiere sui gialli');
    expect((await salvate())[0]!.messaggi).toHaveLength(4);
  });

  it.each<[string, Record<string, unknown> | Error, string[]]>([
    [
      'a failure keeps the stored message and shows the connection sentence',
      new Error('rete'),
      ['Impossibile contattare il server. Controlla la connessione.'],
    ],
    [
      'a server error shows its message',
      new ApiException('Limite raggiunto.', 429, {}),
      ['Limite raggiunto.'],
    ],
    ['"ia_bloccata" shows nothing', new ApiException('Bloccata.', 403, { ia_bloccata: true }), []],
    ['an empty reply adds nothing and shows nothing', { risposta: '', titolo: '' }, []],
  ])('%s', async (_caso, risposta, attesi) => {
    risposte.push(risposta);
    const c = controller();
    await c.invia('ciao');
    expect(avvisi).toEqual(attesi);
    expect(c.inviando).toBe(false);
    // Holds for all four cases: the user's message is stored even when no reply comes, and the
    // short sentence stays as the title, uncut.
    expect((await salvate())[0]!.messaggi).toEqual([{ ruolo: 'utente', testo: 'ciao' }]);
    expect(c.conversazione.titolo).toBe('ciao');
  });

  it('sends nothing empty, and nothing while a message waits for its reply', async () => {
    const c = controller();
    await c.invia('   ');
    // Not awaited, so the next message is sent while this one still waits; it is dropped, not
    // queued, and one request remains.
    const primo = c.invia('uno');
    await c.invia('due');
    await primo;
    expect(richieste).toHaveLength(1);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const c = controller();
    const invio = c.invia('ciao');
    // Disposed with the request under way: the user's message is already stored, and the reply is
    // not added to it.
    c.dispose();
    await invio;
    expect((await salvate())[0]!.messaggi).toHaveLength(1);
  });

  it('goes on with a spoken conversation in the same archive entry, summary included', async () => {
    const voce = new ConversazioneIa('v1', 'a voce', 1, {
      messaggi: [new MessaggioIa(true, 'detto'), new MessaggioIa(false, 'risposto')],
      riassunto: 'prima',
      riassuntoN: 1,
    });
    await archivio.salva(2, voce);
    // Loaded back from the archive, as the list screen does, so the summary and its count must
    // survive being stored.
    const [dallaLista] = await archivio.elenco(2);
    await controller(dallaLista).invia('scritto');
    expect(richieste[0]).toMatchObject({ riassunto: 'prima', titolo: false });
    // Two stored messages and the new one make three; the summary covers the first (`riassuntoN`
    // is 1), which leaves two to send.
    expect((richieste[0]!.messaggi as unknown[]).length).toBe(2);
    const file = await salvate();
    // Still one entry, because the id is kept: the conversation is updated in place and now holds
    // 2 + 2 messages.
    expect(file).toHaveLength(1);
    expect(file[0]!.messaggi).toHaveLength(4);
  });
});

describe('the list of conversations', () => {
  it('numbers untitled cards from the count, so the oldest is 1', () => {
    const c = [
      new ConversazioneIa('a', '', 3),
      new ConversazioneIa('b', 'Gialli', 2),
      new ConversazioneIa('c', '', 1),
    ];
    // The number is the count minus the position: 3 - 0 = 3 and 3 - 2 = 1. The titled card uses up
    // number 2 without showing it.
    expect(c.map((x, i) => titoloCarta(x, i, c.length, 'Conversazione {0}'))).toEqual([
      'Conversazione 3',
      'Gialli',
      'Conversazione 1',
    ]);
  });

  it('loads newest first and deletes at once', async () => {
    await archivio.salva(2, new ConversazioneIa('a', 'A', 0, { messaggi: [new MessaggioIa(true, 'x')] }));
    const elenco = new ElencoQuillmoraController(() => 2, archivio);
    expect(elenco.conversazioni).toBeNull();
    await elenco.carica();
    expect(elenco.conversazioni!.map((c) => c.id)).toEqual(['a']);
    await elenco.elimina('a');
    expect(elenco.conversazioni).toEqual([]);
    // Deleting the last conversation leaves the file in place with an empty list.
    expect(await files.readText('support', nomeFileArchivio(2))).toBe('[]');
  });
});
