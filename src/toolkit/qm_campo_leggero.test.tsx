/*
 * Exercises the lightweight text field in both of its drawing modes: as a live element bound to a
 * `TextController`, and at rest as plain text that turns into that element when used. Tests load
 * the component through `modulo`, which fixes the answer to the CSS sizing question before the
 * import, so each must await it before rendering. State is then driven from both ends, by user
 * events on the element and by `setText` on the controller, and read back from the other side. The
 * field's own state is observed through the `data-` attributes on its outer element.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { valoreDaiFogli } from '../test_stili';
import { TextController } from './text_controller';

/**
 * A type-only import is erased at run time, so naming the module here does not load it ahead of
 * the stub.
 */
type Modulo = typeof import('./qm_campo_leggero');

/** The field's module as loaded in a web view that can, or cannot, size a text area by CSS. */
async function modulo(cssSizing: boolean): Promise<Modulo> {
  // The component tests `dimensioneDaCss` as a plain value rather than calling a function, so the
  // answer has to be in place before its modules load. Clearing the module cache first makes the
  // import below evaluate them again; a cached copy would keep the previous test's answer.
  vi.resetModules();
  vi.stubGlobal('CSS', {
    supports: (p: string, v: string) => cssSizing && p === 'field-sizing' && v === 'content',
  });
  return import('./qm_campo_leggero');
}

afterEach(() => vi.unstubAllGlobals());

describe('QmCampoLeggero', () => {
  it('binds a plain text area to its controller, its label floating once it holds text or the focus', async () => {
    const { QmCampoLeggero } = await modulo(true);
    const c = new TextController();
    render(<QmCampoLeggero controller={c} label="Nome" multiline htmlInput={{ 'data-campo': 'nome' }} />);
    const area = screen.getByLabelText<HTMLTextAreaElement>('Nome');
    const campo = screen.getByTestId('campo-leggero');
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.dataset.campo).toBe('nome');
    expect(document.querySelector('.MuiInputBase-root')).toBeNull();
    // The field is empty, unfocused and has no placeholder, so the flag is `undefined` and React
    // leaves the attribute out altogether.
    expect(campo.dataset.su).toBeUndefined();
    // Its look is one sheet for the theme, in the page once.
    expect(document.querySelectorAll(`style[data-href="${campo.className}"]`)).toHaveLength(1);

    await userEvent.click(area);
    expect(campo.dataset.fuoco).toBe('true');
    expect(campo.dataset.su).toBe('true');
    await userEvent.type(area, 'Nora');
    expect(c.text).toBe('Nora');
    expect(c.selection).toEqual({ start: 4, end: 4 });

    // The change comes from outside React's events, so `act` flushes the resulting render before
    // the element is read.
    act(() => c.setText('Greta'));
    expect(area.value).toBe('Greta');
    act(() => area.blur());
    expect(campo.dataset.fuoco).toBeUndefined();
    // With text the label stays up; emptied, it lies in the field again.
    expect(campo.dataset.su).toBe('true');
    act(() => c.setText(''));
    expect(campo.dataset.su).toBeUndefined();
  });

  it.each([
    { caso: 'helper text', props: { helperText: 'Facoltativo' }, invalido: 'false', spento: false },
    {
      caso: 'error text',
      props: { helperText: 'Troppo lungo', error: true },
      invalido: 'true',
      spento: false,
    },
    { caso: 'disabled', props: { helperText: 'Bloccato', disabled: true }, invalido: 'false', spento: true },
  ])('shows its $caso tied to the field', async ({ props, invalido, spento }) => {
    const { QmCampoLeggero } = await modulo(true);
    render(<QmCampoLeggero controller={new TextController('x')} label="Luogo" {...props} />);
    const input = screen.getByLabelText<HTMLInputElement>('Luogo');
    expect(input.tagName).toBe('INPUT');
    // `aria-invalid` is written in both states, so a valid field reads "false" instead of lacking
    // the attribute.
    expect(input.getAttribute('aria-invalid')).toBe(invalido);
    expect(input.disabled).toBe(spento);
    const aiuto = document.getElementById(input.getAttribute('aria-describedby')!)!;
    expect(aiuto.textContent).toBe(props.helperText);
  });

  it('takes an accessible name without a label, and a tap on its frame puts the caret in it', async () => {
    const { QmCampoLeggero } = await modulo(true);
    render(<QmCampoLeggero controller={new TextController()} ariaLabel="Segreto" multiline minRows={2} />);
    const area = screen.getByRole('textbox', { name: 'Segreto' });
    expect(area.style.minHeight).toBe('calc(2 * 1lh)');
    // The click's target is the frame itself, which is the one case its handler acts on; clicks on
    // the children inside it are left to them.
    fireEvent.click(document.querySelector('.qmc-cornice')!);
    expect(document.activeElement).toBe(area);
  });

  // Only the multi-line field depends on CSS sizing: with `multiline` unset the component would
  // draw its plain input even here.
  it('leaves a multi-line field to the measuring MUI field where CSS cannot size it', async () => {
    const { QmCampoLeggero } = await modulo(false);
    const c = new TextController('Nora');
    render(<QmCampoLeggero controller={c} label="Nome" multiline htmlInput={{ 'data-campo': 'nome' }} />);
    const area = screen.getByLabelText<HTMLTextAreaElement>('Nome');
    expect(area.closest('.MuiInputBase-root')).not.toBeNull();
    expect(area.dataset.campo).toBe('nome');
    fireEvent.change(area, { target: { value: 'Greta' } });
    expect(c.text).toBe('Greta');
  });
});

describe('QmCampoLeggero at rest', () => {
  afterEach(() => {
    delete (document as { caretPositionFromPoint?: unknown }).caretPositionFromPoint;
  });

  /** The text box at rest, and the field once it has taken over. */
  const quieto = () => screen.getByRole('textbox', { name: 'Nome' });
  // The box at rest carries the same `data-campo`, so the `textarea` tag in the selector is what
  // tells the live field from it.
  const campo = () => document.querySelector<HTMLTextAreaElement>('textarea[data-campo="nome"]');

  it('shows its text as a labelled text box, following the controller, with no field until used', async () => {
    const { QmCampoLeggero } = await modulo(true);
    const c = new TextController('Nora');
    render(
      <QmCampoLeggero controller={c} label="Nome" multiline aRiposo htmlInput={{ 'data-campo': 'nome' }} />,
    );
    expect(campo()).toBeNull();
    expect(quieto()).toHaveTextContent('Nora');
    expect(quieto()).toHaveAttribute('tabindex', '0');
    expect(quieto().dataset.campo).toBe('nome');
    expect(screen.getByTestId('campo-leggero').dataset.su).toBe('true');
    act(() => c.setText('Greta\n'));
    // Compared exactly, because `toHaveTextContent` normalises white space and would hide the line
    // break. The extra `br` adds nothing to `textContent`.
    expect(quieto().textContent).toBe('Greta\n');
    // The closing line break draws its empty line, as the field would.
    expect(quieto().querySelector('br')).not.toBeNull();
  });

  // Without a recorded press the box hands over a null caret, which becomes the end of the text: 4
  // for "Nora". A press whose point resolves to the box's own text node hands over that offset
  // instead.
  it.each([
    { css: true, via: 'focus (Tab, a screen reader)', fa: () => act(() => quieto().focus()), cursore: 4 },
    {
      css: true,
      via: 'an activation without a press',
      fa: () => fireEvent.click(quieto()),
      cursore: 4,
    },
    {
      css: true,
      via: 'a press over the text',
      fa: () => {
        // It has to be the box's direct text node: an offset in a node with another parent is
        // discarded, and the caret would go to the end.
        const testo = quieto().firstChild!;
        (document as { caretPositionFromPoint?: unknown }).caretPositionFromPoint = () => ({
          offsetNode: testo,
          offset: 2,
        });
        // The press only records its point in the frame; the focus that follows consumes it. A
        // synthetic mouse down does not move the focus, hence the separate call. The stub ignores
        // the coordinates and answers 2, between "No" and "ra".
        fireEvent.mouseDown(quieto(), { clientX: 30, clientY: 10 });
        act(() => quieto().focus());
      },
      cursore: 2,
    },
    {
      css: true,
      via: 'a press on the label',
      // The click bubbles from the label to the frame, whose handler looks up the text box and
      // activates it.
      fa: () => fireEvent.click(screen.getByText('Nome')),
      cursore: 4,
    },
    {
      css: false,
      via: 'focus, in the measuring MUI field',
      fa: () => act(() => quieto().focus()),
      cursore: 4,
    },
  ])('hands over to the field on $via, focused with the caret at $cursore', async ({ css, fa, cursore }) => {
    const { QmCampoLeggero } = await modulo(css);
    const c = new TextController('Nora');
    render(
      <QmCampoLeggero controller={c} label="Nome" multiline aRiposo htmlInput={{ 'data-campo': 'nome' }} />,
    );
    fa();
    // The handover renders through `flushSync`, so the field is already in the page when `fa`
    // returns, with no waiting.
    const area = campo()!;
    expect(area).not.toBeNull();
    expect(document.activeElement).toBe(area);
    expect([area.selectionStart, area.selectionEnd]).toEqual([cursore, cursore]);
    // The box at rest must be gone, not merely hidden behind the field. The MUI field's extra
    // measuring text area is `aria-hidden`, so role queries skip it.
    expect(screen.queryAllByRole('textbox')).toEqual([area]);
    fireEvent.change(area, { target: { value: 'Nora B' } });
    expect(c.text).toBe('Nora B');
  });

  // Up to 12 lines the least height comes from a `data-righe` rule in the shared sheet; 13 is past
  // that limit and is set inline on the box. Both routes must give the same form of value. The
  // single-line case counts as one line, and its extra class replaces `pre-wrap` with `pre`.
  it.each([
    { caso: 'one line', props: { multiline: true, minRows: 1 }, alta: 'calc(1 * 1lh)', aCapo: 'pre-wrap' },
    { caso: 'two lines', props: { multiline: true, minRows: 2 }, alta: 'calc(2 * 1lh)', aCapo: 'pre-wrap' },
    {
      caso: 'thirteen lines',
      props: { multiline: true, minRows: 13 },
      alta: 'calc(13 * 1lh)',
      aCapo: 'pre-wrap',
    },
    { caso: 'a single-line field', props: {}, alta: 'calc(1 * 1lh)', aCapo: 'pre' },
  ])('at rest keeps the height and wrapping of $caso, empty too', async ({ props, alta, aCapo }) => {
    const { QmCampoLeggero } = await modulo(true);
    render(<QmCampoLeggero controller={new TextController()} label="Nome" aRiposo {...props} />);
    expect(valoreDaiFogli(quieto(), 'min-height')).toBe(alta);
    expect(valoreDaiFogli(quieto(), 'white-space')).toBe(aCapo);
  });

  it('a disabled field at rest is not focusable and stays text', async () => {
    const { QmCampoLeggero } = await modulo(true);
    render(<QmCampoLeggero controller={new TextController('x')} label="Nome" aRiposo disabled />);
    expect(quieto()).not.toHaveAttribute('tabindex');
    // The frame's click handler returns early when disabled, so the box is never swapped for an
    // input and remains a `div`.
    fireEvent.click(quieto());
    expect(screen.getByRole('textbox', { name: 'Nome' }).tagName).toBe('DIV');
  });
});
