import { TransportError } from './types';

/**
 * Ends the wait for `p` when the signal aborts, for clients that cannot cancel a request themselves;
 * the late result is dropped.
 */
export function interrompibile<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p;
  if (signal.aborted) return Promise.reject(new TransportError('request aborted'));
  return new Promise<T>((resolve, reject) => {
    const suAbort = () => reject(new TransportError('request aborted'));
    signal.addEventListener('abort', suAbort, { once: true });
    void p.then(resolve, reject).finally(() => signal.removeEventListener('abort', suAbort));
  });
}
