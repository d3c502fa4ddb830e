import { ApiClientKey } from '../src/app_services';
import { avvia } from '../src/avvio';
import { platform } from '../src/platform/platform';
import { WriterApiService } from '../src/services/writer_api';
import { registryRoot } from '../src/toolkit/registry';
import { FakeShare } from '../src/platform/testing/fake_share';
import { setShare } from '../src/platform/share';
import { qmNavigatorKey } from '../src/toolkit/navigator';
import { chiamaAzione } from '../src/toolkit/schermi';

// The real app, started as `main` starts it, with the share sheet replaced by the fake that records the
// files it is handed, and a way to open the publish sheet as the editor's concluded view will.

/** What the tests call in the page. */
export interface ProvaPubblica {
  apriPubblica: (
    projectId: string,
    opzioni?: { classico?: boolean; mondo?: boolean; libroGioco?: boolean },
  ) => void;
  /** How many times the sheet's owner was told to reload. */
  completati: () => number;
  /** The files handed to the share sheet: name, type and bytes as a list of numbers. */
  condivisi: () => { nome: string; tipo: string; bytes: number[] | null }[];
  /** Downloads an export and writes it into the temporary directory, as the export sheet does: ms, bytes. */
  scarica: (percorso: string, nome: string) => Promise<{ ms: number; byte: number }>;
}

const condivisione = new FakeShare();
setShare(condivisione);
let completati = 0;

const el = document.getElementById('root');
if (el)
  void avvia(el).then(() => {
    const prova: ProvaPubblica = {
      apriPubblica: (projectId, opzioni = {}) =>
        void chiamaAzione('showPubblicaSheet', qmNavigatorKey, {
          projectId,
          onCompletato: () => void (completati += 1),
          ...opzioni,
        }),
      completati: () => completati,
      scarica: async (percorso, nome) => {
        const inizio = performance.now();
        const bytes = await new WriterApiService(registryRoot.read(ApiClientKey)).scaricaFile(percorso);
        await platform().files.writeBytes('temporary', nome, bytes);
        return { ms: performance.now() - inizio, byte: bytes.length };
      },
      condivisi: () =>
        condivisione.file.map((f) => ({ nome: f.nome, tipo: f.tipo, bytes: f.bytes ? [...f.bytes] : null })),
    };
    (window as unknown as { pubblica: ProvaPubblica }).pubblica = prova;
  });
