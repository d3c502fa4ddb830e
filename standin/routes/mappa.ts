import type { StandinRouter } from '../router';
import { ICONE_MAPPA } from '../seed/mappa_icone';

// The story-world map's icons and colours: a file of the site, fetched once per run, not a script.
export function register(r: StandinRouter): void {
  r.pubblico.get('/writer/mappa-icone.json', (c) => c.json(ICONE_MAPPA));
}
