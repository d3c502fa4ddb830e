/*
 * Drives the bar chart through its legend, taps, redraws with new points, scrolling and the switch
 * to lines. With no layout each slot is 22 px wide, so a tap at x falls on day index floor(x /
 * 22), and the expected positions follow from that.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QmPalette } from '../theme/app_theme';
import { QmBarChart, type QmBarPoint, type QmBarSerie } from './qm_bar_chart';

const serie: QmBarSerie[] = [
  { chiave: 'paragrafi', etichetta: 'Paragraphs', colore: 0xffe07a2f },
  { chiave: 'parole', etichetta: 'Words', colore: 0xff3a9b6b },
];

/**
 * Indexes start at 0 and labels at 1: index 0 gives label "1" and key "2026-03-01". Without
 * `valori` the points are empty, and a missing value reads as 0.
 */
function giorni(n: number, valori: (i: number) => Record<string, number> = () => ({})): QmBarPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    etichetta: String(i + 1),
    chiave: `2026-03-${String(i + 1).padStart(2, '0')}`,
    valori: valori(i),
  }));
}

// Without layout (jsdom) the available width is 0, so every slot has its minimum width: 22 for two series.
const tocca = (x: number) => fireEvent.click(screen.getByTestId('qm-bar-plot'), { clientX: x });
const dettaglio = () => screen.queryByTestId('qm-bar-dettaglio')?.textContent ?? null;

describe('QmBarChart', () => {
  it('shows each series with its own maximum in the legend', () => {
    render(
      <QmBarChart
        punti={giorni(3, (i) => ({ paragrafi: i * 6.25, parole: 0 }))}
        serie={serie}
        palette={QmPalette.papyrus}
      />,
    );
    // The values are 0, 6.25 and 12.5, so the first maximum is 12.5; a series of zeros shows 0.
    expect(screen.getAllByTestId('qm-bar-legenda').map((e) => e.textContent)).toEqual([
      'Paragraphs (max 12.5)',
      'Words (max 0)',
    ]);
  });

  it('selects a day with a tap, moves it with another, clears it by tapping it again', () => {
    render(
      <QmBarChart
        punti={giorni(31, (i) => ({ paragrafi: i, parole: 10 * i }))}
        serie={serie}
        palette={QmPalette.papyrus}
      />,
    );
    expect(dettaglio()).toBeNull();
    tocca(23); // the second slot
    expect(dettaglio()).toBe('2026-03-02 — Paragraphs: 1 · Words: 10');
    expect(screen.getByTestId('qm-bar-selezione')).toHaveAttribute('x', '22');
    tocca(30 * 22 + 5);
    expect(dettaglio()).toBe('2026-03-31 — Paragraphs: 30 · Words: 300');
    // 661 / 22 still falls in slot 30, the selected one, so a tap on another pixel of the same day
    // clears it.
    tocca(30 * 22 + 1);
    expect(dettaglio()).toBeNull();
    expect(screen.queryByTestId('qm-bar-selezione')).toBeNull();
    tocca(31 * 22 + 1); // past the last day: nothing changes
    expect(dettaglio()).toBeNull();
  });

  it('keeps the selection and the mode across new points, and shows no detail past a shorter list', () => {
    const { rerender } = render(<QmBarChart punti={giorni(10)} serie={serie} palette={QmPalette.papyrus} />);
    fireEvent.click(screen.getByRole('button', { name: 'grafico.linee' }));
    // x = 177 falls in slot 8, the ninth day.
    tocca(8 * 22 + 1);
    rerender(
      <QmBarChart punti={giorni(10, () => ({ parole: 4 }))} serie={serie} palette={QmPalette.papyrus} />,
    );
    expect(dettaglio()).toBe('2026-03-09 — Paragraphs: 0 · Words: 4');
    expect(screen.getByRole('button', { name: 'grafico.linee' })).toHaveAttribute('aria-pressed', 'true');
    // The selected index 8 has no point in a list of five, so neither detail nor highlight can be
    // drawn.
    rerender(<QmBarChart punti={giorni(5)} serie={serie} palette={QmPalette.papyrus} />);
    expect(dettaglio()).toBeNull();
  });

  it('draws the labels near the view, the latest days first, and follows a scroll to the first ones', () => {
    const { container } = render(
      <QmBarChart punti={giorni(365)} serie={serie} palette={QmPalette.papyrus} />,
    );
    const etichette = () => [...container.querySelectorAll('text')].map((t) => Number(t.textContent));
    // The chart opens at its right end, and only labels within or near the view are drawn.
    expect(etichette()).toContain(365);
    expect(etichette()).not.toContain(1);
    const scorri = screen.getByTestId('qm-bar-scorri');
    // The overflowing row is reversed, so its offset is 0 at the right end and negative towards
    // the first days. 364 slots of 22 px bring the first day to the right edge of the view.
    Object.defineProperty(scorri, 'scrollLeft', { configurable: true, value: -(364 * 22) });
    fireEvent.scroll(scorri);
    expect(etichette()).toContain(1);
    expect(etichette()).not.toContain(365);
  });

  it('draws one path per series with bars, a line and dots per series in line mode', () => {
    const { container } = render(
      <QmBarChart punti={giorni(4, (i) => ({ paragrafi: i }))} serie={serie} palette={QmPalette.papyrus} />,
    );
    // Words are all 0: no bars of theirs.
    expect(container.querySelectorAll('path[data-serie]')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'grafico.linee' }));
    // Unlike bars, a line is drawn for the all-zero series too, so both groups are present.
    expect(container.querySelectorAll('g[data-serie]')).toHaveLength(2);
    // Each day is labelled at two series; the plot is at least as wide as its minimum slots.
    expect(container.querySelectorAll('text')).toHaveLength(4);
    // Four slots of 22 px make 88.
    expect(screen.getByTestId('qm-bar-plot')).toHaveAttribute('width', '88');
  });
});
