// The seeded ghostwriter documents, as HTML the way the app writes it: headings, both kinds of list,
// indents, the four fonts and a few sizes.

export const DOCUMENTO_LETTERA = [
  '<h1>Lettera all’editore</h1>',
  '<p>Gentile dottoressa Ferri,</p>',
  '<p style="text-indent:1em">le scrivo per presentarle <strong>La via del sale</strong>, un romanzo di ',
  '<em>avventura</em> e di <u>confine</u>.</p>',
  '<h2>Che cosa contiene</h2>',
  '<ul><li>una mappa delle strade del sale</li><li>sei capitoli già riletti</li></ul>',
  '<h3>In che ordine leggerli</h3>',
  '<ol><li>il prologo</li><li>il viaggio</li><li>il valico</li></ol>',
  '<p style="margin-left:2em">Un passo rientrato, per la citazione in apertura.</p>',
  '<p><span style="font-family:Arimo">Arimo</span>, <span style="font-family:Gelasio">Gelasio</span>, ',
  '<span style="font-family:&quot;Courier Prime&quot;">Courier Prime</span> e ',
  '<span style="font-family:Rubik">Rubik</span>; <span style="font-size:12px">piccolo</span>, ',
  '<span style="font-size:24px">grande</span>.</p>',
  '<p style="line-height:2.0">Con i migliori saluti.</p>',
].join('');

export const DOCUMENTO_SOLA_LETTURA =
  '<h2>Note di lavorazione</h2><p>Questo documento è in sola lettura: si legge, non si modifica.</p>';
