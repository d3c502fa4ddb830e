import { linguaAttiva } from '../../globali';
import { formaTesto } from '../../models/lettura_json';
import { linguaRomanzoPerCodice } from '../../models/lingua_romanzo';
import { ApiException, type ApiClient } from '../../services/api_client';
import type { NavigatorController } from '../../toolkit/navigator';
import { qmAvviso } from '../../widgets/qm_componenti';
import { PartitaScreen } from './partita_placeholder';

/**
 * `partita_screen::avviaPartitaDue` until the match screens exist: creates a two-player novel in the
 * novel language of the interface and opens its set-up screen, completing when that closes. A refusal
 * of the server is shown here; any other error goes to the caller.
 */
export async function avviaPartitaDue(navigator: NavigatorController, api: ApiClient): Promise<void> {
  const lingua = linguaRomanzoPerCodice(linguaAttiva())?.nome ?? 'italiano';
  let projectId: string;
  try {
    const r = await api.post('/writer/api/partita-crea.php', { lingua });
    projectId = formaTesto(r.project_id);
  } catch (e) {
    if (e instanceof ApiException) {
      qmAvviso(e.messaggio);
      return;
    }
    throw e;
  }
  await navigator.push(<PartitaScreen projectId={projectId} />);
}
