/*
 * Pairs a table of markup samples with the two functions that put it to use. epubVettori turns the
 * table into an in-memory book, one chapter for each row, and problemiHtml parses a piece of HTML
 * and lists what falls outside the book profile. A test reads the book back, cuts a chapter into
 * blocks, sanitises them and expects problemiHtml to return an empty list. The position in VETTORI
 * ties a row to its chapter. The profile is written out again here instead of being imported, so a
 * change in the sanitiser's lists cannot quietly loosen the check.
 */
import { creaEpub, PNG_1X1, xhtml } from './epub_fixture';

/**
 * Markup a hostile book can carry past the chapter clean-up, and the check that none of it is left once
 * a block has gone through the render-time allow-list. Shared by the unit tests (jsdom) and the
 * end-to-end run (Chromium), where "no request leaves" is measured for real.
 */

export const STRANIERO = 'http://straniero.test';
/**
 * Short only to keep the samples readable. The "remote pictures" row spells the host out in two of
 * its addresses, to vary the scheme, so a new value of STRANIERO has to be copied there by hand.
 */
const S = STRANIERO;

/**
 * A row without `giaPulito` makes a second promise: its blocks must still show at least one
 * problem before the allow-list runs, or the unit test fails.
 */
export interface Vettore {
  nome: string;
  /** The chapter file: a body's content for an XHTML chapter, or the whole file when `grezzo`. */
  capitolo: string;
  /**
   * For markup that brings its own html and body and is broken on purpose: wrapped by xhtml() it
   * would be a document nested inside another.
   */
  grezzo?: boolean;
  /** The chapter clean-up alone already takes it out (it stays in the table so that it stays out). */
  giaPulito?: boolean;
}

/**
 * Most script samples set `window.__violato` to a word of their own, and the remote addresses
 * differ in their path, so a value or a request that turns up points back to its row. Pictures
 * written as "../Images/a.png" must exist in the book that epubVettori builds. Rows can move
 * freely, because file names and test cases both take their index from this array.
 */
export const VETTORI: Vettore[] = [
  { nome: 'script in capitals', giaPulito: true, capitolo: `<SCRIPT>window.__violato='script'</SCRIPT><p>t</p>` },
  {
    nome: 'xlink:href in SVG',
    capitolo: `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="10" height="10"><a xlink:href="javascript:window.__violato='xlink'"><rect width="10" height="10"/></a><image xlink:href="${S}/xlink.png" width="5" height="5"/></svg>`,
  },
  { nome: 'srcset', capitolo: `<p><img src="../Images/a.png" srcset="${S}/srcset.png 1x, ${S}/srcset2.png 2x" alt=""/></p>` },
  { nome: 'picture sources', capitolo: `<picture><source srcset="${S}/picture.png"/><img src="../Images/a.png" alt=""/></picture>` },
  {
    nome: 'formaction and image inputs',
    capitolo: `<button formaction="javascript:window.__violato='formaction'">b</button><input type="image" src="${S}/input.png"/>`,
  },
  {
    nome: 'style with url()',
    capitolo: `<p style="background-image:url(${S}/style.png)">s</p><div style="background:url('${S}/style2.png')">d</div>`,
  },
  { nome: 'data:text/html link', capitolo: `<p><a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">d</a></p>` },
  {
    nome: 'SVG animation of href',
    capitolo: `<svg xmlns="http://www.w3.org/2000/svg"><a><animate attributeName="href" values="javascript:window.__violato='animate'"/><set attributeName="href" to="${S}/set"/><text y="20">t</text></a></svg>`,
  },
  { nome: 'base', capitolo: `<base href="${S}/"/><p><a href="relativo.html">r</a></p>` },
  {
    nome: 'foreignObject',
    capitolo: `<svg xmlns="http://www.w3.org/2000/svg"><foreignObject width="10" height="10"><img xmlns="http://www.w3.org/1999/xhtml" src="${S}/foreign.png"/></foreignObject></svg>`,
  },
  {
    nome: 'remote pictures',
    capitolo: `<img src="${S}/remota.png" alt=""/><img src="//straniero.test/protocollo.png" alt=""/><img src="HTTPS://straniero.test/maiuscolo.png" alt=""/>`,
  },
  {
    nome: 'audio and video',
    capitolo: `<video src="${S}/v.mp4" poster="${S}/poster.png" autoplay="autoplay"><track src="${S}/t.vtt"/></video><audio src="${S}/a.mp3" autoplay="autoplay"/><video><source src="${S}/s.mp4"/></video>`,
  },
  { nome: 'script address hidden by a tab', capitolo: `<p><a href="jav&#x09;ascript:window.__violato='tab'">t</a></p>` },
  {
    nome: 'table backgrounds',
    capitolo: `<table background="${S}/table.png"><tr><td background="${S}/td.png">x</td></tr></table>`,
  },
  { nome: 'SVG picture inlined from the book', capitolo: `<p><img src="../Images/x.svg" alt=""/></p>` },
  {
    nome: 'SVG use and image',
    capitolo: `<svg xmlns="http://www.w3.org/2000/svg"><use href="${S}/use.svg#a"/><image href="${S}/image.png"/></svg>`,
  },
  {
    nome: 'MathML',
    capitolo: `<math xmlns="http://www.w3.org/1998/Math/MathML"><mtext><img xmlns="http://www.w3.org/1999/xhtml" src="${S}/math.png"/></mtext></math>`,
  },
  {
    nome: 'mutation through the HTML parser',
    grezzo: true,
    giaPulito: true,
    capitolo: `<html><body><p>x<form><math><mtext></form><form><mglyph><style></math><img src onerror="window.__violato='mxss'"></p><noscript><p title="</noscript><img src=x onerror=window.__violato='noscript'>"></p></noscript></body></html>`,
  },
  { nome: 'template', capitolo: `<template><img src="${S}/template.png"/></template><p>t</p>` },
  {
    nome: 'object, embed, iframe, link, meta',
    giaPulito: true,
    capitolo: `<object data="${S}/o"/><embed src="${S}/e"/><iframe src="${S}/i"/><link rel="stylesheet" href="${S}/l.css"/><meta http-equiv="refresh" content="0;url=${S}/m"/><p>o</p>`,
  },
  {
    nome: 'handlers and ping',
    capitolo: `<details open="open" ontoggle="window.__violato='toggle'"><summary>s</summary>d</details><a href="${S}/a" ping="${S}/ping">a</a><img src="../Images/a.png" onerror="window.__violato='onerror'" alt=""/>`,
  },
  {
    nome: 'DOM clobbering names',
    capitolo: `<img name="getElementById" src="../Images/a.png" alt=""/><p id="cookie">c</p><p class="MuiDialog-root">m</p>`,
  },
  {
    nome: 'style element with @import',
    giaPulito: true,
    capitolo: `<style>@import url(${S}/import.css); p { background: url(${S}/stile.png) }</style><p>p</p>`,
  },
  { nome: 'lowsrc and longdesc', capitolo: `<img src="../Images/a.png" lowsrc="${S}/low.png" longdesc="${S}/long" alt=""/>` },
]; // prettier-ignore

const _SVG_OSTILE =
  '<svg xmlns="http://www.w3.org/2000/svg" onload="window.__violato=\'svg\'"><image href="' +
  S +
  '/svg.png"/></svg>';

/** A book with one chapter per vector, in the order of `VETTORI`. */
export function epubVettori(): Uint8Array {
  // Chapter hrefs are relative to the default folder "OEBPS/", while `altre` wants full archive
  // paths. Row 0 becomes OEBPS/Text/v0.xhtml, from which "../Images/a.png" leads to
  // OEBPS/Images/a.png. Setting `cartella` here without changing the picture paths would break
  // those references.
  return creaEpub({
    capitoli: VETTORI.map((v, i) => ({
      href: `Text/v${i}.xhtml`,
      contenuto: v.grezzo ? v.capitolo : xhtml(v.capitolo),
    })),
    altre: { 'OEBPS/Images/a.png': PNG_1X1, 'OEBPS/Images/x.svg': _SVG_OSTILE },
  });
}

/**
 * Holds the same names as the element list in html_sicuro.ts, so an element added there has to be
 * added here too. Each piece of the string but the last ends with a space; without it two names
 * would fuse, as in "figcaptionblockquote".
 */
const _ELEMENTI_AMMESSI = new Set(
  (
    'p br hr h1 h2 h3 h4 h5 h6 div span section article main header footer aside nav figure figcaption ' +
    'blockquote pre code em strong b i u s strike sub sup small big mark q cite abbr dfn kbd samp var del ins ' +
    'time wbr ruby rb rt rp bdi bdo center ul ol li dl dt dd table caption thead tbody tfoot tr td th ' +
    'colgroup col img a'
  ).split(' '),
);
/**
 * `src` is left out because problemiHtml judges it by value on an img; on any other element it is
 * reported, for example as "input[src]". `href` is left out because book links keep no target.
 */
const _ATTRIBUTI_AMMESSI = new Set(
  'alt title lang dir width height colspan rowspan span scope start reversed datetime'.split(' '),
);
/**
 * Has no "g" flag, so test() carries no position over from one picture to the next.
 */
const _IMMAGINE_RASTER = /^data:image\/(?:png|jpeg|gif|webp);base64,/;

/** What is wrong with sanitised book markup: every element, attribute and address outside the profile. */
export function problemiHtml(html: string): string[] {
  const problemi: string[] = [];
  // The parsed document has no window, so the check itself runs no script and loads no picture.
  // The explicit body tag matters: without it the parser would move a leading style, meta or base
  // into the head, where the query below does not look.
  const doc = new DOMParser().parseFromString('<body>' + html + '</body>', 'text/html');
  // The query does not descend into a template's content, but the template element itself is
  // reported, as it is not in the set.
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const nome = el.localName;
    // The local name alone is not enough: a link inside an SVG is also called "a" and would pass
    // the set. One element can add several entries, as an svg does here and on the next line.
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') problemi.push(`namespace ${el.namespaceURI}`);
    if (!_ELEMENTI_AMMESSI.has(nome)) problemi.push(`<${nome}>`);
    for (const a of Array.from(el.attributes)) {
      if (nome === 'img' && a.name === 'src') {
        // Cut to 40 characters so that an inlined picture does not flood the failure message.
        if (!_IMMAGINE_RASTER.test(a.value)) problemi.push(`img src ${a.value.slice(0, 40)}`);
      } else if (!_ATTRIBUTI_AMMESSI.has(a.name)) {
        problemi.push(`${nome}[${a.name}]`);
      }
    }
  }
  return problemi;
}
