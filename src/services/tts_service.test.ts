/*
 * Pins down the reading rules of TtsService, first as plain text functions and then as whole
 * readings against a fake engine and an in-memory store. The text groups call the static helpers
 * directly with tables of input and expected output. The service group runs on fake time: a test
 * starts a reading, lets its awaited set-up run, then plays the engine's part by hand through
 * start, complete, fail or silence. Chunk ends, pauses and the watchdog's deadlines therefore fall
 * on exact milliseconds. The UI language is shared global state, so the groups that change it set
 * it back after each test.
 */
import { impostaLinguaAttiva } from '../globali';
import { installFakeTts, type FakeTts } from '../platform/testing/fake_tts';
import { installTestPlatform } from '../platform/testing/test_platform';
import type { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { TtsService, tolleranzaMs } from './tts_service';

/**
 * These statics can be called detached from the class because none of them uses `this`.
 */
const { spezza, codiceLingua, senzaSegniMarkdown, senzaParentesi } = TtsService;

/** A word run of exactly n characters with blanks every 10 (no sentence or clause marks). */
function parole(n: number): string {
  let s = '';
  // Blanks fall at indexes 9, 19, 29 and so on, so a run whose length is a multiple of 10 ends in
  // a blank.
  while (s.length < n) s += s.length % 10 === 9 ? ' ' : 'a';
  return s;
}

describe('spezza', () => {
  it.each([
    ['200 characters without a sentence end are one chunk', 'a'.repeat(200), ['a'.repeat(200)]],
    ['201 characters without a blank are cut at 200 and 1', 'b'.repeat(201), ['b'.repeat(200), 'b']],
    ['short sentences are packed together', 'Uno. Due! Tre?', ['Uno. Due! Tre?']],
    ['a line break ends a sentence and stays inside the chunk', 'Riga uno\nRiga due', ['Riga uno\nRiga due']],
    ['only punctuation gives the whole text back', '...!!!', ['...!!!']],
    ['an empty text gives itself back', '', ['']],
  ])('%s', (_nome, testo, atteso) => {
    expect(spezza(testo)).toEqual(atteso);
  });

  it('packs sentences until the next one would pass 200 characters', () => {
    const frase = `${'x'.repeat(58)}. `; // 60 characters
    // The blank after a full stop belongs to the next sentence, so the matches are 59, 60, 60, 60,
    // 60 and a last lone blank. The first three make 179 and a fourth would make 239, so a new
    // chunk starts; it reaches 121 and loses a blank at both ends, giving 119.
    const pezzi = spezza(frase.repeat(5));
    expect(pezzi.map((p) => p.length)).toEqual([179, 119]);
  });

  it('cuts a long sentence at its commas first, and a long clause at its last blank before 200', () => {
    const a = parole(120);
    const b = parole(300);
    const c = parole(30);
    // The clauses measure 121, 302 and 32 characters. The middle one has a blank at index 200 and
    // is cut there into 200 and 101; packing then joins the 101 with the last 32. After trimming,
    // the chunks are 121, 199 and 133 long.
    const pezzi = spezza(`${a}, ${b}, ${c}.`);
    expect(pezzi.every((p) => p.length <= 200)).toBe(true);
    // The first clause keeps its comma; the long one is cut at a blank, not inside a word.
    expect(pezzi[0]).toBe(`${a},`);
    expect(pezzi[1]!.length).toBeLessThanOrEqual(200);
    expect(pezzi[1]!.endsWith('a')).toBe(true);
    // Blanks at the cuts are dropped, so the comparison keeps nothing but the letters.
    expect(pezzi.join(' ').replace(/[^a]/g, '')).toBe(`${a}${b}${c}`.replace(/[^a]/g, ''));
  });

  it('never cuts between the halves of a surrogate pair', () => {
    // The emoji takes two UTF-16 units, at indexes 199 and 200. There is no blank to cut at, and a
    // plain cut at 200 would part them, so the cut moves back to 199.
    const testo = 'a'.repeat(199) + '😀' + 'b'.repeat(10);
    const pezzi = spezza(testo);
    expect(pezzi).toEqual(['a'.repeat(199), '😀' + 'b'.repeat(10)]);
  });

  it('keeps every chunk within 200 characters and loses no letter or digit (random texts)', () => {
    // A fixed seed makes the 300 texts the same on each run, so a failing one can be reproduced.
    let seme = 12345;
    const caso = () => {
      // The mask keeps the low 31 bits, so the state stays non-negative and the quotient below
      // lies between 0 and 1.
      seme = (seme * 1103515245 + 12345) & 0x7fffffff;
      return seme / 0x7fffffff;
    };
    // The blank is listed twice to come up twice as often. The rest mixes letters of several
    // scripts, clause marks, sentence marks, other white space and a character made of two units.
    const alfabeto = [
      'a',
      'é',
      'Ж',
      '字',
      '7',
      ' ',
      ' ',
      ',',
      ';',
      '—',
      '-',
      '.',
      '!',
      '?',
      '\n',
      '\t',
      '😀',
    ];
    for (let giro = 0; giro < 300; giro++) {
      // This counts draws, not characters, since one draw may add a run of several hundred. Zero
      // draws give the empty text, for which spezza still returns one chunk, so the maximum below
      // has something to work on.
      const lunghezza = Math.floor(caso() * 300);
      let testo = '';
      for (let i = 0; i < lunghezza; i++) {
        // Long runs without marks now and then, to reach the blank and hard cuts.
        const lungo = caso() < 0.05;
        testo += lungo
          ? 'w'.repeat(Math.floor(caso() * 450))
          : alfabeto[Math.floor(caso() * alfabeto.length)]!;
      }
      const pezzi = spezza(testo);
      expect(Math.max(...pezzi.map((p) => p.length))).toBeLessThanOrEqual(200);
      // Whole texts cannot be compared: marks before the first word match no sentence and drop
      // out, and blanks at chunk ends are trimmed.
      const lettere = (s: string) => s.match(/[\p{L}\p{N}]/gu)?.join('') ?? '';
      expect(lettere(pezzi.join(''))).toBe(lettere(testo));
      // No lone half of a surrogate pair.
      expect(
        pezzi.some((p) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(p)),
      ).toBe(false);
    }
  });
});

describe('codiceLingua', () => {
  // French is the expected value of the fallback rows and of no other, so a fallback cannot be
  // mistaken for a real match.
  beforeEach(() => impostaLinguaAttiva('fr_FR'));
  afterEach(() => impostaLinguaAttiva('en_US'));

  it.each([
    ['en-GB', 'en_GB'],
    ['it_IT', 'it_IT'],
    ['  de-DE ', 'de_DE'],
    ['Inglese britannico', 'en_GB'],
    ['GIAPPONESE', 'ja_JP'],
    ['greco', 'el_GR'],
    ['klingon', 'fr_FR'],
    ['', 'fr_FR'],
    [null, 'fr_FR'],
    [undefined, 'fr_FR'],
    ['en-gb', 'fr_FR'],
    ['eng-GB', 'fr_FR'],
  ])('%s → %s', (valore, atteso) => {
    // The code pattern is case-sensitive and wants exactly two letters on both sides. "en-gb" and
    // "eng-GB" fail it, are not language names either, and so end at the UI language.
    expect(codiceLingua(valore)).toBe(atteso);
  });
});

describe('the clean-ups of part readings', () => {
  it.each([
    ['formulas of all three kinds go', 'A $$x^2$$ b \\[y\\] c \\(z\\) d', 'A   b   c   d'],
    ['a formula over lines goes whole', 'A $$x\n+y$$ b', 'A   b'],
    ['list markers at line starts go', '- uno\n• due\n  - tre\nnon-lista', 'uno\ndue\ntre\nnon-lista'],
    ['bold keeps its content', 'un **forte** e __netto__ passo', 'un forte e netto passo'],
    ['remaining asterisks go', 'un *corsivo* e 2*3', 'un corsivo e 23'],
    ['bold does not run over a line break', '**a\nb**', 'a\nb'],
  ])('senzaSegniMarkdown: %s', (_nome, testo, atteso) => {
    // A formula becomes one blank and blanks are not collapsed here, which is why "A $$x^2$$ b"
    // keeps three in a row. The last step drops every asterisk still there, even the one in "2*3".
    expect(senzaSegniMarkdown(testo)).toBe(atteso);
  });

  it.each([
    ['a nested group goes whole', 'Il re (detto (il) buono) parla.', 'Il re parla.'],
    ['full-width brackets too', '东京（とうきょう）です。', '东京 です。'],
    ['the blank before a closing stop goes', 'Fine (nota) .', 'Fine.'],
    ['blanks collapse and the ends are trimmed', '  a \n\t b  ', 'a b'],
    ['an unmatched bracket stays', 'a (b', 'a (b'],
    ['blanks before marks go', 'sì , no ; forse ?', 'sì, no; forse?'],
  ])('senzaParentesi: %s', (_nome, testo, atteso) => {
    // Innermost groups go first, and the passes repeat until nothing changes: "(detto (il) buono)"
    // loses "(il)" in one pass and the rest in the next. An unmatched bracket fits no pass and
    // stays.
    expect(senzaParentesi(testo)).toBe(atteso);
  });
});

describe('TtsService', () => {
  let engine: FakeTts;
  let secure: MemorySecureStore;

  beforeEach(() => {
    // The service measures silence with Date.now and checks it from an interval, so clock and
    // timers have to be faked together.
    vi.useFakeTimers();
    // Platform and engine must be in place before a service is built: its constructor takes the
    // default engine and starts reading the stored settings straight away.
    secure = installTestPlatform().secure;
    engine = installFakeTts();
    impostaLinguaAttiva('it_IT');
  });

  afterEach(() => {
    vi.useRealTimers();
    impostaLinguaAttiva('en_US');
  });

  async function servizio(): Promise<TtsService> {
    const s = new TtsService();
    // The constructor does not wait for its settings, so this lets that loading finish before a
    // test goes on.
    await vi.advanceTimersByTimeAsync(0);
    return s;
  }

  /** Lets the awaited set-up steps of a reading run. */
  const passa = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  it('queues every chunk at once at normal speed and ends with the last completion', async () => {
    const s = await servizio();
    const avvisi = vi.fn();
    s.addListener(avvisi);
    // The text is 560 characters long, so it needs several chunks.
    const testo = `${'Prima frase. '.repeat(20)}${'Seconda parte! '.repeat(20)}`;
    void s.leggi(testo, 'en-GB');
    await passa();
    const pezzi = spezza(testo.trim());
    expect(pezzi.length).toBeGreaterThan(1);
    expect(s.parlando).toBe(true);
    expect(engine.held).toEqual(pezzi);
    expect(engine.spoken.every((u) => u.mode === 1 && !u.awaited && u.rate === 0.5)).toBe(true);
    expect(engine.spoken[0]!.language).toBe('en-GB');
    for (let i = 0; i < pezzi.length; i++) {
      engine.start();
      expect(s.parlando).toBe(true);
      engine.complete();
    }
    expect(s.parlando).toBe(false);
    // One notice for the start and one for the end; finished chunks in between send none.
    expect(avvisi).toHaveBeenCalledTimes(2);
  });

  it('cleans markup and asterisks away, and a text without letters starts nothing', async () => {
    const s = await servizio();
    void s.leggi('<b>Ciao</b>\t\t*mondo*');
    await passa();
    expect(engine.held).toEqual(['Ciao mondo']);
    expect(engine.spoken[0]!.language).toBe('it-IT');
    // Without this stop the next call to leggi would act as the toggle and merely stop.
    await s.ferma();

    for (const vuoto of ['...!!! ?', '🙂🙂', '<p></p>', '   ']) {
      const prima = engine.calls.length;
      await s.leggi(vuoto);
      expect(s.parlando).toBe(false);
      // The text is judged before the engine is touched, so not even a set-up call is made.
      expect(engine.calls.length).toBe(prima);
    }
  });

  it('a second reading while speaking stops the first and reads nothing new', async () => {
    const s = await servizio();
    void s.leggi('Uno.');
    await passa();
    await s.leggi('Due.');
    expect(s.parlando).toBe(false);
    expect(engine.stops).toBe(1);
    expect(engine.spoken.map((u) => u.text)).toEqual(['Uno.']);
    // The first reading's late callbacks change nothing.
    engine.complete();
    expect(s.parlando).toBe(false);
  });

  it('sets the preferred voice of the language when the engine still has it', async () => {
    engine.voices = [
      { name: 'Lucia', locale: 'it-IT' },
      { name: 'Emma', locale: 'en-GB' },
    ];
    const s = await servizio();
    s.impostaVocePreferita('it_IT', 'Lucia');
    // The engine does not list this name, so the service skips setVoice and reads on with the
    // language alone.
    s.impostaVocePreferita('en_GB', 'Gone');
    void s.leggi('Ciao.');
    await passa();
    expect(engine.spoken[0]!.voice).toBe('Lucia');
    await s.ferma();
    void s.leggi('Hello.', 'inglese britannico');
    await passa();
    expect(engine.spoken[1]!.voice).toBeNull();
    expect(engine.spoken[1]!.language).toBe('en-GB');
  });

  it('paces a slow reading: each chunk waits for its end, then the pause', async () => {
    const s = await servizio();
    s.impostaVelocita('lenta');
    // Two sentences of 151 characters cannot share a chunk of 200, which gives a reading of two
    // chunks.
    const testo = `${'x'.repeat(150)}. ${'y'.repeat(150)}.`;
    const lettura = s.leggi(testo);
    await passa();
    expect(engine.spoken).toHaveLength(1);
    expect(engine.spoken[0]).toMatchObject({ mode: 0, awaited: true, rate: 0.42 });
    engine.start();
    engine.complete();
    await passa(599);
    expect(engine.spoken).toHaveLength(1);
    await passa(1);
    expect(engine.spoken).toHaveLength(2);
    engine.start();
    engine.complete();
    // The last completion already ends the reading; the pause after it changes nothing.
    expect(s.parlando).toBe(false);
    // The loop still waits out the pause after the last chunk before its promise settles. Closing
    // a second time finds the reading already ended and sends no further notice.
    await passa(600);
    await lettura;
    expect(s.parlando).toBe(false);
  });

  it('a failure while pacing ends the reading and reaches the caller', async () => {
    const s = await servizio();
    s.impostaVelocita('molto_lenta');
    const lettura = s.leggi('Uno. '.repeat(50) + 'Due.');
    // The expectation is attached before the failure is triggered, so the rejection has a handler
    // when it comes.
    const esito = expect(lettura).rejects.toThrow('no voice');
    await passa();
    engine.fail('no voice');
    await esito;
    expect(s.parlando).toBe(false);
  });

  it('counts an error callback as a finished chunk in a queued reading', async () => {
    const s = await servizio();
    void s.leggi(`${'a'.repeat(150)}. ${'b'.repeat(150)}.`);
    await passa();
    engine.start();
    engine.fail();
    // The failed chunk counts as one finished out of two, so the reading is still open.
    expect(s.parlando).toBe(true);
    engine.start();
    engine.complete();
    expect(s.parlando).toBe(false);
  });

  it.each([
    [100, 20_000],
    [10, 8_000],
  ])('restarts a stalled engine on a %i-character chunk after %i ms, past that chunk', async (n, ms) => {
    // The allowance is 160 ms per character plus 4 seconds, but at least 8 seconds: 100 characters
    // give 20,000, while 10 would give 5,600 and are raised to 8,000.
    expect(tolleranzaMs(n)).toBe(ms);
    const s = await servizio();
    const primo = `${'p'.repeat(n - 1)}.`;
    // At 196 characters this sentence cannot be packed even with the 10-character one.
    const secondo = `${'s'.repeat(195)}.`;
    void s.leggi(`${primo} ${secondo}`);
    await passa();
    expect(engine.held).toEqual([primo, secondo]);
    engine.start();
    engine.progress('p');
    await passa(ms - 1);
    expect(engine.stops).toBe(0);
    await passa(1);
    expect(engine.stops).toBe(1);
    // Stopping drops what was queued. The first chunk had started, so the queue is filled again
    // from index 1 and the second chunk is handed over twice.
    expect(engine.spoken.map((u) => u.text)).toEqual([primo, secondo, secondo]);
    engine.start();
    engine.complete();
    expect(s.parlando).toBe(false);
  });

  it('ends the reading when the stalled chunk was the last one', async () => {
    const s = await servizio();
    void s.leggi('Solo questa.');
    await passa();
    engine.start();
    await passa(8_000);
    expect(engine.stops).toBe(1);
    // One chunk had started out of one, so there is nothing to resume from and the watchdog closes
    // the reading.
    expect(s.parlando).toBe(false);
    expect(engine.spoken).toHaveLength(1);
  });

  it('gives a chunk that never starts one second chance, then goes past it', async () => {
    const s = await servizio();
    void s.leggi(`${'a'.repeat(150)}. ${'b'.repeat(150)}.`);
    await passa();
    // A chunk of 151 characters is allowed 28,160 ms, which the one-second check notices at
    // 29,000. Each wait of 32,160 ms here therefore covers exactly one restart.
    await passa(8_000 + 160 * 151);
    expect(engine.spoken.map((u) => u.text[0])).toEqual(['a', 'b', 'a', 'b']);
    await passa(8_000 + 160 * 151);
    // A second stall at the same index moves the restart one further, so "b" alone is queued. The
    // third stall moves past the end and closes the reading.
    expect(engine.spoken.map((u) => u.text[0])).toEqual(['a', 'b', 'a', 'b', 'b']);
    await passa(8_000 + 160 * 151);
    expect(s.parlando).toBe(false);
  });

  it('an older generation does nothing once a stop or a new reading came in', async () => {
    const s = await servizio();
    void s.leggi('Vecchia lettura.');
    await passa();
    engine.start();
    engine.holdStop();
    await passa(8_000);
    expect(engine.stops).toBe(1);
    // While the watchdog's stop is pending, the user stops and starts another reading.
    const fermata = s.ferma();
    engine.releaseStop();
    await fermata;
    void s.leggi('Nuova lettura.');
    await passa();
    // When the held stop returns, the watchdog finds its ticket stale and leaves the queue and the
    // speaking state alone.
    expect(engine.spoken.map((u) => u.text)).toEqual(['Vecchia lettura.', 'Nuova lettura.']);
    expect(s.parlando).toBe(true);
  });

  it('the watchdog also covers a paced reading: a stalled chunk is stopped and skipped', async () => {
    const s = await servizio();
    s.impostaVelocita('lenta');
    const lettura = s.leggi(`${'a'.repeat(150)}. ${'b'.repeat(150)}.`);
    await passa();
    engine.start();
    // The watchdog looks once a second.
    await passa(Math.ceil(tolleranzaMs(151) / 1000) * 1000);
    expect(engine.stops).toBe(1);
    // Giving up on a chunk releases the loop as a normal end would, so the pause of the slow speed
    // still comes before the next chunk.
    await passa(600);
    expect(engine.spoken.map((u) => u.text[0])).toEqual(['a', 'b']);
    engine.start();
    engine.complete();
    await passa(600);
    await lettura;
    expect(s.parlando).toBe(false);
  });

  it('reads parts in turn with their own language and voice, ended only by its own loop', async () => {
    engine.voices = [
      { name: 'Hans', locale: 'de-DE' },
      { name: 'Lucia', locale: 'it-IT' },
    ];
    const s = await servizio();
    // The second part is empty once its aside is removed, so it is skipped before any language is
    // set. The third falls back to the UI language and, as its voice is unknown, sets none.
    const lettura = s.leggiParti([
      { lingua: 'de-DE', testo: '**Der Hund** (der Köter) bellt.', voce: 'Hans' },
      { lingua: '', testo: '(solo note)', voce: '' },
      { lingua: '', testo: '- il cane abbaia', voce: 'Nessuno' },
    ]);
    await passa();
    expect(s.parlando).toBe(true);
    expect(engine.spoken[0]).toMatchObject({ text: 'Der Hund bellt.', language: 'de-DE', voice: 'Hans' });
    // A completion callback does not end a part reading: its loop goes on to the next part.
    engine.start();
    engine.complete();
    await passa();
    expect(s.parlando).toBe(true);
    expect(engine.spoken[1]).toMatchObject({ text: 'il cane abbaia', language: 'it-IT', voice: null });
    engine.complete();
    await lettura;
    expect(s.parlando).toBe(false);
  });

  it('a stalled part reading is moved on by the watchdog instead of speaking for ever', async () => {
    const s = await servizio();
    const lettura = s.leggiParti([
      { lingua: 'it-IT', testo: 'Prima.', voce: '' },
      { lingua: 'it-IT', testo: 'Seconda.', voce: '' },
    ]);
    await passa();
    await passa(8_000);
    // Unlike a queued reading, a part reading gives a silent chunk no second chance: the loop is
    // released and goes straight on.
    expect(engine.spoken.map((u) => u.text)).toEqual(['Prima.', 'Seconda.']);
    await passa(8_000);
    await lettura;
    expect(s.parlando).toBe(false);
  });

  it('leggiParti while speaking stops instead', async () => {
    const s = await servizio();
    void s.leggi('Uno.');
    await passa();
    await s.leggiParti([{ lingua: '', testo: 'Due.', voce: '' }]);
    expect(s.parlando).toBe(false);
    expect(engine.spoken).toHaveLength(1);
  });

  it('reads its stored speed and voices, keeping the text entries and what was set meanwhile', async () => {
    secure.data.set('qm_velocita_lettura', 'veloce');
    // The number is not a voice name and is ignored. The stored French voice loses to the one set
    // below, because loading fills in missing languages only.
    secure.data.set('qm_voci_per_lingua', JSON.stringify({ it_IT: 'Lucia', de_DE: 7, fr_FR: 'Amélie' }));
    const s = new TtsService();
    // This runs in the same turn as the constructor, before the stored values can arrive.
    s.impostaVocePreferita('fr_FR', 'Thomas');
    await passa();
    expect(s.velocita).toBe('veloce');
    expect(Object.fromEntries(s.vociPerLingua)).toEqual({ fr_FR: 'Thomas', it_IT: 'Lucia' });

    // An unknown key is ignored: the speed stays and nothing is saved.
    s.impostaVelocita('nessuna');
    expect(s.velocita).toBe('veloce');
    s.impostaVelocita('molto_lenta');
    s.impostaVocePreferita('it_IT', null);
    await passa();
    expect(secure.data.get('qm_velocita_lettura')).toBe('molto_lenta');
    expect(JSON.parse(secure.data.get('qm_voci_per_lingua')!)).toEqual({ fr_FR: 'Thomas' });
  });

  it('a voice chosen before the stored ones were read does not lose them', async () => {
    secure.data.set('qm_voci_per_lingua', JSON.stringify({ it_IT: 'Lucia' }));
    const s = new TtsService();
    s.impostaVocePreferita('fr_FR', 'Thomas');
    await passa();
    // The early choice was first saved alone. The stored map had been requested before that save,
    // so it still arrives whole, is merged in and is written back with both voices.
    expect(JSON.parse(secure.data.get('qm_voci_per_lingua')!)).toEqual({ fr_FR: 'Thomas', it_IT: 'Lucia' });
    expect(s.voceScelta('it_IT')).toBe('Lucia');
  });

  it('works with its defaults when the store cannot be read', async () => {
    // The two settings fail in different ways, one on reading and one on parsing, and are handled
    // apart so that neither stops the other.
    secure.broken.add('qm_velocita_lettura');
    secure.data.set('qm_voci_per_lingua', '{broken');
    const s = await servizio();
    expect(s.velocita).toBe('normale');
    expect(s.vociPerLingua.size).toBe(0);
  });

  it('lists voices by language prefix, all voices with "-", and nothing on an engine error', async () => {
    engine.voices = [
      { name: 'A', locale: 'it-IT' },
      { name: 'B', locale: 'IT_ch' },
      { name: 'C', locale: 'en_US' },
    ];
    const s = await servizio();
    // The language prefix is compared with the lower-cased start of the locale, so "IT_ch" matches
    // "it". The full list below changes the separator but keeps the letter case.
    expect((await s.vociPer('it_IT')).map((v) => v.name)).toEqual(['A', 'B']);
    expect(await s.tutteLeVoci()).toEqual([
      { name: 'A', locale: 'it-IT' },
      { name: 'B', locale: 'IT-ch' },
      { name: 'C', locale: 'en-US' },
    ]);
    engine.voicesError = new Error('boom');
    expect(await s.vociPer('it_IT')).toEqual([]);
    expect(await s.tutteLeVoci()).toEqual([]);
  });

  it.each([
    ['ja_JP', null, 'こんにちは、これはあなたの小説を読む声です。'],
    ['nl_NL', null, 'Ciao, questa è la voce che leggerà il tuo romanzo.'],
    ['en_US', 'Prova mia.', 'Prova mia.'],
  ])(
    'provaVoce(%s) speaks the right sample, flushing, without speaking state',
    async (lingua, frase, atteso) => {
      engine.voices = [{ name: 'V', locale: lingua.replace('_', '-') }];
      const s = await servizio();
      await s.provaVoce(lingua, 'V', frase);
      // A phrase passed in wins over the built-in sample, and a language without a sample, such as
      // Dutch here, gets the Italian one.
      expect(engine.spoken.at(-1)).toMatchObject({
        text: atteso,
        language: lingua.replace('_', '-'),
        voice: 'V',
        mode: 0,
        awaited: false,
      });
      expect(s.parlando).toBe(false);
    },
  );

  it('remembers that the companion voice was chosen', async () => {
    const s = await servizio();
    expect(await s.tiboVoceGiaScelta()).toBe(false);
    await s.segnaTiboVoceScelta();
    expect(await s.tiboVoceGiaScelta()).toBe(true);
    expect(secure.data.get('qm_tibo_voce_scelta')).toBe('1');
    expect(s.prefissoLingua('pt_PT')).toBe('pt');
  });

  it('dispose stops the engine and the watchdog', async () => {
    const s = await servizio();
    void s.leggi('Uno. Due.');
    await passa();
    s.dispose();
    expect(engine.stops).toBe(1);
    // A minute is far beyond the 8 seconds this text is allowed, so a watchdog still running would
    // have stopped the engine a second time.
    await passa(60_000);
    expect(engine.stops).toBe(1);
  });
});
