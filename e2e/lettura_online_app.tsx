import { avvia } from '../src/avvio';
import { apriSchermo, precaricaSchermo } from '../src/toolkit/schermi';

// The real app, started as `main` starts it, with a hook that opens the online reader of a book by
// name, as the book page does, and one that fetches the reader's code ahead, as the book page does.

export interface ProvaLettura {
  apri: (projectId: string, titolo: string) => void;
  precarica: () => Promise<void>;
}

const el = document.getElementById('root');
if (el)
  void avvia(el).then(() => {
    const prova: ProvaLettura = {
      apri: (projectId, titolo) => void apriSchermo('ReaderReadingScreen', { projectId, titolo }),
      precarica: () => precaricaSchermo('ReaderReadingScreen'),
    };
    (window as unknown as { lettura: ProvaLettura }).lettura = prova;
  });
