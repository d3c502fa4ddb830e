/*
 * Drives the browser link source against the test window's real address, which each case sets
 * through the history API without loading a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserAppLinks } from './app_links';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('browserAppLinks', () => {
  it('hands over the "link" parameter once, taking it out of the address and keeping the history state', async () => {
    const link = 'https://quillmora.app/gioca.html?entra=E7&sala=S1';
    // Unencoded, the link's own `&sala=S1` would become a separate parameter and the link would
    // end at `entra=E7`.
    window.history.replaceState({ qmNavDepth: 0 }, '', `/?tema=1&link=${encodeURIComponent(link)}#x`);
    expect(await browserAppLinks().linkIniziale()).toBe(link);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/?tema=1#x');
    expect(window.history.state).toEqual({ qmNavDepth: 0 });
  });

  it('without the parameter, the address the page was opened with is the link', async () => {
    window.history.replaceState(null, '', '/chat.html?codice=Z');
    expect(await browserAppLinks().linkIniziale()).toBe(`${window.location.origin}/chat.html?codice=Z`);
  });

  it('an empty parameter is no link', async () => {
    window.history.replaceState(null, '', '/?link=');
    // `link=` reads as an empty string, not null, so the page's own address is not used instead.
    expect(await browserAppLinks().linkIniziale()).toBeNull();
  });
});
