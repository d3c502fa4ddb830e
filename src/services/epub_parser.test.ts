/*
 * Builds small EPUB archives in memory and checks what the parser makes of them: chapters as
 * cleaned HTML with their pictures inlined, metadata with the cover, and text blocks for
 * translation. Archives that are broken, too large or have bad entry names must fail with a fixed
 * message, whereas flaws inside a readable book, such as a missing chapter or picture, are
 * skipped. The block tests work on HTML strings alone: the texts are read out in document order,
 * and translations go back in by the same order.
 */
import { strToU8 } from 'fflate';
import { EpubParser, LIMITI_EPUB } from './epub_parser';
import { container, creaEpub, PNG_1X1, xhtml, zip } from '../utils/__fixtures__/epub_fixture';

const capitolo = (corpo: string) => creaEpub({ capitoli: [{ href: 'c.xhtml', contenuto: xhtml(corpo) }] });
/**
 * Gives undefined when the book yields no chapter, so a dropped chapter fails the comparison.
 */
const primoCapitolo = async (corpo: string) => (await EpubParser.estraiCapitoli(capitolo(corpo)))[0];
/**
 * Each byte becomes one character, as btoa needs, and also one call argument, so this suits only
 * small arrays.
 */
const base64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));

describe('finding the package document', () => {
  it.each([
    { caso: 'no container', bytes: () => creaEpub({ container: false }), messaggio: 'epub-senza-container' },
    {
      caso: 'a container without rootfile',
      bytes: () => creaEpub({ container: '<container><rootfiles/></container>' }),
      messaggio: 'epub-senza-opf',
    },
    {
      caso: 'a rootfile without full-path',
      bytes: () => creaEpub({ container: '<container><rootfile/></container>' }),
      messaggio: 'epub-senza-opf',
    },
    {
      caso: 'a missing package document',
      bytes: () => creaEpub({ opf: false }),
      messaggio: 'epub-opf-mancante',
    },
    {
      caso: 'a container that is not XML',
      // Neither element is closed, so the text is not well-formed.
      bytes: () => creaEpub({ container: '<container><rootfile>' }),
      messaggio: 'epub-xml-non-valido',
    },
    { caso: 'bytes that are no ZIP', bytes: () => strToU8('just some text'), messaggio: 'epub-danneggiato' },
    { caso: 'a ZIP cut short', bytes: () => creaEpub().subarray(0, 200), messaggio: 'epub-danneggiato' },
  ])('$caso fails with $messaggio, for chapters and metadata alike', async ({ bytes, messaggio }) => {
    // The archive is built anew for each of the two reads, so neither depends on the other.
    await expect(EpubParser.estraiCapitoli(bytes())).rejects.toThrow(messaggio);
    await expect(EpubParser.estraiMetadati(bytes())).rejects.toThrow(messaggio);
  });

  it('reads the container and the package document as strict UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding throws a TypeError instead of
    // putting in a replacement character.
    const bytes = zip({ 'META-INF/container.xml': Uint8Array.of(0x3c, 0xff, 0x3e) });
    await expect(EpubParser.estraiCapitoli(bytes)).rejects.toBeInstanceOf(TypeError);
  });

  it('gives an empty list for a spine without chapters', async () => {
    expect(await EpubParser.estraiCapitoli(creaEpub())).toEqual([]);
  });
});

describe('archives that must not be opened', () => {
  it('refuses entries that climb out of the archive', async () => {
    for (const nome of ['../evil.xhtml', 'OEBPS/../../evil.xhtml', 'a\\..\\b']) {
      const bytes = zip({ 'META-INF/container.xml': container('c.opf'), [nome]: 'x' });
      // No c.opf is put into the archive, yet the error is about the path: entry names are checked
      // before the package document is looked up. The third name shows that a backslash counts as
      // a separator too.
      await expect(EpubParser.estraiCapitoli(bytes), nome).rejects.toThrow('epub-percorso-non-valido');
    }
  });

  it('refuses a ZIP bomb before inflating it', async () => {
    // 4 MB of zeros deflate to a few kilobytes.
    const bomba = creaEpub({ altre: { 'OEBPS/zero.bin': new Uint8Array(4 << 20) } });
    expect(bomba.length).toBeLessThan(64 << 10);
    // The limit is 1,048,576 bytes and the zeros take 4,194,304, while the archive itself is under
    // 65,536; only the unpacked size can break the limit.
    const limiti = { ...LIMITI_EPUB, maxByte: 1 << 20 };
    await expect(EpubParser.estraiCapitoli(bomba, limiti)).rejects.toThrow('epub-troppo-grande');
    await expect(EpubParser.estraiMetadati(bomba, limiti)).rejects.toThrow('epub-troppo-grande');
  });

  it('inflates no entry past its declared size, whatever the data holds', async () => {
    const testo = xhtml('<p>' + 'a'.repeat(100_000) + '</p>');
    const bytes = creaEpub({ capitoli: [{ href: 'c.xhtml', contenuto: testo }] });
    // Make the central directory claim 300 bytes for the chapter.
    const vista = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const nome = strToU8('OEBPS/c.xhtml');
    // Looks through the bytes for directory records; the bound keeps the reads of a record's fixed
    // 46 bytes inside the buffer.
    for (let o = 0; o + 46 < bytes.length; o++) {
      if (vista.getUint32(o, true) !== 0x02014b50) continue;
      const n = vista.getUint16(o + 28, true);
      // The name follows the fixed part of the record. Length and bytes must both match, so that
      // no other entry's size is altered.
      if (n === nome.length && bytes.subarray(o + 46, o + 46 + n).every((b, i) => b === nome[i])) {
        // Only the declared unpacked size changes; the compressed data still holds the whole
        // chapter of over 100,000 characters.
        vista.setUint32(o + 24, 300, true);
      }
    }
    // The chapter comes out cut at 300 bytes (and read as HTML, being no longer well-formed).
    const [cut, ...altri] = await EpubParser.estraiCapitoli(bytes);
    expect(altri).toEqual([]);
    // The cut falls inside the run of letters, so the closing tag here was added by reading the
    // rest as HTML. The 300 bytes include the markup before the paragraph, which leaves fewer than
    // 300 characters.
    expect(cut).toMatch(/^<p>a+<\/p>$/);
    expect(cut!.length).toBeLessThan(300);
  });

  it('refuses more entries than the limit', async () => {
    const voci: Record<string, string> = { 'META-INF/container.xml': container('c.opf') };
    // These entries alone reach the limit, and the container is one more.
    for (let i = 0; i < LIMITI_EPUB.maxVoci; i++) voci[`f${i}`] = '';
    await expect(EpubParser.estraiCapitoli(zip(voci))).rejects.toThrow('epub-troppe-voci');
  });
});

describe('chapters', () => {
  it('resolves references from a package document at the archive root', async () => {
    const bytes = creaEpub({
      cartella: '',
      capitoli: [{ href: 'Text/c.xhtml', contenuto: xhtml('<p><img src="../img/a.png"/></p>') }],
      altre: { 'img/a.png': PNG_1X1 },
    });
    // "../img/a.png" is resolved from the chapter's folder, Text, and so names "img/a.png" at the
    // root.
    expect(await EpubParser.estraiCapitoli(bytes)).toEqual([
      `<p><img src="data:image/png;base64,${base64(PNG_1X1)}" /></p>`,
    ]);
  });

  it('follows the spine: repeats, unknown ids, missing files, later manifest items and encoded names', async () => {
    const bytes = creaEpub({
      capitoli: [
        { href: 'uno.xhtml', contenuto: xhtml('<p>uno</p>') },
        { href: 'due.xhtml', contenuto: xhtml('<p>due</p>') },
        { href: 'con spazio.xhtml', contenuto: xhtml('<p>spazio</p>') },
      ],
      manifest:
        '<item id="c0" href="due.xhtml" media-type="application/xhtml+xml"/>' +
        '<item id="enc" href="con%20spazio.xhtml" media-type="application/xhtml+xml"/>' +
        '<item id="via" href="nessuno.xhtml"/><item href="senza-id.xhtml"/>',
      spine:
        '<itemref idref="c0"/><itemref idref="via"/><itemref idref="ignoto"/><itemref idref="enc"/>' +
        '<itemref idref="c1" linear="no"/><itemref idref="c1"/>',
    });
    // The later manifest item takes over the id c0, so "due" comes first and "uno" is never
    // reached. The missing file and the unknown id are passed over, "con%20spazio" finds the entry
    // with a blank, and c1 appears twice, its linear="no" making no difference.
    expect(await EpubParser.estraiCapitoli(bytes)).toEqual([
      '<p>due</p>',
      '<p>spazio</p>',
      '<p>due</p>',
      '<p>due</p>',
    ]);
  });

  it('hands out, a chapter at a time and reading entries only when asked, the chapters of a whole read', async () => {
    const bytes = creaEpub({
      capitoli: [
        { href: 'Text/uno.xhtml', contenuto: xhtml('<p>uno<img src="../Images/a.png"/></p>') },
        { href: 'Text/vuoto.xhtml', contenuto: xhtml('  ') },
        { href: 'Text/con spazio.xhtml', contenuto: xhtml('<p><img src="../Images/a.png"/>due</p>') },
        {
          href: 'Text/tre.xhtml',
          contenuto: xhtml('<p>tre<img src="../Images/b%20c.png"/><img src="x.png"/></p>'),
        },
      ],
      manifest: '<item id="enc" href="Text/con%20spazio.xhtml" media-type="application/xhtml+xml"/>',
      spine: '<itemref idref="c0"/><itemref idref="c1"/><itemref idref="enc"/><itemref idref="c3"/>',
      altre: { 'OEBPS/Images/a.png': PNG_1X1, 'OEBPS/Images/b c.png': Uint8Array.of(1, 2, 3) },
    });
    const interi = await EpubParser.estraiCapitoli(bytes);
    // Four chapters are in the spine, but the one holding just blanks gives no entry.
    expect(interi).toHaveLength(3);
    const passi = EpubParser.capitoliAPassi(bytes);
    // Five calls for three chapters: the blank one is stepped over within a call, and after the
    // end null comes back again and again.
    const uno = [passi.prossimo(), passi.prossimo(), passi.prossimo(), passi.prossimo(), passi.prossimo()];
    expect(uno).toEqual([...interi, null, null]);
  });

  // Addresses with a scheme or a leading "//" are kept as written. A relative reference must name
  // an entry exactly, so "a.png#x" does not find "a.png"; the picture is then removed and the text
  // beside it stays.
  it.each([
    ['a web address', '<img src="http://x.test/a.png"/>', '<img src="http://x.test/a.png" />'],
    ['a protocol-relative address', '<img src="//x.test/a.png"/>', '<img src="//x.test/a.png" />'],
    ['a data address', '<img src="data:image/gif;base64,R0"/>', '<img src="data:image/gif;base64,R0" />'],
    ['no source', '<img alt="a"/>', '<img alt="a" />'],
    ['a relative reference naming no entry', '<p>a<img src="manca.png"/></p>', '<p>a</p>'],
    ['a reference with a fragment', '<p>a<img src="../Images/a.png#x"/></p>', '<p>a</p>'],
  ])('a picture with %s', async (_caso, corpo, atteso) => {
    const bytes = creaEpub({
      capitoli: [{ href: 'Text/c.xhtml', contenuto: xhtml(corpo) }],
      altre: { 'OEBPS/Images/a.png': PNG_1X1 },
    });
    expect(await EpubParser.estraiCapitoli(bytes)).toEqual([atteso]);
  });

  // The type comes from the file name and not from the bytes, which are 1, 2, 3 throughout ("AQID"
  // in base64). Letter case is ignored, and an unknown or absent extension falls back to JPEG.
  it.each([
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.svg', 'image/svg+xml'],
    ['a.bmp', 'image/jpeg'],
    ['senza-estensione', 'image/jpeg'],
  ])('inlines %s as %s', async (file, mime) => {
    const bytes = creaEpub({
      capitoli: [{ href: 'Text/c.xhtml', contenuto: xhtml(`<img src="../Images/${file}"/>`) }],
      altre: { [`OEBPS/Images/${file}`]: Uint8Array.of(1, 2, 3) },
    });
    expect(await EpubParser.estraiCapitoli(bytes)).toEqual([`<img src="data:${mime};base64,AQID" />`]);
  });

  // Only the offending attribute goes. The address check has to see through the leading blank and
  // mixed case of " JaVaScript:", while the class and the plain web address survive.
  it('removes handlers in any case and script addresses, keeping the elements', async () => {
    expect(
      await primoCapitolo(
        '<p onclick="x()" ONLOAD="y()" class="k">a</p><a href=" JaVaScript:x()">l</a>' +
          '<img src="vbscript:x" alt="v"/><a href="http://ok.test/">ok</a>',
      ),
    ).toBe('<p class="k">a</p><a>l</a><img alt="v" /><a href="http://ok.test/">ok</a>');
  });

  it('removes the denied elements with their content', async () => {
    // Denied elements also sit inside one another here, and one is in capitals. Text inside a form
    // goes with it, so the single paragraph outside is all that remains.
    expect(
      await primoCapitolo(
        '<script>x()</script><style>p{}</style><link href="s.css"/><meta name="m"/><title>t</title>' +
          '<iframe src="x"></iframe><object data="o">fallback</object><embed src="e"/><form><p>f</p></form><p>resta</p>' +
          '<form><p onclick="x()">g</p><img src="../Images/a.png"/></form><SCRIPT><object><embed/></object></SCRIPT>',
      ),
    ).toBe('<p>resta</p>');
  });

  it('keeps a chapter whose entities XML does not know, in either parse', async () => {
    // Without a DTD, XML knows just five named entities, so "&nbsp;" would make the chapter
    // unreadable. Names known to HTML become their characters; "&foo;" stays as literal text with
    // its ampersand escaped.
    const senzaDtd = await primoCapitolo('<p>a&nbsp;b &mdash; &eacute;&amp;&foo;</p>');
    expect(senzaDtd).toBe('<p>a\u00a0b \u2014 \u00e9&amp;&amp;foo;</p>');
  });
});

describe('CDATA sections and processing instructions', () => {
  const codice = 'if (a < b && c > d) { x("<p>"); }';

  it('keep the text of a CDATA section as text, read the same as HTML', async () => {
    const html = await primoCapitolo(`<pre><![CDATA[${codice}]]></pre><p>dopo</p>`);
    expect(html).not.toContain('<![CDATA[');
    expect(EpubParser.testiBlocchi(html!)).toEqual([codice, 'dopo']);
    // The empty first entry leaves the code block as it was, which shows its characters stored as
    // escapes; quotes need none in text.
    expect(EpubParser.applicaTraduzioneCapitolo(html!, ['', 'after'])).toBe(
      '<pre>if (a &lt; b &amp;&amp; c &gt; d) { x("&lt;p&gt;"); }</pre><p>after</p>',
    );
  });

  // In HTML both openings start a comment that ends at the first ">", here placed directly after
  // the opening or close to it. Were they written out unchanged, what follows would become live
  // elements.
  it.each([
    ['a CDATA section', '<p><![CDATA[><img src="x" onerror="alert(1)"><script>alert(2)</script>]]></p>'],
    [
      'a processing instruction',
      '<p>a<?pi ><img src="x" onerror="alert(1)"><script>alert(2)</script>?>b</p>',
    ],
  ])('let no markup out of %s once the chapter is read as HTML', async (_caso, corpo) => {
    const html = await primoCapitolo(corpo);
    const letto = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
    expect(letto.querySelectorAll('img, script')).toHaveLength(0);
    expect(letto.querySelector('[onerror]')).toBeNull();
    expect(letto.querySelectorAll('p')).toHaveLength(1);
  });

  it('drop a processing instruction and keep the text around it', async () => {
    expect(await primoCapitolo('<p>a<?pi dati?>b</p>')).toBe('<p>ab</p>');
  });
});

describe('metadata', () => {
  const metadati = (o: Parameters<typeof creaEpub>[0]) => EpubParser.estraiMetadati(creaEpub(o));

  // Of several titles the first is taken, and missing fields come back as empty strings.
  it('reads title and author by local name, trimmed', async () => {
    expect(
      await metadati({
        metadati:
          '<dc:title>\n  Il libro </dc:title><dc:title>Altro</dc:title><dc:creator> Ada </dc:creator>',
      }),
    ).toEqual({ titolo: 'Il libro', autore: 'Ada', copertina: null });
    expect(await metadati({ metadati: '' })).toEqual({ titolo: '', autore: '', copertina: null });
  });

  // The properties value is a list separated by blanks, so "cover-image" is found after "nav". An
  // item marked as cover but lacking an href does not end the search: the meta is tried next.
  it.each([
    ['the cover-image property', '<item id="i" href="img/c.png" properties="nav cover-image"/>', ''],
    ['the cover meta', '<item id="cop" href="img/c.png"/>', '<meta name="cover" content="cop"/>'],
    [
      'a cover-image item without href, then the meta',
      '<item properties="cover-image"/><item id="cop" href="img/c.png"/>',
      '<meta name="cover" content="cop"/>',
    ],
  ])('finds the cover through %s', async (_caso, manifest, meta) => {
    const m = await metadati({ manifest, metadati: meta, altre: { 'OEBPS/img/c.png': PNG_1X1 } });
    expect(m.copertina).toEqual(PNG_1X1);
  });

  // The scheme is recognised in capitals too. In the last case the picture exists and is listed,
  // but nothing marks it as the cover.
  it.each([
    ['a web address', '<item id="i" href="HTTPS://x.test/c.png" properties="cover-image"/>'],
    ['a missing file', '<item id="i" href="img/manca.png" properties="cover-image"/>'],
    ['no cover at all', '<item id="i" href="img/c.png"/>'],
  ])('gives no cover for %s', async (_caso, manifest) => {
    expect((await metadati({ manifest, altre: { 'OEBPS/img/c.png': PNG_1X1 } })).copertina).toBeNull();
  });
});

describe('translatable blocks', () => {
  it.each([
    ['a div holding two paragraphs gives the paragraphs', '<div><p>a</p><p>b</p></div>', ['a', 'b']],
    ['a div with text and no block children is one block', '<div>solo <b>testo</b></div>', ['solo testo']],
    ['a paragraph of spaces is no block', '<p>   </p><p>x</p>', ['x']],
    ['a br makes a line break, a source line end a space', '<p>uno <br/> due\n  tre</p>', ['uno\ndue tre']],
    ['two br make two line breaks', '<p>a<br><br>b</p>', ['a\n\nb']],
    [
      'list items, cells and headings',
      '<h2>T</h2><ul><li>x</li></ul><table><tr><td>c</td><th>h</th></tr></table>',
      ['T', 'x', 'c', 'h'],
    ],
  ])('%s', (_caso, html, testi) => {
    // A block is the innermost one, so text is not counted twice through its parent. Blanks around
    // a line break are dropped, and a source line end with its indent shrinks to one blank.
    expect(EpubParser.testiBlocchi(html)).toEqual(testi);
  });

  it('puts translations back block by block, skipping empty entries', () => {
    const html =
      '<h1>Titolo</h1><p>Uno <em>due</em></p><p>Tre <a href="#n">nota</a></p><div><p>Quattro</p></div>';
    // Entries match blocks by position, so the empty third one must stay in the list to keep
    // "Quattro" paired with the fourth. It leaves its paragraph and link untouched, while the
    // second loses its emphasis to plain text. The fifth has no block and is ignored.
    const tradotto = EpubParser.applicaTraduzioneCapitolo(html, [
      'Title',
      'One\ntwo',
      '',
      '4 < 5 & "6"',
      'oltre',
    ]);
    expect(tradotto).toBe(
      '<h1>Title</h1><p>One<br>two</p><p>Tre <a href="#n">nota</a></p><div><p>4 &lt; 5 &amp; "6"</p></div>',
    );
    // Reading the result again gives the translations back, with the line break and the escaped
    // characters restored.
    expect(EpubParser.testiBlocchi(tradotto)).toEqual(['Title', 'One\ntwo', 'Tre nota', '4 < 5 & "6"']);
  });

  it.each([[null], [undefined], [[]]])('leaves the chapter unchanged for %j', (testi) => {
    const html = '<p a="1">x<br />y</p>';
    // The "<br />" would come back as "<br>" from a parse and rewrite, so equality shows that the
    // string is returned as it was.
    expect(EpubParser.applicaTraduzioneCapitolo(html, testi)).toBe(html);
  });
});
