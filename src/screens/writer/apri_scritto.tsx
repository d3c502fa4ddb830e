import type { WriterProjectSummary } from '../../models/writer_project';
import type { NavigatorController } from '../../toolkit/navigator';
import { apriSchermo } from '../../toolkit/schermi';
import { destinazioneScritto, type Destinazione } from './scritti';

/** Pushes the screen of a destination, by its name; completes with the value that screen closed with. */
export function apri(navigator: NavigatorController, d: Destinazione): Promise<unknown> {
  const { schermo, ...props } = d;
  return apriSchermo(schermo, props, { navigator });
}

/**
 * Opens a row on the screen its kind calls for (the one routing table of every list of writings);
 * completes when that screen closes, with the value it closed with.
 */
export function apriScritto(
  navigator: NavigatorController,
  progetto: WriterProjectSummary,
): Promise<unknown> {
  return apri(navigator, destinazioneScritto(progetto));
}
