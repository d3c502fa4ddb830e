/*
 * Checks that a text is cut around its first mail anchor and that the drawn note turns just the
 * label into a link. The table compares the whole result of dividiLinkMail, with null for a text
 * that has no usable anchor. The last test draws TestoConLinkMail and reads from a fake launcher
 * which address a tap sent out.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setExternalLinks } from '../platform/external_links';
import { FakeExternalLinks } from '../platform/testing/fake_external_links';
import { dividiLinkMail, TestoConLinkMail } from './account_link_mail';

// The launcher is set outside the component, so it would outlive the test that put it there.
afterEach(() => setExternalLinks(null));

describe('the note with a mail link', () => {
  it.each([
    ['Scrivici.', null],
    [
      'Scrivi a <a href="mailto:aiuto@x.test">aiuto</a> per cambiarla.',
      { prima: 'Scrivi a ', etichetta: 'aiuto', indirizzo: 'aiuto@x.test', dopo: ' per cambiarla.' },
    ],
    // Only the first anchor is a link; the second stays as written.
    [
      '<a href="mailto:a@x.test">a</a> o <a href="mailto:b@x.test">b</a>',
      { prima: '', etichetta: 'a', indirizzo: 'a@x.test', dopo: ' o <a href="mailto:b@x.test">b</a>' },
    ],
    // A label never runs across a line break, and other markup is no anchor.
    ['<a href="mailto:a@x.test">a\nb</a>', null],
    ['<a href="https://x.test">sito</a>', null],
    ["<a href='mailto:a@x.test'>a</a>", null],
  ])('%j', (testo, atteso) => {
    expect(dividiLinkMail(testo)).toEqual(atteso);
  });

  it('draws markup as text and makes only the label tappable, opening the mail app', () => {
    const links = new FakeExternalLinks();
    setExternalLinks(links);
    render(
      <TestoConLinkMail
        testo={'<b>Nota</b>: <a href="mailto:aiuto@x.test">scrivici</a> <img src=x onerror=alert(1)>'}
        stile={{}}
        colore={0xff0000ff}
      />,
    );
    const nota = screen.getByTestId('account-nota-mail');
    expect(nota).toHaveTextContent('<b>Nota</b>: scrivici <img src=x onerror=alert(1)>');
    expect(nota.querySelectorAll('b, img')).toHaveLength(0);
    const link = screen.getByRole('link', { name: 'scrivici' });
    fireEvent.click(link);
    // The component passes the bare address; the scheme is added behind apriMail.
    expect(links.mail).toEqual(['mailto:aiuto@x.test']);
  });
});
