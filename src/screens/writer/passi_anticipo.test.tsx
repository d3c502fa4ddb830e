/*
 * Checks that the style sheets prepared ahead of the editor are the ones its turn view needs. The
 * list of sheets in the page head is taken after the preparation and compared, order included,
 * with the list after the view is drawn; a sheet the preparation missed would appear as an extra
 * entry.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WriterProjectState } from '../../models/writer_project';
import { QmPalette } from '../../theme/app_theme';
import { TextController } from '../../toolkit/text_controller';
import { QmControllerRicco } from '../../widgets/qm_controller_ricco';
import { avviaApp, chiudiTutto } from '../testing/auth_harness';
import { apri } from '../testing/progetti_harness';
import { TurnoStep } from './passi_scrittura';
import { preparaEditor } from './writer_editor_screen';

// A file of its own: the page must not hold the views' sheets from earlier drawings.

beforeEach(async () => {
  await avviaApp();
});
afterEach(() => chiudiTutto());

/**
 * Only style elements that carry data-href are listed, in document order; other styles in the head
 * do not count.
 */
const fogli = () =>
  [...document.head.querySelectorAll<HTMLStyleElement>('style[data-href]')].map((s) => s.dataset.href!);

it('the sheets made ahead on the list are the ones the turn view draws with: it adds none', async () => {
  preparaEditor();
  const prima = fogli();
  expect(prima).toEqual(expect.arrayContaining(['qm-passi', 'qm-storia', 'qm-prosa', 'qm-microfono']));
  // The last paragraph has three alternatives, so the view draws the choice cards and the
  // regenerate button that the later checks look for.
  const progetto = WriterProjectState.fromJson(
    {
      config: {},
      faro: { sinossi_breve: 'x' },
      paragrafi: [1, 2, 3].map((n) => ({
        numero: n,
        testo: `Paragrafo ${n}.`,
        ...(n === 3 ? { alternative: ['Uno', 'Due', 'Tre'] } : {}),
      })),
    },
    '7',
  );
  await apri(
    <TurnoStep
      progetto={progetto}
      occupato={false}
      sorgenteInCorso={null}
      pillVoto={null}
      errore={null}
      spiegaCtrl={new TextController()}
      continuaCtrl={new QmControllerRicco()}
      onGenera={vi.fn()}
      onContinua={vi.fn()}
      onRigeneraAlternative={vi.fn()}
      onConcludiCapitolo={vi.fn()}
      onConcludiRomanzo={vi.fn()}
      onModificaParagrafo={vi.fn()}
      analisi={null}
      palette={QmPalette.papyrus}
    />,
  );
  // Shows that the cards really were drawn, since an unchanged list would prove nothing about a
  // view that left them out.
  expect(screen.getAllByTestId('carta-scelta')).toHaveLength(3);
  expect(fogli()).toEqual(prima);
  // The theme's buttons take the class of the sheet made ahead.
  expect(prima).toContain(screen.getByTestId('turno-rigenera').classList[0]);
});
