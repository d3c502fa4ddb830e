/*
 * Renders the entry editor inside a scrolling element, with the theme service provided around it,
 * and checks three things: a long list draws just part of its cards yet reports all its entries, a
 * short one is drawn whole, and a field keeps its font weight when focus turns resting text into a
 * text area. The sample characters are numbered, so order can be compared by name.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ThemeKey } from '../app_services';
import type { JsonMappa } from '../models/lettura_json';
import { tk } from '../theme/app_strings';
import { QmPalette } from '../theme/app_theme';
import { ThemeController } from '../theme/theme_controller';
import { valoreDaiFogli } from '../test_stili';
import { provideNotifier, ServiceRegistry } from '../toolkit/registry';
import { EditorVociVincoli } from './editor_voci_vincoli';
import { ContenitoreScorrimento } from './tira_per_aggiornare';

/** A scrolling element, as the review's column and the drawer's body are. */
function Scorre({ children }: { children: ReactNode }) {
  // Held in state rather than in a ref: it is null on the first render, and setting it renders
  // again so that the provider passes the mounted element down.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [tema] = useState(() => new ThemeController());
  return (
    <ServiceRegistry entries={[provideNotifier(ThemeKey, tema)]}>
      <div ref={setEl}>
        <ContenitoreScorrimento.Provider value={el}>{children}</ContenitoreScorrimento.Provider>
      </div>
    </ServiceRegistry>
  );
}

const personaggi = (n: number): JsonMappa[] =>
  Array.from({ length: n }, (_, i) => ({ nome: `Personaggio ${i + 1}`, ruolo: 'comprimario' }));

describe('EditorVociVincoli with many entries', () => {
  it('draws the cards near the view, and an edit in one reports every entry with their order', () => {
    const cambiate = vi.fn();
    render(
      <Scorre>
        <EditorVociVincoli
          tipo="personaggi"
          voci={personaggi(30)}
          onChanged={cambiate}
          palette={QmPalette.papyrus}
        />
      </Scorre>,
    );
    const carte = within(screen.getByTestId('voci-personaggi')).getAllByTestId('voce-card');
    expect(carte.length).toBeGreaterThan(0);
    // Thirty entries exceed the editor's threshold of eight, so some cards must be left out.
    expect(carte.length).toBeLessThan(30);
    // At rest a value is text in a text box; focused, the field takes its place with the caret in it.
    const quieto = carte[0]!.querySelector<HTMLElement>('[data-campo="nome"]')!;
    expect(quieto.tagName).not.toBe('TEXTAREA');
    expect(quieto).toHaveRole('textbox');
    expect(quieto).toHaveAccessibleName(tk('storia.pg_nome'));
    expect(quieto).toHaveTextContent('Personaggio 1');
    act(() => quieto.focus());
    // Looked up again because focus replaced the resting element; `quieto` is no longer the node
    // to type into.
    const nome = carte[0]!.querySelector<HTMLTextAreaElement>('[data-campo="nome"]')!;
    expect(nome.tagName).toBe('TEXTAREA');
    expect(document.activeElement).toBe(nome);
    expect(nome.value).toBe('Personaggio 1');
    fireEvent.change(nome, { target: { value: 'Nora' } });
    // The reported list must be complete, including the entries whose cards were not drawn.
    const [lista] = cambiate.mock.lastCall as [JsonMappa[]];
    expect(lista.map((p) => p.nome)).toEqual([
      'Nora',
      ...personaggi(30)
        .slice(1)
        .map((p) => p.nome),
    ]);
  });

  it('draws a short list whole', () => {
    render(
      <Scorre>
        <EditorVociVincoli
          tipo="personaggi"
          voci={personaggi(3)}
          onChanged={() => {}}
          palette={QmPalette.papyrus}
        />
      </Scorre>,
    );
    expect(screen.getAllByTestId('voce-card')).toHaveLength(3);
  });

  // The one sample entry carries the fields that all the rows ask for, so the same data serves the
  // three kinds.
  it.each([
    { tipo: 'personaggi', campo: 'nome', peso: '700' },
    { tipo: 'luoghi', campo: 'nome', peso: '700' },
    { tipo: 'personaggi', campo: 'ruolo', peso: '' },
    { tipo: 'segreti', campo: 'contenuto', peso: '' },
  ] as const)('the $tipo field $campo weighs "$peso" at rest and while edited', ({ tipo, campo, peso }) => {
    render(
      <Scorre>
        <EditorVociVincoli
          tipo={tipo}
          voci={[{ nome: 'Nora', ruolo: 'guida', contenuto: 'Il faro' }]}
          onChanged={() => {}}
          palette={QmPalette.papyrus}
        />
      </Scorre>,
    );
    // A function rather than a constant: focus swaps the element, and the second check must read
    // the new one.
    const testo = () =>
      screen.getByTestId('voce-card').querySelector<HTMLElement>(`[data-campo="${campo}"]`)!;
    expect(valoreDaiFogli(testo(), 'font-weight')).toBe(peso);
    act(() => testo().focus());
    expect(testo().tagName).toBe('TEXTAREA');
    expect(valoreDaiFogli(testo(), 'font-weight')).toBe(peso);
  });
});
