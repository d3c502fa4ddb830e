import { platform } from '../platform/platform';
import { Notifier } from '../toolkit/notifier';
import { QmPalette } from './palette';

const FILE = 'tema.txt';

/** The current palette of the whole app. */
export class ThemeController extends Notifier {
  static _iniziale: QmPalette = QmPalette.papyrus;

  palette: QmPalette = ThemeController._iniziale;

  /** Reads the saved palette; a missing, unknown or unreadable file leaves papyrus. */
  static async inizializza(): Promise<void> {
    try {
      const testo = await platform().files.readText('support', FILE);
      if (testo === null) return;
      ThemeController._iniziale = QmPalette.perId(testo.trim()) ?? QmPalette.papyrus;
    } catch {
      // The default palette stays.
    }
  }

  /** Switches to a built-in palette and remembers it; the same id keeps a custom variant in place. */
  setTheme(p: QmPalette): void {
    if (p.id === this.palette.id) return;
    this.palette = p;
    platform()
      .files.writeText('support', FILE, p.id)
      .catch(() => {});
    this.notify();
  }

  /** Switches to a custom palette for this run only. */
  impostaPersonalizzato(p: QmPalette): void {
    this.palette = p;
    this.notify();
  }
}
