// The get-project reply of a long novel, as the stand-in gives it to the demo account: the data a bench
// page answers from its own `fetch`.
import { createStandin } from '../../standin/app';
import { DEMO } from '../../standin/state';
import { seminaRomanzo, type Romanzo } from './romanzo';

export async function progettoJson(r: Romanzo): Promise<unknown> {
  const standin = createStandin();
  const id = seminaRomanzo(standin.state, r);
  const login = await standin.app.fetch(
    new Request('http://standin.test/writer/api/auth-login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: DEMO.email, password: DEMO.password }),
    }),
  );
  if (!login.ok) throw new Error('login failed');
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const res = await standin.app.fetch(
    new Request(`http://standin.test/writer/api/get-project.php?project_id=${id}`, {
      headers: { cookie },
    }),
  );
  if (!res.ok) throw new Error(`get-project answered ${res.status}`);
  return res.json();
}
