import { ApiException, type ApiClient, type Json } from '../../services/api_client';
import { PASSI_SENZA_AVANZAMENTO } from '../../services/writer_api';
import { ts } from '../../theme/app_strings';
import { leggiIntero } from '../../utils/numeri';

// The client-driven jobs of the wizard: the step loop of the manuscript import and of the sequel, and the
// fingerprint that tells whether a file is the one a job was started with.

/**
 * Calls the step script of a job again and again, at once, until a reply says "finito"; gives that last
 * reply. Every other reply goes to `suRisposta`. The server needs the calls to finish its job, so the
 * loop goes on while the replies report new blocks done, and gives up after `PASSI_SENZA_AVANZAMENTO`
 * replies in a row that report none.
 */
export async function eseguiPassi(
  api: ApiClient,
  script: string,
  projectId: string,
  suRisposta: (r: Json) => void,
): Promise<Json> {
  let migliore = -Infinity;
  let senzaAvanzamento = 0;
  for (;;) {
    const r = await api.post(`/writer/api/${script}`, { project_id: projectId });
    if (r.finito === true) return r;
    suRisposta(r);
    const blocco = leggiIntero(r.blocco_completato);
    if (blocco !== null && blocco > migliore) {
      migliore = blocco;
      senzaAvanzamento = 0;
    } else if (++senzaAvanzamento >= PASSI_SENZA_AVANZAMENTO) {
      throw new ApiException(ts('Il lavoro sul server non avanza. Riprova più tardi.'));
    }
  }
}

/** A short fingerprint of a file's name and contents (FNV-1a), to tell a newly picked file apart. */
export function impronta(nome: string, byte: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < byte.length; i++) {
    h ^= byte[i]!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${nome}|${byte.length}|${h.toString(16)}`;
}
