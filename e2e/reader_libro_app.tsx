import { avvia } from '../src/avvio';
import { apriSchermo } from '../src/toolkit/schermi';

// The real app, started as `main` starts it, with a hook that opens a book page or an author page by
// id, for the pages no storefront card leads to (a translation, a withdrawn book).

export interface ProvaLibro {
  libro: (projectId: string) => void;
  autore: (autoreId: number) => void;
}

const el = document.getElementById('root');
if (el)
  void avvia(el).then(() => {
    const prova: ProvaLibro = {
      libro: (projectId) => void apriSchermo('ReaderBookScreen', { projectId }),
      autore: (autoreId) => void apriSchermo('ReaderAuthorScreen', { autoreId }),
    };
    (window as unknown as { provaLibro: ProvaLibro }).provaLibro = prova;
  });
