import type { StandinContext, StandinRouter } from '../router';
import { readJson } from '../router';
import { AREA_WRITER, type AreaWriter } from '../seed/writer_progetti';
import { progettoProprio } from './writer_comune';

// Live collaboration as far as the editor meets it: no session ever runs for a project.

const dati = (c: StandinContext) => c.var.state.area<AreaWriter>(AREA_WRITER);

export function register(r: StandinRouter): void {
  r.post('collab-stato', async (c) => {
    const esito = progettoProprio(c, dati(c), (await readJson(c)).project_id);
    if (esito instanceof Response) return esito;
    return c.json({ sessione: { attivo: false } });
  });
}
