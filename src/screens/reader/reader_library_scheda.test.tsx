import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalBook } from '../../models/local_book';
import type { LocalLibraryService } from '../../services/local_library_service';
import { ThemeKey } from '../../app_services';
import { tk } from '../../theme/app_strings';
import { QmPalette } from '../../theme/palette';
import { ThemeController } from '../../theme/theme_controller';
import { provideNotifier, ServiceRegistry } from '../../toolkit/registry';
import {
  CartaLibro,
  ContenitoreCarteFile,
  ImmagineDaBlob,
  useCopertinaLibro,
  type AzioniCartaFile,
} from './reader_library_scheda';
import { fingiUrlOggetto } from '../../test_url_oggetto';

let creati: string[];
let revocati: string[];
let letture: string[];
/** What the fake service's cover reads give, by book id; missing: no cover. */
let copertine: Map<string, Uint8Array>;
let servizio: LocalLibraryService;

beforeEach(() => {
  letture = [];
  copertine = new Map();
  ({ creati, revocati } = fingiUrlOggetto());
  servizio = {
    blobCopertina: (l: LocalBook) => {
      letture.push(l.id);
      const b = copertine.get(l.id);
      return Promise.resolve(b ? new Blob([b as BlobPart]) : null);
    },
  } as unknown as LocalLibraryService;
});

afterEach(() => vi.unstubAllGlobals());

const libro = (id: string) =>
  LocalBook.crea({ id, titolo: id, autore: '', tipo: 'epub', aggiuntoIl: '', copertinaFile: `${id}_c` });

function Copertina({ l }: { l: LocalBook }) {
  const dati = useCopertinaLibro(l, servizio);
  return dati === null ? <span data-testid="segnaposto" /> : <ImmagineDaBlob dati={dati} />;
}

const immagine = () => screen.getByTestId<HTMLImageElement>('immagine-da-byte');

describe('a library cover', () => {
  it('shows through an object URL released on unmount; a remount shows it at once without reading again', async () => {
    copertine.set('a', new Uint8Array([1, 2, 3]));
    const a = libro('a');
    const vista = render(<Copertina l={a} />);
    await waitFor(() => expect(immagine().src).toBe('blob:test/1'));
    vista.unmount();
    expect(revocati).toEqual(['blob:test/1']);

    render(<Copertina l={a} />);
    // Drawn with its picture in the first frame: no placeholder first.
    expect(screen.queryByTestId('segnaposto')).toBeNull();
    expect(immagine().src).toBe('blob:test/2');
    expect(letture).toEqual(['a']);
  });

  it('is read again for a new book object, and never shows under another book while that one is read', async () => {
    copertine.set('a', new Uint8Array([1]));
    copertine.set('b', new Uint8Array([2]));
    const a = libro('a');
    const vista = render(<Copertina l={a} />);
    await waitFor(() => expect(immagine().src).toBe('blob:test/1'));

    // An edited book is a new object: its cover may have changed.
    const modificato = a.copiaCon({ titolo: 'nuovo' });
    vista.rerender(<Copertina l={modificato} />);
    await waitFor(() => expect(letture).toEqual(['a', 'a']));

    let fine!: (b: Blob | null) => void;
    servizio.blobCopertina = (l) => {
      letture.push(l.id);
      return new Promise((r) => (fine = r));
    };
    vista.rerender(<Copertina l={libro('b')} />);
    expect(screen.getByTestId('segnaposto')).toBeTruthy();
    act(() => fine(new Blob([new Uint8Array([2])])));
    await waitFor(() => expect(immagine().src).toMatch(/^blob:test\//));
  });

  it('without a cover shows the placeholder, and the next mount asks again', async () => {
    const a = libro('a');
    const vista = render(<Copertina l={a} />);
    await waitFor(() => expect(letture).toEqual(['a']));
    expect(screen.getByTestId('segnaposto')).toBeTruthy();
    vista.unmount();

    // The cover came meanwhile (a download that had failed).
    copertine.set('a', new Uint8Array([1]));
    render(<Copertina l={a} />);
    await waitFor(() => expect(immagine().src).toMatch(/^blob:test\//));
    expect(letture).toEqual(['a', 'a']);
    expect(creati).toHaveLength(1);
  });
});

describe('a file card', () => {
  it.each<[string, keyof AzioniCartaFile, string]>([
    ['carta-modifica', 'modifica', 'libreria.modifica'],
    ['carta-elimina', 'elimina', 'libreria.elimina'],
    ['carta-traduci', 'traduci', 'traduci.pulsante'],
    ['carta-audiolibro', 'audiolibro', 'audiolibro.titolo'],
  ])(
    '%s does its own action only, and a long press on it shows its name in the one tip',
    (id, azione, nome) => {
      vi.useFakeTimers();
      try {
        const azioni = {
          apri: vi.fn(),
          modifica: vi.fn(),
          elimina: vi.fn(),
          traduci: vi.fn(),
          audiolibro: vi.fn(),
        };
        const [a, b] = [libro('a'), libro('b')];
        render(
          <ServiceRegistry entries={[provideNotifier(ThemeKey, new ThemeController())]}>
            <ContenitoreCarteFile>
              {[a, b].map((l) => (
                <CartaLibro
                  key={l.id}
                  libro={l}
                  servizio={servizio}
                  palette={QmPalette.papyrus}
                  azioni={azioni}
                />
              ))}
            </ContenitoreCarteFile>
          </ServiceRegistry>,
        );
        const pulsante = within(screen.getAllByTestId('libreria-carta')[1]!).getByTestId(id);
        expect(pulsante).toHaveAccessibleName(tk(nome));
        fireEvent.click(pulsante);
        expect(azioni[azione]).toHaveBeenCalledWith(b);
        // The tap stays on the button: the card does not open as well.
        for (const altra of Object.keys(azioni) as (keyof AzioniCartaFile)[])
          if (altra !== azione) expect(azioni[altra]).not.toHaveBeenCalled();
        fireEvent.touchStart(pulsante);
        act(() => {
          vi.advanceTimersByTime(700);
        });
        expect(screen.getAllByRole('tooltip')).toHaveLength(1);
        expect(screen.getByRole('tooltip')).toHaveTextContent(tk(nome));
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
