/*
 * Checks that the HTML view cleans its markup under each profile, keeps link clicks from
 * navigating, and applies caller styles inside its container.
 */
import { fireEvent, render } from '@testing-library/react';
import { QmHtmlSicuro } from './qm_html_sicuro';

const OSTILE =
  '<p id="p">Ciao <b>mondo</b></p><script>window.__x = 1</script>' +
  '<img src="http://x.test/a.png" onerror="window.__x = 2"><a href="https://x.test/" onclick="window.__x = 3">vai</a>';

describe('QmHtmlSicuro', () => {
  it('sanitises what it is given, whoever gives it', () => {
    const { container, rerender } = render(<QmHtmlSicuro html={OSTILE} />);
    const vista = container.firstElementChild!;
    // No profile is passed, so "libro" applies: the script and the image go, and the link keeps
    // its text but loses its href.
    expect(vista.innerHTML).toBe('<p>Ciao <b>mondo</b></p><a>vai</a>');
    rerender(<QmHtmlSicuro html={'<h1 style="x">Nuovo</h1><svg><a href="javascript:x()"/></svg>'} />);
    expect(vista.innerHTML).toBe('<h1>Nuovo</h1>');
  });

  it('follows no link itself and hands page links to the caller', () => {
    const onLink = vi.fn();
    const { getByText, rerender } = render(<QmHtmlSicuro html={OSTILE} profilo="pagina" onLink={onLink} />);
    // Dispatched by hand as a cancelable event, so that `defaultPrevented` can be read afterwards.
    const evento = new MouseEvent('click', { bubbles: true, cancelable: true });
    getByText('vai').dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith('https://x.test/');

    onLink.mockClear();
    // Without `profilo` the view falls back to "libro", which strips the href. The click still
    // lands on an anchor, but there is no target to hand over.
    rerender(<QmHtmlSicuro html={OSTILE} onLink={onLink} />);
    fireEvent.click(getByText('vai'));
    expect(onLink).not.toHaveBeenCalled();
  });

  it('scopes the caller styles to its container', () => {
    const { container } = render(
      <QmHtmlSicuro html="<p>a</p>" sx={{ '& p': { marginBottom: '12px' } }} className="blocco" />,
    );
    const vista = container.firstElementChild!;
    expect(vista).toHaveClass('blocco');
    expect(getComputedStyle(vista.querySelector('p')!).marginBottom).toBe('12px');
  });
});
