import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FasiGioco, WriterSaga } from '../models/writer_project';
import { attendi, avviaApp, chiudiTutto } from '../screens/testing/auth_harness';
import { riempi, tk } from '../theme/app_strings';
import {
  fasiGiocoWidget,
  missioniMondoWidget,
  mostraVolumiSaga,
  sagaEtichetta,
  schedeAvvioGiocoWidget,
} from './qm_saga';

const saga = (v: Record<string, unknown>) => WriterSaga.fromJson({ id: 7, titolo: 'Le torri', ...v });

beforeEach(async () => {
  await avviaApp();
});

afterEach(() => chiudiTutto());

describe('saga', () => {
  it('labels a saga without a volume number as its first volume', () => {
    expect(sagaEtichetta(tk, saga({}))).toBe(riempi(tk('gioco.saga_volume'), { saga: 'Le torri', n: 1 }));
  });

  it('keeps a title that itself holds a placeholder as written', () => {
    expect(sagaEtichetta(tk, saga({ titolo: 'Il ciclo {n}', volume: 3 }))).toBe('Volume 3 of “Il ciclo {n}”');
  });

  it('lists the volumes, never links the current one, and opens another after closing', async () => {
    const aperti: number[] = [];
    const voce = (volume: number, titolo: string) => ({ volume, titolo, apri: () => aperti.push(volume) });
    let fatto = false;
    act(() => {
      void mostraVolumiSaga(undefined, saga({ volume: 2 }), [
        voce(1, 'La torre dei venti'),
        voce(2, 'La torre del sale'),
        voce(2, 'Copia'),
        voce(3, ''),
      ]).then(() => (fatto = true));
    });
    const righe = screen.getAllByTestId('saga-volume');
    expect(righe.map((r) => r.textContent)).toEqual([
      `${riempi(tk('gioco.volume_n'), { n: 1 })}: La torre dei venti`,
      `${riempi(tk('gioco.volume_n'), { n: 2 })}: La torre del sale`,
      `${riempi(tk('gioco.volume_n'), { n: 2 })}: Copia`,
      `${riempi(tk('gioco.volume_n'), { n: 3 })}: ${tk('index.senza_titolo')}`,
    ]);
    expect(righe.map((r) => r.tagName)).toEqual(['BUTTON', 'DIV', 'DIV', 'BUTTON']);
    fireEvent.click(righe[1]!);
    expect(aperti).toEqual([]);
    fireEvent.click(righe[3]!);
    await attendi();
    expect(fatto).toBe(true);
    expect(aperti).toEqual([3]);
  });
});

describe('game panels', () => {
  it('keeps the open, completed and abandoned missions, or says there are none', () => {
    const { unmount } = render(
      missioniMondoWidget(
        [
          { stato: 'aperta', titolo: 'Il ponte' },
          { stato: 'attiva', titolo: 'La cava' },
          { stato: 'abbandonata', titolo: 'Il pozzo' },
        ],
        0xff777777,
        0xff000000,
      ),
    );
    expect(screen.getAllByTestId('missione').map((m) => m.textContent)).toEqual([
      `Il ponte (${tk('mondo.missione_stato_in_corso')})`,
      `Il pozzo (${tk('mondo.missione_stato_abbandonata')})`,
    ]);
    unmount();
    render(missioniMondoWidget([{ stato: 'proposta', titolo: 'X' }], 0xff777777, 0xff000000));
    expect(screen.getByText(tk('mondo.missioni_nessuna'))).toBeInTheDocument();
  });

  it('shows the start cards in order, skipping blank ones, with paragraphs split at blank lines', () => {
    expect(schedeAvvioGiocoWidget(null, 0xff000000)).toEqual([]);
    render(
      <>
        {schedeAvvioGiocoWidget(
          { mondo: 'Un mondo **grande**.', protagonista: '   ', trama: ' Primo.\n  \n*Secondo*. ' },
          0xff000000,
        )}
      </>,
    );
    const schede = screen.getAllByTestId('scheda-avvio');
    expect(schede).toHaveLength(2);
    const trama = within(schede[0]!).getAllByText(/./);
    expect(trama[0]).toHaveTextContent(tk('gioco.scheda_trama'));
    expect(schede[0]!.querySelectorAll('p')).toHaveLength(3);
    expect(within(schede[0]!).getByText('Secondo')).toHaveStyle({ fontStyle: 'italic' });
    expect(within(schede[1]!).getByText('grande')).toHaveStyle({ fontWeight: '700' });
  });

  it('lists the completed phases and says the story is over rather than at its finale', () => {
    expect(fasiGiocoWidget(null, 0, 0)).toEqual([]);
    const fasi = FasiGioco.fromJson({
      totale: 5,
      completate: [{ numero: 1, titolo: 'L’arrivo' }, { numero: 2 }, { numero: 3, titolo: 'La fuga' }],
      finale: true,
      finita: true,
    });
    render(<>{fasiGiocoWidget(fasi, 0xff777777, 0xff000000)}</>);
    expect(screen.getAllByTestId('fase').map((f) => f.textContent)).toEqual([
      'Phase 1: L’arrivo',
      'Phase 2',
      'Phase 3: La fuga',
    ]);
    expect(screen.getByText('3 of 5 phases completed')).toBeInTheDocument();
    expect(screen.getByText('Story over')).toBeInTheDocument();
    expect(screen.queryByText('Finale')).toBeNull();
  });
});
