/*
 * Checks that the different ways of reading a book agree on its blocks. The whole-list `da` is
 * held against the shared cases, and the step-by-step cursors and the text shortcut are then
 * compared with the same results. The last groups cover the plain text of single blocks and
 * chapters rewritten with a translation, whose block count must stay the same because block
 * positions are stored in bookmarks.
 */
import { EpubParser } from '../services/epub_parser';
import { BlocchiLibro } from './blocchi_libro';
import { CASI_DA, CASI_EPUB, CASI_TESTO_DI } from './__fixtures__/contratto_blocchi';

describe('BlocchiLibro.da', () => {
  it.each(CASI_DA)('$nome', ({ capitoli, testo, atteso }) => {
    expect(BlocchiLibro.da(capitoli, testo)).toEqual(atteso);
  });

  const aPassi = (capitoli: readonly string[]) => {
    const cursori = capitoli.map((c, i) => BlocchiLibro.aPassiCapitolo(c, i));
    return cursori.flatMap((c) => {
      const blocchi: string[] = [];
      for (let b = c.prossimo(); b !== null; b = c.prossimo()) blocchi.push(b);
      return blocchi;
    });
  };

  // Cases with a text are left out: `da` ignores the chapters when there is one, and a cursor
  // knows only chapters.
  it.each(CASI_DA.filter((c) => c.testo == null))('one block at a time: $nome', ({ capitoli, atteso }) => {
    expect(aPassi(capitoli ?? [])).toEqual(atteso);
  });

  // `da` and `testoDi` fill and empty one shared div, so a cursor that kept its chapter there
  // would lose its remaining blocks.
  it('one block at a time, with other chapters cut in between', () => {
    const capitoli = CASI_DA.flatMap((c) => (c.testo == null ? (c.capitoli ?? []) : []));
    const cursori = capitoli.map((c, i) => BlocchiLibro.aPassiCapitolo(c, i));
    const avuti: string[][] = capitoli.map(() => []);
    // Round robin over the open chapters, with a whole read and a text read between two blocks.
    for (let aperti = true; aperti;) {
      // Finished cursors are still asked and must go on answering null; the loop ends after a
      // round in which no cursor gave a block.
      aperti = false;
      cursori.forEach((c, i) => {
        const b = c.prossimo();
        if (b === null) return;
        aperti = true;
        avuti[i]!.push(b);
        BlocchiLibro.da(capitoli.slice(0, 1), null);
        BlocchiLibro.testoDi('<p>x</p>');
      });
    }
    expect(avuti.flat()).toEqual(BlocchiLibro.da(capitoli, null));
    // With a single chapter nothing would be interleaved.
    expect(capitoli.length).toBeGreaterThan(1);
  });

  it.each(CASI_EPUB)('through the EPUB reader: $nome', async ({ epub, capitoli, blocchi }) => {
    const letti = await EpubParser.estraiCapitoli(epub());
    expect(letti).toEqual(capitoli);
    expect(BlocchiLibro.da(letti, null)).toEqual(blocchi);
  });
});

describe('BlocchiLibro.testiTxt', () => {
  const testi = [
    ...CASI_DA.flatMap((c) => (c.testo != null ? [c.testo] : [])),
    'a &amp; b &nbsp; c &lt;br&gt; <br> &#38; &',
    '<p>x</p>\r\n  riga &gt;  \n\n\t<h1>t</h1>',
  ];
  it.each(testi)('equals the texts of the blocks of %j', (testo) => {
    expect(BlocchiLibro.testiTxt(testo)).toEqual(BlocchiLibro.testiConRighe(BlocchiLibro.da(null, testo)));
  });
});

describe('BlocchiLibro.testoDi', () => {
  it.each(CASI_TESTO_DI)('%j gives %j', (blocco, testo) => {
    expect(BlocchiLibro.testoDi(blocco)).toBe(testo);
  });
});

describe('a translated EPUB', () => {
  it.each(CASI_EPUB)('keeps its blocks: $nome', async ({ epub }) => {
    const capitoli = await EpubParser.estraiCapitoli(epub());
    // The "&" and "<i>" must come back as plain characters, not as markup.
    const tradotti = capitoli.map((c) => EpubParser.testiBlocchi(c).map((t) => `«${t.toUpperCase()}» & <i>`));
    const applicati = capitoli.map((c, i) => EpubParser.applicaTraduzioneCapitolo(c, tradotti[i]));
    expect(applicati.map((c) => EpubParser.testiBlocchi(c))).toEqual(tradotti);
    expect(BlocchiLibro.da(applicati, null)).toHaveLength(BlocchiLibro.da(capitoli, null).length);
  });
});
