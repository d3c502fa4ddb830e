/*
 * Checks GalleriaCopertine without a screen or a network. Each case builds a gallery through one
 * helper, which supplies a scripted service, a picker, a confirmation and recorders for messages
 * and owner callbacks, and lets the case override just the piece it is about. The case then awaits
 * an action and compares the recorded calls, the gallery's lists and flags, and what the owner was
 * told. Unless overridden, a gallery starts with a.png and b.png, a.png being final.
 */
import { describe, expect, it, vi } from 'vitest';
import { WriterCoverEntry } from '../models/writer_project';
import { immagineDiProva } from '../platform/testing/fake_image_picker';
import { ApiException } from '../services/errore_api';
import type { CopertineAggiornate, WriterApiService } from '../services/writer_api';
import { TextController } from '../toolkit/text_controller';
import { GalleriaCopertine, type OpzioniGalleria } from './qm_cover_gallery_logica';

/**
 * Builds new entries on each call; the assertions compare them by content, so they need not be the
 * same objects.
 */
const voci = (...f: string[]) => f.map((x) => new WriterCoverEntry(x));
const coppia = (finale: string | null, ...f: string[]): CopertineAggiornate => ({
  copertinaFinale: finale,
  copertine: voci(...f),
});

/** A gallery over a scripted service; every call is recorded with its arguments. */
function galleria(
  o: Partial<OpzioniGalleria> = {},
  api: Partial<Record<keyof WriterApiService, unknown>> = {},
) {
  // One row per service call, the method name first and its arguments after it, in the order made.
  // An empty array thus proves that nothing was sent.
  const chiamate: unknown[][] = [];
  // Makes one scripted method. The call is recorded before the outcome is decided, so failing
  // calls are listed too.
  const registra =
    (nome: string, r: unknown) =>
    (...a: unknown[]) => {
      chiamate.push([nome, ...a]);
      // An Error becomes a rejection. A promise given as the reply is passed on as it is, so a
      // case can hold a call open and settle it later.
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    };
  // Holds just the five methods the gallery uses, hence the cast. Replies are fixed and ignore the
  // arguments: eliminaCopertina answers b.png alone whichever file is deleted.
  const servizio = {
    caricaCopertina: registra('caricaCopertina', api.caricaCopertina ?? coppia(null, 'a.png', 'b.png')),
    generaDescrizioneImmagine: registra(
      'generaDescrizioneImmagine',
      api.generaDescrizioneImmagine ?? 'Un faro',
    ),
    generaCopertinaIa: registra(
      'generaCopertinaIa',
      api.generaCopertinaIa ?? coppia('a.png', 'a.png', 'ia.png'),
    ),
    impostaCopertinaFinale: registra('impostaCopertinaFinale', api.impostaCopertinaFinale ?? undefined),
    eliminaCopertina: registra('eliminaCopertina', api.eliminaCopertina ?? voci('b.png')),
  } as unknown as WriterApiService;
  const avvisi: string[] = [];
  const onCopertine = vi.fn();
  const g = new GalleriaCopertine({
    api: servizio,
    projectId: 'p1',
    copertine: voci('a.png', 'b.png'),
    copertinaFinale: 'a.png',
    // A function that returns the spy, as the gallery asks for the current callback at each
    // change.
    onCopertine: () => onCopertine,
    descrizione: null,
    percorsoCaricamento: '/writer/api/upload-cover.php',
    creaIa: null,
    scegliImmagine: () => Promise.resolve(immagineDiProva('foto.png')),
    confermaElimina: () => Promise.resolve(true),
    avviso: (t) => void avvisi.push(t),
    ...o,
  });
  return { g, chiamate, avvisi, onCopertine };
}

describe('GalleriaCopertine', () => {
  // The array is changed after construction; without the copy in the constructor z.png would show
  // up in the gallery.
  it('starts from a copy of the covers it is given', () => {
    const copertine = voci('a.png');
    const { g } = galleria({ copertine });
    copertine.push(new WriterCoverEntry('z.png'));
    expect(g.copertine.map((c) => c.file)).toEqual(['a.png']);
  });

  // Both rows get the same scripted list back, so what differs is the mark: deleting a.png matches
  // the final cover and clears it to null, deleting b.png does not match and a.png stays.
  it.each<[string, string, string | null, string[]]>([
    ['deleting the final cover leaves none final', 'a.png', null, ['b.png']],
    ['deleting another keeps the mark', 'b.png', 'a.png', ['b.png']],
  ])('%s', async (_n, file, finale, rimaste) => {
    const { g, chiamate, onCopertine } = galleria();
    await g.elimina(file);
    expect(chiamate).toEqual([['eliminaCopertina', 'p1', file]]);
    expect([g.copertinaFinale, g.copertine.map((c) => c.file)]).toEqual([finale, rimaste]);
    expect(onCopertine).toHaveBeenCalledWith(voci(...rimaste), finale);
  });

  // The confirmation comes first in elimina, so a no returns before the service, the lists or the
  // owner are touched.
  it('a deletion answered no sends nothing', async () => {
    const { g, chiamate, onCopertine } = galleria({ confermaElimina: () => Promise.resolve(false) });
    await g.elimina('a.png');
    expect([chiamate, onCopertine.mock.calls]).toEqual([[], []]);
  });

  // Two spaces trim to nothing, so a description is requested, written into the controller and
  // then read back for the cover. "  Un lago " is not blank, so a single call goes out with "Un
  // lago".
  it.each<[string, string, string[], string]>([
    [
      'a blank description is filled first, then sent',
      '  ',
      ['generaDescrizioneImmagine', 'generaCopertinaIa'],
      'Un faro',
    ],
    ['a written one is sent trimmed, without asking for one', '  Un lago ', ['generaCopertinaIa'], 'Un lago'],
  ])('AI creation: %s', async (_n, testo, attese, inviata) => {
    const descrizione = new TextController(testo);
    const { g, chiamate, onCopertine } = galleria({ descrizione });
    await g.creaConIa();
    expect(chiamate.map((c) => c[0])).toEqual(attese);
    // The cover request has to be the last call, since it carries the text that the first one may
    // have produced.
    expect(chiamate.at(-1)).toEqual(['generaCopertinaIa', 'p1', inviata]);
    if (testo.trim() === '') expect(descrizione.text).toBe('Un faro');
    expect(onCopertine).toHaveBeenCalledWith(voci('a.png', 'ia.png'), 'a.png');
  });

  // Both empty results skip the update, yet the busy flag still comes down, because the early
  // return passes through the finally block.
  it.each<[string, CopertineAggiornate | null | undefined]>([
    ['nothing', undefined],
    ['null', null],
  ])("a parent's own AI creation giving %s changes nothing", async (_n, r) => {
    const { g, chiamate, onCopertine } = galleria({ creaIa: () => Promise.resolve(r) });
    await g.creaConIa();
    expect([g.copertine.map((c) => c.file), g.copertinaFinale, g.creando]).toEqual([
      ['a.png', 'b.png'],
      'a.png',
      false,
    ]);
    expect([chiamate, onCopertine.mock.calls]).toEqual([[], []]);
  });

  // No service call is recorded: the given function's result goes straight into the lists and on
  // to the owner.
  it("a parent's own AI creation replaces the built-in one", async () => {
    const { g, chiamate, onCopertine } = galleria({
      creaIa: () => Promise.resolve(coppia('q.png', 'q.png')),
    });
    await g.creaConIa();
    expect([chiamate, g.copertinaFinale]).toEqual([[], 'q.png']);
    expect(onCopertine).toHaveBeenCalledWith(voci('q.png'), 'q.png');
  });

  // The script path, the bytes and the file name must arrive in this order, with the name taken
  // from the picked image.
  it("an upload goes to the owner's script with the picked file unchanged", async () => {
    const foto = immagineDiProva('ritratto.png');
    const { g, chiamate } = galleria({
      percorsoCaricamento: '/writer/api/flashcard-copertina.php',
      scegliImmagine: () => Promise.resolve(foto),
    });
    await g.carica();
    expect(chiamate).toEqual([
      ['caricaCopertina', '/writer/api/flashcard-copertina.php', 'p1', foto.dati, 'ritratto.png'],
    ]);
  });

  // A null pick returns before the busy flag is raised, and no message is shown.
  it('a closed picker is no failure', async () => {
    const { g, chiamate, avvisi } = galleria({ scegliImmagine: () => Promise.resolve(null) });
    await g.carica();
    expect([chiamate, avvisi, g.caricando]).toEqual([[], [], false]);
  });

  // Each promise hands its resolve function out, so the case decides which action ends first. The
  // upload's is set while the gallery is built, the AI one only when creaConIa calls creaIa.
  it('upload and AI creation run at once, each with its own flag', async () => {
    let finisciIa: (r: CopertineAggiornate) => void = () => {};
    let finisciSu: (r: CopertineAggiornate) => void = () => {};
    const { g } = galleria(
      { creaIa: () => new Promise((r) => (finisciIa = r)) },
      { caricaCopertina: new Promise((r) => (finisciSu = r)) },
    );
    const ia = g.creaConIa();
    const su = g.carica();
    // The creating flag rises at once, but the upload flag waits for the picker's promise; one
    // timer turn lets that settle before both are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect([g.creando, g.caricando]).toEqual([true, true]);
    finisciSu(coppia(null, 'su.png'));
    await su;
    expect([g.creando, g.caricando]).toEqual([true, false]);
    // Each reply replaces the whole list, so the one that ends last decides it: su.png alone
    // becomes su.png and ia.png.
    finisciIa(coppia(null, 'su.png', 'ia.png'));
    await ia;
    expect([g.creando, g.copertine.map((c) => c.file)]).toEqual([false, ['su.png', 'ia.png']]);
  });

  // The third column names the service method that is made to reject, the second the action that
  // reaches it. Lists change only after a reply, so a failure has nothing to undo.
  it.each<[string, (g: GalleriaCopertine) => Promise<void>, keyof WriterApiService]>([
    ['an upload', (g) => g.carica(), 'caricaCopertina'],
    ['an AI cover', (g) => g.creaConIa(), 'generaCopertinaIa'],
    ['a final cover', (g) => g.scegliFinale('b.png'), 'impostaCopertinaFinale'],
    ['a deletion', (g) => g.elimina('a.png'), 'eliminaCopertina'],
  ])('a failed %s keeps the lists and shows one message', async (_n, fai, metodo) => {
    const { g, avvisi, onCopertine } = galleria({}, { [metodo]: new ApiException('No.') });
    await fai(g);
    expect([g.copertine.map((c) => c.file), g.copertinaFinale, g.caricando, g.creando]).toEqual([
      ['a.png', 'b.png'],
      'a.png',
      false,
      false,
    ]);
    expect([avvisi, onCopertine.mock.calls]).toEqual([['No.'], []]);
  });

  // dispose runs while carica is still waiting for the picker, so the action stops at its disposed
  // check: no list change, no callback and no message.
  it('a reply after the gallery has gone changes nothing', async () => {
    const { g, onCopertine, avvisi } = galleria();
    const su = g.carica();
    g.dispose();
    await su;
    expect([g.copertine.map((c) => c.file), onCopertine.mock.calls, avvisi]).toEqual([
      ['a.png', 'b.png'],
      [],
      [],
    ]);
  });
});
