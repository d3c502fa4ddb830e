import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeKey } from '../app_services';
import { ThemeController } from '../theme/theme_controller';
import { provideLazy, ServiceRegistry } from '../toolkit/registry';
import { QmAttesa, QmIndietroAvanti, QmIntroFunzione, testoPazienza } from './qm_componenti';

const entries = [provideLazy(ThemeKey, () => new ThemeController())];
const mostra = (el: ReactNode) => render(<ServiceRegistry entries={entries}>{el}</ServiceRegistry>);

describe('the waiting text', () => {
  it.each([
    ['Sto scrivendo...', 'Sto scrivendo (pazienza)'],
    ['Sto scrivendo…', 'Sto scrivendo (pazienza)'],
    ['Sto scrivendo .  ', 'Sto scrivendo (pazienza)'],
    ['書いています。', '書いています (pazienza)'],
    ['Sto scrivendo', 'Sto scrivendo (pazienza)'],
    // Only the one final ellipsis goes; points inside the text stay.
    ['Passo 1.2......', 'Passo 1.2... (pazienza)'],
    ['', ' (pazienza)'],
  ])('%j gives %j', (messaggio, atteso) => {
    expect(testoPazienza(messaggio, ' (pazienza)')).toBe(atteso);
  });

  it('shows the wait as a status with its spinner and its text', () => {
    mostra(<QmAttesa testo="Sto scrivendo…" />);
    const stato = screen.getByRole('status');
    expect(stato).toHaveTextContent('Sto scrivendo…');
    expect(within(stato).getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('the back and next buttons of a step', () => {
  const bottoni = () => screen.getAllByRole('button');

  it('without a back action shows only the next button, at the right edge, which moves on', () => {
    const avanti = vi.fn();
    mostra(<QmIndietroAvanti etichettaAvanti="Avanti" onAvanti={avanti} />);
    expect(bottoni().map((b) => b.textContent)).toEqual(['Avanti']);
    expect(bottoni()[0]!.previousElementSibling).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Avanti' }));
    expect(avanti).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a spinner in place of the label and neither button reacts', () => {
    const [indietro, avanti] = [vi.fn(), vi.fn()];
    mostra(<QmIndietroAvanti onIndietro={indietro} etichettaAvanti="Avanti" onAvanti={avanti} occupato />);
    const [primo, secondo] = bottoni();
    expect(primo).toHaveTextContent('onboarding.indietro');
    expect(secondo).not.toHaveTextContent('Avanti');
    expect(within(secondo!).getByRole('progressbar')).toBeInTheDocument();
    for (const b of [primo!, secondo!]) {
      expect(b).toBeDisabled();
      fireEvent.click(b);
    }
    expect(indietro).not.toHaveBeenCalled();
    expect(avanti).not.toHaveBeenCalled();
  });

  it('keeps the next button disabled without a next action, and the back button working', () => {
    const indietro = vi.fn();
    mostra(<QmIndietroAvanti onIndietro={indietro} etichettaAvanti="Avanti" />);
    expect(screen.getByRole('button', { name: 'Avanti' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'onboarding.indietro' }));
    expect(indietro).toHaveBeenCalledTimes(1);
  });

  it('shows no next button without a label', () => {
    mostra(<QmIndietroAvanti onIndietro={() => {}} onAvanti={() => {}} />);
    expect(bottoni()).toHaveLength(1);
  });
});

describe('the introduction of a feature', () => {
  it.each([
    [undefined, 'intro.diario'],
    ['intro.altro', 'intro.altro'],
  ])('with the key %s shows the title of the feature and the body %s', (chiave, corpo) => {
    mostra(<QmIntroFunzione funzione="diario" chiave={chiave} />);
    expect(screen.getByRole('heading')).toHaveTextContent('intro.diario_titolo');
    expect(screen.getByText(corpo)).toBeInTheDocument();
  });
});
