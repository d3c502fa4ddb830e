import { STANDIN_ORIGIN } from '../../../src/platform/testing/standin_transport';
import { installTestPlatform } from '../../../src/platform/testing/test_platform';
import { ApiClient } from '../../../src/services/api_client';
import { WriterApiService } from '../../../src/services/writer_api';
import type { Standin } from '../../app';
import { SESSION_COOKIE } from '../../router';
import { findUser } from '../../state';

/**
 * The writer service of an app signed in to the stand-in as `email` (a seeded session whose cookie is in
 * the app's jar); signed out for null.
 */
export async function writerConSessione(s: Standin, email: string | null): Promise<WriterApiService> {
  const http = installTestPlatform({ fetch: s.app.fetch }).http;
  if (email) {
    const token = `t-${email}`;
    s.state.sessions.set(token, findUser(s.state, email)!.id);
    await (await http.jar()).setCookie(`${SESSION_COOKIE}=${token}`, STANDIN_ORIGIN);
  }
  const api = new ApiClient();
  await api.init();
  return new WriterApiService(api);
}
