import { ApiException } from '../api_client';

/** The ApiException a call fails with; anything else it throws, or its success, fails the test. */
export async function erroreApi(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the call did not fail');
}
