/*
 * Checks which addresses the browser launcher opens and which mail links are built, with a fake
 * window in place of the real one.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserExternalLinks, indirizzoMail } from './external_links';

function finestra(aperta: Window | null) {
  const open = vi.fn(() => aperta);
  return { win: { open, document } as unknown as Window, open };
}

describe('browserExternalLinks', () => {
  it('opens web addresses in a new window cut off from the app, and says when none opened', async () => {
    // The opener starts as a real window, so finding null later proves that the launcher cleared
    // it.
    const nuova = { opener: window } as unknown as Window;
    const { win, open } = finestra(nuova);
    expect(await browserExternalLinks(win).apriEsterno('https://pagamenti.test/a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://pagamenti.test/a', '_blank');
    expect(nuova.opener).toBeNull();
    expect(await browserExternalLinks(finestra(null).win).apriEsterno('https://pagamenti.test/a')).toBe(
      false,
    );
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'non un indirizzo'])(
    'refuses %s without opening anything',
    async (url) => {
      // This `open` would report success, so a false result can come only from the address check.
      const { win, open } = finestra({} as Window);
      expect(await browserExternalLinks(win).apriEsterno(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['aiuto@x.test', 'mailto:aiuto@x.test'],
    [' aiuto@x.test ', 'mailto:aiuto@x.test'],
    ['a b@x.test', null],
    ['"><script>@x', null],
    ['', null],
  ])('the mail link of %j is %s', (a, mailto) => {
    // Outer spaces are trimmed before the check, while a space inside the address makes the result
    // null.
    expect(indirizzoMail(a)).toBe(mailto);
  });
});
